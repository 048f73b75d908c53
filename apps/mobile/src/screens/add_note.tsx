import { StyleSheet, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import type { SaveAnswer } from '../app/api/noteApi';
import { saveFailureNotice } from '../app/api/notes';
import { PostRecord } from '../app/api/records';
import type { ScreenProps } from '../app/navigation';
import { noteDateText } from '../app/noteDate';
import { useScreenState } from '../app/screenState';
import { useServices, type Services } from '../app/services';
import type { AddNoteValues } from '../app/store';
import { colors, withOpacity } from '../app/theme';
import { openSuccessDialog } from '../app/ui/dialog';
import { noteMenuEntries, resetToNewHomePage } from '../app/ui/menus';
import { NoteInput, SaveButton, SpeechRow, TitleInput } from '../app/ui/noteForm';
import { useOverlays, type Overlays } from '../app/ui/overlays';
import { ScrollingScreen } from '../app/ui/screenFrame';
import { NoteScreenState, SAVE_FAILED } from './note_screen';

/** The add request's body. */
export function newPatient(title: string, note: string, user_id: string, date: string, appToken: string): PostRecord {
  return new PostRecord({ id: 0, title, note, user_id, date, appToken });
}

const ALL_FIELDS_EMPTY = "All fields can't be empty.";
export const SAVED = 'Saved Successfully!';
/** For a save whose screen was closed before its answer came. */
const SAVED_ELSEWHERE = 'Your note was saved.';
const LOGIN_REQUIRED = 'LOGIN REQUIRED';
const LOGIN_TO_SAVE = 'Login to save your note.';

/** Where the add note screen can go; the component maps these onto the navigator. */
export interface AddNoteNavigation {
  /** Pushes the login screen above this one (the popup stays open underneath). */
  openLogin(): void;
  /** Replaces the whole stack with a new note list. */
  showNewList(): void;
  /** Closes this screen. */
  close(): void;
}

export class AddNoteState extends NoteScreenState<PostRecord, SaveAnswer> {
  /** The values every add note screen of the run shares. */
  readonly shared: AddNoteValues;
  private stopWatchingSaving = (): void => {};

  constructor(
    services: Services,
    overlays: Overlays,
    private readonly navigation: AddNoteNavigation,
  ) {
    super(services, overlays, 'add_note', (api, record, key) => api.addNote(record, key), services.store.addNote);
    this.shared = services.store.addNote;
  }

  get isSaving(): boolean {
    return this.shared.isSaving.value;
  }

  override start(): void {
    this.stopWatchingSaving = this.shared.isSaving.subscribe(() => this.rebuild());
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
    this.shared.userId = userId;
    this.sessionRead(userId);
  }

  /** The Save button. */
  async save(): Promise<void> {
    // The button is replaced while a save is in flight; a second tap that slips through (a
    // double tap within one frame) must not send a second request.
    if (this.shared.isSaving.value) return;
    this.shared.isSaving.set(true);
    this.rebuild();
    this.ads.showInterstitialAd();

    if (this.shared.userId === '') {
      this.shared.isSaving.set(false);
      this.log('save: nobody is logged in');
      this.showLoginRequired();
      return;
    }
    const title = this.shared.titleControllor.text;
    const note = this.shared.noteControllor.text;
    if (title === '' && note === '') {
      this.shared.isSaving.set(false);
      this.rebuild();
      this.overlays.showErrorNotice(ALL_FIELDS_EMPTY);
      return;
    }

    // The date is taken afresh for each save, so each note carries the moment it was saved
    // (on the 12-hour clock the pattern gives: 15:04 is written 03:04).
    const record = newPatient(title, note, this.shared.userId, noteDateText(this.services.clock.now()), this.services.settings.appToken);
    this.log(`save: sending ${record.toString()}`);
    const key = this.shared.keys.keyFor(JSON.stringify([title, note]));
    const outcome = await this.answered('save', record, key);
    this.shared.isSaving.set(false);
    const saved = outcome?.kind === 'saved';
    const body = outcome?.answer.body;
    if (body !== undefined) this.log(`save: answer ${JSON.stringify(body.slice(0, 200))}`);
    // A note stored after its screen was closed is still stored: its text must not be
    // offered for saving a second time.
    if (saved) {
      this.shared.keys.succeeded();
      this.shared.noteControllor.clear();
      this.shared.titleControllor.clear();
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
            this.shared.isSaving.set(false);
            this.navigation.openLogin();
          },
        },
      ],
      onClose: () => this.shared.isSaving.set(false),
    });
  }

  private showSuccessDialog(): void {
    openSuccessDialog(this.overlays, SAVED, () => {
      this.shared.titleControllor.clear();
      this.shared.noteControllor.clear();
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
      <TitleInput holder={state.shared.titleControllor} />
      <View style={styles.divider} />
      <NoteInput holder={state.shared.noteControllor} />
      <SaveButton saving={state.isSaving} onPress={() => void state.save()} />
      <View style={styles.divider} />
      <SpeechRow state={state} />
    </ScrollingScreen>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.brown, 30) },
});
