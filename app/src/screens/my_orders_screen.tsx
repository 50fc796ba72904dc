/*
 * Loads the orders through `useLoader` and narrows them in memory. The query and the chosen status
 * are screen state, and `_applyFilters` runs over the full list on each render, so typing or
 * filtering sends no request. New data comes from `orders.refresh`, called when the login changes,
 * after a login from the prompt, and on pull to refresh. The filter sheet returns its pick through
 * a promise. Cards take their icons, colours and payment text from `statusLook` and `paymentLook`,
 * which depend on nothing but their argument.
 */
import { MaterialIcons } from '../widgets/icon';
import { type ComponentProps, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { fonts } from '../core/app_theme';
import { mainTabIndex } from '../core/app_state';
import { authVersion } from '../core/auth_state';
import { Colors } from '../core/colors';
import { errorMessage } from '../core/errors';
import { formatRupees } from '../core/format';
import { pushPage } from '../core/navigation';
import type { OrderGroup } from '../models/order_model';
import { OrderService } from '../services/order_service';
import { AppBar } from '../widgets/app_bar';
import { AppImage } from '../widgets/app_image';
import { Spinner, useLoader } from '../widgets/load_view';
import { LoginPrompt } from '../widgets/login_prompt';
import { showBottomSheet } from '../widgets/overlays';

/**
 * Taken from the icon component's own prop, so the look functions below can only return names it
 * accepts.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The sheet's rows, in display order. "All" is a marker, not a status: `_applyFilters` skips the
 * status step for it, and the screen hides the dot and the chip. Each other entry is compared with
 * an order's whole label, ignoring case, so its wording has to match the label's. An order "on the
 * way" has no entry and shows only under "All".
 */
export const statusFilterOptions = [
  'All',
  'Pending',
  'Processing',
  'Shipped',
  'Out for delivery',
  'Delivered',
  'Cancelled',
] as const;

/**
 * Used for cancelled orders and for the dot on the filter button. It has to stay a six-digit hex
 * colour, because the card appends two alpha digits to it.
 */
const statusRed = '#F44336';

/** The card's look follows the exact label: "Out for delivery" with a capital O is not the delivery look. */
export function statusLook(label: string): { icon: IconName; color: string } {
  switch (label) {
    case 'delivered':
      return { icon: 'check-circle', color: Colors.teal };
    case 'cancelled':
      return { icon: 'cancel', color: statusRed };
    case 'out for delivery':
    // Two labels share one look here, but the status filter still treats them as different.
    case 'on the way':
      return { icon: 'delivery-dining', color: Colors.darkGold };
    case 'shipped':
      return { icon: 'local-shipping', color: Colors.darkGold };
    case 'processing':
      return { icon: 'sync', color: Colors.grey };
    // Pending orders have no case of their own and land here, together with any label not listed
    // above.
    default:
      return { icon: 'receipt-long', color: Colors.grey };
  }
}

/**
 * Looks for known words anywhere in the method, ignoring case. The order counts: a name with both
 * "cash" and "wallet" reads as Cash on Delivery. A method that matches nothing is shown as it was
 * given, so "Razorpay" keeps its capital.
 */
export function paymentLook(method: string): { icon: IconName; text: string } {
  const m = method.toLowerCase();
  if (m.includes('cod') || m.includes('cash')) return { icon: 'payments', text: 'Cash on Delivery' };
  if (m.includes('wallet')) return { icon: 'account-balance-wallet', text: 'Wallet' };
  // Without the "Prepaid" fallback an empty method would leave a card icon with no text beside it.
  return { icon: 'credit-card', text: method === '' ? 'Prepaid' : method };
}

/**
 * Keeps the orders that pass both the status and the query, in their original order. With "saree"
 * and "Shipped", a shipped order holding "Abc saree" stays, while a pending one holding "Silk
 * saree" is dropped by the status step. The input list is never changed; the result is a new array
 * even when nothing is filtered.
 */
export function _applyFilters(groups: readonly OrderGroup[], query: string, statusFilter: string): OrderGroup[] {
  let out = [...groups];
  if (statusFilter !== 'All') {
    const wanted = statusFilter.toLowerCase();
    // Both sides are lower-cased, so "Out for delivery" finds that label however it is
    // capitalised. This is looser than `statusLook`, which needs the exact text.
    out = out.filter((g) => g.statusLabel.toLowerCase() === wanted);
  }
  // Trimmed first, so "  abc " searches for "abc" and a query of spaces alone counts as no query.
  const q = query.trim().toLowerCase();
  if (q !== '') {
    // A match in the order id or in any one product name is enough. An order without items can be
    // found only by its id.
    out = out.filter(
      (g) => g.orderGroupId.toLowerCase().includes(q) || g.items.some((i) => i.name.toLowerCase().includes(q)),
    );
  }
  return out;
}

/**
 * Raises the first letter only, so "out for delivery" becomes "Out for delivery". It is for
 * display: the look is chosen from the label before this change.
 */
function capitalised(s: string): string {
  return s.length === 0 ? s : s.charAt(0).toUpperCase() + s.slice(1);
}

/** The My Order tab: the shopper's orders with a search and a status filter. */
export function MyOrdersScreen() {
  // `status` selects the body below, with `error` or `data` read only in the matching branch.
  const orders = useLoader(() => new OrderService().fetchOrderHistory());
  const [query, setQuery] = useState('');
  const [statusFilter, setStatusFilter] = useState<string>('All');
  // Taken out of `orders` so that the effect below depends on this function alone and not on the
  // whole loader object.
  const _refresh = orders.refresh;

  // What `subscribe` returns is handed to React as the effect's cleanup, run on unmount or when
  // `_refresh` changes. Keep the arrow's short form: with braces and no `return`, the cleanup
  // would be lost.
  useEffect(() => authVersion.subscribe(() => void _refresh()), [_refresh]);

  const openFilter = async () => {
    const picked = await showBottomSheet<string>((close) => <_FilterSheet current={statusFilter} onPick={close} />);
    // `undefined` means the sheet ended without a pick, and the current filter then stays.
    // Clearing the filter is a pick of its own, "All".
    if (picked !== undefined) setStatusFilter(picked);
  };

  let body;
  if (orders.status === 'loading') {
    body = <Spinner />;
  } else if (orders.status === 'error') {
    const text = errorMessage(orders.error);
    // A login refusal is recognised by its wording alone: "Please login to continue" brings up the
    // prompt, while "Server busy" is shown as plain text. Changing such a message changes which
    // view appears.
    body = text.toLowerCase().includes('login') ? (
      <LoginPrompt message="Login to view your orders" onLoggedIn={() => void _refresh()} />
    ) : (
      <View style={styles.centre}>
        <Text style={styles.errorText} accessibilityRole="alert">
          {text}
        </Text>
      </View>
    );
  } else {
    // Missing data is treated as an empty list and so leads to the "No orders yet" view.
    const all = orders.data ?? [];
    const shown = _applyFilters(all, query, statusFilter);
    // The full list has to be tested before the filtered one. With no orders at all both are
    // empty, and the reverse order would blame the search for it.
    if (all.length === 0) {
      body = (
        <View style={styles.centre}>
          <MaterialIcons name="receipt-long" size={64} color={Colors.grey} style={styles.faded} />
          <Text style={styles.emptyTitle}>No orders yet</Text>
          <Text style={styles.emptyText}>Your orders will show up here once you shop.</Text>
        </View>
      );
    } else if (shown.length === 0) {
      body = (
        <View style={styles.centre}>
          <MaterialIcons name="search-off" size={64} color={Colors.grey} style={styles.faded} />
          <Text style={styles.emptyText}>No orders match your search/filter</Text>
        </View>
      );
    } else {
      // The position is part of each key, so two entries with the same order id still get
      // different keys. `refreshing` stays false, so the pull indicator does not follow the state
      // of the reload. Pull to refresh exists only in this branch.
      body = (
        <FlatList
          data={shown}
          keyExtractor={(g, i) => `${i}-${g.orderGroupId}`}
          renderItem={({ item }) => <_OrderCard group={item} />}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl
              refreshing={false}
              onRefresh={() => void _refresh()}
              colors={[Colors.gold]}
              tintColor={Colors.gold}
            />
          }
        />
      );
    }
  }

  // The search band sits outside `body`, so the text field stays mounted, and keeps its text and
  // focus, while the content below switches between spinner, list and messages. The back arrow
  // selects tab 0 because this screen is a tab, with no page of its own to close.
  return (
    <View style={styles.page}>
      <AppBar title="My Orders" onBack={() => mainTabIndex.set(0)} />
      <View style={styles.band}>
        <View style={styles.searchBox}>
          <MaterialIcons name="search" size={20} color={Colors.grey} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Search order or product"
            placeholderTextColor={Colors.grey}
            style={styles.searchInput}
            numberOfLines={1}
            accessibilityLabel="Search order or product"
          />
        </View>
        <Pressable
          style={styles.filterButton}
          onPress={() => void openFilter()}
          accessibilityRole="button"
          accessibilityLabel="Filter by status"
        >
          <MaterialIcons name="tune" size={22} color={Colors.text} />
          {statusFilter !== 'All' ? <View style={styles.dot} testID="filter-dot" /> : null}
        </Pressable>
      </View>
      {statusFilter !== 'All' ? (
        <View style={styles.chipRow}>
          <View style={styles.chip}>
            <Text style={styles.chipText}>{statusFilter}</Text>
            <Pressable
              onPress={() => setStatusFilter('All')}
              accessibilityRole="button"
              accessibilityLabel={`Clear filter ${statusFilter}`}
              hitSlop={8}
            >
              <MaterialIcons name="close" size={16} color={Colors.text} />
            </Pressable>
          </View>
        </View>
      ) : null}
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

/**
 * Holds no state. `onPick` is the sheet's own close function, so one tap both returns the option
 * and dismisses the sheet. Tapping the option already ticked returns the same value and changes
 * nothing.
 */
function _FilterSheet({ current, onPick }: { current: string; onPick: (v: string) => void }) {
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle} role="heading">
        Filter by status
      </Text>
      {statusFilterOptions.map((o) => (
        <Pressable
          key={o}
          style={styles.sheetRow}
          onPress={() => onPick(o)}
          accessibilityRole="button"
          accessibilityState={{ selected: o === current }}
          accessibilityLabel={o}
        >
          <Text style={styles.sheetRowText}>{o}</Text>
          {o === current ? (
            <MaterialIcons name="check" size={20} color={Colors.darkGold} testID="filter-check" />
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

function _OrderCard({ group }: { group: OrderGroup }) {
  // The colour is used in full for the pill and the icon, and with "22" appended for the disc
  // behind the icon. In eight-digit hex the last pair is the alpha: 0x22 is 34 of 255, about 13
  // percent. Each colour from `statusLook` must therefore be six-digit hex.
  const look = statusLook(group.statusLabel);
  const pay = paymentLook(group.paymentMethod);
  // Up to four items are all shown. From five on, the strip holds four pictures and one tile with
  // the remainder, so seven items give "+3" and five give "+1", and there are never more than five
  // tiles.
  const many = group.items.length >= 5;
  const thumbs = many ? group.items.slice(0, 4) : group.items;
  // Uses the order's own count, which may differ from the number of items listed. Only exactly 1
  // is singular, so zero reads "0 items".
  const countText = `${group.itemCount} item${group.itemCount === 1 ? '' : 's'}`;
  // The delivery line needs both the exact label "delivered" and a date, so a delivered order
  // without a date simply omits it. Thumbnail keys include the position because two items may
  // share a photo.
  return (
    <Pressable
      style={styles.card}
      onPress={() => void pushPage('OrderDetail', { orderGroupId: group.orderGroupId })}
      accessibilityRole="button"
      testID={`order-card-${group.orderGroupId}`}
    >
      <View style={styles.row}>
        <View style={[styles.statusDisc, { backgroundColor: `${look.color}22` }]}>
          <MaterialIcons name={look.icon} size={20} color={look.color} testID={`status-icon-${look.icon}`} />
        </View>
        <View style={styles.flex}>
          <Text style={styles.orderId}>{`Order #${group.orderGroupId}`}</Text>
          <Text style={styles.date}>{group.orderDate}</Text>
        </View>
        <View style={[styles.pill, { backgroundColor: look.color }]}>
          <Text style={styles.pillText}>{capitalised(group.statusLabel)}</Text>
        </View>
      </View>
      {group.statusLabel === 'delivered' && group.deliveredAt !== undefined ? (
        <View style={[styles.row, styles.delivered]}>
          <MaterialIcons name="check" size={16} color={Colors.teal} />
          <Text style={styles.deliveredText}>{`Delivered on ${group.deliveredAt}`}</Text>
        </View>
      ) : null}
      <View style={styles.divider} />
      <View style={styles.thumbs}>
        {thumbs.map((item, i) => (
          <AppImage
            key={`${i}-${item.photo}`}
            url={item.photoUrl}
            fit="cover"
            style={styles.thumb}
            accessibilityLabel=""
          />
        ))}
        {many ? (
          <View style={[styles.thumb, styles.more]}>
            <Text style={styles.moreText}>{`+${group.items.length - 4}`}</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.row, styles.bottom]}>
        <MaterialIcons name={pay.icon} size={16} color={Colors.grey} />
        <Text style={styles.payText}>{pay.text}</Text>
        <Text style={[styles.payText, styles.faded]}>•</Text>
        <Text style={styles.payText}>{countText}</Text>
        <View style={styles.flex} />
        <Text style={styles.total}>{formatRupees(group.totalAmount)}</Text>
        <MaterialIcons name="chevron-right" size={20} color={Colors.grey} />
      </View>
    </Pressable>
  );
}

/**
 * Where two styles are combined in an array, the later one wins: `delivered` and `bottom` replace
 * the gap of 10 from `row` with 4 and 6. `thumb` also sizes the "+N" tile, so a full strip is 5 ×
 * 56 + 4 × 8 = 312 wide. The disc and the dot are round because their radius is half their side,
 * to be changed together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text, textAlign: 'center' },
  faded: { opacity: 0.5 },
  emptyTitle: { marginTop: 12, fontFamily: fonts.semiBold, fontSize: 16, color: Colors.text },
  emptyText: { marginTop: 6, fontFamily: fonts.regular, fontSize: 13, color: Colors.grey, textAlign: 'center' },
  band: {
    backgroundColor: Colors.gold,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 10,
    paddingHorizontal: 10,
    height: 44,
    gap: 6,
  },
  searchInput: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: Colors.text, paddingVertical: 0 },
  filterButton: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { position: 'absolute', top: 8, right: 8, width: 8, height: 8, borderRadius: 4, backgroundColor: statusRed },
  chipRow: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Colors.paleGold,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipText: { fontFamily: fonts.medium, fontSize: 13, color: Colors.text },
  list: { padding: 12, gap: 12 },
  card: { backgroundColor: Colors.white, borderRadius: 12, padding: 12, borderWidth: 1, borderColor: Colors.border },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusDisc: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  orderId: { fontFamily: fonts.semiBold, fontSize: 14, color: Colors.text },
  date: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey },
  pill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, minWidth: 24 },
  pillText: { fontFamily: fonts.semiBold, fontSize: 11, color: Colors.white },
  delivered: { marginTop: 8, gap: 4 },
  deliveredText: { fontFamily: fonts.medium, fontSize: 12, color: Colors.teal },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginVertical: 10 },
  thumbs: { flexDirection: 'row', gap: 8 },
  thumb: { width: 56, height: 56, borderRadius: 8 },
  more: { backgroundColor: Colors.paleGold, alignItems: 'center', justifyContent: 'center' },
  moreText: { fontFamily: fonts.bold, fontSize: 15, color: Colors.darkGold },
  bottom: { marginTop: 10, gap: 6 },
  payText: { fontFamily: fonts.regular, fontSize: 12, color: Colors.text },
  total: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  sheet: { backgroundColor: Colors.white, paddingVertical: 16 },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text, paddingHorizontal: 20, paddingBottom: 8 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  sheetRowText: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text },
});
