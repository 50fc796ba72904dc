/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { SiteCookieJar } from '../../src/platform/site_cookie_jar';

import { ApiClient } from '../../src/core/api_client';
import { authVersion } from '../../src/core/auth_state';
import { TokenStore } from '../../src/core/token_store';
import { OtpStatus } from '../../src/models/otp_result';
import { attachJar } from '../../src/platform/cookie_jar_hook';
import { MemoryPushPlatform } from '../../src/platform/push.memory';
import { AppUpdateService } from '../../src/services/app_update_service';
import { AuthService } from '../../src/services/auth_service';
import { NotificationService } from '../../src/services/notification_service';

/**
 * One request as it reached the server. The question mark belongs to neither `path` nor `query`.
 */
interface Seen {
  method: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The status defaults to 200. `headers` are added to the plain-text content type, which is how a
 * test sets a cookie.
 */
interface Scripted {
  status?: number;
  body: string;
  headers?: Record<string, string>;
}

/** A loopback server answering each path with a scripted reply and recording every request. */
function scriptedServer() {
  // Keyed by script name without the `/api/v1/` prefix, e.g. `whoami.php`. A second reply for the
  // same name replaces the first.
  const replies = new Map<string, Scripted>();
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The body can arrive in several chunks, so the request is recorded and answered only once it
    // is complete.
    req.on('end', () => {
      // `/api/v1/app_version_api.php?platform=android` splits into the path and
      // `platform=android`; without a question mark the query is an empty string.
      const [path = '', query = ''] = (req.url ?? '').split('?');
      seen.push({ method: req.method ?? '', path, query, headers: req.headers, body });
      // A path without a script gets a 404 with an empty object, so an unexpected call is answered
      // rather than left hanging.
      const r = replies.get(path.replace(/^\/api\/v1\//, '')) ?? { status: 404, body: '{}' };
      // JSON bodies go out as plain text too, so no test here depends on a JSON content type.
      res.writeHead(r.status ?? 200, { 'Content-Type': 'text/plain', ...(r.headers ?? {}) });
      res.end(r.body);
    });
  });
  return { server, replies, seen };
}

/**
 * One server serves all tests; its replies and its record are emptied before each of them.
 */
const s = scriptedServer();
let base = '';
let push: MemoryPushPlatform;
let auth: AuthService;

/**
 * Each client gets a new, empty cookie jar, so no session cookie carries over from an earlier
 * test. `init` is awaited before the HTTP client is handed out.
 */
async function clientFor(url: string) {
  const client = new ApiClient({
    baseUrl: url,
    cookies: async () => ({ attach: (h) => attachJar(h, new SiteCookieJar()) }),
    connectTimeoutMs: 2000,
  });
  await client.init();
  return client.httpClient;
}

/**
 * Also replaces the shared `push`, so `push.topics` shows the subscriptions of the service built
 * last, and starts empty for each test.
 */
function serviceWith(httpClient: Awaited<ReturnType<typeof clientFor>>) {
  push = new MemoryPushPlatform();
  const notifications = new NotificationService(push, () => {});
  return new AuthService(httpClient, () => notifications);
}

/**
 * Must run before the call it answers, since the server looks the reply up when the request has
 * arrived.
 */
function reply(path: string, body: string, status = 200, headers?: Record<string, string>) {
  s.replies.set(path, { body, status, headers });
}

/**
 * Adds the prefix that `reply` leaves out and keeps the order of arrival. An empty list means that
 * the script was not called.
 */
function requestsTo(path: string): Seen[] {
  return s.seen.filter((x) => x.path === `/api/v1/${path}`);
}

/**
 * Topic changes may still be under way when the service call returns. Tests wait these 10 ms
 * before they look at `push.topics`.
 */
const flush = () => new Promise((r) => setTimeout(r, 10));

beforeAll(async () => {
  // Port 0 lets the system pick a free port. It can be read only once the server listens, so
  // `base` is set here and the clients are built later, in `beforeEach`.
  await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
  const { port } = s.server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}/api/v1/`;
});
afterAll(() => new Promise<void>((resolve) => s.server.close(() => resolve())));
beforeEach(async () => {
  s.replies.clear();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  s.seen.length = 0;
  // The token store is shared by all tests. A token left behind would add a bearer header to later
  // requests and break the checks for null.
  await TokenStore.clear();
  auth = serviceWith(await clientFor(base));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('sendOtp', () => {
  it('posts the single field "email" and reads the bare word', async () => {
    // The newline belongs to the case: `yes` must be recognised with white space after it.
    reply('send_otp.php', 'yes\n');
    const result = await auth.sendOtp('asha@example.in');
    expect(result.status).toBe(OtpStatus.success);
    // If no request was made, `req` is undefined and the method check fails. Without that check,
    // the `toBeUndefined` below would pass for a request that was never sent.
    const [req] = requestsTo('send_otp.php');
    expect(req?.method).toBe('POST');
    expect(req?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(req?.body).toBe('email=asha%40example.in');
    expect(req?.headers.authorization).toBeUndefined();
  });

  // Below 500 the word in the body decides, even with status 400 or 429. From 500 on the result is
  // the network status whatever the body says, so `yes` with a 500 is no success. Case matters,
  // which makes `YES` unknown, and a mail error is recognised with further text behind it.
  it.each<[string, number, string, OtpStatus]>([
    ['a refusal with a 4xx status is still read', 400, 'invalid_email', OtpStatus.invalidEmail],
    ['rate limited', 429, 'too_many_attempts', OtpStatus.tooManyAttempts],
    ['mail failure', 200, 'SMTP ERROR: connection refused by relay', OtpStatus.smtpError],
    ['capitals', 200, 'YES', OtpStatus.unknown],
    ['empty reply', 200, '', OtpStatus.unknown],
    ['server error', 500, 'yes', OtpStatus.networkError],
    ['bad gateway', 502, '<html>Bad Gateway</html>', OtpStatus.networkError],
  ])('%s', async (_what, status, body, expected) => {
    reply('send_otp.php', body, status);
    expect((await auth.sendOtp('a@b.in')).status).toBe(expected);
  });

  it('gives the network status when nothing listens', async () => {
    const closed = http.createServer();
    // Opening a port and closing it again yields an address on which nothing listens, without
    // guessing a free number.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    const offline = serviceWith(await clientFor(`http://127.0.0.1:${port}/api/v1/`));
    expect((await offline.sendOtp('a@b.in')).status).toBe(OtpStatus.networkError);
    expect((await offline.verifyOtp('123456')).status).toBe(OtpStatus.networkError);
  });
});

describe('verifyOtp', () => {
  it('sends only the code, within the session cookie of sendOtp, then stores the tokens and bumps authVersion', async () => {
    // The code request names no email address, so this cookie is what links it to the `sendOtp`
    // call. Only `vlm_login=s1` is sent back, without the attributes.
    reply('send_otp.php', 'yes', 200, { 'Set-Cookie': 'vlm_login=s1; Path=/; HttpOnly' });
    reply('check_otp_api.php', '{"ok":true,"access_token":"acc-1","refresh_token":"ref-1"}');
    // The counter is shared and not reset between tests, so only its change can be checked.
    const before = authVersion.value;
    await auth.sendOtp('asha@example.in');
    const result = await auth.verifyOtp('482913');
    expect(result.status).toBe(OtpStatus.success);
    const [req] = requestsTo('check_otp_api.php');
    expect(req?.body).toBe('otp=482913');
    expect(req?.headers.cookie).toBe('vlm_login=s1');
    expect(req?.headers.authorization).toBeUndefined();
    expect(await TokenStore.getAccessToken()).toBe('acc-1');
    expect(await TokenStore.getRefreshToken()).toBe('ref-1');
    expect(authVersion.value).toBe(before + 1);
  });

  // Only a JSON `true` in `ok` is a success; 1 and "true" are refused although tokens come with
  // them. The `error` key then picks the status: missing or null gives `notExist`, and an unlisted
  // code gives `unknown`. With a 503 even a complete success body counts as a network error.
  it.each<[string, string, number, OtpStatus]>([
    ['"ok" 1 is not a success; no error key means a wrong code', '{"ok":1,"access_token":"a","refresh_token":"r"}', 200, OtpStatus.notExist],
    ['"ok" "true" is not a success', '{"ok":"true","access_token":"a","refresh_token":"r","error":"expired"}', 200, OtpStatus.expired],
    ['a refusal without error', '{"ok":false}', 401, OtpStatus.notExist],
    ['a null error', '{"ok":false,"error":null}', 401, OtpStatus.notExist],
    ['expired', '{"ok":false,"error":"expired"}', 401, OtpStatus.expired],
    ['too many attempts', '{"ok":false,"error":"too_many_attempts"}', 429, OtpStatus.tooManyAttempts],
    ['invalid input', '{"ok":false,"error":"invalid_input"}', 400, OtpStatus.invalidInput],
    ['an unknown code', '{"ok":false,"error":"db_down"}', 200, OtpStatus.unknown],
    ['server error', '{"ok":true,"access_token":"a","refresh_token":"r"}', 503, OtpStatus.networkError],
  ])('%s', async (_what, body, status, expected) => {
    reply('check_otp_api.php', body, status);
    const before = authVersion.value;
    expect((await auth.verifyOtp('111111')).status).toBe(expected);
    // The store was emptied before the test, so null proves that the tokens in the refused replies
    // were not saved.
    expect(await TokenStore.getAccessToken()).toBeNull();
    expect(authVersion.value).toBe(before);
  });

  // Replies of the wrong shape reject instead of giving a status. In both token rows the other
  // token is valid, so the test also shows that neither is stored unless both can be read.
  it.each([
    ['a reply that is not JSON', 'Fatal error: headers already sent'],
    ['a number token', '{"ok":true,"access_token":5,"refresh_token":"r"}'],
    ['a missing refresh token', '{"ok":true,"access_token":"a"}'],
    ['an error that is not text', '{"ok":false,"error":404}'],
  ])('throws on %s and stores nothing', async (_what, body) => {
    reply('check_otp_api.php', body);
    const before = authVersion.value;
    await expect(auth.verifyOtp('111111')).rejects.toThrow();
    expect(await TokenStore.getAccessToken()).toBeNull();
    expect(authVersion.value).toBe(before);
  });
});

describe('whoAmI', () => {
  it('sends the bearer token, reads the profile and subscribes to the customer topic', async () => {
    // Saving the tokens directly logs the test in without the two OTP calls.
    await TokenStore.save('acc-7', 'ref-7');
    // The null photo must come out as undefined. Customer number 12 gives the topic `customer_12`.
    reply('whoami.php', '{"logged_in":true,"cust_id":12,"cust_name":"asha","cust_email":"asha@example.in","cust_phone":null,"cust_photo":null}');
    const profile = await auth.whoAmI();
    expect(profile).toMatchObject({ custId: 12, name: 'asha', email: 'asha@example.in', photo: undefined });
    const [req] = requestsTo('whoami.php');
    expect(req?.method).toBe('GET');
    expect(req?.headers.authorization).toBe('Bearer acc-7');
    await flush();
    expect([...push.topics]).toEqual(['customer_12']);
  });

  // `logged_in` must be a JSON `true` and `cust_id` must be present. A wrong type in another
  // field, such as 7 for the email, voids the whole profile, although the next test shows that the
  // email may be missing.
  it.each<[string, string, number]>([
    ['"logged_in" 1', '{"logged_in":1,"cust_id":12}', 200],
    ['"logged_in" "true"', '{"logged_in":"true","cust_id":12}', 200],
    ['logged out', '{"logged_in":false}', 200],
    ['no customer id', '{"logged_in":true,"cust_name":"A"}', 200],
    ['a wrong type', '{"logged_in":true,"cust_id":12,"cust_email":7}', 200],
    ['not JSON', 'Service Unavailable', 200],
    ['a JSON list', '[{"logged_in":true,"cust_id":12}]', 200],
    ['server error', '{"logged_in":true,"cust_id":12}', 500],
  ])('%s gives none and subscribes nothing', async (_what, body, status) => {
    reply('whoami.php', body, status);
    expect(await auth.whoAmI()).toBeNull();
    await flush();
    expect(push.topics.size).toBe(0);
  });

  it('a failing subscription does not fail the profile', async () => {
    reply('whoami.php', '{"logged_in":true,"cust_id":3}');
    // Built by hand because `serviceWith` keeps its notification service to itself, and the mock
    // below needs a reference to it.
    const notifications = new NotificationService(push, () => {});
    jest.spyOn(notifications, 'subscribeToOwnOrderUpdates').mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    const service = new AuthService(await clientFor(base), () => notifications);
    expect((await service.whoAmI())?.custId).toBe(3);
  });
});

describe('logout', () => {
  it('posts the refresh token without a bearer header, drops the customer topic, clears the tokens and bumps authVersion', async () => {
    await TokenStore.save('acc-9', 'ref-9');
    // Subscribed directly, so that there is a topic for `logout` to drop.
    await push.subscribeToTopic('customer_12');
    // Answers a profile request with customer 12, the number in the topic that has to go.
    reply('whoami.php', '{"logged_in":true,"cust_id":12}');
    reply('logout_api.php', '{"ok":true}');
    const before = authVersion.value;
    await auth.logout();
    const [req] = requestsTo('logout_api.php');
    expect(req?.method).toBe('POST');
    expect(req?.body).toBe('refresh_token=ref-9');
    // An access token was saved above, so the missing header belongs to this request and does not
    // come from a logged-out start.
    expect(req?.headers.authorization).toBeUndefined();
    expect(await TokenStore.getAccessToken()).toBeNull();
    expect(await TokenStore.getRefreshToken()).toBeNull();
    expect(authVersion.value).toBe(before + 1);
    await flush();
    expect(push.topics.has('customer_12')).toBe(false);
  });

  it('without a refresh token sends no logout request but still clears locally', async () => {
    reply('whoami.php', '{"logged_in":false}');
    const before = authVersion.value;
    await auth.logout();
    // `beforeEach` left the store empty, so there is no refresh token to send. The version still
    // rises by one.
    expect(requestsTo('logout_api.php')).toEqual([]);
    expect(authVersion.value).toBe(before + 1);
  });

  // The two statuses lie on either side of 500, the limit from which the `sendOtp` cases above
  // report a network error. Neither may keep the user logged in on the device.
  it.each([
    ['refuses', 400],
    ['fails', 500],
  ])('clears locally when the server %s', async (_what, status) => {
    await TokenStore.save('a', 'r');
    reply('whoami.php', '{"logged_in":false}');
    reply('logout_api.php', '{"ok":false}', status);
    const before = authVersion.value;
    await auth.logout();
    expect(await TokenStore.getRefreshToken()).toBeNull();
    expect(authVersion.value).toBe(before + 1);
  });

  it('clears locally when the server is unreachable', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    const offline = serviceWith(await clientFor(`http://127.0.0.1:${port}/api/v1/`));
    // Saved so that the null checks below prove a removal; the store was empty until here.
    await TokenStore.save('a', 'r');
    const before = authVersion.value;
    await offline.logout();
    expect(await TokenStore.getAccessToken()).toBeNull();
    expect(await TokenStore.getRefreshToken()).toBeNull();
    expect(authVersion.value).toBe(before + 1);
  });
});

describe('AppUpdateService.check', () => {
  // `build` takes the place of the installed build number, and null is allowed for a build that is
  // not known.
  const checker = async (build: string | null) => new AppUpdateService(await clientFor(base), () => build);

  it('asks for the android versions and compares the installed build', async () => {
    // Build 12 is below the latest 13, so there is an update, but not below the minimum 10, so it
    // is not required.
    reply('app_version_api.php', '{"ok":true,"latest_version_code":13,"min_version_code":10,"update_url":"https://store.example/app","changelog":"Faster bag"}');
    const info = await (await checker('12')).check();
    expect(info).toMatchObject({ hasUpdate: true, isRequired: false, updateUrl: 'https://store.example/app', changelog: 'Faster bag' });
    const [req] = requestsTo('app_version_api.php');
    expect(req?.method).toBe('GET');
    expect(req?.query).toBe('platform=android');
  });

  it('a build number that is not a number counts as 0', async () => {
    // `1.0` counts as 0: that is below the latest 1, which gives an update, but not below the
    // minimum 0, so it stays optional.
    reply('app_version_api.php', '{"ok":true,"latest_version_code":1,"min_version_code":0,"update_url":"u"}');
    expect(await (await checker('1.0'))
      .check()).toMatchObject({ hasUpdate: true, isRequired: false });
  });

  // Build 12 would be out of date against 13, yet null comes back: `ok` must be a JSON `true`, the
  // version code a number and not text, and a failed request gives no result either.
  it.each<[string, string, number]>([
    ['"ok" 1', '{"ok":1,"latest_version_code":13,"update_url":"u"}', 200],
    ['not JSON', '<html>', 200],
    ['a text version code', '{"ok":true,"latest_version_code":"13","update_url":"u"}', 200],
    ['server error', '{"ok":true,"latest_version_code":13,"update_url":"u"}', 500],
    ['not found', 'missing', 404],
  ])('%s gives none', async (_what, body, status) => {
    reply('app_version_api.php', body, status);
    expect(await (await checker('12')).check()).toBeNull();
  });
});
