// The catalogue at the store's real size: listings (page 1 and page 50), search results and product
// pages at 64 connections on PostgreSQL at 10,000 and 100,000 products (the cost of a page must not grow
// with the catalogue) and on the embedded database at 10,000; the embedded database's folder at that
// size; seeding 100,000 products on either database. Against a hello-world Fastify server of the same run.
// The PostgreSQL figures are taken with the kept replies off (KEPT_REPLIES=0), so they measure the
// queries themselves, and at 100,000 also with them on; the embedded ones with them on, as `npm start` runs.
import fs from 'node:fs';
import path from 'node:path';

import {
  folderBytes, freshEmbeddedDir, helloReference, measureCatalogue, pgReachable, pgRun, PG_URL, postgresBySize, reportCatalogue, schemaDigest, timedStart, withDb,
} from './catalogue_figures.ts';
import { report } from './harness.ts';

const SIZES = [10_000, 100_000];
const SEED_SIZE = 100_000;
const SEED_GOAL_S = 40;

async function main(): Promise<void> {
  const hello = await helloReference();
  report({ name: 'hello-world Fastify (reference)', unit: 'req/s', samples: hello, lowerIsBetter: false });

  // Embedded, as `npm start` runs it, at 10,000 products, seeded afresh so the folder's figures do not
  // carry the page views of earlier runs.
  const dir = freshEmbeddedDir();
  try {
    const embedded = await timedStart({ DATA_DIR: dir, SEED_PRODUCTS: '10000' });
    const seededMb = folderBytes(dir) / 1e6;
    try {
      const figures = await measureCatalogue(embedded.child.url, 10_000);
      for (const kind of ['product_api', 'listing page 1', 'listing page 50', 'search results']) reportCatalogue('embedded 10k', kind, figures[kind]!, hello, { rps: 1_000, p99: 100 });
    } finally {
      await embedded.child.close();
    }
    report({ name: 'embedded database folder, 10k products seeded', unit: 'MB', samples: [seededMb], lowerIsBetter: true, goal: '< 100 MB', met: seededMb < 100 });
    const walMb = folderBytes(path.join(dir, 'pg_wal')) / 1e6;
    report({ name: 'embedded write-ahead log after the loads', unit: 'MB', samples: [walMb], lowerIsBetter: true, goal: '< 20 MB', met: walMb < 20 });
    // Every page view is stored (the signed-in shoppers' recently viewed products read them): data that
    // grows with the traffic, some 80 bytes a view, unlike the log.
    report({ name: 'embedded database folder after the loads', unit: 'MB', samples: [folderBytes(dir) / 1e6], lowerIsBetter: true });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // Seeding 100,000 products on the embedded database, from nothing.
  const fresh = freshEmbeddedDir();
  try {
    const seeded = await timedStart({ DATA_DIR: fresh, SEED_PRODUCTS: String(SEED_SIZE) });
    await seeded.child.close();
    report({ name: 'seeding 100k products, embedded', unit: 's', samples: [seeded.seconds], lowerIsBetter: true, goal: `≤ ${SEED_GOAL_S} s`, met: seeded.seconds <= SEED_GOAL_S });
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
  }

  if (!PG_URL || !(await pgReachable(PG_URL))) {
    console.log(`PostgreSQL at ${PG_URL || '(none)'} is not reachable: its figures are skipped`);
    return;
  }
  await postgresBySize(SIZES, hello, true);

  // Seeding 100,000 products on PostgreSQL, into a database of its own.
  const name = `vlm_bench_seed_${schemaDigest(SEED_SIZE)}_${process.pid}`;
  await pgRun(PG_URL, `create database ${name}`);
  try {
    const seeded = await timedStart({ DATABASE_URL: withDb(PG_URL, name), SEED_PRODUCTS: String(SEED_SIZE) });
    await seeded.child.close();
    report({ name: 'seeding 100k products, PostgreSQL', unit: 's', samples: [seeded.seconds], lowerIsBetter: true, goal: `≤ ${SEED_GOAL_S} s`, met: seeded.seconds <= SEED_GOAL_S });
  } finally {
    await pgRun(PG_URL, `drop database if exists ${name} with (force)`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
