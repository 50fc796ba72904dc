import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { writeCount } from '../db/index.ts';
import { seedCatalogue } from './catalogue.ts';
import { ensurePictures, pictureNames } from './pictures.ts';

/** Fills an empty database with the demo catalogue. Does nothing when it is already seeded. */
export async function seedIfEmpty(ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;
  const existing = await db.selectFrom('products').select(sql<number>`count(*)::int`.as('n')).executeTakeFirstOrThrow();
  if (Number(existing.n) > 0) {
    // The database is kept but the uploads folder may be new: draw whatever pictures it lacks.
    ensurePictures(settings.uploadsDir, await namedPictures(ctx));
    return;
  }
  const summary = await db.transaction().execute((trx) => seedCatalogue(trx, settings.seedProducts));
  // Fresh statistics, or the planner guesses at the new tables' sizes. On a database server also the
  // visibility map, so listings read their index entries alone from the first request (its own
  // vacuum would get there within minutes; the embedded database has none, and its listings are kept).
  await sql`${sql.raw(writeCount(db) ? 'analyze' : 'vacuum (analyze)')}`.execute(db);
  ensurePictures(settings.uploadsDir, summary.pictures);
}

/** Every picture the catalogue's rows name. */
async function namedPictures({ db }: AppContext): Promise<string[]> {
  const rows = await sql<{ name: string }>`
    select path as name from product_photos
    union select unnest(photos) from product_reviews
    union select photo from top_categories where photo is not null
    union select company_logo from sellers where company_logo is not null
    union select photo from sellers where photo is not null
    union select photo from sliders
    union select bg_image from home_banners where bg_image is not null
    union select photo from custom_print_settings where photo is not null`.execute(db);
  return [pictureNames.noImage, pictureNames.mockupFront, pictureNames.mockupBack, ...rows.rows.map((r) => r.name).filter(Boolean)];
}
