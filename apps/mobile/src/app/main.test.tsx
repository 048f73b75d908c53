/*
 * Runs start-up against fake services and reads its order from the ad fake's call list:
 * initialise, then test devices, then the home screen. Each test sets `initializeResult` before
 * calling `main`, and so decides when or how the SDK's initialisation settles.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { fakeServices } from '../testing/fakes';
import { Root, main } from './main';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => {}), isLoaded: () => true }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => {}), hideAsync: jest.fn(async () => {}) }));

describe('start-up', () => {
  it('waits for the ad SDK, hands over the test devices without waiting, then shows the home screen', async () => {
    const services = fakeServices({ settings: { adTestDeviceIds: ['DEVICE-A'] } });
    let finishInit: () => void = () => {};
    // The promise executor runs at once, so `finishInit` already holds the real resolver when this
    // statement ends.
    services.adsFake.initializeResult = new Promise<void>((resolve) => (finishInit = resolve));
    await render(<Root />);
    const started = main(() => services);
    // Initialisation is still pending here: a second entry in the list would mean start-up had not
    // waited for it.
    await waitFor(() => expect(services.adsFake.calls).toEqual(['initialize']));
    expect(screen.queryByText('The app is running.')).toBeNull();

    finishInit();
    await started;
    expect(services.adsFake.calls).toEqual(['initialize', 'setRequestConfiguration DEVICE-A']);
    expect(await screen.findByText('The app is running.')).toBeTruthy();
    // Nothing else happens at start.
    expect(services.preferencesBackend.calls).toEqual([]);
  });

  it('goes on when the SDK fails to initialise', async () => {
    const services = fakeServices();
    services.adsFake.initializeResult = Promise.reject(new Error('no ads'));
    await main(() => services);
    expect(services.adsFake.calls).toContain('setRequestConfiguration TEST-DEVICE');
    expect(services.logLines.some((line) => line.includes('initialisation failed'))).toBe(true);
  });
});
