import type { RegisterOfflineWorker } from './offline_worker.types';

// The Android app is installed as a whole: it has no service worker to start.
export const registerOfflineWorker: RegisterOfflineWorker = () => undefined;
