import fs from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// Settings are fixed at build time; the app reads them through expo-constants (see src/config.ts).
// The web build script always names the web base path; a native build has none. The base path is only for
// the web export: on Android it would prefix the bundle's asset paths.
const webBasePath = process.env.WEB_BASE_PATH || undefined;
// A web build may use a site-relative root ("/", the build script's default): it then talks to the origin
// that served it. A native build has no such origin and needs an absolute address; the default suits an
// emulator or a device with `adb reverse tcp:8080 tcp:8080`.
const siteBaseUrl = withSlash(process.env.SITE_BASE_URL || 'http://localhost:8080/');
if (!webBasePath && !/^https?:\/\//.test(siteBaseUrl)) {
  throw new Error(`SITE_BASE_URL must be an absolute http(s) address for a native build (got "${siteBaseUrl}")`);
}
const googleServicesPath = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServices = fs.existsSync(googleServicesPath) ? googleServicesPath : undefined;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/**
 * Android App Links: the site's product pages ("product.php?slug=…") and its root ("?ref=…"; Android cannot
 * match a query, so the root as a whole) open in the app, verified against the site's
 * /.well-known/assetlinks.json, so Android asks nobody. A site-relative root (a web build) has no host.
 */
function appLinkFilters(site: string): IntentFilter[] {
  if (!/^https?:\/\//.test(site)) return [];
  const url = new URL(site);
  const where = { scheme: url.protocol.replace(/:$/, ''), host: url.hostname, ...(url.port ? { port: url.port } : {}) };
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [
        { ...where, path: `${url.pathname}product.php` },
        { ...where, path: url.pathname },
      ],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

const config: ExpoConfig = {
  name: 'Velmora Veruvozo',
  slug: 'velmora-veruvozo',
  // The development build opens velmora://product.php?slug=… and velmora://?ref=… too (no verification needed).
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.velmora.veruvozo',
    versionCode: Number(process.env.ANDROID_VERSION_CODE ?? 1),
    adaptiveIcon: {
      backgroundColor: '#000000',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // Push messaging needs the Firebase project's file at native build time; web and tests do without.
    ...(googleServices ? { googleServicesFile: googleServices } : {}),
    // What the app asks for, and why (the Android check of `npm test` fails on anything else):
    // INTERNET: the store server; POST_NOTIFICATIONS: order updates and restock alerts (Android 13+);
    // VIBRATE: the notification channel vibrates. Pictures are picked with the system photo picker and
    // designs are rendered to the app's cache, so no storage permission is needed.
    permissions: ['INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE'],
    // Declared by the build template or by libraries for features the app does not use (sound and video
    // recording, drawing over other apps, shared storage, the advertising id); removed from the merged
    // manifest so that neither the store review nor the shopper is asked about them.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.CAMERA',
      'com.google.android.gms.permission.AD_ID',
    ],
    predictiveBackGestureEnabled: false,
    intentFilters: appLinkFilters(siteBaseUrl),
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  ...(webBasePath ? { experiments: { baseUrl: webBasePath.replace(/\/$/, '') } } : {}),
  plugins: [
    'expo-secure-store',
    'expo-font',
    // Applies userInterfaceStyle on Android.
    'expo-system-ui',
    // The small status-bar icon must be a white silhouette; the colour tints it in the shade (brand gold).
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#C89B2B' }],
    // Only the gallery is used: no camera, no microphone.
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
    ...(googleServices ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {
    siteBaseUrl,
    supportEmail: process.env.SUPPORT_EMAIL ?? 'support@velmora.example',
    webBuildNumber: Number(process.env.WEB_BUILD_NUMBER ?? 0),
  },
};

export default config;
