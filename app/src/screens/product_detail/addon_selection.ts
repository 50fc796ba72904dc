import { decimal, type Encodable } from '../../core/json';
import type { ProductAddonGroup, ProductAddonItem } from '../../models/product_detail_model';

/** One chosen add-on, as it was when chosen. */
export interface AddonSelection {
  readonly itemId: number;
  readonly name: string;
  readonly price: number;
  /** The size picked, or the measurements typed; absent for a plain item. */
  readonly size?: string;
}

/** Group id → its selections, in the order the groups were first touched. */
export type AddonSelections = ReadonlyMap<number, readonly AddonSelection[]>;

export const noSelections: AddonSelections = new Map();

export function isRadioGroup(group: Pick<ProductAddonGroup, 'inputType'>): boolean {
  return group.inputType === 'radio';
}

function selectionOf(item: ProductAddonItem, size: string | undefined): AddonSelection {
  return size === undefined ? { itemId: item.id, name: item.name, price: item.price } : { itemId: item.id, name: item.name, price: item.price, size };
}

/** A radio group holds only the latest choice. A group already in the map keeps its place. */
export function chooseRadio(map: AddonSelections, groupId: number, item: ProductAddonItem, size: string | undefined): AddonSelections {
  const next = new Map(map);
  next.set(groupId, [selectionOf(item, size)]);
  return next;
}

/** Ticks or unticks an item; unticking the last one leaves the group's entry as an empty list. */
export function toggleCheckbox(map: AddonSelections, groupId: number, item: ProductAddonItem): AddonSelections {
  const list = map.get(groupId) ?? [];
  const next = new Map(map);
  next.set(groupId, list.some((s) => s.itemId === item.id) ? list.filter((s) => s.itemId !== item.id) : [...list, selectionOf(item, undefined)]);
  return next;
}

/** Sum of every chosen add-on's price. */
export function addonTotal(map: AddonSelections): number {
  let total = 0;
  for (const list of map.values()) for (const s of list) total += s.price;
  return total;
}

/** Every chosen item id, groups in map order; absent when nothing is chosen. */
export function addonIds(map: AddonSelections): number[] | undefined {
  const ids = [...map.values()].flatMap((list) => list.map((s) => s.itemId));
  return ids.length > 0 ? ids : undefined;
}

/**
 * Group id (decimal text) → the group's selections. A Map, so groups keep their order on the wire even
 * when the ids look like integers; groups emptied by unticking are kept. Absent only for an empty map.
 */
export function addonGroupData(map: AddonSelections): Map<string, Encodable> | undefined {
  if (map.size === 0) return undefined;
  const data = new Map<string, Encodable>();
  for (const [groupId, list] of map) {
    data.set(
      String(groupId),
      list.map((s) => {
        const entry = new Map<string, Encodable>([
          ['item_id', s.itemId],
          ['name', s.name],
          ['price', decimal(s.price)],
        ]);
        if (s.size !== undefined) entry.set('size', s.size);
        return entry;
      }),
    );
  }
  return data;
}
