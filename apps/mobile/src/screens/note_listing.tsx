import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import appIcon from '../../assets/icon.png';
import { BannerSlot } from '../ads/BannerSlot';
import { AdFields } from '../ads/adFields';
import { openAdGate } from '../ads/adGate';
import type { ScreenProps } from '../app/navigation';
import { Content, describeListUrl, LIST_LOAD_FAILED, ListBodyParser, NO_NOTES_BODIES, probeConnectivity } from '../app/api/notes';
import { ScreenState, useHolderText, useScreenState } from '../app/screenState';
import { useServices, type Services } from '../app/services';
import { logout, readSession } from '../app/session';
import { TextHolder } from '../app/textHolder';
import { brownSwatch, colors, fonts, withOpacity } from '../app/theme';
import { AppBarMenu } from '../app/ui/appBarMenu';
import { clippedLines } from '../app/ui/clippedLines';
import { hitArea } from '../app/ui/hitArea';
import { LoadingView } from '../app/ui/loadingView';
import { handleClick, homeMenuEntries, logoutToNewHomePage } from '../app/ui/menus';
import { useOverlays, type Overlays } from '../app/ui/overlays';
import { AppBar, ScreenPage } from '../app/ui/screenFrame';
import { redact } from '../platform/log';
import { PullToRefresh, type RefreshableScroll } from '../platform/pullToRefresh';

export const OFFLINE_NOTICE = 'Oops! Somethng went wrong try again.';
export const SESSION_ENDED_NOTICE = 'Your session has ended. Please log in again.';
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

/**
 * A note matches when its title or text, lower-cased, as is or upper-cased, holds the query as
 * typed. JavaScript's case mapping is the full Unicode one and ignores the device's locale.
 */
export function noteMatches(note: Content, query: string): boolean {
  for (const field of [note.title, note.notes]) {
    if (field.toLowerCase().includes(query) || field.includes(query) || field.toUpperCase().includes(query)) return true;
  }
  return false;
}

/** What a card shows for a note, with the placeholders for empty fields. */
export function cardTexts(note: Content): { date: string; year: string; title: string; notes: string } {
  return {
    date: note.created_at_formated === '' ? 'date' : note.created_at_formated,
    year: note.year === '' ? 'date' : note.year,
    title: note.title === '' ? 'title' : note.title,
    notes: note.notes === '' ? 'title' : note.notes,
  };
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
  /** The search that gave `searchResults`, so a longer query can narrow them. */
  private lastSearch: { text: string; notes: Content[]; results: Content[] } | undefined;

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
    this.log(`loadUserInfo: user_id ${this.userId === '' ? '(none)' : redact(this.userId)}, email ${this.userEmail === '' ? '(none)' : this.userEmail}`);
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
    try {
      await logout(this.services.preferences);
    } catch (error) {
      this.log(`fetchComments: the session could not be removed: ${String(error)}`);
    }
    if (!this.mounted) return;
    this.userId = '';
    this.userEmail = '';
    this.noteList = [];
    this.listData = [];
    this.searchResults = [];
    this.endLoading();
    this.overlays.showErrorNotice(SESSION_ENDED_NOTICE);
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
    const decoded = outcome.list;
    this.listData = decoded;
    this.isLoading = false;
    this.rebuild();
    // The grid's answer is nearly always this same text: its notes are made ready once this
    // answer's view has been drawn, so the grid does not wait for them.
    const list = decoded;
    setTimeout(() => {
      if (!this.mounted) return;
      try {
        this.listParser.notesOf(list);
      } catch {
        // Not a note list: the grid's own answer will say so.
      }
    }, 0);
    const first: unknown = decoded[0];
    if (typeof first === 'object' && first !== null) {
      const { id, title } = first as { id?: unknown; title?: unknown };
      this.log(`getNote: ${decoded.length} notes, the first id ${String(id)} titled ${JSON.stringify(String(title).slice(0, 40))}`);
    } else {
      this.log(`getNote: ${decoded.length} notes`);
    }
  }

  /** The device's public address, for diagnostics only; any failure ends it quietly. */
  async printIps(): Promise<void> {
    for (const [index, url] of this.services.settings.addressLookupUrls.entries()) {
      const outcome = await this.services.api.lookupAddress(url);
      if (outcome.kind !== 'address') {
        this.log(`printIps: lookup failed: ${outcome.kind === 'no-answer' ? String(outcome.error) : `Error: status ${outcome.answer.status}`}`);
        return;
      }
      const { body } = outcome.answer;
      if (index === 0) this.publicAddress = body;
      this.log(`printIps: ${shortBody(body)}`);
    }
  }

  onSearchTextChanged(text: string): void {
    const previous = this.lastSearch;
    this.searchResults = [];
    this.lastSearch = undefined;
    if (text === '') {
      this.isSearching = false;
      this.noResultFound = false;
      this.rebuild();
      return;
    }
    // A note that holds the longer text holds every part of it, so while typing on over the same
    // notes only the last results need looking at.
    const narrows = previous !== undefined && previous.notes === this.noteList && text.includes(previous.text);
    const candidates = narrows ? previous.results : this.noteList;
    this.searchResults = candidates.filter((note) => noteMatches(note, text));
    this.lastSearch = { text, notes: this.noteList, results: this.searchResults };
    this.noResultFound = this.searchResults.length === 0;
    this.isSearching = true;
    this.rebuild();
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
    handleClick(entry, { privacyPolicy: () => this.privacyPolicy(), logout: () => this.navigation.logout() });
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

export function MyHomePage({ navigation }: ScreenProps<'MyHomePage'>) {
  const services = useServices();
  const overlays = useOverlays();
  const state = useScreenState(
    () =>
      new MyHomePageState(services, overlays, {
        openAddNote: (onClosed) => {
          navigation.push('AddNote');
          // The list is focused again exactly when the screen above it has gone.
          const unsubscribe = navigation.addListener('focus', () => {
            unsubscribe();
            onClosed();
          });
        },
        openNote: (note, onClosed) => {
          navigation.push('NoteDetails', note);
          if (onClosed === undefined) return;
          const unsubscribe = navigation.addListener('focus', () => {
            unsubscribe();
            onClosed();
          });
        },
        logout: () => void logoutToNewHomePage(services, navigation),
      }),
  );
  const view = state.view;
  return (
    <ScreenPage bar={<SearchBar state={state} />} banner={<BannerSlot ads={state.ads} />}>
      <View style={styles.body}>
        {view === 'loading' && (
          <View style={styles.centred}>
            <LoadingView />
          </View>
        )}
        {view === 'empty' && <EmptyView onPress={() => state.showAddPermissionPopUp('add note', 0)} onRefresh={() => state.refresh()} />}
        {view === 'failed' && <FailedView onRefresh={() => state.refresh()} />}
        {view === 'notes' && <NoteView state={state} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add note"
          style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
          onPress={() => state.addTapped()}
        >
          <MaterialIcons name="add" size={28} color={colors.white} />
        </Pressable>
      </View>
    </ScreenPage>
  );
}

function SearchBar({ state }: { state: MyHomePageState }) {
  const text = useHolderText(state.searchController);
  return (
    <AppBar compact style={styles.searchBar}>
      <Image accessibilityLabel="Notepad" source={appIcon} style={styles.appIcon} tintColor={colors.brown} contentFit="contain" accessibilityIgnoresInvertColors testID="app-bar-icon" />
      <View style={styles.search}>
        <MaterialIcons name="search" size={20} color={colors.brown} />
        <TextInput
          accessibilityLabel="Search"
          value={text}
          onChangeText={(next) => state.typeSearch(next)}
          placeholder="Search for..."
          placeholderTextColor={withOpacity(colors.brown, 40)}
          keyboardType="default"
          style={[styles.searchInput, text === '' && styles.searchHint]}
        />
        {state.isSearching ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={12} onPress={() => state.clearSearch()} style={[styles.searchEnd, styles.clearHit]}>
            <MaterialIcons name="backspace" size={12} color={colors.brown} />
          </Pressable>
        ) : (
          <View style={styles.searchEnd}>
            <MaterialIcons name="list" size={15} color={colors.brown} />
          </View>
        )}
      </View>
      <AppBarMenu entries={homeMenuEntries(state.userId)} onSelected={(entry) => state.handleClick(entry)} />
    </AppBar>
  );
}

/** A centred view that a pull at its top reloads, as the grid does. */
function PullableCentre({ onRefresh, children }: { onRefresh(): void; children: ReactNode }) {
  return (
    <PullToRefresh colors={PULL_COLORS} onRefresh={onRefresh}>
      {(scroll: RefreshableScroll) => (
        <ScrollView
          refreshControl={scroll.refreshControl}
          onScroll={scroll.onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.centredScroll}
        >
          {children}
        </ScrollView>
      )}
    </PullToRefresh>
  );
}

function EmptyView({ onPress, onRefresh }: { onPress(): void; onRefresh(): void }) {
  return (
    <PullableCentre onRefresh={onRefresh}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.emptyBlock}>
        <Text style={styles.emptyText}>{NO_AVAILABLE_NOTE}</Text>
        <MaterialIcons name="note-add" size={70} color={colors.brown} />
      </Pressable>
    </PullableCentre>
  );
}

function FailedView({ onRefresh }: { onRefresh(): void }) {
  return (
    <PullableCentre onRefresh={onRefresh}>
      <View style={styles.emptyBlock} accessibilityRole="alert">
        <MaterialIcons name="cloud-off" size={70} color={withOpacity(colors.brown, 40)} />
        <Text style={styles.failedText}>{LOAD_FAILED}</Text>
      </View>
    </PullableCentre>
  );
}

function NoteView({ state }: { state: MyHomePageState }) {
  const notes = useFirstScreenFirst(state.gridNotes);
  const onCard = useCallback((note: Content) => state.cardTapped(note), [state]);
  const renderItem = useCallback(({ item }: { item: Content }) => <NoteCard note={item} onPress={onCard} />, [onCard]);
  const header = (
    <View>
      {state.noResultFound && <Text style={styles.noResult}>{NO_RESULT_FOUND}</Text>}
      {state.showsVerificationBanner && (
        <View style={styles.unverified}>
          <Text style={styles.unverifiedText}>{UNVERIFIED}</Text>
        </View>
      )}
    </View>
  );
  return (
    <PullToRefresh colors={PULL_COLORS} onRefresh={() => state.refresh()}>
      {(scroll: RefreshableScroll) => (
        <FlashList
          testID="note-grid"
          data={notes}
          renderItem={renderItem}
          keyExtractor={keyOf}
          numColumns={2}
          ListHeaderComponent={header}
          refreshControl={scroll.refreshControl}
          onScroll={scroll.onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.gridContent}
        />
      )}
    </PullToRefresh>
  );
}

/** More cards than any screen shows at once. */
const FIRST_SCREEN = 40;

/**
 * When the grid first appears, a long list is handed to it as its first screen's notes, and
 * whole in the task after that screen has painted: the grid's work for the rest grows with the
 * notes and would otherwise hold back the first card.
 */
function useFirstScreenFirst<T>(items: T[]): T[] {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted || items.length <= FIRST_SCREEN ? items : items.slice(0, FIRST_SCREEN);
}

const keyOf = (note: Content, index: number) => `${note.id}:${index}`;

const CARD_NOTES_LINE_HEIGHT = 16;
const titleLines = clippedLines(1, 18);
const notesLines = clippedLines(5, CARD_NOTES_LINE_HEIGHT);

const NoteCard = memo(function NoteCard({ note, onPress }: { note: Content; onPress(note: Content): void }) {
  const texts = cardTexts(note);
  return (
    <View style={styles.cell}>
      <Pressable testID="note-card" accessibilityRole="button" style={({ pressed }) => [styles.card, pressed && styles.cardPressed]} onPress={() => onPress(note)}>
        <View style={styles.calendar}>
          <MaterialIcons name="calendar-today" size={60} color={colors.brown} />
          <View style={styles.calendarTexts}>
            <Text style={styles.cardDate} numberOfLines={1}>
              {texts.date}
            </Text>
            <Text style={styles.cardYear} numberOfLines={1}>
              {texts.year}
            </Text>
          </View>
        </View>
        <Text {...titleLines} style={[styles.cardTitle, titleLines.style]}>
          {texts.title}
        </Text>
        {/* The box takes the rest of the card; the text in it stays at five lines. */}
        <View style={styles.cardNotesBox}>
          <Text {...notesLines} style={[styles.cardNotes, notesLines.style]} testID="note-card-text">
            {texts.notes}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

/** White on brown, as the list's refresh drop is drawn. */
const PULL_COLORS = { indicator: colors.white, background: colors.brown };

const styles = StyleSheet.create({
  searchBar: { paddingLeft: 10 },
  appIcon: { width: 30, height: 30, borderRadius: 6 },
  search: { flex: 1, flexDirection: 'row', alignItems: 'center', marginHorizontal: 10, gap: 6 },
  searchInput: { flex: 1, height: 40, fontFamily: fonts.lato, fontSize: 18, color: colors.brown, borderWidth: 0, outlineStyle: 'solid', outlineWidth: 0, paddingVertical: 0 },
  searchHint: { fontFamily: fonts.latoItalic },
  searchEnd: { width: 20, alignItems: 'center', justifyContent: 'center' },
  clearHit: { ...hitArea(20, 12), width: 48 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyBlock: { alignItems: 'center', padding: 12 },
  emptyText: { fontFamily: fonts.montserratBold, fontSize: 12, color: withOpacity(colors.brown, 40) },
  centredScroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  failedText: { fontFamily: fonts.montserratBold, fontSize: 13, color: colors.brown, textAlign: 'center', marginTop: 8, maxWidth: 260 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brown,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
  gridContent: { paddingBottom: 88 },
  noResult: { fontFamily: fonts.montserratBold, fontSize: 13, color: colors.lightBrown, textAlign: 'center', paddingVertical: 8 },
  unverified: { backgroundColor: withOpacity(colors.red, 40), paddingVertical: 8, paddingHorizontal: 12 },
  unverifiedText: { fontFamily: fonts.latoBoldItalic, fontSize: 13, color: colors.white },
  cell: { aspectRatio: 1, padding: 4 },
  card: {
    flex: 1,
    alignItems: 'center',
    padding: 8,
    borderRadius: 4,
    backgroundColor: colors.white,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  cardPressed: { backgroundColor: brownSwatch[50] },
  calendar: { width: 60, height: 60, alignItems: 'center', justifyContent: 'center' },
  calendarTexts: { position: 'absolute', top: 18, left: 0, right: 0, alignItems: 'center' },
  cardDate: { fontFamily: fonts.latoBoldItalic, fontSize: 10, color: colors.brown, textAlign: 'center' },
  cardYear: { fontFamily: fonts.latoItalic, fontSize: 12, color: colors.lightBrown, textAlign: 'center' },
  cardTitle: { alignSelf: 'stretch', fontFamily: fonts.latoBold, fontSize: 14, color: colors.brown, textAlign: 'left', marginTop: 4 },
  cardNotesBox: { alignSelf: 'stretch', flex: 1, overflow: 'hidden', marginTop: 2 },
  cardNotes: { fontFamily: fonts.latoItalic, fontSize: 12, lineHeight: CARD_NOTES_LINE_HEIGHT, color: colors.lightBrown, textAlign: 'justify' },
});
