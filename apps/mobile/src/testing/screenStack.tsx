import { createNavigationContainerRef, NavigationContainer, type PartialState, type NavigationState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootStack } from '../root/MyApp';
import type { RootStackParamList } from '../app/navigation';
import { ServicesProvider, type Services } from '../app/services';
import { addNoteFile } from '../screens/add_note';
import { editNoteFile } from '../screens/edit_note_details';
import { forgottenPwdFile } from '../screens/forgotten_pwd';
import { loginPageFile } from '../screens/login_page';
import { noteDetailsFile } from '../screens/note_details';
import { registerPageFile } from '../screens/register_page';

/** The file-level values of the account screens and of the note screens, for `reset()` before each test. */
export const accountFiles = [loginPageFile, registerPageFile, forgottenPwdFile] as const;
export const noteFiles = [noteDetailsFile, editNoteFile, addNoteFile] as const;

type Route = { [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] } }[keyof RootStackParamList];

/**
 * The app's screens in a real navigation stack, each in its own overlay scope as the app has it.
 * `routes` is the stack to start with, from the bottom.
 */
export async function renderScreens(services: Services, routes: Route[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = { index: routes.length - 1, routes } as PartialState<NavigationState>;
  const view = await render(
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <RootStack animation="none" />
        </NavigationContainer>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  return {
    ...view,
    navigation,
    /** The stack from the bottom, as name and params. */
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => (route.params === undefined ? [route.name] : [route.name, route.params])),
    /** The stack from the bottom, as names. */
    names: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
    /** The params of the top screen. */
    topParams: () => {
      const stack = navigation.getRootState()?.routes ?? [];
      return stack[stack.length - 1]?.params;
    },
  };
}
