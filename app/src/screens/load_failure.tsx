import { useEffect, useRef } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { Colors } from '../core/colors';
import { errorText } from '../core/errors';
import { fonts } from '../core/app_theme';

/** "Something went wrong:", a line break and the failure's text whole (a text already formed is shown as it is). */
export function loadFailureMessage(error: unknown): string {
  return `Something went wrong:\n${errorText(error)}`;
}

/** What a page whose code could not be fetched says: the loader's own text means nothing to a shopper. */
export const pageCodeFailureMessage = "This page couldn't be loaded. Check your connection and try again.";

/** The failed load's notice. */
export function LoadFailureText({ error, style }: { error: unknown; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.text, style]} accessibilityRole="alert">
      {loadFailureMessage(error)}
    </Text>
  );
}

/**
 * While `failed`, runs `retry` when the browser comes back online, so a page that failed offline recovers
 * by itself. Android has no such event without a network library; Retry serves there.
 */
export function useRetryWhenOnline(failed: boolean, retry: () => void): void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    if (!failed || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onOnline = () => latest.current();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [failed]);
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text, textAlign: 'center' },
});
