// Opt-in (`npm run bench scale`): the catalogue figures of catalogue_load.bench.ts at 1,000,000 products
// on PostgreSQL, against 100,000 measured in the same run, so growth beyond this machine's default
// is visible. Seeding a million products takes a few minutes and some 4 GB of the database server's
// disk; the seeded template database is kept for later runs of the same schema.
import { helloReference, pgReachable, PG_URL, postgresBySize } from './catalogue_figures.ts';
import { report } from './harness.ts';

const SIZES = (process.env.BENCH_SCALE_SIZES ?? '100000,1000000').split(',').map(Number);

async function main(): Promise<void> {
  if (!PG_URL || !(await pgReachable(PG_URL))) {
    console.log(`PostgreSQL at ${PG_URL || '(none)'} is not reachable: nothing to measure`);
    return;
  }
  const hello = await helloReference();
  report({ name: 'hello-world Fastify (reference)', unit: 'req/s', samples: hello, lowerIsBetter: false });
  const seeded = await postgresBySize(SIZES, hello);
  for (const [size, seconds] of seeded) report({ name: `seeding ${size / 1000}k products, PostgreSQL`, unit: 's', samples: [seconds], lowerIsBetter: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
