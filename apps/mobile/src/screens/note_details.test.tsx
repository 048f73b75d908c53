/**
 * @jest-environment ./jest/loopback-env.js
 */
import { act, fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';

import { endpoints } from '../app/api/notes';
import { TEST_APP_TOKEN, type FakeServices, type PendingAdLoad } from '../testing/fakes';
import { loopbackForEachTest, servicesOn } from '../testing/loopbackService';
import { renderScreens } from '../testing/screenStack';
import { TranslationError } from '../app/api/translate';
import { translationLanguages } from '../translation/languages';
import { DELETED } from './note_details';
import type { NoteValues } from '../app/navigation';

/**
 * These texts are written out again instead of imported, so a changed wording in the screen makes
 * the tests fail. DELETED is imported and follows the screen.
 */
const COPIED = 'Copied';
const DELETE_FAILED = 'Something went wrong! Try again.';
const DELETE_QUESTION = 'Are you sure you want to delete this note?';
const ENTER_TEXT = 'Enter text';
const SHARE_COPIED = 'No share sheet here: the note was copied, so you can paste it where you like.';
const NO_VOICE = 'This browser has no voice to read your note aloud.';
const TRANSLATION_FAILED = 'The translation could not be made.';

const USER_ID = 'u-5f0c1d2e3a4b5c6d7e8f';
/**
 * The note most tests open. Tests that need another title or text spread it and replace just that
 * field, so the id stays "42" in the delete requests.
 */
const NOTE: NoteValues = { id: '42', title: 'Shopping', notes: 'Milk and bread', created_at: '2026-12-20 03:04:05' };

/**
 * Values set on service.store before openDetails are the ones the screen starts with, and what the
 * screen writes there can be read back after it has moved on.
 */
const service = loopbackForEachTest();

/**
 * The default preferences hold a logged-in user. A test that must change a service first calls
 * this itself and passes the result to openDetails, since the screen reads its session as soon as
 * it opens.
 */
function servicesFor(preferences: Record<string, string> = { user_id: USER_ID, email: 'a@b.c' }) {
  return servicesOn(service, { preferences });
}

/** A details screen, alone on the stack so that only its own ads are asked for. */
async function openDetails(note: NoteValues = NOTE, services: FakeServices = servicesFor()) {
  // The note travels as route params, the same way the app hands it to the screen.
  const view = await renderScreens(services, [{ name: 'NoteDetails', params: note }]);
  // The session read ends with the ad loads.
  await waitFor(() => expect(services.adsFake.count('rewarded load')).toBe(1));
  // The rewarded ad is the last of the three to be asked for, so once its load is counted the user
  // id has been stored and the other two loads are in the list of calls too.
  return { services, ...view };
}

/**
 * Goes by accessibility label, because the icon buttons show no text. It throws when no element or
 * more than one carries the label, so a tap also proves the control is there exactly once.
 */
const tap = (label: string) => fireEventAsync.press(screen.getByLabelText(label));
/**
 * Waits for the text to appear, so it can be called straight after a tap whose notice comes later.
 */
const bottomNotice = (text: string) => screen.findByText(text);

describe('opening a note', () => {
  it('shows the values as received, sets the holders, reads the session, then loads banner, interstitial and rewarded ads', async () => {
    // A leftover from an earlier screen shows that opening a note overwrites the holders and does
    // not just fill empty ones.
    service.store.noteDetails.titleControllor.text = 'left over';
    const { services } = await openDetails();
    expect(screen.getByText('View Note')).toBeTruthy();
    expect(screen.getByText('Shopping')).toBeTruthy();
    expect(screen.getByText('Milk and bread')).toBeTruthy();
    expect(screen.getByText('2026-12-20 03:04:05')).toBeTruthy();
    expect(service.store.noteDetails.titleControllor.text).toBe('Shopping');
    expect(service.store.noteDetails.noteControllor.text).toBe('Milk and bread');
    expect(service.store.noteDetails.userId).toBe(USER_ID);
    // Compares the whole list, so both the order of the loads and the absence of further ad calls
    // are checked.
    expect(services.adsFake.calls).toEqual([
      'banner create banner-unit 320x50',
      'banner load banner-unit',
      'interstitial load interstitial-unit',
      'rewarded load rewarded-unit',
    ]);
    // With no translation made yet, the area shows its heading, the prompt in place of the text,
    // and the picker's starting label.
    expect(screen.getByText('Translation:')).toBeTruthy();
    expect(screen.getByText('Please Select Language')).toBeTruthy();
    expect(screen.getByText('Translate')).toBeTruthy();
  });

  it('counts a session that cannot be read as nobody logged in, and still loads the ads', async () => {
    // What an earlier screen read must not stand in for the user.
    service.store.noteDetails.userId = USER_ID;
    // Built here and not by openDetails, so that the failing store is in place before the screen
    // first reads it.
    const services = servicesFor();
    services.preferencesBackend.loadAll = async () => {
      throw new Error('storage unavailable');
    };
    // Any answer other than the agreed success text counts as a failure, which keeps the screen
    // open for the checks below.
    service.answer(endpoints.delete, '["No"]');
    await openDetails(NOTE, services);
    expect(service.store.noteDetails.userId).toBe('');
    expect(services.adsFake.count('banner load')).toBe(1);
    await tap('Delete');
    await fireEventAsync.press(await screen.findByText('Yes'));
    expect(await screen.findByText(DELETE_FAILED)).toBeTruthy();
    // The request goes out even without a user, with an empty user_id. The id and token fields are
    // left out of this comparison.
    expect(JSON.parse(service.to(endpoints.delete)[0]?.body ?? '')).toMatchObject({ user_id: '', note_id: '42' });
  });

  it('finds the shared flags as an earlier screen left them', async () => {
    // Both flags live in the store and not in the screen, so a new screen shows the spinners
    // although it has started no request itself.
    service.store.noteDetails.isDeleting.set(true);
    service.store.noteDetails.isTranslating.set(true);
    await openDetails();
    expect(screen.getByLabelText('Deleting')).toBeTruthy();
    expect(screen.queryByLabelText('Delete')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Please Select Language')).toBeNull();
  });
});

describe('copy and share', () => {
  // White space matters just for deciding whether there is something to copy. The text that
  // reaches the clipboard is untrimmed: "  Milk  " arrives with its two spaces on both sides.
  it.each([
    ['an empty text', '', false],
    ['a text of white space', ' \n\t ', false],
    ['a text with spaces round it', '  Milk  ', true],
  ])('copy with %s', async (_case, notes, copies) => {
    const { services } = await openDetails({ ...NOTE, notes });
    await tap('Copy');
    expect(await bottomNotice(copies ? COPIED : ENTER_TEXT)).toBeTruthy();
    expect(services.clipboardFake.texts).toEqual(copies ? [notes] : []);
  });

  // Nothing is trimmed or left out when sharing. An empty title still leaves its three line breaks
  // in front of the text, and a text of spaces is shared as it is.
  it.each([
    ['a title and a text', 'Shopping', 'Milk', 'Shopping\n\n\nMilk'],
    ['an empty title', '', 'Milk', '\n\n\nMilk'],
    ['a text of white space', 'Shopping', '  ', 'Shopping\n\n\n  '],
  ])('share with %s hands over the title, three line breaks and the text, without a subject', async (_case, title, notes, shared) => {
    const { services } = await openDetails({ ...NOTE, title, notes });
    await tap('Share');
    // toEqual treats an undefined property like an absent one, so this holds whether the subject
    // is passed as undefined or not passed at all.
    await waitFor(() => expect(services.shareFake.shared).toEqual([{ text: shared, subject: undefined }]));
    expect(services.clipboardFake.texts).toEqual([]);
  });

  it('tells the user when the share fell back to copying', async () => {
    const services = servicesFor();
    // Stands for a platform without a share sheet: the share itself succeeds but reports "copied",
    // which is the outcome the screen turns into a notice.
    const copying = { share: jest.fn(async () => 'copied' as const) };
    services.share = copying;
    await openDetails(NOTE, services);
    await tap('Share');
    expect(await bottomNotice(SHARE_COPIED)).toBeTruthy();
    expect(copying.share).toHaveBeenCalledWith('Shopping\n\n\nMilk and bread');
  });
});

describe('listen and stop', () => {
  // The wording depends on which fields are empty, and a space does not count as empty. So a title
  // of one space with no text is read as "Title:  . Note: empty.", with the space kept between
  // colon and full stop.
  it.each([
    ['Shopping', 'Milk', 'Your Note Title. : Shopping. Reading Your Note. : Milk'],
    ['', '', 'Your note is empty.'],
    ['', 'Milk', 'Title: empty. Note: Milk'],
    [' ', '', 'Title:  . Note: empty.'],
  ])('title %j and text %j are read as %j, with the voice as it is', async (title, notes, spoken) => {
    const { services } = await openDetails({ ...NOTE, title, notes });
    await tap('Listen');
    await tap('Stop');
    expect(services.speechCalls).toEqual([`speak ${spoken}`, 'stop']);
  });

  // The missing voice is reported in addition to the speak call and not in place of it, so the
  // call list still holds the full text.
  it('where there is no voice, still hands the text on and tells the user', async () => {
    const { services } = await openDetails(NOTE, servicesOn(service, { preferences: { user_id: USER_ID }, canSpeak: false }));
    await tap('Listen');
    expect(await bottomNotice(NO_VOICE)).toBeTruthy();
    expect(services.speechCalls).toEqual(['speak Your Note Title. : Shopping. Reading Your Note. : Milk and bread']);
  });
});

describe('delete', () => {
  // Leaves the popup open with the delete request started. It waits for the question first,
  // because "Yes" exists just while the popup is shown.
  async function confirm() {
    await tap('Delete');
    expect(await screen.findByText(DELETE_QUESTION)).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Yes'));
  }

  it('sends the record, shows its progress, and on the exact answer (even with an error status) ends on a new note list', async () => {
    // The answer is held back until release is called, which gives time to check the progress
    // state. Status 500 together with the success text shows that the body decides, not the
    // status.
    const release = service.hold(endpoints.delete, '["deleted successfully"]', 500);
    const { names } = await openDetails();
    await confirm();
    expect(await screen.findByText('Deleting...')).toBeTruthy();
    expect(screen.getByLabelText('Deleting')).toBeTruthy();
    // "Loading" belongs to the progress dialog, while "Deleting..." is the popup's own button
    // behind it. Both are on screen at once.
    expect(screen.getByText('Loading')).toBeTruthy();
    await waitFor(() => expect(service.to(endpoints.delete)).toHaveLength(1));
    // Compared as a string, so the order of the fields and the id of 0 are part of what is
    // checked, not just the values.
    expect(service.to(endpoints.delete)[0]?.body).toBe(`{"id":0,"user_id":"${USER_ID}","note_id":"42","appToken":"${TEST_APP_TOKEN}"}`);

    await act(async () => release());
    expect(await screen.findByText(DELETED)).toBeTruthy();
    // The flag and both holders are settled as soon as the answer is in, before the user has
    // pressed "Okay".
    expect(service.store.noteDetails.isDeleting.value).toBe(false);
    expect(service.store.noteDetails.titleControllor.text).toBe('');
    expect(service.store.noteDetails.noteControllor.text).toBe('');
    await fireEventAsync.press(screen.getByText('Okay'));
    // The list is the sole entry left, so going back cannot lead to the deleted note.
    await waitFor(() => expect(names()).toEqual(['MyHomePage']));
  });

  // The body must match the success text character for character. Trimming it or ignoring letter
  // case before the comparison would turn the first three rows into successes.
  it.each([
    ['a trailing line break', '["deleted successfully"]\n'],
    ['spaces round it', ' ["deleted successfully"] '],
    ['other letter case', '["Deleted successfully"]'],
    ['another answer', '["Not deleted"]'],
  ])('with %s fails, keeps the note and the popup, and lets the user confirm again', async (_case, body) => {
    service.answer(endpoints.delete, body);
    const { names } = await openDetails();
    await confirm();
    expect(await screen.findByText(DELETE_FAILED)).toBeTruthy();
    expect(service.store.noteDetails.isDeleting.value).toBe(false);
    // The request is over: no "Loading" is left standing in front of the popup.
    await waitFor(() => expect(screen.queryByText('Loading')).toBeNull());
    // The holders are cleared on success alone, so after a failure the note can still be read
    // aloud, translated or deleted again.
    expect(service.store.noteDetails.titleControllor.text).toBe('Shopping');
    expect(screen.getByText(DELETE_QUESTION)).toBeTruthy();
    expect(screen.getByText('Yes')).toBeTruthy();
    expect(screen.getByLabelText('Delete')).toBeTruthy();
    expect(names()).toEqual(['NoteDetails']);
  });

  it('with no answer at all clears the flag, closes the progress dialog and says so', async () => {
    // The connection ends without a body, so there is no answer to compare. The user sees the same
    // text as after a refusal.
    service.drop(endpoints.delete);
    await openDetails();
    await confirm();
    expect(await screen.findByText(DELETE_FAILED)).toBeTruthy();
    expect(service.store.noteDetails.isDeleting.value).toBe(false);
    await waitFor(() => expect(screen.queryByText('Loading')).toBeNull());
    expect(screen.getByText('Yes')).toBeTruthy();
  });

  it('a second confirm while the first is in flight sends a second request, and each answer is handled on its own', async () => {
    // Both requests wait on the same hold, so neither has been answered when the second one is
    // sent.
    const release = service.hold(endpoints.delete, '["No"]');
    await openDetails();
    await confirm();
    await waitFor(() => expect(service.to(endpoints.delete)).toHaveLength(1));
    // The user taps outside the progress dialog, then confirms again.
    await fireEventAsync.press(screen.getByLabelText('Dismiss'));
    // The button has changed its label but still works while the flag is set. The progress dialog
    // was what kept the user from reaching it.
    await fireEventAsync.press(screen.getByText('Deleting...'));
    await waitFor(() => expect(service.to(endpoints.delete)).toHaveLength(2));
    await act(async () => release());
    // Each failed request shows its own notice, so two requests give two notices with the same
    // text.
    await waitFor(() => expect(screen.getAllByText(DELETE_FAILED)).toHaveLength(2));
    expect(service.store.noteDetails.isDeleting.value).toBe(false);
  });

  it('"No" closes the popup; the close control also clears the in-flight flag', async () => {
    // The answer is never released in this test, so when the flag turns false below, closing the
    // popup must have done it.
    service.hold(endpoints.delete, '["No"]');
    await openDetails();
    await tap('Delete');
    await fireEventAsync.press(await screen.findByText('No'));
    await waitFor(() => expect(screen.queryByText(DELETE_QUESTION)).toBeNull());
    // "No" is pressed before any confirmation, so nothing may have been sent.
    expect(service.to(endpoints.delete)).toHaveLength(0);

    await confirm();
    await fireEventAsync.press(screen.getByLabelText('Dismiss'));
    // The progress dialog has to go first, as it lies in front of the popup whose close control is
    // pressed here.
    await tap('Close');
    expect(service.store.noteDetails.isDeleting.value).toBe(false);
    await waitFor(() => expect(screen.queryByText(DELETE_QUESTION)).toBeNull());
    expect(screen.getByLabelText('Delete')).toBeTruthy();
  });
});

describe('edit', () => {
  it('goes through the gate to the edit screen with the values as received, also after a failed delete', async () => {
    // A failed delete comes first to show that it leaves neither the gate nor the values for the
    // edit screen changed.
    service.answer(endpoints.delete, '["No"]');
    const { services, names, topParams } = await openDetails();
    await tap('Delete');
    await fireEventAsync.press(await screen.findByText('Yes'));
    expect(await screen.findByText(DELETE_FAILED)).toBeTruthy();
    await fireEventAsync.press(screen.getByText('No'));
    await waitFor(() => expect(screen.queryByText(DELETE_QUESTION)).toBeNull());

    // Gives the gate a loaded ad. Without it there would be no "rewarded show" for the last check
    // to find.
    await act(async () => void services.adsFake.rewardedLoads.at(-1)?.succeed());
    await tap('Edit');
    await fireEventAsync.press(await screen.findByText('Watch AD'));
    // The edit screen is put on top and the details screen stays beneath it.
    await waitFor(() => expect(names()).toEqual(['NoteDetails', 'EditNoteDetails']));
    expect(topParams()).toEqual(NOTE);
    expect(services.adsFake.calls).toContain('rewarded show');
  });

  it("the gate's close control opens nothing", async () => {
    const { names, services } = await openDetails();
    await tap('Edit');
    await screen.findByText('Watch AD');
    await tap('Close');
    await waitFor(() => expect(screen.queryByText('Watch AD')).toBeNull());
    // Closing the gate counts as a refusal: no ad is shown and the edit screen stays shut.
    expect(names()).toEqual(['NoteDetails']);
    expect(services.adsFake.calls).not.toContain('rewarded show');
  });
});

describe('translation', () => {
  /** What the picker shows: "Translate", then the name last chosen. */
  let onPicker = 'Translate';
  // The variable outlives a single test, so it is put back each time. Otherwise a test would look
  // for the language chosen by the one before it.
  beforeEach(() => {
    onPicker = 'Translate';
  });

  // Opens the picker by the text it shows at the moment, then records the new name. Tests must
  // choose through this helper for a later call to find the picker again.
  async function choose(name: string) {
    await fireEventAsync.press(screen.getByText(onPicker));
    await fireEventAsync.press(await screen.findByRole('menuitem', { name }));
    onPicker = name;
  }

  it('lists the languages in table order, and a choice shows the ads, then sends the text and then the title', async () => {
    const { services } = await openDetails();
    // Filled inside act below and kept, because the loaded ad counts how often it was shown.
    let interstitial: ReturnType<PendingAdLoad['succeed']> | undefined;
    await act(async () => {
      interstitial = services.adsFake.interstitialLoads.at(-1)?.succeed();
      await act(async () => void services.adsFake.rewardedLoads.at(-1)?.succeed());
    });
    await fireEventAsync.press(screen.getByText('Translate'));
    const rows = await screen.findAllByRole('menuitem');
    // Each row must hold exactly one text, since getByText throws on several. The names are
    // compared with the table in order, so a sorted or shortened list fails.
    expect(rows.map((row) => within(row).getByText(/./).props.children as string)).toEqual(
      translationLanguages.map((language) => language.name),
    );
    await fireEventAsync.press(screen.getByRole('menuitem', { name: 'Afrikaans' }));

    expect(interstitial?.shows).toBe(1);
    expect(services.adsFake.calls).toContain('rewarded show');
    // The text goes first and the title second. The other translation tests rely on this order
    // when they pick requests by index.
    expect(services.translationRequests.map((r) => [r.text, r.target])).toEqual([
      ['Milk and bread', 'af'],
      ['Shopping', 'af'],
    ]);
    expect(screen.getByText('Afrikaans')).toBeTruthy();
    // Neither request has been answered yet, so the loading view stands in place of the texts.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it.each([
    ['text first', [0, 1]],
    ['title first', [1, 0]],
  ])('applies the answers as they arrive (%s): the first ends the loading view', async (_case, order) => {
    const { services } = await openDetails();
    await choose('French');
    const requests = services.translationRequests;
    // Maps the row's order to requests: [1, 0] answers the title, which is request 1, before the
    // note's text, which is request 0.
    const [first, second] = order.map((index) => requests[index]!);
    await act(async () => first!.answer());
    // One answer is enough to end the loading view, although the second request is still running.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(service.store.noteDetails.isTranslating.value).toBe(false);
    const noteFirst = first === requests[0];
    // When the title arrives first, the text's place still shows the prompt. The fake's own answer
    // is the language code in brackets before the text sent.
    expect(screen.getByText(noteFirst ? '[fr] Milk and bread' : 'Please Select Language')).toBeTruthy();
    await act(async () => second!.answer());
    expect(screen.getByText('[fr] Shopping')).toBeTruthy();
    expect(screen.getByText('[fr] Milk and bread')).toBeTruthy();
  });

  it('one failed request of two stores nothing for its text; the other shows', async () => {
    const { services } = await openDetails();
    await choose('German');
    const [note, title] = services.translationRequests;
    await act(async () => note!.fail('de refused'));
    // One failure does not end the loading view, because the other request may still bring a
    // result.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => title!.answer('Einkaufen'));
    expect(screen.getByText('Einkaufen')).toBeTruthy();
    expect(screen.getByText('Please Select Language')).toBeTruthy();
    // Said in the translation area, with no notice over the half that did arrive.
    expect(screen.getAllByText(TRANSLATION_FAILED)).toHaveLength(1);
  });

  it.each([
    [
      'a target it cannot do',
      'Zulu',
      { kind: 'unavailable', side: 'target', language: 'zu' },
      'Translation into Zulu is not available on this service.',
    ],
    [
      'a source it cannot do',
      'Spanish, Castilian',
      { kind: 'unavailable', side: 'source', language: 'de' },
      'Translation from German into Spanish, Castilian is not available on this service.',
    ],
    [
      'a source the table lacks',
      'Spanish, Castilian',
      { kind: 'unavailable', side: 'source', language: 'ceb' },
      'Translation from Cebuano into Spanish, Castilian is not available on this service.',
    ],
    ['no connection', 'French', { kind: 'connection' }, 'The translation could not be made. No connection to the service.'],
    [
      "the service's limit",
      'French',
      { kind: 'refused', status: 429, reason: 'Too many' },
      "The translation could not be made. The service's limit was reached: try again in a minute.",
    ],
    [
      'translation off',
      'French',
      { kind: 'refused', status: 503, reason: 'Translation is off on this service: apertium is not installed.' },
      'The translation could not be made. Translation is off on this service: apertium is not installed.',
    ],
    ['no reason given', 'French', { kind: 'refused', status: 502, reason: undefined }, 'The translation could not be made.'],
  ] as const)('names the failure (%s) in the translation area and in a notice', async (_case, language, failure, text) => {
    const { services } = await openDetails();
    await choose(language);
    // Both requests of the choice fail with the same error. The first sets the text in the area,
    // and the second brings up the notice.
    await act(async () => services.translationRequests.forEach((request) => request.fail(new TranslationError('refused', failure))));
    // In the area and in the notice.
    expect(await screen.findAllByText(text)).toHaveLength(2);
    // The test id tells the area's text from the notice, which has the same wording.
    expect(screen.getByTestId('translation-failure').props.children).toBe(text);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The next choice starts clean.
    await choose('French');
    // Requests 0 and 1 belong to the failed choice, so slice(2) answers just the two of the new
    // one.
    await act(async () => services.translationRequests.slice(2).forEach((request) => request.answer()));
    expect(screen.queryByTestId('translation-failure')).toBeNull();
  });

  it('when both requests fail the loading view ends, the earlier texts stay and a notice says so', async () => {
    const { services } = await openDetails();
    await choose('French');
    await act(async () => services.translationRequests.forEach((request) => request.answer()));
    await choose('Korean');
    // The first two requests were the French ones and are already answered. These are the Korean
    // pair.
    const [note, title] = services.translationRequests.slice(2);
    await act(async () => {
      note!.fail('ko not supported');
      title!.fail('ko not supported');
    });
    expect(await screen.findAllByText(TRANSLATION_FAILED)).toHaveLength(2);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('[fr] Milk and bread')).toBeTruthy();
    expect(screen.getByText('[fr] Shopping')).toBeTruthy();
    // The user gets the general text, while the error's own words go to the diagnostic lines.
    expect(services.logLines.some((line) => line.includes('ko not supported'))).toBe(true);
  });

  it('choosing the row already chosen runs the whole choice again, with the ads ready at that moment', async () => {
    const { services } = await openDetails();
    await choose('French');
    await act(async () => void services.adsFake.rewardedLoads.at(-1)?.succeed());
    await choose('French');
    // Two choices of the same language make four requests: nothing is reused from the first run.
    expect(services.translationRequests.map((r) => r.target)).toEqual(['fr', 'fr', 'fr', 'fr']);
    // No rewarded ad was ready at the first choice, so the one show belongs to the second.
    expect(services.adsFake.count('rewarded show')).toBe(1);
  });

  it('two quick choices: the texts shown are whichever answers came last', async () => {
    const { services } = await openDetails();
    await choose('French');
    await choose('Spanish, Castilian');
    // Two requests for each choice, the text before the title, in the order of the choices.
    const [frNote, frTitle, esNote, esTitle] = services.translationRequests;
    // The French text arrives after the Spanish one and replaces it, while the Spanish title
    // arrives after the French one. The screen therefore ends with a mix of both languages.
    await act(async () => {
      esNote!.answer();
      frTitle!.answer();
      esTitle!.answer();
      frNote!.answer();
    });
    expect(screen.getByText('[fr] Milk and bread')).toBeTruthy();
    expect(screen.getByText('[es] Shopping')).toBeTruthy();
  });

  it('an empty title is still sent', async () => {
    const { services } = await openDetails({ ...NOTE, title: '' });
    await choose('French');
    expect(services.translationRequests.map((r) => r.text)).toEqual(['Milk and bread', '']);
  });

  // Unlike the note's own copy control, this one accepts a text of spaces. An empty translation is
  // treated like none at all.
  it.each([
    ['before any translation', undefined, false],
    ['of an empty translation', '', false],
    ['of a translation of spaces', '   ', true],
    ['of a translation', 'Lait et pain', true],
  ])('the translation copy control %s', async (_case, translated, copies) => {
    const { services } = await openDetails();
    if (translated !== undefined) {
      await choose('French');
      // Answers the text's request alone. The title's stays open, which does not matter for
      // copying because the title is not copied.
      await act(async () => services.translationRequests[0]!.answer(translated));
    }
    await tap('Copy translation');
    expect(await bottomNotice(copies ? COPIED : ENTER_TEXT)).toBeTruthy();
    expect(services.clipboardFake.texts).toEqual(copies ? [translated] : []);
  });

  it('closing the list without a choice changes nothing', async () => {
    const { services } = await openDetails();
    await fireEventAsync.press(screen.getByText('Translate'));
    await fireEventAsync.press(await screen.findByLabelText('Close the list of languages'));
    // One row stands for the whole list here: when "Afar" is gone, the list has closed.
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Afar' })).toBeNull());
    expect(services.translationRequests).toEqual([]);
    expect(screen.getByText('Translate')).toBeTruthy();
  });
});

it('writes no app token, password or full user id to the diagnostics', async () => {
  // Deleting, listening and choosing a language all write diagnostic lines, so the run below
  // passes through each of them before the lines are searched.
  service.answer(endpoints.delete, '["deleted successfully"]');
  const { services } = await openDetails();
  await tap('Listen');
  await fireEventAsync.press(screen.getByText('Translate'));
  await fireEventAsync.press(await screen.findByRole('menuitem', { name: 'Afar' }));
  await tap('Delete');
  await fireEventAsync.press(await screen.findByText('Yes'));
  expect(await screen.findByText(DELETED)).toBeTruthy();
  // Without this check an empty log would pass the loop below without testing anything.
  expect(services.logLines.length).toBeGreaterThan(3);
  for (const line of services.logLines) {
    expect(line).not.toContain(TEST_APP_TOKEN);
    expect(line).not.toContain(USER_ID);
  }
});
