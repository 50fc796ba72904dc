/*
 * Confirms a placed order and offers two ways on, both of which remove this page from the
 * navigation stack. Its text comes from the page parameters alone, with no request made. One
 * button puts the order page in its place, the other clears the stack down to the shell and
 * selects the Home tab. Both go through the shared navigatorKey and do nothing to the stack until
 * it is ready.
 */
import { MaterialIcons } from '../widgets/icon';
import { CommonActions, StackActions } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { AppTheme, fonts } from '../core/app_theme';
import { mainTabIndex } from '../core/app_state';
import { Colors } from '../core/colors';
import { formatRupees } from '../core/format';
import { navigatorKey, usePageParams } from '../core/navigation';

const green = '#2E7D32';

/** The confirmation after a placed order. */
export function OrderSuccessScreen() {
  // Opened without parameters, the page still renders: the greeting falls back to 'Customer', the
  // wording to the unpaid form, and the total is left out because amount has no default.
  const { orderGroupId = '', customerName = 'Customer', amount, paidOnline = false } = usePageParams<'OrderSuccess'>() ?? {};

  const viewOrder = () => {
    // Replacing instead of pushing means that going back from the order does not return to this
    // confirmation.
    if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.replace('OrderDetail', { orderGroupId }));
  };

  const continueShopping = () => {
    // Set before the readiness check, so the Home tab is chosen even when the stack cannot be
    // reset yet.
    mainTabIndex.set(0);
    if (!navigatorKey.isReady()) return;
    // The shell is the first route once the splash has gone; it is all that stays, on its Home tab.
    const first = navigatorKey.getRootState()?.routes[0];
    // Passing the route's existing key along with its name lets React Navigation keep it as the
    // same screen rather than mount a new one. With no route to keep, a new 'Main' is opened.
    // Index 0 points at the single route left.
    navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [first ? { name: first.name, key: first.key } : { name: 'Main' }] }));
  };

  // The header is built here without a back action, so it offers no way back into the steps before
  // the order; the extra left margin belongs to a title with nothing before it.
  return (
    <View style={styles.page}>
      <Appbar.Header style={AppTheme.styles.appBar} elevated={false} mode="small">
        <Appbar.Content title="Order Placed" titleStyle={AppTheme.styles.appBarTitle} color={Colors.white} style={styles.noBack} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.check} accessibilityLabel="Order placed" accessibilityRole="image">
          <MaterialIcons name="check" size={52} color={Colors.white} />
        </View>
        <Text style={styles.title} role="heading">
          Thank You for Your Order 🎉
        </Text>
        <Text style={styles.hello}>{`Hello, ${customerName} 👋`}</Text>
        <Text style={styles.text}>
          {paidOnline ? 'Your payment was successful and your order is now being processed.' : 'Your order has been placed successfully and is now being processed.'}
        </Text>
        <View style={styles.idBox}>
          <Text style={styles.id}>{`Order ID: ${orderGroupId}`}</Text>
        </View>
        {amount !== undefined ? <Text style={styles.total}>{`Total paid: ${formatRupees(amount)}`}</Text> : null}
        <Text style={styles.text}>We will notify you once your order is shipped.</Text>
        <Button mode="contained" onPress={viewOrder} buttonColor={Colors.text} textColor={Colors.white} style={styles.button} contentStyle={styles.buttonContent} labelStyle={AppTheme.styles.buttonLabel}>
          View My Order
        </Button>
        <Button mode="outlined" onPress={continueShopping} style={[AppTheme.styles.outlinedButton, styles.button]} contentStyle={styles.buttonContent} textColor={Colors.darkGold} labelStyle={AppTheme.styles.buttonLabel}>
          Continue Shopping
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  noBack: { marginLeft: 8 },
  content: { alignItems: 'center', padding: 24, gap: 12 },
  check: { width: 84, height: 84, borderRadius: 42, backgroundColor: green, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
  title: { fontFamily: fonts.extraBold, fontSize: 22, color: Colors.text, textAlign: 'center' },
  hello: { fontFamily: fonts.semiBold, fontSize: 16, color: Colors.text },
  text: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text, textAlign: 'center' },
  idBox: { backgroundColor: Colors.lightGrey, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10 },
  id: { fontFamily: fonts.semiBold, fontSize: 14, color: Colors.text },
  total: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text },
  button: { alignSelf: 'stretch', marginTop: 4 },
  buttonContent: { height: 48 },
});
