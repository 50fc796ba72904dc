import { useCallback, useEffect, useRef, useState } from 'react';

export interface ActionGuard {
  /**
   * Runs `action` unless an action of the same `key` is still running; a second call while it runs is
   * ignored (resolves at once). The check is synchronous, so two taps within one frame run it once.
   */
  run(key: string, action: () => Promise<unknown>): Promise<void>;
  /** Whether an action of `key` is running (the screen shows it busy). */
  busy(key: string): boolean;
}

/** One request at a time per buying action: a double tap must not send it twice. */
export function useActionGuard(): ActionGuard {
  const running = useRef(new Set<string>());
  const mounted = useRef(true);
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (key: string, action: () => Promise<unknown>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setBusyKeys(new Set(running.current));
    try {
      await action();
    } finally {
      running.current.delete(key);
      if (mounted.current) setBusyKeys(new Set(running.current));
    }
  }, []);

  const busy = useCallback((key: string) => busyKeys.has(key), [busyKeys]);
  return { run, busy };
}
