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
 * The notices are typed out here and not imported from the screen, so a change of wording there
 * makes these tests fail.
 */
const EMAIL_DOES_NOT_EXIST_NOTICE = 'Email does not exist!';
const PASSWORD_SENT = 'Password Sent! Check your email for password. ';

const service = loopbackForEachTest();

/**
 * ForgottenPage is put above AddNote, so the tests can tell a push from a replace by what stack()
 * lists. The view's stack and navigation are handed on with the services.
 */
async function openReminder() {
  const services = servicesOn(service);
  const view = await renderScreens(services, [{ name: 'AddNote' }, { name: 'ForgottenPage', params: { origin: 'login' } }]);
  return { services, ...view };
}

/**
 * getByRole throws when nothing matches, so this can only be called while the button is shown, not
 * while a request is out.
 */
async function resend(email: string) {
  await fireEventAsync.changeText(screen.getByLabelText('Email'), email);
  await fireEventAsync.press(screen.getByRole('button', { name: 'Resend Password' }));
}

describe('the resend password button', () => {
  it('with an empty address asks to fill all fields and sends nothing', async () => {
    await openReminder();
    await resend('');
    expect(await screen.findByText(PLEASE_FILL_ALL_FIELDS)).toBeTruthy();
    // The screen returns on an empty text before it reaches postRequest(), so nothing may arrive
    // here.
    expect(service.received).toEqual([]);
  });

  it('sends the address as typed, with its two headers, and shows the loading view meanwhile', async () => {
    // The answer is held back until release() is called; answered at once, the loading view could
    // be gone before the test looks for it.
    const release = service.hold(endpoints.reminder, '"Email does not exist"', 404);
    await openReminder();
    // Spaces at both ends and in the middle prove that nothing trims or checks the address on the
    // way: ' a b ' has to arrive as " a b ".
    await resend(' a b ');
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Resend Password' })).toBeNull();
    // The input can still be changed while the request is out; the address sent is kept.
    await fireEventAsync.changeText(screen.getByLabelText('Email'), 'changed');
    await act(async () => release());
    expect(await screen.findByText(EMAIL_DOES_NOT_EXIST_NOTICE)).toBeTruthy();
    const [request] = service.to(endpoints.reminder);
    // The body is compared as text, not as parsed JSON, so the order of the keys and the spacing
    // count too.
    expect(request?.body).toBe(`{"email":" a b ","appToken":"${TEST_APP_TOKEN}"}`);
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.accept).toBe('application/json;');
    // resend() copied the text into the store before sending, so typing 'changed' altered the
    // field's text but not this value.
    expect(service.store.forgottenPwd.email).toBe(' a b ');
  });
});

describe('what the answer shows', () => {
  // "Email does not exist" is recognised at 404, 500 and 503 alike, while the format notice
  // depends on the status: at 400 even "Something else" gives it, and at 502 the proper wording
  // does not.
  it.each([
    ['"Email does not exist"', 404, EMAIL_DOES_NOT_EXIST_NOTICE],
    ['successful', 200, UNREADABLE_ANSWER],
    ['{"truncated":', 200, UNREADABLE_ANSWER],
    ['"Incorrect email format"', 400, 'Incorrect email format!'],
    ['"Something else"', 400, 'Incorrect email format!'],
    ['"Mail could not be sent"', 503, UNREADABLE_ANSWER],
    ['"Email does not exist"', 500, EMAIL_DOES_NOT_EXIST_NOTICE],
    ['"Email does not exist"', 503, EMAIL_DOES_NOT_EXIST_NOTICE],
    ['"Incorrect email format"', 502, UNREADABLE_ANSWER],
    ['"Too many requests"', 429, 'Too many attempts. Please try again in 60 minutes.'],
  ])('%j (status %d) gives "%s" and keeps the address', async (body, status, notice) => {
    // Each row gets the header, but only the 429 row shows it: 3600 seconds become 60 minutes.
    service.answer(endpoints.reminder, body, status, { 'retry-after': '3600' });
    const { stack } = await openReminder();
    await resend('a@b.c');
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
    expect(screen.getByRole('button', { name: 'Resend Password' })).toBeTruthy();
    expect(stack()).toEqual([['AddNote'], ['ForgottenPage', { origin: 'login' }]]);
  });

  it('gets no answer at all: the button returns, a notice says so, the address stays', async () => {
    service.drop(endpoints.reminder);
    await openReminder();
    await resend('a@b.c');
    expect(await screen.findByText(SERVICE_UNREACHABLE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend Password' })).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.c');
  });

  // The body decides here as well: "successful" counts as sent even with status 502.
  it.each([200, 502])(
    '"successful" (status %d) opens the dialog; "Okay" empties the address and puts a login screen above',
    async (status) => {
      service.answer(endpoints.reminder, '"successful"', status);
      const { stack, navigation } = await openReminder();
      await resend('a@b.c');
      expect(await screen.findByText(PASSWORD_SENT)).toBeTruthy();
      await fireEventAsync.press(screen.getByText('Okay'));
      // The login screen is pushed, not swapped in, so ForgottenPage must still be listed beneath
      // it.
      await waitFor(() =>
        expect(stack()).toEqual([['AddNote'], ['ForgottenPage', { origin: 'login' }], ['LoginPage', { origin: 'forgotten_pwd' }]]),
      );
      // The login screen has an Email field of its own, so its Password field must be gone before
      // the address below is read.
      await act(async () => navigation.goBack());
      await waitFor(() => expect(screen.queryByLabelText('Password')).toBeNull());
      expect(screen.getByLabelText('Email').props.value).toBe('');
    },
  );
});
