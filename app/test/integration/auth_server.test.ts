/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { CookieJar } from 'tough-cookie';

import { ApiClient } from '../../src/core/api_client';
import { authVersion } from '../../src/core/auth_state';
import { TokenStore } from '../../src/core/token_store';
import { OtpStatus } from '../../src/models/otp_result';
import { attachJar } from '../../src/platform/cookie_jar_hook';
import { MemoryPushPlatform } from '../../src/platform/push.memory';
import { AppUpdateService } from '../../src/services/app_update_service';
import { AuthService } from '../../src/services/auth_service';
import { NotificationService } from '../../src/services/notification_service';

// The stand-in store server, run as its own process on a free loopback port with an in-memory database.
const serverDir = path.resolve(__dirname, '../../../server');
let server: ChildProcess;
let site = '';
let log = '';
// Test-side requests (outbox, checks) outside the app's client; every status is an answer.
const plain = new ApiClient({ baseUrl: 'http://127.0.0.1/' }).httpClient;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startStoreServer(): Promise<void> {
  const port = await freePort();
  site = `http://127.0.0.1:${port}/`;
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: 'memory://',
      SEED_PRODUCTS: '0',
      SITE_BASE_URL: site,
      APP_LATEST_BUILD: '13',
      APP_MIN_BUILD: '10',
      APP_UPDATE_URL: 'https://store.example/app',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  server.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`store server exited:\n${log}`);
    try {
      const res = await plain.get(`${site}dev/outbox`);
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`store server did not start:\n${log}`);
}

async function latestCode(email: string): Promise<string> {
  const mails = JSON.parse((await plain.get<string>(`${site}dev/outbox`)).data) as { to: string; text: string }[];
  const mail = mails.filter((m) => m.to === email).at(-1);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

async function freshClient() {
  const client = new ApiClient({ baseUrl: `${site}api/v1/`, cookies: async () => ({ attach: (h) => attachJar(h, new CookieJar()) }) });
  await client.init();
  return client.httpClient;
}

beforeAll(startStoreServer, 90_000);
afterAll(() => {
  server?.kill('SIGTERM');
});
beforeEach(async () => {
  await TokenStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('logs in with a mailed code, reads the profile, and logs out', async () => {
  const push = new MemoryPushPlatform();
  const notifications = new NotificationService(push, () => {});
  const auth = new AuthService(await freshClient(), () => notifications);
  const email = 'meera@example.in';

  expect((await auth.sendOtp(email)).status).toBe(OtpStatus.success);
  const code = await latestCode(email);
  const wrong = code === '000000' ? '111111' : '000000';
  expect((await auth.verifyOtp(wrong)).status).toBe(OtpStatus.notExist);

  const before = authVersion.value;
  expect((await auth.verifyOtp(code)).status).toBe(OtpStatus.success);
  expect(authVersion.value).toBe(before + 1);
  const refresh = await TokenStore.getRefreshToken();
  expect(refresh).toEqual(expect.any(String));

  const profile = await auth.whoAmI();
  expect(profile).toMatchObject({ name: 'Customer', email, photo: undefined });
  expect(profile!.initial).toBe('C');
  await new Promise((r) => setTimeout(r, 10));
  expect([...push.topics]).toEqual([`customer_${profile!.custId}`]);

  // A used code cannot log in twice.
  expect((await auth.verifyOtp(code)).status).toBe(OtpStatus.notExist);

  await auth.logout();
  expect(authVersion.value).toBe(before + 2);
  expect(await TokenStore.getAccessToken()).toBeNull();
  expect(push.topics.size).toBe(0);
  expect(await auth.whoAmI()).toBeNull();
  // The server revoked the refresh token as well.
  const renewed = await plain.post(`${site}api/v1/refresh_token_api.php`, new URLSearchParams({ refresh_token: refresh! }).toString(), {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(renewed.status).toBe(401);
}, 30_000);

it.each<[string, string, OtpStatus]>([
  ['an address the server refuses', 'not-an-address@', OtpStatus.invalidEmail],
  ['an address with blanks inside', 'a b@example.in', OtpStatus.invalidEmail],
])('sending to %s', async (_what, email, status) => {
  const auth = new AuthService(await freshClient(), () => new NotificationService(new MemoryPushPlatform(), () => {}));
  expect((await auth.sendOtp(email)).status).toBe(status);
});

it('a code checked outside the session that asked for it is refused', async () => {
  const asked = new AuthService(await freshClient());
  expect((await asked.sendOtp('ravi@example.in')).status).toBe(OtpStatus.success);
  const other = new AuthService(await freshClient());
  expect((await other.verifyOtp(await latestCode('ravi@example.in'))).status).toBe(OtpStatus.notExist);
  expect(await TokenStore.getAccessToken()).toBeNull();
});

it('a code that is not six digits is refused as invalid input', async () => {
  const auth = new AuthService(await freshClient());
  await auth.sendOtp('kiran@example.in');
  expect((await auth.verifyOtp('12ab')).status).toBe(OtpStatus.invalidInput);
});

it.each([
  ['12', { hasUpdate: true, isRequired: false }],
  ['9', { hasUpdate: true, isRequired: true }],
  ['13', { hasUpdate: false, isRequired: false }],
])('the version check for build %s', async (build, expected) => {
  const info = await new AppUpdateService(await freshClient(), () => build).check();
  expect(info).toMatchObject({ ...expected, updateUrl: 'https://store.example/app' });
});
