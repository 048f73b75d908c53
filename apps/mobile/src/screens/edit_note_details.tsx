import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import type { ScreenProps } from '../app/navigation';
import { noteDateText } from '../app/noteDate';
import type { SaveAnswer } from '../app/api/noteApi';
import { saveFailureNotice } from '../app/api/notes';
import { describeRecord } from '../app/api/records';
import { composeSpokenText, handToEngine } from '../app/readAloud';
import { useScreenState } from '../app/screenState';
import { useServices, type Services } from '../app/services';
import { SharedFlag } from '../app/sharedFlag';
import { TextHolder } from '../app/textHolder';
import { colors, fonts, withOpacity } from '../app/theme';
import { openSuccessDialog } from '../app/ui/dialog';
import { guardLeaving } from '../app/ui/leaveGuard';
import { noteMenuEntries, resetToNewHomePage } from '../app/ui/menus';
import { useOverlays, type Overlays } from '../app/ui/overlays';
import { ScrollingScreen } from '../app/ui/screenFrame';
import { addNoteFile, NoteInput, SaveButton, SpeechRow, TitleInput } from './add_note';
import { NoteScreenState, SAVE_FAILED } from './noteScreen';
import type { NoteValues } from './note_details';

/** The edit request's body. */
export class newPatient {
  readonly id = 0;
  constructor(
    readonly title: string,
    readonly note: string,
    readonly user_id: string,
    readonly date: string,
    readonly appToken: string,
    readonly note_id: string,
  ) {}

  toJson() {
    return {
      id: this.id,
      title: this.title,
      note: this.note,
      user_id: this.user_id,
      date: this.date,
      appToken: this.appToken,
      note_id: this.note_id,
    };
  }

  toString(): string {
    return describeRecord('newPatient', this.toJson());
  }
}

export const SAVED = 'Saved!';

/**
 * What every edit screen of the run shares, apart from the add note screen's values of the same
 * names: the inputs' text, the session user id last read and the in-flight flag. The speech
 * engine is the add note screen's. One object, so tests can put it back as it was at start.
 */
export const editNoteFile = {
  titleControllor: new TextHolder(),
  noteControllor: new TextHolder(),
  userId: '',
  /** True while a save is in flight; every live screen of the file rebuilds on it. */
  isSaving: new SharedFlag(false),

  /** Listen: what is in the inputs, on the add note screen's engine, with whatever voice it has. */
  speak(services: Services): void {
    const text = composeSpokenText(this.titleControllor.text, this.noteControllor.text, 'edit_note_details');
    handToEngine(addNoteFile.engine(services).speak(text), services.log);
  },

  reset(): void {
    this.titleControllor.clear();
    this.noteControllor.clear();
    this.userId = '';
    this.isSaving.reset();
  },
};

/** Where the edit screen can go; the component maps this onto the navigator. */
export interface EditNoteNavigation {
  /** Replaces the whole stack with a new note list. */
  showNewList(): void;
}

export class NoteDetailsState extends NoteScreenState<newPatient, SaveAnswer> {
  readonly id: string;
  readonly title: string;
  readonly notes: string;
  readonly created_at: string;
  private stopWatchingSaving = (): void => {};

  constructor(
    services: Services,
    overlays: Overlays,
    private readonly navigation: EditNoteNavigation,
    values: NoteValues,
  ) {
    // Listen reads the inputs; Stop is the add note screen's, on the engine they share.
    super(services, overlays, 'edit_note_details', (api, record) => api.editNote(record), { speak: (on) => editNoteFile.speak(on), stop: (on) => addNoteFile.stop(on) });
    this.id = values.id;
    this.title = values.title;
    this.notes = values.notes;
    this.created_at = values.created_at;
  }

  get isSaving(): boolean {
    return editNoteFile.isSaving.value;
  }

  hasUnsavedChanges(): boolean {
    return this.mounted && (editNoteFile.titleControllor.text !== this.title || editNoteFile.noteControllor.text !== this.notes);
  }

  override start(): void {
    this.stopWatchingSaving = editNoteFile.isSaving.subscribe(() => this.rebuild());
    void this.loadUserInfo();
    editNoteFile.noteControllor.text = this.notes;
    editNoteFile.titleControllor.text = this.title;
  }

  override dispose(): void {
    super.dispose();
    this.stopWatchingSaving();
  }

  async loadUserInfo(): Promise<void> {
    const userId = await this.readUserId();
    if (!this.mounted) return;
    editNoteFile.userId = userId;
    this.sessionRead(userId);
  }

  /** Save: no session or empty check here; the service's answer decides. */
  async save(): Promise<void> {
    // The button is replaced while a save is in flight; a tap that slips through within the
    // same frame must not send a second request.
    if (editNoteFile.isSaving.value) return;
    editNoteFile.isSaving.set(true);
    this.rebuild();
    // Taken afresh for each save, as on the add note screen.
    const record = new newPatient(
      editNoteFile.titleControllor.text,
      editNoteFile.noteControllor.text,
      editNoteFile.userId,
      noteDateText(this.services.clock.now()),
      this.services.settings.appToken,
      this.id,
    );
    this.log(`save: sending ${record.toString()}`);
    const outcome = await this.answered('save', record);
    editNoteFile.isSaving.set(false);
    if (!this.mounted) {
      this.log('save: the screen was closed before the answer came');
      return;
    }
    this.rebuild();
    if (outcome === undefined) {
      this.overlays.showErrorNotice(SAVE_FAILED);
      return;
    }
    const { body } = outcome.answer;
    this.log(`save: answer ${JSON.stringify(body.slice(0, 200))}`);
    // Whatever the answer says, the ads come first.
    this.ads.showInterstitialAd();
    this.ads.showRewardedAd();
    if (outcome.kind === 'saved') this.showSavedDialog();
    else this.overlays.showErrorNotice(saveFailureNotice(body, SAVE_FAILED));
  }

  private showSavedDialog(): void {
    openSuccessDialog(
      this.overlays,
      SAVED,
      () => {
        editNoteFile.titleControllor.clear();
        editNoteFile.noteControllor.clear();
        this.navigation.showNewList();
      },
      { centred: true },
    );
  }
}

export function EditNoteDetails({ navigation, route }: ScreenProps<'EditNoteDetails'>) {
  const services = useServices();
  const overlays = useOverlays();
  const state = useScreenState(
    () => new NoteDetailsState(services, overlays, { showNewList: () => resetToNewHomePage(navigation) }, route.params),
  );
  // Changes not yet saved are asked about before the page is left or reloaded.
  useEffect(() => guardLeaving(() => state.hasUnsavedChanges()), [state]);
  return (
    <ScrollingScreen
      title="Edit Note"
      compact
      onBack={() => navigation.goBack()}
      menuEntries={noteMenuEntries}
      onMenu={(entry) => state.choiceAction(entry)}
      banner={<BannerSlot ads={state.ads} />}
      contentStyle={styles.form}
    >
      <TitleInput holder={editNoteFile.titleControllor} />
      <View style={styles.divider} />
      <NoteInput holder={editNoteFile.noteControllor} />
      <Text style={styles.date}>{state.created_at}</Text>
      <SaveButton saving={state.isSaving} onPress={() => void state.save()} />
      <View style={styles.divider} />
      <SpeechRow state={state} />
    </ScrollingScreen>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 12 },
  date: { fontFamily: fonts.latoBold, fontSize: 13, color: withOpacity(colors.brown, 60), textAlign: 'justify' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.brown, 30) },
});
