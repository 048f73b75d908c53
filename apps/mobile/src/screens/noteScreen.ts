import { AdFields } from '../ads/adFields';
import { HttpClient, ProfilePoster, type RequestRecord } from '../app/noteService';
import { ScreenState } from '../app/screenState';
import type { Services } from '../app/services';
import { readSession } from '../app/session';
import { noteChoiceAction } from '../app/ui/menus';
import type { Overlays } from '../app/ui/overlays';
import { redact } from '../platform/log';

/** A save on the add note or edit screen that the service did not take. */
export const SAVE_FAILED = 'Something went wrong! Try again.';
export const NO_VOICE = 'This browser has no voice to read your note aloud.';

/** Where a note screen's Listen and Stop go: a file-level values object's own speech. */
export interface NoteVoice {
  speak(services: Services): void;
  stop(services: Services): void;
}

/**
 * What the add note, edit and details screens' state objects share: their one request (of type
 * `Request`), the three ads, the privacy menu, Listen and Stop, and the diagnostic lines named by screen.
 */
export abstract class NoteScreenState<Request extends RequestRecord> extends ScreenState {
  readonly ads: AdFields;
  private readonly poster: ProfilePoster;

  constructor(
    protected readonly services: Services,
    protected readonly overlays: Overlays,
    /** Names the screen in diagnostic lines. */
    private readonly screen: string,
    endpoint: string,
    private readonly voice: NoteVoice,
  ) {
    super();
    const { settings } = services;
    this.poster = new ProfilePoster(new HttpClient(services.fetch, settings.requestTimeoutMs), `${settings.serviceBaseUrl}${endpoint}`);
    this.ads = new AdFields(services.ads, settings, services.log, () => this.rebuild(), screen);
  }

  override dispose(): void {
    super.dispose();
    this.ads.dispose();
  }

  createProfile(request: Request, idempotencyKey?: string): Promise<true> {
    return this.poster.createProfile(request, idempotencyKey);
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

  /** Sends `request`; the answer's body, or undefined (and a line) when none came. */
  protected async answerBody(what: string, request: Request, idempotencyKey?: string): Promise<string | undefined> {
    try {
      await this.createProfile(request, idempotencyKey);
      return this.poster.response?.body;
    } catch (error) {
      this.log(`${what}: no answer: ${String(error)}`);
      return undefined;
    }
  }

  protected log(line: string): void {
    this.services.log(`${this.screen}: ${line}`);
  }
}
