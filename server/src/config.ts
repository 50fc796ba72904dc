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
  /** Code requests allowed per client address for one e-mail address: below the address's own limit, so one client cannot spend them all. */
  otpSendLimitPerClientAddress: number;
  /** Wrong codes allowed per e-mail address per day, across all its codes; a successful login clears the count. */
  otpDailyFailureLimit: number;
  /** Seconds during which a just-rotated refresh token answers again with the same successor (parallel tabs, a lost reply). */
  refreshGraceSeconds: number;
  /**
   * Which proxies to believe about the client address (X-Forwarded-For): false (none, the socket address
   * counts), true (any), a hop count, or a comma-separated list of addresses and CIDR ranges.
   */
  trustProxy: boolean | number | string;
  /** Log every request (server errors are always logged). */
  logRequests: boolean;
  /** Uploads allowed per shopper per day, by count and by bytes. */
  uploadDailyCount: number;
  uploadDailyBytes: number;
  /** Largest accepted upload and picture size. */
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  uploadMaxSide: number;
  /** Unfinished designs that no bag line uses are removed after this many seconds. */
  unfinishedUploadMaxAgeSeconds: number;
  /** How often that sweep runs; 0 turns it off. */
  uploadSweepIntervalSeconds: number;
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
  /** How long a signed address of a support chat photo opens it, in seconds. */
  supportPhotoLinkTtlSeconds: number;
  /** New support tickets per shopper within the window (seconds). */
  supportTicketLimit: number;
  supportTicketWindowSeconds: number;
  /** Chat messages per shopper, over all their tickets, within the window (seconds). */
  supportMessageLimit: number;
  supportMessageWindowSeconds: number;
  /** Addresses that become owners of the staff console at their first login (lower case). */
  staffEmails: string[];
  /** Lifetime of a staff console login, in seconds. */
  staffSessionTtlSeconds: number;
  /** The Android app that may open the site's links (Digital Asset Links). */
  androidPackage: string;
  /** Its signing certificates' SHA-256 fingerprints ("AA:BB:…"); none means no app is vouched for. */
  androidCertSha256: string[];
}

/** The Android app's package name, as app/app.config.ts declares it. */
export const ANDROID_PACKAGE = 'com.velmora.veruvozo';

/**
 * ANDROID_CERT_SHA256: comma-separated SHA-256 fingerprints, with or without colons, any case; each comes
 * back as 32 upper-case byte pairs joined by colons, the form the asset links file carries.
 */
export function parseCertFingerprints(raw: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (raw ?? '').split(',')) {
    const hex = part.trim().replace(/:/g, '').toUpperCase();
    if (hex === '') continue;
    if (!/^[0-9A-F]{64}$/.test(hex)) throw new Error(`ANDROID_CERT_SHA256: "${part.trim()}" is not a SHA-256 fingerprint (64 hex digits)`);
    const pairs = hex.match(/../g)!.join(':');
    if (!out.includes(pairs)) out.push(pairs);
  }
  return out;
}

export interface ReferralSettings {
  enabled: boolean;
  firstOrderBuyerBonus: number;
  firstOrderReferrerBonus: number;
  secondOrderEnabled: boolean;
  secondOrderReferrerBonus: number;
  minOrderAmount: number;
}

/** TRUST_PROXY: unset or "false" trusts none, "true" any, a number that many hops, else a list of addresses. */
export function parseTrustProxy(raw: string | undefined): boolean | number | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

/** A secret signs the session cookie: at least 32 bytes, so that it cannot be guessed offline. */
const MIN_COOKIE_SECRET_BYTES = 32;

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080);
  const devMode = env.NODE_ENV !== 'production';
  const cookieSecret = env.COOKIE_SECRET ?? (devMode ? 'development-only-cookie-secret-change-me' : '');
  if (!cookieSecret) throw new Error('COOKIE_SECRET must be set when NODE_ENV=production');
  if (!devMode && Buffer.byteLength(cookieSecret, 'utf8') < MIN_COOKIE_SECRET_BYTES) {
    throw new Error(`COOKIE_SECRET must be at least ${MIN_COOKIE_SECRET_BYTES} bytes when NODE_ENV=production`);
  }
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
    otpSendLimitPerClientAddress: Number(env.OTP_SEND_LIMIT_PER_CLIENT_ADDRESS ?? 3),
    otpDailyFailureLimit: Number(env.OTP_DAILY_FAILURE_LIMIT ?? 20),
    refreshGraceSeconds: Number(env.REFRESH_GRACE ?? 10),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    logRequests: env.LOG_REQUESTS === '1',
    uploadDailyCount: Number(env.UPLOAD_DAILY_COUNT ?? 40),
    uploadDailyBytes: Number(env.UPLOAD_DAILY_BYTES ?? 100 * 1024 * 1024),
    uploadMaxBytes: Number(env.UPLOAD_MAX_BYTES ?? 8 * 1024 * 1024),
    uploadMaxPixels: Number(env.UPLOAD_MAX_PIXELS ?? 40_000_000),
    uploadMaxSide: Number(env.UPLOAD_MAX_SIDE ?? 10_000),
    unfinishedUploadMaxAgeSeconds: Number(env.UNFINISHED_UPLOAD_MAX_AGE ?? 24 * 3600),
    uploadSweepIntervalSeconds: Number(env.UPLOAD_SWEEP_INTERVAL ?? 3600),
    referral: {
      enabled: env.REFERRAL_ENABLED !== '0',
      firstOrderBuyerBonus: Number(env.REFERRAL_BUYER_BONUS ?? 100),
      firstOrderReferrerBonus: Number(env.REFERRAL_REFERRER_BONUS ?? 100),
      secondOrderEnabled: env.REFERRAL_SECOND_ORDER === '1',
      secondOrderReferrerBonus: Number(env.REFERRAL_SECOND_BONUS ?? 50),
      minOrderAmount: Number(env.REFERRAL_MIN_ORDER ?? 499),
    },
    supportPhotoMaxBytes: Number(env.SUPPORT_PHOTO_MAX_BYTES ?? 5 * 1024 * 1024),
    supportPhotoLinkTtlSeconds: Number(env.SUPPORT_PHOTO_LINK_TTL ?? 3600),
    supportTicketLimit: Number(env.SUPPORT_TICKET_LIMIT ?? 10),
    supportTicketWindowSeconds: Number(env.SUPPORT_TICKET_WINDOW ?? 24 * 3600),
    supportMessageLimit: Number(env.SUPPORT_MESSAGE_LIMIT ?? 30),
    supportMessageWindowSeconds: Number(env.SUPPORT_MESSAGE_WINDOW ?? 10 * 60),
    razorpayKeyId: env.RAZORPAY_KEY_ID || undefined,
    razorpayKeySecret: env.RAZORPAY_KEY_SECRET || undefined,
    razorpayWebhookSecret: env.RAZORPAY_WEBHOOK_SECRET || undefined,
    razorpayApiUrl: env.RAZORPAY_API_URL || undefined,
    unpaidOrderTtlSeconds: Number(env.UNPAID_ORDER_TTL ?? 30 * 60),
    testPaymentWebhookDelayMs: Number(env.TEST_PAYMENT_WEBHOOK_DELAY_MS ?? 2000),
    staffEmails: (env.STAFF_EMAILS ?? '')
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean),
    staffSessionTtlSeconds: Number(env.STAFF_SESSION_TTL ?? 12 * 3600),
    androidPackage: env.ANDROID_PACKAGE?.trim() || ANDROID_PACKAGE,
    androidCertSha256: parseCertFingerprints(env.ANDROID_CERT_SHA256),
    ...overrides,
  };
}
