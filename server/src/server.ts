import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import type { Settings } from './config.ts';
import type { AppContext } from './context.ts';
import { migrate, openDatabase } from './db/index.ts';
import { createAuth } from './lib/auth.ts';
import { createMailer } from './lib/mail.ts';
import { createPushPublisher } from './lib/push.ts';
import { seedIfEmpty } from './seed/index.ts';

export interface ContextOptions {
  seed?: boolean;
  /** The clock for expiry decisions (tests move it); the system clock by default. */
  now?: () => Date;
}

/** Thrown when a folder the server keeps its data in cannot be created; names the folder and the setting. */
export class DataFolderError extends Error {}

/**
 * Creates a folder and its missing parents. The embedded database only creates its last level, and a
 * fresh clone has neither server/.data nor the folders a custom DATA_DIR or UPLOADS_DIR names.
 */
export function ensureFolder(dir: string, setting: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
    throw new DataFolderError(`Cannot create the folder ${dir} (${setting}): ${reason}. Create it or set ${setting} to a writable folder.`, { cause: err });
  }
  if (!fs.statSync(dir).isDirectory()) throw new DataFolderError(`${dir} (${setting}) is not a folder. Set ${setting} to a writable folder.`);
}

/** Opens and migrates the database, wires the services, and optionally seeds the catalogue. */
export async function createContext(settings: Settings, opts: ContextOptions = {}): Promise<AppContext> {
  if (!settings.databaseUrl && settings.dataDir !== 'memory://') ensureFolder(settings.dataDir, 'DATA_DIR');
  ensureFolder(settings.uploadsDir, 'UPLOADS_DIR');
  const db = await openDatabase(settings);
  await migrate(db);
  const now = opts.now ?? (() => new Date());
  const ctx: AppContext = {
    db,
    settings,
    push: createPushPublisher(settings, db, { now }),
    mail: createMailer(settings, db, now),
    auth: createAuth(db, {
      accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
      refreshTokenTtlSeconds: settings.refreshTokenTtlSeconds,
      now,
    }),
    now,
  };
  if (opts.seed ?? true) await seedIfEmpty(ctx);
  return ctx;
}

export interface RunningServer {
  app: FastifyInstance;
  ctx: AppContext;
  url: string;
  close(): Promise<void>;
}

export async function startServer(settings: Settings, opts: ContextOptions & { logger?: boolean } = {}): Promise<RunningServer> {
  const ctx = await createContext(settings, opts);
  const app = await buildApp(ctx, { logger: opts.logger });
  const address = await app.listen({ port: settings.port, host: settings.host });
  return {
    app,
    ctx,
    url: `${address.replace('127.0.0.1', 'localhost')}/`,
    async close() {
      await app.close();
      await ctx.db.destroy();
    },
  };
}
