import { memo, type KeyboardEvent, type ReactElement } from 'react';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { formatRupees, shortestDecimal } from '../core/format';
import { useImageState } from './app_image_state';
import { pictureSources } from './picture_widths';
import { discountText } from './card_parts';
import { cardAspect, type CatalogueCardData, type CatalogueCardProps, half } from './catalogue_grid_types';

/**
 * The browser's catalogue card: the same picture, badges, heart, texts and names as on Android, drawn
 * with plain elements and one shared style sheet. A scrolling grid draws several new cards each frame,
 * and the platform views cost many times more per card (style resolution, press handling per view).
 * The card is a button named by its content, which is what it shows: the picture is unnamed inside it (the
 * name below says it), and texts that touch are kept apart by a space so that they read as words. A heart
 * with its own action is a second button beside it, never inside it. Few elements: every one a new card brings costs its style, box and paint, so
 * the picture is its own rounded box, badges lie over it, and a line of text is one element.
 */
export const CatalogueCard = memo(function CatalogueCard<C extends CatalogueCardData>({ card, onPress, onHeartPress, oldPriceColor, showOutOfStock }: CatalogueCardProps<C>) {
  ensureCardStyles();
  const discount = discountText(card.discountPct);
  const open = () => onPress(card);
  return (
    <div className="cg-card">
      <div className="cg-press" role="button" tabIndex={0} data-testid="catalogue-card" onClick={open} onKeyDown={onKeys(open)}>
        {/* A new element per address: a reused one would show the last product's picture until the new one loads. */}
        <Picture key={card.imageUrl} url={card.imageUrl} />
        {card.inStock ? null : <div className="cg-veil">OUT OF STOCK</div>}
        {discount ? <div className="cg-pill">{discount}</div> : null}
        {onHeartPress ? null : (
          <div className={card.isWishlisted ? 'cg-heart cg-on' : 'cg-heart'} role="img" aria-label={card.isWishlisted ? 'In wishlist' : 'Not in wishlist'} />
        )}
        <div className="cg-name">{card.name}</div>
        <div className="cg-price">
          {formatRupees(card.price)}{' '}
          {card.oldPrice !== undefined ? (
            <s className="cg-old" style={{ color: oldPriceColor }}>
              {formatRupees(card.oldPrice)}
            </s>
          ) : null}
        </div>
        <div className="cg-rating">
          {/* A product nobody has reviewed has no rating to show: "0.0 (0)" would read as a zero rating. */}
          {card.reviewCount > 0 ? <span className="cg-chip">{shortestDecimal(card.rating)}</span> : null}
          {card.reviewCount > 0 ? ` (${card.reviewCount}) ` : null}
          {card.inStock ? <span className="cg-stock cg-in">In Stock</span> : showOutOfStock ? <span className="cg-stock cg-out">Out of Stock</span> : null}
        </div>
      </div>
      {onHeartPress ? (
        <div
          className={card.isWishlisted ? 'cg-heart cg-press-heart cg-on' : 'cg-heart cg-press-heart'}
          role="button"
          tabIndex={0}
          aria-label={card.isWishlisted ? `Remove ${card.name} from wishlist` : `Add ${card.name} to wishlist`}
          onClick={() => onHeartPress(card)}
          onKeyDown={onKeys(() => onHeartPress(card))}
        />
      ) : null}
    </div>
  );
}) as <C extends CatalogueCardData>(props: CatalogueCardProps<C>) => ReactElement;

/** Enter and Space press a button that is not a native one. */
function onKeys(press: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    press();
  };
}

/** The product picture, on the card's cream until it loads (without a render of its own when it does); a picture that cannot load leaves a grey area. Unnamed: the card says the name in its text. */
function Picture({ url }: { url: string }) {
  const image = useImageState(url);
  if (image.failed) return <div className="cg-pic cg-failed" data-testid="app-image-error" />;
  // As the shared picture does: the store's steps for the browser to pick from by the drawn width.
  const srcSet = pictureSources(url);
  return (
    <img
      className="cg-pic"
      data-testid="app-image"
      src={url}
      srcSet={srcSet}
      sizes={srcSet ? 'auto' : undefined}
      loading="lazy"
      alt=""
      decoding="async"
      draggable={false}
      onError={() => image.onError(new Error(`Cannot load image "${url}"`))}
    />
  );
}

// Material icon outlines (24-unit box) as style sheet pictures: no icon font to load and no elements of their own.
const heartFilled = 'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';
const heartOutline =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z';
const star = 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

/** A one-colour icon as a style sheet `url(…)`. */
export function glyph(path: string, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${color}" d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** Width over height of the picture, at the top of the card. */
const picAspect = 0.85;
// Its box is fixed from the card's (a percentage of the height; the text below starts a percentage of
// the width lower), so a picture that loads changes no layout.
const picHeight = (cardAspect / picAspect) * 100;

const css = `
.cg-card{position:relative;margin:${half}px;aspect-ratio:${cardAspect};background:${Colors.white};border-radius:12px;box-shadow:0 1px 3px rgba(0,0,0,.06);contain:layout style}
.cg-press{position:relative;display:flex;flex-direction:column;height:100%;cursor:pointer;outline-offset:-2px;-webkit-tap-highlight-color:transparent}
.cg-pic{position:absolute;top:0;left:0;width:100%;height:${picHeight}%;display:block;object-fit:cover;background:${Colors.cream};border-radius:12px 12px 0 0}
.cg-failed{background:${Colors.lightGrey}}
.cg-veil{position:absolute;top:0;left:0;width:100%;height:${picHeight}%;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45);border-radius:12px 12px 0 0;color:${Colors.white};font:12px ${fonts.bold};letter-spacing:1px}
.cg-pill{position:absolute;top:8px;left:8px;border-radius:6px;padding:2px 6px;background:${Colors.teal};color:${Colors.white};font:10px ${fonts.bold}}
.cg-heart{position:absolute;top:6px;right:6px;width:28px;height:28px;border-radius:14px;background:${Colors.white} ${glyph(heartOutline, Colors.grey)} center/16px 16px no-repeat}
.cg-heart.cg-on{background-image:${glyph(heartFilled, Colors.red)}}
.cg-press-heart{cursor:pointer}
.cg-name{margin:calc(${100 / picAspect}% + 8px) 10px 0;font:13px/18px ${fonts.semiBold};color:${Colors.text};display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;word-break:break-word}
.cg-price{display:flex;align-items:baseline;margin:auto 10px;font:15px ${fonts.bold};color:${Colors.text};white-space:nowrap}
.cg-old{margin-left:6px;font:12px ${fonts.regular}}
.cg-rating{display:flex;align-items:center;min-height:18px;margin:0 10px 8px;color:${Colors.grey};font:11px ${fonts.regular};white-space:nowrap}
.cg-chip{display:inline-flex;align-items:center;gap:2px;margin-right:4px;background:${Colors.teal};border-radius:4px;padding:1px 5px;color:${Colors.white};font:11px ${fonts.semiBold}}
.cg-chip::after{content:'';width:10px;height:10px;background:${glyph(star, Colors.white)} center/10px 10px no-repeat}
.cg-stock{margin-left:auto;font:10px ${fonts.semiBold}}
.cg-in{color:${Colors.teal}}
.cg-out{color:${Colors.red}}
`;

let styled = false;

/** Puts the card's style sheet into the page once, before the first card is painted. */
function ensureCardStyles() {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  const sheet = document.createElement('style');
  sheet.setAttribute('data-catalogue-card', '');
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
