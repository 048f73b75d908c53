/**
 * @jest-environment ./jest/loopback-env.js
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';

import { endpoints } from '../app/api/notes';
import { renderScreens } from '../testing/screenStack';
import { TEST_APP_TOKEN } from '../testing/fakes';
import { loopbackForEachTest, servicesOn } from '../testing/loopbackService';
import { PLEASE_FILL_ALL_FIELDS, SERVICE_UNREACHABLE, UNREADABLE_ANSWER } from '../app/ui/accountControls';

/**
 * These wordings are repeated here and not imported, so the tests notice when the screen's own
 * constants change.
 */
const CREDENTIALS_NOT_VALID = 'Oops! One or more of your login credential not valid!';
const INCORRECT_LOGIN_DETAILS = 'Incorrect login details! Try again.';

/**
 * Log lines and stored entries are searched for this text, so it has to be something that would
 * not turn up there by chance.
 */
const PASSWORD = 'Pw-5ecret!';
/**
 * Also searched for in the log, where the id may appear only in the shortened form that redact()
 * gives.
 */
const SESSION_ID = 'a1b2c3d4e5f6a7b8c9d0';

const service = loopbackForEachTest();

/**
 * The given entries are in the preferences store before the screen opens, which lets a test start
 * from an earlier login.
 */
function servicesFor(preferences: Record<string, string> = {}) {
  return servicesOn(service, { preferences });
}

/** A login screen opened from the add note screen's popup, as a user reaches it. */
async function openLogin(preferences?: Record<string, string>) {
  const services = servicesFor(preferences);
  const view = await renderScreens(services, [{ name: 'AddNote' }, { name: 'LoginPage', params: { origin: 'add_note' } }]);
  return { services, ...view };
}

async function typeCredentials(email: string, password: string) {
  await fireEventAsync.changeText(screen.getByLabelText('Email'), email);
  await fireEventAsync.changeText(screen.getByLabelText('Password'), password);
}

async function tapLogin() {
  await fireEventAsync.press(screen.getByRole('button', { name: 'Login' }));
}

/**
 * Uses queryByRole, which gives null where getByRole would throw, so a test can assert that the
 * button is missing.
 */
const loginButton = () => screen.queryByRole('button', { name: 'Login' });

/** Every notice or dialog shown: they all carry the alert role. */
const alerts = () => screen.root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityRole === 'alert');

/**
 * A login answer is an array holding one object: account({ id: 'x' }) gives [{"id":"x"}].
 */
const account = (fields: Record<string, unknown>) => JSON.stringify([fields]);

describe('the login button', () => {
  // The rows cover email missing, password missing and both missing; one empty field is enough to
  // stop the login.
  it.each([
    ['', PASSWORD],
    ['someone@example.com', ''],
    ['', ''],
  ])('with email %j and password %j asks to fill all fields and sends nothing', async (email, password) => {
    await openLogin();
    await typeCredentials(email, password);
    await tapLogin();
    expect(await screen.findByText(PLEASE_FILL_ALL_FIELDS)).toBeTruthy();
    expect(service.received).toEqual([]);
    expect(loginButton()).toBeTruthy();
  });

  it('sends the record as typed, untrimmed, and never writes the password anywhere', async () => {
    // The answer carries the password too, so the test covers the one that was typed and the one
    // that came back.
    service.answer(endpoints.login, account({ message: 'login successfully', id: SESSION_ID, email: 'a@b.c', password: PASSWORD }));
    const { services } = await openLogin();
    await typeCredentials(' a@b.c ', ` ${PASSWORD} `);
    await tapLogin();
    // The screen is replaced only after storeLogin() has finished, so once the field is gone the
    // account entries have been written.
    await waitFor(() => expect(screen.queryByLabelText('Password')).toBeNull());

    const [request] = service.to(endpoints.login);
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // An exact text comparison: the spaces around both values must survive, and the fields must
    // come in this order.
    expect(request?.body).toBe(`{"id":0,"email":" a@b.c ","password":" ${PASSWORD} ","appToken":"${TEST_APP_TOKEN}"}`);
    // Flattening the pairs puts keys and values in one list, so a password used as a key would be
    // found as well.
    const written = [...services.preferencesBackend.entries.entries()].flat();
    expect(written.some((text) => text.includes(PASSWORD))).toBe(false);
    expect(services.preferencesBackend.entries.has('password')).toBe(false);
    // login() logs the record, the raw answer and the decoded account, and each of them could
    // carry one of these texts.
    for (const line of services.logLines) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(TEST_APP_TOKEN);
      expect(line).not.toContain(SESSION_ID);
    }
  });

  it('shows the loading view in place of the button while the request is in flight', async () => {
    // Without the hold the answer could arrive before the loading view is looked for.
    const release = service.hold(endpoints.login, '["Not available"]', 401);
    await openLogin();
    await typeCredentials('a@b.c', PASSWORD);
    await tapLogin();
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(loginButton()).toBeNull();
    // The flag in the store is checked beside the view, because other login screens read the same
    // flag.
    expect(service.store.loginPage.isSending.value).toBe(true);
    await act(async () => release());
    expect(await screen.findByText(CREDENTIALS_NOT_VALID)).toBeTruthy();
    expect(loginButton()).toBeTruthy();
    expect(service.store.loginPage.isSending.value).toBe(false);
  });
});

describe('what the answer shows', () => {
  // The match is exact in wording and shape: 'login successfully ' with a space at the end is
  // refused, and "Not available" is known inside an array but not as a bare string. Status 429
  // goes first, even over a body that is otherwise known.
  it.each([
    ['["Not available"]', 401, CREDENTIALS_NOT_VALID],
    ['["Not available"]', 200, CREDENTIALS_NOT_VALID],
    ['"Incorrect email format"', 400, 'Incorrect email format!'],
    [account({ message: 'Wrong password', id: SESSION_ID, email: 'a@b.c' }), 200, INCORRECT_LOGIN_DETAILS],
    [account({ id: SESSION_ID, email: 'a@b.c' }), 200, INCORRECT_LOGIN_DETAILS],
    [account({ message: 'login successfully ', id: SESSION_ID, email: 'a@b.c' }), 200, INCORRECT_LOGIN_DETAILS],
    ['Not available', 200, UNREADABLE_ANSWER],
    ['<html>Internal Server Error</html>', 500, UNREADABLE_ANSWER],
    // A body the screen knows decides, whatever the failing status it came with.
    ['["Not available"]', 500, CREDENTIALS_NOT_VALID],
    ['"Incorrect email format"', 503, 'Incorrect email format!'],
    [account({ message: 'Wrong password', id: SESSION_ID, email: 'a@b.c' }), 502, INCORRECT_LOGIN_DETAILS],
    ['"Not available"', 500, UNREADABLE_ANSWER],
    ['["Not available"]', 429, 'Too many attempts. Please try again in 15 minutes.'],
  ])('%s (status %d) gives "%s" and keeps the typed text', async (body, status, notice) => {
    // Only the 429 row makes use of the header: 900 seconds are shown as 15 minutes.
    service.answer(endpoints.login, body, status, { 'retry-after': '900' });
    const { stack } = await openLogin();
    await typeCredentials('a@b.c', PASSWORD);
    await tapLogin();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
    // The inputs are cleared only after a login has been stored, so a failed attempt can be
    // corrected without typing everything again.
    expect(screen.getByLabelText('Password').props.value).toBe(PASSWORD);
    expect(stack()).toEqual([['AddNote'], ['LoginPage', { origin: 'add_note' }]]);
  });

  // login() ends with just a log entry when the answer holds no account object, and also when
  // storeLogin() reports a field that is not text, as with the id 7 in the last row.
  it.each([
    ['an empty array', '[]'],
    ['an array of a number', '[1]'],
    ['an object, not an array', '{"message":"login successfully"}'],
    ['a field that is not text', account({ message: 'login successfully', id: 7, email: 'a@b.c' })],
  ])('%s ends the attempt with no notice and the button back', async (_what, body) => {
    service.answer(endpoints.login, body);
    // An earlier user_id is put in first, so the test can show that the ended attempt left it
    // alone.
    const { services, stack } = await openLogin({ user_id: 'earlier-user' });
    await typeCredentials('a@b.c', PASSWORD);
    await tapLogin();
    // The arrival is checked first because no notice follows, and the button by itself would also
    // be there if nothing had been sent.
    await waitFor(() => expect(service.to(endpoints.login)).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    // Let every step after the answer run before looking for a notice.
    await act(async () => {
      // The absence of a notice gives no event to wait for, hence a fixed pause of 50
      // milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(alerts()).toEqual([]);
    expect(stack()).toEqual([['AddNote'], ['LoginPage', { origin: 'add_note' }]]);
    const store = await services.preferences.obtain();
    expect(store.getString('user_id')).toBe('earlier-user');
  });

  it('keeps the fields written before a field that is not text', async () => {
    // The order of the fields matters: message and verification come before the number, so they
    // are stored by the time the 7 stops the login, and neither id nor user_id is.
    service.answer(endpoints.login, account({ message: 'login successfully', verification: 'done', id: 7, email: 'a@b.c' }));
    const { services } = await openLogin();
    await typeCredentials('a@b.c', PASSWORD);
    await tapLogin();
    // This attempt ends without a notice, so the stored entry itself is the sign to wait for.
    await waitFor(() => expect(services.preferencesBackend.entries.get('verification')).toBe('done'));
    const store = await services.preferences.obtain();
    expect(store.getString('message')).toBe('login successfully');
    expect(store.getString('id')).toBeUndefined();
    expect(store.getString('user_id')).toBeUndefined();
  });

  it('gets no answer at all: the button returns, a notice says so, the typed text stays', async () => {
    // With no answer createProfile() throws, and the catch in login() clears the flag before it
    // shows the notice.
    service.drop(endpoints.login);
    await openLogin();
    await typeCredentials('a@b.c', PASSWORD);
    await tapLogin();
    expect(await screen.findByText(SERVICE_UNREACHABLE)).toBeTruthy();
    expect(loginButton()).toBeTruthy();
    expect(service.store.loginPage.isSending.value).toBe(false);
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
    expect(screen.getByLabelText('Password').props.value).toBe(PASSWORD);
  });
});

describe('the session a login leaves', () => {
  it('a successful login stores the account, empties both inputs and puts a new add note screen in its place', async () => {
    service.answer(
      endpoints.login,
      account({
        message: 'login successfully',
        id: SESSION_ID,
        email: 'me@example.com',
        verification: 'pending',
        created_at: '2026-12-20 15:04:05',
        created_at_formated: '20 Dec',
        password: 'from-service',
      }),
    );
    // Both entries exist beforehand with other values, so the comparison below also proves that a
    // login overwrites them.
    const { services, stack } = await openLogin({ user_id: '', message: 'old' });
    // Typed with capitals but answered in lower case: the address stored is the service's, not the
    // typed one.
    await typeCredentials('Me@Example.com', PASSWORD);
    await tapLogin();
    // The new add note screen takes the login screen's place, which leaves two AddNote entries and
    // no LoginPage.
    await waitFor(() => expect(stack()).toEqual([['AddNote'], ['AddNote']]));
    const store = await services.preferences.obtain();
    // The whole content is compared, so an extra entry such as the answer's password would fail
    // the test. The id is stored twice, the second time as user_id.
    expect(Object.fromEntries(services.preferencesBackend.entries)).toEqual({
      message: 'login successfully',
      id: SESSION_ID,
      email: 'me@example.com',
      verification: 'pending',
      created_at: '2026-12-20 15:04:05',
      created_at_formated: '20 Dec',
      user_id: SESSION_ID,
    });
    expect(store.getString('user_id')).toBe(SESSION_ID);
    // The login screen is gone by now, so the inputs are read from the store that outlives it.
    expect(service.store.loginPage.noteControllor.text).toBe('');
    expect(service.store.loginPage.titleControllor.text).toBe('');
  });

  it('a refused login still replaces the stored email and the other fields, but not user_id', async () => {
    // A message other than 'login successfully' refuses the login, but the fields have been
    // written before that is decided.
    service.answer(endpoints.login, account({ message: 'Account locked', id: 'other', email: 'new@example.com' }));
    const { services } = await openLogin({ user_id: 'kept-user', email: 'old@example.com', message: 'login successfully' });
    await typeCredentials('new@example.com', PASSWORD);
    await tapLogin();
    expect(await screen.findByText(INCORRECT_LOGIN_DETAILS)).toBeTruthy();
    const store = await services.preferences.obtain();
    expect(store.getString('email')).toBe('new@example.com');
    expect(store.getString('message')).toBe('Account locked');
    // Since user_id is written only on success, it still names the earlier user although email and
    // message now come from the refused answer.
    expect(store.getString('user_id')).toBe('kept-user');
  });

  // The verdict has to come from the answer. Judged by the store, the old 'login successfully'
  // would let this account in.
  it('an account object without message fails even when an earlier login left its success in the store', async () => {
    service.answer(endpoints.login, account({ id: 'someone-else', email: 'b@c.d' }));
    const { services, stack } = await openLogin({ message: 'login successfully', id: SESSION_ID, user_id: SESSION_ID });
    await typeCredentials('b@c.d', PASSWORD);
    await tapLogin();
    expect(await screen.findByText(INCORRECT_LOGIN_DETAILS)).toBeTruthy();
    const store = await services.preferences.obtain();
    // The answer had no message to replace it with, so the old one stays.
    expect(store.getString('message')).toBe('login successfully');
    expect(store.getString('id')).toBe('someone-else');
    // After the refusal the two ids differ: id is 'someone-else' while user_id still holds the
    // earlier session.
    expect(store.getString('user_id')).toBe(SESSION_ID);
    expect(stack()).toEqual([['AddNote'], ['LoginPage', { origin: 'add_note' }]]);
  });
});

describe('what every login screen of a run shares', () => {
  // Text and masking sit in the store's loginPage values and not in the component, so a new screen
  // takes up where the closed one stopped.
  it('typed text and masking survive closing the screen; the eye flips the masking and its label', async () => {
    const { navigation } = await openLogin();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await typeCredentials('a@b.c', PASSWORD);
    await fireEventAsync.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();

    await act(async () => navigation.goBack());
    // The old screen must be gone before a new one opens, or the lookups below could read its
    // fields.
    await waitFor(() => expect(screen.queryByLabelText('Password')).toBeNull());
    await act(async () => navigation.navigate('LoginPage', { origin: 'add_note' }));
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
    expect(screen.getByLabelText('Password').props.value).toBe(PASSWORD);
    // Still unmasked: opening a screen does not set the masking back, only another press on the
    // eye does.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await fireEventAsync.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeTruthy();
  });

  it('a login screen opened while a request is in flight shows the loading view until the answer comes', async () => {
    const release = service.hold(endpoints.login, '["Not available"]');
    await openLogin();
    await typeCredentials('a@b.c', PASSWORD);
    await tapLogin();
    await screen.findByLabelText('Loading');
    // Away through the links and back to a new login screen; the first request is still out.
    await fireEventAsync.press(screen.getByText('Not Registered?'));
    // Each link replaces its screen, so the login screen reached here is a new one with a state
    // object of its own, and the one that sent the request is gone.
    await fireEventAsync.press(await screen.findByText('Want to login?'));
    // This screen has sent nothing; it shows the loading view purely because the shared flag is
    // set.
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    await act(async () => release());
    // The first screen's login() goes on after its screen is gone and clears the shared flag,
    // which brings the button back here.
    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    // Opening the second screen must not send the request again.
    expect(service.to(endpoints.login)).toHaveLength(1);
  });
});
