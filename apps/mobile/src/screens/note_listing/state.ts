import { AdFields } from '../../ads/adFields';
import { openAdGate } from '../../ads/adGate';
import { Content, describeListUrl, LIST_LOAD_FAILED, ListBodyParser, NO_NOTES_BODIES, probeConnectivity } from '../../app/api/notes';
import { ScreenState } from '../../app/screenState';
import type { Services } from '../../app/services';
import { logout, readSession } from '../../app/session';
import { TextHolder } from '../../app/textHolder';
import { handleClick } from '../../app/ui/menus';
import type { Overlays } from '../../app/ui/overlays';
import { redact } from '../../platform/log';
import { ACCOUNT_DELETED, DELETE_ACCOUNT, DeleteAccountState, deleteAccountForm } from './delete_account';
import { NoteSearch } from './search';

const OFFLINE_NOTICE = 'Oops! Somethng went wrong try again.';
const SESSION_ENDED_NOTICE = 'Your session has ended. Please log in again.';
export const NO_AVAILABLE_NOTE = 'No available note!';
export const NO_RESULT_FOUND = 'No result found!';
export const LOAD_FAILED = 'Your notes could not be loaded. Pull down to try again.';
export const UNVERIFIED = 'UNVERIFIED: Click the link sent to your email during registration.';

export type GateAction = 'add note' | 'view note';

/** Where the list can go; the component maps these onto the navigator. */
export interface HomeNavigation {
  /** Pushes an add note screen; `onClosed` runs once when it closes, however it closes. */
  openAddNote(onClosed: () => void): void;
  /** `onClosed`, where given, runs once when the details screen closes. */
  openNote(note: { id: string; title: string; notes: string; created_at: string }, onClosed?: () => void): void;
  /** The menu's "Logout": the session's logout, then a new list as the only screen. */
  logout(): void;
}

export class MyHomePageState extends ScreenState {
  userId = '';
  userEmail = '';
  readonly appToken: string;
  isLoading = true;
  /** The grid's last load got no readable answer: the list must not pass for an empty one. */
  loadFailed = false;
  listBody = '';
  noteList: Content[] = [];
  listData: unknown[] = [];
  readonly searchController = new TextHolder();
  searchResults: Content[] = [];
  isSearching = false;
  noResultFound = false;
  publicAddress: string | undefined = undefined;
  readonly ads: AdFields;
  /** Shared by the two list requests, so the same answer is parsed once. */
  private readonly listParser = new ListBodyParser();
  /** The search forms of `noteList`, made at its first search. */
  private search: NoteSearch | undefined;

  constructor(
    private readonly services: Services,
    private readonly overlays: Overlays,
    private readonly navigation: HomeNavigation,
  ) {
    super();
    this.appToken = services.settings.appToken;
    this.ads = new AdFields(services.ads, services.settings, services.log, () => this.rebuild(), 'note_listing');
  }

  override start(): void {
    this.loadAll();
  }

  override dispose(): void {
    super.dispose();
    this.ads.dispose();
  }

  /** Which of the three bodies is shown. */
  get view(): 'loading' | 'failed' | 'empty' | 'notes' {
    if (this.isLoading) return 'loading';
    if (this.loadFailed && this.noteList.length === 0) return 'failed';
    if (NO_NOTES_BODIES.includes(this.listBody) || this.noteList.length === 0) return 'empty';
    return 'notes';
  }

  /** The cards of the grid: the search's while a search is typed, all notes otherwise. */
  get gridNotes(): Content[] {
    return this.searchResults.length > 0 || this.searchController.text !== '' ? this.searchResults : this.noteList;
  }

  /** The banner looks only at the first note of the whole list. */
  get showsVerificationBanner(): boolean {
    const first = this.noteList[0];
    return first !== undefined && first.verification !== 'done';
  }

  loadAll(): void {
    this.ads.initialBannerAd();
    void this.loadUserInfo();
    void this.printIps();
    this.ads.initialInterstitialAd();
    this.ads.createRewardedAd();
  }

  async loadUserInfo(): Promise<void> {
    this.log('loadUserInfo: reading the session');
    let session;
    try {
      session = await readSession(this.services.preferences);
    } catch (error) {
      // Without a session there is nothing to ask for; the loading view must not stay up.
      this.log(`loadUserInfo: the preferences store failed: ${String(error)}`);
      if (this.mounted) this.endLoading();
      return;
    }
    if (!this.mounted) return;
    this.userId = session.userId;
    this.userEmail = session.email;
    this.log(
      `loadUserInfo: user_id ${this.userId === '' ? '(none)' : redact(this.userId)}, email ${this.userEmail === '' ? '(none)' : this.userEmail}`,
    );
    void this.fetchComments();
    this.rebuild();
    void this.getNote();
  }

  /** The probe, then the list request that fills the grid. */
  async fetchComments(): Promise<void> {
    this.isLoading = true;
    this.rebuild();
    const { settings } = this.services;
    try {
      const probe = await probeConnectivity(this.services.lookupHost, settings.probeHost);
      if (probe === 'offline') throw new OfflineError('the connectivity probe found no network');
      if (probe === 'no-address') {
        // Nothing is sent; the loading view must not stay up for good.
        this.log('fetchComments: the connectivity probe gave no address');
        this.loadFailed = true;
        this.endLoading();
        return;
      }
      this.log(`fetchComments: GET ${describeListUrl(settings.serviceBaseUrl, this.userId)}`);
      const outcome = await this.services.api.listNotes(this.appToken, this.userId, this.listParser);
      if (outcome.kind === 'no-answer') throw outcome.error;
      if (!this.mounted) return;
      const { answer } = outcome;
      if (outcome.kind === 'refused' || outcome.kind === 'session-ended') {
        this.log(`fetchComments: status ${answer.status}: ${shortBody(answer.body)}`);
        if (outcome.kind === 'session-ended') {
          await this.endSession();
          return;
        }
        this.loadFailed = true;
        this.endLoading();
        this.log(`fetchComments: ${LIST_LOAD_FAILED}`);
        return;
      }
      this.log(`fetchComments: answer ${shortBody(answer.body)}`);
      this.listBody = answer.body;
      this.loadFailed = outcome.kind === 'undecodable';
      if (outcome.kind === 'no-notes') this.noteList = [];
      else if (outcome.kind === 'notes') this.noteList = outcome.notes;
      else this.log('fetchComments: the answer could not be decoded; the list keeps its notes');
      this.isLoading = false;
      this.rebuild();
    } catch (error) {
      this.log(`fetchComments: no answer: ${String(error)}`);
      if (!this.mounted) return;
      this.loadFailed = true;
      this.endLoading();
      this.overlays.showErrorNotice(OFFLINE_NOTICE);
    }
  }

  /**
   * The service no longer knows this login: it is removed as a logout removes it, so the user
   * is told and sees the list of nobody logged in rather than an empty one that looks like lost notes.
   */
  async endSession(): Promise<void> {
    this.log('fetchComments: the session has ended');
    if (await this.forgetSession()) this.overlays.showErrorNotice(SESSION_ENDED_NOTICE);
  }

  /** The menu's "Delete account": a dialog that asks for the password. */
  deleteAccount(): void {
    const outcomes = {
      deleted: async () => {
        this.log('deleteAccount: deleted');
        if (await this.forgetSession()) this.overlays.showBottomNotice(ACCOUNT_DELETED);
      },
      sessionEnded: () => this.endSession(),
    };
    const form = new DeleteAccountState(this.services, this.overlays, this.userId, outcomes, () => dialog.close());
    const dialog = this.overlays.openDialog({ label: DELETE_ACCOUNT, content: deleteAccountForm(form) });
  }

  /** The session removed as a logout removes it, and this list shown as nobody's; false once the screen is gone. */
  private async forgetSession(): Promise<boolean> {
    try {
      await logout(this.services.preferences);
    } catch (error) {
      this.log(`the session could not be removed: ${String(error)}`);
    }
    if (!this.mounted) return false;
    this.userId = '';
    this.userEmail = '';
    this.noteList = [];
    this.listData = [];
    this.searchResults = [];
    this.endLoading();
    return true;
  }

  /** The second list request; usually answered first, which ends the loading view early. */
  async getNote(): Promise<void> {
    const outcome = await this.services.api.listNoteData(this.appToken, this.userId, this.listParser);
    if (outcome.kind === 'no-answer') {
      this.log(`getNote: no answer: ${String(outcome.error)}`);
      return;
    }
    if (!this.mounted) return;
    if (outcome.kind === 'not-a-list') {
      this.log('getNote: the answer is not a JSON array');
      return;
    }
    const list = outcome.list;
    this.listData = list;
    this.isLoading = false;
    this.rebuild();
    // The grid's answer is nearly always this same text: its notes are made ready once this
    // answer's view has been drawn, so the grid does not wait for them.
    setTimeout(() => {
      if (!this.mounted) return;
      try {
        this.listParser.notesOf(list);
      } catch {
        // Not a note list: the grid's own answer will say so.
      }
    }, 0);
    const first: unknown = this.listData[0];
    if (typeof first === 'object' && first !== null) {
      const { id, title } = first as { id?: unknown; title?: unknown };
      this.log(`getNote: ${this.listData.length} notes, the first id ${String(id)} titled ${JSON.stringify(String(title).slice(0, 40))}`);
    } else {
      this.log(`getNote: ${this.listData.length} notes`);
    }
  }

  /** The device's public address, for diagnostics only; any failure ends it quietly. */
  async printIps(): Promise<void> {
    for (const [index, url] of this.services.settings.addressLookupUrls.entries()) {
      const outcome = await this.services.api.lookupAddress(url);
      if (outcome.kind !== 'address') {
        this.log(
          `printIps: lookup failed: ${outcome.kind === 'no-answer' ? String(outcome.error) : `Error: status ${outcome.answer.status}`}`,
        );
        return;
      }
      const { body } = outcome.answer;
      if (index === 0) {
        this.publicAddress = body;
        this.log(`printIps: public IPv4 address ${shortBody(this.publicAddress)}`);
      } else {
        this.log(`printIps: ${shortBody(body)}`);
      }
    }
  }

  onSearchTextChanged(text: string): void {
    this.searchResults = [];
    if (text === '') {
      this.isSearching = false;
      this.noResultFound = false;
      this.rebuild();
      return;
    }
    this.searchResults = this.prepareSearch().find(text);
    this.noResultFound = this.searchResults.length === 0;
    this.isSearching = true;
    this.rebuild();
  }

  /** The search forms of the notes shown now: made once per list, ahead of the first keystroke when there is time. */
  prepareSearch(): NoteSearch {
    if (this.search?.notes !== this.noteList) this.search = new NoteSearch(this.noteList);
    return this.search;
  }

  /** The search input's text changed. */
  typeSearch(text: string): void {
    this.searchController.text = text;
    this.onSearchTextChanged(text);
  }

  clearSearch(): void {
    this.searchController.clear();
    this.onSearchTextChanged('');
  }

  /** A pull on the note view: session and notes again, not the ads; complete at once. */
  refresh(): void {
    this.log('refresh: pulled');
    void this.loadUserInfo();
    void this.printIps();
  }

  handleClick(entry: string): void {
    this.log(`handleClick: ${entry}`);
    handleClick(entry, {
      privacyPolicy: () => this.privacyPolicy(),
      logout: () => this.navigation.logout(),
      deleteAccount: () => this.deleteAccount(),
    });
  }

  privacyPolicy(): void {
    this.overlays.openPrivacyDialog();
  }

  showAddPermissionPopUp(action: GateAction, note: Content | 0): void {
    openAdGate({
      overlays: this.overlays,
      ads: this.ads,
      log: this.services.log,
      openTarget: () => {
        if (action === 'add note') {
          this.navigation.openAddNote(() => {
            if (this.mounted) this.loadAll();
          });
        } else if (note !== 0) {
          this.navigation.openNote({ id: note.id, title: note.title, notes: note.notes, created_at: note.created_at }, () => {
            // A delete whose answer was lost may have removed the note this list still shows.
            const pending = this.services.store.noteDetails;
            if (!this.mounted || !pending.deleteUnsettled) return;
            pending.deleteUnsettled = false;
            void this.loadUserInfo();
          });
        }
      },
    });
  }

  addTapped(): void {
    this.log('add button tapped');
    this.showAddPermissionPopUp('add note', 0);
  }

  cardTapped(note: Content): void {
    this.log(`card tapped: note ${note.id}`);
    this.showAddPermissionPopUp('view note', note);
  }

  private endLoading(): void {
    this.isLoading = false;
    this.rebuild();
  }

  private log(line: string): void {
    this.services.log(`note_listing: ${line}`);
  }
}

class OfflineError extends Error {
  override name = 'OfflineError';
}

/** A long answer (thousands of notes) is cut short in diagnostic lines. */
function shortBody(body: string): string {
  return body.length > 300 ? `${JSON.stringify(body.slice(0, 300))}… (${body.length} characters)` : JSON.stringify(body);
}
