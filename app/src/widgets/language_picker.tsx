/*
 * Lets the user pick a language from a bottom sheet and stores the choice in a shared observable.
 * The sheet reads that observable to mark the current row, and a tap closes it with the tapped
 * language. The opener waits for that result, then updates the observable and confirms with a
 * snack bar.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RadioButton } from 'react-native-paper';

import { selectedLanguage } from '../core/app_state';
import { Colors } from '../core/colors';
import { useObservable } from '../core/signals';
import { fonts } from '../core/app_theme';
import { showBottomSheet, showSnackBar } from './overlays';

/**
 * These strings serve as label, key and stored value at once, so the value in selectedLanguage
 * must match one exactly for its row to show as checked.
 */
export const languages = ['English', 'বাংলা (Bengali)', 'हिंदी (Hindi)'] as const;

/**
 * A tap on the row and a tap on the radio button both end in onChoose. The radio is hidden from
 * screen readers, so the row is announced once, as a radio with its own checked state.
 */
function LanguageSheet({ onChoose }: { onChoose: (language: string) => void }) {
  const current = useObservable(selectedLanguage);
  return (
    <View style={styles.sheet}>
      <Text style={styles.title} role="heading">
        Select Language
      </Text>
      <RadioButton.Group value={current} onValueChange={onChoose}>
        {languages.map((lang) => (
          <Pressable
            key={lang}
            style={styles.row}
            onPress={() => onChoose(lang)}
            role="radio"
            aria-checked={lang === current}
            aria-label={lang}
          >
            <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
              <RadioButton.Android value={lang} color={Colors.darkGold} />
            </View>
            <Text style={styles.label}>{lang}</Text>
          </Pressable>
        ))}
      </RadioButton.Group>
      <View style={styles.end} />
    </View>
  );
}

/**
 * The language sheet. The choice lives for this run only and changes no other text: the app is in
 * English.
 */
export async function showLanguagePicker(): Promise<void> {
  const chosen = await showBottomSheet<string>((close) => <LanguageSheet onChoose={(l) => close(l)} />);
  // Closing the sheet without a choice gives undefined and leaves the language as it was.
  if (chosen === undefined) return;
  selectedLanguage.set(chosen);
  showSnackBar(`Language set to ${chosen}`);
}

const styles = StyleSheet.create({
  sheet: { paddingTop: 16 },
  title: { fontSize: 16, fontFamily: fonts.extraBold, color: Colors.text, paddingHorizontal: 20, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 2 },
  label: { fontSize: 15, fontFamily: fonts.regular, color: Colors.text, marginLeft: 4 },
  end: { height: 8 },
});
