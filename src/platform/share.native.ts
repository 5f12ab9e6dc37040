/*
 * Opens React Native's share sheet; any action other than a dismissal counts as `'shared'`.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './sharePort';

export const shareSheet: ShareSheet = {
  async shareText(text) {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
