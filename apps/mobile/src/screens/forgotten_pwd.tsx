import { createRef } from 'react';
import type { View } from 'react-native';

import type { ScreenProps } from '../app/navigation';
import type { HttpAnswer } from '../app/api/http';
import { useScreenState } from '../app/screenState';
import { SharedFlag, useSharedFlag } from '../app/sharedFlag';
import { useServices, type Services } from '../app/services';
import { TextHolder } from '../app/textHolder';
import { openSuccessDialog } from '../app/ui/dialog';
import { OutlinedField } from '../app/ui/outlinedField';
import { useOverlays, type Overlays } from '../app/ui/overlays';
import {
  ACCOUNT_FIELD_INSET,
  AccountScreenFrame,
  AccountScreenState,
  INCORRECT_EMAIL_FORMAT_NOTICE,
  PLEASE_FILL_ALL_FIELDS,
  SendButton,
  SERVICE_UNREACHABLE,
  TextLink,
  faultNotice,
} from './accountForm';

export const EMAIL_DOES_NOT_EXIST_NOTICE = 'Email does not exist!';
/** Ends in a space, as it always has. */
export const PASSWORD_SENT = 'Password Sent! Check your email for password. ';

/**
 * What every password reminder screen of the run shares: the typed address (emptied only by
 * the success dialog's "Okay"), the in-flight flag and the address being sent.
 */
export const forgottenPwdFile = {
  /** A handle on the form; nothing validates it, the Resend Password button makes the check. */
  formKey: createRef<View>(),
  /** The e-mail input. */
  noteControllor: new TextHolder(),
  isSending: new SharedFlag(false),
  /** The input's text as it was when the request started. */
  email: '',

  reset(): void {
    this.formKey = createRef<View>();
    this.noteControllor.clear();
    this.isSending.reset();
    this.email = '';
  },
};

export interface ForgottenNavigation {
  /** Pushes a login screen above this one (the success dialog's "Okay"). */
  pushLogin(): void;
  /** Replaces this screen with a new login screen. */
  openLogin(): void;
  /** Replaces this screen with a new registration screen. */
  openRegister(): void;
  close(): void;
}

export class ForgottenPageState extends AccountScreenState<ForgottenNavigation> {

  constructor(
    services: Services,
    overlays: Overlays,
    navigation: ForgottenNavigation,
    /** Who opened this screen; used only in diagnostics. */
    readonly origin: string,
  ) {
    super(services, overlays, navigation, 'forgotten_pwd');
  }

  get isSending(): boolean {
    return forgottenPwdFile.isSending.value;
  }

  override start(): void {
    this.log(`opened from ${this.origin}`);
    this.initialBannerAd();
  }

  /** The Resend Password button. */
  resend(): void {
    if (forgottenPwdFile.isSending.value) return;
    forgottenPwdFile.isSending.set(true);
    this.rebuild();
    if (forgottenPwdFile.noteControllor.text === '') {
      forgottenPwdFile.isSending.set(false);
      this.notify(PLEASE_FILL_ALL_FIELDS);
      return;
    }
    forgottenPwdFile.email = forgottenPwdFile.noteControllor.text;
    void this.postRequest();
  }

  /** Sends the reminder over a client of its own and shows what the answer means. */
  async postRequest(): Promise<HttpAnswer | undefined> {
    const outcome = await this.services.api.remindPassword(forgottenPwdFile.email, this.services.settings.appToken);
    if (outcome.kind === 'no-answer') {
      forgottenPwdFile.isSending.set(false);
      this.log(`no answer: ${String(outcome.error)}`);
      this.notify(SERVICE_UNREACHABLE);
      return undefined;
    }
    const { answer } = outcome;
    this.log(`answer (status ${answer.status}): ${JSON.stringify(answer.body.slice(0, 200))}`);
    forgottenPwdFile.isSending.set(false);
    if (outcome.kind === 'fault') {
      this.notify(faultNotice(outcome.fault));
      return answer;
    }
    if (outcome.kind === 'sent') {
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

  private showSuccessDialog(): void {
    openSuccessDialog(this.overlays, PASSWORD_SENT, () => {
      forgottenPwdFile.noteControllor.clear();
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
          openLogin: () => navigation.replace('LoginPage', { origin: 'rest_pwd' }),
          openRegister: () => navigation.replace('RegisterPage'),
          close: () => navigation.goBack(),
        },
        route.params.origin,
      ),
  );
  const sending = useSharedFlag(forgottenPwdFile.isSending);
  return (
    <AccountScreenFrame
      title="Forgot Password"
      onBack={() => state.back()}
      onMenu={(entry) => state.choiceAction(entry)}
      ads={state.ads}
      formKey={forgottenPwdFile.formKey}
    >
      <OutlinedField
        label="Email"
        holder={forgottenPwdFile.noteControllor}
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
