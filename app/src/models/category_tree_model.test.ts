/*
 * Checks that nested category JSON becomes a three-level tree, with defaults for missing names,
 * counts and lists. Each case starts from the top node, so an error in a deeper level has to
 * travel up through the nested reads.
 */
import { siteBaseUrl } from '../config';
import { ReadError, Reader } from '../core/json';
import { TopCategoryNode } from './category_tree_model';

const top = (json: string) => TopCategoryNode.fromJson(Reader.decode(json));

describe('TopCategoryNode.fromJson', () => {
  it('reads the three levels in order', () => {
    const t = top(
      '{"id":1.7,"name":"Women","photo":"w.png","mid_categories":[{"id":10,"name":"Ethnic","end_categories":[{"id":101,"name":"Sarees","product_count":12},{"id":102}]}]}',
    );
    // The id 1.7 is truncated to 1, and the bare file name gains the uploads folder under the site
    // root.
    expect([t.id, t.name, t.photo, t.photoUrl]).toEqual([1, 'Women', 'w.png', `${siteBaseUrl}assets/uploads/w.png`]);
    const mid = t.midCategories[0]!;
    expect([mid.id, mid.name]).toEqual([10, 'Ethnic']);
    expect(mid.endCategories.map((e) => [e.id, e.name, e.productCount])).toEqual([
      [101, 'Sarees', 12],
      [102, '', 0],
    ]);
  });

  // The three forms of "no photo" must look the same to callers. An id alone is enough for a node.
  it.each([
    ['absent', '{"id":1}'],
    ['empty', '{"id":1,"photo":""}'],
    ['null', '{"id":1,"photo":null}'],
  ])('has no photo url when the photo is %s', (_name, json) => {
    const t = top(json);
    expect(t.photoUrl).toBeUndefined();
    expect(t.midCategories).toEqual([]);
    expect(t.name).toBe('');
  });

  // No bad branch is skipped: a text id on the third level throws out of the top read.
  it.each([
    ['top id absent', '{"name":"x"}'],
    ['mid id absent', '{"id":1,"mid_categories":[{"name":"m"}]}'],
    ['end id as text', '{"id":1,"mid_categories":[{"id":2,"end_categories":[{"id":"3"}]}]}'],
    ['product count as text', '{"id":1,"mid_categories":[{"id":2,"end_categories":[{"id":3,"product_count":"4"}]}]}'],
    ['mid categories not a list', '{"id":1,"mid_categories":{}}'],
    ['photo as number', '{"id":1,"photo":5}'],
  ])('fails the whole read for %s', (_name, json) => {
    expect(() => top(json)).toThrow(ReadError);
  });
});
