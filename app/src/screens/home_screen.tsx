import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Colors } from '../core/colors';
import type { HomeData } from '../models/home_data_model';
import { HomeService } from '../services/home_service';
import { Spinner, useLoader } from '../widgets/load_view';
import { HomeContent } from './home/home_content';
import { LoadFailureText } from './load_failure';

/** The first tab: the cached feed at once, the fresh one when it arrives. Its sections live in home/. */
export function HomeScreen() {
  const _future = useLoader(() => new HomeService().getHomeData());
  const [cached, setCached] = useState<HomeData | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    void new HomeService().getCachedHomeData().then((data) => {
      if (shown && data) setCached(data);
    });
    return () => {
      shown = false;
    };
  }, []);

  const _refresh = _future.refresh;

  let body: ReactNode;
  if (_future.status === 'done' && _future.data) {
    body = <HomeContent data={_future.data} />;
  } else if (cached) {
    body = <HomeContent data={cached} />;
  } else if (_future.status === 'error') {
    body = (
      <View style={styles.centre}>
        <LoadFailureText error={_future.error} />
        <Button mode="contained" onPress={() => void _refresh()} buttonColor={Colors.gold} textColor={Colors.white} style={styles.retry}>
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
