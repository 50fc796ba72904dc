/*
 * Draws the product page and wires its buttons to the hooks that hold the state. The screen
 * component reads the navigation params and passes a slug or id to the view, which can also be
 * rendered directly with its own clock. The view shows a spinner, an error with Retry, or the
 * gallery, content card and bottom bar. Add-ons, designs and the delivery check live in hooks at
 * view level, so they outlast the content card when a reload swaps it for the spinner.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';

import { Colors } from '../core/colors';
import { errorText } from '../core/errors';
import { usePageParams } from '../core/navigation';
import { AppBar } from '../widgets/app_bar';
import { ErrorText, Spinner } from '../widgets/load_view';
import { BottomBar } from './product_detail/bottom_bar';
import { ContentCard } from './product_detail/content_card';
import { Gallery } from './product_detail/gallery';
import { PageColors } from './product_detail/parts';
import { useDeliveryCheck, useProductPage } from './product_detail/use_product_page';

/**
 * With neither a slug nor a productId the load fails and the error view appears.
 */
export interface ProductDetailViewProps {
  /** Used for loading whenever given. */
  slug?: string;
  /** Used when there is no slug. */
  productId?: number;
  /** The clock of the delivery estimate. */
  now?: () => Date;
}

/** A web address gives its parameters as text. */
function idParam(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  // "17" and " 17 " both give 17, as parseInt skips leading blanks; "17a", "-1" and "" fail the
  // pattern and give undefined, so text that merely starts with digits does not become an id.
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return undefined;
}

export function ProductDetailScreen() {
  const params = usePageParams<'ProductDetail'>();
  // Anything but text is dropped, which lets the id be used instead.
  const slug = typeof params?.slug === 'string' ? params.slug : undefined;
  return <ProductDetailView slug={slug} productId={idParam(params?.id)} />;
}

/**
 * Kept at module level so the default for now is one and the same function across renders.
 */
const systemClock = () => new Date();

export function ProductDetailView({ slug, productId, now = systemClock }: ProductDetailViewProps) {
  const page = useProductPage(slug, productId);
  const { state, loaded, addons, designs, setDesigns, added, alertSet, wishlisted, switching, guard, lastVariant } =
    page;
  // Shares the page's mounted ref, so a late delivery reply is ignored once the page has gone.
  const delivery = useDeliveryCheck(page.mounted);

  // Retry repeats the last variant asked for, as a plain load with the spinner. During a variant
  // change the page stays mounted, dimmed and closed to touches under the progress bar, and the
  // bottom bar is told it is busy. The guard keys keep wish-list, cart and alert runs apart; the
  // promise of a cart run stays open while the login page is shown, because the add may be
  // repeated after it.
  return (
    <View style={styles.page}>
      <AppBar
        title={loaded.name ?? ''}
        actions={
          <>
            <Appbar.Action
              icon="share-variant"
              color={Colors.white}
              disabled={loaded.slug === undefined}
              onPress={() => void page.shareProduct()}
              accessibilityLabel="Share"
            />
            <Appbar.Action
              icon={wishlisted ? 'heart' : 'heart-outline'}
              color={wishlisted ? Colors.red : Colors.white}
              disabled={loaded.id === undefined || guard.busy('wishlist')}
              onPress={() => void guard.run('wishlist', page.toggleWishlist)}
              accessibilityLabel={wishlisted ? 'Remove from wishlist' : 'Add to wishlist'}
            />
          </>
        }
      />
      {state.status === 'loading' ? (
        <Spinner />
      ) : state.status === 'error' ? (
        <ErrorText
          message={`Failed to load product:\n${errorText(state.error)}`}
          onRetry={() => page.load(lastVariant.current)}
        />
      ) : (
        <>
          <View style={styles.scroll}>
            <ScrollView
              style={[styles.scroll, switching ? styles.dimmed : null]}
              contentContainerStyle={styles.scrollContent}
              pointerEvents={switching ? 'none' : 'auto'}
              aria-busy={switching}
              testID="product-scroll"
            >
              <Gallery photos={state.product.photos} />
              <View style={styles.card}>
                <ContentCard
                  product={state.product}
                  onSwitch={page.switchVariant}
                  addons={addons}
                  pincode={delivery.pincode}
                  onChangePincode={delivery.changePincode}
                  pinInvalid={delivery.pinInvalid}
                  onCheck={() => void delivery.checkPincode()}
                  checking={delivery.checking}
                  pinResult={delivery.pinResult}
                  now={now}
                  designs={designs}
                  onDesignsChange={setDesigns}
                />
              </View>
            </ScrollView>
            {switching ? (
              <View style={styles.switchProgress} pointerEvents="none">
                <ProgressBar indeterminate color={Colors.gold} testID="variant-progress" accessibilityLabel="Loading" />
              </View>
            ) : null}
          </View>
          <BottomBar
            inStock={state.product.inStock}
            added={added}
            // Add and Buy Now share one guard: either one puts the piece in the bag.
            busy={switching || guard.busy('cart') || guard.busy('notify')}
            onAddToCart={() => void guard.run('cart', () => page.handleAddToCart(state.product, false))}
            onGoToCart={page.goToCart}
            onBuyNow={() => void guard.run('cart', () => page.handleAddToCart(state.product, true))}
            alertSet={alertSet}
            onNotifyMe={() => void guard.run('notify', () => page.handleNotifyMe(state.product.id))}
          />
        </>
      )}
    </View>
  );
}

/**
 * The card's top margin of -20 pulls it over the gallery's lower edge by the same amount as its
 * corner radius, so the rounded corners lie over the gallery and not on the page colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PageColors.page },
  scroll: { flex: 1 },
  dimmed: { opacity: 0.55 },
  // Over the top of the page, so nothing below it moves.
  switchProgress: { position: 'absolute', top: 0, left: 0, right: 0 },
  scrollContent: { paddingBottom: 16 },
  card: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    marginTop: -20,
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 20,
  },
});
