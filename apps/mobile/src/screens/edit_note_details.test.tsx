/**
 * @jest-environment ./jest/loopback-env.js
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';

import { endpoints } from '../app/api/notes';
import { OverlayStore } from '../app/ui/overlays';
import { TEST_APP_TOKEN, type FakeFullScreenAd, type FakeServices } from '../testing/fakes';
import { loopbackForEachTest, servicesOn } from '../testing/loopbackService';
import { renderScreens } from '../testing/screenStack';
import { NoteDetailsState, SAVED } from './edit_note_details';
import { SAVE_FAILED } from './note_screen';
import type { NoteValues } from '../app/navigation';

const ACCOUNT_FULL_NOTICE = 'Your account is full. Delete some notes to save this one.';
const NOTE_TOO_LONG_NOTICE = 'This note is too long to save. Please shorten it.';

/**
 * Stored as the session's `user_id`, and expected back in the shared values and in the request
 * body.
 */
const USER_ID = 'u-5f0c1d2e3a4b5c6d7e8f';
/**
 * The edit screen takes this as its route params. The `id` goes out as `note_id`, while the body's
 * own `id` stays 0.
 */
const NOTE: NoteValues = { id: '42', title: 'Shopping', notes: 'Milk and bread', created_at: '2026-12-19 11:30:00' };
// The fake clock's 15:04:05, on the 12-hour clock.
const DATE = '2026-12-20 03:04:05';

const service = loopbackForEachTest();

/**
 * The default is a logged-in session; pass `{}` for nobody logged in.
 */
function servicesFor(preferences: Record<string, string> = { user_id: USER_ID, email: 'a@b.c' }) {
  return servicesOn(service, { preferences });
}

/** An edit screen above the details screen it was opened from. */
async function openEdit(services: FakeServices = servicesFor()) {
  const view = await renderScreens(services, [
    { name: 'NoteDetails', params: NOTE },
    { name: 'EditNoteDetails', params: NOTE },
  ]);
  // The session is read asynchronously after the screen starts, so the helper waits for the log
  // line of that step before a test goes on.
  await waitFor(() => expect(services.logLines).toContainEqual(expect.stringMatching(/^edit_note_details: loadUserInfo/)));
  return { services, ...view };
}

/** Settles the ads loaded once the session is read, so that both are ready; gives the interstitial. */
async function readyAds(services: FakeServices) {
  // `at(-1)` picks the latest load of each kind, because the details screen underneath may have
  // asked for ads before the edit screen did.
  let interstitial: FakeFullScreenAd | undefined;
  let rewarded: FakeFullScreenAd | undefined;
  await act(async () => {
    interstitial = services.adsFake.interstitialLoads.at(-1)?.succeed();
    rewarded = services.adsFake.rewardedLoads.at(-1)?.succeed();
  });
  // Adds `rewarded` onto the interstitial fake itself, so one returned object gives access to both
  // ads. If no interstitial load was requested, `Object.assign` throws here and the test stops
  // early.
  return Object.assign(interstitial!, { rewarded: rewarded! });
}

/**
 * Looks the input up anew on each call, so the props read are those of the latest render.
 */
const input = (label: string) => screen.getByLabelText(label);
const tapSave = () => fireEventAsync.press(screen.getByText('Save'));

describe('opening the edit screen', () => {
  it('fills the inputs with the note, whatever an earlier screen left in them, and shows its date below them', async () => {
    // The input texts live in the store, not in the screen, so text left by an earlier screen is
    // still there until `start()` overwrites it with the note's own.
    service.store.editNote.titleControllor.text = 'typed before';
    service.store.editNote.noteControllor.text = 'typed before';
    await openEdit();
    expect(screen.getByText('Edit Note')).toBeTruthy();
    expect(input('Title').props.value).toBe('Shopping');
    expect(input('Note').props.value).toBe('Milk and bread');
    expect(screen.getByText('2026-12-19 11:30:00')).toBeTruthy();
    expect(service.store.editNote.userId).toBe(USER_ID);
  });
});

describe('save', () => {
  it('sends the inputs as typed with the note id, then shows the ads and "Saved!"; "Okay" ends on a new note list', async () => {
    service.answer(endpoints.edit, '"successful"');
    const { services, names } = await openEdit();
    const interstitial = await readyAds(services);
    // The outer spaces, the quotes and the umlaut check that the text is neither trimmed nor
    // altered on its way into the request.
    await fireEventAsync.changeText(input('Title'), ' Shopping list ');
    await fireEventAsync.changeText(input('Note'), 'Milk, bread "and" Käse');
    await tapSave();
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(service.to(endpoints.edit).map((request) => request.body)).toEqual([
      `{"id":0,"title":" Shopping list ","note":"Milk, bread \\"and\\" Käse","user_id":"${USER_ID}","date":"${DATE}","appToken":"${TEST_APP_TOKEN}","note_id":"42"}`,
    ]);
    expect(interstitial.shows).toBe(1);
    expect(services.adsFake.calls).toContain('rewarded show');
    // The inputs keep their text while the dialog is open.
    expect(service.store.editNote.titleControllor.text).toBe(' Shopping list ');

    await fireEventAsync.press(screen.getByText('Okay'));
    // The stack is replaced, not pushed onto: neither the details nor the edit screen remains
    // under the list.
    await waitFor(() => expect(names()).toEqual(['MyHomePage']));
    expect(service.store.editNote.titleControllor.text).toBe('');
    expect(service.store.editNote.noteControllor.text).toBe('');
  });

  // The add note screen refuses both of these cases before sending; this screen leaves the
  // decision to the service's answer.
  it('sends two empty texts and an empty user id as they are: nothing is checked here', async () => {
    service.answer(endpoints.edit, '"successful"');
    await openEdit(servicesFor({}));
    await fireEventAsync.changeText(input('Title'), '');
    await fireEventAsync.changeText(input('Note'), '');
    await tapSave();
    expect(await screen.findByText(SAVED)).toBeTruthy();
    // With no request sent, the fallback empty string makes `JSON.parse` throw, so the test fails
    // instead of passing on nothing.
    expect(JSON.parse(service.to(endpoints.edit)[0]?.body ?? '')).toMatchObject({ title: '', note: '', user_id: '', note_id: '42' });
  });

  it('counts a session that cannot be read as nobody logged in, and still loads the ads', async () => {
    // Set beforehand so that the empty id expected below proves the failed read replaced it, not
    // that it was empty all along.
    service.store.editNote.userId = USER_ID;
    const services = servicesFor();
    // Has to be replaced before the screens open, since the session is read as they start.
    services.preferencesBackend.loadAll = async () => {
      throw new Error('storage unavailable');
    };
    service.answer(endpoints.edit, '"successful"');
    await openEdit(services);
    await waitFor(() => expect(services.adsFake.count('rewarded load')).toBe(2));
    expect(service.store.editNote.userId).toBe('');
    await tapSave();
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(JSON.parse(service.to(endpoints.edit)[0]?.body ?? '')).toMatchObject({ user_id: '', note_id: '42' });
  });

  // The first two rows show that the body is matched exactly: `successful` without its JSON
  // quotes, or with a line break after them, is a failure even with status 200. The two 413 rows
  // share a status, and their body picks the notice.
  it.each([
    ['the bare word', 'successful', 200, SAVE_FAILED],
    ['a trailing line break', '"successful"\n', 200, SAVE_FAILED],
    ['an error status with another body', '"Error"', 500, SAVE_FAILED],
    ['a note over the limit', '"Note too long"', 413, NOTE_TOO_LONG_NOTICE],
    ['a full account', '"Account full"', 413, ACCOUNT_FULL_NOTICE],
  ])('with %s fails after the ads, keeps the inputs and offers Save again', async (_case, body, status, notice) => {
    service.answer(endpoints.edit, body, status);
    const { services, names } = await openEdit();
    // Both ads must be ready before Save is pressed; otherwise nothing would cover the screen and
    // the notice would have no reason to wait.
    const interstitial = await readyAds(services);
    await fireEventAsync.changeText(input('Note'), 'Milk only');
    await tapSave();
    await waitFor(() => expect(screen.getByText('Save')).toBeTruthy());
    // Raised under the full-screen ads, the notice waits until both have gone.
    expect(screen.queryByText(notice)).toBeNull();
    // Closing the interstitial is not enough, as the rewarded ad is still up; the notice appears
    // only after the second dismissal.
    await act(async () => interstitial.dismiss());
    expect(screen.queryByText(notice)).toBeNull();
    await act(async () => interstitial.rewarded.dismiss());
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(interstitial.shows).toBe(1);
    expect(services.adsFake.calls).toContain('rewarded show');
    expect(input('Note').props.value).toBe('Milk only');
    expect(screen.getByText('Save')).toBeTruthy();
    expect(names()).toEqual(['NoteDetails', 'EditNoteDetails']);
  });

  // The body outweighs the status: the quoted word counts as saved even with 503.
  it('counts "successful" with an error status as saved', async () => {
    service.answer(endpoints.edit, '"successful"', 503);
    await openEdit();
    await tapSave();
    expect(await screen.findByText(SAVED)).toBeTruthy();
  });

  it('shows the loading view in place of Save while in flight, and with no answer at all brings Save back with a notice', async () => {
    const services = servicesFor();
    await openEdit(services);
    // A dropped connection leaves `save()` without an outcome, so it shows the notice and returns
    // before its ad calls. An answer that reports a failure does reach them.
    service.drop(endpoints.edit);
    await fireEventAsync.changeText(input('Note'), 'Milk only');
    await tapSave();
    expect(await screen.findByText(SAVE_FAILED)).toBeTruthy();
    expect(service.store.editNote.isSaving.value).toBe(false);
    expect(screen.getByText('Save')).toBeTruthy();
    expect(input('Note').props.value).toBe('Milk only');
    expect(services.adsFake.calls).not.toContain('interstitial show');

    // Holding the answer keeps the save in flight long enough to see the loading view, which
    // stands where Save was until `release()`.
    const release = service.hold(endpoints.edit, '"successful"');
    await tapSave();
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText(SAVED)).toBeTruthy();
  });

  it('shows the ads before the failure notice', async () => {
    service.answer(endpoints.edit, '"nope"');
    const services = servicesFor();
    const overlays = new OverlayStore();
    // Stays undefined until the first notice, so later overlay changes cannot overwrite what was
    // recorded then.
    let adCallsAtNotice: string[] | undefined;
    overlays.subscribe(() => {
      // Copied, because the fake goes on appending to the same array; a plain reference would also
      // show ad calls made after the notice.
      if (adCallsAtNotice === undefined && overlays.getSnapshot().notices.length > 0) adCallsAtNotice = [...services.adsFake.calls];
    });
    // Driven without rendering, so the test owns the overlay store and can watch it. A failed save
    // does not reach `showNewList`, so an empty function is enough.
    const state = new NoteDetailsState(services, overlays, { showNewList: () => {} }, NOTE);
    state.start();
    // `start()` launches the same read without returning its promise; this second call can be
    // awaited, so the ads have been requested before `readyAds` settles them.
    await state.loadUserInfo();
    await readyAds(services);
    await state.save();
    expect(adCallsAtNotice).toEqual(expect.arrayContaining(['interstitial show', 'rewarded show']));
    // Ends the subscription to the shared `isSaving` value that `start()` opened.
    state.dispose();
  });

  it('back after editing returns to the note unchanged and sends nothing', async () => {
    const { names } = await openEdit();
    await fireEventAsync.changeText(input('Title'), 'Changed');
    await fireEventAsync.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(names()).toEqual(['NoteDetails']));
    // The details screen shows the title from its own route params, so typing into the shared
    // inputs does not change it.
    expect(screen.getByText('Shopping')).toBeTruthy();
    expect(service.to(endpoints.edit)).toHaveLength(0);
  });
});

describe('listen and stop', () => {
  it("reads the inputs on the add note screen's engine without setting the voice, and stops that same engine", async () => {
    const services = servicesFor();
    // Spied on before the first `speak`, so that the one creation counted at the end is the add
    // note screen's.
    const createEngine = jest.spyOn(services, 'createSpeechEngine');
    // The add note screen set the voice first and keeps the engine.
    service.store.addNote.speak(services);
    await openEdit(services);
    await fireEventAsync.changeText(input('Title'), '');
    await fireEventAsync.press(screen.getByText('Listen'));
    await fireEventAsync.press(screen.getByText('Stop'));
    // Volume, rate and pitch appear once, ahead of the add note screen's speech. The edit screen
    // adds only its own `speak`, where the cleared title is read as "empty", and the `stop`.
    expect(services.speechCalls).toEqual([
      'volume 1',
      'rate 1',
      'pitch 1',
      'speak You have an empty note.',
      'speak Title: empty. Note: Milk and bread',
      'stop',
    ]);
    expect(createEngine).toHaveBeenCalledTimes(1);
  });
});
