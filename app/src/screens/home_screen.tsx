import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../core/colors';
import { HomeData } from '../models/home_data_model';
import { HomePrefetch, type Settled } from '../services/home_prefetch';
import { HomeService } from '../services/home_service';
import { ErrorText, Spinner } from '../widgets/load_view';
import { HomeContent } from './home/home_content';
import { loadFailureMessage } from './load_failure';

type FeedState = { status: 'loading' } | { status: 'done'; data: HomeData } | { status: 'error'; error: unknown };

function fromSettled(s: Settled<HomeData>): FeedState {
  return s.status === 'pending' ? { status: 'loading' } : s;
}

/**
 * The feed and the cached copy: those started during the splash when there are (already there at the
 * first render if they have arrived), else read and requested now. A retry always requests anew; the
 * latest request wins and replies after unmount are dropped.
 */
function useHomeFeed() {
  const [startUp] = useState(() => HomePrefetch.claim());
  const [state, setState] = useState<FeedState>(() => (startUp ? fromSettled(startUp.fresh.state) : { status: 'loading' }));
  const [cached, setCached] = useState<HomeData | undefined>(() => (startUp?.cached.state.status === 'done' ? startUp.cached.state.data : undefined));
  const generation = useRef(0);
  const mounted = useRef(true);

  const follow = useCallback(async (load: Promise<HomeData>) => {
    const mine = ++generation.current;
    try {
      const data = await load;
      if (mounted.current && mine === generation.current) setState({ status: 'done', data });
    } catch (error) {
      if (mounted.current && mine === generation.current) setState({ status: 'error', error });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const service = new HomeService();
    void (startUp ? startUp.cached.promise : service.getCachedHomeData()).then((data) => {
      if (mounted.current && data) setCached(data);
    });
    // Following the request is the effect's purpose; its state updates come after the await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!startUp) void follow(service.getHomeData());
    else if (startUp.fresh.state.status === 'pending') void follow(startUp.fresh.promise);
    return () => {
      mounted.current = false;
    };
  }, [startUp, follow]);

  const retry = useCallback(() => {
    setState((s) => (s.status === 'loading' ? s : { status: 'loading' }));
    return follow(new HomeService().getHomeData());
  }, [follow]);

  return { state, cached, retry };
}

/** New arrivals drawn in the first frame: the rows a phone shows below the banners. */
export const firstFrameCards = 4;

/**
 * What the first frame draws of a feed: the banners, the category row and the first new arrivals.
 * The rest is below the fold and follows a frame later, so the splash hands over to a drawn page sooner.
 */
export function firstScreenOf(data: HomeData): HomeData {
  return new HomeData({ ...data, latest: data.latest.slice(0, firstFrameCards), popular: [], featured: [], recentlyViewed: [], sellers: [], reviews: [] });
}

/**
 * Whether to draw only the first screen: while a feed shown in the very first render (one that arrived
 * during the splash) has not had its first frame.
 */
function useFirstFrameOnly(shownAtOnce: boolean): boolean {
  const [firstOnly, setFirstOnly] = useState(shownAtOnce);
  useEffect(() => {
    if (!firstOnly) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame has been drawn: an animation frame, then a task.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFirstOnly(false), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [firstOnly]);
  return firstOnly;
}

/** The first tab: the cached feed at once, the fresh one when it arrives. Its sections live in home/. */
export function HomeScreen() {
  const { state, cached, retry } = useHomeFeed();
  const [shownAtOnce] = useState(() => state.status === 'done' || cached !== undefined);
  const firstOnly = useFirstFrameOnly(shownAtOnce);
  const feed = state.status === 'done' ? state.data : cached;

  let body: ReactNode;
  if (feed) {
    body = <HomeContent data={firstOnly ? firstScreenOf(feed) : feed} />;
  } else if (state.status === 'error') {
    body = (
      <ErrorText filledRetry message={loadFailureMessage(state.error)} onRetry={() => void retry()} />
    );
  } else {
    body = <Spinner />;
  }
  return <View style={styles.page}>{body}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
