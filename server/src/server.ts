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

/** Opens and migrates the database, wires the services, and optionally seeds the catalogue. */
export async function createContext(settings: Settings, opts: ContextOptions = {}): Promise<AppContext> {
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
