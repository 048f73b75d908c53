/*
 * Runs the password reminder screen, split between a state object that does the work and a
 * component that draws it. A press goes through resend(), which checks the typed text and copies
 * it, then postRequest(), which sends the copy and turns the outcome into a notice or the success
 * dialog. Text, copied address and sending flag live in the store's forgottenPwd values, so they
 * outlast a single screen. The flag is set before the request and cleared once the outcome is
 * known, since it decides whether the button is drawn and whether another press counts.
 */
import type { ScreenProps } from '../app/navigation';
import type { HttpAnswer } from '../app/api/http';
import { useScreenState } from '../app/screenState';
import { useSharedFlag } from '../app/sharedFlag';
import { useServices, type Services } from '../app/services';
import type { ForgottenPwdValues } from '../app/store';
import { openSuccessDialog } from '../app/ui/dialog';
import { OutlinedField } from '../app/ui/outlinedField';
import { useOverlays, type Overlays } from '../app/ui/overlays';
import {
  INCORRECT_EMAIL_FORMAT_NOTICE,
  PLEASE_FILL_ALL_FIELDS,
  SendButton,
  SERVICE_UNREACHABLE,
  faultNotice,
} from '../app/ui/accountControls';
import { ACCOUNT_FIELD_INSET, AccountScreenFrame, AccountScreenState, TextLink } from './account_form';

const EMAIL_DOES_NOT_EXIST_NOTICE = 'Email does not exist!';
/** Ends in a space, as it always has. */
const PASSWORD_SENT = 'Password Sent! Check your email for password. ';

/**
 * The state object reaches the navigator only through these calls. Push and replace differ for the
 * user: after pushLogin() the back action returns here, after the other two openings it does not.
 */
export interface ForgottenNavigation {
  /** Pushes a login screen above this one (the success dialog's "Okay"). */
  pushLogin(): void;
  /** Replaces this screen with a new login screen. */
  openLogin(): void;
  /** Replaces this screen with a new registration screen. */
  openRegister(): void;
  close(): void;
}

class ForgottenPageState extends AccountScreenState<ForgottenNavigation> {
  /** The values every screen of this kind shares for the run. */
  readonly shared: ForgottenPwdValues;

  constructor(
    services: Services,
    overlays: Overlays,
    navigation: ForgottenNavigation,
    /** Who opened this screen; used only in diagnostics. */
    readonly origin: string,
  ) {
    super(services, overlays, navigation, 'forgotten_pwd');
    this.shared = services.store.forgottenPwd;
  }

  get isSending(): boolean {
    return this.shared.isSending.value;
  }

  override start(): void {
    this.log(`opened from ${this.origin}`);
    this.initialBannerAd();
  }

  /** The Resend Password button. */
  resend(): void {
    // The field's onSubmit calls resend() without looking at the flag, so the keyboard could start
    // a second request although the button is hidden.
    if (this.shared.isSending.value) return;
    this.shared.isSending.set(true);
    this.rebuild();
    // Only a text of length zero is refused; a single space is sent as it is.
    if (this.shared.noteControllor.text === '') {
      this.shared.isSending.set(false);
      this.notify(PLEASE_FILL_ALL_FIELDS);
      return;
    }
    // The field stays editable during the request, so the address is copied here and later typing
    // does not alter it.
    this.shared.email = this.shared.noteControllor.text;
    void this.postRequest();
  }

  /** Sends the reminder over a client of its own and shows what the answer means. */
  async postRequest(): Promise<HttpAnswer | undefined> {
    const outcome = await this.services.api.remindPassword(this.shared.email, this.services.settings.appToken);
    // A missing answer arrives as an outcome, not as an exception, and is the one case that
    // returns undefined.
    if (outcome.kind === 'no-answer') {
      this.shared.isSending.set(false);
      this.log(`no answer: ${String(outcome.error)}`);
      this.notify(SERVICE_UNREACHABLE);
      return undefined;
    }
    const { answer } = outcome;
    // At most 200 characters of the body are logged, and stringify escapes line breaks, so the
    // entry stays on one line.
    this.log(`answer (status ${answer.status}): ${JSON.stringify(answer.body.slice(0, 200))}`);
    this.shared.isSending.set(false);
    if (outcome.kind === 'fault') {
      this.notify(faultNotice(outcome.fault));
      return answer;
    }
    if (outcome.kind === 'sent') {
      // A link may have replaced this screen during the request. The dialog's action navigates
      // from this screen, so without it the user gets a plain notice on whatever screen is in
      // front.
      if (this.mounted) {
        this.rebuild();
        this.showSuccessDialog();
      } else {
        this.tellInFront(PASSWORD_SENT);
      }
    } else {
      this.notify(outcome.kind === 'email-does-not-exist' ? EMAIL_DOES_NOT_EXIST_NOTICE : INCORRECT_EMAIL_FORMAT_NOTICE);
    }
    return answer;
  }

  /** "Want to login?"; a request in flight goes on. */
  login(): void {
    this.navigation.openLogin();
  }

  /** "Not Registered?"; a request in flight goes on. */
  register(): void {
    this.navigation.openRegister();
  }

  /**
   * The text is cleared in the dialog's callback, before the push, so whoever comes back from the
   * login screen finds an empty field. Until then the address stays.
   */
  private showSuccessDialog(): void {
    openSuccessDialog(this.overlays, PASSWORD_SENT, () => {
      this.shared.noteControllor.clear();
      this.navigation.pushLogin();
    });
  }
}

export function ForgottenPage({ navigation, route }: ScreenProps<'ForgottenPage'>) {
  const services = useServices();
  const overlays = useOverlays();
  const state = useScreenState(
    () =>
      new ForgottenPageState(
        services,
        overlays,
        {
          pushLogin: () => navigation.push('LoginPage', { origin: 'forgotten_pwd' }),
          // Login screens opened from here carry different origins, 'forgotten_pwd' when pushed
          // and 'rest_pwd' when replacing; LoginPage only logs the value.
          openLogin: () => navigation.replace('LoginPage', { origin: 'rest_pwd' }),
          openRegister: () => navigation.replace('RegisterPage'),
          close: () => navigation.goBack(),
        },
        route.params.origin,
      ),
  );
  // The flag is shared, so a screen opened while an earlier one's request is out must follow it
  // too.
  const sending = useSharedFlag(state.shared.isSending);
  return (
    <AccountScreenFrame
      title="Forgot Password"
      onBack={() => state.back()}
      onMenu={(entry) => state.choiceAction(entry)}
      ads={state.ads}
      formKey={state.shared.formKey}
    >
      <OutlinedField
        label="Email"
        holder={state.shared.noteControllor}
        credential="email"
        inset={ACCOUNT_FIELD_INSET}
        onSubmit={() => state.resend()}
      />
      <TextLink label="Want to login?" size={13} align="right" onPress={() => state.login()} />
      <SendButton label="Resend Password" sending={sending} onPress={() => state.resend()} />
      <TextLink label="Not Registered?" size={15} align="center" onPress={() => state.register()} />
    </AccountScreenFrame>
  );
}
