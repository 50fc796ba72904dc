import { MaterialIcons } from '../../widgets/icon';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import type { Address } from '../../models/address_model';
import { DraggableSheet } from './draggable_sheet';

export type PickerChoice =
  | { kind: 'add' }
  | { kind: 'edit'; address: Address }
  | { kind: 'choose'; address: Address }
  | { kind: 'close' };

/** The delivery address picker: opens at 75 % of the screen and drags between 40 % and 92 %. */
export function AddressPicker({
  addresses,
  selectedId,
  onDone,
}: {
  addresses: readonly Address[];
  selectedId: number | undefined;
  onDone: (choice: PickerChoice) => void;
}) {
  return (
    <DraggableSheet
      initial={0.75}
      min={0.4}
      max={0.92}
      onClose={() => onDone({ kind: 'close' })}
      label="Select delivery address"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text style={styles.title} role="heading">
            Select delivery address
          </Text>
          <Pressable
            onPress={() => onDone({ kind: 'close' })}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
          >
            <MaterialIcons name="close" size={22} color={Colors.text} />
          </Pressable>
        </View>
        <Pressable
          style={styles.addNew}
          onPress={() => onDone({ kind: 'add' })}
          accessibilityRole="button"
          accessibilityLabel="Add New"
        >
          <MaterialIcons name="add" size={22} color={Colors.darkGold} />
          <Text style={styles.addNewText}>Add New</Text>
          <MaterialIcons name="chevron-right" size={22} color={Colors.darkGold} />
        </Pressable>
        <Text style={styles.label}>SAVED ADDRESSES</Text>
        {addresses.length === 0 ? (
          <Text style={styles.none}>No saved addresses yet</Text>
        ) : (
          <View style={styles.cards} role="radiogroup" aria-label="Saved addresses">
            {addresses.map((a) => (
              <AddressPickerCard
                key={a.id}
                address={a}
                selected={a.id === selectedId}
                onSelect={() => onDone({ kind: 'choose', address: a })}
                onEdit={() => onDone({ kind: 'edit', address: a })}
              />
            ))}
          </View>
        )}
      </ScrollView>
    </DraggableSheet>
  );
}

function AddressPickerCard({
  address: a,
  selected,
  onSelect,
  onEdit,
}: {
  address: Address;
  selected: boolean;
  onSelect: () => void;
  onEdit: () => void;
}) {
  const [menu, setMenu] = useState(false);
  // The card holds two controls side by side, never one inside the other: the address (a radio of the
  // group) and its menu.
  return (
    <View style={[styles.card, selected ? styles.cardSelected : styles.cardPlain]}>
      <Pressable
        style={styles.choose}
        onPress={onSelect}
        role="radio"
        aria-label={`${a.name}, ${a.oneLine}`}
        aria-checked={selected}
        accessibilityState={{ checked: selected }}
        testID={`picker-address-${a.id}`}
      >
        <View style={[styles.iconBox, selected ? styles.iconBoxSelected : styles.iconBoxPlain]}>
          <MaterialIcons name="home" size={22} color={selected ? Colors.gold : Colors.grey} />
        </View>
        <View style={styles.cardBody}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {a.name}
            </Text>
            {selected ? (
              <View style={styles.pill}>
                <Text style={styles.pillText}>Selected</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.line} numberOfLines={2} ellipsizeMode="tail">
            {a.oneLine}
          </Text>
          <View style={styles.phoneRow}>
            <MaterialIcons name="phone" size={14} color={Colors.grey} />
            <Text style={styles.line}>{a.phone}</Text>
          </View>
        </View>
      </Pressable>
      <Menu
        visible={menu}
        onDismiss={() => setMenu(false)}
        anchor={
          <Pressable
            onPress={() => setMenu(true)}
            accessibilityRole="button"
            accessibilityLabel={`More for ${a.name}`}
            hitSlop={8}
            style={styles.more}
          >
            <MaterialIcons name="more-vert" size={20} color={Colors.grey} />
          </Pressable>
        }
      >
        <Menu.Item
          leadingIcon="pencil"
          title="Edit"
          onPress={() => {
            setMenu(false);
            onEdit();
          }}
        />
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 20 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontFamily: fonts.bold, fontSize: 17, color: Colors.text },
  addNew: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: Colors.paleGold,
    borderRadius: 12,
    padding: 14,
  },
  addNewText: { flex: 1, fontFamily: fonts.semiBold, fontSize: 14, color: Colors.darkGold },
  label: {
    marginTop: 18,
    marginBottom: 10,
    fontFamily: fonts.semiBold,
    fontSize: 12,
    color: Colors.grey,
    letterSpacing: 1,
  },
  none: { textAlign: 'center', fontFamily: fonts.regular, fontSize: 14, color: Colors.grey, marginTop: 12 },
  cards: { gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 12,
  },
  choose: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardSelected: { borderWidth: 1.5, borderColor: Colors.gold },
  cardPlain: { borderWidth: 1, borderColor: Colors.border },
  iconBox: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  iconBoxSelected: { backgroundColor: Colors.paleGold },
  iconBoxPlain: { backgroundColor: Colors.lightGrey },
  cardBody: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontFamily: fonts.bold, fontSize: 14, color: Colors.text },
  pill: { backgroundColor: Colors.paleGold, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 1 },
  pillText: { fontFamily: fonts.semiBold, fontSize: 10, color: Colors.darkGold },
  line: { fontFamily: fonts.regular, fontSize: 12, color: Colors.text },
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  more: { padding: 4 },
});
