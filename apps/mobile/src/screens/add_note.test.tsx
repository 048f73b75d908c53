/**
 * @jest-environment ./jest/loopback-env.js
 */
import { OverlayStore, ScreenOverlays } from '../app/ui/overlays';
import { TEST_APP_TOKEN } from '../testing/fakes';
import { loopbackForEachTest, servicesOn } from '../testing/loopbackService';
import { until } from '../testing/until';
import { AddNoteState, SAVED, type AddNoteNavigation } from './add_note';
import { SAVE_FAILED } from './note_screen';

/**
 * These four notices are written out here, while SAVED and SAVE_FAILED are imported, so a change
 * of their wording in the app must be repeated here.
 */
const ALL_FIELDS_EMPTY = "All fields can't be empty.";
const SAVED_ELSEWHERE = 'Your note was saved.';
const ACCOUNT_FULL_NOTICE = 'Your account is full. Delete some notes to save this one.';
const NOTE_TOO_LONG_NOTICE = 'This note is too long to save. Please shorten it.';

const ADD = '/vellinor/add_note.php';

const service = loopbackForEachTest();
// The quotes belong to the body: the service answers with a JSON string, and the bare word counts
// as a failure further down. A test that needs another answer sets it afterwards.
beforeEach(() => {
  service.answer(ADD, '"successful"');
});

const USER = 'session-credential-0123456789';

/** An add note screen's state over the loopback service, started and with its session read. */
async function addNoteState(options: { userId?: string; now?: () => Date; overlays?: OverlayStore } = {}) {
  // Without a userId the user_id preference is left out altogether, which is how these tests stand
  // for nobody being logged in.
  const services = servicesOn(service, {
    preferences: options.userId === undefined ? {} : { user_id: options.userId },
    now: options.now,
  });
  const overlays = options.overlays ?? new OverlayStore();
  const calls: string[] = [];
  // Navigation is only recorded, so a test can compare the exact list of moves and no other screen
  // is mounted.
  const navigation: AddNoteNavigation = {
    openLogin: () => calls.push('LoginPage'),
    showNewList: () => calls.push('new MyHomePage'),
    close: () => calls.push('close'),
  };
  const state = new AddNoteState(services, overlays, navigation);
  state.start();
  // The rewarded load marks the point where the session has been read and the ads asked for.
  // Saving earlier could meet a session that is not known yet.
  await until(() => services.adsFake.count('rewarded load') === 1, 'the session and the ad loads');
  // Taken anew at each call, so the helpers below report the overlays as they are at that moment.
  const snapshot = () => overlays.getSnapshot();
  return {
    state,
    services,
    calls,
    notices: () => snapshot().notices.map((notice) => notice.message),
    // A layer on its way out is still listed with closing set, so it is filtered out and only open
    // popups count.
    popups: () => snapshot().layers.filter((layer) => layer.kind === 'popup' && !layer.closing),
    dialogs: () => snapshot().layers.filter((layer) => layer.kind === 'dialog' && !layer.closing),
    /** Makes the screen's interstitial and rewarded ads ready, as the SDK would report. */
    adsReady() {
      // Answers the first load of each kind; if none was started, the optional chaining makes this
      // do nothing.
      services.adsFake.interstitialLoads[0]?.succeed();
      services.adsFake.rewardedLoads[0]?.succeed();
    },
  };
}

describe('Save', () => {
  it.each([
    ['nobody logged in, both inputs empty', undefined, 'login popup'],
    ['nobody logged in, a title typed', undefined, 'login popup'],
    ['logged in, both inputs empty', USER, 'empty notice'],
  ])('refuses when %s, and shows a ready interstitial first all the same', async (situation, userId, outcome) => {
    const screen = await addNoteState({ userId });
    // The row's description decides whether a title is typed, so rewording the word "title" in the
    // table changes what is tested.
    if (situation.includes('title')) service.store.addNote.titleControllor.text = 'typed';
    screen.adsReady();

    await screen.state.save();
    // The interstitial is shown even though the save is then refused and nothing reaches the
    // service.
    expect(screen.services.adsFake.calls).toContain('interstitial show');
    expect(service.received).toEqual([]);
    expect(screen.state.isSaving).toBe(false);
    if (outcome === 'login popup') {
      const [popup] = screen.popups();
      // The kind check narrows the layer type. With no popup the expression is false, which
      // differs from the array, so the test fails rather than passing unnoticed.
      expect(popup?.kind === 'popup' && [popup.options.barrierLabel, popup.options.height, popup.options.message]).toEqual([
        'LOGIN REQUIRED',
        160,
        'Login to save your note.',
      ]);
      expect(screen.notices()).toEqual([]);
    } else {
      expect(screen.notices()).toEqual([ALL_FIELDS_EMPTY]);
      expect(screen.popups()).toEqual([]);
    }
    screen.state.dispose();
  });

  it('"LOGIN" pushes the login screen above the popup, which stays open', async () => {
    const screen = await addNoteState();
    await screen.state.save();
    const [popup] = screen.popups();
    if (popup?.kind !== 'popup') throw new Error('no popup');
    // The button gets the popup's own handle and could close it; the checks below show that it
    // only navigates.
    popup.options.buttons[0]?.onPress(popup.handle);
    expect(screen.calls).toEqual(['LoginPage']);
    expect(popup.handle.isOpen).toBe(true);
    expect(screen.state.isSaving).toBe(false);
    screen.state.dispose();
  });

  // One filled input is enough, and spaces count as text: the last row is sent untrimmed and does
  // not raise the empty notice.
  it.each([
    ['a title only', 'Größe "quoted"', ''],
    ['a note only', '', 'line 1\nline 2 😀'],
    ['spaces only', ' ', '  '],
  ])('sends %s exactly as typed with the moment of the save, then shows the success', async (_case, title, note) => {
    // Months count from zero, so 11 is December. The hour 15 is sent as 03, on a twelve-hour clock
    // with no morning or afternoon mark.
    const screen = await addNoteState({ userId: USER, now: () => new Date(2026, 11, 20, 15, 4, 5) });
    screen.adsReady();
    service.store.addNote.titleControllor.text = title;
    service.store.addNote.noteControllor.text = note;

    await screen.state.save();
    expect(service.received).toHaveLength(1);
    const [request] = service.to(ADD);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as a string, not as an object, so the order of the fields and the unescaped umlauts
    // and emoji are fixed as well.
    expect(request?.body).toBe(
      JSON.stringify({ id: 0, title, note, user_id: USER, date: '2026-12-20 03:04:05', appToken: TEST_APP_TOKEN }),
    );
    // The inputs are already empty while the success dialog is still open.
    expect([service.store.addNote.titleControllor.text, service.store.addNote.noteControllor.text]).toEqual(['', '']);
    // The order matters: the interstitial comes at the start of the save, the rewarded ad after
    // it.
    expect(screen.services.adsFake.calls.filter((call) => / show$/.test(call))).toEqual(['interstitial show', 'rewarded show']);
    const [dialog] = screen.dialogs();
    if (dialog?.kind !== 'dialog') throw new Error('no success dialog');
    expect(dialog.options.content).toBe(SAVED);

    // Text entered while the dialog is open is dropped too, because its button empties the inputs
    // again before the new list is shown.
    service.store.addNote.titleControllor.text = 'typed meanwhile';
    dialog.options.button?.onPress(dialog.handle);
    expect(screen.calls).toEqual(['new MyHomePage']);
    expect(service.store.addNote.titleControllor.text).toBe('');
    expect(screen.services.logLines.join('\n')).not.toMatch(new RegExp(`${TEST_APP_TOKEN}|${USER}`));
    screen.state.dispose();
  });

  // Success needs the exact quoted word. Even a trailing line break, which a JSON parser would
  // accept, makes the save count as failed.
  it.each([
    ['the bare word', { status: 200, body: 'successful' }],
    ['a line break after it', { status: 200, body: '"successful"\n' }],
    ['an error status', { status: 401, body: '"Not logged in"' }],
    ['no answer at all', 'drop' as const],
  ])('keeps the text and offers Save again on %s', async (_case, reply) => {
    if (reply === 'drop') service.drop(ADD);
    else service.answer(ADD, reply.body, reply.status);
    const screen = await addNoteState({ userId: USER });
    service.store.addNote.titleControllor.text = 'kept';
    service.store.addNote.noteControllor.text = 'also kept';
    await screen.state.save();
    expect(screen.notices()).toEqual([SAVE_FAILED]);
    expect(screen.state.isSaving).toBe(false);
    expect([service.store.addNote.titleControllor.text, service.store.addNote.noteControllor.text]).toEqual(['kept', 'also kept']);
    expect(screen.dialogs()).toEqual([]);
    screen.state.dispose();
  });

  it.each([
    ['"Note too long"', NOTE_TOO_LONG_NOTICE],
    ['"Title too long"', NOTE_TOO_LONG_NOTICE],
    ['"Too many notes"', ACCOUNT_FULL_NOTICE],
    ['"Account full"', ACCOUNT_FULL_NOTICE],
  ])('a refusal %s over a limit says so and keeps the text', async (body, notice) => {
    // All four refusals share the status 413, so the body alone decides which notice appears.
    service.answer(ADD, body, 413);
    const screen = await addNoteState({ userId: USER });
    service.store.addNote.noteControllor.text = 'a long text';
    await screen.state.save();
    expect(screen.notices()).toEqual([notice]);
    expect(service.store.addNote.noteControllor.text).toBe('a long text');
    screen.state.dispose();
  });

  it('sends no second request while one is in flight, and takes the date afresh for the next', async () => {
    // The answer is held back until release() is called, which keeps the first save in flight for
    // as long as the test needs.
    const release = service.hold(ADD, '"successful"');
    let minute = 4;
    // Each reading of the clock moves it on a minute. The dates 12:04 and 12:05 thus show one
    // reading per sent save and none for the refused one; hour 0 is written as 12.
    const screen = await addNoteState({ userId: USER, now: () => new Date(2026, 11, 20, 0, minute++, 0) });
    service.store.addNote.titleControllor.text = 'first';

    const saving = screen.state.save();
    await until(() => service.received.length === 1, 'the request');
    expect(screen.state.isSaving).toBe(true);
    // This call resolves while the first request is still held, so it returned without waiting for
    // it.
    await screen.state.save();
    expect(service.received).toHaveLength(1);

    release();
    await saving;
    expect(screen.state.isSaving).toBe(false);
    service.answer(ADD, '"successful"');
    service.store.addNote.titleControllor.text = 'second';
    await screen.state.save();
    expect(service.received.map((request) => (JSON.parse(request.body) as { date: string }).date)).toEqual([
      '2026-12-20 12:04:00',
      '2026-12-20 12:05:00',
    ]);
    screen.state.dispose();
  });

  // Four saves give three keys: Milk fails and is repeated with the same key, Eggs gets a second,
  // and Eggs typed again after its success gets a third, although the text is equal.
  it('sends one key for a draft until it is saved, and a new one for changed text or the next draft', async () => {
    service.drop(ADD);
    const screen = await addNoteState({ userId: USER });
    service.store.addNote.titleControllor.text = 'Milk';
    await screen.state.save();
    service.answer(ADD, '"successful"');
    await screen.state.save();
    service.store.addNote.titleControllor.text = 'Eggs';
    await screen.state.save();
    service.store.addNote.titleControllor.text = 'Eggs';
    await screen.state.save();
    const keys = service.received.map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
    // The body stays exactly as it was: the key travels only in the header.
    expect(Object.keys(JSON.parse(service.received[0]!.body) as object)).toEqual(['id', 'title', 'note', 'user_id', 'date', 'appToken']);
    screen.state.dispose();
  });

  it('empties the text of a save that succeeds after its screen was closed, and says so on the screen in front', async () => {
    const release = service.hold(ADD, '"successful"');
    const screens = new ScreenOverlays();
    const own = new OverlayStore({ screens });
    const front = new OverlayStore({ screens });
    // The closing screen's store reports itself as not focused and the other as focused, so a
    // message for the screen in front has to land in the second.
    screens.add(own, () => false);
    screens.add(front, () => true);
    const screen = await addNoteState({ userId: USER, overlays: own });
    service.store.addNote.titleControllor.text = 'stored late';
    const saving = screen.state.save();
    await until(() => service.received.length === 1, 'the request');
    // The screen is closed and disposed of while its request is still held, so the answer arrives
    // when nothing of it is mounted.
    screen.state.onWillPop();
    screen.state.dispose();

    release();
    await saving;
    // Only the close is recorded: a late success must not open a new list over the screen the user
    // has moved to.
    expect(screen.calls).toEqual(['close']);
    expect(service.store.addNote.titleControllor.text).toBe('');
    // The flag lives in the shared store and outlasts the screen. Left set, it would still mark a
    // save as running when the next add note screen opens.
    expect(service.store.addNote.isSaving.value).toBe(false);
    expect(screen.dialogs()).toEqual([]);
    expect(front.getSnapshot().bottomNotice?.message).toBe(SAVED_ELSEWHERE);
  });
});
