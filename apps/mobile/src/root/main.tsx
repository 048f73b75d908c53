import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useSyncExternalStore } from 'react';

import { createServices } from './createServices';
import { loadFonts } from '../app/loadFonts';
import { MyApp } from './MyApp';
import type { Services } from '../app/services';
import { readSettings } from '../app/settings';

type Listener = () => void;

// What the root component shows: nothing (the splash stays up) until start-up has run.
const running: { services: Services | undefined; listeners: Set<Listener> } = {
  services: undefined,
  listeners: new Set(),
};

function subscribe(listener: Listener) {
  running.listeners.add(listener);
  return () => running.listeners.delete(listener);
}

export function Root() {
  const services = useSyncExternalStore(subscribe, () => running.services);
  useEffect(() => {
    if (services !== undefined) void SplashScreen.hideAsync().catch(() => {});
  }, [services]);
  return services === undefined ? null : <MyApp services={services} />;
}

/** Start-up, in order; resolves once the root application is running. */
export async function main(makeServices: () => Services = () => createServices(readSettings())): Promise<void> {
  const services = makeServices();
  const testDeviceIdentifiers = [...services.settings.adTestDeviceIds];

  // The toolkit is ready for the platform once the splash is held and the fonts are in.
  await SplashScreen.preventAutoHideAsync().catch(() => {});
  await loadFonts().catch((error: unknown) => services.log(`main: fonts did not load: ${String(error)}`));

  try {
    await services.ads.initialize();
  } catch (error) {
    services.log(`main: ad SDK initialisation failed: ${String(error)}`);
  }
  void services.ads.setRequestConfiguration({ testDeviceIdentifiers }).catch((error: unknown) => {
    services.log(`main: ad request configuration failed: ${String(error)}`);
  });

  running.services = services;
  for (const listener of running.listeners) listener();
}
