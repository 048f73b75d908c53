import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import type { ScreenProps } from '../app/navigation';
import { IdempotencyKeys } from '../app/api/idempotency';
import type { SaveAnswer } from '../app/api/noteApi';
import { NOTE_MAX_CHARS, saveFailureNotice } from '../app/api/notes';
import { describeRecord } from '../app/api/records';
import { noteDateText } from '../app/noteDate';
import { composeSpokenText, handToEngine, setNormalVoice } from '../app/readAloud';
import { useScreenState } from '../app/screenState';
import { SharedFlag } from '../app/sharedFlag';
import { TextHolder } from '../app/textHolder';
import { colors, fonts, withOpacity } from '../app/theme';
import { openSuccessDialog } from '../app/ui/dialog';
import { guardLeaving } from '../app/ui/leaveGuard';
import { LoadingView } from '../app/ui/loadingView';
import { noteMenuEntries, resetToNewHomePage } from '../app/ui/menus';
import { useOverlays, type Overlays } from '../app/ui/overlays';
import { OutlinedField } from '../app/ui/outlinedField';
import { ScrollingScreen } from '../app/ui/screenFrame';
import { useServices, type Services } from '../app/services';
import type { SpeechEngine } from '../platform/speech/types';
import { NoteScreenState, SAVE_FAILED } from './noteScreen';

/** The add request's body. */
export class newPatient {
  readonly id = 0;
  constructor(
    readonly title: string,
    readonly note: string,
    readonly user_id: string,
    readonly date: string,
    readonly appToken: string,
  ) {}

  toJson() {
    return { id: this.id, title: this.title, note: this.note, user_id: this.user_id, date: this.date, appToken: this.appToken };
  }

  toString(): string {
    return describeRecord('newPatient', this.toJson());
  }
}

export const ALL_FIELDS_EMPTY = "All fields can't be empty.";
export const SAVED = 'Saved Successfully!';
/** For a save whose screen was closed before its answer came. */
export const SAVED_ELSEWHERE = 'Your note was saved.';
const LOGIN_REQUIRED = 'LOGIN REQUIRED';
const LOGIN_TO_SAVE = 'Login to save your note.';
const TITLE_LIMIT = 160;

/**
 * What every add note screen of the run shares: the typed text (kept until a save succeeds),
 * the session user id last read, the in-flight flag and the speech engine, which the edit
 * screen uses too. One object, so tests can put it back as it was at start.
 */
export const addNoteFile = {
  titleControllor: new TextHolder(),
  noteControllor: new TextHolder(),
  /** Created at first use from the Services of the screen that first needs it. */
  tts: undefined as SpeechEngine | undefined,
  userId: '',
  /** True while a save is in flight; every live screen of the file rebuilds on it. */
  isSaving: new SharedFlag(false),
  /** The draft's key: a second Save after a lost answer must not store the note twice. */
  keys: new IdempotencyKeys(),

  engine(services: Services): SpeechEngine {
    this.tts ??= services.createSpeechEngine();
    return this.tts;
  },

  /** Listen on the add note screen: normal voice first, then the typed text. */
  speak(services: Services): void {
    const engine = this.engine(services);
    setNormalVoice(engine, services.log);
    const text = composeSpokenText(this.titleControllor.text, this.noteControllor.text, 'add_note');
    handToEngine(engine.speak(text), services.log);
  },

  /** Stop on the add note and edit note screens. */
  stop(services: Services): void {
    handToEngine(this.engine(services).stop(), services.log);
  },

  reset(): void {
    this.titleControllor.clear();
    this.noteControllor.clear();
    this.tts = undefined;
    this.userId = '';
    this.isSaving.reset();
    this.keys = new IdempotencyKeys();
  },
};

// The draft outlives the screen for the whole run, and so does the question before the page goes.
guardLeaving(() => addNoteFile.titleControllor.text !== '' || addNoteFile.noteControllor.text !== '');

/** Where the add note screen can go; the component maps these onto the navigator. */
export interface AddNoteNavigation {
  /** Pushes the login screen above this one (the popup stays open underneath). */
  openLogin(): void;
  /** Replaces the whole stack with a new note list. */
  showNewList(): void;
  /** Closes this screen. */
  close(): void;
}

export class AddNoteState extends NoteScreenState<newPatient, SaveAnswer> {
  private stopWatchingSaving = (): void => {};

  constructor(
    services: Services,
    overlays: Overlays,
    private readonly navigation: AddNoteNavigation,
  ) {
    super(services, overlays, 'add_note', (api, record, key) => api.addNote(record, key), addNoteFile);
  }

  get isSaving(): boolean {
    return addNoteFile.isSaving.value;
  }

  override start(): void {
    this.stopWatchingSaving = addNoteFile.isSaving.subscribe(() => this.rebuild());
    void this.loadUserInfo();
  }

  override dispose(): void {
    super.dispose();
    this.stopWatchingSaving();
  }

  async loadUserInfo(): Promise<void> {
    // A store that cannot be read counts as nobody logged in: Save then offers the login.
    const userId = await this.readUserId();
    if (!this.mounted) return;
    addNoteFile.userId = userId;
    this.sessionRead(userId);
  }

  /** The Save button. */
  async save(): Promise<void> {
    // The button is replaced while a save is in flight; a second tap that slips through (a
    // double tap within one frame) must not send a second request.
    if (addNoteFile.isSaving.value) return;
    addNoteFile.isSaving.set(true);
    this.rebuild();
    this.ads.showInterstitialAd();

    if (addNoteFile.userId === '') {
      addNoteFile.isSaving.set(false);
      this.log('save: nobody is logged in');
      this.showLoginRequired();
      return;
    }
    const title = addNoteFile.titleControllor.text;
    const note = addNoteFile.noteControllor.text;
    if (title === '' && note === '') {
      addNoteFile.isSaving.set(false);
      this.rebuild();
      this.overlays.showErrorNotice(ALL_FIELDS_EMPTY);
      return;
    }

    // The date is taken afresh for each save, so each note carries the moment it was saved
    // (on the 12-hour clock the pattern gives: 15:04 is written 03:04).
    const record = new newPatient(title, note, addNoteFile.userId, noteDateText(this.services.clock.now()), this.services.settings.appToken);
    this.log(`save: sending ${record.toString()}`);
    const key = addNoteFile.keys.keyFor(JSON.stringify([title, note]));
    const outcome = await this.answered('save', record, key);
    addNoteFile.isSaving.set(false);
    const saved = outcome?.kind === 'saved';
    const body = outcome?.answer.body;
    if (body !== undefined) this.log(`save: answer ${JSON.stringify(body.slice(0, 200))}`);
    // A note stored after its screen was closed is still stored: its text must not be
    // offered for saving a second time.
    if (saved) {
      addNoteFile.keys.succeeded();
      addNoteFile.noteControllor.clear();
      addNoteFile.titleControllor.clear();
    }
    if (!this.mounted) {
      // Whatever screen is in front now says how it ended.
      if (saved) this.overlays.inFront().showBottomNotice(SAVED_ELSEWHERE);
      else this.overlays.inFront().showErrorNotice(saveFailureNotice(body, SAVE_FAILED));
      return;
    }
    this.rebuild();
    if (!saved) {
      this.overlays.showErrorNotice(saveFailureNotice(body, SAVE_FAILED));
      return;
    }
    this.ads.showInterstitialAd();
    this.ads.showRewardedAd();
    this.showSuccessDialog();
  }

  /** Back arrow and system back: closes just this screen; the typed text and any speech go on. */
  onWillPop(): boolean {
    this.log('onWillPop');
    this.navigation.close();
    return true;
  }

  private showLoginRequired(): void {
    this.overlays.openPopup<true>({
      barrierLabel: LOGIN_REQUIRED,
      height: 160,
      message: LOGIN_TO_SAVE,
      buttons: [
        {
          label: 'LOGIN',
          labelStyle: { color: '#FFFFFF', fontWeight: 'bold' },
          onPress: () => {
            addNoteFile.isSaving.set(false);
            this.navigation.openLogin();
          },
        },
      ],
      onClose: () => addNoteFile.isSaving.set(false),
    });
  }

  private showSuccessDialog(): void {
    openSuccessDialog(this.overlays, SAVED, () => {
      addNoteFile.titleControllor.clear();
      addNoteFile.noteControllor.clear();
      this.navigation.showNewList();
    });
  }
}

export function AddNote({ navigation }: ScreenProps<'AddNote'>) {
  const services = useServices();
  const overlays = useOverlays();
  const state = useScreenState(
    () =>
      new AddNoteState(services, overlays, {
        openLogin: () => navigation.push('LoginPage', { origin: 'add_note' }),
        showNewList: () => resetToNewHomePage(navigation),
        close: () => navigation.goBack(),
      }),
  );
  return (
    <ScrollingScreen
      title="Add Note"
      onBack={() => state.onWillPop()}
      menuEntries={noteMenuEntries}
      onMenu={(entry) => state.choiceAction(entry)}
      banner={<BannerSlot ads={state.ads} />}
      contentStyle={styles.form}
    >
      <TitleInput />
      <View style={styles.divider} />
      <NoteInput />
      <SaveButton saving={state.isSaving} onPress={() => void state.save()} />
      <View style={styles.divider} />
      <SpeechRow state={state} />
    </ScrollingScreen>
  );
}

/** The Save button of the add note and edit screens; the loading view while a save is in flight. */
export function SaveButton({ saving, onPress }: { saving: boolean; onPress(): void }) {
  if (saving) {
    return (
      <View style={styles.saving}>
        <LoadingView />
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" style={({ pressed }) => [styles.saveButton, pressed && styles.pressed]} onPress={onPress}>
      <Text style={styles.saveLabel}>Save</Text>
    </Pressable>
  );
}

/** Listen and Stop under the add note and edit forms. */
export function SpeechRow({ state }: { state: { listen(): void; stopSpeaking(): void } }) {
  return (
    <View style={styles.speechRow}>
      <SpeechButton label="Listen" icon="record-voice-over" onPress={() => state.listen()} />
      <SpeechButton label="Stop" icon="voice-over-off" onPress={() => state.stopSpeaking()} />
    </View>
  );
}

/** The title input; the edit screen binds the same input to its own holder. */
export function TitleInput({ holder = addNoteFile.titleControllor }: { holder?: TextHolder }) {
  return <OutlinedField label="Title" hint="Note" holder={holder} characterLimit={TITLE_LIMIT} counter />;
}

export function NoteInput({ holder = addNoteFile.noteControllor }: { holder?: TextHolder }) {
  return <OutlinedField label="Note" hint="Note" holder={holder} maxLength={NOTE_MAX_CHARS} maxLines={10} />;
}

function SpeechButton({ label, icon, onPress }: { label: string; icon: 'record-voice-over' | 'voice-over-off'; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" style={({ pressed }) => [styles.speechButton, pressed && styles.pressed]} onPress={onPress}>
      <MaterialIcons name={icon} size={18} color={colors.white} />
      <Text style={styles.speechLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.brown, 30) },
  // A double click on Save lands its second click on the loading view: neither selects text.
  saveButton: { backgroundColor: colors.brown, borderRadius: 8, paddingVertical: 12, alignItems: 'center', userSelect: 'none' },
  saveLabel: { fontFamily: fonts.latoBold, color: colors.white, fontSize: 18 },
  saving: { alignItems: 'center', paddingVertical: 4, userSelect: 'none' },
  pressed: { opacity: 0.8 },
  speechRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  speechButton: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.brown, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 18 },
  speechLabel: { fontFamily: fonts.latoBold, color: colors.white, fontSize: 13 },
});
