/**
 * @jest-environment ./jest/loopback-env.js
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Content } from '../app/api/notes';
import { OverlayStore } from '../app/ui/overlays';
import { fakeServices } from '../testing/fakes';
import { until } from '../testing/until';
import { cardNoteLines, cardTexts } from './note_listing/card';
import { NoteSearch, noteMatches } from './note_listing/search';
import { MyHomePageState, type HomeNavigation } from './note_listing/state';

const OFFLINE_NOTICE = 'Oops! Somethng went wrong try again.';
const SESSION_ENDED_NOTICE = 'Your session has ended. Please log in again.';

/** Which of the list's two requests: the grid's carries no Accept header of the app's own. */
type ListRequest = 'grid' | 'second';
/**
 * 'drop' is the case with no HTTP answer at all: the socket is destroyed before a status is
 * written, so the client meets a network failure rather than a refusal with a status.
 */
type Reply = { status: number; body: string } | 'drop';

interface Received {
  kind: ListRequest;
  url: URL;
  headers: IncomingHttpHeaders;
}

/**
 * The note service's list endpoint on loopback. Each request is answered by `reply`, which
 * may hold the answer back (a promise) to set the order in which the two answers arrive.
 */
async function listService(reply: (kind: ListRequest) => Reply | Promise<Reply>) {
  // The caller gets this same array, not a snapshot, so a test can poll its length while requests
  // come in.
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    // The split rests on an exact match of the Accept header. A request with any other value, or
    // none, counts as 'grid'.
    const kind: ListRequest = req.headers.accept === 'application/json' ? 'second' : 'grid';
    // Recorded before the reply is asked for, so `received.length` counts requests that have
    // arrived, including those whose answer is still held back. `req.url` holds only path and
    // query, and the URL constructor needs some host to parse it against.
    received.push({ kind, url: new URL(req.url ?? '/', 'http://loopback'), headers: req.headers });
    // Wrapping in Promise.resolve lets `reply` return either a plain answer or a promise. A
    // promise that stays pending simply leaves the request open until the test releases it.
    void Promise.resolve(reply(kind)).then((answer) => {
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(answer.body);
    });
  });
  // Port 0 makes the system pick a free port, so servers of parallel test runs don't collide. The
  // wait matters: `address()` has no port to give before the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

/**
 * Shared by all tests in the file: whatever is pushed here is closed after the running test, also
 * when that test fails half-way.
 */
const servers: Server[] = [];
// `splice(0)` hands over the servers and empties the array in one step, so the next test starts
// with none and no server is closed twice.
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // `close` calls back once the open connections have ended, so a request that is still
          // unanswered would hold this hook up. Cutting the connections comes first for that
          // reason.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

/**
 * A note in the service's own JSON shape, ready for `JSON.stringify`. The overrides are spread
 * last, so an explicit empty string replaces the default instead of falling back to it.
 */
function note(fields: Partial<Record<keyof Content, string>> = {}): Record<string, string> {
  return {
    id: 'n1',
    notes: 'some text',
    title: 'A title',
    created_at: '2026-12-20 15:04:05',
    created_at_formated: '20 Dec',
    year: '2026',
    verification: 'done',
    ...fields,
  };
}

/**
 * The same record after decoding, for tests that call the search and card functions directly
 * without a service.
 */
const content = (fields: Partial<Record<keyof Content, string>> = {}) => Content.fromJson(note(fields));

/**
 * This value is pasted unescaped into a RegExp by the log test, so keep it free of characters with
 * a special meaning there. It should also stay distinctive enough not to turn up in a log line by
 * chance.
 */
const USER = 'session-credential-0123456789';

/**
 * Records navigation as strings in call order instead of opening screens. `closeAddNote` plays the
 * part of the add note screen closing, by running the callback that the last `openAddNote` was
 * given.
 */
function navigation(): HomeNavigation & { calls: string[]; closeAddNote(): void } {
  const calls: string[] = [];
  let onClosed: () => void = () => {};
  return {
    calls,
    openAddNote: (closed) => {
      calls.push('AddNote');
      onClosed = closed;
    },
    // The whole parameter object goes into the string, so a comparison catches an extra field, a
    // changed value or a different key order.
    openNote: (params) => calls.push(`NoteDetails ${JSON.stringify(params)}`),
    logout: () => calls.push('logout'),
    closeAddNote: () => onClosed(),
  };
}

/**
 * Builds the state against a service at `base` but does not start it, which leaves room to alter
 * the services first. The caller runs `start` and, at the end, `dispose`. Without `userId` the
 * stored preferences are empty, which is how the tests express that nobody is logged in.
 */
function homeState(base: string, options: { userId?: string; probe?: 'online' | 'no-address' | 'offline'; lookupUrls?: string[] } = {}) {
  const services = fakeServices({
    fetch: loopbackFetch,
    probe: options.probe ?? 'online',
    preferences: options.userId === undefined ? {} : { user_id: options.userId, email: 'someone@example.com' },
    settings: { serviceBaseUrl: base, addressLookupUrls: options.lookupUrls ?? [] },
  });
  const overlays = new OverlayStore();
  const nav = navigation();
  const state = new MyHomePageState(services, overlays, nav);
  // A function rather than a value, so each call reads the current snapshot and can be polled by
  // `until`.
  const notices = () => overlays.getSnapshot().notices.map((notice) => notice.message);
  return { state, services, overlays, nav, notices };
}

describe('search', () => {
  // Columns are query, title, text and whether the note is found. The rows fit one rule: the query
  // is taken exactly as typed and looked for in the title and the text, as written, upper-cased
  // and lower-cased. So 'abc' finds 'ABC' through its lower-case form, while 'Abc' does not,
  // because 'ABC', 'ABC' and 'abc' all lack it. The rows with a NUL character make sure that
  // joining the forms with such a separator could not create or hide a match.
  it.each<[string, string, string, boolean]>([
    ['abc', 'ABC', '', true],
    ['abc', 'x', 'abc', true],
    ['abc', 'Abc', '', true],
    ['ABC', 'ABC', '', true],
    ['ABC', 'x', 'abc', true],
    ['ABC', 'Abc', '', true],
    ['Abc', 'ABC', '', false],
    ['Abc', 'x', 'abc', false],
    ['Abc', 'Abc', '', true],
    ['Abc', 'x', 'xAbcx', true],
    // Full mapping: ß upper-cases to SS; İ lower-cases to i with a combining dot, not to i.
    ['STRASSE', 'Straße', '', true],
    ['strasse', 'Straße', '', false],
    ['i̇stanbul', 'İstanbul', '', true],
    ['istanbul', 'İstanbul', '', false],
    ['ILIK', 'ılık', '', true],
    // The forms are searched one by one: never across title and text, or two forms.
    ['bc', 'ab', 'cd', false],
    ['abAB', 'ab', '', false],
    ['b\u0000c', 'ab', 'cd', false],
    ['b\u0000c', 'ab\u0000cd', '', true],
  ])('%j in title %j, text %j: %s', (query, title, notes, found) => {
    const one = content({ title, notes });
    expect(noteMatches(one, query)).toBe(found);
    // The list's search, made once per list, says the same, between notes that never match.
    const others = [content({ title: 'zzz', notes: '' }), content({ title: '', notes: '' })];
    const list = [...others, one, ...others];
    // Comparing the whole result also fails if a neighbour slips in or the same note is listed
    // twice.
    expect(new NoteSearch(list).find(query)).toEqual(found ? [one] : []);
  });

  // The line count grows with the width up to 412 and is still 5 at 1280, so a very wide window
  // does not get longer cards.
  it.each([
    [320, 3],
    [360, 4],
    [412, 5],
    [1280, 5],
  ])('a card %d px wide window shows %d whole lines of text', (width, lines) => {
    expect(cardNoteLines(width)).toBe(lines);
  });

  it('searches only the title and the text, not the dates', () => {
    const dated = content({ title: 'x', notes: 'y', created_at: '2026-12-20 15:04:05', created_at_formated: '20 Dec', year: '2026' });
    // Together the three queries reach all the date fields: '2026' occurs in `created_at` and
    // `year`, 'Dec' in `created_at_formated`, '15:04' in `created_at`.
    expect(['2026', 'Dec', '15:04'].map((query) => noteMatches(dated, query))).toEqual([false, false, false]);
  });

  it('lists matches in list order, says when nothing matches, and clears back to the whole grid', async () => {
    // Note 3 keeps the default title and can match through its text alone. Note 2 keeps the
    // default text, which has no 'milk' in it.
    const notes = [note({ id: '1', title: 'Milk' }), note({ id: '2', title: 'Bread' }), note({ id: '3', notes: 'milk and honey' })];
    const service = await listService(() => ({ status: 200, body: JSON.stringify(notes) }));
    const { state } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => state.noteList.length === 3, 'the notes');

    state.typeSearch('milk');
    expect(state.gridNotes.map((found) => found.id)).toEqual(['1', '3']);
    // Identity, not equality: the search hands out the note objects of the list rather than
    // copies.
    expect(state.gridNotes[0]).toBe(state.noteList[0]);
    expect([state.isSearching, state.noResultFound]).toEqual([true, false]);

    // The query is one run of characters, not a set of words. Note 3 holds both words, but with
    // 'and' between them, so nothing matches.
    state.typeSearch('Milk honey');
    expect(state.gridNotes).toEqual([]);
    expect(state.noResultFound).toBe(true);

    state.clearSearch();
    expect(state.searchController.text).toBe('');
    expect(state.gridNotes.map((found) => found.id)).toEqual(['1', '2', '3']);
    expect([state.isSearching, state.noResultFound]).toEqual([false, false]);
    state.dispose();
  });

  it('gives, key by key, what a search over the whole list gives, also across a reload and a deleted key', async () => {
    let notes = [note({ id: '1', title: 'Milk' }), note({ id: '2', notes: 'mild cheese' }), note({ id: '3', title: 'MILK' })];
    const service = await listService(() => ({ status: 200, body: JSON.stringify(notes) }));
    const { state } = homeState(service.base, { userId: USER });
    state.start();
    // Waiting for `isLoading` as well lets the first load settle before the test types and
    // reloads.
    await until(() => state.noteList.length === 3 && !state.isLoading, 'the first list');
    const typed: [string, string[]][] = [];
    // After each key the shown notes are checked against a plain filter of the current list. A
    // search that reuses earlier hits must therefore agree with one made from scratch.
    const type = (text: string) => {
      state.typeSearch(text);
      expect(state.gridNotes).toEqual(state.noteList.filter((found) => noteMatches(found, text)));
      typed.push([text, state.gridNotes.map((found) => found.id)]);
    };
    for (const text of ['m', 'mi', 'mil', 'mi', 'mil']) type(text);
    // The new note goes in front, so results in list order start with '4'; results sorted by id
    // would not.
    notes = [note({ id: '4', title: 'milkshake' }), ...notes];
    state.refresh();
    await until(() => state.noteList.length === 4 && !state.isLoading, 'the reload');
    // 'milk' extends the 'mil' typed before the reload, yet it must find note 4, which was not
    // among the old hits. 'M' then has to bring back note 2, whose 'mild' had dropped out at
    // 'milk': from 4, 1, 3 to 4, 1, 2, 3.
    for (const text of ['milk', 'M', 'MI']) type(text);
    expect(typed).toEqual([
      ['m', ['1', '2', '3']],
      ['mi', ['1', '2', '3']],
      ['mil', ['1', '2', '3']],
      ['mi', ['1', '2', '3']],
      ['mil', ['1', '2', '3']],
      ['milk', ['4', '1', '3']],
      ['M', ['4', '1', '2', '3']],
      ['MI', ['4', '1', '2', '3']],
    ]);
    state.dispose();
  });

  it('keeps the search text and its results through a reload', async () => {
    let notes = [note({ id: '1', title: 'Milk' })];
    const service = await listService(() => ({ status: 200, body: JSON.stringify(notes) }));
    const { state } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => state.noteList.length === 1, 'the first list');
    state.typeSearch('milk');
    notes = [note({ id: '2', title: 'Milk again' }), note({ id: '1', title: 'Milk' })];
    state.refresh();
    await until(() => state.noteList.length === 2 && !state.isLoading, 'the reload');
    expect(state.searchController.text).toBe('milk');
    // Note 2 matches 'milk' too but is not shown: the reload replaces `noteList`, while the
    // results stay those of the last typed search until the text changes.
    expect(state.gridNotes.map((found) => found.id)).toEqual(['1']);
    state.dispose();
  });
});

describe('the cards', () => {
  it.each([
    [{}, { date: '20 Dec', year: '2026', title: 'A title', notes: 'some text' }],
    [
      { created_at_formated: '', year: '' },
      { date: 'date', year: 'date', title: 'A title', notes: 'some text' },
    ],
    [
      { title: '', notes: '' },
      { date: '20 Dec', year: '2026', title: 'title', notes: 'title' },
    ],
    [{ title: ' ' }, { date: '20 Dec', year: '2026', title: ' ', notes: 'some text' }],
  ])('%j shows %j', (fields, shown) => {
    // The fallbacks replace empty strings and nothing else. Date and year both fall back to
    // 'date', title and text both to 'title', whereas a title of one space is kept as it is.
    expect(cardTexts(content(fields))).toEqual(shown);
  });
});

describe('loading the list', () => {
  it('reads the session, sends both requests with the token and user id, and shows the notes', async () => {
    // The umlaut and ß would come out garbled if the body were not decoded as UTF-8, and the
    // quotes check that JSON escapes survive the trip.
    const body = JSON.stringify([note({ id: 'a', title: 'Größe "x"' }), note({ id: 'b' })]);
    const service = await listService(() => ({ status: 200, body }));
    const { state, services } = homeState(service.base, { userId: USER });
    expect(state.view).toBe('loading');
    state.start();
    await until(() => service.received.length === 2 && state.view === 'notes', 'both answers');

    for (const request of service.received) {
      expect(request.url.pathname).toBe('/vellinor/get_all_note.php');
      // Compares the parameter names in order, so an added, renamed or reordered parameter fails
      // here.
      expect([...request.url.searchParams.keys()]).toEqual(['appToken', 'user_id']);
      expect(request.url.searchParams.get('appToken')).toBe(services.settings.appToken);
      expect(request.url.searchParams.get('user_id')).toBe(USER);
    }
    // Sorted because the two requests may arrive in either order.
    expect(service.received.map((request) => request.kind).sort()).toEqual(['grid', 'second']);
    expect(state.noteList.map((found) => found.title)).toEqual(['Größe "x"', 'A title']);
    expect(state.listBody).toBe(body);
    expect(state.listData).toHaveLength(2);
    // One entry means that a whole load, with its two requests, does a single host lookup.
    expect(services.lookedUpHosts).toEqual([services.settings.probeHost]);
    // No line carries the token or the whole credential.
    expect(services.logLines.join('\n')).not.toMatch(new RegExp(`${services.settings.appToken}|${USER}`));
    state.dispose();
  });

  it('goes out with an empty user id when nobody is logged in', async () => {
    const service = await listService(() => ({ status: 200, body: '[]' }));
    const { state } = homeState(service.base);
    state.start();
    await until(() => service.received.length === 2 && state.view === 'empty', 'the empty list');
    // The pattern is anchored at the end: the parameter is still sent when there is no user, with
    // nothing after the equals sign.
    expect(service.received.map((request) => request.url.search)).toEqual([
      expect.stringMatching(/&user_id=$/),
      expect.stringMatching(/&user_id=$/),
    ]);
    expect(state.userId).toBe('');
    state.dispose();
  });

  it.each(['["Empty field"]', '["No note"]', '[]', ''])('shows the empty view for %j, also after notes', async (noNotes) => {
    let body = JSON.stringify([note()]);
    // `body` is read when a request is answered, so assigning it later changes what the next load
    // gets. The second request gets an empty list throughout, which leaves the grid's answer as
    // the one under test.
    const service = await listService((kind) => ({ status: 200, body: kind === 'grid' ? body : '[]' }));
    const { state } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => state.view === 'notes', 'the notes');
    body = noNotes;
    state.refresh();
    // Two requests per load, so four in total means that both requests of the reload have arrived.
    await until(() => service.received.length === 4 && state.view === 'empty', 'the empty answer');
    expect(state.noteList).toEqual([]);
    state.dispose();
  });

  // In the first row the status decides before the body is looked at: with a 200 the same body
  // would empty the list. In the last row `JSON.stringify` drops the undefined `year`, and the
  // well-formed note 'x' beside it is not shown either, so an answer is applied whole or not at
  // all.
  it.each([
    ['a status other than 200, even with a no-notes body', { status: 500, body: '["No note"]' }],
    ['an undecodable body', { status: 200, body: '{"not":"an array"}' }],
    ['a note without year', { status: 200, body: JSON.stringify([note({ id: 'x' }), { ...note(), year: undefined }]) }],
  ])('keeps the notes it had on %s, without a notice', async (_case, failing) => {
    let grid: Reply = { status: 200, body: JSON.stringify([note({ id: 'kept' })]) };
    const service = await listService((kind) => (kind === 'grid' ? grid : { status: 200, body: '[]' }));
    const { state, notices } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => state.view === 'notes', 'the first list');
    grid = failing;
    state.refresh();
    await until(() => service.received.length === 4 && !state.isLoading, 'the failing answer');
    expect(state.noteList.map((found) => found.id)).toEqual(['kept']);
    expect(state.view).toBe('notes');
    expect(notices()).toEqual([]);
    state.dispose();
  });

  it.each([
    ['refused with a 503', { status: 503, body: 'busy' }],
    ['cut short mid-way', { status: 200, body: '[{"id":"n1","notes":"x","ti' }],
  ])('ends on the failure view, not the empty one, when a first load is %s, until a pull loads again', async (_case, failure) => {
    let answer: Reply = failure;
    // Both requests get the same failure, so nothing in the first load succeeds. The view must
    // then tell 'could not load' from 'has no notes'.
    const service = await listService(() => answer);
    const { state, notices } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => service.received.length === 2 && !state.isLoading, 'the failure');
    expect(state.view).toBe('failed');
    expect(notices()).toEqual([]);

    answer = { status: 200, body: '[]' };
    state.refresh();
    await until(() => service.received.length === 4 && !state.isLoading, 'the reload');
    expect(state.view).toBe('empty');
    state.dispose();
  });

  it('a login the service no longer knows ends the session with a notice instead of an empty list', async () => {
    const service = await listService(() => ({ status: 401, body: '"Not logged in"' }));
    const { state, notices, services } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => service.received.length === 2 && !state.isLoading && notices().length > 0, 'the refusal');
    // Both requests are refused, yet exactly one notice is expected: ending the session twice must
    // not announce it twice.
    expect(notices()).toEqual([SESSION_ENDED_NOTICE]);
    expect([state.userId, state.userEmail, state.noteList]).toEqual(['', '', []]);
    // The session has to go from the stored preferences as well as from the state's own fields
    // checked above.
    expect(services.preferencesBackend.entries.has('user_id')).toBe(false);
    expect(services.preferencesBackend.entries.has('email')).toBe(false);
    state.dispose();
  });

  // Neither the status nor a refusal as such ends the session. The first row shares its 401 with
  // the test above and differs in the body alone.
  it.each([
    [401, '"Too many requests"'],
    [403, '"Invalid app token"'],
  ])('any other refusal (%i %s) keeps the session', async (status, body) => {
    const service = await listService(() => ({ status, body }));
    const { state, notices, services } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => service.received.length === 2 && !state.isLoading, 'the refusal');
    expect(notices()).toEqual([]);
    expect(state.userId).toBe(USER);
    expect(services.preferencesBackend.entries.get('user_id')).toBe(USER);
    state.dispose();
  });

  it('sends nothing for the grid when the probe gives no address, and still ends the loading view', async () => {
    const service = await listService(() => 'drop');
    // 'no-address' is a probe that completes without finding an address. Unlike 'offline' in the
    // next test, it raises no notice.
    const { state, notices } = homeState(service.base, { userId: USER, probe: 'no-address' });
    state.start();
    await until(() => !state.isLoading, 'the loading view to end');
    await until(() => service.received.length === 1, 'the second request');
    expect(service.received.map((request) => request.kind)).toEqual(['second']);
    expect(notices()).toEqual([]);
    state.dispose();
  });

  // In the first row the service would answer normally, so the notice and the failure view come
  // from the probe alone. In the second the probe succeeds and both connections are cut, which
  // still gives one notice. The `Reply` annotations keep 'drop' from widening to a plain string.
  it.each([
    ['the probe finds no network', 'offline' as const, (): Reply => ({ status: 200, body: '[]' })],
    ['the connection drops without an answer', 'online' as const, (): Reply => 'drop'],
  ])('shows the offline notice and the failure view when %s', async (_case, probe, reply) => {
    const service = await listService(reply);
    const { state, notices } = homeState(service.base, { userId: USER, probe });
    state.start();
    await until(() => notices().length === 1 && !state.isLoading, 'the notice');
    expect(notices()).toEqual([OFFLINE_NOTICE]);
    expect(state.view).toBe('failed');
    state.dispose();
  });

  it.each([
    ['the second answer first', ['second', 'grid'] as const],
    ['the grid answer first', ['grid', 'second'] as const],
  ])('applies the two answers in the order they arrive: %s', async (_case, order) => {
    // Holds one release function per request. Nothing is answered until the test calls it, and the
    // answer's note carries the request's kind as its id, which shows later whose answer filled
    // the grid.
    const releases = new Map<ListRequest, () => void>();
    const service = await listService(
      (kind) =>
        new Promise<Reply>((resolve) => releases.set(kind, () => resolve({ status: 200, body: JSON.stringify([note({ id: kind })]) }))),
    );
    const { state } = homeState(service.base, { userId: USER });
    state.start();
    // Both requests must be waiting before either is released; otherwise the arrival order would
    // be left to chance.
    await until(() => releases.size === 2, 'both requests');
    expect(state.view).toBe('loading');

    releases.get(order[0])?.();
    await until(() => !state.isLoading, 'the first answer');
    // The second request only ends the loading view; the grid's fills the notes.
    expect(state.view).toBe(order[0] === 'second' ? 'empty' : 'notes');

    releases.get(order[1])?.();
    // The two lists have separate sources: `listData` is filled by the second request, `noteList`
    // by the grid's. Waiting for both shows that neither answer overwrites the other.
    await until(() => state.listData.length === 1 && state.noteList.length === 1, 'the other answer');
    expect(state.view).toBe('notes');
    expect(state.noteList[0]?.id).toBe('grid');
    state.dispose();
  });

  it('shows the verification banner from the first note of the whole list, also while searching', async () => {
    const notes = [
      note({ id: '1', title: 'pending one', verification: 'pending' }),
      note({ id: '2', title: 'other', verification: 'done' }),
    ];
    const service = await listService(() => ({ status: 200, body: JSON.stringify(notes) }));
    const { state } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => state.view === 'notes', 'the notes');
    expect(state.showsVerificationBanner).toBe(true);
    state.typeSearch('other');
    expect(state.gridNotes.map((found) => found.id)).toEqual(['2']);
    // The search has hidden the pending note from the grid, but the banner depends on the first
    // entry of `noteList`, which searching leaves alone.
    expect(state.showsVerificationBanner).toBe(true);
    state.dispose();
  });

  it('ends the loading view when the session cannot be read, sending nothing', async () => {
    const service = await listService(() => ({ status: 200, body: '[]' }));
    const { state, services } = homeState(service.base, { userId: USER });
    // Replaced after the state is built and before `start`, so this relies on the preferences
    // being read no earlier than `start`.
    services.preferencesBackend.loadAll = async () => {
      throw new Error('storage unavailable');
    };
    state.start();
    await until(() => !state.isLoading, 'the loading view to end');
    expect(state.view).toBe('empty');
    expect(service.received).toEqual([]);
    state.dispose();
  });

  it('asks the address lookups one after the other and stops quietly at the first failure', async () => {
    const lookups: string[] = [];
    const lookupServer = createServer((req, res) => {
      lookups.push(req.url ?? '');
      if (req.url === '/broken') {
        req.socket.destroy();
        return;
      }
      res.end(req.url === '/v4' ? '203.0.113.9' : '{"ip":"2001:db8::1"}');
    });
    await new Promise<void>((resolve) => lookupServer.listen(0, '127.0.0.1', resolve));
    // Joins the list that the hook above empties, so this extra server is closed along with the
    // others.
    servers.push(lookupServer);
    const at = `http://127.0.0.1:${(lookupServer.address() as AddressInfo).port}`;
    const service = await listService(() => ({ status: 200, body: '[]' }));
    const { state, notices } = homeState(service.base, { lookupUrls: [`${at}/v4`, `${at}/broken`, `${at}/json`] });
    // Called directly, without `start`, so no list load mixes in. Once it resolves the lookups are
    // over and can be compared as a complete list.
    await state.printIps();
    expect(lookups).toEqual(['/v4', '/broken']);
    // The failure at the second address leaves the result of the first in place, and the third is
    // not asked.
    expect(state.publicAddress).toBe('203.0.113.9');
    expect(notices()).toEqual([]);
    state.dispose();
  });
});

describe('the gate', () => {
  it('pushes the add note screen after "Watch AD" and reloads everything when it closes', async () => {
    const service = await listService(() => ({ status: 200, body: JSON.stringify([note()]) }));
    const { state, overlays, nav, services } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => state.view === 'notes', 'the notes');
    // Creating a banner serves as a countable sign of a full reload. The test compares with the
    // count taken here, so it does not depend on how many the first load made.
    const loadsBefore = services.adsFake.count('banner create');

    state.addTapped();
    const [gate] = overlays.getSnapshot().layers;
    expect(gate?.kind === 'popup' && gate.options.message).toBe('You will require to see an AD to perform this action?');
    // The assertion above already fails for another kind of layer; this check narrows the type so
    // that `options` and `handle` can be used below.
    if (gate?.kind !== 'popup') throw new Error('no gate');
    gate.options.buttons[0]?.onPress(gate.handle);
    expect(nav.calls).toEqual(['AddNote']);
    // Still the two requests of the first load: opening the add note screen does not reload,
    // closing it does.
    expect(service.received).toHaveLength(2);

    nav.closeAddNote();
    await until(() => service.received.length === 4, 'the reload');
    expect(services.adsFake.count('banner create')).toBe(loadsBefore + 1);
    state.dispose();
  });

  it('opens a tapped note with its id, title, text and creation time, and the close control opens nothing', async () => {
    const service = await listService(() => ({ status: 200, body: JSON.stringify([note({ id: 'n7', title: 'T', notes: 'N' })]) }));
    const { state, overlays, nav } = homeState(service.base, { userId: USER });
    state.start();
    await until(() => state.view === 'notes', 'the notes');
    const tapped = state.noteList[0];
    if (tapped === undefined) throw new Error('no note');

    state.cardTapped(tapped);
    const first = overlays.getSnapshot().layers[0];
    if (first?.kind !== 'popup') throw new Error('no gate');
    // Closes the popup without pressing a button, which must leave the navigation untouched.
    first.handle.close(false);
    expect(nav.calls).toEqual([]);

    state.cardTapped(tapped);
    // Takes the topmost layer, so the test does not depend on whether the closed popup has already
    // left the list.
    const second = overlays.getSnapshot().layers.at(-1);
    if (second?.kind !== 'popup') throw new Error('no gate');
    second.options.buttons[0]?.onPress(second.handle);
    // The note screen gets these four fields and no others, with the creation time in its raw form
    // rather than the short date shown on the card.
    expect(nav.calls).toEqual([`NoteDetails ${JSON.stringify({ id: 'n7', title: 'T', notes: 'N', created_at: '2026-12-20 15:04:05' })}`]);
    state.dispose();
  });
});
