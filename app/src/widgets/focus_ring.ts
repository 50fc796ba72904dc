import { useMemo, useState } from 'react';
import { Platform, type TextStyle } from 'react-native';

/**
 * The browser draws its own square outline round a focused text field. A field that sits in a rounded pill
 * or over an underline shows its focus on that box instead, so the outline of the field itself is dropped.
 */
// Chrome draws its ring for an "auto" outline whatever the width: only a style of none removes it.
export const noBrowserOutline: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : {};

/** Whether a text field has the focus, with the handlers that track it. */
export function useFocused(): { focused: boolean; onFocus: () => void; onBlur: () => void } {
  const [focused, setFocused] = useState(false);
  return useMemo(() => ({ focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) }), [focused]);
}
