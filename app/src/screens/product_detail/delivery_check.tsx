/*
 * Shows the pincode field with its Check button and, below them, the outcome of the last check it
 * was given. The owner keeps the text, runs the check and passes back the checking flag, the
 * invalid flag and the result. A serviceable result goes through estimatedDeliveryText to become
 * the arrival line.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Colors } from '../../core/colors';
import type { PincodeCheckResult } from '../../services/pincode_service';
import { fonts } from '../../core/app_theme';
import { estimatedDeliveryText } from './delivery';
import { Icon, InlineTag, PageColors, SectionHeader } from './parts';
import { BusyButton } from '../../widgets/busy_button';

/**
 * The warning and the result are drawn independently, so the owner must clear an old result if it
 * should not appear beside a newly edited or invalid code.
 */
export interface DeliveryCheckProps {
  pincode: string;
  onChangePincode: (text: string) => void;
  /** The code on show is not six digits: Check was pressed on it. */
  invalid?: boolean;
  /**
   * Takes no argument: the owner checks the pincode it already holds.
   */
  onCheck: () => void;
  checking: boolean;
  result: PincodeCheckResult | undefined;
  now: () => Date;
}

export const invalidPinText = 'Enter a valid 6-digit PIN code';

/**
 * The field limits length to six but does not itself reject other characters; the number pad is
 * only a keyboard preference. Validity is therefore whatever the owner reports through invalid.
 */
export function DeliveryCheck({ pincode, onChangePincode, invalid = false, onCheck, checking, result, now }: DeliveryCheckProps) {
  return (
    <View>
      <SectionHeader icon="truck-delivery-outline" title="Check Delivery Date & Availability" />
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          dense
          value={pincode}
          onChangeText={onChangePincode}
          placeholder="Enter pincode"
          placeholderTextColor={Colors.grey}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={6}
          error={invalid}
          left={<TextInput.Icon icon="map-marker-outline" color={Colors.darkGold} />}
          outlineColor={Colors.border}
          activeOutlineColor={Colors.gold}
          style={styles.field}
          accessibilityLabel="Pincode"
          // The keyboard's submit is the button's twin, so it rests too while a check runs.
          onSubmitEditing={checking ? undefined : onCheck}
        />
        <BusyButton
          mode="outlined"
          onPress={onCheck}
          busy={checking}
          textColor={Colors.darkGold}
          style={styles.check}
          contentStyle={styles.checkContent}
          label="Check"
          busyLabel="Checking"
          spinnerSize={14}
          spinnerColor={Colors.gold}
        />
      </View>
      {invalid ? (
        <Text style={styles.invalid} role="alert">
          {invalidPinText}
        </Text>
      ) : null}
      {result ? <DeliveryResult result={result} now={now} /> : null}
    </View>
  );
}

function DeliveryResult({ result, now }: { result: PincodeCheckResult; now: () => Date }) {
  // Handled first, so any days or date in an unserviceable result are ignored. The fallback
  // wording appears only when message is absent.
  if (!result.serviceable) {
    return (
      <View style={styles.result}>
        <InlineTag text={`✕ ${result.message ?? 'Not serviceable'}`} color={Colors.red} />
      </View>
    );
  }
  // The clock matters only when the result has no date text. With 3 days and a local date of Tue,
  // 7 Jan 2025, this gives "Fri, 10 Jan"; with neither date nor days it is undefined and the
  // arrival line is omitted.
  const by = estimatedDeliveryText(result, now());
  // Days are compared with undefined, so 0 still prints "in 0 days".
  return (
    <View style={styles.result}>
      <InlineTag text={`✓ Deliverable${result.days !== undefined ? ` in ${result.days} days` : ''}`} color={Colors.teal} />
      {by !== undefined ? (
        <View style={styles.eta}>
          <Icon name="truck-fast-outline" size={16} color={Colors.teal} />
          <Text style={styles.etaText}>{`Estimated delivery by ${by}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The field takes the width left over by the button, which keeps at least 84.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: { flex: 1, backgroundColor: Colors.white },
  // As tall as the field beside it (its outline included).
  check: { borderColor: Colors.gold, borderRadius: 8, minWidth: 84 },
  checkContent: { height: 48 },
  result: { marginTop: 10, gap: 8 },
  eta: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  invalid: { fontFamily: fonts.medium, fontSize: 13, color: Colors.red, marginTop: 8 },
  etaText: { fontFamily: fonts.medium, fontSize: 13, color: PageColors.ink },
});
