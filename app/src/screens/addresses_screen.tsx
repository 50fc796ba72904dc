/*
 * Lists the shopper's saved addresses and lets them be added, edited, deleted or made the default;
 * the form sheet is exported so that the checkout can open it too. The list is loaded once on
 * opening, and every change goes through one helper that marks the screen busy and shows the list
 * the service answers with. Failures take two paths: card actions report in a snack bar, while a
 * failed save stays inside the open sheet.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../widgets/icon';
import { useState } from 'react';
import { FlatList, type KeyboardTypeOptions, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button, FAB, TextInput } from 'react-native-paper';

import { AppTheme, fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { errorMessage } from '../core/errors';
import { useMountedRef } from '../core/use_mounted_ref';
import type { Address, AddressField, AddressInput } from '../models/address_model';
import { AddressService } from '../services/address_service';
import { AppBar } from '../widgets/app_bar';
import { Spinner, useLoader } from '../widgets/load_view';
import { showBottomSheet, showDialog, showSnackBar } from '../widgets/overlays';

export const darkRed = '#B71C1C';

/** What the form holds: every field, and the default box ticked or not. */
export type AddressFormInput = Required<AddressInput>;

/**
 * One message covers whichever fields are empty; it doesn't say which.
 */
export const emptyFieldsMessage = 'Please fill all address fields.';

/**
 * Builds a new object and leaves the typed values alone, so " Meera " is sent as "Meera" while the
 * field keeps its spaces.
 */
function trimmed(v: AddressFormInput): AddressFormInput {
  return {
    name: v.name.trim(),
    phone: v.phone.trim(),
    address: v.address.trim(),
    city: v.city.trim(),
    state: v.state.trim(),
    zip: v.zip.trim(),
    isDefault: v.isDefault,
  };
}

export interface AddressFormOptions {
  /** The address being edited, or none for a new one. */
  existing?: AddressInput;
  /** The address book offers the default box; the checkout's copy does not. */
  withDefaultBox: boolean;
  /** Label of a new address's button ("Save Address", or the checkout's "Save & Select"). */
  newLabel: string;
  /** Corner radius and space below each field. */
  fieldRadius: number;
  fieldGap: number;
  /** Sends the trimmed values; a failure keeps the sheet open with what was typed. */
  save: (values: AddressFormInput) => Promise<void>;
}

/**
 * Opens the address form sheet. It stays open until the save has gone through: a field left empty or a
 * refusal from the server is shown in the sheet, and nothing that was typed is lost.
 * Resolves true once saved, undefined when the sheet was closed otherwise.
 */
export function openAddressFormSheet(opts: AddressFormOptions): Promise<boolean | undefined> {
  // The promise settles through the close function given to the sheet: the form passes true after
  // a save, and leaving it any other way gives no value.
  return showBottomSheet<boolean>((close) => <AddressFormSheet opts={opts} close={close} />, { scrollable: true });
}

/**
 * Holds the typed values, the message and the saving flag for one opening of the sheet. It knows
 * nothing of the service: opts.save does the sending, and whether that promise resolves or rejects
 * decides if the sheet closes.
 */
function AddressFormSheet({ opts, close }: { opts: AddressFormOptions; close: (v?: boolean) => void }) {
  const e = opts.existing;
  // Read from the existing address on the first render only, so later changes to the list don't
  // overwrite typing. A missing value becomes an empty text, which keeps the inputs controlled.
  const [values, setValues] = useState<AddressFormInput>({
    name: e?.name ?? '',
    phone: e?.phone ?? '',
    address: e?.address ?? '',
    city: e?.city ?? '',
    state: e?.state ?? '',
    zip: e?.zip ?? '',
    isDefault: e?.isDefault ?? false,
  });
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // The sheet can be gone before a save settles, so state is set after the await only while it is
  // still mounted.
  const mounted = useMountedRef();
  // Makes the change handler for one field. It updates from the latest values, so two quick
  // changes to different fields don't undo each other.
  const set = (key: AddressField) => (text: string) => setValues((v) => ({ ...v, [key]: text }));

  // Trims, checks, sends, then closes. The order matters: an empty field returns before saving is
  // set, so the button never sticks in its loading state.
  const onSave = async () => {
    const t = trimmed(values);
    // Looks only for empty texts, after trimming. The length of a PIN or phone number isn't
    // checked here; a refusal of those arrives as an error from the save.
    if ([t.name, t.phone, t.address, t.city, t.state, t.zip].some((f) => f === '')) {
      setMessage(emptyFieldsMessage);
      return;
    }
    // Clears the last refusal, so it doesn't stand beside a new attempt.
    setMessage(undefined);
    setSaving(true);
    try {
      await opts.save(t);
      // Reached only when the save has resolved; a rejection jumps to the catch and leaves the
      // sheet open.
      close(true);
    } catch (err) {
      if (mounted.current) setMessage(errorMessage(err));
    } finally {
      // Runs after success and failure alike, and frees the button for another try if the sheet is
      // still there.
      if (mounted.current) setSaving(false);
    }
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on each render, and its input would be mounted afresh and lose focus at every
  // key press.
  const field = (key: AddressField, label: string, keyboardType?: KeyboardTypeOptions, style?: object) => (
    <_AddrField value={values[key]} onChangeText={set(key)} label={label} keyboardType={keyboardType} radius={opts.fieldRadius} gap={opts.fieldGap} style={style} />
  );

  return (
    <View style={styles.form}>
      <Text style={styles.formTitle} role="heading">
        {e ? 'Edit Address' : 'Add New Address'}
      </Text>
      {field('name', 'Full Name')}
      {field('phone', 'Phone', 'phone-pad')}
      {field('address', 'Address')}
      <View style={styles.pair}>
        {field('city', 'City', undefined, styles.half)}
        {field('state', 'State', undefined, styles.half)}
      </View>
      {field('zip', 'PIN Code', 'number-pad')}
      {opts.withDefaultBox ? (
        <Pressable
          onPress={() => setValues((v) => ({ ...v, isDefault: !v.isDefault }))}
          style={styles.check}
          role="checkbox"
          aria-checked={values.isDefault}
          accessibilityLabel="Set as default address"
        >
          <MaterialCommunityIcons name={values.isDefault ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={values.isDefault ? Colors.gold : Colors.grey} />
          <Text style={styles.checkLabel}>Set as default address</Text>
        </Pressable>
      ) : null}
      {message ? (
        <Text style={styles.formError} role="alert">
          {message}
        </Text>
      ) : null}
      <Button
        mode="contained"
        onPress={() => void onSave()}
        loading={saving}
        disabled={saving}
        style={[AppTheme.styles.filledButton, styles.save]}
        contentStyle={styles.saveContent}
        labelStyle={AppTheme.styles.buttonLabel}
        textColor={Colors.white}
      >
        {e ? 'Save Changes' : opts.newLabel}
      </Button>
    </View>
  );
}

interface AddrFieldProps {
  value: string;
  onChangeText: (t: string) => void;
  label: string;
  keyboardType?: KeyboardTypeOptions;
  radius: number;
  gap: number;
  style?: object;
}

/**
 * The caller's style comes last and so wins over the shared field style and the gap; the city and
 * state fields use it to take half the row each. The label is also the accessibility name.
 */
function _AddrField({ value, onChangeText, label, keyboardType = 'default', radius, gap, style }: AddrFieldProps) {
  return (
    <TextInput
      mode="outlined"
      dense
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      outlineStyle={{ borderRadius: radius }}
      activeOutlineColor={Colors.gold}
      style={[styles.field, { marginBottom: gap }, style]}
    />
  );
}

/** The shopper's saved addresses: add, edit, delete and make one the default. */
export function AddressesScreen() {
  const list = useLoader(() => new AddressService().fetchAddresses());
  // One flag for the whole screen: while any change is running, the controls of every card and the
  // Add New button are disabled, so a second change can't be started from them.
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  // Does nothing once the screen has been left, so a late failure doesn't pop up over another
  // page.
  const _showError = (e: unknown) => {
    if (mounted.current) showSnackBar(errorMessage(e), { color: darkRed });
  };

  /** Runs a change; its answer is the list shown, no second fetch. */
  const change = async (call: () => Promise<Address[]>): Promise<void> => {
    // There is no catch here: a failure passes on to the caller after busy is cleared, and the old
    // list stays because setData was never reached. Each caller must therefore deal with the
    // rejection itself, by snack bar or in the sheet.
    setBusy(true);
    try {
      const next = await call();
      if (mounted.current) list.setData(next);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The catch turns a refusal into a snack bar, so the promise dropped by the card's handler
  // doesn't reject unhandled.
  const _setDefault = (a: Address) => change(() => new AddressService().setDefault(a.id)).catch(_showError);

  // Asks first and sends only after a clear yes. The address is shown in the dialog, so the
  // shopper can see which one is meant.
  const _delete = async (a: Address) => {
    const ok = await showDialog<boolean>((close) => (
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle} role="heading">
          Delete this address?
        </Text>
        <Text style={styles.dialogText}>{a.oneLine}</Text>
        <View style={styles.dialogActions}>
          <Button onPress={() => close(false)} textColor={Colors.darkGold}>
            Cancel
          </Button>
          <Button onPress={() => close(true)} textColor={Colors.red}>
            Delete
          </Button>
        </View>
      </View>
    ));
    // Compared with true because the dialog can also end without an answer; that counts as Cancel.
    if (ok !== true) return;
    await change(() => new AddressService().deleteAddress(a.id)).catch(_showError);
  };

  // Opens the form for editing when given an address and for adding when given none. That one
  // argument decides the title, the starting values, the button and the service call.
  const _openAddressForm = (existing?: Address) =>
    openAddressFormSheet({
      existing,
      withDefaultBox: true,
      newLabel: 'Save Address',
      fieldRadius: 10,
      fieldGap: 12,
      // A refusal is shown once, in the sheet, which stays open with what was typed: a snack bar as well
      // would repeat it over the Save button and outstay the sheet.
      save: async (v) => {
        const service = new AddressService();
        // Awaited without a catch, so a refusal reaches the sheet's own save handler. On success
        // the list behind is updated before the sheet closes.
        await change(() => (existing ? service.editAddress(existing.id, v) : service.addAddress(v)));
      },
    });

  // The four cases are tested in order: loading, failed, empty, then the list. The empty case also
  // takes in missing data, so the list below can rely on at least one address.
  let body;
  if (list.status === 'loading') {
    body = <Spinner />;
  } else if (list.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.failText} role="alert">
          {errorMessage(list.error)}
        </Text>
      </View>
    );
  } else if (!list.data || list.data.length === 0) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="location-on" size={64} color={Colors.grey} />
        <Text style={styles.emptyText}>No saved addresses yet</Text>
        <Text style={styles.hint}>Tap &quot;Add New&quot; to save your first address.</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={list.data}
        keyExtractor={(a) => String(a.id)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void list.refresh()} colors={[Colors.gold]} />}
        renderItem={({ item }) => (
          <_AddressCard
            address={item}
            busy={busy}
            onEdit={() => void _openAddressForm(item)}
            onDelete={() => void _delete(item)}
            onSetDefault={() => void _setDefault(item)}
          />
        )}
      />
    );
  }

  // The Add New button stands outside the body, so an address can be added from the empty and
  // failed states too.
  return (
    <View style={styles.page}>
      <AppBar title="Saved Addresses" />
      {body}
      <FAB icon="plus" label="Add New" onPress={() => void _openAddressForm()} disabled={busy} style={styles.fab} color={Colors.white} />
    </View>
  );
}

interface AddressCardProps {
  address: Address;
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onSetDefault: () => void;
}

/**
 * Draws one address and reports presses; it changes nothing itself. Set Default is left out on the
 * default card, and the spacer keeps the edit and delete icons at the right edge either way. The
 * icons turn grey while busy, since a disabled Pressable doesn't change its look by itself.
 */
function _AddressCard({ address: a, busy, onEdit, onDelete, onSetDefault }: AddressCardProps) {
  return (
    <View style={[styles.card, a.isDefault ? styles.cardDefault : styles.cardPlain]} testID={`address-card-${a.id}`}>
      <View style={styles.nameRow}>
        <Text style={styles.name}>{a.name}</Text>
        {a.isDefault ? (
          <View style={styles.pill}>
            <Text style={styles.pillText}>DEFAULT</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.line}>{a.oneLine}</Text>
      <Text style={styles.line}>{a.phone}</Text>
      <View style={styles.actions}>
        {!a.isDefault ? (
          <Button icon="check-circle-outline" onPress={onSetDefault} disabled={busy} textColor={Colors.darkGold} compact>
            Set Default
          </Button>
        ) : null}
        <View style={styles.spacer} />
        <Pressable onPress={onEdit} disabled={busy} accessibilityRole="button" accessibilityLabel={`Edit ${a.name}`} style={styles.iconButton}>
          <MaterialIcons name="edit" size={20} color={busy ? Colors.grey : Colors.darkGold} />
        </Pressable>
        <Pressable onPress={onDelete} disabled={busy} accessibilityRole="button" accessibilityLabel={`Delete ${a.name}`} style={styles.iconButton}>
          <MaterialIcons name="delete-outline" size={20} color={busy ? Colors.grey : Colors.red} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The list's bottom padding of 90 lets the last card scroll clear of the floating button, which
 * sits 16 above the bottom edge. Default and plain cards differ only in border, 1.4 in gold
 * against 1, and the base card style has none, so one of the two must be added.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failText: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text, textAlign: 'center' },
  emptyText: { marginTop: 12, fontFamily: fonts.semiBold, fontSize: 16, color: Colors.text },
  hint: { marginTop: 6, fontFamily: fonts.regular, fontSize: 13, color: Colors.grey, textAlign: 'center' },
  list: { padding: 16, paddingBottom: 90, gap: 12 },
  card: { backgroundColor: Colors.white, borderRadius: 12, padding: 14, gap: 4 },
  cardDefault: { borderWidth: 1.4, borderColor: Colors.gold },
  cardPlain: { borderWidth: 1, borderColor: Colors.border },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  pill: { backgroundColor: Colors.gold, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 1 },
  pillText: { fontFamily: fonts.bold, fontSize: 10, color: Colors.white, letterSpacing: 0.5 },
  line: { fontFamily: fonts.regular, fontSize: 13, color: Colors.text },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  spacer: { flex: 1 },
  iconButton: { padding: 8 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Colors.gold },
  dialog: { padding: 20, gap: 10 },
  dialogTitle: { fontFamily: fonts.bold, fontSize: 17, color: Colors.text },
  dialogText: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  form: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 20 },
  formTitle: { fontFamily: fonts.bold, fontSize: 18, color: Colors.text, marginBottom: 12 },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  field: { backgroundColor: Colors.white },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44, marginBottom: 4 },
  checkLabel: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text, textAlign: 'left' },
  formError: { fontFamily: fonts.medium, fontSize: 13, color: Colors.red, marginBottom: 8 },
  save: { marginTop: 4 },
  saveContent: { height: 48 },
});
