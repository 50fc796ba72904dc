// Opt-in (`npm run bench scale`): the catalogue figures of catalogue_load.bench.ts at 1,000,000 products
// on PostgreSQL, against 100,000 measured in the same run, so growth beyond this machine's default
// is visible. Seeding a million products takes a few minutes and some 4 GB of the database server's
// disk; the seeded template database is kept for later runs of the same schema.
import { helloReference, measureCatalogue, pgReachable, pgStore, PG_URL, reportCatalogue, type Measured } from './catalogue_figures.ts';
import { report, startChild } from './harness.ts';

const SIZES = (process.env.BENCH_SCALE_SIZES ?? '100000,1000000').split(',').map(Number);

async function main(): Promise<void> {
  if (!PG_URL || !(await pgReachable(PG_URL))) {
    console.log(`PostgreSQL at ${PG_URL || '(none)'} is not reachable: nothing to measure`);
    return;
  }
  const hello = await helloReference();
  report({ name: 'hello-world Fastify (reference)', unit: 'req/s', samples: hello, lowerIsBetter: false });
  const bySize = new Map<number, Record<string, Measured>>();
  for (const size of SIZES) {
    const store = await pgStore(size);
    if (store.seconds !== undefined) report({ name: `seeding ${size / 1000}k products, PostgreSQL`, unit: 's', samples: [store.seconds], lowerIsBetter: true });
    try {
      const child = await startChild({ DATABASE_URL: store.url, KEPT_REPLIES: '0' });
      try {
        bySize.set(size, await measureCatalogue(child.url, size, store.url));
      } finally {
        await child.close();
      }
    } finally {
      await store.drop();
    }
  }
  const smallest = SIZES[0]!;
  for (const size of SIZES) {
    const smaller = size === smallest ? undefined : { name: `${smallest / 1000}k`, m: bySize.get(smallest)! };
    for (const [kind, m] of Object.entries(bySize.get(size)!)) reportCatalogue(`PostgreSQL ${size / 1000}k`, kind, m, hello, { rps: 1_000, p99: 50 }, smaller && { name: smaller.name, m: smaller.m[kind]! });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
