import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, '..');
/** Where the JSON API lives; every route is registered under it. */
export const API_PREFIX = '/api/v1/';
export const repoRoot = path.resolve(serverRoot, '..');

export interface Settings {
  port: number;
  host: string;
  /** postgres://… runs on a real server; unset uses the embedded database in `dataDir`. */
  databaseUrl?: string;
  /** Folder of the embedded database; 'memory://' keeps it in memory (tests). */
  dataDir: string;
  /** Where uploaded and generated pictures live; served under /assets/uploads/. */
  uploadsDir: string;
  /** The static web build served under /app/. */
  webDir: string;
  /** Development mode: mail outbox, push stream and /dev endpoints. Off when NODE_ENV=production. */
  devMode: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Products in the seeded catalogue. */
  seedProducts: number;
  /** Secret used to sign the session cookie. */
  cookieSecret: string;
  smtpUrl?: string;
  mailFrom: string;
  /** Public address of the site, used in links the server writes. */
  siteBaseUrl: string;
  latestBuild: number;
  minBuild: number;
  updateUrl: string;
  /** Optional "What's new" text of the update prompt. */
  changelog?: string;
  fcmCredentialsFile?: string;
  /** Base address of the push service's HTTP API (a loopback stand-in in tests). */
  fcmEndpoint: string;
  /** Print every mail on the console (development). */
  logMail: boolean;
  /** Lifetime of a login code and of the session that sent it. */
  otpTtlSeconds: number;
  loginSessionTtlSeconds: number;
  /** Wrong codes accepted before a code is locked. */
  otpMaxAttempts: number;
  /** Code requests allowed per e-mail address and per client address within one window. */
  otpSendLimitPerAddress: number;
  otpSendLimitPerClient: number;
  otpSendWindowSeconds: number;
  // Checkout and payments. Without the key pair the server runs its own test-mode payment provider.
  razorpayKeyId?: string;
  razorpayKeySecret?: string;
  /** Signs the provider's webhook calls; test mode uses its own. */
  razorpayWebhookSecret?: string;
  /** Base address of the provider's API (a loopback stand-in in tests). */
  razorpayApiUrl?: string;
  /** An online order not paid within this time is cancelled and its stock released. */
  unpaidOrderTtlSeconds: number;
  /** Test mode: delay before the simulated provider sends its webhook for a test payment. */
  testPaymentWebhookDelayMs: number;
  /** Refer and earn, in rupees: the friend's and the referrer's rewards and the least qualifying order. */
  referral: ReferralSettings;
  /** Largest support chat photo, in bytes. */
  supportPhotoMaxBytes: number;
}

export interface ReferralSettings {
  enabled: boolean;
  firstOrderBuyerBonus: number;
  firstOrderReferrerBonus: number;
  secondOrderEnabled: boolean;
  secondOrderReferrerBonus: number;
  minOrderAmount: number;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080);
  const devMode = env.NODE_ENV !== 'production';
  const cookieSecret = env.COOKIE_SECRET ?? (devMode ? 'development-only-cookie-secret-change-me' : '');
  if (!cookieSecret) throw new Error('COOKIE_SECRET must be set when NODE_ENV=production');
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: env.DATA_DIR ?? path.join(serverRoot, '.data', 'db'),
    uploadsDir: env.UPLOADS_DIR ?? path.join(serverRoot, '.data', 'uploads'),
    webDir: env.WEB_DIR ?? path.join(repoRoot, 'build', 'web'),
    devMode,
    accessTokenTtlSeconds: Number(env.ACCESS_TOKEN_TTL ?? 15 * 60),
    refreshTokenTtlSeconds: Number(env.REFRESH_TOKEN_TTL ?? 60 * 24 * 3600),
    seedProducts: Number(env.SEED_PRODUCTS ?? 240),
    cookieSecret,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'Velmora Veruvozo <no-reply@velmora.example>',
    siteBaseUrl: env.SITE_BASE_URL ?? `http://localhost:${port}/`,
    latestBuild: Number(env.APP_LATEST_BUILD ?? 0),
    minBuild: Number(env.APP_MIN_BUILD ?? 0),
    updateUrl: env.APP_UPDATE_URL ?? 'https://play.google.com/store/apps/details?id=com.velmora.veruvozo',
    changelog: env.APP_CHANGELOG || undefined,
    fcmCredentialsFile: env.FCM_CREDENTIALS_FILE || undefined,
    fcmEndpoint: env.FCM_ENDPOINT ?? 'https://fcm.googleapis.com',
    logMail: devMode && env.NODE_ENV !== 'test',
    otpTtlSeconds: Number(env.OTP_TTL ?? 10 * 60),
    loginSessionTtlSeconds: Number(env.LOGIN_SESSION_TTL ?? 30 * 60),
    otpMaxAttempts: Number(env.OTP_MAX_ATTEMPTS ?? 5),
    otpSendLimitPerAddress: Number(env.OTP_SEND_LIMIT_PER_ADDRESS ?? 5),
    otpSendLimitPerClient: Number(env.OTP_SEND_LIMIT_PER_CLIENT ?? 20),
    otpSendWindowSeconds: Number(env.OTP_SEND_WINDOW ?? 15 * 60),
    referral: {
      enabled: env.REFERRAL_ENABLED !== '0',
      firstOrderBuyerBonus: Number(env.REFERRAL_BUYER_BONUS ?? 100),
      firstOrderReferrerBonus: Number(env.REFERRAL_REFERRER_BONUS ?? 100),
      secondOrderEnabled: env.REFERRAL_SECOND_ORDER === '1',
      secondOrderReferrerBonus: Number(env.REFERRAL_SECOND_BONUS ?? 50),
      minOrderAmount: Number(env.REFERRAL_MIN_ORDER ?? 499),
    },
    supportPhotoMaxBytes: Number(env.SUPPORT_PHOTO_MAX_BYTES ?? 5 * 1024 * 1024),
    razorpayKeyId: env.RAZORPAY_KEY_ID || undefined,
    razorpayKeySecret: env.RAZORPAY_KEY_SECRET || undefined,
    razorpayWebhookSecret: env.RAZORPAY_WEBHOOK_SECRET || undefined,
    razorpayApiUrl: env.RAZORPAY_API_URL || undefined,
    unpaidOrderTtlSeconds: Number(env.UNPAID_ORDER_TTL ?? 30 * 60),
    testPaymentWebhookDelayMs: Number(env.TEST_PAYMENT_WEBHOOK_DELAY_MS ?? 2000),
    ...overrides,
  };
}
