// Reads that many concurrent requests need, answered by one statement per round trip.
//
// A request never joins a statement that had already started when it arrived (which might predate a
// change the request's sender had seen committed): it waits for the next one, which starts as soon as
// a running one ends and serves every request that queued meanwhile. So each answer is at least as
// fresh as the request, and under load the statements per request fall towards zero.

/** A request waiting for its round. */
interface Waiter<V> {
  resolve: (v: V) => void;
  reject: (e: unknown) => void;
}

/**
 * Batches keyed reads: `run(keys)` answers every key of one round in a single statement. Up to
 * `maxRunning` rounds run at once (one by default): a request that finds them all busy waits for the
 * next round, which starts as soon as one of them ends.
 */
export class Batched<K, V> {
  private running = 0;
  private queued: Map<K, Waiter<V>[]> | undefined;

  constructor(
    private readonly run: (keys: K[]) => Promise<Map<K, V>>,
    private readonly maxRunning = 1,
  ) {}

  get(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      if (!this.queued) {
        this.queued = new Map();
        // Requests of the same tick share the round; a running round starts the next when it ends.
        if (this.running < this.maxRunning) queueMicrotask(() => this.next());
      }
      const waiters = this.queued.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else this.queued.set(key, [{ resolve, reject }]);
    });
  }

  private next(): void {
    const round = this.queued;
    this.queued = undefined;
    if (!round) return;
    this.running++;
    void this.run([...round.keys()])
      .then(
        (values) => {
          for (const [key, waiters] of round) {
            const v = values.get(key);
            for (const w of waiters) {
              if (v === undefined) w.reject(new Error('batched read gave no answer'));
              else w.resolve(v);
            }
          }
        },
        (err: unknown) => {
          for (const waiters of round.values()) for (const w of waiters) w.reject(err);
        },
      )
      .then(() => {
        this.running--;
        if (this.queued) this.next();
      });
  }
}

/**
 * Reads kept until the next write, where the database can tell (the embedded one: see `writeCount` in
 * db/index.ts); elsewhere every call reads afresh. A value is kept only when no write ran between the
 * call and its answer, so a kept value is what the database holds now. Bounded: a full store is
 * emptied rather than grown.
 */
export class KeptUntilWrite<K, V> {
  private readonly kept = new Map<K, V>();
  private keptAt = -1;

  constructor(
    private readonly writes: { readonly count: number } | undefined,
    private readonly read: (key: K) => Promise<V>,
    private readonly maxEntries = 10_000,
  ) {}

  async get(key: K): Promise<V> {
    const writes = this.writes;
    if (!writes) return this.read(key);
    const before = writes.count;
    if (before !== this.keptAt) {
      this.kept.clear();
      this.keptAt = before;
    }
    if (this.kept.has(key)) return this.kept.get(key)!;
    const value = await this.read(key);
    if (writes.count === before && this.keptAt === before) {
      if (this.kept.size >= this.maxEntries) this.kept.clear();
      this.kept.set(key, value);
    }
    return value;
  }
}
