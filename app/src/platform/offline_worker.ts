export { registerOfflineWorker } from './offline_worker.web';
