import type { SpeechEngine } from '../platform/speech/types';

/** Which screen reads aloud: only the sentence for an empty note differs. */
export type ReadingScreen = 'add_note' | 'edit_note_details' | 'note_details';

const EMPTY_NOTE: Record<ReadingScreen, string> = {
  add_note: 'You have an empty note.',
  edit_note_details: 'You have an empty note.',
  note_details: 'Your note is empty.',
};

/**
 * The text handed to the engine for a title and a note, both exactly as they are: only the
 * empty text counts as empty, a text of spaces does not.
 */
export function composeSpokenText(title: string, note: string, screen: ReadingScreen): string {
  if (title === '' && note === '') return EMPTY_NOTE[screen];
  if (title === '') return 'Title: ' + 'empty' + '. ' + 'Note: ' + note;
  if (note === '') return 'Title: ' + title + '. ' + 'Note: ' + 'empty.';
  return 'Your Note Title. : ' + title + '. ' + 'Reading Your Note. : ' + note;
}

/**
 * Hands a request to the engine without waiting. Its yes/no answer is never looked at and a
 * failing engine is not the user's problem, so a rejection is only logged.
 */
export function handToEngine(request: Promise<boolean>, log: (line: string) => void): void {
  request.catch((error: unknown) => log(`read-aloud: the speech engine failed: ${String(error)}`));
}

/** Sets the engine's voice to normal volume, rate and pitch, in that order, without waiting. */
export function setNormalVoice(engine: SpeechEngine, log: (line: string) => void): void {
  handToEngine(engine.setVolume(1.0), log);
  handToEngine(engine.setSpeechRate(1.0), log);
  handToEngine(engine.setPitch(1.0), log);
}
