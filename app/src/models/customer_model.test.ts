/*
 * Pins how a customer reply becomes a profile: which key wins when several could supply the same
 * field, what stands in when none does, and which replies are refused with `ReadError`. The
 * reading cases pass JSON text through one helper, so decoding and field picking are covered
 * together. The avatar cases build the profile directly, because the letter and the picture
 * address depend only on the stored name and photo.
 */
import { siteBaseUrl } from '../config';
import { ReadError } from '../core/json';
import { CustomerProfile } from './customer_model';

const read = (text: string) => CustomerProfile.fromJson(text);

describe('CustomerProfile.fromJson', () => {
  it('reads the customer keys', () => {
    // The phone is sent here but has no place in the expected profile: its type is checked and the
    // value dropped.
    const p = read('{"logged_in":true,"cust_id":12,"cust_name":"asha","cust_email":"a@x.in","cust_phone":"98","cust_photo":"img/a.png"}');
    expect(p).toEqual(new CustomerProfile(12, 'asha', 'a@x.in', 'img/a.png'));
    expect(p.initial).toBe('A');
  });

  it.each([
    ['"cust_name" wins over "name"', '{"cust_id":1,"cust_name":"Ravi","name":"Other"}', 'Ravi'],
    ['a null "cust_name" falls through to "name"', '{"cust_id":1,"cust_name":null,"name":"Meera"}', 'Meera'],
    ['no name at all', '{"cust_id":1}', 'Customer'],
    ['an empty name is kept', '{"cust_id":1,"cust_name":""}', ''],
  ])('name: %s', (_what, text, name) => {
    expect(read(text).name).toBe(name);
  });

  // Null counts as absent, so in the first row two keys are passed over and `profile_photo` wins,
  // although `avatar` holds a text too.
  it.each([
    ['{"cust_id":1,"cust_photo":null,"photo":null,"profile_photo":"p.png","avatar":"a.png"}', 'p.png'],
    ['{"cust_id":1,"avatar":"a.png","image":"i.png"}', 'a.png'],
    ['{"cust_id":1,"image":"i.png"}', 'i.png'],
    ['{"cust_id":1}', undefined],
  ])('photo from the first non-null key of %s', (text, photo) => {
    expect(read(text).photo).toBe(photo);
  });

  it('takes "email" when "cust_email" is null', () => {
    expect(read('{"cust_id":1,"cust_email":null,"email":"b@x.in"}').email).toBe('b@x.in');
  });

  // Only null or absence moves on to the next key. A 5 under `cust_name` ends the read at once,
  // even with a usable `name` behind it.
  it.each([
    ['no id', '{"cust_name":"A"}'],
    ['a text id', '{"cust_id":"12"}'],
    ['a decimal id', '{"cust_id":12.5}'],
    ['a number for the name', '{"cust_id":1,"cust_name":5}'],
    ['a number for the first present name key, even with a text after it', '{"cust_id":1,"cust_name":5,"name":"A"}'],
    ['a flag for the photo', '{"cust_id":1,"avatar":true}'],
    ['a number for the phone, which is not kept', '{"cust_id":1,"cust_phone":9876543210}'],
    ['a number for "phone" when "cust_phone" is null', '{"cust_id":1,"cust_phone":null,"phone":98}'],
  ])('fails on %s', (_what, text) => {
    expect(() => read(text)).toThrow(ReadError);
  });
});

describe('avatar', () => {
  it.each([
    ['rahul', 'R'],
    ['éclair', 'É'],
    ['', '?'],
    ['Customer', 'C'],
  ])('initial of %j is %j', (name, initial) => {
    expect(new CustomerProfile(1, name).initial).toBe(initial);
  });

  it.each([
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['http://cdn.example/p.png', 'http://cdn.example/p.png'],
    ['uploads/customers/p.png', `${siteBaseUrl}uploads/customers/p.png`],
    ['/uploads/customers/p.png', `${siteBaseUrl}uploads/customers/p.png`],
    // A bare name is a path at the site root too, not a file of the uploads folder.
    ['p.png', `${siteBaseUrl}p.png`],
    ['', undefined],
  ])('photo %j loads from %j', (photo, url) => {
    // A leading slash must not be doubled when the site address is put in front, and an empty
    // photo gives undefined, not the bare site root.
    expect(new CustomerProfile(1, 'A', undefined, photo).photoUrl).toBe(url);
  });
});
