import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import type { NoteValues, ScreenProps } from '../app/navigation';
import { noteDateText } from '../app/noteDate';
import type { SaveAnswer } from '../app/api/noteApi';
import { saveFailureNotice } from '../app/api/notes';
import { PostRecord } from '../app/api/records';
import { useScreenState } from '../app/screenState';
import { useServices, type Services } from '../app/services';
import type { EditNoteValues } from '../app/store';
import { colors, fonts, withOpacity } from '../app/theme';
import { openSuccessDialog } from '../app/ui/dialog';
import { guardLeaving } from '../app/ui/leaveGuard';
import { noteMenuEntries, resetToNewHomePage } from '../app/ui/menus';
import { NoteInput, SaveButton, SpeechRow, TitleInput } from '../app/ui/noteForm';
import { useOverlays, type Overlays } from '../app/ui/overlays';
import { ScrollingScreen } from '../app/ui/screenFrame';
import { NoteScreenState, SAVE_FAILED } from './note_screen';

/** The edit request's body. */
export function newPatient(title: string, note: string, user_id: string, date: string, appToken: string, note_id: string): PostRecord {
  return new PostRecord({ id: 0, title, note, user_id, date, appToken, note_id });
}

export const SAVED = 'Saved!';

/** Where the edit screen can go; the component maps this onto the navigator. */
export interface EditNoteNavigation {
  /** Replaces the whole stack with a new note list. */
  showNewList(): void;
}

export class NoteDetailsState extends NoteScreenState<PostRecord, SaveAnswer> {
  readonly id: string;
  readonly title: string;
  readonly notes: string;
  readonly created_at: string;
  /** The values every edit screen of the run shares. */
  readonly shared: EditNoteValues;
  private stopWatchingSaving = (): void => {};

  constructor(
    services: Services,
    overlays: Overlays,
    private readonly navigation: EditNoteNavigation,
    values: NoteValues,
  ) {
    // Listen reads the inputs; Stop is the add note screen's, on the engine they share.
    super(services, overlays, 'edit_note_details', (api, record) => api.editNote(record), services.store.editNote);
    this.shared = services.store.editNote;
    this.id = values.id;
    this.title = values.title;
    this.notes = values.notes;
    this.created_at = values.created_at;
  }

  get isSaving(): boolean {
    return this.shared.isSaving.value;
  }

  hasUnsavedChanges(): boolean {
    return this.mounted && (this.shared.titleControllor.text !== this.title || this.shared.noteControllor.text !== this.notes);
  }

  override start(): void {
    this.stopWatchingSaving = this.shared.isSaving.subscribe(() => this.rebuild());
    void this.loadUserInfo();
    this.shared.noteControllor.text = this.notes;
    this.shared.titleControllor.text = this.title;
  }

  override dispose(): void {
    super.dispose();
    this.stopWatchingSaving();
  }

  async loadUserInfo(): Promise<void> {
    const userId = await this.readUserId();
    if (!this.mounted) return;
    this.shared.userId = userId;
    this.sessionRead(userId);
  }

  /** Save: no session or empty check here; the service's answer decides. */
  async save(): Promise<void> {
    // The button is replaced while a save is in flight; a tap that slips through within the
    // same frame must not send a second request.
    if (this.shared.isSaving.value) return;
    this.shared.isSaving.set(true);
    this.rebuild();
    // Taken afresh for each save, as on the add note screen.
    const record = newPatient(
      this.shared.titleControllor.text,
      this.shared.noteControllor.text,
      this.shared.userId,
      noteDateText(this.services.clock.now()),
      this.services.settings.appToken,
      this.id,
    );
    this.log(`save: sending ${record.toString()}`);
    const outcome = await this.answered('save', record);
    this.shared.isSaving.set(false);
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
        this.shared.titleControllor.clear();
        this.shared.noteControllor.clear();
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
      <TitleInput holder={state.shared.titleControllor} />
      <View style={styles.divider} />
      <NoteInput holder={state.shared.noteControllor} />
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
