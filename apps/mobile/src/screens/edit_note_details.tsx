import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AdFields } from '../ads/adFields';
import { BannerSlot } from '../ads/BannerSlot';
import type { ScreenProps } from '../app/navigation';
import { noteDateText } from '../app/noteDate';
import { endpoints, HttpClient, isSaved, ProfilePoster } from '../app/noteService';
import { composeSpokenText, handToEngine } from '../app/readAloud';
import { ScreenState, useScreenState } from '../app/screenState';
import { useServices, type Services } from '../app/services';
import { readSession } from '../app/session';
import { TextHolder } from '../app/textHolder';
import { colors, fonts, withOpacity } from '../app/theme';
import { AppBarMenu, appBarTitleStyle } from '../app/ui/appBarMenu';
import { successImage } from '../app/ui/dialog';
import { LoadingView } from '../app/ui/loadingView';
import { noteChoiceAction, noteMenuEntries, resetToNewHomePage } from '../app/ui/menus';
import { useOverlays, type Overlays } from '../app/ui/overlays';
import { redact } from '../platform/log';
import { addNoteFile, NoteInput, SpeechButton, TitleInput } from './add_note';
import type { NoteValues } from './note_details';
import { describeRecord } from './records';

export { newPatientToJson } from './records';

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

export const SAVE_FAILED = 'Something went wrong! Try again.';
export const SAVED = 'Saved!';
const SUCCESS_TINT = withOpacity(colors.brown, 40);

/**
 * What every edit screen of the run shares, apart from the add note screen's values of the same
 * names: the inputs' text, the session user id last read and the in-flight flag. The speech
 * engine is the add note screen's. One object, so tests can put it back as it was at start.
 */
export const editNoteFile = {
  titleControllor: new TextHolder(),
  noteControllor: new TextHolder(),
  userId: '',
  isSaving: false,
  /** Live edit screens, told when `isSaving` changes under them. */
  savingListeners: new Set<() => void>(),

  setSaving(value: boolean): void {
    if (this.isSaving === value) return;
    this.isSaving = value;
    for (const listener of this.savingListeners) listener();
  },

  /** Listen: what is in the inputs, on the add note screen's engine, with whatever voice it has. */
  speak(services: Services): void {
    const text = composeSpokenText(this.titleControllor.text, this.noteControllor.text, 'edit_note_details');
    handToEngine(addNoteFile.engine(services).speak(text), services.log);
  },

  reset(): void {
    this.titleControllor.clear();
    this.noteControllor.clear();
    this.userId = '';
    this.isSaving = false;
    this.savingListeners.clear();
  },
};

/** Where the edit screen can go; the component maps this onto the navigator. */
export interface EditNoteNavigation {
  /** Replaces the whole stack with a new note list. */
  showNewList(): void;
}

export class NoteDetailsState extends ScreenState {
  readonly id: string;
  readonly title: string;
  readonly notes: string;
  readonly created_at: string;
  readonly ads: AdFields;
  private readonly poster: ProfilePoster;
  private readonly onSavingChanged = () => this.rebuild();

  constructor(
    private readonly services: Services,
    private readonly overlays: Overlays,
    private readonly navigation: EditNoteNavigation,
    values: NoteValues,
  ) {
    super();
    this.id = values.id;
    this.title = values.title;
    this.notes = values.notes;
    this.created_at = values.created_at;
    const { settings } = services;
    this.poster = new ProfilePoster(new HttpClient(services.fetch), `${settings.serviceBaseUrl}${endpoints.edit}`);
    this.ads = new AdFields(services.ads, settings, services.log, () => this.rebuild(), 'edit_note_details');
  }

  get isSaving(): boolean {
    return editNoteFile.isSaving;
  }

  override start(): void {
    editNoteFile.savingListeners.add(this.onSavingChanged);
    void this.loadUserInfo();
    editNoteFile.noteControllor.text = this.notes;
    editNoteFile.titleControllor.text = this.title;
  }

  override dispose(): void {
    super.dispose();
    editNoteFile.savingListeners.delete(this.onSavingChanged);
    this.ads.dispose();
  }

  async loadUserInfo(): Promise<void> {
    const { userId } = await readSession(this.services.preferences);
    if (!this.mounted) return;
    editNoteFile.userId = userId;
    this.log(`loadUserInfo: user_id ${userId === '' ? '(none)' : redact(userId)}`);
    this.rebuild();
    this.ads.initialBannerAd();
    this.ads.initialInterstitialAd();
    this.ads.createRewardedAd();
  }

  createProfile(request: newPatient): Promise<true> {
    return this.poster.createProfile(request);
  }

  /** Save: no session or empty check here; the service's answer decides. */
  async save(): Promise<void> {
    // The button is replaced while a save is in flight; a tap that slips through within the
    // same frame must not send a second request.
    if (editNoteFile.isSaving) return;
    editNoteFile.setSaving(true);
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
    let body: string | undefined;
    try {
      await this.createProfile(record);
      body = this.poster.response?.body;
    } catch (error) {
      this.log(`save: no answer: ${String(error)}`);
    }
    editNoteFile.setSaving(false);
    if (!this.mounted) {
      this.log('save: the screen was closed before the answer came');
      return;
    }
    this.rebuild();
    if (body === undefined) {
      this.overlays.showErrorNotice(SAVE_FAILED);
      return;
    }
    this.log(`save: answer ${JSON.stringify(body.slice(0, 200))}`);
    // Whatever the answer says, the ads come first.
    this.ads.showInterstitialAd();
    this.ads.showRewardedAd();
    if (isSaved(body)) this.showSavedDialog();
    else this.overlays.showErrorNotice(SAVE_FAILED);
  }

  listen(): void {
    this.log('Listen tapped');
    editNoteFile.speak(this.services);
  }

  stopSpeaking(): void {
    this.log('Stop tapped');
    addNoteFile.stop(this.services);
  }

  choiceAction(entry: string): void {
    this.log(`choiceAction: ${entry}`);
    noteChoiceAction(entry, this);
  }

  privacyPolicy(): void {
    this.overlays.openPrivacyDialog();
  }

  initialBannerAd(): void {
    this.ads.initialBannerAd();
  }

  initialInterstitialAd(): void {
    this.ads.initialInterstitialAd();
  }

  createRewardedAd(): void {
    this.ads.createRewardedAd();
  }

  showRewardedAd(): void {
    this.ads.showRewardedAd();
  }

  private showSavedDialog(): void {
    this.overlays.openDialog({
      titleImage: { source: successImage, width: 100, height: 100, tintColor: SUCCESS_TINT },
      content: SAVED,
      contentStyle: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
      button: {
        label: 'Okay',
        centred: true,
        labelStyle: { color: colors.white, fontWeight: 'bold', fontSize: 13 },
        onPress: (dialog) => {
          editNoteFile.titleControllor.clear();
          editNoteFile.noteControllor.clear();
          dialog.close();
          this.navigation.showNewList();
        },
      },
    });
  }

  private log(line: string): void {
    this.services.log(`edit_note_details: ${line}`);
  }
}

export function EditNoteDetails({ navigation, route }: ScreenProps<'EditNoteDetails'>) {
  const services = useServices();
  const overlays = useOverlays();
  const state = useScreenState(
    () => new NoteDetailsState(services, overlays, { showNewList: () => resetToNewHomePage(navigation) }, route.params),
  );
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.appBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} style={styles.barButton} onPress={() => navigation.goBack()}>
          <MaterialIcons name="arrow-back" size={24} color={colors.brown} />
        </Pressable>
        <Text style={[appBarTitleStyle, styles.barTitle]} accessibilityRole="header" numberOfLines={1}>
          Edit Note
        </Text>
        <AppBarMenu entries={noteMenuEntries} onSelected={(entry) => state.choiceAction(entry)} />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TitleInput holder={editNoteFile.titleControllor} />
        <View style={styles.divider} />
        <NoteInput holder={editNoteFile.noteControllor} />
        <Text style={styles.date}>{state.created_at}</Text>
        {state.isSaving ? (
          <View style={styles.saving}>
            <LoadingView />
          </View>
        ) : (
          <Pressable accessibilityRole="button" style={({ pressed }) => [styles.saveButton, pressed && styles.pressed]} onPress={() => void state.save()}>
            <Text style={styles.saveLabel}>Save</Text>
          </Pressable>
        )}
        <View style={styles.divider} />
        <View style={styles.speechRow}>
          <SpeechButton label="Listen" icon="record-voice-over" onPress={() => state.listen()} />
          <SpeechButton label="Stop" icon="voice-over-off" onPress={() => state.stopSpeaking()} />
        </View>
      </ScrollView>
      <BannerSlot ads={state.ads} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  appBar: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  barButton: { padding: 10 },
  barTitle: { flex: 1, marginLeft: 8 },
  scroll: { flex: 1 },
  form: { padding: 16, gap: 12 },
  date: { fontFamily: fonts.latoBold, fontSize: 13, color: withOpacity(colors.brown, 60), textAlign: 'justify' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.brown, 30) },
  saveButton: { backgroundColor: colors.brown, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  saveLabel: { fontFamily: fonts.latoBold, color: colors.white, fontSize: 18 },
  saving: { alignItems: 'center', paddingVertical: 4 },
  pressed: { opacity: 0.8 },
  speechRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
