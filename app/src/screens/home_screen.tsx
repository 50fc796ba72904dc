import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../core/colors';
import type { HomeData } from '../models/home_data_model';
import { HomePrefetch, type Settled } from '../services/home_prefetch';
import { HomeService } from '../services/home_service';
import { Spinner } from '../widgets/load_view';
import { HomeContent } from './home/home_content';
import { LoadFailureText } from './load_failure';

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

/** The first tab: the cached feed at once, the fresh one when it arrives. Its sections live in home/. */
export function HomeScreen() {
  const { state, cached, retry } = useHomeFeed();

  let body: ReactNode;
  if (state.status === 'done') {
    body = <HomeContent data={state.data} />;
  } else if (cached) {
    body = <HomeContent data={cached} />;
  } else if (state.status === 'error') {
    body = (
      <View style={styles.centre}>
        <LoadFailureText error={state.error} />
        <Button mode="contained" onPress={() => void retry()} buttonColor={Colors.gold} textColor={Colors.white} style={styles.retry}>
          Retry
        </Button>
      </View>
    );
  } else {
    body = <Spinner />;
  }
  return <View style={styles.page}>{body}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 14 },
});
