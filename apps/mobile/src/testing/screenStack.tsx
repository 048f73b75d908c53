import { createNavigationContainerRef, NavigationContainer, type PartialState, type NavigationState } from '@react-navigation/native';
import { renderAsync } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootStack } from '../root/stack';
import type { RootStackParamList } from '../app/navigation';
import { ServicesProvider, type Services } from '../app/services';

type Route = { [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] } }[keyof RootStackParamList];

/**
 * The app's screens in a real navigation stack, each in its own overlay scope as the app has it.
 * `routes` is the stack to start with, from the bottom.
 */
export async function renderScreens(services: Services, routes: Route[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = { index: routes.length - 1, routes } as PartialState<NavigationState>;
  const view = await renderAsync(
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
    stack: () =>
      (navigation.getRootState()?.routes ?? []).map((route) => (route.params === undefined ? [route.name] : [route.name, route.params])),
    /** The stack from the bottom, as names. */
    names: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
    /** The params of the top screen. */
    topParams: () => {
      const stack = navigation.getRootState()?.routes ?? [];
      return stack[stack.length - 1]?.params;
    },
  };
}
