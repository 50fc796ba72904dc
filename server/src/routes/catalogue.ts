// The catalogue's endpoint groups.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { registerHomeRoutes } from './home.ts';
import { registerListingRoutes } from './listings.ts';
import { registerProductRoutes } from './product.ts';
import { registerSearchRoutes } from './search.ts';
import { registerWishlistRoutes } from './wishlist.ts';

/**
 * Passes the same Fastify instance and context to each group's register function in turn. Each
 * call is awaited before the next starts, so a rejection leaves the later groups unregistered and
 * reaches the caller.
 */
export async function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await registerHomeRoutes(app, ctx);
  await registerProductRoutes(app, ctx);
  await registerListingRoutes(app, ctx);
  await registerSearchRoutes(app, ctx);
  await registerWishlistRoutes(app, ctx);
}
