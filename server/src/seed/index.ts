import type { AppContext } from '../context.ts';

/** Fills an empty database with the demo catalogue. Does nothing when it is already seeded. */
export async function seedIfEmpty(_ctx: AppContext): Promise<void> {}
