import type { LocalNotification, NotificationChannel, PushMessage, PushPlatform } from './push.types';

/**
 * A push platform held in memory: topics are a set, shown notifications a list, and messages are handed
 * in by the caller. Used where no push service exists (tests).
 */
export class MemoryPushPlatform implements PushPlatform {
  readonly topics = new Set<string>();
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  permissionRequests = 0;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  initialMessage: PushMessage | null = null;
  private tapHandler: ((payload: string) => void) | undefined;
  private foreground = new Set<(message: PushMessage) => void>();
  private opened = new Set<(message: PushMessage) => void>();

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
  }
  async initLocalNotifications(onTap: (payload: string) => void): Promise<void> {
    this.tapHandler = onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async showLocalNotification(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getInitialNotification(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const l of [...this.foreground]) l(message);
  }
  /** A system notification tapped while the app was in the background. */
  open(message: PushMessage): void {
    for (const l of [...this.opened]) l(message);
  }
  /** The user taps a shown local notification. */
  tap(payload: string): void {
    this.tapHandler?.(payload);
  }
}
