import type { RunExclusive } from './refresh_lock.types';

// Jest: one process, as on Android.
export const runExclusive: RunExclusive = (_name, task) => task();
