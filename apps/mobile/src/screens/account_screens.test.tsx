/**
 * @jest-environment ./jest/loopback-env.js
 */
import { fireEventAsync, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '../app/navigation';
import { endpoints } from '../app/api/notes';
import { renderScreens } from '../testing/screenStack';
import { loopbackForEachTest, servicesOn } from '../testing/loopbackService';

const service = loopbackForEachTest();

/**
 * Without an argument no preferences are stored, so the screens open with nobody logged in.
 */
const servicesFor = (preferences: Record<string, string> = {}) => servicesOn(service, { preferences });

/**
 * The registration screen has no origin. Declaring its params as optional and undefined lets
 * asEntry read route.params on the whole union.
 */
type AccountRoute =
  | { name: 'LoginPage'; params: RootStackParamList['LoginPage'] }
  | { name: 'RegisterPage'; params?: undefined }
  | { name: 'ForgottenPage'; params: RootStackParamList['ForgottenPage'] };

const login = (origin: string): AccountRoute => ({ name: 'LoginPage', params: { origin } });
const forgotten = (origin: string): AccountRoute => ({ name: 'ForgottenPage', params: { origin } });
const registration: AccountRoute = { name: 'RegisterPage' };
/**
 * Gives a route the shape in which stack() reports it: login('add_note') becomes ['LoginPage', {
 * origin: 'add_note' }], and registration becomes ['RegisterPage'] alone.
 */
const asEntry = (route: AccountRoute) => (route.params === undefined ? [route.name] : [route.name, route.params]);

describe('the links between the account screens', () => {
  // Each row holds the starting screen, the link's text, the screen expected next and the
  // diagnostic line it should write. Rows leading to registration have undefined there, which
  // skips the log check and does not assert silence.
  it.each([
    [login('add_note'), 'Forgotten Pwd?', forgotten('login'), 'forgotten_pwd: opened from login'],
    [login('add_note'), 'Not Registered?', registration, undefined],
    [registration, 'Want to login?', login('register_page'), 'login_page: opened from register_page'],
    [registration, 'Forgotten Password?', forgotten('register_page'), 'forgotten_pwd: opened from register_page'],
    [forgotten('login'), 'Want to login?', login('rest_pwd'), 'login_page: opened from rest_pwd'],
    [forgotten('login'), 'Not Registered?', registration, undefined],
  ])('%j: "%s" puts %j in its place', async (from, link, to, logged) => {
    const services = servicesFor();
    const { stack } = await renderScreens(services, [{ name: 'AddNote' }, from]);
    await fireEventAsync.press(screen.getByText(link));
    // Two entries mean the link replaced the account screen. A push would leave three, and the
    // back arrow would then walk through earlier account screens.
    await waitFor(() => expect(stack()).toEqual([['AddNote'], asEntry(to)]));
    if (logged !== undefined) expect(services.logLines).toContain(logged);
    expect(service.received).toEqual([]);
  });

  // The typed address outlives its screen: each link replaces the screen, yet reopening
  // registration or the reminder brings back what was typed there.
  it('each screen file keeps its own typed address for the screens opened later in the run', async () => {
    await renderScreens(servicesFor(), [{ name: 'AddNote' }, registration]);
    await fireEventAsync.changeText(screen.getByLabelText('Email'), 'typed@register');
    await fireEventAsync.press(screen.getByText('Forgotten Password?'));
    // The empty field shows two things: the new screen has arrived, and it did not take over the
    // address typed at registration.
    await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe(''));
    await fireEventAsync.changeText(screen.getByLabelText('Email'), 'typed@reminder');
    await fireEventAsync.press(screen.getByText('Not Registered?'));
    await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe('typed@register'));
    await fireEventAsync.press(screen.getByText('Forgotten Password?'));
    await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe('typed@reminder'));
  });

  it('the back arrow closes the screen and sends nothing', async () => {
    const { stack } = await renderScreens(servicesFor(), [{ name: 'AddNote' }, login('add_note')]);
    await fireEventAsync.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(stack()).toEqual([['AddNote']]));
    expect(service.received).toEqual([]);
  });
});

describe('the account menu', () => {
  it.each([
    ['Login', login('add_note')],
    ['Register', registration],
    ['Forgot Password', forgotten('login')],
  ])('on %s: "Sign out" removes only email and dept; the other two entries write a diagnostic line', async (_title, route) => {
    // Four values are stored so that the two which sign-out removes can be told from the two it
    // must leave.
    const services = servicesFor({ user_id: 'u-123456789', email: 'a@b.c', dept: 'x', message: 'login successfully' });
    const { stack } = await renderScreens(services, [{ name: 'AddNote' }, route]);
    // Sign out comes last, so the entries before it run with all the preferences still in place.
    // The menu is opened afresh for each entry.
    for (const entry of ['Select Service Location', 'Record Work Done', 'Sign out']) {
      await fireEventAsync.press(screen.getByLabelText('Menu'));
      await fireEventAsync.press(await screen.findByText(entry));
    }
    // The menu handler does not wait for the removals, so the test waits for the one of dept
    // before it reads what is left.
    await waitFor(() => expect(services.preferencesBackend.calls).toContain('remove dept'));
    expect(Object.fromEntries(services.preferencesBackend.entries)).toEqual({ user_id: 'u-123456789', message: 'login successfully' });
    // arrayContaining leaves room for other lines, such as the one the screen itself logs for each
    // choice.
    expect(services.logLines).toEqual(expect.arrayContaining(['menu: Select Service Location chosen', 'menu: Record Work Done chosen']));
    expect(stack()).toEqual([['AddNote'], asEntry(route)]);
  });
});

describe('advertisements', () => {
  // Walks through login, registration, login again and the reminder, submitting the first two
  // forms on the way, since a submission is where a full-screen ad might be asked for.
  it('each account screen loads its own banner and never asks for an interstitial or a rewarded ad', async () => {
    const services = servicesFor();
    services.adsFake.answerLoads = 'fill';
    service.answer(endpoints.register, '"successful"');
    // A refused login keeps the login screen in place, so its link to registration can be followed
    // next.
    service.answer(endpoints.login, '["Not available"]');
    await renderScreens(services, [login('add_note')]);
    expect(await screen.findByLabelText('Test ad banner')).toBeTruthy();
    await fireEventAsync.changeText(screen.getByLabelText('Email'), 'a@b.c');
    await fireEventAsync.changeText(screen.getByLabelText('Password'), 'pw');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Oops! One or more of your login credential not valid!');
    await fireEventAsync.press(screen.getByText('Not Registered?'));
    await fireEventAsync.changeText(await screen.findByLabelText('Email'), 'a@b.c');
    await fireEventAsync.press(screen.getByRole('button', { name: 'Register' }));
    // Closing the registration's success dialog leads to the login screen, which is the third
    // screen opened here.
    await fireEventAsync.press(await screen.findByText('Okay'));
    await fireEventAsync.press(await screen.findByText('Forgotten Pwd?'));
    await screen.findByRole('button', { name: 'Resend Password' });

    // Four screens were opened, login twice, so four banners are due: a screen opened again
    // creates a new one.
    await waitFor(() => expect(services.adsFake.count('banner create')).toBe(4));
    expect(services.adsFake.calls.filter((call) => call.startsWith('banner create'))).toEqual(
      Array(4).fill('banner create banner-unit 320x50'),
    );
    // Checked at the end, so these zeros cover the loads on opening as well as both submissions.
    expect(services.adsFake.count('interstitial')).toBe(0);
    expect(services.adsFake.count('rewarded')).toBe(0);
  });
});
