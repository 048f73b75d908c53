/*
 * Renders the login, registration, password reminder and add note screens inside a real navigator,
 * starting from a stack the test chooses. The given routes become the container's initial state,
 * and a ref to that container is handed back with the render result. Through the ref a test can
 * navigate from outside the screens and read where they have gone. Animations are off, so a change
 * of screen has no transition to wait for.
 */
import { createNavigationContainerRef, NavigationContainer, type PartialState, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/navigation';
import { ServicesProvider, type Services } from '../app/services';
import { OverlayScope } from '../app/ui/overlays';
import { AddNote } from '../screens/add_note';
import { ForgottenPage } from '../screens/forgotten_pwd';
import { LoginPage } from '../screens/login_page';
import { RegisterPage } from '../screens/register_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * A union with one member per screen name, so params are checked against the screen they are given
 * for.
 */
type Route = { [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] } }[keyof RootStackParamList];

/**
 * The account screens in a real navigation stack, with the add note screen they lead to, each
 * screen in its own overlay scope as the app has it. `routes` is the stack to start with.
 */
export async function renderAccountScreens(services: Services, routes: Route[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // The last route is the one in front: with two routes the index is 1.
  const initialState = { index: routes.length - 1, routes } as PartialState<NavigationState>;
  const view = await render(
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <Stack.Navigator
            screenOptions={{ headerShown: false, animation: 'none' }}
            screenLayout={({ children, navigation: screen }) => (
              <OverlayScope isFocused={() => screen.isFocused()}>{children}</OverlayScope>
            )}
          >
            <Stack.Screen name="AddNote" component={AddNote} />
            <Stack.Screen name="LoginPage" component={LoginPage} />
            <Stack.Screen name="RegisterPage" component={RegisterPage} />
            <Stack.Screen name="ForgottenPage" component={ForgottenPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  // The stack is read afresh at each call and is empty while the container has no state yet; a
  // route without params gives a list of its name alone.
  return {
    ...view,
    navigation,
    /** The stack from the bottom, as name and params. */
    stack: () => (navigation.getRootState()?.routes ?? []).map((route) => (route.params === undefined ? [route.name] : [route.name, route.params])),
  };
}
