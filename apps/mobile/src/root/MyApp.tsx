import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PhoneFrame } from '../app/PhoneFrame';
import { ServicesProvider, type Services } from '../app/services';
import { APP_TITLE } from '../app/theme';
import { guardLeaving } from '../app/ui/leaveGuard';
import { navigationTheme, RootStack } from './stack';

/** The root application: theme, title and the one navigation stack over the note list. */
export function MyApp({ services }: { services: Services }) {
  const AdSurface = services.ads.Surface;
  // The add note draft outlives its screen for the whole run, and so does the question before the page goes.
  useEffect(() => guardLeaving(() => services.store.addNote.hasText()), [services]);
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider>
        <PhoneFrame>
          <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
            <RootStack />
          </NavigationContainer>
          <AdSurface />
        </PhoneFrame>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}
