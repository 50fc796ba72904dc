/*
 * Shows the bag as a page under a fixed "My Bag" bar, choosing one body from the cart's load
 * status: a spinner, a failure view, an empty bag with suggestions, or the lines with a summary
 * bar. The cart state and the actions on it come from useCart; this code holds no state of its
 * own. The login, retry and pull-to-refresh paths all go back through the same load call.
 */
import { FlatList, RefreshControl, ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppTheme } from '../core/app_theme';
import { Colors } from '../core/colors';
import { isLoginError } from '../core/errors';
import { AppBar } from '../widgets/app_bar';
import { MaterialIcons } from '../widgets/icon';
import { ErrorText, Spinner } from '../widgets/load_view';
import { LoginPrompt } from '../widgets/login_prompt';
import { useSnackBarInset } from '../widgets/overlays';
import { _CartLineTile, SummaryBar } from './cart/line_tile';
import { styles } from './cart/styles';
import { _SuggestionsBlock } from './cart/suggestions';
import { useCart } from './cart/use_cart';
import { loadFailureMessage } from './load_failure';

export { initialColorId } from './cart/variant_picker';

/** The bag: the Bag tab of the shell, and the same screen pushed from the header's bag icon. */
export function CartScreen() {
  const c = useCart();
  const { cart } = c;
  // Called ahead of the branches because hooks must run on every render, though only the filled
  // bag passes it on.
  const barInset = useSnackBarInset();

  let body;
  // Status is tested before data, so a cart that is loading or failed shows that state even if
  // data is still present.
  if (cart.status === 'loading') {
    body = <Spinner />;
  } else if (cart.status === 'error') {
    body = isLoginError(cart.error) ? (
      <LoginPrompt message="Login to view items in your bag" onLoggedIn={() => void c.load()} />
    ) : (
      <ErrorText icon message={loadFailureMessage(cart.error)} onRetry={() => void c.load()} />
    );
  } else if (!cart.data || cart.data.isEmpty) {
    // A ScrollView lets an empty bag be pulled to reload. With refreshing fixed at false, the pull
    // control does not track the load.
    body = (
      <ScrollView
        contentContainerStyle={styles.empty}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void c.load()} colors={[Colors.gold]} />}
      >
        <View style={styles.emptyHead}>
          <MaterialIcons name="shopping-bag" size={72} color={Colors.grey} />
          <Text style={styles.emptyText}>Your bag is empty</Text>
          <Button
            mode="contained"
            onPress={c.goHome}
            style={[AppTheme.styles.filledButton, styles.startShopping]}
            labelStyle={AppTheme.styles.buttonLabel}
            textColor={Colors.white}
          >
            Start Shopping
          </Button>
        </View>
        <_SuggestionsBlock state={c.suggestions} />
      </ScrollView>
    );
  } else {
    const summary = cart.data;
    // variantId is both the row key and the busy lookup, so it must be unique among the lines.
    // SummaryBar sits outside the list and stays put while the lines scroll.
    body = (
      <View style={styles.flex}>
        <FlatList
          data={summary.items}
          keyExtractor={(l) => String(l.variantId)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <_CartLineTile
              line={item}
              busy={c.busy.has(item.variantId)}
              onIncrease={() => void c.changeQty(item, 'increase')}
              onDecrease={() => void c.changeQty(item, 'decrease')}
              onRemove={() => void c.remove(item)}
              onChange={() => void c.changeVariant(item)}
            />
          )}
        />
        <SummaryBar summary={summary} onLayout={barInset} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <AppBar title="My Bag" onBack={c.goHome} />
      {body}
    </View>
  );
}
