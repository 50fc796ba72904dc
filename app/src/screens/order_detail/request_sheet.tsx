/*
 * Collects what a return or an exchange needs and sends it as one request. RequestSheet owns the
 * form's values, while the drop-downs, the replacement choice and the photo strip show them and
 * report changes through callbacks. For an exchange the variants are fetched on mount, and a
 * colour followed by a size leads to the variant id that is sent. Submitting checks the fields in
 * a fixed order, then calls the service: success calls onDone, and failure shows a message with
 * everything still filled in.
 */
import { MaterialIcons } from '../../widgets/icon';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme, fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';
import { errorMessage } from '../../core/errors';
import { logFailure } from '../../core/log';
import { useMountedRef } from '../../core/use_mounted_ref';
import type { Address } from '../../models/address_model';
import type { ExchangeVariant, OrderItemDetail } from '../../models/order_model';
import { usePickedPhotos } from '../../core/use_picked_photos';
import type { PickedImage } from '../../platform/image_picker.types';
import { OrderService } from '../../services/order_service';
import { BusyButton } from '../../widgets/busy_button';

/**
 * The label is what the user reads; the code is what goes into the request as its reason.
 * Rewording a label is a display change, while changing a code changes the data sent. The list
 * order is the order on screen.
 */
export const requestReasons: readonly { code: string; label: string }[] = [
  { code: 'wrong_item', label: 'Wrong item received' },
  { code: 'damaged', label: 'Item damaged' },
  { code: 'defective', label: 'Item defective' },
  { code: 'better_price', label: 'Found better price' },
  { code: 'bad_quality', label: 'Bad quality' },
  { code: 'other', label: 'Other' },
];

/** The default address, else the first one. */
export function preselectedAddressId(addresses: readonly Address[]): number | undefined {
  // With ids 1 and 2 where 2 is the default, this gives 2; with no default it gives 1. An empty
  // list gives undefined, which submit later turns into a request to select an address.
  return (addresses.find((a) => a.isDefault) ?? addresses[0])?.id;
}

/** Colour names in order of first appearance; a variant without a colour name cannot be chosen. */
export function colourNames(variants: readonly ExchangeVariant[]): string[] {
  // Red, Red, "", Blue, Red gives Red, Blue.
  const seen: string[] = [];
  for (const v of variants) if (v.colorName !== '' && !seen.includes(v.colorName)) seen.push(v.colorName);
  return seen;
}

/**
 * The parent supplies the addresses and the item; the sheet loads just the exchange variants
 * itself.
 */
export interface RequestSheetProps {
  orderGroupId: string;
  item: OrderItemDetail;
  type: 'return' | 'exchange';
  customerAddresses: readonly Address[];
  /** Called once the server has accepted the request. */
  onDone: () => void;
}

/** The bottom sheet that asks for a return or an exchange of one order row. */
export function RequestSheet({ orderGroupId, item, type, customerAddresses, onDone }: RequestSheetProps) {
  const exchange = type === 'exchange';
  const [reason, setReason] = useState<string | undefined>(undefined);
  // The initialiser runs on the first render alone. If customerAddresses changes later, the
  // drop-down offers the new list but the chosen id stays as it was.
  const [addressId, setAddressId] = useState<number | undefined>(() => preselectedAddressId(customerAddresses));
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The hook receives setError, so whatever it reports shows in the same single message as the
  // checks in submit.
  const picks = usePickedPhotos(setError);
  const { photos, addPhotos } = picks;
  const [variants, setVariants] = useState<ExchangeVariant[]>([]);
  // Starts as true for an exchange so that the first render shows the spinner and not empty
  // choices. For a return the effect below ends early and would never clear it, so it must start
  // as false.
  const [loadingVariants, setLoadingVariants] = useState(exchange);
  // Colour, size and variantId change together. Size is kept for display, while variantId is what
  // submit checks and sends.
  const [color, setColor] = useState<string | undefined>(undefined);
  const [size, setSize] = useState<string | undefined>(undefined);
  const [variantId, setVariantId] = useState<number | undefined>(undefined);
  // The keyboard's height is added to the sheet's bottom padding of 20, so a height of 300 gives
  // 320 and lifts the content. It is 0 while the keyboard is hidden.
  const [keyboard, setKeyboard] = useState(0);
  const mounted = useMountedRef();

  useEffect(() => {
    if (!exchange) return;
    // Belongs to this run of the effect. The cleanup turns it off when the product changes or the
    // sheet unmounts, so a late answer cannot overwrite newer state.
    let live = true;
    new OrderService()
      .fetchExchangeVariants(item.productId)
      .then((all) => {
        // Sold-out variants are dropped before they reach state, so a colour with no size in stock
        // disappears from the colour list as well.
        if (live) setVariants(all.filter((v) => v.qty >= 1));
      })
      .catch((e: unknown) => logFailure('Exchange variants', e))
      .finally(() => {
        // Runs after a failure too, because the catch above has already handled it. The variants
        // then stay empty, nothing can be chosen, and submit stops at its variant check.
        if (live) setLoadingVariants(false);
      });
    return () => {
      live = false;
    };
  }, [exchange, item.productId]);

  // Subscribes once per mount. Both listeners are removed on unmount, since they would otherwise
  // go on setting state for a sheet that is gone.
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setKeyboard(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);

  // The message on show may be about the very photo being removed, so it is cleared together with
  // it.
  const removePhoto = (index: number) => {
    picks.removePhoto(index);
    setError(undefined);
  };

  // Checks, sends and reports. The form's values are left alone on failure, so the user can
  // correct one thing and send again.
  const submit = async () => {
    // A press while a request is open does nothing, so one form does not create two requests.
    if (submitting) return;
    // The checks run from here down and the first failure ends the call, so one message shows at a
    // time. They also narrow reason and addressId to defined values for the request below.
    if (reason === undefined) return setError('Please select a reason.');
    if (addressId === undefined) return setError('Please select an address.');
    // Photos are compulsory for a return and optional for an exchange, which needs a variant
    // instead.
    if (!exchange && photos.length === 0) return setError('Please upload at least one photo.');
    if (exchange && variantId === undefined) return setError('Please choose a replacement colour & size.');
    // Set before the await so that the button turns busy at once. The old message goes too, or it
    // would stand beside the spinner as if it were new.
    setSubmitting(true);
    setError(undefined);
    try {
      // The variant id is sent for an exchange alone. Photos go by path; displayUri serves the
      // thumbnails.
      await new OrderService().submitRequest({
        orderGroupId,
        orderRowId: item.orderRowId,
        productId: item.productId,
        type,
        reason,
        returnAddressId: addressId,
        variantId: exchange ? variantId : undefined,
        photoPaths: photos.map((p) => p.path),
      });
      // Reached when the service call has resolved. If the sheet was closed meanwhile, the parent
      // is not told.
      if (mounted.current) onDone();
    } catch (e) {
      if (mounted.current) setError(errorMessage(e));
    } finally {
      // The ref is read again here because onDone may have led the parent to unmount the sheet.
      if (mounted.current) setSubmitting(false);
    }
  };

  // Feeds both the title and the button label, which keeps their wording in step.
  const noun = exchange ? 'Exchange' : 'Return';
  return (
    <View style={[styles.sheet, { paddingBottom: 20 + keyboard }]} testID="request-sheet">
      <Text style={styles.title} role="heading">{`Request ${noun}`}</Text>
      <Text style={styles.subtitle}>{item.title}</Text>

      <Text style={styles.label}>Reason</Text>
      <DropDown
        label="Reason"
        options={requestReasons.map((r) => ({ value: r.code, label: r.label }))}
        value={reason}
        onChange={setReason}
      />

      <Text style={styles.label}>Pickup / Return address</Text>
      <DropDown
        label="Pickup / Return address"
        options={customerAddresses.map((a) => ({ value: a.id, label: `${a.name} — ${a.oneLine}` }))}
        value={addressId}
        onChange={setAddressId}
      />

      {exchange ? (
        <>
          <Text style={styles.label}>Replacement Colour & Size</Text>
          <_ReplacementChoice
            loading={loadingVariants}
            variants={variants}
            color={color}
            size={size}
            onColor={(c) => {
              // A size belongs to its colour. After Red in L with id 5, a switch to Blue that kept
              // the id would pass the check in submit and send the Red variant.
              setColor(c);
              setSize(undefined);
              setVariantId(undefined);
            }}
            onSize={(chosenSize, id) => {
              // Set together so that the size on show and the id to be sent describe the same
              // variant.
              setSize(chosenSize);
              setVariantId(id);
            }}
          />
        </>
      ) : null}

      <Text style={styles.label}>{exchange ? 'Photos (optional)' : 'Photos (required)'}</Text>
      <_PhotoStrip photos={photos} submitting={submitting} onRemove={removePhoto} onAdd={() => void addPhotos()} />

      {error !== undefined ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}

      <BusyButton
        mode="contained"
        onPress={() => void submit()}
        busy={submitting}
        style={[AppTheme.styles.filledButton, styles.submit]}
        buttonColor={Colors.gold}
        labelStyle={styles.submitLabel}
        textColor={Colors.white}
        label={`Submit ${noun} Request`}
        busyLabel="Submitting"
        spinnerSize={18}
      />
    </View>
  );
}

/**
 * Values are matched with ===, so T should be a primitive such as an id, a code or a position. The
 * hint shows while no option matches the value.
 */
interface DropDownProps<T> {
  label: string;
  hint?: string;
  options: { value: T; label: string }[];
  value: T | undefined;
  onChange: (v: T) => void;
  disabled?: boolean;
}

/** A dense outlined field that opens its options in place. */
function DropDown<T>({ label, hint, options, value, onChange, disabled = false }: DropDownProps<T>) {
  // Kept inside the field, so the form does not know which lists are open, and opening one does
  // not close another.
  const [open, setOpen] = useState(false);
  // Undefined when the value matches no option, and the hint then shows. Later code tests this
  // option object and not the value, so a value of 0, the first size, still counts as chosen.
  const current = options.find((o) => o.value === value);
  return (
    <View>
      <Pressable
        style={[styles.field, disabled && styles.fieldDisabled]}
        onPress={() => setOpen((o) => !o)}
        disabled={disabled}
        accessibilityRole="button"
        // The name holds what the field shows, after what it is for.
        accessibilityLabel={`${label}: ${current?.label ?? hint ?? 'none chosen'}`}
        accessibilityState={{ disabled, expanded: open }}
      >
        <Text style={[styles.fieldText, !current && styles.hint]} numberOfLines={1} ellipsizeMode="tail">
          {current?.label ?? hint ?? ''}
        </Text>
        <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={22} color={Colors.grey} />
      </Pressable>
      {open && !disabled ? (
        // The open choices are radios of one group: a button cannot carry a selected state.
        <View style={styles.options} role="radiogroup" aria-label={label}>
          {options.map((o, i) => (
            <Pressable
              key={i}
              style={styles.option}
              onPress={() => {
                // The list closes on every pick, and onChange is called even for the option
                // already chosen. Picking the same colour again therefore clears the size.
                setOpen(false);
                onChange(o.value);
              }}
              role="radio"
              aria-checked={o.value === value}
              accessibilityState={{ checked: o.value === value }}
            >
              <Text style={styles.fieldText} numberOfLines={1} ellipsizeMode="tail">
                {o.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The component keeps no choice of its own; colour and size come from the sheet and go back
 * through the two callbacks.
 */
interface ReplacementChoiceProps {
  loading: boolean;
  variants: readonly ExchangeVariant[];
  color: string | undefined;
  size: string | undefined;
  onColor: (color: string) => void;
  onSize: (size: string, variantId: number | undefined) => void;
}

/** The exchange's replacement: a colour, then one of its sizes. */
function _ReplacementChoice({ loading, variants, color, size, onColor, onSize }: ReplacementChoiceProps) {
  // With no colour chosen nothing matches, so the list is empty and the size field is disabled as
  // well.
  const sizes = variants.filter((v) => v.colorName === color);
  return loading ? (
    <ActivityIndicator
      size="small"
      color={Colors.gold}
      style={styles.variantSpinner}
      accessibilityLabel="Loading variants"
    />
  ) : (
    <>
      <DropDown
        label="Replacement colour"
        hint="Choose colour"
        options={colourNames(variants).map((c) => ({ value: c, label: c }))}
        value={color}
        onChange={onColor}
      />
      <View style={styles.gap8} />
      <DropDown
        label="Replacement size"
        hint="Choose size"
        disabled={color === undefined}
        // One entry per variant: the value is its position, so two variants with one size name stay apart.
        options={sizes.map((v, i) => ({ value: i, label: v.size }))}
        value={size === undefined ? undefined : sizes.findIndex((v) => v.size === size)}
        onChange={(i) => {
          // The drop-down reports a position within the chosen colour. If Red has M (id 2) and L
          // (id 5), position 1 is L, and the lookup by colour and size gives 5.
          const chosen = sizes[i];
          // A position outside the list reports nothing, so the earlier choice stays.
          if (!chosen) return;
          onSize(chosen.size, variants.find((v) => v.colorName === color && v.size === chosen.size)?.variantId);
        }}
      />
    </>
  );
}

/**
 * Photos are identified by their position in the list. While submitting is true the remove buttons
 * are disabled, so the strip keeps showing the photos being sent.
 */
interface PhotoStripProps {
  photos: readonly PickedImage[];
  submitting: boolean;
  onRemove: (index: number) => void;
  onAdd: () => void;
}

/** The chosen photos, each removable, and the tile that adds more. */
function _PhotoStrip({ photos, submitting, onRemove, onAdd }: PhotoStripProps) {
  // The key joins position and path, so the same picture chosen twice still has two distinct keys.
  // Spoken labels count from 1, while onRemove receives the position from 0.
  return (
    <View style={styles.photos}>
      {photos.map((p, i) => (
        <View key={`${i}-${p.path}`} style={styles.photoBox}>
          <View style={styles.photo} accessibilityRole="image" accessibilityLabel={`Photo ${i + 1}`}>
            <Image source={{ uri: p.displayUri }} contentFit="cover" style={StyleSheet.absoluteFill} />
          </View>
          {/* A photo the server refuses (too large, say) must be removable, or every later send fails alike. */}
          <Pressable
            style={styles.removePhoto}
            onPress={() => onRemove(i)}
            disabled={submitting}
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${i + 1}`}
            hitSlop={6}
          >
            <MaterialIcons name="close" size={14} color={Colors.white} />
          </Pressable>
        </View>
      ))}
      <Pressable
        style={[styles.photo, styles.addPhoto]}
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityLabel="Add photos"
      >
        <MaterialIcons name="add-a-photo" size={22} color={Colors.grey} />
      </Pressable>
    </View>
  );
}

/**
 * The bottom padding is missing from sheet because the render adds it with the keyboard's height.
 * The thumbnail clips its picture to rounded corners, but photoBox must not clip: the remove badge
 * hangs 6 outside it at the top and right. The badge is round because its radius of 11 is half its
 * size of 22. A field and its options share a minimum height of 44, which keeps them easy to
 * press.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: Colors.white, paddingTop: 20, paddingHorizontal: 20 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: Colors.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 13, color: Colors.grey, marginTop: 2 },
  label: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.text, marginTop: 16, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.grey,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  fieldDisabled: { opacity: 0.5 },
  fieldText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: Colors.text },
  hint: { color: Colors.grey },
  options: { borderWidth: 1, borderColor: Colors.border, borderRadius: 8, marginTop: 4 },
  option: { paddingHorizontal: 12, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  variantSpinner: { marginVertical: 10 },
  gap8: { height: 8 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  photo: { width: 56, height: 56, borderRadius: 8, overflow: 'hidden' },
  photoBox: { width: 56, height: 56 },
  removePhoto: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Colors.text,
    borderWidth: 1.5,
    borderColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addPhoto: { borderWidth: 1, borderColor: Colors.grey, alignItems: 'center', justifyContent: 'center' },
  error: { color: Colors.red, fontFamily: fonts.medium, fontSize: 13, marginTop: 10 },
  submit: { marginTop: 16 },
  submitLabel: { fontFamily: fonts.extraBold, fontSize: 15 },
});
