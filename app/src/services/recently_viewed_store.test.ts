/*
 * Checks RecentlyViewedStore against AsyncStorage: how add reorders and trims the list, which
 * entries get leaves out, and that overlapping or failed writes do not harm later ones. Lists are
 * seeded and read back under the same storage key the store uses.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { RecentlyViewedStore } from './recently_viewed_store';

const key = 'recently_viewed_ids';
/**
 * Reads storage directly, past the store's own filtering, so the saved texts and their order are
 * what is compared. Nothing stored gives null.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null') as unknown;

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('RecentlyViewedStore', () => {
  // With 1 to 20 stored, adding 99 drops "20" from the end, while adding 20 only moves it to the
  // front and keeps the other nineteen.
  it.each<[string, string[] | undefined, number, string[]]>([
    ['starts a list on a fresh install', undefined, 5, ['5']],
    ['moves a known id to the front', ['7', '12', '3'], 12, ['12', '7', '3']],
    ['keeps a front id where it is', ['12', '7'], 12, ['12', '7']],
    ['drops the oldest entry of a full list', Array.from({ length: 20 }, (_, i) => String(i + 1)), 99, ['99', ...Array.from({ length: 19 }, (_, i) => String(i + 1))]],
    ['moves an id inside a full list without dropping any', Array.from({ length: 20 }, (_, i) => String(i + 1)), 20, ['20', ...Array.from({ length: 19 }, (_, i) => String(i + 1))]],
  ])('add %s', async (_n, before, id, after) => {
    if (before) await AsyncStorage.setItem(key, JSON.stringify(before));
    await RecentlyViewedStore.add(id);
    expect(await stored()).toEqual(after);
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly; it would parse as its
  // neighbour, so the entry is left out.
  it.each<[string, string | undefined, number[]]>([
    ['nothing stored', undefined, []],
    ['non-numeric, zero and negative entries', '["12","abc","0","-4","7"]', [12, 7]],
    ['an unreadable entry', 'not json', []],
    ['ids too large to hold exactly', '["9007199254740993","12","99999999999999999999"]', [12]],
  ])('get with %s', async (_n, raw, ids) => {
    if (raw !== undefined) await AsyncStorage.setItem(key, raw);
    expect(await RecentlyViewedStore.get()).toEqual(ids);
  });

  it('loses no id when two adds overlap', async () => {
    await AsyncStorage.setItem(key, '["1"]');
    // Without the queue both adds could read ["1"], and the later write would lose the other id.
    // Run in turn, they give 2, 1 and then 3, 2, 1.
    await Promise.all([RecentlyViewedStore.add(2), RecentlyViewedStore.add(3)]);
    expect(await RecentlyViewedStore.get()).toEqual([3, 2, 1]);
  });

  it('keeps working after a failed write', async () => {
    // Only the first write fails. Its caller sees the error, yet the queue carries on, and since 4
    // was not saved the list ends as 5 alone.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(RecentlyViewedStore.add(4)).rejects.toThrow('disk full');
    await RecentlyViewedStore.add(5);
    expect(await RecentlyViewedStore.get()).toEqual([5]);
  });
});
