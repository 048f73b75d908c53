import { DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { coverOf } from '../ads/fullScreenCover';
import type { RootStackParamList, ScreenProps } from '../app/navigation';
import { useServices } from '../app/services';
import { colors } from '../app/theme';
import { OverlayRoot, OverlayScope } from '../app/ui/overlays';
import { SlideEntrance } from '../app/ui/slideEntrance';
import { MyHomePage } from '../screens/note_listing';
import { AddNote, EditNoteDetails, ForgottenPage, LoginPage, NoteDetails, RegisterPage } from './otherScreens';

/** The default light theme with brown as its primary colour; nothing else changed. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.brown },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The one stack of every screen, over the note list, which `list` draws. A list that brings
 * its own overlay scope (the web's, drawn before the navigator came) is not given another.
 */
export function ScreenStack({
  animation,
  list,
  listHasOwnScope = false,
}: {
  animation?: 'none';
  list: (props: ScreenProps<'MyHomePage'>) => ReactNode;
  listHasOwnScope?: boolean;
}) {
  return (
    <Stack.Navigator
      initialRouteName="MyHomePage"
      screenOptions={{ headerShown: false, ...(animation === undefined ? {} : { animation }) }}
      // Each screen has its own notices, popups and dialogs, covered by the screens above it.
      screenLayout={({ children, navigation, route }) => (
        <SlideEntrance slide={animation === undefined && (route.params as { entrance?: string } | undefined)?.entrance === 'slide'}>
          {listHasOwnScope && route.name === 'MyHomePage' ? (
            children
          ) : (
            <OverlayScope isFocused={() => navigation.isFocused()}>{children}</OverlayScope>
          )}
        </SlideEntrance>
      )}
    >
      <Stack.Screen
        name="MyHomePage"
        component={list}
        options={({ route }) => (route.params?.entrance === 'slide' ? { animation: 'slide_from_right' } : {})}
      />
      <Stack.Screen name="AddNote" component={AddNote} />
      <Stack.Screen name="NoteDetails" component={NoteDetails} />
      <Stack.Screen name="EditNoteDetails" component={EditNoteDetails} />
      <Stack.Screen name="LoginPage" component={LoginPage} />
      <Stack.Screen name="RegisterPage" component={RegisterPage} />
      <Stack.Screen name="ForgottenPage" component={ForgottenPage} />
    </Stack.Navigator>
  );
}

/** The stack with the note list and the overlays' root. Tests mount it in their own container; `animation` lets them skip transitions. */
export function RootStack({ animation }: { animation?: 'none' }) {
  const services = useServices();
  return (
    <OverlayRoot cover={coverOf(services.ads)}>
      <ScreenStack animation={animation} list={MyHomePage} />
    </OverlayRoot>
  );
}
