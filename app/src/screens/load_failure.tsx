import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { Colors } from '../core/colors';
import { errorText } from '../core/errors';
import { fonts } from '../core/app_theme';

/** "Something went wrong:", a line break and the failure's text whole (a text already formed is shown as it is). */
export function loadFailureMessage(error: unknown): string {
  return `Something went wrong:\n${errorText(error)}`;
}

/** The failed load's notice. */
export function LoadFailureText({ error, style }: { error: unknown; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.text, style]} accessibilityRole="alert">
      {loadFailureMessage(error)}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text, textAlign: 'center' },
});
