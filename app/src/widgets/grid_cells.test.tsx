/*
 * Pins the padding arithmetic: four items in three columns leave one over, so two nulls follow it.
 */
import { fillLastRow } from './grid_cells';

describe('fillLastRow', () => {
  it.each([
    [[], 2, []],
    [[1], 2, [1, null]],
    [[1, 2], 2, [1, 2]],
    [[1, 2, 3], 2, [1, 2, 3, null]],
    [[1, 2, 3, 4], 3, [1, 2, 3, 4, null, null]],
  ])('%j in %i columns gives %j', (items, columns, expected) => {
    expect(fillLastRow(items, columns)).toEqual(expected);
  });
});
