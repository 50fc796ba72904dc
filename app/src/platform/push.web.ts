import { siteBaseUrl } from '../config';
import { JsonObject, parseJson, Reader } from '../core/json';
import { logFailure } from '../core/log';
import { showPushBanner } from '../core/push_banners';
import type { PushMessage, PushPlatform } from './push.types';

/**
 * The browser has no push service of the store's own, so the web build listens to the stand-in server's
 * event stream for the subscribed topics. Messages shown while the page is open are browser
 * notifications when the user allowed them, otherwise an in-app banner.
 */

const topics = new Set<string>();
let source: EventSource | undefined;
let sourceOpen = false;
let waiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
const foreground = new Set<(message: PushMessage) => void>();
let tapHandler: ((payload: string) => void) | undefined;

function streamUrl(list: string[]): string {
  return `${siteBaseUrl}dev/push/stream?topics=${list.map(encodeURIComponent).join(',')}`;
}

/** Reads one stream event: {"topic", "notification": {"title", "body"}, "data": {...}}. */
export function readStreamEvent(text: string): PushMessage {
  const r = Reader.decode(parseJson(text));
  const n = r.objectOpt('notification');
  return {
    messageId: r.anyTextOpt('id'),
    notification: n ? { title: n.textOpt('title'), body: n.textOpt('body') } : undefined,
    data: r.objectOpt('data')?.obj ?? new JsonObject(),
  };
}

function settle(error?: Error): void {
  const pending = waiters;
  waiters = [];
  for (const w of pending) {
    if (error) w.reject(error);
    else w.resolve();
  }
}

/** Re-opens the stream for the current topic set; resolves once the server has accepted it. */
function resubscribe(): Promise<void> {
  source?.close();
  source = undefined;
  sourceOpen = false;
  if (topics.size === 0 || typeof EventSource === 'undefined') {
    settle();
    return Promise.resolve();
  }
  const es = new EventSource(streamUrl([...topics].sort()));
  source = es;
  es.onopen = () => {
    if (source !== es) return;
    sourceOpen = true;
    settle();
  };
  es.onerror = () => {
    if (source !== es) return;
    // Once open, a lost connection is retried by the browser, but it may give up for good: until the
    // stream opens again, a renewed subscription must re-open it rather than count as done.
    const wasOpen = sourceOpen;
    sourceOpen = false;
    // Before the first open this is a refusal.
    if (!wasOpen) settle(new Error(`Push stream unavailable at ${streamUrl([...topics].sort())}`));
  };
  es.onmessage = (e: MessageEvent<string>) => {
    if (source !== es) return;
    let message: PushMessage;
    try {
      message = readStreamEvent(e.data);
    } catch (err) {
      logFailure('Reading a push message', err);
      return;
    }
    for (const l of [...foreground]) l(message);
  };
  return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export async function startPushService(): Promise<void> {}

export const pushPlatform: PushPlatform = {
  setBackgroundMessageHandler() {
    // A closed page receives nothing; there is no background delivery on the web.
  },

  async requestPermission() {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    // The browser may keep its prompt open indefinitely; start-up must not wait on it.
    Notification.requestPermission().catch((e: unknown) => logFailure('Notification permission request', e));
  },

  async subscribeToTopic(topic) {
    if (topics.has(topic) && sourceOpen) return;
    topics.add(topic);
    await resubscribe();
  },

  async unsubscribeFromTopic(topic) {
    if (!topics.delete(topic)) return;
    await resubscribe();
  },

  async initLocalNotifications(onTap) {
    tapHandler = onTap;
  },

  async createChannel() {
    // Browsers have no notification channels.
  },

  async showLocalNotification(n) {
    const open = () => tapHandler?.(n.payload);
    if (notificationsAllowed()) {
      let shown: Notification | undefined;
      try {
        shown = new Notification(n.title ?? '', { body: n.body, tag: n.id, data: n.payload });
      } catch (e) {
        // Mobile browsers refuse page notifications outside a service worker even when allowed.
        logFailure('Browser notification', e);
      }
      if (shown) {
        const notification = shown;
        notification.onclick = () => {
          globalThis.focus?.();
          notification.close();
          open();
        };
        return;
      }
    }
    showPushBanner({ id: n.id, title: n.title, body: n.body, onPress: open });
  },

  onForegroundMessage(listener) {
    foreground.add(listener);
    return () => foreground.delete(listener);
  },

  onNotificationOpenedApp() {
    // Taps on browser notifications arrive through the local tap handler.
    return () => {};
  },

  async getInitialNotification() {
    return null;
  },
};
