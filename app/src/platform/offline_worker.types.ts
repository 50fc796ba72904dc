/** Starts the web shop's service worker, once the first screen is up; where there is none, does nothing. */
export type RegisterOfflineWorker = () => void;
