import type { RunExclusive } from './refresh_lock.types';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

/**
 * Tabs share one localStorage, so one refresh token: the Web Locks API lets one tab refresh at a
 * time and the others find the new tokens when their turn comes. Browsers without it (old ones,
 * insecure origins) run the task as is; the server answers a repeat within seconds alike.
 */
export const runExclusive: RunExclusive = (name, task) => {
  const locks = lockManager();
  return locks ? locks.request(name, () => task()) : task();
};
