/*
 * Draws the cards and dialogs of an order page from props alone: there is no state and no service
 * call here, so a press goes straight to a callback and the parent decides what follows. The two
 * dialogs answer through close, and the item card through its six props' callbacks. The address
 * card and the product rail share one heading component, which keeps their titles alike. The item
 * card holds the real logic: it combines the row's own flags with its existing requests to decide
 * which after-sales buttons appear.
 */
import { Pressable, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { supportEmail } from '../../config';
import { Colors } from '../../core/colors';
import { formatRupees } from '../../core/format';
import type { Address } from '../../models/address_model';
import type { OrderItemDetail } from '../../models/order_model';
import type { MiniProduct } from '../../models/product_detail_model';
import { AppImage } from '../../widgets/app_image';
import { MaterialIcons } from '../../widgets/icon';
import { MiniCardRail } from '../product_detail/cards';
import { orange, styles } from './styles';

/**
 * The text states as fact that the order is unpaid and the items are back in the bag, yet neither
 * is checked here. Render it when both hold; the button does no more than call onOpenBag.
 */
export function _BackInBagCard({ onOpenBag }: { onOpenBag: () => void }) {
  return (
    <View style={[styles.card, styles.bagCard]} testID="back-in-bag" role="status">
      <MaterialIcons name="shopping-bag" size={22} color={Colors.darkGold} />
      <View style={styles.flex}>
        <Text style={styles.bodyStrong}>Your items are back in your bag</Text>
        <Text style={styles.body}>This order was not paid. You can check out again from the bag.</Text>
      </View>
      <Button mode="contained" onPress={onOpenBag} buttonColor={Colors.gold} textColor={Colors.white} compact>
        Go to Bag
      </Button>
    </View>
  );
}

/**
 * The answer travels through close: false for No, true for Yes. Nothing is cancelled here, so the
 * caller must act on true and treat false as no change.
 */
export function _CancelDialog({ close }: { close: (v: boolean) => void }) {
  return (
    <View style={styles.dialog}>
      <Text style={styles.dialogTitle} role="heading">
        Cancel order?
      </Text>
      <Text style={styles.dialogText}>This cannot be undone. Any payment made will be refunded per policy.</Text>
      <View style={styles.dialogActions}>
        <Button onPress={() => close(false)} textColor={Colors.text}>
          No
        </Button>
        <Button onPress={() => close(true)} textColor={Colors.red}>
          Yes, Cancel
        </Button>
      </View>
    </View>
  );
}

/**
 * There is nothing to decide, so close carries no answer. It is passed directly as onPress and
 * therefore receives the press event; a close that reads an optional argument would see that
 * event.
 */
export function _HelpDialog({ close }: { close: () => void }) {
  return (
    <View style={styles.dialog}>
      <Text style={styles.dialogTitle} role="heading">
        Need help?
      </Text>
      <Text
        style={styles.dialogText}
      >{`For any issue with this order, reach us at ${supportEmail} or call our helpline from the Account tab.`}</Text>
      <View style={styles.dialogActions}>
        <Button onPress={close} textColor={Colors.darkGold}>
          OK
        </Button>
      </View>
    </View>
  );
}

/**
 * The three address lines are drawn without conditions, so the caller must already have an address
 * before rendering this card.
 */
export function _AddressCard({ address }: { address: Address }) {
  return (
    <View style={styles.card}>
      <_SectionTitle title="Delivery Address" />
      <Text style={styles.bodyStrong}>{address.name}</Text>
      <Text style={styles.body}>{address.oneLine}</Text>
      <Text style={styles.body}>{address.phone}</Text>
    </View>
  );
}

/**
 * The heading role lets screen reader users move from section to section.
 */
function _SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.section} role="heading">
      {title}
    </Text>
  );
}

/**
 * The title serves twice, as the visible heading and as the label given to the rail. The heading
 * is drawn even for an empty product list, so a caller that wants no bare heading must leave the
 * whole component out.
 */
export function _Rail({ title, products }: { title: string; products: readonly MiniProduct[] }) {
  return (
    <View style={styles.rail}>
      <_SectionTitle title={title} />
      <MiniCardRail products={products} label={title} />
    </View>
  );
}

/**
 * Changes the first character and leaves the rest as it is: "return" becomes "Return", and an
 * empty string comes back empty.
 */
function capitalised(s: string): string {
  return s.length === 0 ? s : s.charAt(0).toUpperCase() + s.slice(1);
}

/**
 * Except for onCancelRequest, which passes the request's id, the callbacks do not say which row
 * they belong to, so the parent must bind them to this item. The stars given to onRate run from 1
 * to 5.
 */
interface ItemCardProps {
  item: OrderItemDetail;
  onOpen: () => void;
  onRate: (stars: number) => void;
  onReturn: () => void;
  onExchange: () => void;
  onCancelRequest: (id: number) => void;
}

/**
 * Sections appear independently of one another. The "within n day(s)" texts depend on the day
 * counts alone, so they can show while the matching button is absent. An add-on priced 0 reads
 * "Free". In the last section canReview wins over alreadyReviewed, so the stars and the "Reviewed"
 * mark are never shown together.
 */
export function _OrderItemCard({ item, onOpen, onRate, onReturn, onExchange, onCancelRequest }: ItemCardProps) {
  // Empty parts are dropped before joining so that no stray separator is left: no colour, size "M"
  // and quantity 2 give "M · Qty: 2". The quantity is added after the filter and is therefore
  // present on every row.
  const line = [item.color, item.size]
    .filter((s) => s !== '')
    .concat(`Qty: ${item.qty}`)
    .join(' · ');
  // Flattening loses the group borders: two groups of 2 and 1 items become one list of 3 rows. The
  // rows are keyed by position in that list.
  const addons = item.addonGroups.flatMap((g) => g.items);
  // One after-sales request per row at a time: while one is pending, neither a return nor an exchange is offered.
  const requestPending = item.existingRequests.some((r) => r.isPending);
  // Both conditions must hold: a returnable item with one pending request gives false, and the
  // button comes back once no request is pending. Settled requests stay listed but do not block.
  const canReturn = item.canReturn && !requestPending;
  const canExchange = item.canExchange && !requestPending;
  return (
    <View style={[styles.card, styles.itemCard]} testID={`order-row-${item.orderRowId}`}>
      <Pressable style={styles.itemHead} onPress={onOpen} accessibilityRole="button">
        <AppImage url={item.photoUrl} fit="cover" style={styles.itemImage} accessibilityLabel="" />
        <View style={styles.flex}>
          <Text style={styles.bodyStrong}>{item.title}</Text>
          <Text style={styles.muted}>{line}</Text>
          <Text style={styles.bodyStrong}>{formatRupees(item.totalAmount)}</Text>
        </View>
      </Pressable>
      {item.addonGroups.length > 0 ? (
        <View style={styles.addons}>
          {addons.map((a, i) => (
            <View key={i} style={styles.addonRow}>
              <Text style={[styles.body, styles.flex]}>{a.size !== undefined ? `${a.name} (${a.size})` : a.name}</Text>
              <Text style={styles.body}>{a.price > 0 ? `+${formatRupees(a.price)}` : 'Free'}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {item.printrove?.trackingStatus !== undefined ? (
        <View style={styles.printPill}>
          <Text style={styles.printText}>{item.printrove.trackingStatus}</Text>
        </View>
      ) : null}
      {item.returnDays > 0 || item.exchangeDays > 0 ? (
        <View style={styles.wrap}>
          {item.returnDays > 0 ? <Text style={styles.muted}>{`Return within ${item.returnDays} day(s)`}</Text> : null}
          {item.exchangeDays > 0 ? (
            <Text style={styles.muted}>{`Exchange within ${item.exchangeDays} day(s)`}</Text>
          ) : null}
        </View>
      ) : null}
      {item.existingRequests.map((r, i) => (
        <View key={`${i}-${r.id}`} style={styles.request}>
          <Text style={[styles.body, styles.flex]}>{`${capitalised(r.type)} — ${r.status}`}</Text>
          {r.isPending ? (
            <Button
              compact
              onPress={() => onCancelRequest(r.id)}
              textColor={Colors.red}
              accessibilityLabel={`Cancel ${r.type} request`}
            >
              Cancel
            </Button>
          ) : null}
        </View>
      ))}
      {canReturn || canExchange ? (
        <View style={styles.actions}>
          {canReturn ? (
            <Button mode="outlined" onPress={onReturn} textColor={Colors.teal} style={{ borderColor: Colors.teal }}>
              Return
            </Button>
          ) : null}
          {canExchange ? (
            <Button mode="outlined" onPress={onExchange} textColor={orange} style={{ borderColor: orange }}>
              Exchange
            </Button>
          ) : null}
        </View>
      ) : null}
      {item.canReview ? (
        <View>
          <View style={styles.divider} />
          <Text style={styles.bodyStrong}>Rate this product</Text>
          <View style={styles.stars}>
            {[1, 2, 3, 4, 5].map((k) => (
              <Pressable
                key={k}
                onPress={() => onRate(k)}
                accessibilityRole="button"
                accessibilityLabel={`Rate ${k} star${k === 1 ? '' : 's'}`}
                hitSlop={4}
              >
                <MaterialIcons name="star-border" size={30} color={orange} />
              </Pressable>
            ))}
          </View>
        </View>
      ) : item.alreadyReviewed ? (
        <Text style={styles.reviewed}>✓ Reviewed</Text>
      ) : null}
    </View>
  );
}
