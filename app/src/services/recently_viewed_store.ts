import AsyncStorage from '@react-native-async-storage/async-storage';

import { encodeJson, parseJson } from '../core/json';

const storageKey = 'recently_viewed_ids';
const maxEntries = 20;

/** The stored list of texts; a missing or unreadable entry reads as empty. */
async function readList(): Promise<string[]> {
  const text = await AsyncStorage.getItem(storageKey);
  if (text == null) return [];
  try {
    const v = parseJson(text);
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * AsyncStorage has no synchronous in-memory copy, so overlapping `add` calls are queued: each
 * read-change-write runs after the previous one has finished, and none loses an id.
 */
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** The device's recently viewed product ids: newest first, no duplicates, at most 20. */
export const RecentlyViewedStore = {
  add(id: number): Promise<void> {
    return enqueue(async () => {
      const key = String(id);
      const list = await readList();
      const at = list.indexOf(key);
      if (at >= 0) list.splice(at, 1);
      list.unshift(key);
      if (list.length > maxEntries) list.length = maxEntries;
      await AsyncStorage.setItem(storageKey, encodeJson(list));
    });
  },

  /** Positive ids in stored order; an entry that is not a decimal integer counts as 0 and is left out. */
  get(): Promise<number[]> {
    return enqueue(async () => {
      const list = await readList();
      return list.map(toId).filter((n) => n >= 1);
    });
  },
};

/** An id too large to hold exactly would name another product, so it counts as unreadable too. */
function toId(entry: string): number {
  const t = entry.trim();
  const n = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}
