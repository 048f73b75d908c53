/**
 * A handle on the device's one text-to-speech engine. Volume, rate and pitch are the engine's
 * state: the setters change it and every later `speak` uses it. Each call answers yes or no.
 */
export interface SpeechEngine {
  setVolume(volume: number): Promise<boolean>;
  setSpeechRate(rate: number): Promise<boolean>;
  setPitch(pitch: number): Promise<boolean>;
  speak(text: string): Promise<boolean>;
  stop(): Promise<boolean>;
}
