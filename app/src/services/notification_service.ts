import { asText, decodeObject, encodeJson, Reader, type JsonObject } from '../core/json';
import { logFailure } from '../core/log';
import { pushPage } from '../core/navigation';
import { pushPlatform } from '../platform/push';
import type { NotificationChannel, PushMessage, PushPlatform } from '../platform/push.types';

/** Every installation listens to this topic. */
export const allUsersTopic = 'all_users';

export function customerTopic(customerId: number): string {
  return `customer_${customerId}`;
}

export function restockTopic(productId: number): string {
  return `stock_${productId}`;
}

/** The Android channel of local notifications. */
export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'General Notifications',
  description: 'New products, restock alerts, and order updates.',
};

/**
 * Messages that arrive while the app is not in the foreground are displayed by the system from their
 * notification part; nothing to do here.
 */
export async function firebaseMessagingBackgroundHandler(): Promise<void> {}

/** Opens a page above whatever is shown. */
export type OpenPage = (page: 'ProductDetail' | 'OrderDetail', params: { id?: number } | { orderGroupId: string }) => void;

const openWithNavigator: OpenPage = (page, params) => {
  if (page === 'ProductDetail') void pushPage('ProductDetail', params as { id?: number });
  else void pushPage('OrderDetail', params as { orderGroupId: string });
};

/** A decimal integer, or undefined for anything else ("77" → 77, "7.5" and "abc" → undefined). */
function parseDecimalInt(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : undefined;
}

/**
 * Push topics, the display of messages that arrive in the foreground, and the pages opened by tapping a
 * notification.
 */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    if (!NotificationService._instance) NotificationService._instance = new NotificationService();
    return NotificationService._instance;
  }

  initialized = false;
  private launchData: JsonObject | undefined;
  private shownCount = 0;

  constructor(
    private readonly push: PushPlatform = pushPlatform,
    private readonly open: OpenPage = openWithNavigator,
  ) {}

  /** Prepares everything once. Errors are raised to the caller, leaving the later steps undone. */
  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    // The answer does not matter: refused, the system simply shows nothing.
    await this.push.requestPermission();
    await this.push.subscribeToTopic(allUsersTopic);
    await this.push.initLocalNotifications((payload) => this._onLocalNotificationTap(payload));
    await this.push.createChannel(highImportanceChannel);
    this.push.onForegroundMessage((message) => {
      this._showForegroundNotification(message).catch((e: unknown) => logFailure('Showing a notification', e));
    });
    this.push.onNotificationOpenedApp((message) => this._navigateForData(message.data));
    const initial = await this.push.getInitialNotification();
    if (initial) this.launchData = initial.data;
  }

  /**
   * Opens the page of the notification that launched the app, once. Called by the shell after its first
   * frame, so the page lands above the shell rather than above the splash that the shell replaces.
   */
  openLaunchNotification(): void {
    const data = this.launchData;
    this.launchData = undefined;
    if (data) this._navigateForData(data);
  }

  /**
   * Hears the data of every message that arrives while the app is in the foreground, so an open page can
   * refresh when a message concerns it. Returns the function that stops listening.
   */
  onForegroundData(listener: (data: JsonObject) => void): () => void {
    try {
      return this.push.onForegroundMessage((message) => listener(message.data));
    } catch (e) {
      // Push may be unavailable (it failed at start); the page then simply gets no live updates.
      logFailure('Listening for push messages', e);
      return () => {};
    }
  }

  async subscribeToOwnOrderUpdates(customerId: number): Promise<void> {
    await this.push.subscribeToTopic(customerTopic(customerId));
  }

  async unsubscribeFromOwnOrderUpdates(customerId: number): Promise<void> {
    await this.push.unsubscribeFromTopic(customerTopic(customerId));
  }

  async subscribeToRestockAlert(productId: number): Promise<void> {
    await this.push.subscribeToTopic(restockTopic(productId));
  }

  async _showForegroundNotification(message: PushMessage): Promise<void> {
    if (!message.notification) return;
    this.shownCount += 1;
    await this.push.showLocalNotification({
      id: message.messageId ?? `local-${Date.now()}-${this.shownCount}`,
      channelId: highImportanceChannel.id,
      title: message.notification.title,
      body: message.notification.body,
      payload: encodeJson(message.data),
    });
  }

  _onLocalNotificationTap(payload: string): void {
    let data: JsonObject;
    try {
      data = decodeObject(payload);
    } catch (e) {
      logFailure('Reading a notification payload', e);
      return;
    }
    this._navigateForData(data);
  }

  /** Opens the page a message's data names; anything unknown or incomplete opens nothing. */
  _navigateForData(data: JsonObject): void {
    const r = new Reader(data);
    const type = r.raw('type');
    if ((type === 'new_product' || type === 'back_in_stock') && r.has('product_id')) {
      const id = parseDecimalInt(asText(r.raw('product_id')!));
      this.open('ProductDetail', { id });
      return;
    }
    if (type === 'order_status' && r.has('order_group_id')) {
      this.open('OrderDetail', { orderGroupId: asText(r.raw('order_group_id')!) });
    }
  }
}
