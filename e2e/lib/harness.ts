import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://localhost:8091/';

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave loopback (they were blocked). */
  offLoopback: string[];
  close(): Promise<void>;
}

/** Opens the web app in a fresh headless Chromium profile; every request off loopback is blocked and recorded. */
export async function openApp(pathname = 'app/', opts: { viewport?: { width: number; height: number } } = {}): Promise<AppSession> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set (run through npm test -w e2e)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 412, height: 915 }, locale: 'en-US' });
  const offLoopback: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK.test(url.hostname)) return route.continue();
    offLoopback.push(url.href);
    return route.abort();
  });
  const page = await context.newPage();
  await page.goto(new URL(pathname, baseUrl).href);
  return {
    browser,
    context,
    page,
    offLoopback,
    async close() {
      await browser.close();
    },
  };
}

/** Reads the mail outbox of the development server. */
export async function outbox(): Promise<{ to: string; subject: string; text: string }[]> {
  const res = await fetch(new URL('dev/outbox', baseUrl));
  return (await res.json()) as { to: string; subject: string; text: string }[];
}

/**
 * Logs in through the open login page: types the e-mail, sends the code, reads it from the dev outbox and
 * verifies it. The caller waits for whatever the login leads to.
 */
export async function loginThroughUi(page: Page, email: string): Promise<void> {
  const field = page.getByLabel('Email address');
  await field.waitFor({ state: 'visible', timeout: 20_000 });
  await field.fill(email);
  await page.getByRole('button', { name: 'Send OTP', exact: true }).click();
  const otp = page.getByLabel('Enter OTP');
  await otp.waitFor({ state: 'visible', timeout: 20_000 });
  const mail = (await outbox()).filter((m) => m.to === email).at(-1);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no login code was mailed to ${email}`);
  await otp.fill(code);
  await page.getByRole('button', { name: 'Verify & Continue', exact: true }).click();
}
