import { createRef } from 'react';
import type { View } from 'react-native';

import type { Log } from '../platform/log';
import type { SpeechEngine } from '../platform/speech/types';
import type { HttpAnswer } from './api/http';
import { IdempotencyKeys } from './api/idempotency';
import { composeSpokenText, handToEngine, setNormalVoice } from './readAloud';
import { SharedFlag } from './sharedFlag';
import { TextHolder } from './textHolder';

/** What the note screens' speech needs of the platform services. */
export interface VoiceServices {
  createSpeechEngine(): SpeechEngine;
  log: Log;
}

/**
 * What every add note screen of the run shares: the typed text (kept until a save succeeds),
 * the session user id last read, the in-flight flag and the speech engine, which the edit
 * screen uses too.
 */
export class AddNoteValues {
  readonly titleControllor = new TextHolder();
  readonly noteControllor = new TextHolder();
  /** Created at first use from the services of the screen that first needs it. */
  tts: SpeechEngine | undefined = undefined;
  userId = '';
  /** True while a save is in flight; every live add note screen rebuilds on it. */
  readonly isSaving = new SharedFlag(false);
  /** The draft's key: a second Save after a lost answer must not store the note twice. */
  readonly keys = new IdempotencyKeys();

  /** Something is typed that no save has stored yet. */
  hasText(): boolean {
    return this.titleControllor.text !== '' || this.noteControllor.text !== '';
  }

  engine(services: VoiceServices): SpeechEngine {
    this.tts ??= services.createSpeechEngine();
    return this.tts;
  }

  /** Listen on the add note screen: normal voice first, then the typed text. */
  speak(services: VoiceServices): void {
    const engine = this.engine(services);
    setNormalVoice(engine, services.log);
    const text = composeSpokenText(this.titleControllor.text, this.noteControllor.text, 'add_note');
    handToEngine(engine.speak(text), services.log);
  }

  /** Stop on the add note and edit note screens. */
  stop(services: VoiceServices): void {
    handToEngine(this.engine(services).stop(), services.log);
  }
}

/**
 * What every edit screen of the run shares, apart from the add note screen's values of the same
 * names: the inputs' text, the session user id last read and the in-flight flag. The speech
 * engine is the add note screen's.
 */
export class EditNoteValues {
  readonly titleControllor = new TextHolder();
  readonly noteControllor = new TextHolder();
  userId = '';
  /** True while a save is in flight; every live edit screen rebuilds on it. */
  readonly isSaving = new SharedFlag(false);

  constructor(private readonly addNote: AddNoteValues) {}

  /** Listen: what is in the inputs, on the add note screen's engine, with whatever voice it has. */
  speak(services: VoiceServices): void {
    const text = composeSpokenText(this.titleControllor.text, this.noteControllor.text, 'edit_note_details');
    handToEngine(this.addNote.engine(services).speak(text), services.log);
  }

  /** Stop is the add note screen's, on the engine they share. */
  stop(services: VoiceServices): void {
    this.addNote.stop(services);
  }
}

/**
 * What every details screen of the run shares: the text holders read aloud and translated, the
 * speech engine, the session user id last read, the two in-flight flags, which a new screen
 * finds as the last one left them, and the pending delete.
 */
export class NoteDetailsValues {
  readonly titleControllor = new TextHolder();
  readonly noteControllor = new TextHolder();
  /** Created at first use from the services of the screen that first needs it. */
  tts: SpeechEngine | undefined = undefined;
  userId = '';
  /** In flight, shared with every live details screen, which rebuilds on each change. */
  readonly isDeleting = new SharedFlag(false);
  readonly isTranslating = new SharedFlag(false);
  /** One key per note being deleted, so a second "Yes" after a lost answer deletes nothing twice. */
  readonly deleteKeys = new IdempotencyKeys();
  /** A delete went out and its outcome never arrived: the list below may still show that note. */
  deleteUnsettled = false;

  engine(services: VoiceServices): SpeechEngine {
    this.tts ??= services.createSpeechEngine();
    return this.tts;
  }

  /** Listen: the note as received, with whatever voice the engine has. */
  speak(services: VoiceServices): void {
    const text = composeSpokenText(this.titleControllor.text, this.noteControllor.text, 'note_details');
    handToEngine(this.engine(services).speak(text), services.log);
  }

  stop(services: VoiceServices): void {
    handToEngine(this.engine(services).stop(), services.log);
  }
}

/**
 * What every login screen of the run shares: the typed texts (emptied only by a successful
 * login), the in-flight flag, the masking and the last answer.
 */
export class LoginPageValues {
  /** A handle on the form; nothing validates it, the Login button makes every check. */
  readonly formKey = createRef<View>();
  /** The e-mail input. */
  readonly noteControllor = new TextHolder();
  /** The password input. */
  readonly titleControllor = new TextHolder();
  readonly isSending = new SharedFlag(false);
  /** Masked at start, so a password never shows before the user asks for it. */
  readonly hidePassword = new SharedFlag(true);
  response: HttpAnswer | undefined = undefined;
  decoded: unknown = undefined;
}

/**
 * What every registration screen of the run shares: the typed address (emptied only by the
 * success dialog's "Okay"), the in-flight flag, the last date sent and the last answer.
 */
export class RegisterPageValues {
  /** A handle on the form; nothing validates it, the Register button makes the check. */
  readonly formKey = createRef<View>();
  /** The e-mail input. */
  readonly noteControllor = new TextHolder();
  readonly isSending = new SharedFlag(false);
  /** The date text of the last registration request. */
  formattedDate: string | undefined = undefined;
  response: HttpAnswer | undefined = undefined;
}

/**
 * What every password reminder screen of the run shares: the typed address (emptied only by
 * the success dialog's "Okay"), the in-flight flag and the address being sent.
 */
export class ForgottenPwdValues {
  /** A handle on the form; nothing validates it, the Resend Password button makes the check. */
  readonly formKey = createRef<View>();
  /** The e-mail input. */
  readonly noteControllor = new TextHolder();
  readonly isSending = new SharedFlag(false);
  /** The input's text as it was when the request started. */
  email = '';
}

/**
 * The values each kind of screen shares across all its screens for the whole run (drafts,
 * in-flight flags, the pending delete), one set per run, reached through `Services`: a test
 * gets a fresh one with its services.
 */
export interface AppStore {
  addNote: AddNoteValues;
  editNote: EditNoteValues;
  noteDetails: NoteDetailsValues;
  loginPage: LoginPageValues;
  registerPage: RegisterPageValues;
  forgottenPwd: ForgottenPwdValues;
}

export function createAppStore(): AppStore {
  const addNote = new AddNoteValues();
  return {
    addNote,
    editNote: new EditNoteValues(addNote),
    noteDetails: new NoteDetailsValues(),
    loginPage: new LoginPageValues(),
    registerPage: new RegisterPageValues(),
    forgottenPwd: new ForgottenPwdValues(),
  };
}
