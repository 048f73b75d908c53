import * as Clipboard from 'expo-clipboard';

import type { ShareSheet } from './types';

export type { ShareOutcome, ShareSheet } from './types';

// Most desktop browsers (and headless Chromium) have no share sheet: copy the text instead, so
// the user can paste it wherever they meant to share it.
export const shareSheet: ShareSheet = {
  async share(text, subject) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share !== undefined && (nav.canShare?.({ text }) ?? true)) {
      try {
        await nav.share({ text, title: subject });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      }
    }
    await Clipboard.setStringAsync(text);
    return 'copied';
  },
};
