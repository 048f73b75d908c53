/*
 * Shows one saved note and lets the user copy, share, hear, translate, edit or delete it.
 * NoteDetails builds one NoteDetailsState, draws from its fields and passes taps to its methods.
 * The state keeps the note as received, while the holders, the user id and the two busy flags sit
 * in the store and outlive the screen. Opening a note fills the holders first, and the user id
 * follows once the session is read. Requests therefore settle the shared values even after the
 * screen has gone, but touch overlays and redraw just while it is mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { BannerSlot } from '../ads/BannerSlot';
import { openAdGate } from '../ads/adGate';
import type { NoteValues, ScreenProps } from '../app/navigation';
import type { DeleteAnswer } from '../app/api/noteApi';
import { PostRecord } from '../app/api/records';
import { useScreenState } from '../app/screenState';
import { useServices, type Services } from '../app/services';
import type { NoteDetailsValues } from '../app/store';
import { colors, fonts, withOpacity } from '../app/theme';
import { ProgressContent, successImage } from '../app/ui/dialog';
import { noteMenuEntries, resetToNewHomePage } from '../app/ui/menus';
import { useOverlays, type DialogHandle, type Overlays, type PopupButton, type PopupHandle } from '../app/ui/overlays';
import { ScrollingScreen } from '../app/ui/screenFrame';
import type { Translation, TranslationClient } from '../app/api/translate';
import { translationFailureText } from '../translation/failureText';
import type { TranslationLanguage } from '../translation/languages';
import { TranslationArea } from '../translation/TranslationArea';
import { NoteScreenState } from './note_screen';
import { hitArea } from '../app/ui/hitArea';

const COPY_HIT = hitArea(22, 22);

/** The delete request's body. */
export function newPatient(user_id: string, note_id: string, appToken: string): PostRecord {
  // The order of these fields is their order in the JSON that is sent, and a test compares that
  // body as a string.
  return new PostRecord({ id: 0, user_id, note_id, appToken });
}

const ENTER_TEXT = 'Enter text';
const COPIED = 'Copied';
const SHARE_COPIED = 'No share sheet here: the note was copied, so you can paste it where you like.';
const SHARE_FAILED = 'The note could not be shared.';
const DELETE_QUESTION = 'Are you sure you want to delete this note?';
const DELETE_BARRIER_LABEL = 'Delete this note?';
const DELETE_FAILED = 'Something went wrong! Try again.';
export const DELETED = 'Deleted Successfully!';
/** Where the details screen can go; the component maps these onto the navigator. */
export interface NoteDetailsNavigation {
  openEdit(values: NoteValues): void;
  /** Replaces the whole stack with a new note list. */
  showNewList(): void;
}

/**
 * Expects start to run once after construction and dispose at the end. Methods that wait for
 * something check mounted afterwards, because the user may have left in the meantime.
 */
export class NoteDetailsState extends NoteScreenState<PostRecord, DeleteAnswer> {
  /**
   * The four received values stay fixed. Display, copying, sharing and the edit screen use them,
   * so they are unaffected when a successful delete clears the shared holders.
   */
  readonly id: string;
  readonly title: string;
  readonly notes: string;
  readonly created_at: string;
  /** The values every details screen of the run shares. */
  readonly shared: NoteDetailsValues;
  private readonly translator: TranslationClient;
  selectedLanguage: TranslationLanguage | undefined = undefined;
  /**
   * Both translations stay in place when a new language is chosen, until an answer replaces them.
   * After a failed choice the earlier texts are therefore still shown.
   */
  titleTranslation: Translation | undefined = undefined;
  noteTranslation: Translation | undefined = undefined;
  /** Why the latest choice's translation failed, shown in the translation area itself. */
  translationFailure: string | undefined = undefined;
  /**
   * Numbers the language choices, so that a failure arriving late can tell whether its choice is
   * still the latest.
   */
  private choices = 0;
  /**
   * The popup now open, kept so that its buttons can be replaced while it is showing.
   */
  private deletePopup: PopupHandle<never> | undefined;
  /**
   * Does nothing until start replaces it, so dispose also works on a state that was never started.
   */
  private stopWatchingFlags = (): void => {};
  /**
   * The popup got its buttons as a ready-made list when it opened, so a changed flag needs a new
   * list as well as a redraw. An arrow function keeps "this" when handed over as a callback.
   */
  private readonly onSharedChange = () => {
    this.deletePopup?.update({ buttons: this.deleteButtons() });
    this.rebuild();
  };

  constructor(
    services: Services,
    overlays: Overlays,
    private readonly navigation: NoteDetailsNavigation,
    values: NoteValues,
  ) {
    super(services, overlays, 'note_details', (api, record, key) => api.deleteNote(record, key), services.store.noteDetails);
    this.shared = services.store.noteDetails;
    this.id = values.id;
    this.title = values.title;
    this.notes = values.notes;
    this.created_at = values.created_at;
    this.translator = services.createTranslationClient();
  }

  /**
   * Read from the store each time, so a delete begun on an earlier details screen shows as a
   * spinner here too.
   */
  get isDeleting(): boolean {
    return this.shared.isDeleting.value;
  }

  get isTranslating(): boolean {
    return this.shared.isTranslating.value;
  }

  get selectedLanguageCode(): string | undefined {
    return this.selectedLanguage?.code;
  }

  override start(): void {
    const stops = [this.shared.isDeleting.subscribe(this.onSharedChange), this.shared.isTranslating.subscribe(this.onSharedChange)];
    this.stopWatchingFlags = () => stops.forEach((stop) => stop());
    // Not waited for: loadUserInfo gives way at its first await, so the two holders below are
    // filled before the user id is stored and the ads are asked for.
    void this.loadUserInfo();
    this.shared.noteControllor.text = this.notes;
    this.shared.titleControllor.text = this.title;
  }

  override dispose(): void {
    super.dispose();
    // Stops listening but leaves the flags as they are. A request still running clears its own
    // flag when it ends.
    this.stopWatchingFlags();
  }

  async loadUserInfo(): Promise<void> {
    const userId = await this.readUserId();
    // The screen may have closed during the read. It must then neither set the shared user id nor
    // start loading ads.
    if (!this.mounted) return;
    this.shared.userId = userId;
    this.sessionRead(userId);
  }

  /** The copy control beside the date: the note as received, unless it is only white space. */
  copyNote(): void {
    if (this.notes.trim() === '') {
      this.overlays.showBottomNotice(ENTER_TEXT);
      return;
    }
    this.copy(this.notes);
  }

  /** The translation's copy control: unlike the note's, a text of spaces is copied. */
  copyTranslation(): void {
    // No translation yet and an empty one both become an empty string here, so one check covers
    // the two.
    const text = this.noteTranslation?.translatedText ?? '';
    if (text === '') {
      this.overlays.showBottomNotice(ENTER_TEXT);
      return;
    }
    this.copy(text);
  }

  async share(): Promise<void> {
    this.log('Share tapped');
    try {
      // The title and its three line breaks are included even when the title is empty.
      const outcome = await this.services.share.share(`${this.title}\n\n\n${this.notes}`);
      // Just the fallback needs a notice. For other outcomes nothing more is said.
      if (outcome === 'copied' && this.mounted) this.overlays.showBottomNotice(SHARE_COPIED);
    } catch (error) {
      this.log(`share failed: ${String(error)}`);
      if (this.mounted) this.overlays.showErrorNotice(SHARE_FAILED);
    }
  }

  /** The edit control: the ad gate, then the edit screen with the values as received. */
  showAddPermissionPopUp(): void {
    openAdGate({
      overlays: this.overlays,
      ads: this.ads,
      log: this.services.log,
      // Called by the gate and not here, so the edit screen opens when the gate allows it.
      openTarget: () => this.navigation.openEdit({ id: this.id, title: this.title, notes: this.notes, created_at: this.created_at }),
    });
  }

  /** The delete control: asks first. */
  askToDelete(): void {
    const popup = this.overlays.openPopup<never>({
      barrierLabel: DELETE_BARRIER_LABEL,
      height: 160,
      message: DELETE_QUESTION,
      buttons: this.deleteButtons(),
      // Closing the popup brings the Delete control back even while a request is running. The
      // request itself goes on and is handled when it ends.
      onClose: () => this.shared.isDeleting.set(false),
    });
    this.deletePopup = popup;
    void popup.result.then(() => {
      // Forgets the handle only if it is still this popup's. Otherwise the late result of an old
      // popup would cut a newer one off from its button updates.
      if (this.deletePopup === popup) this.deletePopup = undefined;
    });
  }

  /**
   * "Yes". Not refused while a request is in flight: the progress dialog in front of it is the
   * guard, and a user who has closed that may ask again.
   */
  async confirmDelete(): Promise<void> {
    this.shared.isDeleting.set(true);
    this.rebuild();
    const progress = this.showAlertDialog();
    // Uses the shared user id, which is empty when the session could not be read. The request is
    // sent all the same.
    const record = newPatient(this.shared.userId, this.id, this.services.settings.appToken);
    this.log(`delete: sending ${record.toString()}`);
    // The key stands for this user and this note. Encoding the pair as JSON keeps the parts
    // distinct: "a" with "bc" and "ab" with "c" would both read "abc" if simply joined.
    const key = this.shared.deleteKeys.keyFor(JSON.stringify([this.shared.userId, this.id]));
    const outcome = await this.answered('delete', record, key);
    // From here to the mounted check just shared values change. They must be settled even if the
    // screen has closed, or the next details screen would open with a delete spinner.
    this.shared.isDeleting.set(false);
    // Caps the logged answer at 200 characters, so a long error page does not fill the log.
    if (outcome !== undefined) this.log(`delete: answer ${JSON.stringify(outcome.answer.body.slice(0, 200))}`);
    const deleted = outcome?.kind === 'deleted';
    // True when no outcome came back, false after any outcome, including a refusal.
    this.shared.deleteUnsettled = outcome === undefined;
    if (deleted) {
      this.shared.deleteKeys.succeeded();
      this.shared.noteControllor.clear();
      this.shared.titleControllor.clear();
    }
    if (!this.mounted) return;
    this.rebuild();
    // The request is over either way: a "Loading" dialog left behind would say otherwise.
    progress.close();
    // A failure leaves the delete popup open, so the user can press "Yes" again without starting
    // over.
    if (deleted) this.showDeletedDialog();
    else this.overlays.showErrorNotice(DELETE_FAILED);
  }

  /** The progress dialog above the delete popup; a tap outside closes it. */
  showAlertDialog(): DialogHandle {
    // Each call opens its own dialog and returns its handle, so every confirmation closes the one
    // it opened, even when two run at once.
    return this.overlays.openDialog({ content: <ProgressContent label="Loading" />, label: 'Loading' });
  }

  /** A row of the picker, also the one already chosen: the whole choice runs again. */
  chooseLanguage(language: TranslationLanguage): void {
    this.log(`language chosen: ${language.code}`);
    // Neither ad call is waited for, so the translation requests go out in the same step, whether
    // or not an ad is ready.
    this.ads.showInterstitialAd();
    this.ads.showRewardedAd();
    // Must be set before trans, which takes its target from this field.
    this.selectedLanguage = language;
    this.trans();
    this.rebuild();
  }

  /** The note's text, then its title, into the chosen language; results apply as they arrive. */
  trans(): void {
    const target = this.selectedLanguage?.code;
    if (target === undefined) return;
    this.shared.isTranslating.set(true);
    this.choices += 1;
    const choice = this.choices;
    this.translationFailure = undefined;
    // Both requests of one choice failing must not leave the loading view up for good.
    let failures = 0;
    // Counts the failures of one choice. After the first, the count is 1 and the loading view
    // stays for the other request. After the second it is 2, the flag is cleared and a single
    // notice appears.
    const failed = (what: string, error: unknown) => {
      this.log(`translation of the ${what} into ${target} failed: ${String(error)}`);
      failures += 1;
      const latest = this.mounted && choice === this.choices;
      // The area keeps the reason, so it is there when the choice's full-screen ads close.
      if (latest && this.translationFailure === undefined) {
        // The first reason is kept: a second failure of the same choice does not replace it.
        this.translationFailure = translationFailureText(error, target);
        this.rebuild();
      }
      if (failures < 2) return;
      this.shared.isTranslating.set(false);
      if (latest && this.translationFailure !== undefined) this.overlays.showErrorNotice(this.translationFailure);
    };
    // Applies a result whichever choice it belongs to, so the texts shown are those that arrived
    // last. The flag is cleared by the first answer, and also when the screen has closed.
    const arrived = (apply: () => void) => {
      if (this.mounted) apply();
      this.shared.isTranslating.set(false);
      if (this.mounted) this.rebuild();
    };
    // Sends the holder's text, which start filled from the note. The request for the text has to
    // stay ahead of the title's, as tests tell the two apart by position.
    this.translator.translate(this.shared.noteControllor.text, target).then(
      (result) => arrived(() => (this.noteTranslation = result)),
      (error: unknown) => failed('note', error),
    );
    // Sent even when the title is empty, so each choice makes exactly two requests. The failure
    // count above relies on that number.
    this.translator.translate(this.shared.titleControllor.text, target).then(
      (result) => arrived(() => (this.titleTranslation = result)),
      (error: unknown) => failed('title', error),
    );
  }

  private copy(text: string): void {
    this.services.clipboard.setText(text).catch((error: unknown) => this.log(`copy failed: ${String(error)}`));
    this.overlays.showBottomNotice(COPIED);
  }

  /**
   * The label is fixed when the list is built, so onSharedChange has to build a new one whenever
   * the flag changes.
   */
  private deleteButtons(): PopupButton<never>[] {
    return [
      {
        label: this.shared.isDeleting.value ? 'Deleting...' : 'Yes',
        labelStyle: styles.popupLabel,
        onPress: () => void this.confirmDelete(),
      },
      { label: 'No', labelStyle: styles.popupLabel, onPress: (popup) => popup.close(false) },
    ];
  }

  private showDeletedDialog(): void {
    this.overlays.openDialog({
      titleImage: { source: successImage, width: 100, height: 100 },
      content: DELETED,
      contentStyle: { fontFamily: fonts.latoBold, fontSize: 15, textAlign: 'center' },
      button: {
        label: 'Okay',
        fullWidth: true,
        labelStyle: { color: colors.white, fontWeight: 'bold', fontSize: 13 },
        // Runs after confirmDelete has settled the shared values. The dialog is closed before the
        // stack beneath it is replaced.
        onPress: (dialog) => {
          this.shared.titleControllor.clear();
          this.shared.noteControllor.clear();
          dialog.close();
          this.navigation.showNewList();
        },
      },
    });
  }
}

export function NoteDetails({ navigation, route }: ScreenProps<'NoteDetails'>) {
  const services = useServices();
  const overlays = useOverlays();
  const state = useScreenState(
    () =>
      new NoteDetailsState(
        services,
        overlays,
        {
          // Pushes on top, so going back from the edit screen returns to this note.
          openEdit: (values) => navigation.push('EditNoteDetails', values),
          // Replaces the stack instead of going back one step, so the deleted note's screen cannot
          // be reached again.
          showNewList: () => resetToNewHomePage(navigation),
        },
        route.params,
      ),
  );
  return (
    <ScrollingScreen
      title="View Note"
      compact
      onBack={() => navigation.goBack()}
      menuEntries={noteMenuEntries}
      onMenu={(entry) => state.choiceAction(entry)}
      banner={<BannerSlot ads={state.ads} />}
      contentStyle={styles.column}
      persistTaps={false}
    >
      <Text style={styles.title}>{state.title}</Text>
      <View style={styles.divider} />
      <Text style={styles.notes}>{state.notes}</Text>
      <View style={styles.dateRow}>
        <Text style={styles.date}>{state.created_at}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Copy" hitSlop={8} style={COPY_HIT} onPress={() => state.copyNote()}>
          <MaterialIcons name="content-copy" size={22} color={withOpacity(colors.brown, 40)} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.actions}>
        <ActionButton label="Listen" icon="record-voice-over" onPress={() => state.listen()} />
        <ActionButton label="Stop" icon="voice-over-off" onPress={() => state.stopSpeaking()} />
        <ActionButton label="Share" icon="share" onPress={() => void state.share()} />
        {state.isDeleting ? (
          <View style={styles.actionSlot} accessibilityLabel="Deleting" accessibilityRole="progressbar">
            <ActivityIndicator color={colors.brown} />
          </View>
        ) : (
          <ActionButton label="Delete" icon="delete" onPress={() => state.askToDelete()} />
        )}
        <ActionButton label="Edit" icon="edit" onPress={() => state.showAddPermissionPopUp()} />
      </View>
      <View style={styles.divider} />
      <TranslationArea
        isTranslating={state.isTranslating}
        titleText={state.titleTranslation?.translatedText ?? ''}
        noteText={state.noteTranslation?.translatedText}
        failure={state.translationFailure}
        selectedName={state.selectedLanguage?.name}
        onCopy={() => state.copyTranslation()}
        onChoose={(language) => state.chooseLanguage(language)}
      />
    </ScrollingScreen>
  );
}

/** A white icon on a brown square; the label is for screen readers and tests. */
function ActionButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  /**
   * Taken from the icon component's own props, so a name it does not know is a type error.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.actionSlot, styles.actionButton, pressed && styles.pressed]}
      onPress={onPress}
    >
      <MaterialIcons name={icon} size={24} color={colors.white} />
    </Pressable>
  );
}

/**
 * Shared by the buttons and the spinner's slot, so the row does not shift when the spinner takes
 * the place of Delete.
 */
const ACTION_SIZE = 48;

/**
 * The state class above also uses popupLabel. That works because its methods run after the whole
 * module has loaded.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  title: { fontFamily: fonts.latoBold, fontSize: 18, color: colors.brown, textAlign: 'left' },
  notes: { fontFamily: fonts.lato, fontSize: 13, color: colors.brown, textAlign: 'justify', lineHeight: 19 },
  dateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  date: { flex: 1, fontFamily: fonts.latoBold, fontSize: 13, color: withOpacity(colors.brown, 60) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: withOpacity(colors.brown, 30) },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingVertical: 4 },
  actionSlot: { width: ACTION_SIZE, height: ACTION_SIZE, alignItems: 'center', justifyContent: 'center' },
  actionButton: { backgroundColor: colors.brown, borderRadius: 8 },
  pressed: { opacity: 0.8 },
  popupLabel: { color: colors.white, fontWeight: 'bold' },
});
