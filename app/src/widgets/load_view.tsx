import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';

export type LoadStatus = 'loading' | 'error' | 'done';

export interface Loader<T> {
  status: LoadStatus;
  data?: T;
  error?: unknown;
  /** Starts a new load; resolves when it has settled. */
  refresh(): Promise<void>;
  setData(t: T): void;
}

/** Holds a screen's pending load: the latest load wins, and replies after unmount are dropped. */
export function useLoader<T>(load: () => Promise<T>, deps: unknown[] = []): Loader<T> {
  const [state, setState] = useState<{ status: LoadStatus; data?: T; error?: unknown }>({ status: 'loading' });
  const generation = useRef(0);
  const mounted = useRef(true);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(async () => {
    const mine = ++generation.current;
    setState((s) => (s.status === 'loading' ? s : { ...s, status: 'loading' }));
    try {
      const data = await loadRef.current();
      if (mounted.current && mine === generation.current) setState({ status: 'done', data });
    } catch (error) {
      if (mounted.current && mine === generation.current) setState({ status: 'error', error });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Starting the load is the effect's purpose; its state updates come after the await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void run();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const setData = useCallback((data: T) => {
    generation.current++;
    setState({ status: 'done', data });
  }, []);

  return { ...state, refresh: run, setData };
}

/** Centred gold spinner. */
export function Spinner({ size = 'large' }: { size?: 'small' | 'large' | number }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator animating color={Colors.gold} size={size} accessibilityLabel="Loading" />
    </View>
  );
}

/** Centred error text with an optional retry button. */
export function ErrorText({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.error} role="alert">
        {message}
      </Text>
      {onRetry ? (
        <Button mode="outlined" onPress={onRetry} textColor={Colors.text} labelStyle={styles.retryLabel} style={styles.retry}>
          Retry
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: Colors.text, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 12, borderColor: Colors.gold },
  // Near-black on the page: dark gold would be too faint for a label of this size.
  retryLabel: { fontFamily: fonts.semiBold },
});
