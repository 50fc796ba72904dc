// Batched reads: one statement per round, and never an answer older than the request.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { openDatabase, writeCount } from '../src/db/index.ts';
import { Batched, KeptUntilWrite } from '../src/lib/batch.ts';

describe('batched reads', () => {
  it('answers the requests of one tick with one run, each its own value', async () => {
    const runs: number[][] = [];
    // The runner logs the key list of every round, so the test can tell how many rounds ran and
    // that the repeated key 1 was asked for once.
    const b = new Batched<number, string>(async (keys) => {
      runs.push(keys);
      return new Map(keys.map((k) => [k, `v${k}`]));
    });
    assert.deepEqual(await Promise.all([b.get(1), b.get(2), b.get(1)]), ['v1', 'v2', 'v1']);
    assert.deepEqual(runs, [[1, 2]]);
  });

  it('does not hand a request the result of a run that began before it arrived', async () => {
    let value = 0;
    let release!: () => void;
    const runs: number[] = [];
    const b = new Batched<'v', number>(async () => {
      // The value is captured before the pause, so a run answers with the state at its start,
      // however long it then takes.
      const seen = value;
      runs.push(seen);
      // The push above has already made the length 1, so only the first run waits here; the second
      // passes straight through and needs no release.
      if (runs.length === 1) await new Promise<void>((r) => (release = r));
      return new Map([['v', seen]]);
    });
    const early = b.get('v');
    // Waiting for setImmediate lets the first run begin, which captures 0 and assigns release.
    // Without it, value could turn 1 before the run reads it.
    await new Promise((r) => setImmediate(r));
    // A change commits while the first read runs; the requests after it must see it.
    value = 1;
    const late = [b.get('v'), b.get('v')];
    // Released only after the late requests are queued, so they really did arrive while the first
    // run was open.
    release();
    assert.equal(await early, 0);
    assert.deepEqual(await Promise.all(late), [1, 1]);
    assert.deepEqual(runs, [0, 1], 'the two late requests shared the second run');
  });

  it('fails every request of a failed round, and the next round runs afresh', async () => {
    let fail = true;
    const b = new Batched<number, number>(async (keys) => {
      if (fail) throw new Error('down');
      return new Map(keys.map((k) => [k, k * 2]));
    });
    // allSettled shows both outcomes, where Promise.all would report only the first rejection.
    const results = await Promise.allSettled([b.get(1), b.get(2)]);
    assert.deepEqual(results.map((r) => r.status), ['rejected', 'rejected']);
    fail = false;
    assert.equal(await b.get(3), 6);
  });

  it('runs up to maxRunning rounds at once, and still never hands a request a round begun before it', async () => {
    const releases: (() => void)[] = [];
    const runs: string[][] = [];
    let value = 0;
    // Each run captures value, then parks its own release, so releases[0] belongs to the 'a' round
    // and releases[1] to the 'b' round. The second argument is the limit of two rounds at once.
    const b = new Batched<string, number>(async (keys) => {
      runs.push(keys);
      const seen = value;
      await new Promise<void>((r) => releases.push(r));
      return new Map(keys.map((k) => [k, seen]));
    }, 2);
    const first = b.get('a');
    await new Promise((r) => setImmediate(r));
    value = 1;
    const second = b.get('b');
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(runs, [['a'], ['b']], 'the second round started while the first ran');
    value = 2;
    // Both rounds busy: these wait for the next one.
    const third = [b.get('a'), b.get('c')];
    await new Promise((r) => setImmediate(r));
    assert.equal(runs.length, 2);
    // Ending one round is enough to free a place: the third starts while the second still runs.
    // releases[2] exists only once that round has begun, hence the wait before it is called.
    releases[0]!();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(runs[2], ['a', 'c']);
    releases[1]!();
    releases[2]!();
    assert.deepEqual([await first, await second, ...(await Promise.all(third))], [0, 1, 2, 2]);
  });

  it('refuses a key its round left unanswered', async () => {
    // The map holds key 1 whatever was asked, so key 2 has no answer and must reject instead of
    // resolving to undefined.
    const b = new Batched<number, number>(async () => new Map([[1, 1]]));
    const [one, two] = await Promise.allSettled([b.get(1), b.get(2)]);
    assert.equal(one.status, 'fulfilled');
    assert.equal(two.status, 'rejected');
  });
});

describe('reads kept until the next write', () => {
  // Builds a store whose reader logs each key it is asked for. set changes what later reads return
  // but leaves the write count alone, so a test moves the count itself.
  function setup(writes: { count: number } | undefined, maxEntries?: number) {
    const reads: string[] = [];
    let value = 'a';
    const kept = new KeptUntilWrite<string, string>(
      writes,
      async (key) => {
        reads.push(key);
        return `${key}=${value}`;
      },
      maxEntries,
    );
    return { kept, reads, set: (v: string) => (value = v) };
  }

  it('answers from the store while the write count stands, and reads again once it moves', async () => {
    const writes = { count: 0 };
    const { kept, reads, set } = setup(writes);
    assert.equal(await kept.get('x'), 'x=a');
    assert.equal(await kept.get('x'), 'x=a');
    assert.deepEqual(reads, ['x']);
    set('b');
    writes.count++;
    assert.equal(await kept.get('x'), 'x=b');
    assert.deepEqual(reads, ['x', 'x']);
  });

  it('does not keep a value when a write ran while it was read', async () => {
    const writes = { count: 0 };
    let release!: () => void;
    const reads: number[] = [];
    const kept = new KeptUntilWrite<'k', number>(writes, async () => {
      reads.push(writes.count);
      if (reads.length === 1) await new Promise<void>((r) => (release = r));
      // The answer is the count at the end of the read, while reads logs the count at its start.
      return writes.count;
    });
    const first = kept.get('k');
    await new Promise((r) => setImmediate(r));
    // The count goes from 0 to 2 during the first read. That read returns 2, the current value,
    // yet it must not be kept because it began at 0.
    writes.count += 2;
    release();
    assert.equal(await first, 2);
    assert.equal(await kept.get('k'), 2);
    assert.deepEqual(reads, [0, 2], 'the value read across a write was not kept');
  });

  it('keeps null answers too, and reads every time without a write count', async () => {
    let nullReads = 0;
    // The comma expression counts the read and then answers null. A total of 1 after two gets
    // shows that a stored null is a hit, not a miss.
    const nulls = new KeptUntilWrite<string, null>({ count: 0 }, async () => (nullReads++, null));
    assert.deepEqual([await nulls.get('n'), await nulls.get('n'), nullReads], [null, null, 1]);
    const { kept, reads } = setup(undefined);
    await kept.get('x');
    await kept.get('x');
    assert.deepEqual(reads, ['x', 'x']);
  });

  it('empties a full store rather than growing it', async () => {
    const { kept, reads } = setup({ count: 0 }, 2);
    // With room for two, 'c' finds the store full, so the last 'a' has to be read again. A store
    // grown to three would log only three reads.
    for (const k of ['a', 'b', 'c', 'a']) await kept.get(k);
    assert.deepEqual(reads, ['a', 'b', 'c', 'a']);
  });
});

describe('the embedded database\'s write count', () => {
  it('moves for every statement that may change data, never for a plain select', async () => {
    const db = await openDatabase({ dataDir: 'memory://' });
    try {
      const writes = writeCount(db)!;
      // The statements run in order on one database: the table must exist before the rest, and
      // begin needs its commit. The with statement deletes although it ends in a select, so its
      // first word alone cannot mark it as a read.
      const cases: [string, boolean][] = [
        ['create table t (n int)', true],
        ['select 1', false],
        ['  SELECT n from t for update', false],
        ['insert into t values (1)', true],
        ['update t set n = 2', true],
        ['with x as (delete from t returning n) select * from x', true],
        ['begin', true],
        ['commit', true],
        ['select count(*) from t', false],
      ];
      const moved = [];
      for (const [statement] of cases) {
        const before = writes.count;
        await sql.raw(statement).execute(db);
        moved.push([statement, writes.count !== before]);
      }
      assert.deepEqual(moved, cases);
      // A failed write counts as well: it may have done part of its work before failing.
      const before = writes.count;
      await assert.rejects(sql.raw('insert into missing values (1)').execute(db));
      assert.notEqual(writes.count, before);
    } finally {
      await db.destroy();
    }
  });

  it('is not offered for a database server, which other processes write too', { skip: !process.env.TEST_DATABASE_URL }, async () => {
    // Both settings are given, and the undefined count shows that the URL decides. KeptUntilWrite
    // then reads every time, as tested above.
    const db = await openDatabase({ dataDir: 'memory://', databaseUrl: process.env.TEST_DATABASE_URL });
    try {
      assert.equal(writeCount(db), undefined);
    } finally {
      await db.destroy();
    }
  });
});
