/*
 * Checks which entries each screen's menu offers, what choosing one triggers, and how logging out
 * rebuilds the navigation stack. The handler tests pass callbacks that push a word onto an array,
 * so both the calls made and their order can be compared. Sign-out and logout run against
 * `fakeServices`, whose log lines and stored preferences are read back afterwards. Logout is
 * covered twice: by a direct call on a bare three-screen stack, and by tapping through the whole
 * app.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeServices } from '../../testing/fakes';
import { MyApp } from '../../root/MyApp';
import type { RootStackParamList } from '../navigation';
import {
  accountChoiceAction,
  accountMenuEntries,
  handleClick,
  homeMenuEntries,
  logoutToNewHomePage,
  noteChoiceAction,
  noteMenuEntries,
} from './menus';

describe('menu entries and handlers', () => {
  it('gives each screen its entries', () => {
    expect(homeMenuEntries('')).toEqual(['Privacy']);
    expect(homeMenuEntries('12')).toEqual(['Privacy', 'Logout', 'Delete account']);
    expect(noteMenuEntries).toEqual(['Privacy']);
    expect(accountMenuEntries).toEqual(['Select Service Location', 'Record Work Done', 'Sign out']);
  });

  // The last row matches no branch of `handleClick`: an unknown entry is ignored without an error,
  // so nothing is pushed.
  it.each([
    ['Privacy', ['privacy']],
    ['Logout', ['logout']],
    ['Delete account', ['delete account']],
    ['Something else', []],
  ])('handleClick(%s)', (entry, expected) => {
    const done: string[] = [];
    handleClick(entry, {
      privacyPolicy: () => done.push('privacy'),
      logout: () => done.push('logout'),
      deleteAccount: () => done.push('delete account'),
    });
    expect(done).toEqual(expected);
  });

  it('choiceAction of the note screens opens the privacy dialog for "Privacy" only', () => {
    const done: string[] = [];
    noteChoiceAction('Privacy', { privacyPolicy: () => done.push('privacy') });
    // "Logout" is not an entry of the note screens. Had it opened the dialog too, the array would
    // hold "privacy" twice.
    noteChoiceAction('Logout', { privacyPolicy: () => done.push('privacy') });
    expect(done).toEqual(['privacy']);
  });

  it('"Sign out" on the account screens removes email and dept only; the other two write a line', async () => {
    const services = fakeServices({ preferences: { user_id: '12', email: 'a@example.com', dept: 'x', message: 'login successfully' } });
    accountChoiceAction('Select Service Location', services);
    accountChoiceAction('Record Work Done', services);
    expect(services.logLines).toEqual(['menu: Select Service Location chosen', 'menu: Record Work Done chosen']);
    accountChoiceAction('Sign out', services);
    // `accountChoiceAction` starts the sign-out without returning its promise, so the test waits
    // for the store's writes before it reads the backend.
    const store = await services.preferences.obtain();
    await store.flushed();
    // Comparing the whole object also catches a key removed by mistake. With `user_id` still
    // stored, the note list would go on offering "Logout".
    expect(Object.fromEntries(services.preferencesBackend.entries)).toEqual({ user_id: '12', message: 'login successfully' });
  });
});

describe('logout', () => {
  it('logs out and leaves one new note list as the only screen, entering with the horizontal slide', async () => {
    const services = fakeServices({ preferences: { user_id: '12', email: 'a@example.com', password: 'p' } });
    const Stack = createNativeStackNavigator<RootStackParamList>();
    const ref = createNavigationContainerRef<RootStackParamList>();
    const Placeholder = () => <Text>a screen</Text>;
    await renderAsync(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="MyHomePage" component={Placeholder} />
          <Stack.Screen name="AddNote" component={Placeholder} />
          <Stack.Screen name="LoginPage" component={Placeholder} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => {
      ref.navigate('AddNote');
      ref.navigate('LoginPage', { origin: 'add note' });
    });
    // A function rather than a value, so each call reads the stack as it is then, before and after
    // the reset.
    const routes = () => ref.getRootState()?.routes ?? [];
    // A reset that kept the old note list would keep its route key too. Comparing keys later tells
    // a new screen from a reused one, which the route name alone cannot.
    const lowest = routes()[0]?.key;
    expect(routes()).toHaveLength(3);

    await act(() => logoutToNewHomePage(services, ref));
    expect(routes().map((route) => [route.name, route.params])).toEqual([['MyHomePage', { entrance: 'slide' }]]);
    expect(routes()[0]?.key).not.toBe(lowest);
    expect(services.preferencesBackend.entries.size).toBe(0);
  });

  it('from the home menu: the new list reads the session afresh and offers only "Privacy"', async () => {
    const services = fakeServices({ preferences: { user_id: '12', email: 'a@example.com' } });
    await renderAsync(<MyApp services={services} />);
    await fireEventAsync.press(screen.getByLabelText('Menu'));
    expect(await screen.findByText('Logout')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Logout'));
    // This line is written just before the stack is reset, and also when the store could not be
    // reached, so the check on `user_id` at the end is still needed.
    await waitFor(() => expect(services.logLines).toContain('menu: logged out'));

    await fireEventAsync.press(await screen.findByLabelText('Menu'));
    expect(await screen.findByText('Privacy')).toBeTruthy();
    expect(screen.queryByText('Logout')).toBeNull();
    expect(services.preferencesBackend.entries.has('user_id')).toBe(false);
  });
});
