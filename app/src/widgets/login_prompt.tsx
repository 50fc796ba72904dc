/*
 * Shows a centred lock, a message and a login button, and tells its owner when a login has
 * succeeded. The button pushes the login page and waits for it to close; the value it closes with
 * decides whether the owner's callback runs. The prompt keeps no state, so replacing it with real
 * content is up to the owner.
 */
import { MaterialIcons } from './icon';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../core/colors';
import { pushPage } from '../core/navigation';
import { AppTheme, fonts } from '../core/app_theme';

export interface LoginPromptProps {
  message: string;
  /**
   * Runs after the login page has closed with true, and not when the user backs out.
   */
  onLoggedIn: () => void;
}

/** What a tab shows instead of its content while nobody is logged in. */
export function LoginPrompt({ message, onLoggedIn }: LoginPromptProps) {
  const openLogin = async () => {
    const result = await pushPage<boolean>('Login');
    // The type argument on pushPage is not checked at run time, so the comparison is strict:
    // undefined from a page left early, or any other value, counts as not logged in.
    if (result === true) onLoggedIn();
  };
  return (
    <View style={styles.page}>
      <View style={styles.disc}>
        <MaterialIcons name="lock-outline" size={44} color={Colors.darkGold} />
      </View>
      <Text style={styles.heading} role="heading">
        Login Required
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Button
        mode="contained"
        onPress={openLogin}
        style={[AppTheme.styles.filledButton, styles.button]}
        contentStyle={AppTheme.styles.filledButtonContent}
        labelStyle={AppTheme.styles.buttonLabel}
        textColor={Colors.white}
      >
        LOGIN / SIGN UP
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  disc: { width: 96, height: 96, borderRadius: 48, backgroundColor: Colors.paleGold, alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  heading: { fontFamily: fonts.bold, fontSize: 20, color: Colors.text, marginBottom: 8 },
  message: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey, textAlign: 'center', marginBottom: 24 },
  button: { alignSelf: 'stretch' },
});
