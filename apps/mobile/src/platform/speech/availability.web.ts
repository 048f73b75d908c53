// Browsers fill their voice list after the page loads; asking once early starts that.
const synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis;
synthesis?.getVoices();

/** Whether this browser has a voice to speak with (headless and some Linux builds have none). */
export function deviceCanSpeak(): boolean {
  return synthesis !== undefined && synthesis.getVoices().length > 0;
}
