/*
 * Exercises the cookie jar through its public calls: cookies go in as Set-Cookie headers with the
 * URL they came from, and come out as the Cookie header for a request URL. The cases cover scoping
 * by host, path and scheme, refusal, expiry, and reading saved text. Tests that depend on time
 * pass their own clock, because the jar compares expiries with the clock it was given.
 */
import { SiteCookieJar } from './site_cookie_jar';

describe('SiteCookieJar', () => {
  // Builds a clock that stands still at the given millisecond.
  const at = (ms: number) => () => ms;

  it('sends each cookie back only where it applies', () => {
    const jar = new SiteCookieJar(at(1_000_000));
    const from = 'https://shop.test/api/v1/send_otp.php';
    jar.setCookie('PHPSESSID=abc; Path=/; HttpOnly', from);
    jar.setCookie('api=1', from); // default path /api/v1
    jar.setCookie('wide=1; Domain=.shop.test; Path=/', from);
    jar.setCookie('secure=1; Secure; Path=/', from);
    // Longer paths come first, then the order of first setting: api was set second but its path
    // /api/v1 puts it ahead of PHPSESSID. The /api/v10 row shows that a shared prefix is not
    // enough, since the character after /api/v1 must be a slash.
    const cases: [string, string][] = [
      ['https://shop.test/api/v1/cart_view.php', 'api=1; PHPSESSID=abc; wide=1; secure=1'],
      ['https://shop.test/api/v1', 'api=1; PHPSESSID=abc; wide=1; secure=1'],
      ['https://shop.test/api/v10/x.php', 'PHPSESSID=abc; wide=1; secure=1'],
      ['https://shop.test/product.php', 'PHPSESSID=abc; wide=1; secure=1'],
      ['http://shop.test/product.php', 'PHPSESSID=abc; wide=1'],
      // Kept for the host that set it: a Domain attribute never widens where a cookie goes.
      ['https://cdn.shop.test/x', ''],
      ['https://other.test/', ''],
    ];
    // The URL sits on both sides so that a failing row names itself.
    for (const [url, header] of cases) expect([url, jar.getCookieString(url)]).toEqual([url, header]);
  });

  it('refuses cookies for other domains and secure cookies over plain HTTP', () => {
    const jar = new SiteCookieJar();
    // The domain must equal the host or follow a dot in it: shop.test ends with .test, so
    // Domain=test is accepted, but it does not end with .hop.test.
    const cases: [string, string, boolean][] = [
      ['a=1; Domain=other.test', 'https://shop.test/', false],
      ['a=1; Domain=test', 'https://shop.test/', true],
      ['a=1; Domain=hop.test', 'https://shop.test/', false],
      ['a=1; Secure', 'http://shop.test/', false],
      ['=nameless', 'https://shop.test/', false],
    ];
    for (const [header, url, stored] of cases) expect([header, jar.setCookie(header, url)]).toEqual([header, stored]);
    // One jar serves all the rows, so this also proves that the refused cookies left nothing
    // behind.
    expect(jar.getCookieString('https://shop.test/')).toBe('a=1');
  });

  it('replaces, expires and removes cookies by Max-Age and Expires', () => {
    // The jar calls the closure each time, so advancing this variable moves its clock.
    let now = Date.parse('2027-01-03T10:00:00Z');
    const jar = new SiteCookieJar(() => now);
    const url = 'https://shop.test/';
    jar.setCookie('s=1; Max-Age=60', url);
    jar.setCookie('e=1; Expires=Sun, 03 Jan 2027 10:30:00 GMT', url);
    jar.setCookie('keep=1', url);
    jar.setCookie('s=2; Max-Age=60', url); // replaces, keeps its place
    expect(jar.getCookieString(url)).toBe('s=2; e=1; keep=1');
    // One second past the 60 that s was given; e still has until 10:30.
    now += 61_000;
    expect(jar.getCookieString(url)).toBe('e=1; keep=1');
    // Max-Age=0 puts the expiry at the current moment, which already counts as past, so the stored
    // cookie is removed.
    jar.setCookie('keep=gone; Max-Age=0', url);
    // The clock now reads 10:31:01, past the expiry of e.
    now += 30 * 60_000;
    expect(jar.getCookieString(url)).toBe('');
  });

  it('keeps session cookies across a save and a load, and refuses a damaged file', () => {
    const jar = new SiteCookieJar();
    // The %3D must survive undecoded, as the server expects back the exact text it sent.
    jar.setCookie('PHPSESSID=abc%3D; Path=/', 'https://shop.test/api/v1/send_otp.php');
    jar.setCookie('later=1; Max-Age=3600; Path=/', 'https://shop.test/');
    const again = SiteCookieJar.deserialize(jar.serialize());
    expect(again.getCookieString('https://shop.test/api/v1/check_otp_api.php')).toBe('PHPSESSID=abc%3D; later=1');
    expect(() => SiteCookieJar.deserialize('{"cookies": 3}')).toThrow();
    expect(() => SiteCookieJar.deserialize('{"version": "other@1", "cookies": []}')).toThrow();
    expect(() => SiteCookieJar.deserialize('not json')).toThrow();
  });

  it('reads the file the earlier cookie library left, dropping what has expired', () => {
    const now = Date.parse('2027-01-03T10:00:00Z');
    const earlier = JSON.stringify({
      version: 'tough-cookie@4.1.4',
      storeType: 'MemoryCookieStore',
      rejectPublicSuffixes: true,
      cookies: [
        { key: 'vlm_login', value: 's%3Aabc', domain: 'shop.test', path: '/', httpOnly: true, hostOnly: true, creation: '2027-01-03T09:59:00.000Z' },
        { key: 'vlm_ref', value: 'ASHA50', expires: '2027-02-01T00:00:00.000Z', domain: 'shop.test', path: '/', hostOnly: true },
        { key: 'gone', value: '1', expires: '2027-01-01T00:00:00.000Z', domain: 'shop.test', path: '/' },
        { key: 'admin', value: '1', domain: 'shop.test', path: '/staff' },
      ],
    });
    // Loading keeps the expired cookie; building the header is what drops it. The admin cookie is
    // absent for another reason: its path /staff does not match.
    const jar = SiteCookieJar.deserialize(earlier, () => now);
    expect(jar.getCookieString('https://shop.test/api/v1/check_otp_api.php')).toBe('vlm_login=s%3Aabc; vlm_ref=ASHA50');
    expect(jar.getCookieString('https://elsewhere.test/')).toBe('');
  });
});
