/*
 * Checks the wording composed for a title and a note, and what the add note values ask of a speech
 * engine. The wording cases call the composer directly. The others speak or stop through a fresh
 * `AddNoteValues` with fake services, then compare the recorded engine calls and log lines.
 */
import { fakeServices } from '../testing/fakes';
import { composeSpokenText, type ReadingScreen } from './readAloud';
import { AddNoteValues } from './store';

describe('the spoken text', () => {
  // Only the empty text becomes the word "empty": a title of one space is kept, which leaves two
  // spaces before the full stop in `Title:  . Note: empty.`.
  it.each<[string, string, ReadingScreen, string]>([
    ['', '', 'add_note', 'You have an empty note.'],
    ['', '', 'edit_note_details', 'You have an empty note.'],
    ['', '', 'note_details', 'Your note is empty.'],
    ['', 'abc', 'add_note', 'Title: empty. Note: abc'],
    ['', 'abc', 'note_details', 'Title: empty. Note: abc'],
    ['abc', '', 'add_note', 'Title: abc. Note: empty.'],
    ['abc', '', 'note_details', 'Title: abc. Note: empty.'],
    [' ', '', 'add_note', 'Title:  . Note: empty.'],
    ['', ' ', 'note_details', 'Title: empty. Note:  '],
    ['Größe', 'ß "x"', 'edit_note_details', 'Your Note Title. : Größe. Reading Your Note. : ß "x"'],
    ['T', 'N', 'note_details', 'Your Note Title. : T. Reading Your Note. : N'],
  ])('title %j, note %j on %s: %j', (title, note, screen, spoken) => {
    expect(composeSpokenText(title, note, screen)).toBe(spoken);
  });
});

describe('read-aloud on the add note screen', () => {
  let addNote: AddNoteValues;
  beforeEach(() => {
    addNote = new AddNoteValues();
  });

  it('sets volume, rate and pitch to 1.0 before every text, in that order', () => {
    const services = fakeServices();
    addNote.speak(services);
    addNote.titleControllor.text = 'Shopping';
    addNote.noteControllor.text = 'eggs';
    addNote.speak(services);
    expect(services.speechCalls).toEqual([
      'volume 1',
      'rate 1',
      'pitch 1',
      'speak You have an empty note.',
      'volume 1',
      'rate 1',
      'pitch 1',
      'speak Your Note Title. : Shopping. Reading Your Note. : eggs',
    ]);
  });

  it('keeps one engine for the run, so Stop from another screen stops the same engine', () => {
    const first = fakeServices();
    const second = fakeServices();
    addNote.speak(first);
    addNote.stop(second);
    // The first `speak` cached its engine in `tts`, so `second` is never asked to create one and
    // its call list stays empty.
    expect(addNote.engine(second)).toBe(addNote.engine(first));
    expect(first.speechCalls.at(-1)).toBe('stop');
    expect(second.speechCalls).toEqual([]);
  });

  it('does not let a failing engine reach the user, only the log', async () => {
    const services = fakeServices();
    const engine = addNote.engine(services);
    // Replaced on the cached engine, the same object that `addNote.speak` fetches below.
    engine.speak = async () => {
      throw new Error('no voice installed');
    };
    addNote.speak(services);
    // `speak` returns before the rejection is handled; a zero timeout lets the pending promise
    // callbacks write the log line first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.logLines.some((line) => line.includes('no voice installed'))).toBe(true);
  });
});
