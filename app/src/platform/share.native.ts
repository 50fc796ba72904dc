/*
 * Hands the text to the system share sheet and resolves 'shared'; a rejection from the sheet
 * reaches the caller.
 */
import { Share } from 'react-native';

import type { ShareText } from './share.types';

export const shareText: ShareText = async (text) => {
  await Share.share({ message: text });
  return 'shared';
};
