import type { JsonObject } from '../core/json';

/** A push message as the app sees it, whichever platform delivered it. */
export interface PushMessage {
  /** The push service's id for the message, when it gives one. */
  messageId?: string;
  /** The notification part; absent for a data-only message. */
  notification?: { title?: string; body?: string };
  /** The message's data keys, values as sent (in key order). */
  data: JsonObject;
}

/** The Android channel local notifications are shown on. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** Distinct per message, so that each message gets its own notification. */
  id: string;
  channelId: string;
  title?: string;
  body?: string;
  /** Handed back to the tap handler when the notification is tapped. */
  payload: string;
}

/**
 * The push service (topics, message streams) and the local notifications facility of one platform.
 * Every operation fails with the platform's error; none reports success it did not get.
 */
export interface PushPlatform {
  /** Registers the routine run for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Asks the user for permission to show notifications (alerts, badges, sounds). */
  requestPermission(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Prepares local notifications; `onTap` gets the payload of a tapped local notification. */
  initLocalNotifications(onTap: (payload: string) => void): Promise<void>;
  /** Creates the channel where the platform has channels (Android); elsewhere does nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  showLocalNotification(notification: LocalNotification): Promise<void>;
  /** Messages that arrive while the app is in the foreground. Returns the function that stops listening. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on system notifications that bring the app from the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap launched the app from a terminated state, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}
