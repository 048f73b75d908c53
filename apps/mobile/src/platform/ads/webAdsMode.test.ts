/*
 * Checks the three steps behind the web ads setting: reading its text, choosing between page query
 * and build setting, and deciding each load from the chosen mode. No timers or views are involved.
 */
import { LoadOutcomes, parseWebAdsMode, resolveWebAdsMode } from './webAdsMode';

describe('web ads mode', () => {
  it.each([
    ['fill', { kind: 'fill' }],
    ['', { kind: 'fill' }],
    ['none', { kind: 'none' }],
    [' NONE ', { kind: 'none' }],
    ['fail:2', { kind: 'fail', count: 2 }],
    ['fail:0', { kind: 'fail', count: 0 }],
    ['fail:', undefined],
    ['fail:-1', undefined],
    ['sometimes', undefined],
  ])('parses %j', (text, mode) => {
    expect(parseWebAdsMode(text)).toEqual(mode);
  });

  it('takes the page query over the setting, and says so when it ignores a value', () => {
    const log: string[] = [];
    expect(resolveWebAdsMode('fill', '?ads=none', (line) => log.push(line))).toEqual({ kind: 'none' });
    // A query without `ads` is passed over silently and adds no log line.
    expect(resolveWebAdsMode('none', '?x=1', (line) => log.push(line))).toEqual({ kind: 'none' });
    // The unreadable page value is logged, then the setting is tried, which accounts for the
    // single line expected below.
    expect(resolveWebAdsMode('fail:1', '?ads=lots', (line) => log.push(line))).toEqual({ kind: 'fail', count: 1 });
    expect(log).toEqual(['ads: ignoring the page query ads="lots": expected fill, none or fail:N']);
  });

  it('fail:N fails the first N loads of each format, then succeeds', () => {
    const outcomes = new LoadOutcomes({ kind: 'fail', count: 2 });
    // Banner loads see 0, 1 and 2 earlier ones, so only the third succeeds. Rewarded and
    // interstitial loads count separately and stay below 2.
    const seen = ['banner', 'rewarded', 'banner', 'rewarded', 'banner', 'interstitial'].map((format) => outcomes.nextSucceeds(format));
    expect(seen).toEqual([false, false, false, false, true, false]);
  });
});
