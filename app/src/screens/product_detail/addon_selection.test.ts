/*
 * Checks the pure functions that hold a shopper's add-on choices and turn them into ids, group
 * data and a total. The tests build maps by chaining calls, each taking the map the previous one
 * returned, and then compare either the map or its encoded form.
 */
import { encodeJson } from '../../core/json';
import { ProductAddonItem } from '../../models/product_detail_model';
import { addonGroupData, addonIds, addonTotal, chooseRadio, isRadioGroup, noSelections, toggleCheckbox } from './addon_selection';

const item = (id: number, price = 0, name = `Item ${id}`) => new ProductAddonItem(id, name, price, 'normal', []);

/**
 * Encoding to JSON text makes the order of the groups and the way prices are written part of the
 * comparison. Undefined is kept apart, as it means there is nothing to send.
 */
function handOver(map: Parameters<typeof addonIds>[0]) {
  const ids = addonIds(map);
  const data = addonGroupData(map);
  return {
    ids: ids === undefined ? undefined : encodeJson(ids),
    data: data === undefined ? undefined : encodeJson(data),
    total: addonTotal(map),
  };
}

describe('add-on selection', () => {
  // The match is exact: 'Radio' with a capital and an empty type both count as not radio.
  it.each([
    ['radio', true],
    ['checkbox', false],
    ['select', false],
    ['', false],
    ['Radio', false],
  ])('input type %j is a radio group: %s', (inputType, radio) => {
    expect(isRadioGroup({ inputType })).toBe(radio);
  });

  it('keeps one choice per radio group, the group keeping its place', () => {
    let m = chooseRadio(noSelections, 12, item(1, 100), 'M');
    m = toggleCheckbox(m, 3, item(7, 50));
    m = chooseRadio(m, 12, item(2, 80), undefined);
    // Group 12 was touched first and stays first, although its choice was replaced after group 3
    // was added.
    expect([...m.keys()]).toEqual([12, 3]);
    expect(m.get(12)).toEqual([{ itemId: 2, name: 'Item 2', price: 80 }]);
    // Choosing the same item again replaces its size.
    m = chooseRadio(m, 12, item(2, 80), 'XL');
    expect(m.get(12)).toEqual([{ itemId: 2, name: 'Item 2', price: 80, size: 'XL' }]);
  });

  it('ticks checkbox items in order and unticks them', () => {
    let m = toggleCheckbox(noSelections, 5, item(9));
    m = toggleCheckbox(m, 5, item(4));
    m = toggleCheckbox(m, 5, item(9));
    m = toggleCheckbox(m, 5, item(9));
    // The list goes [9], [9, 4], [4], [4, 9]: an item ticked again joins at the end and does not
    // regain its old place.
    expect(m.get(5)?.map((s) => s.itemId)).toEqual([4, 9]);
  });

  it('hands over nothing for an empty map', () => {
    expect(handOver(noSelections)).toEqual({ ids: undefined, data: undefined, total: 0 });
  });

  it('keeps an emptied checkbox group in the group data but sends no id list', () => {
    const m = toggleCheckbox(toggleCheckbox(noSelections, 3, item(12, 150)), 3, item(12, 150));
    // The second toggle removes the item but leaves key 3 with an empty list, so the two outputs
    // differ.
    expect(handOver(m)).toEqual({ ids: undefined, data: '{"3":[]}', total: 0 });
  });

  it('writes groups in their order, prices with a fraction and sizes only when set, "" included', () => {
    let m = chooseRadio(noSelections, 12, item(40, 150, 'Fall & Pico'), 'M');
    m = toggleCheckbox(m, 3, item(7, 99.5, 'Tassels'));
    m = chooseRadio(m, 8, new ProductAddonItem(2, 'Blouse', 0, 'size_select', []), '');
    // The total is 150 + 99.5 + 0. An empty size is still written, since just undefined leaves the
    // field out.
    expect(handOver(m)).toEqual({
      ids: '[40,7,2]',
      data:
        '{"12":[{"item_id":40,"name":"Fall & Pico","price":150.0,"size":"M"}],' +
        '"3":[{"item_id":7,"name":"Tassels","price":99.5}],' +
        '"8":[{"item_id":2,"name":"Blouse","price":0.0,"size":""}]}',
      total: 249.5,
    });
  });

  it('records the name and price at the time of choosing', () => {
    const m = chooseRadio(noSelections, 3, item(12, 150, 'Stitching'), 'M');
    expect(encodeJson(addonGroupData(m) ?? null)).toBe('{"3":[{"item_id":12,"name":"Stitching","price":150.0,"size":"M"}]}');
    expect(encodeJson(addonIds(m) ?? null)).toBe('[12]');
  });
});
