/*
 * Builds the web app when stale, after making packages current.
 */
import { buildWebIfStale, ensureInstalled } from './lib.mjs';

ensureInstalled();
process.exit(buildWebIfStale({ force: process.argv.includes('--force') }));
