import { siteBaseUrl } from '../config';
import { landingUrl, linkTarget, type LinkTarget } from './deep_links_target';

type UrlListener = (e: { url: string }) => void;
/**
 * Filled when the native module loads, not when startDeepLinks runs. The mock factory closes over
 * this one array, so it must be emptied in place rather than replaced. The "mock" prefix lets the
 * hoisted jest.mock factories refer to it.
 */
const mockListeners: UrlListener[] = [];
const mockLinking = { initial: null as string | null };
const mockGet = jest.fn<Promise<{ status: number; data: string }>, [string, unknown?]>(async () => ({ status: 200, data: '<!doctype html>' }));

jest.mock('expo-linking', () => ({
  addEventListener: jest.fn((_type: string, listener: UrlListener) => {
    mockListeners.push(listener);
    return { remove: jest.fn() };
  }),
  getInitialURL: jest.fn(async () => mockLinking.initial),
}));
jest.mock('./navigation', () => ({ pushPage: jest.fn(async () => undefined) }));
// The factory runs again after each module reset but hands out the same mockGet, so its calls and
// implementation carry over between tests unless beforeEach resets them.
jest.mock('./api_client', () => ({ ApiClient: { instance: { httpClient: { get: mockGet } } } }));

const SITE = 'https://shop.example/';

describe('which page a link asks for', () => {
  // Each row gives a title, an address and the expected target. In the encoded slug, literal plus
  // signs are turned into spaces before percent-decoding, so %2B survives as a plus. A code must
  // have 4 to 16 letters or digits after upper-casing: "no!" is dropped while its product stays,
  // but "AB" alone leaves nothing to open.
  const cases: [string, string, LinkTarget | undefined][] = [
    ['a shared product', `${SITE}product.php?slug=silk-saree`, { kind: 'product', slug: 'silk-saree' }],
    ['a product with a friend’s code, any case', `${SITE}product.php?slug=silk-saree&ref=vvab12cd`, { kind: 'product', slug: 'silk-saree', ref: 'VVAB12CD' }],
    ['an encoded slug', `${SITE}product.php?slug=kurta%20set%2Bdupatta`, { kind: 'product', slug: 'kurta set+dupatta' }],
    ['the first of a repeated slug', `${SITE}product.php?slug=a&slug=b`, { kind: 'product', slug: 'a' }],
    ['http to the same host', 'http://shop.example/product.php?slug=a', { kind: 'product', slug: 'a' }],
    ['an upper-case host', 'https://SHOP.example/product.php?slug=a', { kind: 'product', slug: 'a' }],
    ['a fragment after the query', `${SITE}product.php?slug=a#reviews`, { kind: 'product', slug: 'a' }],
    ['a product without a slug', `${SITE}product.php?slug=`, undefined],
    ['a product with a malformed code keeps only the product', `${SITE}product.php?slug=a&ref=no!`, { kind: 'product', slug: 'a' }],
    ['a referral link', `${SITE}?ref=VVAB12CD`, { kind: 'referral', code: 'VVAB12CD' }],
    ['a referral link without the slash', 'https://shop.example?ref=VVAB12CD', { kind: 'referral', code: 'VVAB12CD' }],
    ['a code too short', `${SITE}?ref=AB`, undefined],
    ['the bare site', SITE, undefined],
    ['another page of the site', `${SITE}about.php?ref=VVAB12CD`, undefined],
    ['another host', 'https://evil.example/product.php?slug=a', undefined],
    ['a host that only begins like ours', 'https://shop.example.evil/product.php?slug=a', undefined],
    ['another scheme', 'ftp://shop.example/product.php?slug=a', undefined],
    ['the app’s scheme, page as host', 'velmora://product.php?slug=a&ref=VVAB12CD', { kind: 'product', slug: 'a', ref: 'VVAB12CD' }],
    ['the app’s scheme, page as path', 'velmora:///product.php?slug=a', { kind: 'product', slug: 'a' }],
    ['the app’s scheme, a code', 'velmora://?ref=VVAB12CD', { kind: 'referral', code: 'VVAB12CD' }],
    ['the development client’s own link', 'exp+velmora://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081', undefined],
    ['not an address', 'product.php?slug=a', undefined],
  ];
  it.each(cases)('%s', (_what, url, want) => {
    expect(linkTarget(url, SITE)).toEqual(want);
  });

  // With base path "/store/", the first address leaves "product.php" once those 7 characters are
  // cut and the second leaves an empty rest, which counts only with a code. "/product.php" lacks
  // the prefix, so the same host is not enough.
  it('follows a site below a path', () => {
    const site = 'https://shop.example/store/';
    expect(linkTarget('https://shop.example/store/product.php?slug=a', site)).toEqual({ kind: 'product', slug: 'a' });
    expect(linkTarget('https://shop.example/store/?ref=VVAB12CD', site)).toEqual({ kind: 'referral', code: 'VVAB12CD' });
    expect(linkTarget('https://shop.example/product.php?slug=a', site)).toBeUndefined();
  });
});

describe('links opened in the app', () => {
  let deepLinks: typeof import('./deep_links.native');
  let pushPage: jest.Mock;
  let logged: jest.SpyInstance;

  beforeEach(() => {
    // Gives the next require a new waiting list, no open handler and an untaken starting link;
    // otherwise the once-per-run flag set by one test would suppress the starting link in the
    // next.
    jest.resetModules();
    mockListeners.length = 0;
    mockLinking.initial = null;
    mockGet.mockClear();
    // mockClear forgets calls but keeps the implementation, so the failing one set by the offline
    // test has to be replaced here.
    mockGet.mockImplementation(async () => ({ status: 200, data: '<!doctype html>' }));
    logged = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Must follow the emptying of mockListeners, because loading the module adds its listener
    // there.
    deepLinks = require('./deep_links.native');
    // Taken after the reset and the load above, so it is the same pushPage instance the native
    // module calls; one fetched earlier would record nothing.
    pushPage = (require('./navigation') as { pushPage: jest.Mock }).pushPage;
  });
  afterEach(() => logged.mockRestore());

  // A zero timer fires after the pending promise callbacks, so the getInitialURL chain and a
  // failed request's catch have run by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const arrive = (url: string) => mockListeners.forEach((l) => l({ url }));
  const product = (slug: string, ref?: string) => `${siteBaseUrl}product.php?slug=${slug}${ref ? `&ref=${ref}` : ''}`;

  it('opens the product of the link that started the app, above the shell', async () => {
    mockLinking.initial = product('silk-saree');
    deepLinks.startDeepLinks();
    await settle();
    expect(pushPage).toHaveBeenCalledTimes(1);
    expect(pushPage).toHaveBeenCalledWith('ProductDetail', { slug: 'silk-saree' });
    expect(mockGet).not.toHaveBeenCalled();
  });

  it('records a friend’s code by asking the landing address with the app’s own client, then opens the product', async () => {
    mockLinking.initial = product('silk-saree', 'vvab12cd');
    deepLinks.startDeepLinks();
    await settle();
    expect(mockGet).toHaveBeenCalledWith(landingUrl('VVAB12CD'), expect.objectContaining({ responseType: 'text' }));
    // Spelled out as text because the expectation above builds its address with the same function
    // as the code under test.
    expect(landingUrl('VVAB12CD')).toBe(`${siteBaseUrl}?ref=VVAB12CD`);
    expect(pushPage).toHaveBeenCalledWith('ProductDetail', { slug: 'silk-saree' });
  });

  it('records the code of a referral link and leaves the shell where it is', async () => {
    deepLinks.startDeepLinks();
    arrive(`${siteBaseUrl}?ref=VVAB12CD`);
    await settle();
    expect(mockGet).toHaveBeenCalledTimes(1);
    expect(mockGet.mock.calls[0]![0]).toBe(`${siteBaseUrl}?ref=VVAB12CD`);
    expect(pushPage).not.toHaveBeenCalled();
  });

  it('opens each link that arrives while the app runs, and none after the shell has gone', async () => {
    const stop = deepLinks.startDeepLinks();
    arrive(product('a'));
    arrive(product('b'));
    // No settle is needed: an arriving link reaches pushPage within the listener call itself.
    expect(pushPage.mock.calls).toEqual([
      ['ProductDetail', { slug: 'a' }],
      ['ProductDetail', { slug: 'b' }],
    ]);
    stop();
    // The listener stays registered after stop, so this link goes to the waiting list instead of
    // opening.
    arrive(product('c'));
    expect(pushPage).toHaveBeenCalledTimes(2);
  });

  it('keeps a link that arrives during the splash until the shell is there', async () => {
    arrive(product('early'));
    expect(pushPage).not.toHaveBeenCalled();
    deepLinks.startDeepLinks();
    expect(pushPage).toHaveBeenCalledWith('ProductDetail', { slug: 'early' });
  });

  it('opens the starting link once per run, however often the shell starts listening', async () => {
    mockLinking.initial = product('once');
    // Starts and stops at once, while the starting URL is still being read. The second start
    // installs the handler before that read resolves and does not read again, so the link opens
    // exactly once.
    deepLinks.startDeepLinks()();
    deepLinks.startDeepLinks();
    await settle();
    expect(pushPage.mock.calls).toEqual([['ProductDetail', { slug: 'once' }]]);
  });

  it('ignores links that are not the shop’s', async () => {
    mockLinking.initial = 'https://evil.example/product.php?slug=a';
    deepLinks.startDeepLinks();
    arrive('https://evil.example/?ref=VVAB12CD');
    await settle();
    expect(pushPage).not.toHaveBeenCalled();
    expect(mockGet).not.toHaveBeenCalled();
  });

  it('still opens the product when the code cannot be recorded, and logs why', async () => {
    mockGet.mockImplementation(async () => {
      throw new Error('offline');
    });
    deepLinks.startDeepLinks();
    arrive(product('a', 'VVAB12CD'));
    await settle();
    expect(pushPage).toHaveBeenCalledWith('ProductDetail', { slug: 'a' });
    // Joining all arguments keeps the check independent of how the logger splits its message.
    expect(logged.mock.calls.flat().join('\n')).toMatch(/Recording the referral code failed: Error: offline/);
  });
});
