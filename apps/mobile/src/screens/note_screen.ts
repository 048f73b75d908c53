import { AdFields } from '../ads/adFields';
import type { NoteApi } from '../app/api/noteApi';
import type { Sent } from '../app/api/http';
import type { RequestRecord } from '../app/api/records';
import { ScreenState } from '../app/screenState';
import type { Services } from '../app/services';
import { readSession } from '../app/session';
import { noteChoiceAction } from '../app/ui/menus';
import type { Overlays } from '../app/ui/overlays';
import { redact } from '../platform/log';

/** A save on the add note or edit screen that the service did not take. */
export const SAVE_FAILED = 'Something went wrong! Try again.';
const NO_VOICE = 'This browser has no voice to read your note aloud.';

/** Where a note screen's Listen and Stop go: a file-level values object's own speech. */
export interface NoteVoice {
  speak(services: Services): void;
  stop(services: Services): void;
}

/** A note screen's one request, as the API layer sends it. */
export type NoteRequest<Request, Outcome> = (api: NoteApi, record: Request, idempotencyKey: string | undefined) => Promise<Outcome>;

/** What a request that got an answer came to. */
export type Answered<Outcome> = Exclude<Outcome, { kind: 'no-answer' }>;

/**
 * What the add note, edit and details screens' state objects share: their one request (of type
 * `Request`, its outcome `Outcome`), the three ads, the privacy menu, Listen and Stop, and the
 * diagnostic lines named by screen.
 */
export abstract class NoteScreenState<Request extends RequestRecord, Outcome extends Sent<{ kind: string }>> extends ScreenState {
  readonly ads: AdFields;
  /** The outcome of the last `createProfile`, held for the step after it. */
  response: Answered<Outcome> | undefined;

  constructor(
    protected readonly services: Services,
    protected readonly overlays: Overlays,
    /** Names the screen in diagnostic lines. */
    private readonly screen: string,
    private readonly request: NoteRequest<Request, Outcome>,
    private readonly voice: NoteVoice,
  ) {
    super();
    this.ads = new AdFields(services.ads, services.settings, services.log, () => this.rebuild(), screen);
  }

  override dispose(): void {
    super.dispose();
    this.ads.dispose();
  }

  /** Completes with true once the answer has arrived; rejects when none came. */
  async createProfile(request: Request, idempotencyKey?: string): Promise<true> {
    const outcome = await this.request(this.services.api, request, idempotencyKey);
    if (outcome.kind === 'no-answer') throw (outcome as Extract<Outcome, { kind: 'no-answer' }>).error;
    this.response = outcome as Answered<Outcome>;
    return true;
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

  listen(): void {
    this.log('Listen tapped');
    this.voice.speak(this.services);
    // Never a silent tap: where the browser has no voice, say so.
    if (!this.services.canSpeak()) this.overlays.showBottomNotice(NO_VOICE);
  }

  stopSpeaking(): void {
    this.log('Stop tapped');
    this.voice.stop(this.services);
  }

  /** The stored user id for loadUserInfo; a store that cannot be read counts as nobody logged in. */
  protected async readUserId(): Promise<string> {
    try {
      return (await readSession(this.services.preferences)).userId;
    } catch (error) {
      this.log(`loadUserInfo: the preferences store failed: ${String(error)}`);
      return '';
    }
  }

  /** The end of loadUserInfo: the user id read, then the three ads load. */
  protected sessionRead(userId: string): void {
    this.log(`loadUserInfo: user_id ${userId === '' ? '(none)' : redact(userId)}`);
    this.rebuild();
    this.ads.initialBannerAd();
    this.ads.initialInterstitialAd();
    this.ads.createRewardedAd();
  }

  /** Sends `request`; what its answer came to, or undefined (and a line) when none came. */
  protected async answered(what: string, request: Request, idempotencyKey?: string): Promise<Answered<Outcome> | undefined> {
    try {
      await this.createProfile(request, idempotencyKey);
      return this.response;
    } catch (error) {
      this.log(`${what}: no answer: ${String(error)}`);
      return undefined;
    }
  }

  protected log(line: string): void {
    this.services.log(`${this.screen}: ${line}`);
  }
}
