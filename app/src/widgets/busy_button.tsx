import type { ComponentProps } from 'react';
import { ActivityIndicator, Button } from 'react-native-paper';

type PaperButtonProps = ComponentProps<typeof Button>;

export interface BusyButtonProps extends Omit<PaperButtonProps, 'children' | 'accessibilityLabel'> {
  /** The button's text, also its accessible name while busy. */
  label: string;
  /** While true the button shows a spinner in place of its text and takes no press. */
  busy: boolean;
  /** The spinner's accessible name ("Submitting", "Checking"). */
  busyLabel: string;
  spinnerSize: number;
  /** The text colour unless given. */
  spinnerColor?: string;
}

/** A button whose action is under way: a spinner instead of the text, and no second press. */
export function BusyButton({ label, busy, busyLabel, spinnerSize, spinnerColor, disabled, textColor, ...rest }: BusyButtonProps) {
  return (
    <Button {...rest} textColor={textColor} disabled={busy || disabled === true} accessibilityLabel={label}>
      {busy ? <ActivityIndicator size={spinnerSize} color={spinnerColor ?? textColor} accessibilityLabel={busyLabel} /> : label}
    </Button>
  );
}
