import { MidCategoryNode, TopCategoryNode } from '../../models/category_tree_model';

/** Tap-to-scroll animation of the pane. */
export const sectionScrollMs = 350;
/** Scroll-driven highlighting stays off this long after the tap-driven animation ends. */
export const scrollGuardMs = 100;
/** The highlighted section is the one whose top edge is nearest to this line on the screen… */
export const highlightLine = 140;
/** …among the sections whose top edge has reached this line or above. */
export const highlightReach = 150;

/** The tree without its empty branches: new nodes, in the fetched order; the input is left unchanged. */
export function _onlyAvailable(tree: readonly TopCategoryNode[]): TopCategoryNode[] {
  const tops: TopCategoryNode[] = [];
  for (const top of tree) {
    const mids: MidCategoryNode[] = [];
    for (const mid of top.midCategories) {
      const ends = mid.endCategories.filter((e) => e.productCount >= 1);
      if (ends.length > 0) mids.push(new MidCategoryNode(mid.id, mid.name, ends));
    }
    if (mids.length > 0) tops.push(new TopCategoryNode(top.id, top.name, top.photo, mids));
  }
  return tops;
}

/** Keywords in test order; within a row, left to right. A keyword listed earlier shadows a longer later one. */
const emojiTable: readonly [readonly string[], string][] = [
  [['jean', 'trouser', 'pant'], '\u{1F456}'],
  [['legging', 'short'], '\u{1FA73}'],
  [['t-shirt', 'tshirt', 'tee'], '\u{1F455}'],
  [['shirt'], '\u{1F454}'],
  [['jacket', 'coat', 'hoodie', 'sweater', 'sweatshirt'], '\u{1F9E5}'],
  [['shoe', 'sneaker', 'footwear'], '\u{1F45F}'],
  [['boot'], '\u{1F462}'],
  [['sandal', 'slipper', 'flip flop', 'chappal'], '\u{1FA74}'],
  [['sunglass', 'goggles', 'eyewear'], '\u{1F576}\u{FE0F}'],
  [['watch'], '\u{231A}'],
  [['bag', 'backpack'], '\u{1F392}'],
  [['handbag', 'purse'], '\u{1F45C}'],
  [['cap', 'hat'], '\u{1F9E2}'],
  [['saree', 'sari'], '\u{1F97B}'],
  [['dress', 'gown', 'skirt'], '\u{1F457}'],
  [['kurti', 'kurta', 'salwar'], '\u{1F458}'],
  [['innerwear'], '\u{1FA72}'],
  [['bra', 'lingerie'], '\u{1F459}'],
  [['sock'], '\u{1F9E6}'],
  [['jewel', 'necklace', 'earring', 'ring', 'bangle'], '\u{1F48D}'],
  [['bed', 'mattress', 'pillow'], '\u{1F6CF}\u{FE0F}'],
  [['chair', 'furniture', 'table'], '\u{1FA91}'],
  [['curtain', 'frame', 'wall', 'decor'], '\u{1F5BC}\u{FE0F}'],
  [['kitchen', 'cook'], '\u{1F373}'],
  [['toy'], '\u{1F9F8}'],
  [['mobile', 'phone'], '\u{1F4F1}'],
  [['electronic'], '\u{1F50C}'],
  [['beauty', 'cosmetic', 'makeup'], '\u{1F484}'],
  [['perfume', 'skincare'], '\u{1F9F4}'],
];

const defaultEmoji = '\u{1F6CD}\u{FE0F}';

/** One emoji for an end category's name: the first keyword found as a substring of the lower-cased name. */
export function categoryEmoji(name: string): string {
  const n = name.toLowerCase();
  for (const [keywords, emoji] of emojiTable) {
    if (keywords.some((k) => n.includes(k))) return emoji;
  }
  return defaultEmoji;
}

/**
 * The rail index to highlight, given each section's top edge on screen (undefined when the section is
 * not built): nearest to 140 among those at 150 or above; the earlier wins a tie; none keeps `selected`.
 */
export function sectionToHighlight(tops: readonly (number | undefined)[], selected: number): number {
  let best = selected;
  let bestDistance = Infinity;
  tops.forEach((y, i) => {
    if (y === undefined) return;
    const d = Math.abs(y - highlightLine);
    if (y <= highlightReach && d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

export interface SectionBox {
  y: number;
  height: number;
}

/** Where a section that is not built should start: after the built ones, at their average height. */
export function estimateOffset(boxes: Map<number, SectionBox>, i: number): number {
  if (boxes.size === 0) return 0;
  const list = [...boxes.entries()];
  const avg = list.reduce((s, [, b]) => s + b.height, 0) / list.length;
  let nearest = list[0]!;
  for (const e of list) if (Math.abs(e[0] - i) < Math.abs(nearest[0] - i)) nearest = e;
  const [k, b] = nearest;
  return k < i ? b.y + b.height + (i - k - 1) * avg : Math.max(0, b.y - (k - i) * avg);
}
