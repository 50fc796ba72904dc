/**
 * Runs `task` while holding the named lock, shared by every tab of the app where the platform has
 * several (the web); elsewhere one process holds all the app's state and the task just runs.
 */
export type RunExclusive = <T>(name: string, task: () => Promise<T>) => Promise<T>;
