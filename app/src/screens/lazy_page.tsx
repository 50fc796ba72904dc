import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../core/colors';
import { errorText } from '../core/errors';
import { debugLog } from '../core/log';
import { AppBar } from '../widgets/app_bar';
import { ErrorText, Spinner } from '../widgets/load_view';
import { pageCodeFailureMessage, useRetryWhenOnline } from './load_failure';

/**
 * A screen whose code is fetched when it is first shown. Until it arrives a spinner shows; a failed fetch
 * (offline, a newer build replaced the files) shows the failure with Retry, which fetches again. Once
 * loaded, later mounts draw the screen at once. A pushed page keeps an app bar meanwhile, so there is
 * always a way back.
 */
export function lazyPage(load: () => Promise<ComponentType>, opts: { appBar?: boolean } = {}): ComponentType {
  let loaded: ComponentType | undefined;
  let pending: Promise<ComponentType> | undefined;
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // The next attempt fetches again.
        pending = undefined;
        throw error;
      },
    ));

  function LazyPage(props: object) {
    const [screen, setScreen] = useState<{ c: ComponentType } | undefined>(() => (loaded ? { c: loaded } : undefined));
    const [failure, setFailure] = useState<{ error: unknown } | undefined>();
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let live = true;
      fetchScreen().then(
        (c) => live && setScreen({ c }),
        (error: unknown) => {
          debugLog(`Screen code failed to load: ${errorText(error)}`);
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);

    const retry = () => {
      setFailure(undefined);
      setAttempt((a) => a + 1);
    };
    useRetryWhenOnline(failure !== undefined, retry);

    if (screen) return <screen.c {...props} />;
    return (
      <View style={styles.page}>
        {opts.appBar === false ? null : <AppBar title="" />}
        {failure ? (
          // The loader's error names a file of the build; the debug log keeps it.
          <ErrorText message={pageCodeFailureMessage} onRetry={retry} />
        ) : (
          <Spinner />
        )}
      </View>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
