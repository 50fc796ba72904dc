/*
 * Draws a login in two steps on one page: an email address is sent off, then the code that was
 * mailed is checked. otpSent picks the step, and with it the heading, the field and what the main
 * button does. Both steps trim and check their input, then send the request through _run, which
 * handles the busy state, the old error and thrown failures, and always hands back an OtpResult.
 * After that wait each step checks that the page is still mounted before it moves on, closes the
 * page or shows the result's message.
 */
import { MaterialIcons } from '../widgets/icon';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { Colors } from '../core/colors';
import { logFailure } from '../core/log';
import { closePage } from '../core/navigation';
import { OtpResult, OtpStatus } from '../models/otp_result';
import { AuthService } from '../services/auth_service';
import { AppBar } from '../widgets/app_bar';
import { fonts } from '../core/app_theme';
import { useMountedRef } from '../core/use_mounted_ref';
// A reply the service could not read at all (not JSON, tokens of the wrong type): never leave the
// screen busy, tell the user to try again.
const failed = new OtpResult(OtpStatus.unknown);

/**
 * While loading, the spinner replaces the text, so the label is also given as the accessibility
 * label and the button keeps its name for screen readers. disabled is what stops a second press
 * from starting a second request.
 */
function _MainButton({ label, loading, onPress }: { label: string; loading: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={loading}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={loading}
      aria-busy={loading}
      style={({ pressed }) => [styles.mainButton, pressed && !loading ? styles.mainButtonPressed : null]}
    >
      {loading ? <ActivityIndicator size={20} color={Colors.white} accessibilityLabel="Loading" /> : <Text style={styles.mainLabel}>{label}</Text>}
    </Pressable>
  );
}

/** E-mail OTP login (and sign-up). Closes with true after a successful login. */
export function LoginScreen() {
  // The initializer function runs on the first render only, so both steps use the same AuthService
  // for as long as the page is mounted.
  const [auth] = useState(() => new AuthService());
  // Kept as typed and shown that way on the second step; _sendOtp trims a copy for the request.
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  // False shows the address step, true the code step. Only a successful send sets it, and only
  // _changeEmail takes it back.
  const [otpSent, setOtpSent] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Tells code that resumes after an await whether the page is still there; the user can press
  // Back while a request runs.
  const mounted = useMountedRef();

  // Runs one request with the screen locked. A thrown error is logged and turned into the failed
  // result, so callers have a single path: look at isSuccess, else show message. The old error is
  // cleared at the start, so it does not stand beside the spinner and a success has nothing left
  // to clear.
  const _run = async (step: () => Promise<OtpResult>): Promise<OtpResult> => {
    setLoading(true);
    setError(undefined);
    let result: OtpResult;
    try {
      result = await step();
    } catch (e) {
      logFailure('Login step', e);
      result = failed;
    }
    // Reached after success and failure alike, because the catch above does not rethrow. Without
    // it a failed step would leave the button and field disabled.
    if (mounted.current) setLoading(false);
    return result;
  };

  // Runs from the main button and from the keyboard's submit key, so the check lives here and not
  // in the button.
  const _sendOtp = async () => {
    const address = email.trim();
    if (address === '' || !address.includes('@')) {
      setError(new OtpResult(OtpStatus.invalidEmail).message);
      return;
    }
    const result = await _run(() => auth.sendOtp(address));
    if (!mounted.current) return;
    if (result.isSuccess) setOtpSent(true);
    else setError(result.message);
  };

  // Only an empty code is refused here. A short one such as '123' goes to the service, whose
  // answer decides.
  const _verifyOtp = async () => {
    const code = otp.trim();
    if (code === '') {
      setError(new OtpResult(OtpStatus.invalidInput).message);
      return;
    }
    const result = await _run(() => auth.verifyOtp(code));
    // Must come before closePage. If the user has already left, another page is on top, and
    // closing now would take that one away.
    if (!mounted.current) return;
    if (result.isSuccess) closePage(true);
    else setError(result.message);
  };

  // Keeps the address, so a resend is just another press of Send OTP. The code is emptied because
  // it belonged to the earlier mail, and the error because it spoke of that code. Its button is
  // disabled during a request, so this does not run in the middle of a check.
  const _changeEmail = () => {
    setOtpSent(false);
    setOtp('');
    setError(undefined);
  };

  // The two fields sit in different branches, so the code field is mounted anew on each move to
  // the second step and autoFocus takes effect then. keyboardShouldPersistTaps="handled" lets a
  // tap on the button count while the keyboard is open; by default the first tap would only close
  // the keyboard.
  return (
    <View style={styles.page}>
      <AppBar title="Login / Sign up" />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <MaterialIcons name="storefront" size={84} color={Colors.gold} style={styles.logo} />
          <Text style={styles.heading} accessibilityRole="header">
            {otpSent ? 'Enter the OTP sent to your email' : 'Login with your email'}
          </Text>
          {otpSent ? (
            <>
              <Text style={styles.sentTo}>{email}</Text>
              <TextInput
                mode="outlined"
                label="Enter OTP"
                accessibilityLabel="Enter OTP"
                value={otp}
                onChangeText={setOtp}
                keyboardType="number-pad"
                maxLength={6}
                disabled={loading}
                autoFocus
                textContentType="oneTimeCode"
                autoComplete="one-time-code"
                outlineColor={Colors.border}
                activeOutlineColor={Colors.gold}
                style={styles.otpInput}
                contentStyle={styles.otpText}
                onSubmitEditing={() => void _verifyOtp()}
              />
              <Button mode="text" onPress={_changeEmail} disabled={loading} textColor={Colors.darkGold} style={styles.change} labelStyle={styles.changeLabel}>
                Change email / Resend OTP
              </Button>
            </>
          ) : (
            <TextInput
              mode="outlined"
              label="Email address"
              accessibilityLabel="Email address"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              disabled={loading}
              left={<TextInput.Icon icon="email-outline" color={Colors.grey} />}
              outlineColor={Colors.border}
              activeOutlineColor={Colors.gold}
              style={styles.input}
              onSubmitEditing={() => void _sendOtp()}
            />
          )}
          {error ? (
            <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
              {error}
            </Text>
          ) : null}
          <_MainButton label={otpSent ? 'Verify & Continue' : 'Send OTP'} loading={loading} onPress={() => void (otpSent ? _verifyOtp() : _sendOtp())} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The main button's minHeight of 52 is more than the spinner needs (20 plus 14 of padding above
 * and below makes 48), so the button does not shrink to the spinner while loading.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  content: { padding: 24, alignItems: 'stretch' },
  logo: { alignSelf: 'center', marginTop: 16, marginBottom: 12 },
  heading: { fontFamily: fonts.bold, fontSize: 20, color: Colors.text, textAlign: 'center', marginBottom: 24 },
  sentTo: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey, textAlign: 'center', marginBottom: 16 },
  input: { backgroundColor: Colors.white },
  otpInput: { backgroundColor: Colors.white },
  otpText: { fontFamily: fonts.bold, fontSize: 24, letterSpacing: 12, textAlign: 'center' },
  change: { alignSelf: 'center', marginTop: 8 },
  changeLabel: { fontFamily: fonts.semiBold },
  error: { fontFamily: fonts.medium, fontSize: 14, color: Colors.red, textAlign: 'center', marginTop: 16 },
  mainButton: {
    marginTop: 24,
    minHeight: 52,
    borderRadius: 10,
    backgroundColor: Colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
  },
  mainButtonPressed: { opacity: 0.85 },
  mainLabel: { fontFamily: fonts.bold, fontSize: 16, color: Colors.white },
});
