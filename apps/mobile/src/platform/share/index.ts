/*
 * Opens the system share sheet through React Native and maps its result to an outcome.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './types';

export type { ShareOutcome, ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async share(text, subject) {
    const result = await Share.share({ message: text, title: subject }, { subject });
    // Android reports a share even when the sheet is closed, so 'dismissed' comes from iOS.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
