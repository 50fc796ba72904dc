/*
 * Tests the way from launch to the first Home screen: start-up steps, error hooks, font loading
 * and the splash hand-over. The early groups call the exported functions one by one with their
 * services mocked, while the last renders `Root` and moves a fake clock. Deferred promises hold a
 * step open, so a test can show what does and does not wait for it. Spies, the prefetched feed,
 * stored tokens and the global error handler outlive a single test, so they are put back after
 * use.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { ApiClient } from './core/api_client';
import { mainTabIndex } from './core/app_state';
import { encodeJson, parseJson } from './core/json';
import { TokenStore } from './core/token_store';
import { fontHoldMs, installErrorHooks, loadFonts, opensAtSplash, Root, startUp } from './main';
import { HomeData } from './models/home_data_model';
import * as push from './platform/push';
import { splashDurationMs } from './screens/splash_screen';
import { CartService } from './services/cart_service';
import { HomePrefetch } from './services/home_prefetch';
import { HomeService } from './services/home_service';
import { NotificationService } from './services/notification_service';
import { deferred } from '../test/deferred';

// Only Home matters at start; the other tabs are tested on their own.
jest.mock('./screens/categories_screen', () => ({ CategoriesScreen: () => null }));
// Jest lifts these calls above the imports, so the empty screens are in place before `./main` is
// loaded.
jest.mock('./screens/my_orders_screen', () => ({ MyOrdersScreen: () => null }));
jest.mock('./screens/cart_screen', () => ({ CartScreen: () => null }));
jest.mock('./screens/account_tab', () => ({ AccountTab: () => null }));

type Handler = (e: unknown, fatal?: boolean) => void;
/**
 * React Native puts this object on the global scope; the cast types just the two methods used
 * here.
 */
const errorUtils = (globalThis as unknown as { ErrorUtils: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void } }).ErrorUtils;

describe('start-up', () => {
  afterEach(() => jest.restoreAllMocks());

  it('logs a failed API client set-up and carries on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(ApiClient.instance, 'init').mockRejectedValue(new Error('disk full'));
    await expect(startUp()).resolves.toBeUndefined();
    // The line break at the end of the pattern shows that more than the message is logged: the
    // stack follows it.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^ApiClient\.init failed: Error: disk full\n/));
  });

  it('runs the API client, then the push service, then the notification service', async () => {
    const order: string[] = [];
    jest.spyOn(ApiClient.instance, 'init').mockImplementation(async () => void order.push('api'));
    jest.spyOn(push, 'startPushService').mockImplementation(async () => void order.push('push'));
    jest.spyOn(NotificationService.instance, 'init').mockImplementation(async () => void order.push('notifications'));
    await startUp();
    expect(order).toEqual(['api', 'push', 'notifications']);
  });

  it.each<[string, boolean]>([
    ['the push service', true],
    ['the notification service', false],
  ])('logs a failure of %s under one guard and carries on', async (_which, pushFails) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(ApiClient.instance, 'init').mockResolvedValue();
    const started = jest.spyOn(push, 'startPushService');
    // Just one of the two services fails in each row, yet both rows expect the same log label,
    // because the two calls share one `try`.
    if (pushFails) started.mockRejectedValue(new Error('no play services'));
    else started.mockResolvedValue();
    const notifications = jest.spyOn(NotificationService.instance, 'init');
    if (pushFails) notifications.mockResolvedValue();
    else notifications.mockRejectedValue(new Error('no play services'));
    await expect(startUp()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Firebase\/NotificationService init failed: Error: no play services\n/));
    // A failed push service start skips the notification service.
    expect(notifications).toHaveBeenCalledTimes(pushFails ? 0 : 1);
  });

  it('writes errors that escape everything to the debug log', () => {
    const original = errorUtils.getGlobalHandler();
    const previous = jest.fn();
    // The hook passes errors on to the handler it replaced when `__DEV__` is set. The mock takes
    // that call, so the test's error does not reach the real handler.
    errorUtils.setGlobalHandler(previous);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      installErrorHooks();
      errorUtils.getGlobalHandler()(new Error('late failure'), false);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Uncaught zone error: Error: late failure\n/));
    } finally {
      errorUtils.setGlobalHandler(original);
    }
  });

  it('writes unhandled promise rejections to the same log line', () => {
    const original = errorUtils.getGlobalHandler();
    const g = globalThis as { HermesInternal?: unknown };
    const tracker = jest.fn();
    // `installErrorHooks` looks this object up when it runs, so the stub has to be there first. It
    // is deleted afterwards so that later tests do not find a tracker.
    g.HermesInternal = { enablePromiseRejectionTracker: tracker };
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      installErrorHooks();
      // The callback is taken from what was passed to the tracker and called by hand, with no need
      // for a truly unhandled rejection.
      const { onUnhandled } = tracker.mock.calls[0]?.[0] as { onUnhandled: (id: number, reason: unknown) => void };
      onUnhandled(1, new Error('lost promise'));
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Uncaught zone error: Error: lost promise\n/));
    } finally {
      delete g.HermesInternal;
      errorUtils.setGlobalHandler(original);
    }
  });
});

describe('start-up with the home feed', () => {
  afterEach(async () => {
    jest.restoreAllMocks();
    // A started prefetch is kept outside the test, and a later `claim()` would pick it up; the
    // next test expects to find none.
    HomePrefetch.reset();
    await TokenStore.clear();
  });

  it('requests the feed once, right after the API client is set up and through it, with the token, not after the push service', async () => {
    // Like the real set-up, init replaces the HTTP client: a feed request sent before it would miss the hooks.
    const client = new ApiClient({ baseUrl: 'http://shop.test/api/v1/' });
    // `instance` is a getter, so the spy replaces the getter itself and start-up receives this new
    // client.
    jest.spyOn(ApiClient, 'instance', 'get').mockReturnValue(client);
    await TokenStore.save('shopper-token', 'refresh');
    const sent: string[] = [];
    const requested = deferred<void>();
    const realInit = client.init.bind(client);
    jest.spyOn(client, 'init').mockImplementation(async () => {
      // The real set-up runs first and the adapter goes on afterwards; set earlier, it would sit
      // on the HTTP client that `init` replaces.
      await realInit();
      // Answers in place of the network and notes the URL with its Authorization header, which
      // shows that the token hook ran before sending.
      client.httpClient.defaults.adapter = async (config) => {
        sent.push(`${config.url} ${String(config.headers.get('Authorization'))}`);
        requested.resolve();
        return { data: '{"products":{}}', status: 200, statusText: 'OK', headers: {}, config };
      };
    });
    const pushStarted = deferred<void>();
    jest.spyOn(push, 'startPushService').mockReturnValue(pushStarted.promise);
    jest.spyOn(NotificationService.instance, 'init').mockResolvedValue();
    const done = startUp({ prefetchHome: true });
    // The push service is still pending at this point. If the feed waited for it, `requested`
    // would never resolve and the test would time out.
    await requested.promise;
    pushStarted.resolve();
    await done;
    // Starting again must reuse the first request; a second one would add another entry to `sent`.
    HomePrefetch.start();
    await HomePrefetch.claim()?.fresh.promise;
    expect(sent).toEqual(['home_api.php Bearer shopper-token']);
  });

  it('starts no feed request without being asked', async () => {
    jest.spyOn(ApiClient.instance, 'init').mockResolvedValue();
    jest.spyOn(push, 'startPushService').mockResolvedValue();
    jest.spyOn(NotificationService.instance, 'init').mockResolvedValue();
    const get = jest.spyOn(HomeService.prototype, 'getHomeData');
    await startUp();
    expect(get).not.toHaveBeenCalled();
    expect(HomePrefetch.claim()).toBeUndefined();
  });

  // A query does not change the match, so `/app/?utm=x` still ends on `Splash`. `/app/wishlist`
  // has the shell beneath it, but its top route is the page, hence false.
  it.each<[string, boolean]>([
    ['/app/', true],
    ['/app/?utm=x', true],
    ['/app/home', false],
    ['/app/wishlist', false],
  ])('opens at the splash from %s: %s', (path, expected) => {
    expect(opensAtSplash(path)).toBe(expected);
  });
});

describe('loadFonts', () => {
  afterEach(() => jest.restoreAllMocks());

  // The last loader throws before it returns a promise. `loadFonts` calls it inside an async
  // function, which turns the throw into a rejection like the one in the row above.
  it.each<[string, () => Promise<void>, boolean]>([
    ['every weight loading', async () => {}, false],
    ['a loader rejecting', async () => Promise.reject(new Error('font 404')), true],
    ['a loader throwing at once', () => {
      throw new Error('no document head');
    }, true],
  ])('settles with %s, logging the failures', async (_n, loader, fails) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(Font, 'loadAsync').mockImplementation(loader as typeof Font.loadAsync);
    await expect(loadFonts()).resolves.toBeUndefined();
    // One warning for each of the five weights: extra bold is logged too, although `loadFonts`
    // does not wait for it.
    expect(warn).toHaveBeenCalledTimes(fails ? 5 : 0);
    if (fails) expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Font Poppins_400Regular failed: /));
  });
});

describe('Root', () => {
  // These must equal the names that `loadFonts` passes to `loadAsync`, since the mock looks up
  // each promise by name.
  const poppins = ['Poppins_400Regular', 'Poppins_500Medium', 'Poppins_600SemiBold', 'Poppins_700Bold', 'Poppins_800ExtraBold'];
  // The two feeds differ in product name, so the text on screen tells which of them was drawn.
  const cachedFeed = HomeData.fromJson(parseJson(encodeJson({ products: { latest: [{ id: 1, name: 'Cached Saree', slug: 'c', price: 10 }] } })));
  const freshFeed = HomeData.fromJson(parseJson(encodeJson({ products: { latest: [{ id: 2, name: 'Fresh Saree', slug: 'f', price: 10 }] } })));

  let fonts: Record<string, ReturnType<typeof deferred<void>>>;
  beforeEach(() => {
    // The fake clock must be in place before `loadFonts` is called, because its hold timer starts
    // at that moment.
    jest.useFakeTimers();
    mainTabIndex.set(0);
    // One open promise per weight, new for each test, lets a test load, fail or leave hanging any
    // weight on its own.
    fonts = Object.fromEntries(poppins.map((p) => [p, deferred<void>()]));
    jest.spyOn(Font, 'loadAsync').mockImplementation(((name: string) => fonts[name]!.promise) as typeof Font.loadAsync);
    jest.spyOn(ApiClient.instance, 'init').mockResolvedValue();
    jest.spyOn(push, 'startPushService').mockResolvedValue();
    jest.spyOn(NotificationService.instance, 'init').mockResolvedValue();
    jest.spyOn(CartService.prototype, 'getCount').mockResolvedValue(0);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    HomePrefetch.reset();
  });

  const splashShown = () => screen.queryByLabelText('Velmora Veruvozo') !== null;
  // The async `act` also lets promise callbacks and the renders they cause finish, so `advance(0)`
  // completes start-up without moving the clock.
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  // The number is the extra wait after the splash time. A failed weight counts as settled, so it
  // adds none. In the last row bold never settles and the hold timer ends the wait; that timer has
  // run since `loadFonts`, so only `fontHoldMs - splashDurationMs` is left.
  it.each<[string, Partial<Record<string, 'load' | 'fail'>>, number]>([
    ['all weights load', { Poppins_400Regular: 'load', Poppins_500Medium: 'load', Poppins_600SemiBold: 'load', Poppins_700Bold: 'load', Poppins_800ExtraBold: 'load' }, 0],
    ['extra bold, which the first screen lacks, still loading', { Poppins_400Regular: 'load', Poppins_500Medium: 'load', Poppins_600SemiBold: 'load', Poppins_700Bold: 'load' }, 0],
    ['a needed weight failing', { Poppins_400Regular: 'load', Poppins_500Medium: 'fail', Poppins_600SemiBold: 'load', Poppins_700Bold: 'load' }, 0],
    ['a needed weight still loading', { Poppins_400Regular: 'load', Poppins_500Medium: 'load', Poppins_600SemiBold: 'load' }, fontHoldMs - splashDurationMs],
  ])('shows the splash before any font and hands over after its time once the first screen fonts settle: %s', async (_n, outcome, wait) => {
    jest.spyOn(HomeService.prototype, 'getHomeData').mockResolvedValue(freshFeed);
    jest.spyOn(HomeService.prototype, 'getCachedHomeData').mockResolvedValue(undefined);
    render(<Root fonts={loadFonts()} />);
    await advance(0);
    expect(splashShown()).toBe(true);
    await act(async () => {
      // Weights that a row does not list stay pending for the whole test.
      for (const [name, how] of Object.entries(outcome)) {
        if (how === 'load') fonts[name]!.resolve();
        else fonts[name]!.reject(new Error('font 404'));
      }
    });
    // One millisecond short of the splash time, the splash must remain even where the needed fonts
    // are already in.
    await advance(splashDurationMs - 1);
    expect(splashShown()).toBe(true);
    await advance(1);
    if (wait > 0) {
      // Held for the missing weight, but not for ever.
      expect(splashShown()).toBe(true);
      await advance(wait - 1);
      expect(splashShown()).toBe(true);
      await advance(1);
    }
    expect(splashShown()).toBe(false);
    expect(screen.getByText('Fresh Saree')).toBeTruthy();
  });

  it('hands over late fonts at once when they arrive after the splash time', async () => {
    jest.spyOn(HomeService.prototype, 'getHomeData').mockResolvedValue(freshFeed);
    jest.spyOn(HomeService.prototype, 'getCachedHomeData').mockResolvedValue(undefined);
    render(<Root fonts={loadFonts()} />);
    await advance(0);
    // This is past the splash time but still within the font hold, so the missing fonts are all
    // that keeps the splash up.
    await advance(splashDurationMs + 500);
    expect(splashShown()).toBe(true);
    await act(async () => {
      for (const f of Object.values(fonts)) f.resolve();
    });
    // The clock has not moved since the fonts arrived, so the hand-over cannot depend on another
    // timer.
    expect(splashShown()).toBe(false);
  });

  it('shows the feed read and requested during the splash: cached at the hand-over, then fresh, from one request', async () => {
    const fresh = deferred<HomeData>();
    // The request is left open while the cache answers at once, which fixes the order in which the
    // two feeds can appear.
    const get = jest.spyOn(HomeService.prototype, 'getHomeData').mockReturnValue(fresh.promise);
    const cache = jest.spyOn(HomeService.prototype, 'getCachedHomeData').mockResolvedValue(cachedFeed);
    render(<Root fonts={loadFonts()} />);
    await advance(0);
    // Both calls have been made with the splash still up and no font loaded, so they come from the
    // prefetch and not from the Home screen.
    expect([get.mock.calls.length, cache.mock.calls.length]).toEqual([1, 1]);
    await act(async () => {
      for (const f of Object.values(fonts)) f.resolve();
    });
    await advance(splashDurationMs);
    expect(screen.getByText('Cached Saree')).toBeTruthy();
    await act(async () => fresh.resolve(freshFeed));
    expect(screen.getByText('Fresh Saree')).toBeTruthy();
    // Still one call each after Home has drawn both feeds: it took over the prefetched work
    // instead of asking again.
    expect([get.mock.calls.length, cache.mock.calls.length]).toEqual([1, 1]);
  });
});
