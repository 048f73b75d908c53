/**
 * @jest-environment ./jest/loopback-env.js
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';

import { endpoints } from '../app/api/notes';
import { PreferencesProvider } from '../app/preferences';
import { renderScreens } from '../testing/screenStack';
import { MemoryPreferencesBackend, TEST_APP_TOKEN } from '../testing/fakes';
import { loopbackForEachTest, servicesOn } from '../testing/loopbackService';
import { PLEASE_FILL_ALL_FIELDS, SERVICE_UNREACHABLE, UNREADABLE_ANSWER } from '../app/ui/accountControls';

/**
 * The page does not export its own notice texts, so the ones typed out here have to follow any
 * change there, down to the closing space of the success text.
 */
const MAIL_NOT_SENT = 'The mail could not be sent. Please try again later.';
const EMAIL_EXISTS = 'Email exist! Try another.';
const REGISTRATION_DONE = 'Registration done! Check your email for password and verification. ';

const service = loopbackForEachTest();

/**
 * Month 11 is December. The services read this variable through a closure at each call, so a test
 * can move the clock after the screen has opened.
 */
let clockTime = new Date(2026, 11, 20, 15, 4, 5);

/**
 * The add note screen lies under the registration, which gives the stack checks something below to
 * compare.
 */
async function openRegister(services = servicesOn(service, { now: () => clockTime })) {
  const view = await renderScreens(services, [{ name: 'AddNote' }, { name: 'RegisterPage' }]);
  return { services, ...view };
}

/**
 * Returns once the press is handled, which can be before the answer has arrived, so callers wait
 * for the notice or request they expect.
 */
async function register(email: string) {
  await fireEventAsync.changeText(screen.getByLabelText('Email'), email);
  await fireEventAsync.press(screen.getByRole('button', { name: 'Register' }));
}

/**
 * Keeps host nodes only, those whose type is a string; the components wrapped around them can
 * carry the same role and would be found as well.
 */
const alerts = () => screen.root.findAll((node) => typeof node.type === 'string' && node.props.accessibilityRole === 'alert');

describe('the register button', () => {
  it('with an empty address asks to fill all fields and sends nothing', async () => {
    await openRegister();
    await register('');
    expect(await screen.findByText(PLEASE_FILL_ALL_FIELDS)).toBeTruthy();
    // The page checks for an empty address before it builds a record, so no request of any kind
    // goes out.
    expect(service.received).toEqual([]);
    expect(screen.getByRole('button', { name: 'Register' })).toBeTruthy();
  });

  it('sends the address as typed with the date of each request on the 12-hour clock', async () => {
    // This answer leaves the screen and button in place, so a second request can follow from the
    // same page.
    service.answer(endpoints.register, '"Email exist"', 409);
    await openRegister();
    // Three spaces are not an empty address: the page compares with '' and does not trim, so they
    // are sent as they are.
    await register('   ');
    await screen.findByText(EMAIL_EXISTS);
    // Five past midnight is the edge of the 12-hour clock: hour 0 is written 12, giving 12:05:09,
    // while 15:04:05 earlier gives 03:04:05.
    clockTime = new Date(2026, 11, 21, 0, 5, 9);
    await register(' new@example.com');
    await waitFor(() => expect(service.to(endpoints.register)).toHaveLength(2));
    const [first, second] = service.to(endpoints.register);
    expect(first?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first?.body).toBe(`{"id":0,"email":"   ","date":"2026-12-20 03:04:05","appToken":"${TEST_APP_TOKEN}"}`);
    expect(second?.body).toBe(`{"id":0,"email":" new@example.com","date":"2026-12-21 12:05:09","appToken":"${TEST_APP_TOKEN}"}`);
  });

  it('waits for the preferences store before anything else', async () => {
    // Does nothing until the provider calls loadAll, whose promise then puts its own resolver
    // here.
    let loaded: () => void = () => {};
    const backend = new MemoryPreferencesBackend();
    // Only loadAll is replaced; the other members are reached through the prototype, so the object
    // still works as a full backend.
    const slowBackend = Object.assign(Object.create(backend) as MemoryPreferencesBackend, {
      loadAll: () => new Promise<Record<string, string>>((resolve) => (loaded = () => resolve({}))),
    });
    const services = { ...servicesOn(service), preferences: new PreferencesProvider(slowBackend) };
    service.answer(endpoints.register, '"successful"');
    await openRegister(services);
    await register('a@b.c');
    // Gives a registration that did not wait for the store time to reach the service, so the empty
    // list below means something.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(service.received).toEqual([]);
    // The sending flag is set only after the store is obtained, so the button still shows its
    // label.
    expect(screen.getByRole('button', { name: 'Register' })).toBeTruthy();
    await act(async () => loaded());
    expect(await screen.findByText(REGISTRATION_DONE)).toBeTruthy();
    expect(service.to(endpoints.register)).toHaveLength(1);
  });
});

describe('what the answer shows', () => {
  // Each row needs the body and status read together: "Email exist" is believed with 409 but not
  // with 502, while the email format answer counts with 400, 500 and 503. A bare word without
  // quotes is unreadable, and a newline after "successful" is enough to stop it counting as
  // created.
  it.each([
    ['successful', 200, UNREADABLE_ANSWER],
    ['"Incorrect email format"', 400, 'Incorrect email format!'],
    ['"Email exist"', 409, EMAIL_EXISTS],
    ['"successful"\n', 200, EMAIL_EXISTS],
    ['"Mail could not be sent"', 503, MAIL_NOT_SENT],
    ['<html><body>Bad gateway</body></html>', 502, UNREADABLE_ANSWER],
    ['"Server error"', 500, UNREADABLE_ANSWER],
    ['"Incorrect email format"', 503, 'Incorrect email format!'],
    ['"Incorrect email format"', 500, 'Incorrect email format!'],
    ['"Email exist"', 502, UNREADABLE_ANSWER],
    ['"Too many requests"', 429, 'Too many attempts. Please try again in 2 minutes.'],
  ])('%j (status %d) gives "%s" and keeps the address', async (body, status, notice) => {
    // The header goes out with every row, but only the 429 notice uses it: 61 seconds are rounded
    // up to 2 minutes.
    service.answer(endpoints.register, body, status, { 'retry-after': '61' });
    const { stack } = await openRegister();
    await register('a@b.c');
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
    expect(stack()).toEqual([['AddNote'], ['RegisterPage']]);
  });

  it('gets no answer at all: the button returns, a notice says so, the address stays', async () => {
    // Without an answer createProfile rejects, and the page clears the sending flag before it
    // shows the notice.
    service.drop(endpoints.register);
    await openRegister();
    await register('a@b.c');
    expect(await screen.findByText(SERVICE_UNREACHABLE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Register' })).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
  });
});

describe('the success dialog', () => {
  // The body alone decides success here, so a 500 with the success text behaves like a 200.
  it.each([200, 500])(
    '"successful" (status %d): "Okay" empties the address and puts a login screen above; back returns to an empty registration',
    async (status) => {
      service.answer(endpoints.register, '"successful"', status);
      const { stack, navigation } = await openRegister();
      await register('a@b.c');
      expect(await screen.findByText(REGISTRATION_DONE)).toBeTruthy();
      await fireEventAsync.press(screen.getByText('Okay'));
      // The login screen is pushed, not swapped in, so the registration stays below it with its
      // shared field already cleared.
      await waitFor(() => expect(stack()).toEqual([['AddNote'], ['RegisterPage'], ['LoginPage', { origin: 'register_page' }]]));
      expect(service.store.registerPage.noteControllor.text).toBe('');

      await act(async () => navigation.goBack());
      // Waits until the login screen is gone, so the Email field read next is the registration's.
      await waitFor(() => expect(screen.queryByLabelText('Password')).toBeNull());
      expect(screen.getByLabelText('Email').props.value).toBe('');
    },
  );

  it('a tap outside closes only the dialog and keeps the address', async () => {
    service.answer(endpoints.register, '"successful"');
    const { stack } = await openRegister();
    await register('a@b.c');
    await screen.findByText(REGISTRATION_DONE);
    // Proves that the query does find the open dialog; without this the empty result after the tap
    // could pass for the wrong reason.
    expect(alerts()).not.toEqual([]);
    await fireEventAsync.press(screen.getByLabelText('Dismiss'));
    await waitFor(() => expect(alerts()).toEqual([]));
    expect(stack()).toEqual([['AddNote'], ['RegisterPage']]);
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
  });
});
