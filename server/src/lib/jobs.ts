// Work the server does on its own clock, started with the server (app.ts), not by any route: releasing
// unpaid online orders when they fall due, and sweeping unfinished uploads.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { nextPaymentDue, releaseUnpaidOrders } from './payment_records.ts';
import { startUploadSweep } from './uploads.ts';

/** How often the release timer looks for unpaid orders other processes placed; it wakes at each one's due time. */
const RELEASE_POLL_MS = 30_000;

interface ReleaseTimer {
  wake(at: Date): void;
}

const timers = new WeakMap<AppContext, ReleaseTimer>();

/** Starts the server's background jobs with the app (onReady) and stops them with it (onClose). */
export function startBackgroundJobs(app: FastifyInstance, ctx: AppContext): void {
  timers.set(ctx, releaseTimer(app, ctx));
  startUploadSweep(app, ctx);
}

/** Asks the release timer to look again at `at` (an online order placed now falls due then). */
export function wakeUnpaidRelease(ctx: AppContext, at: Date): void {
  timers.get(ctx)?.wake(at);
}

/**
 * Releases unpaid online orders when they fall due: the timer follows the next due time, and looks
 * again every little while for orders other processes placed.
 */
function releaseTimer(app: FastifyInstance, ctx: AppContext): ReleaseTimer {
  let timer: NodeJS.Timeout | undefined;
  let firesAt = Infinity;
  let closed = false;
  let running = false;
  const schedule = (ms: number) => {
    if (closed) return;
    clearTimeout(timer);
    firesAt = Date.now() + ms;
    timer = setTimeout(() => void sweep(), ms);
    timer.unref();
  };
  const sweep = async () => {
    firesAt = Infinity;
    if (running || closed) return;
    running = true;
    let next = RELEASE_POLL_MS;
    try {
      await releaseUnpaidOrders(ctx);
      const due = await nextPaymentDue(ctx.db);
      if (due) next = Math.min(next, Math.max(0, due.getTime() - ctx.now().getTime()) + 50);
    } catch (err) {
      if (!closed) app.log.error({ err }, 'releasing unpaid orders failed');
    } finally {
      running = false;
    }
    if (firesAt === Infinity || Date.now() + next < firesAt) schedule(next);
  };
  app.addHook('onReady', async () => schedule(0));
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
  });
  return {
    wake(at: Date) {
      const ms = Math.max(0, at.getTime() - ctx.now().getTime()) + 50;
      if (Date.now() + ms < firesAt) schedule(ms);
    },
  };
}
