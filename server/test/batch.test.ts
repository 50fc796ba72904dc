// Batched reads: one statement per round, and never an answer older than the request.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Batched } from '../src/lib/batch.ts';

describe('batched reads', () => {
  it('answers the requests of one tick with one run, each its own value', async () => {
    const runs: number[][] = [];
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
      const seen = value;
      runs.push(seen);
      if (runs.length === 1) await new Promise<void>((r) => (release = r));
      return new Map([['v', seen]]);
    });
    const early = b.get('v');
    await new Promise((r) => setImmediate(r));
    // A change commits while the first read runs; the requests after it must see it.
    value = 1;
    const late = [b.get('v'), b.get('v')];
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
    const results = await Promise.allSettled([b.get(1), b.get(2)]);
    assert.deepEqual(results.map((r) => r.status), ['rejected', 'rejected']);
    fail = false;
    assert.equal(await b.get(3), 6);
  });

  it('refuses a key its round left unanswered', async () => {
    const b = new Batched<number, number>(async () => new Map([[1, 1]]));
    const [one, two] = await Promise.allSettled([b.get(1), b.get(2)]);
    assert.equal(one.status, 'fulfilled');
    assert.equal(two.status, 'rejected');
  });
});
