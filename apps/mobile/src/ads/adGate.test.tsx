/*
 * Drives the gate popup through the overlay scope and a fake ad SDK, and checks the order of what
 * a tap sets off. openGate renders the scope, captures its overlays and returns prepare, which
 * opens the popup; each test calls prepare inside act before it looks for anything on screen. SDK
 * calls and the target's opening land in one events list, so their order can be compared.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { OverlayScope, useOverlays, type Overlays } from '../app/ui/overlays';
import { FakeAdSdk, testSettings } from '../testing/fakes';
import { AdFields } from './adFields';
import { openAdGate } from './adGate';

const AD_GATE_BARRIER_LABEL = 'Will you like to watch AD?';
const AD_GATE_MESSAGE = 'You will require to see an AD to perform this action?';

function Grab({ onReady }: { onReady: (overlays: Overlays) => void }) {
  const overlays = useOverlays();
  // Hands the overlays out through an effect, so openGate, which is not a component, can use what
  // the hook returns.
  useEffect(() => {
    onReady(overlays);
  }, [overlays, onReady]);
  return null;
}

async function openGate() {
  const sdk = new FakeAdSdk();
  const log: string[] = [];
  const ads = new AdFields(
    sdk,
    testSettings(),
    (line) => log.push(line),
    () => {},
    'host',
  );
  let overlays: Overlays | undefined;
  await renderAsync(
    <OverlayScope>
      <Grab onReady={(value) => (overlays = value)} />
    </OverlayScope>,
  );
  // What happened, in order: the SDK's calls and the target's opening.
  const events: string[] = [];
  const originalPush = sdk.calls.push.bind(sdk.calls);
  // sdk.calls is still filled as before; the copy into events puts SDK calls in one sequence with
  // the target's opening.
  sdk.calls.push = (...items: string[]) => {
    events.push(...items);
    return originalPush(...items);
  };
  let popup: ReturnType<typeof openAdGate> | undefined;
  const prepare = () => {
    popup = openAdGate({ overlays: overlays!, ads, log: (line) => log.push(line), openTarget: () => events.push('target opened') });
  };
  // popup is a function because the handle exists only after prepare has run.
  return { sdk, ads, log, events, prepare, popup: () => popup! };
}

describe('the ad gate', () => {
  it('"Watch AD" with no ad loaded closes with true and opens the target at once', async () => {
    const gate = await openGate();
    await act(async () => gate.prepare());
    expect(screen.getByText(AD_GATE_MESSAGE)).toBeTruthy();
    await fireEventAsync.press(screen.getByText('Watch AD'));
    // No SDK call comes before it, since nothing was loaded.
    expect(gate.events).toEqual(['target opened']);
    await expect(gate.popup().result).resolves.toBe(true);
    expect(gate.log).toContain('host: no rewarded ad ready to show');
  });

  it('"Watch AD" asks for the interstitial, then the rewarded ad, then opens the target, in one step', async () => {
    const gate = await openGate();
    gate.ads.initialInterstitialAd();
    gate.ads.createRewardedAd();
    gate.sdk.interstitialLoads[0]!.succeed();
    gate.sdk.rewardedLoads[0]!.succeed();
    await act(async () => gate.prepare());
    // Drops what loading recorded; emptying the array in place keeps the one that the recorders
    // write to.
    gate.events.length = 0;
    await fireEventAsync.press(screen.getByText('Watch AD'));
    expect(gate.events).toEqual(['interstitial show', 'rewarded immersive true', 'rewarded show', 'target opened']);
  });

  it('the close control closes with false, opens nothing and asks for no ad; backdrop taps leave it open', async () => {
    const gate = await openGate();
    gate.ads.initialInterstitialAd();
    gate.ads.createRewardedAd();
    gate.sdk.interstitialLoads[0]!.succeed();
    gate.sdk.rewardedLoads[0]!.succeed();
    await act(async () => gate.prepare());
    gate.events.length = 0;

    await fireEventAsync.press(screen.getByLabelText(AD_GATE_BARRIER_LABEL));
    expect(gate.popup().isOpen).toBe(true);
    expect(screen.getByText('Watch AD')).toBeTruthy();

    await fireEventAsync.press(screen.getByLabelText('Close'));
    await expect(gate.popup().result).resolves.toBe(false);
    expect(gate.events).toEqual([]);
    // Both ads are still held, so closing used up neither.
    expect(gate.ads.isInterstitialLoaded).toBe(true);
    expect(gate.ads.rewardedAd).toBeDefined();
  });
});
