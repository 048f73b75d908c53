import type { ScreenProps } from '../app/navigation';
import { readLoginAnswer } from '../app/api/account';
import type { LoginOutcome } from '../app/api/noteApi';
import { PostRecord } from '../app/api/records';
import { useScreenState } from '../app/screenState';
import { useSharedFlag } from '../app/sharedFlag';
import { useServices, type Services } from '../app/services';
import { storeLogin } from '../app/session';
import type { LoginPageValues } from '../app/store';
import { OutlinedField } from '../app/ui/outlinedField';
import { useOverlays, type Overlays } from '../app/ui/overlays';
import { redact } from '../platform/log';
import {
  INCORRECT_EMAIL_FORMAT_NOTICE,
  PasswordEye,
  PLEASE_FILL_ALL_FIELDS,
  SendButton,
  SERVICE_UNREACHABLE,
  faultNotice,
} from '../app/ui/accountControls';
import { ACCOUNT_FIELD_INSET, AccountScreenFrame, AccountScreenState, TextLink } from './account_form';

/** The login request's body; the only record that carries a password. */
export function newPatient(email: string, password: string, appToken: string): PostRecord {
  return new PostRecord({ id: 0, email, password, appToken });
}

const CREDENTIALS_NOT_VALID = 'Oops! One or more of your login credential not valid!';
const INCORRECT_LOGIN_DETAILS = 'Incorrect login details! Try again.';

/** Where the login screen can go; the component maps these onto the navigator. */
export interface LoginNavigation {
  /** Replaces this screen with a new add note screen. */
  openAddNote(): void;
  /** Replaces this screen with a new password reminder screen. */
  openForgotten(): void;
  /** Replaces this screen with a new registration screen. */
  openRegister(): void;
  close(): void;
}

const LOGGED_IN_ELSEWHERE = 'You are logged in.';

const SECRET_ACCOUNT_FIELDS = new Set(['password']);
const CREDENTIAL_ACCOUNT_FIELDS = new Set(['id', 'user_id', 'firebaseToken']);

/** The account object for diagnostics: no password, credentials shortened. */
export function describeAccount(account: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(account)
    .filter(([key]) => !SECRET_ACCOUNT_FIELDS.has(key))
    .map(([key, value]) => {
      if (typeof value !== 'string') return `${key}: (${value === null ? 'null' : typeof value})`;
      return `${key}: ${CREDENTIAL_ACCOUNT_FIELDS.has(key) ? redact(value) : JSON.stringify(value)}`;
    });
  return `{${parts.join(', ')}}`;
}

class LoginPageState extends AccountScreenState<LoginNavigation> {
  /** The values every screen of this kind shares for the run. */
  readonly shared: LoginPageValues;
  /** What the last answer came to, for the step after `createProfile`. */
  private outcome: Exclude<LoginOutcome, { kind: 'no-answer' }> | undefined;

  constructor(
    services: Services,
    overlays: Overlays,
    navigation: LoginNavigation,
    /** Who opened this screen; used only in diagnostics. */
    readonly origin: string,
  ) {
    super(services, overlays, navigation, 'login_page');
    this.shared = services.store.loginPage;
  }

  get isSending(): boolean {
    return this.shared.isSending.value;
  }

  get hidePassword(): boolean {
    return this.shared.hidePassword.value;
  }

  override start(): void {
    this.log(`opened from ${this.origin}`);
    this.initialBannerAd();
  }

  toggle(): void {
    this.shared.hidePassword.set(!this.shared.hidePassword.value);
    this.rebuild();
  }

  /** Completes with true once the answer has arrived; rejects when none came. */
  async createProfile(request: PostRecord): Promise<true> {
    const outcome = await this.services.api.login(request);
    if (outcome.kind === 'no-answer') throw outcome.error;
    this.outcome = outcome;
    this.shared.response = outcome.answer;
    this.log(`answer (status ${outcome.answer.status}): ${this.describeBody(outcome.answer.body)}`);
    return true;
  }

  /** The Login button. */
  async login(): Promise<void> {
    // The button is gone while a request is in flight; a tap that slips through within the
    // same frame must not send a second one.
    if (this.shared.isSending.value) return;
    this.shared.isSending.set(true);
    this.rebuild();
    const email = this.shared.noteControllor.text;
    const password = this.shared.titleControllor.text;
    if (email === '' || password === '') {
      this.shared.isSending.set(false);
      this.rebuild();
      this.overlays.showErrorNotice(PLEASE_FILL_ALL_FIELDS);
      return;
    }

    const record = newPatient(email, password, this.services.settings.appToken);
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

    const answer = this.outcome;
    if (answer?.kind === 'fault') {
      this.notify(faultNotice(answer.fault));
      return;
    }
    if (answer?.kind === 'not-available') {
      this.notify(CREDENTIALS_NOT_VALID);
      return;
    }
    if (answer?.kind === 'incorrect-email-format') {
      this.notify(INCORRECT_EMAIL_FORMAT_NOTICE);
      return;
    }
    if (answer?.kind !== 'account') {
      this.log('the answer holds no account object; nothing more to do');
      return;
    }
    this.shared.decoded = answer.account;
    this.log(`account ${describeAccount(answer.account)}`);

    let outcome;
    try {
      outcome = await storeLogin(this.services.preferences, answer.account);
    } catch (error) {
      this.log(`the preferences store could not be obtained: ${String(error)}`);
      return;
    }
    if (outcome.kind === 'not-text') {
      this.log(`account field ${outcome.field} is not text; the login ends here`);
      return;
    }
    if (outcome.kind === 'refused') {
      this.notify(INCORRECT_LOGIN_DETAILS);
      return;
    }
    this.log(`logged in as ${redact(outcome.userId)}`);
    this.shared.noteControllor.clear();
    this.shared.titleControllor.clear();
    // A screen already replaced by one of its links has no place left to put the add note screen
    // in; the user is told on the screen that took its place.
    if (this.mounted) this.navigation.openAddNote();
    else this.tellInFront(LOGGED_IN_ELSEWHERE);
  }

  /** "Forgotten Pwd?"; a request in flight goes on. */
  forgottenPassword(): void {
    this.navigation.openForgotten();
  }

  /** "Not Registered?"; a request in flight goes on. */
  register(): void {
    this.navigation.openRegister();
  }

  /** The raw answer, except that an account object's credentials are shortened. */
  private describeBody(body: string): string {
    const answer = readLoginAnswer(body);
    if (answer.kind === 'account') return `[${describeAccount(answer.account)}]`;
    return JSON.stringify(body.length > 200 ? `${body.slice(0, 200)}…` : body);
  }
}

export function LoginPage({ navigation, route }: ScreenProps<'LoginPage'>) {
  const services = useServices();
  const overlays = useOverlays();
  const state = useScreenState(
    () =>
      new LoginPageState(
        services,
        overlays,
        {
          openAddNote: () => navigation.replace('AddNote'),
          openForgotten: () => navigation.replace('ForgottenPage', { origin: 'login' }),
          openRegister: () => navigation.replace('RegisterPage'),
          close: () => navigation.goBack(),
        },
        route.params.origin,
      ),
  );
  const sending = useSharedFlag(state.shared.isSending);
  const masked = useSharedFlag(state.shared.hidePassword);
  return (
    <AccountScreenFrame
      title="Login"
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
        onSubmit={() => void state.login()}
      />
      <OutlinedField
        label="Password"
        holder={state.shared.titleControllor}
        credential="password"
        masked={masked}
        inset={ACCOUNT_FIELD_INSET}
        onSubmit={() => void state.login()}
        trailing={<PasswordEye masked={masked} onPress={() => state.toggle()} />}
      />
      <TextLink label="Forgotten Pwd?" size={13} align="right" onPress={() => state.forgottenPassword()} />
      <SendButton label="Login" sending={sending} onPress={() => void state.login()} />
      <TextLink label="Not Registered?" size={15} align="center" onPress={() => state.register()} />
    </AccountScreenFrame>
  );
}
