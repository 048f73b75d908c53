/*
 * Renders the banner slot over ad fields backed by a fake SDK and checks its size before and after
 * the load settles, once for each outcome.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { FakeAdSdk, testSettings } from '../testing/fakes';
import { AdFields } from './adFields';
import { BannerSlot } from './BannerSlot';

it('is a box of no size until the banner loads, then 320 × 50 with it; a failed load leaves it empty', async () => {
  for (const outcome of ['loaded', 'failed'] as const) {
    const sdk = new FakeAdSdk();
    const ads = new AdFields(
      sdk,
      testSettings(),
      () => {},
      () => {},
      'test',
    );
    // Has to run before the render: it creates sdk.banners[0], and the slot mounts no banner view
    // while bannerAd is undefined.
    ads.initialBannerAd();
    const view = await renderAsync(<BannerSlot ads={ads} />);
    const size = () => {
      const style = StyleSheet.flatten(screen.getByTestId('banner-slot').props.style as ViewStyle);
      return [style.width, style.height];
    };
    expect(size()).toEqual([0, 0]);
    await act(async () => (outcome === 'loaded' ? sdk.banners[0]!.succeed() : sdk.banners[0]!.fail()));
    // The rebuild callback given to AdFields does nothing here, so the changed fields reach the
    // view through this explicit rerender.
    await view.rerenderAsync(<BannerSlot ads={ads} />);
    expect(size()).toEqual(outcome === 'loaded' ? [320, 50] : [0, 0]);
    expect(screen.queryByLabelText('Test ad banner') !== null).toBe(outcome === 'loaded');
    await view.unmountAsync();
  }
});
