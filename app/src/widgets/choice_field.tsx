/*
 * Draws a form field that keeps no selection of its own: the caller passes the value, and each
 * render looks up the matching choice. A tap waits on a bottom sheet built from the same choices,
 * and the pressed row's value travels through the sheet's close function to the change handler.
 * The field shows the new choice only once the caller passes that value back.
 */
import { MaterialIcons } from './icon';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { showBottomSheet } from './overlays';

export interface Choice {
  /**
   * Identifies the choice and is also the row's React key, so it must be unique in the list: with
   * duplicates the field shows the first match, while the sheet marks both as chosen.
   */
  value: string;
  label: string;
}

/** An outlined drop-down field: a tap opens the choices in a sheet; the chosen one shows in the field (and in bold in the sheet). */
export function ChoiceField({
  label,
  choices,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  choices: readonly Choice[];
  value: string | undefined;
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const chosen = choices.find((c) => c.value === value);
  // The sheet's rows come from the render in which the tap happened, so choices or a value passed
  // while it is open do not reach it.
  const open = async () => {
    const picked = await showBottomSheet<string>(
      (close) => (
        <View style={styles.sheet} accessibilityRole="menu" accessibilityLabel={label}>
          <Text style={styles.sheetTitle}>{label}</Text>
          <ScrollView style={styles.options}>
            {choices.map((c) => (
              <Pressable
                key={c.value}
                onPress={() => close(c.value)}
                style={styles.option}
                accessibilityRole="menuitem"
              >
                <Text style={[styles.optionText, c.value === value && styles.optionChosen]}>{c.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ),
    );
    // Compared with undefined rather than tested for truth, so a choice whose value is an empty
    // string still counts as picked. Pressing the current choice reports it again.
    if (picked !== undefined) onChange(picked);
  };
  return (
    <Pressable
      onPress={() => void open()}
      disabled={disabled || choices.length === 0}
      style={styles.field}
      // A menu button: it opens a sheet of menu items (a combobox would promise a list box it controls).
      role="button"
      aria-haspopup="menu"
      aria-disabled={disabled || choices.length === 0}
      accessibilityLabel={chosen ? `${label}: ${chosen.label}` : label}
    >
      <View style={styles.fieldText}>
        {chosen ? <Text style={styles.floating}>{label}</Text> : null}
        <Text style={chosen ? styles.value : styles.placeholder} numberOfLines={1}>
          {chosen ? chosen.label : label}
        </Text>
      </View>
      <MaterialIcons name="arrow-drop-down" size={24} color={Colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 48,
    backgroundColor: Colors.white,
  },
  fieldText: { flex: 1, paddingVertical: 6 },
  floating: { fontFamily: fonts.regular, fontSize: 11, color: Colors.darkGold },
  value: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text },
  placeholder: { fontFamily: fonts.regular, fontSize: 14, color: '#616161' },
  sheet: { paddingVertical: 12 },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text, paddingHorizontal: 20, paddingBottom: 8 },
  options: { maxHeight: 420 },
  option: { paddingHorizontal: 20, paddingVertical: 14 },
  optionText: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text },
  optionChosen: { fontFamily: fonts.bold, color: Colors.darkGold },
});
