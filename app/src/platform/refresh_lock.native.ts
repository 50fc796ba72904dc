import type { RunExclusive } from './refresh_lock.types';

// One app process: the client's own in-flight refresh already makes the refresh single.
export const runExclusive: RunExclusive = (_name, task) => task();
