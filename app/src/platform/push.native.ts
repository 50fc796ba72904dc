/*
 * Connects the app's push interface to Firebase messaging and expo-notifications.
 * `startPushService` must finish first: it loads both SDKs into module variables that the
 * platform's methods read, and until then those methods fail. Incoming Firebase messages are
 * converted to the app's own message shape before a listener or handler sees them. Local
 * notifications carry a payload string that comes back to the tap handler.
 */
import type { FirebaseMessagingTypes } from '@react-native-firebase/messaging';

import { fromPlain, JsonObject } from '../core/json';
import type { PushMessage, PushPlatform } from './push.types';

type Fcm = typeof import('@react-native-firebase/messaging');
type LocalNotifications = typeof import('expo-notifications');

// Both SDKs are loaded by `startPushService`, so merely importing this module needs no native code.
let fcm: Fcm | undefined;
let local: LocalNotifications | undefined;

/**
 * Returns the SDK together with its messaging instance, because the SDK's functions take that
 * instance as their first argument.
 */
function messaging(): [Fcm, FirebaseMessagingTypes.Module] {
  if (!fcm) throw new Error('Push messaging has not been started');
  return [fcm, fcm.getMessaging()];
}

function notifications(): LocalNotifications {
  if (!local) throw new Error('Push messaging has not been started');
  return local;
}

/**
 * Missing data becomes an empty object, so listeners can read keys without checking whether the
 * message had any data.
 */
function toData(data: FirebaseMessagingTypes.RemoteMessage['data']): JsonObject {
  const value = fromPlain(data ?? {});
  return value instanceof JsonObject ? value : new JsonObject();
}

/**
 * Copies only the title and body of the notification part. A data-only message keeps
 * `notification` undefined, which is how listeners can tell the two kinds apart.
 */
function toMessage(m: FirebaseMessagingTypes.RemoteMessage): PushMessage {
  return {
    messageId: m.messageId,
    notification: m.notification ? { title: m.notification.title, body: m.notification.body } : undefined,
    data: toData(m.data),
  };
}

/**
 * Starts Firebase Cloud Messaging (configured natively from google-services.json) and loads the local
 * notifications facility. Fails when the Firebase app is not configured.
 */
export async function startPushService(): Promise<void> {
  const [messagingSdk, appSdk, notificationsSdk] = await Promise.all([
    import('@react-native-firebase/messaging'),
    import('@react-native-firebase/app'),
    import('expo-notifications'),
  ]);
  // Throws when no default Firebase app is configured. It runs before the assignments below, so
  // after such a failure on the first start the SDK variables stay unset and later calls still
  // report that messaging was not started.
  appSdk.getApp();
  fcm = messagingSdk;
  local = notificationsSdk;
}

/** Android: Firebase Cloud Messaging for topics and message streams, expo-notifications for local notifications. */
export const pushPlatform: PushPlatform = {
  setBackgroundMessageHandler(handler) {
    const [sdk, m] = messaging();
    // The handler's promise is returned to the SDK, so background work lasts until the handler is
    // done.
    sdk.setBackgroundMessageHandler(m, (message) => handler(toMessage(message)));
  },

  async requestPermission() {
    // Firebase's own request is a no-op on Android; the runtime permission (Android 13+) is asked here.
    await notifications().requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
  },

  async subscribeToTopic(topic) {
    const [sdk, m] = messaging();
    await sdk.subscribeToTopic(m, topic);
  },

  async unsubscribeFromTopic(topic) {
    const [sdk, m] = messaging();
    await sdk.unsubscribeFromTopic(m, topic);
  },

  async initLocalNotifications(onTap) {
    const n = notifications();
    // Without a handler, notifications posted while the app is open would stay hidden.
    n.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    n.addNotificationResponseReceivedListener((response) => {
      // The payload sits where `showLocalNotification` puts it, under `data.payload`. A tapped
      // notification without a string there is ignored.
      const payload = response.notification.request.content.data?.payload;
      if (typeof payload === 'string') onTap(payload);
    });
  },

  async createChannel(channel) {
    const n = notifications();
    // Android fixes a channel's importance and sound once it exists; calling this again with the
    // same id can change the name and description, but not those.
    await n.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: n.AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      sound: 'default',
      enableLights: false,
    });
  },

  async showLocalNotification(notification) {
    const n = notifications();
    // A trigger with only a channel id shows the notification at once. Reusing an identifier
    // replaces the earlier notification, so distinct messages need distinct ids.
    await n.scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        priority: n.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: notification.channelId },
    });
  },

  onForegroundMessage(listener) {
    const [sdk, m] = messaging();
    // Hands back the SDK's own unsubscribe function, which the caller must keep to stop listening.
    return sdk.onMessage(m, async (message) => listener(toMessage(message)));
  },

  onNotificationOpenedApp(listener) {
    const [sdk, m] = messaging();
    return sdk.onNotificationOpenedApp(m, (message) => listener(toMessage(message)));
  },

  async getInitialNotification() {
    const [sdk, m] = messaging();
    const message = await sdk.getInitialNotification(m);
    // Null means the app was not launched by tapping a notification.
    return message ? toMessage(message) : null;
  },
};
