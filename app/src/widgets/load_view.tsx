import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { fonts } from '../core/app_theme';
import { Colors } from '../core/colors';
import { MaterialIcons } from './icon';

export type LoadStatus = 'loading' | 'error' | 'done';

export interface Loader<T> {
  status: LoadStatus;
  data?: T;
  error?: unknown;
  /** Starts a new load; resolves when it has settled. */
  refresh(): Promise<void>;
  /**
   * A load that keeps what is shown: no spinner while it runs, and a failure leaves the state as it was.
   * It wins over any load started before it, like `refresh`.
   */
  refreshQuietly(): Promise<void>;
  setData(t: T): void;
  /** Replaces the loaded data by what `change` makes of it; nothing happens while none is loaded. */
  update(change: (data: T) => T): void;
}

export interface LoaderOptions<T> {
  /** How a load's result joins what is already loaded (a chat merges new messages in); replaced otherwise. */
  merge?: (shown: T | undefined, loaded: T) => T;
}

/** Holds a screen's pending load: the latest load wins, and replies after unmount are dropped. */
export function useLoader<T>(load: () => Promise<T>, deps: unknown[] = [], options: LoaderOptions<T> = {}): Loader<T> {
  const [state, setState] = useState<{ status: LoadStatus; data?: T; error?: unknown }>({ status: 'loading' });
  const generation = useRef(0);
  const mounted = useRef(true);
  const loadRef = useRef(load);
  const mergeRef = useRef(options.merge);
  useEffect(() => {
    loadRef.current = load;
    mergeRef.current = options.merge;
  });

  const start = useCallback(async (quiet: boolean) => {
    const mine = ++generation.current;
    if (!quiet) setState((s) => (s.status === 'loading' ? s : { ...s, status: 'loading' }));
    try {
      const data = await loadRef.current();
      if (!mounted.current || mine !== generation.current) return;
      const merge = mergeRef.current;
      setState((s) => ({ status: 'done', data: merge ? merge(s.data, data) : data }));
    } catch (error) {
      if (mounted.current && mine === generation.current && !quiet) setState({ status: 'error', error });
    }
  }, []);
  const run = useCallback(() => start(false), [start]);
  const runQuietly = useCallback(() => start(true), [start]);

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

  const update = useCallback((change: (data: T) => T) => {
    setState((s) => (s.status === 'done' && s.data !== undefined ? { status: 'done', data: change(s.data) } : s));
  }, []);

  return { ...state, refresh: run, refreshQuietly: runQuietly, setData, update };
}

/** Centred gold spinner. */
export function Spinner({ size = 'large' }: { size?: 'small' | 'large' | number }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator animating color={Colors.gold} size={size} accessibilityLabel="Loading" />
    </View>
  );
}

export interface ErrorTextProps {
  message: string;
  onRetry?: () => void;
  /** The red warning sign above the text (the bag, the wish list, the checkout). */
  icon?: boolean;
  /** A filled gold Retry, for the catalogue pages where it is the page's one action; outlined otherwise. */
  filledRetry?: boolean;
}

/** The one failure view of a load: centred text, optionally under a warning sign, with an optional retry. */
export function ErrorText({ message, onRetry, icon = false, filledRetry = false }: ErrorTextProps) {
  return (
    <View style={styles.centre}>
      {icon ? <MaterialIcons name="error-outline" size={48} color={Colors.red} /> : null}
      <Text style={[styles.error, icon ? styles.belowIcon : null]} role="alert">
        {message}
      </Text>
      {onRetry ? (
        filledRetry ? (
          <Button mode="contained" onPress={onRetry} buttonColor={Colors.gold} textColor={Colors.white} style={styles.filledRetry}>
            Retry
          </Button>
        ) : (
          <Button mode="outlined" onPress={onRetry} textColor={Colors.text} labelStyle={styles.retryLabel} style={styles.retry}>
            Retry
          </Button>
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: Colors.text, fontFamily: fonts.regular, fontSize: 14, textAlign: 'center' },
  belowIcon: { marginTop: 12 },
  retry: { marginTop: 12, borderColor: Colors.gold },
  filledRetry: { marginTop: 14 },
  // Near-black on the page: dark gold would be too faint for a label of this size.
  retryLabel: { fontFamily: fonts.semiBold },
});
