/*
 * Builds the services the app runs on, with the device and network edges replaced by objects that
 * record their calls in memory. The API layer, the store and the preferences provider are the
 * app's own code, placed on top of those edges. The recording arrays are created once per set of
 * services and shared between the fakes and the returned object, so a test sees new calls as they
 * happen. Ad loads and translations stay pending until the test settles them, except that the ad
 * SDK can be told to answer loads by itself.
 */
import { createElement } from 'react';
import { View } from 'react-native';

import { NoteApi } from '../app/api/noteApi';
import { PreferencesProvider } from '../app/preferences';
import { resolveSettings, type Settings } from '../app/settings';
import { createAppStore, type AppStore } from '../app/store';
import type { Services } from '../app/services';
import type {
  AdSdk,
  AdSize,
  BannerAd,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  LoadCallbacks,
  Reward,
  RewardedAd,
} from '../platform/ads/types';
import type { ClipboardService } from '../platform/clipboard';
import { NetworkError, type LookupHost } from '../platform/hostLookup/types';
import type { PreferencesBackend } from '../platform/preferences/types';
import type { ShareOutcome, ShareSheet } from '../platform/share/types';
import type { SpeechEngine } from '../platform/speech/types';
import type { Translation, TranslationClient } from '../app/api/translate';

// Recording fakes for the platform edges that cannot run under jest. Each keeps what it was
// asked, so tests check the calls rather than trusting the fake.

export const TEST_APP_TOKEN = 'brisket_flagon_8403916';

/**
 * Overrides are spread last, so they replace finished settings and do not pass through
 * resolveSettings.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...resolveSettings(
      {
        appToken: TEST_APP_TOKEN,
        adTestDeviceIds: ['TEST-DEVICE'],
        bannerAdUnitId: 'banner-unit',
        interstitialAdUnitId: 'interstitial-unit',
        rewardedAdUnitId: 'rewarded-unit',
        addressLookupUrls: [],
      },
      'http://127.0.0.1:9',
    ),
    ...overrides,
  };
}

/**
 * The call list names the operation and key but not the value; a test that cares about the value
 * reads it from the entries.
 */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly entries: Map<string, string>;
  readonly calls: string[] = [];
  constructor(initial: Record<string, string> = {}) {
    // The entries are a copy, so writes during a test leave the caller's object as it was.
    this.entries = new Map(Object.entries(initial));
  }
  async loadAll() {
    this.calls.push('loadAll');
    // Gives a new object each time; a write made later does not show up in a result already handed
    // out.
    return Object.fromEntries(this.entries);
  }
  async write(key: string, value: string) {
    this.calls.push(`write ${key}`);
    this.entries.set(key, value);
  }
  /**
   * Removing a key that is not there is still recorded and otherwise has no effect.
   */
  async remove(key: string) {
    this.calls.push(`remove ${key}`);
    this.entries.delete(key);
  }
}

/**
 * Writes to a list it is given, so all engines made by one set of services add to the same list,
 * in call order.
 */
export class FakeSpeechEngine implements SpeechEngine {
  constructor(readonly calls: string[]) {}
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
    return true;
  }
  async setSpeechRate(rate: number) {
    this.calls.push(`rate ${rate}`);
    return true;
  }
  async setPitch(pitch: number) {
    this.calls.push(`pitch ${pitch}`);
    return true;
  }
  async speak(text: string) {
    this.calls.push(`speak ${text}`);
    // Empty text is recorded like any other but reported as not spoken.
    return text !== '';
  }
  async stop() {
    this.calls.push('stop');
    return true;
  }
}

export class FakeClipboard implements ClipboardService {
  readonly texts: string[] = [];
  async setText(text: string) {
    this.texts.push(text);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject?: string }[] = [];
  /**
   * The outcome is fixed when the sheet is made; each share is recorded whatever the outcome.
   */
  constructor(private readonly outcome: ShareOutcome = 'shared') {}
  async share(text: string, subject?: string) {
    this.shared.push({ text, subject });
    return this.outcome;
  }
}

/** A banner from the fake SDK; a test settles each load with `succeed` or `fail`. */
export class FakeBanner implements BannerAd {
  /**
   * Only a record: succeed and fail still reach the listener after a release, which lets a test
   * deliver a late answer.
   */
  isReleased = false;
  loads = 0;
  constructor(
    readonly unitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
    private readonly sdk: FakeAdSdk,
  ) {}
  load() {
    this.loads += 1;
    this.sdk.calls.push(`banner load ${this.unitId}`);
    // In manual mode this does nothing, and the load waits until the test calls succeed or fail.
    this.sdk.answer(
      () => this.succeed(),
      () => this.fail(),
    );
  }
  release() {
    this.isReleased = true;
    this.sdk.calls.push('banner release');
  }
  succeed() {
    this.listener.onLoaded(this);
  }
  fail(message = 'no fill') {
    this.listener.onFailedToLoad(this, { code: '3', message });
  }
}

/** An interstitial or rewarded ad from the fake SDK; a test plays the user's part. */
export class FakeFullScreenAd implements InterstitialAd, RewardedAd {
  released = false;
  shows = 0;
  immersive = false;
  /**
   * Empty until the app sets its own, which is why the calls below are optional: an ad without
   * callbacks ignores them.
   */
  callbacks: FullScreenCallbacks<FakeFullScreenAd> = {};
  onEarnedReward: ((ad: RewardedAd, reward: Reward) => void) | undefined;
  constructor(
    readonly kind: 'interstitial' | 'rewarded',
    private readonly sdk: FakeAdSdk,
  ) {}
  setFullScreenCallbacks(callbacks: FullScreenCallbacks<FakeFullScreenAd>) {
    this.callbacks = callbacks;
  }
  async setImmersiveMode(enabled: boolean) {
    this.immersive = enabled;
    this.sdk.calls.push(`${this.kind} immersive ${enabled}`);
  }
  /**
   * Keeps the reward handler but reports nothing back; whether the ad appears, fails or pays out
   * is up to the test's next call.
   */
  show(onEarnedReward?: (ad: RewardedAd, reward: Reward) => void) {
    this.shows += 1;
    this.onEarnedReward = onEarnedReward;
    this.sdk.calls.push(`${this.kind} show`);
  }
  release() {
    this.released = true;
    this.sdk.calls.push(`${this.kind} release`);
  }
  /**
   * Reports the ad as shown and then dismissed, in that order, without a reward. A test of a
   * watched ad calls earn first; one of an ad closed early leaves it out.
   */
  dismiss() {
    this.callbacks.onShown?.(this);
    this.callbacks.onDismissed?.(this);
  }
  failToShow(message = 'cannot show') {
    this.callbacks.onFailedToShow?.(this, { message });
  }
  /**
   * Has an effect only after a show that passed a handler.
   */
  earn(reward: Reward = { type: 'coins', amount: 10 }) {
    this.onEarnedReward?.(this, reward);
  }
}

/**
 * One full-screen ad request. The settled mark is there for tests to read and does not stop a
 * second succeed or fail.
 */
export class PendingAdLoad {
  settled = false;
  constructor(
    private readonly callbacks: LoadCallbacks<FakeFullScreenAd>,
    private readonly make: () => FakeFullScreenAd,
  ) {}
  /**
   * The ad is made only now and goes both to the app and back to the test, which can then dismiss
   * it or earn its reward.
   */
  succeed(): FakeFullScreenAd {
    this.settled = true;
    const ad = this.make();
    this.callbacks.onLoaded(ad);
    return ad;
  }
  fail(message = 'no fill') {
    this.settled = true;
    this.callbacks.onFailedToLoad({ code: '3', message });
  }
}

/**
 * The ad SDK at its edge: records every request (in `calls`) and keeps each load for the test
 * to settle. With `answer` set to 'fill' or 'none' it settles every load itself, a moment
 * later, as a network would.
 */
export class FakeAdSdk implements AdSdk {
  readonly calls: string[] = [];
  /**
   * A test can put a pending or rejected promise here to hold up or fail the start of the SDK.
   */
  initializeResult: Promise<void> = Promise.resolve();
  answerLoads: 'manual' | 'fill' | 'none' = 'manual';
  readonly banners: FakeBanner[] = [];
  readonly interstitialLoads: PendingAdLoad[] = [];
  readonly rewardedLoads: PendingAdLoad[] = [];
  async initialize() {
    this.calls.push('initialize');
    return this.initializeResult;
  }
  async setRequestConfiguration(configuration: { testDeviceIdentifiers: string[] }) {
    this.calls.push(`setRequestConfiguration ${configuration.testDeviceIdentifiers.join(',')}`);
  }
  /**
   * Creating a banner loads nothing; its own load does. The size is part of the record, as in
   * 'banner create banner-unit 320x50'.
   */
  createBanner(unitId: string, size: AdSize, listener: BannerListener): BannerAd {
    this.calls.push(`banner create ${unitId} ${size.width}x${size.height}`);
    const banner = new FakeBanner(unitId, size, listener, this);
    this.banners.push(banner);
    return banner;
  }
  loadInterstitial(unitId: string, callbacks: LoadCallbacks<InterstitialAd>) {
    this.calls.push(`interstitial load ${unitId}`);
    const load = new PendingAdLoad(callbacks, () => new FakeFullScreenAd('interstitial', this));
    // The load is stored before any automatic answer is scheduled, so a test finds it here in
    // every mode.
    this.interstitialLoads.push(load);
    this.answer(
      () => load.succeed(),
      () => load.fail(),
    );
  }
  loadRewarded(unitId: string, callbacks: LoadCallbacks<RewardedAd>) {
    this.calls.push(`rewarded load ${unitId}`);
    const load = new PendingAdLoad(callbacks, () => new FakeFullScreenAd('rewarded', this));
    this.rewardedLoads.push(load);
    this.answer(
      () => load.succeed(),
      () => load.fail(),
    );
  }
  /** How many requests of one kind were made, e.g. count('rewarded load'). */
  count(prefix: string): number {
    // A prefix takes in all units and sizes, so 'banner create' counts them together. It should
    // name the operation too: 'rewarded' alone would also count shows and releases.
    return this.calls.filter((call) => call.startsWith(prefix)).length;
  }
  /**
   * The mode is read when the load is made, so changing it afterwards does not touch loads already
   * under way.
   */
  answer(succeed: () => void, fail: () => void) {
    if (this.answerLoads === 'manual') return;
    const outcome = this.answerLoads === 'fill' ? succeed : fail;
    // The timer lets the load call return first; the app's callbacks therefore never run inside
    // its own request.
    setTimeout(outcome, 0);
  }
  /**
   * Draws a plain box of the banner's size with a label tests can look for.
   */
  readonly BannerView = ({ banner }: { banner: BannerAd }) =>
    createElement(View, { accessibilityLabel: 'Test ad banner', style: { width: banner.size.width, height: banner.size.height } });
  readonly Surface = () => null;
}

/** One translation asked of the fake client; the test answers it when and how it likes. */
export class PendingTranslation {
  settled = false;
  constructor(
    readonly text: string,
    readonly target: string,
    private readonly resolve: (translation: Translation) => void,
    private readonly reject: (error: Error) => void,
  ) {}
  /**
   * By default the target goes in front of the text: 'Milk' for 'de' becomes '[de] Milk', which
   * shows both what was asked and for which language.
   */
  answer(translatedText = `[${this.target}] ${this.text}`) {
    this.settled = true;
    this.resolve({ translatedText });
  }
  /**
   * Text is wrapped in an Error; an Error passes through unchanged, so a test can choose the exact
   * kind the app sees.
   */
  fail(reason: string | Error = 'translation failed') {
    this.settled = true;
    this.reject(typeof reason === 'string' ? new Error(reason) : reason);
  }
}

/** The translation client at its edge: keeps every request, in the order sent, for the test. */
export class FakeTranslationClient implements TranslationClient {
  constructor(readonly requests: PendingTranslation[]) {}
  translate(text: string, target: string): Promise<Translation> {
    // A promise runs its executor at once, so the request is in the list by the time translate
    // returns.
    return new Promise((resolve, reject) => this.requests.push(new PendingTranslation(text, target, resolve, reject)));
  }
}

/** A host lookup that answers as the test says and records each host asked for. */
export function fakeLookupHost(answer: 'online' | 'no-address' | 'offline' = 'online') {
  const hosts: string[] = [];
  const lookupHost: LookupHost = async (host) => {
    // Recorded before the outcome is chosen, so a failed lookup is listed too. 'no-address'
    // resolves to an empty list, while 'offline' rejects.
    hosts.push(host);
    if (answer === 'offline') throw new NetworkError('no network');
    return answer === 'online' ? ['127.0.0.1'] : [];
  };
  return { lookupHost, hosts };
}

/**
 * The fake members are the same objects the app gets through the plain service fields, typed so
 * that tests can reach their recording side.
 */
export interface FakeServices extends Services {
  speechCalls: string[];
  logLines: string[];
  preferencesBackend: MemoryPreferencesBackend;
  clipboardFake: FakeClipboard;
  shareFake: FakeShareSheet;
  adsFake: FakeAdSdk;
  lookedUpHosts: string[];
  translationRequests: PendingTranslation[];
}

/**
 * With no options this gives an online device with a voice, empty preferences, a new store and a
 * fixed clock. Passing a store lets two sets of services share its values.
 */
export function fakeServices(
  options: {
    settings?: Partial<Settings>;
    preferences?: Record<string, string>;
    fetch?: typeof fetch;
    probe?: 'online' | 'no-address' | 'offline';
    now?: () => Date;
    canSpeak?: boolean;
    store?: AppStore;
  } = {},
): FakeServices {
  const speechCalls: string[] = [];
  const logLines: string[] = [];
  const backend = new MemoryPreferencesBackend(options.preferences);
  const clipboardFake = new FakeClipboard();
  const shareFake = new FakeShareSheet();
  const adsFake = new FakeAdSdk();
  const { lookupHost, hosts } = fakeLookupHost(options.probe);
  const translationRequests: PendingTranslation[] = [];
  const settings = testSettings(options.settings);
  // A test that does not supply fetch gets a rejected request with this message, not a real one
  // over the network.
  const fetchFn: typeof fetch =
    options.fetch ??
    (async () => {
      throw new Error('no fetch given to fakeServices');
    });
  return {
    settings,
    api: new NoteApi(fetchFn, settings),
    store: options.store ?? createAppStore(),
    preferences: new PreferencesProvider(backend),
    // A new engine for each call, all writing to the one speech list.
    createSpeechEngine: () => new FakeSpeechEngine(speechCalls),
    canSpeak: () => options.canSpeak ?? true,
    createTranslationClient: () => new FakeTranslationClient(translationRequests),
    clipboard: clipboardFake,
    share: shareFake,
    ads: adsFake,
    lookupHost,
    clock: { now: options.now ?? (() => new Date(2026, 11, 20, 15, 4, 5)) },
    log: (line) => logLines.push(line),
    speechCalls,
    logLines,
    preferencesBackend: backend,
    clipboardFake,
    shareFake,
    adsFake,
    lookedUpHosts: hosts,
    translationRequests,
  };
}
