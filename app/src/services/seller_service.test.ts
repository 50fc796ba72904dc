/*
 * Checks how SellerService reads the sellers directory, using scripted replies. Absent optional
 * fields and an absent list get defaults, while a wrongly typed value fails the whole call, so a
 * caller gets either the complete list or an error.
 */
import { siteBaseUrl } from '../config';
import { ReadError } from '../core/json';
import { scriptedHttp } from '../../test/scripted_http';
import { SellerService } from './seller_service';

describe('SellerService.getSellers', () => {
  it('asks without a query and reads the sellers in order', async () => {
    // The three sellers cover the defaults: id 2.9 is cut to 2, a missing name becomes empty text,
    // an empty or missing logo gives undefined, and a missing count gives 0.
    const { http, seen } = scriptedHttp(() => '{"sellers":[{"id":2.9,"name":"Asha","logo":"a.png","product_count":1},{"id":1,"logo":""},{"id":5}]}');
    const list = await new SellerService(http).getSellers();
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET sellers_api.php']);
    expect(list.map((s) => [s.id, s.name, s.logoUrl, s.productCount])).toEqual([
      [2, 'Asha', `${siteBaseUrl}assets/uploads/a.png`, 1],
      [1, '', undefined, 0],
      [5, '', undefined, 0],
    ]);
  });

  // An "error" key is not treated as a refusal here, so such a reply reads as a directory without
  // sellers.
  it.each([
    ['without "sellers"', '{}'],
    ['with an "error" key and no sellers', '{"error":"x"}'],
  ])('gives an empty directory for a reply %s', async (_n, body) => {
    const { http } = scriptedHttp(() => body);
    await expect(new SellerService(http).getSellers()).resolves.toEqual([]);
  });

  it.each([
    ['a seller without id', '{"sellers":[{"name":"x"}]}'],
    ['an id as text', '{"sellers":[{"id":"1"}]}'],
    ['a count as text', '{"sellers":[{"id":1,"product_count":"3"}]}'],
    ['sellers that are an object', '{"sellers":{}}'],
  ])('fails on %s', async (_n, body) => {
    const { http } = scriptedHttp(() => body);
    await expect(new SellerService(http).getSellers()).rejects.toThrow(ReadError);
  });

  it('fails on a reply that is not JSON', async () => {
    // The body, not the 404 status, is under test: it is HTML, so decoding fails. Any error will
    // do, whereas the cases above require a ReadError.
    const { http } = scriptedHttp(() => ({ status: 404, body: '<html>' }));
    await expect(new SellerService(http).getSellers()).rejects.toThrow();
  });
});
