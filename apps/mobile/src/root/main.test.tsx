/*
 * Runs start-up against fake services, which main takes through its factory argument. The first
 * test mounts Root beforehand and watches it go from nothing to the home screen once main
 * publishes the services; the second calls main alone and looks at the recorded ad calls and log
 * lines.
 */
import { renderAsync, screen, waitFor } from '@testing-library/react-native';

import { fakeServices } from '../testing/fakes';
import { Root, main } from './main';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => {}), isLoaded: () => true }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => {}), hideAsync: jest.fn(async () => {}) }));

describe('start-up', () => {
  // Must run before any test that completes start-up: main keeps the services at module level, so
  // a later Root would show the home screen at once.
  it('waits for the ad SDK, hands over the test devices without waiting, then shows the home screen', async () => {
    const services = fakeServices({ settings: { adTestDeviceIds: ['DEVICE-A'] } });
    let finishInit: () => void = () => {};
    // A promise executor runs synchronously, so finishInit is already the real resolver when this
    // line ends.
    services.adsFake.initializeResult = new Promise<void>((resolve) => (finishInit = resolve));
    await renderAsync(<Root />);
    const started = main(() => services);
    await waitFor(() => expect(services.adsFake.calls).toEqual(['initialize']));
    expect(screen.queryByPlaceholderText('Search for...')).toBeNull();

    finishInit();
    await started;
    // Start-up itself does only these two; what follows are the home screen's own ad loads.
    expect(services.adsFake.calls.slice(0, 2)).toEqual(['initialize', 'setRequestConfiguration DEVICE-A']);
    expect(services.adsFake.calls.slice(2).every((call) => /^(banner|interstitial|rewarded) /.test(call))).toBe(true);
    expect(await screen.findByPlaceholderText('Search for...')).toBeTruthy();
  });

  it('goes on when the SDK fails to initialise', async () => {
    const services = fakeServices();
    services.adsFake.initializeResult = Promise.reject(new Error('no ads'));
    await main(() => services);
    expect(services.adsFake.calls).toContain('setRequestConfiguration TEST-DEVICE');
    expect(services.logLines.some((line) => line.includes('initialisation failed'))).toBe(true);
  });
});
