import fs from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// Settings are fixed at build time; the app reads them through expo-constants (see src/config.ts).
const siteBaseUrl = withSlash(process.env.SITE_BASE_URL ?? 'http://localhost:8080/');
const googleServicesPath = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServices = fs.existsSync(googleServicesPath) ? googleServicesPath : undefined;
const webBasePath = process.env.WEB_BASE_PATH ?? '/app/';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const config: ExpoConfig = {
  name: 'Velmora Veruvozo',
  slug: 'velmora-veruvozo',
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
    permissions: ['POST_NOTIFICATIONS'],
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  experiments: {
    baseUrl: webBasePath.replace(/\/$/, ''),
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ...(googleServices ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {
    siteBaseUrl,
    supportEmail: process.env.SUPPORT_EMAIL ?? 'support@velmora.example',
    webBuildNumber: Number(process.env.WEB_BUILD_NUMBER ?? 0),
  },
};

export default config;
