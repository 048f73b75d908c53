/*
 * Runs the account deletion dialog: a state object holds the password, its masking and whether a
 * request is under way, and a form draws that state and passes presses back to it. Submitting
 * sends the password with the user id and app token, then sorts the answer by its kind. A deleted
 * account or an ended session closes the dialog and hands over to the owner's callbacks; the other
 * kinds show a notice and leave the dialog open for another try.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenState } from '../../app/screenState';
import type { Services } from '../../app/services';
import { TextHolder } from '../../app/textHolder';
import { colors, fonts } from '../../app/theme';
import { PasswordEye, SERVICE_UNREACHABLE, tooManyAttempts, UNREADABLE_ANSWER } from '../../app/ui/accountControls';
import { LoadingView } from '../../app/ui/loadingView';
import { OutlinedField } from '../../app/ui/outlinedField';
import type { Overlays } from '../../app/ui/overlays';

export const DELETE_ACCOUNT = 'Delete account';
const DELETE_ACCOUNT_TEXT = 'This deletes your account and all your notes. It cannot be undone. Enter your password to confirm.';
const EMPTY_PASSWORD = 'Please enter your password.';
export const ACCOUNT_DELETED = 'Your account and all your notes were deleted.';
const WRONG_PASSWORD = 'Oops! One or more of your login credential not valid!';

/** What the list does once the service has said how the deletion went. */
export interface DeletionOutcomes {
  /** The account is gone: the session goes as a logout takes it. */
  deleted(): Promise<void>;
  /** The login no longer stands: as the list's own 401. */
  sessionEnded(): Promise<void>;
}

/**
 * The "Delete account" dialog: the password, its eye, and one request for each press of
 * "Delete". Nothing is sent again by itself, so a lost answer deletes nothing the user did not ask for.
 */
export class DeleteAccountState extends ScreenState {
  readonly password = new TextHolder();
  masked = true;
  /**
   * True from just before the request until its answer. It blocks a second submit and Cancel, and
   * the form shows the loading view in place of "Delete" meanwhile.
   */
  sending = false;

  /**
   * The user id is copied in once, so the request is for the login the dialog was opened with,
   * even if the list's own id changes later.
   */
  constructor(
    private readonly services: Services,
    private readonly overlays: Overlays,
    private readonly userId: string,
    private readonly outcomes: DeletionOutcomes,
    /** Closes the dialog. */
    private readonly close: () => void,
  ) {
    super();
  }

  toggle(): void {
    this.masked = !this.masked;
    this.rebuild();
  }

  cancel(): void {
    // Ignored during a request: closing would not call the deletion back, and its outcome still
    // has to be shown here.
    if (!this.sending) this.close();
  }

  async submit(): Promise<void> {
    // A second press can arrive before the redraw has removed the button, so the flag is checked
    // here as well.
    if (this.sending) return;
    const password = this.password.text;
    // Only a truly empty text stops here. The password is not trimmed, so a single space is sent
    // as typed.
    if (password === '') {
      this.overlays.showErrorNotice(EMPTY_PASSWORD);
      return;
    }
    this.sending = true;
    this.rebuild();
    const outcome = await this.services.api.deleteAccount(this.userId, password, this.services.settings.appToken);
    // Cleared before the outcome is handled, so after a wrong password the form has its "Delete"
    // button back, with the typed text still in the field.
    this.sending = false;
    this.rebuild();
    // The line carries the outcome's kind, plus the error when there was no answer, and leaves out
    // the password and the user id.
    this.services.log(`delete account: ${outcome.kind}${outcome.kind === 'no-answer' ? `: ${String(outcome.error)}` : ''}`);
    switch (outcome.kind) {
      case 'deleted':
        // The dialog closes first, so it does not stay up while the owner's callback is awaited.
        this.close();
        await this.outcomes.deleted();
        return;
      case 'session-ended':
        this.close();
        await this.outcomes.sessionEnded();
        return;
      case 'wrong-password':
        this.overlays.showErrorNotice(WRONG_PASSWORD);
        return;
      case 'too-many':
        this.overlays.showErrorNotice(tooManyAttempts(outcome.minutes));
        return;
      case 'unreadable':
        this.overlays.showErrorNotice(UNREADABLE_ANSWER);
        return;
      case 'no-answer':
        this.overlays.showErrorNotice(SERVICE_UNREACHABLE);
        return;
    }
  }
}

/** What the dialog shows, for a state object that is not a component's. */
export function deleteAccountForm(state: DeleteAccountState): ReactNode {
  // Returned as an element rather than by calling the function, because the form uses a hook and
  // hooks run only while React renders a component.
  return <DeleteAccountForm state={state} />;
}

/** The dialog's content: its title, text, password input and buttons. */
function DeleteAccountForm({ state }: { state: DeleteAccountState }) {
  // The state lives outside React and changes its fields in place, so the form subscribes to it to
  // be redrawn.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <View style={styles.form}>
      <Text accessibilityRole="header" style={styles.title}>
        {DELETE_ACCOUNT}
      </Text>
      <Text style={styles.text}>{DELETE_ACCOUNT_TEXT}</Text>
      <OutlinedField
        label="Password"
        holder={state.password}
        credential="password"
        masked={state.masked}
        trailing={<PasswordEye masked={state.masked} onPress={() => state.toggle()} />}
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
          onPress={() => state.cancel()}
        >
          <Text style={[styles.label, styles.cancelLabel]}>Cancel</Text>
        </Pressable>
        {state.sending ? (
          <View style={styles.loading}>
            <LoadingView />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            style={({ pressed }) => [styles.button, styles.delete, pressed && styles.pressed]}
            onPress={() => void state.submit()}
          >
            <Text style={styles.label}>Delete</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * Later entries in a style array win: "Cancel" takes `label` and then `cancelLabel`, so its text
 * is brown, while "Delete" keeps the white.
 */
const styles = StyleSheet.create({
  form: { gap: 16 },
  title: { fontFamily: fonts.montserratBold, fontSize: 18, color: colors.brown, textAlign: 'center' },
  text: { fontFamily: fonts.lato, fontSize: 15, color: '#000000DD', textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12, userSelect: 'none' },
  button: { borderRadius: 4, paddingVertical: 10, paddingHorizontal: 20, alignItems: 'center' },
  cancel: { borderWidth: 1, borderColor: colors.brown },
  delete: { backgroundColor: '#B71C1C' },
  pressed: { opacity: 0.8 },
  label: { fontFamily: fonts.latoBold, fontSize: 13, color: colors.white },
  cancelLabel: { color: colors.brown },
  loading: { alignItems: 'center' },
});
