/*
 * Draws add-on groups, asks for a size or measurements where an item needs them, and holds the
 * page's selection. A row tap goes out through the widget's callbacks to useAddonSelection, which
 * builds a new map with the pure functions of addon_selection and stores it in both a ref and
 * React state. Radio taps may first wait for a bottom sheet, while checkbox taps change the map at
 * once. The state drives rendering and the total; the ref gives later callbacks the newest map.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { Colors } from '../../core/colors';
import { formatRupees } from '../../core/format';
import type { ProductAddonGroup, ProductAddonItem } from '../../models/product_detail_model';
import { showBottomSheet } from '../../widgets/overlays';
import { fonts } from '../../core/app_theme';
import {
  addonTotal,
  chooseRadio,
  isRadioGroup,
  noSelections,
  toggleCheckbox,
  type AddonSelection,
  type AddonSelections,
} from './addon_selection';
import { Icon, InlineTag, PageColors } from './parts';

/**
 * The widget is controlled: selections must hold this group's entries only, and a tap changes
 * nothing on screen until the owner passes a new list.
 */
export interface AddonGroupWidgetProps {
  group: ProductAddonGroup;
  selections: readonly AddonSelection[];
  onToggle: (item: ProductAddonItem) => void;
  onRadioTap: (item: ProductAddonItem) => void;
}

/** One add-on group in its bordered box: the header band, then one tappable row per item. */
export function AddonGroupWidget({ group, selections, onToggle, onRadioTap }: AddonGroupWidgetProps) {
  // One flag decides the hint, the icon, the accessibility role and which callback a tap reaches,
  // so these can't disagree within a group.
  const radio = isRadioGroup(group);
  return (
    <View style={styles.group}>
      <View style={styles.groupHead}>
        <Text style={styles.groupName}>{group.groupName}</Text>
        {group.isRequired ? <InlineTag text="Required" color={PageColors.orange} /> : null}
        <View style={styles.spacer} />
        <Text style={styles.groupHint}>{radio ? 'Choose one' : 'Choose any'}</Text>
      </View>
      {group.items.map((item, i) => {
        // Matching is by item id, and the entry found also carries the size or note shown under
        // the name. Two items sharing an id in one group would both appear selected.
        const chosen = selections.find((s) => s.itemId === item.id);
        const selected = chosen !== undefined;
        const mark = radio ? (selected ? 'radiobox-marked' : 'radiobox-blank') : selected ? 'checkbox-marked' : 'checkbox-blank-outline';
        // The index in the key keeps keys distinct even if an id repeats. A selected radio row
        // still reports its tap, which lets the user reopen the sheet and pick another size; a
        // selected checkbox row is unticked instead.
        return (
          <Pressable
            key={`${i}-${item.id}`}
            onPress={() => (radio ? onRadioTap(item) : onToggle(item))}
            style={[styles.row, selected ? styles.rowOn : null]}
            accessibilityRole={radio ? 'radio' : 'checkbox'}
            aria-checked={selected}
            accessibilityLabel={item.name}
          >
            <Icon name={mark} size={22} color={selected ? Colors.gold : Colors.grey} />
            <View style={styles.rowBody}>
              <Text style={styles.itemName}>{item.name}</Text>
              {chosen?.size ? <Text style={styles.itemSize}>{chosen.size}</Text> : null}
            </View>
            {item.price > 0 ? (
              <Text style={styles.price}>{`+${formatRupees(item.price)}`}</Text>
            ) : (
              <Text style={styles.free}>FREE</Text>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/** Shown after the last group while the chosen add-ons cost anything. */
export function AddonsTotal({ total }: { total: number }) {
  // Written as a negated comparison so that NaN is hidden along with zero and negative totals;
  // total <= 0 would let NaN through.
  if (!(total > 0)) return null;
  return (
    <View style={styles.total}>
      <Text style={styles.totalLabel}>Add-ons total</Text>
      <Text style={styles.totalValue}>{formatRupees(total)}</Text>
    </View>
  );
}

/**
 * Common frame of both pickers. On iOS it adds padding as the keyboard appears, so the
 * measurements field and its button are not covered; elsewhere no behavior is set and the wrapper
 * makes no adjustment.
 */
function Sheet({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.sheet}>{children}</View>
    </KeyboardAvoidingView>
  );
}

/**
 * Picking an option only records it; the choice leaves the sheet through close when Confirm is
 * pressed. With sizes S and M, Confirm starts disabled, tapping M enables it, and pressing it
 * calls close('M').
 */
function SizePickerSheet({ item, close }: { item: ProductAddonItem; close: (size?: string) => void }) {
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState(false);
  // Selects between the dropdown and the note, and also governs Confirm: an item without sizes has
  // nothing to pick, so its button must be enabled from the start.
  const hasSizes = item.sizes.length > 0;
  return (
    <Sheet>
      <Text style={styles.sheetTitle}>{`Select size for ${item.name}`}</Text>
      {hasSizes ? (
        <View>
          <Pressable
            onPress={() => setOpen((o) => !o)}
            style={[styles.dropdown, open ? styles.dropdownOpen : null]}
            accessibilityRole="combobox"
            accessibilityLabel="Choose size"
            aria-expanded={open}
          >
            <Text style={chosen === undefined ? styles.hint : styles.value}>{chosen ?? 'Choose size'}</Text>
            <Icon name={open ? 'menu-up' : 'menu-down'} size={22} color={Colors.grey} />
          </Pressable>
          {open ? (
            <View style={styles.options} accessibilityRole="menu">
              {item.sizes.map((s, i) => (
                <Pressable
                  key={`${i}-${s}`}
                  onPress={() => {
                    setChosen(s);
                    // Folds the option list only. The sheet stays open, so the user can still
                    // change the size before confirming.
                    setOpen(false);
                  }}
                  style={[styles.option, s === chosen ? styles.optionOn : null]}
                  accessibilityRole="menuitem"
                  accessibilityLabel={s}
                >
                  <Text style={styles.value}>{s}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      ) : (
        <Text style={styles.note}>No size options configured — will confirm without a size.</Text>
      )}
      <Button
        mode="contained"
        buttonColor={Colors.gold}
        textColor={Colors.white}
        disabled={hasSizes && chosen === undefined}
        onPress={() => close(hasSizes ? chosen : '')}
        style={styles.confirm}
        labelStyle={styles.confirmLabel}
      >
        Confirm Size
      </Button>
    </Sheet>
  );
}

/**
 * Confirm is enabled even with no text, because the fallback guarantees a non-empty note. Trimming
 * happens only on confirm, so typing is left alone: "  Waist: 30 " returns "Waist: 30", and spaces
 * alone return "Custom".
 */
function NotePickerSheet({ item, close }: { item: ProductAddonItem; close: (note?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Sheet>
      <Text style={styles.sheetTitle}>{`${item.name} — enter measurements`}</Text>
      <Text style={styles.example}>e.g. Breast 36, Waist 30, Hip 38, Length 15 (inches)</Text>
      <TextInput
        mode="outlined"
        multiline
        numberOfLines={5}
        value={text}
        onChangeText={setText}
        placeholder={'Breast: 36\nWaist: 30\nHip: 38'}
        placeholderTextColor={Colors.grey}
        outlineColor={Colors.border}
        activeOutlineColor={Colors.gold}
        style={styles.noteField}
        accessibilityLabel="Measurements"
      />
      <Button
        mode="contained"
        buttonColor={Colors.gold}
        textColor={Colors.white}
        onPress={() => close(text.trim() || 'Custom')}
        style={styles.confirm}
        labelStyle={styles.confirmLabel}
      >
        Confirm Measurements
      </Button>
    </Sheet>
  );
}

/** The size chosen, "" for an item without sizes, or undefined when the sheet was dismissed. */
export function _showSizePicker(item: ProductAddonItem): Promise<string | undefined> {
  return showBottomSheet<string>((close) => <SizePickerSheet item={item} close={close} />);
}

/** The measurements typed ("Custom" when left empty), or undefined when the sheet was dismissed. */
export function _showNotePicker(item: ProductAddonItem): Promise<string | undefined> {
  return showBottomSheet<string>((close) => <NotePickerSheet item={item} close={close} />);
}

/** The page's add-on selection; `current()` reads it at the moment of a call (e.g. a repeat after login). */
export function useAddonSelection() {
  const [selections, setState] = useState<AddonSelections>(noSelections);
  // Mirrors the state without waiting for a render. Callbacks kept from an earlier render would
  // otherwise see the selections of that render.
  const ref = useRef<AddonSelections>(noSelections);
  // The sole writer of both copies. Each change starts from the ref, so two ticks before the next
  // render both survive: the second change receives the map that already contains the first.
  // Setting state alone would leave current() behind; setting the ref alone would not redraw the
  // page.
  const update = useCallback((change: (m: AddonSelections) => AddonSelections) => {
    ref.current = change(ref.current);
    setState(ref.current);
  }, []);

  // Settles the size or note first and touches the selection last, so a dismissed sheet leaves the
  // earlier choice of the group in place.
  const _handleRadioTap = useCallback(
    async (group: ProductAddonGroup, item: ProductAddonItem) => {
      // Stays undefined for item types that open no sheet, and chooseRadio then stores an entry
      // without a size.
      let size: string | undefined;
      if (item.itemType === 'size_select') {
        size = await _showSizePicker(item);
        // The test is strictly against undefined, the dismissal result. A plain falsy test would
        // also drop the confirmation of an item that has no sizes.
        if (size === undefined) return;
      } else if (item.itemType === 'custom_note') {
        size = await _showNotePicker(item);
        if (size === undefined) return;
      }
      // Passing a function applies the choice to the map as it is after the wait, keeping ticks
      // made in other groups meanwhile. If the group held item 11 and item 12 is confirmed with
      // "M", its list becomes just item 12 with size "M".
      update((m) => chooseRadio(m, group.groupId, item, size));
    },
    [update],
  );

  const _toggleCheckboxAddon = useCallback(
    (group: ProductAddonGroup, item: ProductAddonItem) => update((m) => toggleCheckbox(m, group.groupId, item)),
    [update],
  );

  // Returns to the shared empty map, which removes the group entries altogether. Unticking the
  // last item differs: it keeps an empty list under the group id, and addonGroupData still sends
  // that group.
  const clear = useCallback(() => update(() => noSelections), [update]);
  const current = useCallback(() => ref.current, []);

  // The total is derived from the rendered selections on each render, so it needs no updating of
  // its own: prices 150 and 50 give 200. Use selections for drawing and current() inside delayed
  // actions.
  return { selections, total: addonTotal(selections), _handleRadioTap, _toggleCheckboxAddon, clear, current };
}

/**
 * Modifier styles such as rowOn, dropdownOpen and optionOn come second in their style arrays,
 * because later entries win. The group's hidden overflow clips the header band to the rounded
 * corners. The negative top margin of example narrows the title's 14 below it to a gap of 8.
 */
const styles = StyleSheet.create({
  group: { borderWidth: 1, borderColor: PageColors.line, borderRadius: 10, overflow: 'hidden', marginBottom: 12, backgroundColor: Colors.white },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: Colors.paleGold, paddingHorizontal: 12, paddingVertical: 9 },
  groupName: { fontFamily: fonts.bold, fontSize: 13.5, color: PageColors.ink },
  spacer: { flex: 1 },
  groupHint: { fontFamily: fonts.medium, fontSize: 11.5, color: Colors.grey },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 10,
    marginTop: 8,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  rowOn: { backgroundColor: Colors.paleGold, borderColor: Colors.gold },
  rowBody: { flex: 1 },
  itemName: { fontFamily: fonts.medium, fontSize: 13, color: PageColors.ink },
  itemSize: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey, marginTop: 1 },
  price: { fontFamily: fonts.semiBold, fontSize: 13, color: PageColors.ink },
  free: { fontFamily: fonts.semiBold, fontSize: 12.5, color: Colors.teal },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: Colors.paleGold,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 6,
  },
  totalLabel: { fontFamily: fonts.semiBold, fontSize: 13, color: PageColors.ink },
  totalValue: { fontFamily: fonts.bold, fontSize: 14, color: Colors.darkGold },
  sheet: { padding: 20, paddingBottom: 24 },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 16, color: PageColors.ink, marginBottom: 14 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 6,
    paddingHorizontal: 14,
    height: 52,
  },
  dropdownOpen: { borderColor: Colors.gold, borderWidth: 2 },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey },
  value: { fontFamily: fonts.medium, fontSize: 14, color: PageColors.ink },
  options: { borderWidth: 1, borderColor: Colors.border, borderRadius: 6, marginTop: 4, overflow: 'hidden' },
  option: { paddingHorizontal: 14, paddingVertical: 12, backgroundColor: Colors.white },
  optionOn: { backgroundColor: Colors.paleGold },
  note: { fontFamily: fonts.regular, fontSize: 13.5, color: PageColors.ink },
  example: { fontFamily: fonts.regular, fontSize: 12.5, color: Colors.grey, marginBottom: 10, marginTop: -6 },
  noteField: { backgroundColor: Colors.white, minHeight: 110 },
  confirm: { marginTop: 18, borderRadius: 8 },
  confirmLabel: { fontFamily: fonts.semiBold, fontSize: 14.5, paddingVertical: 3 },
});
