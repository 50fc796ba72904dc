/*
 * Shows the wallet's balance and its transactions in one scrolling list, with the balance card as
 * the list's header. A single loader supplies both, and pulling down or pressing retry runs that
 * same loader again. The pull's own flag is kept apart from the loader's status, so the list can
 * stay on screen during a pull while other loads show a spinner. Each row takes its sign, arrow
 * and colours from whether the transaction is a credit.
 */
import { MaterialIcons } from '../widgets/icon';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { errorMessage } from '../core/errors';
import { formatBalance2, formatRupees2 } from '../core/format';
import { formatTxnDate, type WalletTransaction } from '../models/wallet_model';
import { WalletService } from '../services/wallet_service';
import { AppBar } from '../widgets/app_bar';
import { ErrorText, Spinner, useLoader } from '../widgets/load_view';
import { usePullRefresh } from '../widgets/use_pull_refresh';

/**
 * Shade for money in, used for both the arrow and the amount of a row.
 */
const green700 = '#388E3C';
/**
 * Shade for money out.
 */
const red700 = '#D32F2F';

/** "+₹150.00" for money in, "-₹49.50" for money out. */
export function txnAmountText(t: WalletTransaction): string {
  // The sign comes from isCredit alone; the amount is not tested for being negative.
  return `${t.isCredit ? '+' : '-'}${formatRupees2(t.amount)}`;
}

/** The wallet's balance and its transactions, newest as the server orders them. */
export function WalletScreen() {
  // There is no dependency list, as the request takes nothing from props or state.
  const wallet = useLoader(() => new WalletService().fetchWallet());

  // Wraps the loader's refresh and tells a pull apart from any other load, which the spinner test
  // below needs.
  const { refreshing, onRefresh: _refresh } = usePullRefresh(wallet.refresh);

  let body;
  // During a pull this test fails on purpose: replacing the list with a spinner would unmount the
  // RefreshControl the user has just pulled.
  if (wallet.status === 'loading' && !refreshing) {
    body = <Spinner />;
  } else if (wallet.status === 'error') {
    // Retry calls the loader directly, not the pull handler, so it does not set the pull flag.
    body = <ErrorText message={errorMessage(wallet.error)} onRetry={() => void wallet.refresh()} />;
  } else {
    // Data may be missing here, for instance when a pull is running, so both the balance and the
    // list have fallbacks.
    const state = wallet.data;
    // No data becomes an empty list, which shows the empty text under a balance of 0.
    const transactions = state?.transactions ?? [];
    // The index is part of the key, so two entries sharing id 5 become "5-0" and "5-1" and don't
    // clash.
    body = (
      <FlatList
        data={transactions}
        keyExtractor={(t, i) => `${t.id}-${i}`}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} colors={[Colors.gold]} tintColor={Colors.gold} />}
        ListHeaderComponent={
          <>
            <View style={styles.balanceCard} accessibilityRole="summary">
              <Text style={styles.balanceLabel}>Wallet Balance</Text>
              <Text style={styles.balance}>{formatBalance2(state?.balance ?? 0)}</Text>
            </View>
            <Text style={styles.heading} role="heading">
              Recent Transactions
            </Text>
          </>
        }
        ListEmptyComponent={<Text style={styles.empty}>No wallet transactions yet</Text>}
        renderItem={({ item }) => <TxnRow txn={item} />}
      />
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="My Wallet" />
      {body}
    </View>
  );
}

/**
 * The direction is also given as the icon's label, so it does not rest on colour alone.
 */
function TxnRow({ txn }: { txn: WalletTransaction }) {
  const credit = txn.isCredit;
  // One shade serves arrow and amount, so the two can't disagree; the circle behind the arrow
  // picks its own pale tint from the same flag.
  const shade = credit ? green700 : red700;
  return (
    <View style={styles.row} testID={`txn-${txn.id}`}>
      <View style={[styles.circle, { backgroundColor: credit ? 'rgba(76,175,80,0.1)' : 'rgba(244,67,54,0.1)' }]}>
        <MaterialIcons
          name={credit ? 'arrow-downward' : 'arrow-upward'}
          size={18}
          color={shade}
          accessibilityLabel={credit ? 'Money in' : 'Money out'}
        />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.description} numberOfLines={2}>
          {txn.description}
        </Text>
        <Text style={styles.meta}>{formatTxnDate(txn.createdAt)}</Text>
        <Text style={styles.meta}>{`Txn ID: ${txn.txnId}`}</Text>
      </View>
      <Text style={[styles.amount, { color: shade }]}>{txnAmountText(txn)}</Text>
    </View>
  );
}

/**
 * The circle's radius of 18 is half its 36 side, which makes it round. The text column takes the
 * spare width, so a long description wraps to two lines instead of pushing the amount off the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  list: { padding: 16 },
  balanceCard: {
    width: '100%',
    backgroundColor: Colors.gold,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 28,
    shadowColor: Colors.gold,
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 14,
    elevation: 6,
  },
  balanceLabel: { fontFamily: fonts.medium, fontSize: 14, color: Colors.white },
  balance: { fontFamily: fonts.extraBold, fontSize: 30, color: Colors.white, marginTop: 6 },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text, marginTop: 22, marginBottom: 12 },
  empty: { fontFamily: fonts.regular, fontSize: 14, color: Colors.grey, textAlign: 'center', paddingVertical: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
    shadowColor: Colors.black,
    shadowOpacity: 0.06,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 12,
    elevation: 2,
  },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, marginHorizontal: 12 },
  description: { fontFamily: fonts.bold, fontSize: 13.5, color: Colors.text },
  meta: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey, marginTop: 2 },
  amount: { fontFamily: fonts.extraBold, fontSize: 14 },
});
