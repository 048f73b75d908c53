import { createNavigationContainerRef, NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/navigation';
import { ServicesProvider, type Services } from '../app/services';
import { OverlayScope } from '../app/ui/overlays';
import { EditNoteDetails } from '../screens/edit_note_details';
import { NoteDetails } from '../screens/note_details';
import { MyHomePage } from '../screens/note_listing';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Route = { [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] } }[keyof RootStackParamList];

/**
 * The note list, details and edit screens in a real navigation stack, each screen in its own
 * overlay scope as the app has it. `routes` is the stack to start with, from the bottom.
 */
export async function renderNoteScreens(services: Services, routes: Route[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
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
            <Stack.Screen name="MyHomePage" component={MyHomePage} />
            <Stack.Screen name="NoteDetails" component={NoteDetails} />
            <Stack.Screen name="EditNoteDetails" component={EditNoteDetails} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  return {
    ...view,
    navigation,
    /** The stack from the bottom, as names. */
    names: () => (navigation.getRootState()?.routes ?? []).map((route) => route.name),
    /** The params of the top screen. */
    topParams: () => {
      const stack = navigation.getRootState()?.routes ?? [];
      return stack[stack.length - 1]?.params;
    },
  };
}
