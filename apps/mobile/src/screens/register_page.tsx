import type { ScreenProps } from '../app/navigation';
import { noteDateText } from '../app/noteDate';
import type { RegisterOutcome } from '../app/api/noteApi';
import { PostRecord } from '../app/api/records';
import { useScreenState } from '../app/screenState';
import { useSharedFlag } from '../app/sharedFlag';
import { useServices, type Services } from '../app/services';
import type { RegisterPageValues } from '../app/store';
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

/** The registration request's body. */
export function newPatient(email: string, date: string, appToken: string): PostRecord {
  return new PostRecord({ id: 0, email, date, appToken });
}

const EMAIL_EXISTS = 'Email exist! Try another.';
/** Ends in a space, as it always has. */
const REGISTRATION_DONE = 'Registration done! Check your email for password and verification. ';

export interface RegisterNavigation {
  /** Pushes a login screen above this one (the success dialog's "Okay"). */
  pushLogin(): void;
  /** Replaces this screen with a new login screen. */
  openLogin(): void;
  /** Replaces this screen with a new password reminder screen. */
  openForgotten(): void;
  close(): void;
}

class RegisterPageState extends AccountScreenState<RegisterNavigation> {
  /** The values every screen of this kind shares for the run. */
  readonly shared: RegisterPageValues;
  /** What the last answer came to, for the step after `createProfile`. */
  private outcome: Exclude<RegisterOutcome, { kind: 'no-answer' }> | undefined;

  constructor(services: Services, overlays: Overlays, navigation: RegisterNavigation) {
    super(services, overlays, navigation, 'register_page');
    this.shared = services.store.registerPage;
  }

  get isSending(): boolean {
    return this.shared.isSending.value;
  }

  override start(): void {
    this.initialBannerAd();
  }

  /** Completes with true once the answer has arrived; rejects when none came. */
  async createProfile(request: PostRecord): Promise<true> {
    const outcome = await this.services.api.register(request);
    if (outcome.kind === 'no-answer') throw outcome.error;
    this.outcome = outcome;
    this.shared.response = outcome.answer;
    this.log(`answer (status ${outcome.answer.status}): ${JSON.stringify(outcome.answer.body.slice(0, 200))}`);
    return true;
  }

  /** The Register button. */
  async register(): Promise<void> {
    if (this.shared.isSending.value) return;
    try {
      await this.services.preferences.obtain();
    } catch (error) {
      // Nothing is read from the store here, so its failure need not stop a registration.
      this.log(`the preferences store could not be obtained: ${String(error)}`);
    }
    if (this.shared.isSending.value) return;
    this.shared.isSending.set(true);
    this.rebuild();
    const email = this.shared.noteControllor.text;
    if (email === '') {
      this.shared.isSending.set(false);
      this.notify(PLEASE_FILL_ALL_FIELDS);
      return;
    }

    // Taken afresh for each request, so an account records when it was made.
    this.shared.formattedDate = noteDateText(this.services.clock.now());
    const record = newPatient(email, this.shared.formattedDate, this.services.settings.appToken);
    this.log(`sending ${record.toString()}`);
    try {
      await this.createProfile(record);
    } catch (error) {
      this.shared.isSending.set(false);
      this.log(`no answer: ${String(error)}`);
      this.notify(SERVICE_UNREACHABLE);
      return;
    }
    this.shared.isSending.set(false);
    if (this.mounted) this.rebuild();
    const outcome = this.outcome;
    if (outcome?.kind === 'fault') {
      this.notify(faultNotice(outcome.fault));
      return;
    }
    if (outcome?.kind !== 'created') this.notify(outcome?.kind === 'incorrect-email-format' ? INCORRECT_EMAIL_FORMAT_NOTICE : EMAIL_EXISTS);
    else if (this.mounted) this.showSuccessDialog();
    else this.tellInFront(REGISTRATION_DONE);
  }

  /** "Want to login?"; a request in flight goes on. */
  login(): void {
    this.navigation.openLogin();
  }

  /** "Forgotten Password?"; a request in flight goes on. */
  forgottenPassword(): void {
    this.navigation.openForgotten();
  }

  private showSuccessDialog(): void {
    openSuccessDialog(this.overlays, REGISTRATION_DONE, () => {
      this.shared.noteControllor.clear();
      this.navigation.pushLogin();
    });
  }
}

export function RegisterPage({ navigation }: ScreenProps<'RegisterPage'>) {
  const services = useServices();
  const overlays = useOverlays();
  const state = useScreenState(
    () =>
      new RegisterPageState(services, overlays, {
        pushLogin: () => navigation.push('LoginPage', { origin: 'register_page' }),
        openLogin: () => navigation.replace('LoginPage', { origin: 'register_page' }),
        openForgotten: () => navigation.replace('ForgottenPage', { origin: 'register_page' }),
        close: () => navigation.goBack(),
      }),
  );
  const sending = useSharedFlag(state.shared.isSending);
  return (
    <AccountScreenFrame
      title="Register"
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
        onSubmit={() => void state.register()}
      />
      <TextLink label="Want to login?" size={13} align="right" onPress={() => state.login()} />
      <SendButton label="Register" sending={sending} onPress={() => void state.register()} />
      <TextLink label="Forgotten Password?" size={15} align="center" onPress={() => state.forgottenPassword()} />
    </AccountScreenFrame>
  );
}
