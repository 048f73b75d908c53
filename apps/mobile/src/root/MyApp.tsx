import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { coverOf } from '../ads/fullScreenCover';
import { MyHomePage } from '../screens/note_listing';
import { AddNote, EditNoteDetails, ForgottenPage, LoginPage, NoteDetails, prefetchScreens, RegisterPage } from './screens';
import { useBrowserHistory } from '../app/browserHistory';
import type { RootStackParamList } from '../app/navigation';
import { PhoneFrame } from '../app/PhoneFrame';
import { ServicesProvider, useServices, type Services } from '../app/services';
import { APP_TITLE, navigationTheme } from '../app/theme';
import { guardLeaving } from '../app/ui/leaveGuard';
import { OverlayRoot, OverlayScope } from '../app/ui/overlays';
import { SlideEntrance } from '../app/ui/slideEntrance';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The one stack of every screen, over the note list. Tests mount it in their own container;
 * `animation` lets them skip transitions.
 */
export function RootStack({ animation }: { animation?: 'none' }) {
  const services = useServices();
  return (
    <OverlayRoot cover={coverOf(services.ads)}>
      <Stack.Navigator
        initialRouteName="MyHomePage"
        screenOptions={{ headerShown: false, ...(animation === undefined ? {} : { animation }) }}
        // Each screen has its own notices, popups and dialogs, covered by the screens above it.
        screenLayout={({ children, navigation, route }) => (
          <SlideEntrance slide={animation === undefined && (route.params as { entrance?: string } | undefined)?.entrance === 'slide'}>
            <OverlayScope isFocused={() => navigation.isFocused()}>{children}</OverlayScope>
          </SlideEntrance>
        )}
      >
        <Stack.Screen
          name="MyHomePage"
          component={MyHomePage}
          options={({ route }) => (route.params?.entrance === 'slide' ? { animation: 'slide_from_right' } : {})}
        />
        <Stack.Screen name="AddNote" component={AddNote} />
        <Stack.Screen name="NoteDetails" component={NoteDetails} />
        <Stack.Screen name="EditNoteDetails" component={EditNoteDetails} />
        <Stack.Screen name="LoginPage" component={LoginPage} />
        <Stack.Screen name="RegisterPage" component={RegisterPage} />
        <Stack.Screen name="ForgottenPage" component={ForgottenPage} />
      </Stack.Navigator>
    </OverlayRoot>
  );
}

/** The root application: theme, title and the one navigation stack over the note list. */
export function MyApp({ services }: { services: Services }) {
  const AdSurface = services.ads.Surface;
  const history = useBrowserHistory();
  // The add note draft outlives its screen for the whole run, and so does the question before the page goes.
  useEffect(() => guardLeaving(() => services.store.addNote.hasText()), [services]);
  useEffect(prefetchScreens, []);
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PhoneFrame>
          <NavigationContainer {...history} theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
            <RootStack />
          </NavigationContainer>
          <AdSurface />
        </PhoneFrame>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}
