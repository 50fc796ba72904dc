import { useCallback, useSyncExternalStore } from 'react';

/** A process-wide observable value. Listeners run on every `set`, also when the value is unchanged. */
export class Observable<T> {
  private listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }

  /** Returns the function that removes the listener. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** An observable counter whose changes matter, never its value. */
export class VersionSignal extends Observable<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.set(this.value + 1);
  }
}

/** Re-renders the component whenever the observable changes. */
export function useObservable<T>(o: Observable<T>): T {
  // A stable subscribe function: a fresh one each render would unsubscribe and subscribe again every time.
  const subscribe = useCallback((cb: () => void) => o.subscribe(cb), [o]);
  const read = useCallback(() => o.value, [o]);
  return useSyncExternalStore(subscribe, read, read);
}
