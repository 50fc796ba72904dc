import type { ReactElement } from 'react';

import type { Product } from '../models/product_model';
import type { PagedList } from './use_paged_list';

// What the catalogue grid and its card take on every platform. Android lays the grid out with a
// recycling list; the browser with rows whose height follows from the width.

/** What a two-column catalogue card shows. */
export type CatalogueCardData = Pick<Product, 'name' | 'imageUrl' | 'price' | 'oldPrice' | 'discountPct' | 'inStock' | 'rating' | 'reviewCount' | 'isWishlisted'>;

export interface CatalogueCardProps<C extends CatalogueCardData> {
  card: C;
  onPress: (card: C) => void;
  /** The heart's own action; without it the heart is an indicator and a tap on it opens the product. */
  onHeartPress?: (card: C) => void;
  /** Colour of the struck-through old price. */
  oldPriceColor: string;
  /** Write "Out of Stock" at the end of the rating row (otherwise nothing is written there). */
  showOutOfStock: boolean;
}

export interface CatalogueGridProps<T, R> {
  paged: PagedList<T, R>;
  /** Keep it stable (a module-level function): a new one each render re-renders every cell. The browser's grid keys its rows by position instead. */
  keyOf: (item: T, index: number) => string;
  /**
   * Keep it stable (useCallback): a new one each render re-renders every cell. The card brings its own
   * margin of 6 and is 0.52 as wide as high (a `CatalogueCard` is): the browser's grid places its rows by
   * that height without measuring them.
   */
  renderCard: (item: T) => ReactElement;
  /** Pull-to-refresh: loads the first page again. */
  refreshable?: boolean;
  testID?: string;
}

/** Half the gap between cards: each card's margin, and the grid's padding. */
export const half = 6;
/** Width over height of a card. */
export const cardAspect = 0.52;
