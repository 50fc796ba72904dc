/*
 * Checks the store clock helpers against fixed instants, in both directions: from UTC to store
 * dates and texts, and from typed store time back to UTC. Store time runs 5 hours 30 minutes ahead
 * of UTC, which is where every expected value comes from.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { shortDate, storeCalendarDay, storeDate, storeDateTime, storeLocalText, storeLocalTime } from '../src/lib/store_time.ts';

describe('store clock', () => {
  it('turns the day at the store midnight (18:30 UTC), whatever the server zone', () => {
    const cases: [string, string, string][] = [
      ['2026-12-20T18:29:59.999Z', '2026-12-20', '20 Dec 2026'],
      ['2026-12-20T18:30:00Z', '2026-12-21', '21 Dec 2026'],
      ['2025-12-31T18:30:00Z', '2026-01-01', '01 Jan 2026'],
    ];
    for (const [t, day, shown] of cases) {
      assert.equal(storeCalendarDay(t), day, t);
      assert.equal(storeDate(t), shown, t);
    }
    assert.equal(storeDateTime('2026-02-28T18:30:00Z'), '2026-03-01T00:00:00');
    assert.equal(shortDate('2027-01-03'), 'Sun, 3 Jan');
  });

  it('reads a date-time field in store time and writes it back the same', () => {
    assert.equal(storeLocalTime('2027-01-03T10:00')?.toISOString(), '2027-01-03T04:30:00.000Z');
    // A date alone means store midnight, which is 18:30 UTC on the day before.
    assert.equal(storeLocalTime('2027-01-03')?.toISOString(), '2027-01-02T18:30:00.000Z');
    assert.equal(storeLocalText(storeLocalTime('2027-01-03 23:59') ?? null), '2027-01-03T23:59');
    // 2027 has no 29 February. Impossible dates and times must give undefined, not roll over into
    // the next day or hour.
    for (const bad of ['2027-02-29', '2027-13-01', '2027-01-03T24:00', '2027-01-03T10:60', '3 Jan 2027', '']) {
      assert.equal(storeLocalTime(bad), undefined, bad);
    }
    assert.equal(storeLocalText(null), '');
  });
});
