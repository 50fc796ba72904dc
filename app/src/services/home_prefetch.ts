import type { HomeData } from '../models/home_data_model';
import { HomeService } from './home_service';

/** Where a promise stands, readable without waiting for it. */
export type Settled<T> = { status: 'pending' } | { status: 'done'; data: T } | { status: 'error'; error: unknown };

/** A promise together with its outcome once known, so a first render can show it without a frame's delay. */
export class Tracked<T> {
  state: Settled<T> = { status: 'pending' };
  readonly promise: Promise<T>;

  constructor(promise: Promise<T>) {
    this.promise = promise;
    promise.then(
      (data) => {
        this.state = { status: 'done', data };
      },
      (error: unknown) => {
        this.state = { status: 'error', error };
      },
    );
  }
}

/** The cached read and the feed request started while the splash is up. */
export interface StartUpFeed {
  cached: Tracked<HomeData | undefined>;
  fresh: Tracked<HomeData>;
}

let startUp: StartUpFeed | undefined;
let claimed = false;

/**
 * The home feed fetched ahead of the Home tab: the splash runs for seconds by design, and the feed
 * can be read and requested meanwhile instead of after it.
 */
export const HomePrefetch = {
  /**
   * Starts the cached-feed read and the feed request, once per app run. Call it only once the API
   * client is set up: the service takes the client (cookies, token hook) as it is at this moment.
   */
  start(service: HomeService = new HomeService()): void {
    if (startUp) return;
    // Tracked handles a failure, so an unclaimed one is no unhandled rejection; whoever claims it shows it.
    startUp = { cached: new Tracked(service.getCachedHomeData()), fresh: new Tracked(service.getHomeData()) };
  },

  /**
   * The start-up feed for a Home screen being built: every screen that asks while its request is in
   * flight shares it; once settled it goes to the first screen that asks and no other (a later screen
   * loads anew). None when nothing was started.
   */
  claim(): StartUpFeed | undefined {
    if (!startUp) return undefined;
    if (claimed && startUp.fresh.state.status !== 'pending') return undefined;
    claimed = true;
    return startUp;
  },

  /** Forgets the start-up feed (tests start each case from a fresh app run). */
  reset(): void {
    startUp = undefined;
    claimed = false;
  },
};
