import type { Auth } from '../context.ts';
import type { Db } from '../db/index.ts';

/** Bearer-token authentication. */
export function createAuth(_db: Db): Auth {
  return {
    async customerId() {
      return null;
    },
  };
}
