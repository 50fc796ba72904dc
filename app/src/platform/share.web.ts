import * as Clipboard from 'expo-clipboard';

import type { ShareText } from './share.types';

/** The Web Share API where the browser has it; elsewhere the text is copied for the shopper to paste. */
export const shareText: ShareText = async (text) => {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { share?: (d: ShareData) => Promise<void> });
  if (nav?.share) {
    await nav.share({ text });
    return 'shared';
  }
  await Clipboard.setStringAsync(text);
  return 'copied';
};
