/**
 * How the web build's house ads answer loads: `fill` (every load succeeds), `none` (every load
 * fails) or `fail:N` (the first N loads of each format fail, then they succeed).
 */
export type WebAdsMode = { kind: 'fill' } | { kind: 'none' } | { kind: 'fail'; count: number };

export function parseWebAdsMode(value: string): WebAdsMode | undefined {
  const text = value.trim().toLowerCase();
  if (text === 'fill' || text === '') return { kind: 'fill' };
  if (text === 'none') return { kind: 'none' };
  const match = /^fail:(\d{1,6})$/.exec(text);
  if (match) return { kind: 'fail', count: Number(match[1]) };
  return undefined;
}

/** The page's `?ads=` wins over the build's setting; a value neither understands means `fill`. */
export function resolveWebAdsMode(setting: string, search: string, log: (line: string) => void): WebAdsMode {
  const fromPage = new URLSearchParams(search).get('ads');
  for (const [source, value] of [
    ['page query', fromPage],
    ['setting', setting],
  ] as const) {
    if (value === null) continue;
    const mode = parseWebAdsMode(value);
    if (mode) return mode;
    log(`ads: ignoring the ${source} ads=${JSON.stringify(value)}: expected fill, none or fail:N`);
  }
  return { kind: 'fill' };
}

/** Decides each load in turn, counting per format. */
export class LoadOutcomes {
  private readonly loads = new Map<string, number>();
  constructor(readonly mode: WebAdsMode) {}

  nextSucceeds(format: string): boolean {
    const done = this.loads.get(format) ?? 0;
    this.loads.set(format, done + 1);
    if (this.mode.kind === 'fill') return true;
    if (this.mode.kind === 'none') return false;
    return done >= this.mode.count;
  }
}
