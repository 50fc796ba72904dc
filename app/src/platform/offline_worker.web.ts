import Constants from 'expo-constants';

import { logFailure } from '../core/log';
import type { RegisterOfflineWorker } from './offline_worker.types';

/** The worker lives beside the page, so its scope is the web app's base path. */
function workerUrl(): string {
  const base = (Constants.expoConfig?.experiments as { baseUrl?: string } | undefined)?.baseUrl ?? '';
  return `${base.replace(/\/+$/, '')}/sw.js`;
}

let registered = false;

/**
 * Registers the service worker built with the web app (scripts/lib.mjs), after the page has loaded and the
 * browser is idle, so that its precaching never competes with the first screen. The development server
 * builds no worker.
 */
export const registerOfflineWorker: RegisterOfflineWorker = () => {
  if (registered || __DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  registered = true;
  const start = () => {
    navigator.serviceWorker.register(workerUrl()).catch((e: unknown) => logFailure('Service worker registration', e));
  };
  const whenIdle = () => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(start, { timeout: 5000 }) : setTimeout(start, 1000));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
};
