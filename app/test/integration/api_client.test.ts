/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, formBody } from '../../src/core/api_client';
import { TokenStore } from '../../src/core/token_store';
import { secureStorage } from '../../src/platform/secure_storage';
import { runExclusive as webRunExclusive } from '../../src/platform/refresh_lock.web';

/**
 * Runs a real ApiClient against a loopback HTTP server and checks what reached the wire: bearer
 * headers, the refresh and replay after a 401, cookies and the connect time-out. One server serves
 * the whole suite; before each test its handler, raw hook and request log are reset, the stored
 * tokens are cleared and a new client is built. A test scripts the answers with on or onRaw, sends
 * requests through httpClient, then reads seen or hits. The stored tokens are shared by all
 * clients, which is what lets two clients stand for two browser tabs.
 */
interface Seen {
  method: string;
  path: string;
  authorization?: string;
  cookie?: string;
  contentType?: string;
  body: string;
}

/**
 * Each field has a default: status 200, an empty body, a JSON content type and no delay. A delay
 * keeps a reply open so that other requests overlap with it.
 */
interface Reply {
  status?: number;
  body?: string;
  headers?: Record<string, string | string[]>;
  delayMs?: number;
}

/**
 * Returning undefined means the handler has no opinion, and the server then answers 200 with
 * {"ok":true}. A test therefore scripts only the paths it cares about.
 */
type Handler = (req: Seen) => Reply | undefined;

/** A loopback server whose answers are scripted per test; every request is recorded. */
function scriptedServer() {
  // The returned object hands out this very array, so reset empties it in place instead of
  // assigning a new one.
  const seen: Seen[] = [];
  let handler: Handler = () => undefined;
  // Returns true when it has taken over the response, even if it never answers. Returning false
  // passes the request on to the handler.
  let raw: ((req: http.IncomingMessage, res: http.ServerResponse) => boolean) | undefined;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // Waits for the end of the request so that the recorded body is complete before a handler
    // looks at it.
    req.on('end', () => {
      // Only the prefix is cut off the path and the query stays: /api/v1/orders.php?i=1 is
      // recorded as orders.php?i=1.
      const s: Seen = {
        method: req.method ?? '',
        path: (req.url ?? '').replace(/^\/api\/v1\//, ''),
        authorization: req.headers.authorization,
        cookie: req.headers.cookie,
        contentType: req.headers['content-type'],
        body,
      };
      // Recorded before any answer is chosen, so a request that is left hanging is counted too.
      seen.push(s);
      if (raw?.(req, res)) return;
      const r = handler(s) ?? { status: 200, body: '{"ok":true}' };
      const send = () => {
        // The scripted headers are spread last, so a reply can replace the default content type or
        // add Set-Cookie.
        res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json', ...(r.headers ?? {}) });
        res.end(r.body ?? '');
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  return {
    server,
    seen,
    on(h: Handler) {
      handler = h;
    },
    onRaw(h: typeof raw) {
      raw = h;
    },
    reset() {
      seen.length = 0;
      handler = () => undefined;
      raw = undefined;
    },
    // Ignores the query, so hits('orders.php') also counts orders.php?i=1. A handler that compares
    // r.path gets no such help and must allow for the query itself.
    hits(path: string) {
      return seen.filter((x) => x.path.split('?')[0] === path);
    },
  };
}

const s = scriptedServer();
let base = '';
let client: ApiClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the base
  // address is built afterwards.
  await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(s.server.address() as AddressInfo).port}/api/v1/`;
});
afterAll(() => new Promise<void>((resolve) => s.server.close(() => resolve())));
// Undoes the console.warn spy that is set before each test, along with any spy a test leaves
// behind.
afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  // Failed refreshes are logged on purpose; keep the output readable.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  s.reset();
  // Stored tokens outlive a client; one left by an earlier test would put a bearer header on
  // requests that expect none.
  await TokenStore.clear();
  client = new ApiClient({ baseUrl: base });
  await client.init();
});

/**
 * The one form of refresh reply the client accepts: "ok" is the boolean true and both tokens are
 * strings. The table of failing refreshes below covers departures from it.
 */
const okRefresh = (access: string, refresh: string): Reply => ({
  body: JSON.stringify({ ok: true, access_token: access, refresh_token: refresh }),
});

describe('base options', () => {
  // The dividing line is 500: a 404 or 422 resolves, so services can read the error body, while a
  // 500 rejects with the reply still attached to the error.
  it('hands 4xx replies to the caller as text and raises 5xx as errors', async () => {
    s.on((r) => {
      if (r.path === 'missing.php') return { status: 404, body: '{"error":"not found"}' };
      if (r.path === 'invalid.php') return { status: 422, body: '{"ok":0,"msg":"bad"}' };
      if (r.path === 'broken.php') return { status: 500, body: '{"error":"boom"}' };
      return { body: '{"n": 12.0, "2": "b", "1": "a"}' };
    });
    const plain = await client.httpClient.get('fine.php');
    // Undecoded: key order and 12.0 survive for the reading core.
    expect(plain.data).toBe('{"n": 12.0, "2": "b", "1": "a"}');
    await expect(client.httpClient.get('missing.php')).resolves.toMatchObject({ status: 404, data: '{"error":"not found"}' });
    await expect(client.httpClient.get('invalid.php')).resolves.toMatchObject({ status: 422 });
    await expect(client.httpClient.get('broken.php')).rejects.toMatchObject({ response: { status: 500, data: '{"error":"boom"}' } });
  });

  it('posts forms url-encoded with fields in insertion order', async () => {
    // The field names are not in alphabetical order, so any sorting would show. The last value
    // covers escaping: ä becomes the two UTF-8 bytes %C3%A4, & becomes %26 and = becomes %3D,
    // while a blank turns into a plus sign.
    await client.httpClient.post('cart_add.php', formBody([['z', '1'], ['a', 'x y'], ['m', 'ä&=']]));
    const [req] = s.seen;
    expect(req?.contentType).toContain('application/x-www-form-urlencoded');
    expect(req?.body).toBe('z=1&a=x+y&m=%C3%A4%26%3D');
  });

  it('gives up on a request that does not get going within the connect time-out, not on a slow transfer', async () => {
    // A limit of 200 ms keeps the test short and lies well below the 450 ms that the slow transfer
    // takes.
    const quick = new ApiClient({ baseUrl: base, connectTimeoutMs: 200 });
    await quick.init();
    s.onRaw((req, res) => {
      if (req.url?.includes('silent.php')) return true; // never answers
      if (req.url?.includes('slow.php')) {
        // Headers and a first chunk leave at once, which is what counts as the request getting
        // going.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('first ');
        // Ends the body at 450 ms, past the 200 ms limit. The request succeeds only if the limit
        // stops applying once the reply has begun.
        setTimeout(() => res.end('last'), 450);
        return true;
      }
      return false;
    });
    await expect(quick.httpClient.get('silent.php')).rejects.toMatchObject({ code: 'ETIMEDOUT', message: 'Connection timed out after 200 ms' });
    await expect(quick.httpClient.get('slow.php')).resolves.toMatchObject({ data: 'first last' });
  });
});

describe('bearer header', () => {
  // Header names are case-insensitive on the wire, so the stale value has to go whichever spelling
  // the caller used.
  it.each(['Authorization', 'authorization'])('is sent with the stored token, replacing an earlier %s value', async (name) => {
    await TokenStore.save('tok-1', 'ref-1');
    await client.httpClient.get('whoami.php', { headers: { [name]: 'Bearer stale' } });
    expect(s.seen[0]?.authorization).toBe('Bearer tok-1');
  });

  it('is absent without a token', async () => {
    await client.httpClient.get('whoami.php');
    expect(s.seen[0]?.authorization).toBeUndefined();
  });

  // The last two rows show how loosely the login endpoints are recognised: a folder in front, a
  // query behind or a longer name ending in send_otp.php still counts.
  it.each([
    'send_otp.php',
    'check_otp_api.php',
    'refresh_token_api.php',
    'logout_api.php',
    'auth/check_otp_api.php?retry=1',
    'old_send_otp.php',
  ])('is never sent to the login endpoint %s, which also never triggers a refresh', async (path) => {
    // A token is stored on purpose; without one, a missing header would prove nothing.
    await TokenStore.save('tok-1', 'ref-1');
    s.on((r) => (r.path === path ? { status: 401, body: '{}' } : undefined));
    const res = await client.httpClient.post(path, formBody([['a', '1']]));
    expect(res.status).toBe(401);
    // A single recorded request rules out both a refresh call and a replay. The token check below
    // shows that this 401 does not remove the login either.
    expect(s.seen).toHaveLength(1);
    expect(s.seen[0]?.authorization).toBeUndefined();
    expect(await TokenStore.getAccessToken()).toBe('tok-1');
  });
});

describe('refresh on 401', () => {
  /** orders.php accepts only the bearer token "new"; it echoes the query so callers can tell replies apart. */
  const ordersNeed = (token: string) => (r: Seen) =>
    r.path.startsWith('orders.php') ? (r.authorization === `Bearer ${token}` ? { body: `reply:${r.path}` } : { status: 401, body: '{"error":"expired"}' }) : undefined;

  it('three simultaneous 401s share one refresh, and each caller gets its own replay', async () => {
    await TokenStore.save('old', 'ref-1');
    const orders = ordersNeed('new');
    // The 80 ms delay holds the refresh open while the other 401s come in, so they have a running
    // refresh to join.
    s.on((r) => (r.path === 'refresh_token_api.php' ? { ...okRefresh('new', 'ref-2'), delayMs: 80 } : orders(r)));

    // The different values of i are echoed in the replies, which would reveal a replay handed to
    // the wrong caller.
    const replies = await Promise.all([1, 2, 3].map((i) => client.httpClient.get(`orders.php?i=${i}`)));

    expect(replies.map((r) => [r.status, r.data])).toEqual([
      [200, 'reply:orders.php?i=1'],
      [200, 'reply:orders.php?i=2'],
      [200, 'reply:orders.php?i=3'],
    ]);
    const refreshes = s.hits('refresh_token_api.php');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.body).toBe('refresh_token=ref-1');
    expect(refreshes[0]?.authorization).toBeUndefined();
    const sent = s.hits('orders.php');
    // Three requests refused with the old token plus three replays with the new one.
    expect(sent).toHaveLength(6);
    expect(sent.filter((x) => x.authorization === 'Bearer new')).toHaveLength(3);
    expect(await TokenStore.getAccessToken()).toBe('new');
    expect(await TokenStore.getRefreshToken()).toBe('ref-2');
    // The shared refresh must be forgotten once it is done, or a later 401 would wait on a
    // finished one instead of starting its own.
    expect(client.refreshInFlight).toBeUndefined();
  });

  describe('two tabs sharing the stored tokens', () => {
    /** The Web Locks API as browsers give it: requests for one name run one after another. */
    function installLocks(): { granted: string[]; remove(): void } {
      // Holds the end of the queue for each lock name; a new request chains itself behind that
      // promise.
      const tails = new Map<string, Promise<unknown>>();
      const granted: string[] = [];
      const locks = {
        request<T>(name: string, callback: () => Promise<T>): Promise<T> {
          // The callback starts only after the former holder has settled. For a name not seen
          // before, it starts behind an already resolved promise.
          const run = (tails.get(name) ?? Promise.resolve()).then(() => {
            granted.push(name);
            return callback();
          });
          // The queue keeps a copy that swallows errors, so a failing holder does not block the
          // next one. The caller still gets the rejection through run.
          tails.set(name, run.catch(() => undefined));
          return run;
        },
      };
      // Some Node releases define navigator themselves, so the old descriptor is kept for remove
      // to put back.
      const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
      // Must be configurable, otherwise remove could neither redefine nor delete it.
      Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
      return {
        granted,
        remove: () => (had ? Object.defineProperty(globalThis, 'navigator', had) : delete (globalThis as { navigator?: unknown }).navigator),
      };
    }

    it('refresh once under the shared lock: the waiting tab takes the new tokens', async () => {
      const locks = installLocks();
      // The finally block takes the fake lock away even when an expectation fails; left in place,
      // it would change the outcome of the next test, which relies on having no lock.
      try {
        await TokenStore.save('old', 'ref-1');
        const orders = ordersNeed('new');
        s.on((r) => (r.path === 'refresh_token_api.php' ? { ...okRefresh('new', 'ref-2'), delayMs: 60 } : orders(r)));
        // Two clients stand for two tabs: each tracks its own refresh, and only the stored tokens
        // and the lock connect them.
        const tabA = new ApiClient({ baseUrl: base, refreshLock: webRunExclusive });
        const tabB = new ApiClient({ baseUrl: base, refreshLock: webRunExclusive });
        await tabA.init();
        await tabB.init();

        const replies = await Promise.all([tabA.httpClient.get('orders.php?tab=a'), tabB.httpClient.get('orders.php?tab=b')]);

        expect(replies.map((r) => [r.status, r.data])).toEqual([
          [200, 'reply:orders.php?tab=a'],
          [200, 'reply:orders.php?tab=b'],
        ]);
        expect(s.hits('refresh_token_api.php')).toHaveLength(1);
        // Both tabs were granted the lock, yet only one refresh was sent. The second holder found
        // that the stored tokens had changed while it waited and replayed with those.
        expect(locks.granted).toEqual(['vlm-token-refresh', 'vlm-token-refresh']);
        expect(await TokenStore.getRefreshToken()).toBe('ref-2');
      } finally {
        locks.remove();
      }
    });

    it('without the browser lock, each tab refreshes on its own', async () => {
      await TokenStore.save('old', 'ref-1');
      const orders = ordersNeed('new');
      // The 30 ms delay makes the two refreshes overlap, so neither tab can pick up the other's
      // result in time.
      s.on((r) => (r.path === 'refresh_token_api.php' ? { ...okRefresh('new', 'ref-2'), delayMs: 30 } : orders(r)));
      const tabA = new ApiClient({ baseUrl: base, refreshLock: webRunExclusive });
      const tabB = new ApiClient({ baseUrl: base, refreshLock: webRunExclusive });
      await tabA.init();
      await tabB.init();
      const replies = await Promise.all([tabA.httpClient.get('orders.php'), tabB.httpClient.get('orders.php')]);
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      expect(s.hits('refresh_token_api.php')).toHaveLength(2);
    });
  });

  it('replays a form post with the same body', async () => {
    await TokenStore.save('old', 'ref-1');
    s.on((r) => (r.path === 'refresh_token_api.php' ? okRefresh('new', 'ref-2') : ordersNeed('new')(r)));
    const res = await client.httpClient.post('orders.php', formBody([['qty', '2'], ['id', '7']]));
    expect(res.status).toBe(200);
    // The first entry is the refused post and the second its replay; the body must survive being
    // sent twice.
    expect(s.hits('orders.php').map((x) => x.body)).toEqual(['qty=2&id=7', 'qty=2&id=7']);
  });

  // The rows with 1 and "1" show that "ok" is compared strictly with true, although both carry
  // usable tokens. The others cover unreadable replies, tokens that are missing or of the wrong
  // type, and error statuses.
  it.each<[string, Reply]>([
    ['"ok" is 1', { body: '{"ok": 1, "access_token": "new", "refresh_token": "ref-2"}' }],
    ['"ok" is "1"', { body: '{"ok": "1", "access_token": "new", "refresh_token": "ref-2"}' }],
    ['"ok" is false', { body: '{"ok": false, "error": "invalid"}' }],
    ['the reply is not JSON', { body: '<html>oops</html>' }],
    ['the reply is a JSON array', { body: '[true]' }],
    ['a token is not a string', { body: '{"ok": true, "access_token": 12, "refresh_token": "ref-2"}' }],
    ['the refresh token is missing', { body: '{"ok": true, "access_token": "new"}' }],
    ['the server fails', { status: 500, body: '{"error":"db down"}' }],
    ['the refresh itself is refused', { status: 401, body: '{"error":"expired"}' }],
  ])('a refresh where %s fails: both tokens are removed and the caller gets its 401', async (_case, reply) => {
    await TokenStore.save('old', 'ref-1');
    s.on((r) => (r.path === 'refresh_token_api.php' ? reply : ordersNeed('new')(r)));
    const replies = await Promise.all([client.httpClient.get('orders.php?i=1'), client.httpClient.get('orders.php?i=2')]);
    expect(replies.map((r) => r.status)).toEqual([401, 401]);
    // Holds for the row where the refresh is itself answered with 401 as well: that reply does not
    // set off another refresh.
    expect(s.hits('refresh_token_api.php')).toHaveLength(1);
    // Just the two original requests, so nothing is replayed after a failed refresh.
    expect(s.hits('orders.php')).toHaveLength(2);
    expect(await TokenStore.getAccessToken()).toBeNull();
    expect(await TokenStore.getRefreshToken()).toBeNull();
  });

  it('a 401 without a stored access token goes to the caller without a refresh', async () => {
    s.on((r) => (r.path === 'orders.php' ? { status: 401, body: '{"error":"login"}' } : undefined));
    const res = await client.httpClient.get('orders.php');
    expect(res.status).toBe(401);
    expect(s.hits('refresh_token_api.php')).toHaveLength(0);
  });

  it('a 401 with an access token but no refresh token goes to the caller and the access token stays', async () => {
    // Only the access token is stored.
    await secureStorage.setItem('vlm_access_token', 'old');
    // The server accepts only "new", so the stored "old" is refused.
    s.on(ordersNeed('new'));
    const res = await client.httpClient.get('orders.php');
    expect(res.status).toBe(401);
    expect(s.hits('refresh_token_api.php')).toHaveLength(0);
    // Tokens are removed only after a refresh was tried and failed. Here none could be tried, so
    // the access token is left alone.
    expect(await TokenStore.getAccessToken()).toBe('old');
  });

  it('a replay that is refused again goes to the caller: one refresh, no loop', async () => {
    await TokenStore.save('old', 'ref-1');
    // Orders are refused whatever the token, so the replay gets a 401 too and would loop if it
    // could start a refresh of its own.
    s.on((r) => (r.path === 'refresh_token_api.php' ? okRefresh('newer', 'ref-2') : r.path === 'orders.php' ? { status: 401, body: '{"error":"no"}' } : undefined));
    const res = await client.httpClient.get('orders.php');
    expect(res.status).toBe(401);
    expect(s.hits('refresh_token_api.php')).toHaveLength(1);
    expect(s.hits('orders.php').map((x) => x.authorization)).toEqual(['Bearer old', 'Bearer newer']);
  });

  it('a later 401 after a finished refresh starts a new one', async () => {
    await TokenStore.save('old', 'ref-1');
    // The handler reads this on every request, so changing it between two calls makes the stored
    // token expire.
    let accepted = 'new';
    s.on((r) => {
      if (r.path === 'refresh_token_api.php') return okRefresh(accepted, `ref-for-${accepted}`);
      return ordersNeed(accepted)(r);
    });
    expect((await client.httpClient.get('orders.php')).status).toBe(200);
    accepted = 'newest';
    expect((await client.httpClient.get('orders.php')).status).toBe(200);
    // The first refresh spends ref-1 and stores ref-for-new. Once "newest" is required, the second
    // must send ref-for-new, which shows that the replaced refresh token was saved and used.
    expect(s.hits('refresh_token_api.php').map((x) => x.body)).toEqual(['refresh_token=ref-1', 'refresh_token=ref-for-new']);
  });

  it('a replay that fails in transport hands the original 401 to the caller', async () => {
    await TokenStore.save('old', 'ref-1');
    s.on((r) => {
      if (r.path === 'refresh_token_api.php') return okRefresh('new', 'ref-2');
      // A 503 makes the client reject, so the replay throws after a refresh that worked. The
      // caller is still given the first reply, with its status and body, rather than the error.
      if (r.path === 'orders.php') return r.authorization === 'Bearer new' ? { status: 503, body: 'down' } : { status: 401, body: 'first' };
      return undefined;
    });
    const res = await client.httpClient.get('orders.php');
    expect([res.status, res.data]).toEqual([401, 'first']);
  });
});

describe('cookies', () => {
  it('keeps the session cookie of one reply and sends it with later requests', async () => {
    s.on((r) => (r.path === 'send_otp.php' ? { body: 'yes', headers: { 'Set-Cookie': ['SID=abc123; Path=/; HttpOnly'] } } : undefined));
    await client.httpClient.post('send_otp.php', formBody([['email', 'a@b.in']]));
    await client.httpClient.post('check_otp_api.php', formBody([['otp', '123456']]));
    expect(s.seen[0]?.cookie).toBeUndefined();
    // Only name and value go back to the server; Path and HttpOnly are instructions to the cookie
    // store.
    expect(s.seen[1]?.cookie).toBe('SID=abc123');
  });

  it('a replay carries the cookies as the refused reply left them', async () => {
    await TokenStore.save('old', 'ref-1');
    s.on((r) => {
      if (r.path === 'send_otp.php') return { body: 'yes', headers: { 'Set-Cookie': ['SID=abc; Path=/'] } };
      if (r.path === 'refresh_token_api.php') return okRefresh('new', 'ref-2');
      if (r.path === 'orders.php' && r.authorization === 'Bearer old') {
        // Max-Age=0 deletes the cookie, and this arrives with the very 401 that causes the replay.
        return { status: 401, body: '{}', headers: { 'Set-Cookie': ['SID=; Path=/; Max-Age=0'] } };
      }
      return undefined;
    });
    await client.httpClient.post('send_otp.php', formBody([['email', 'a@b.in']]));
    const res = await client.httpClient.get('orders.php');
    expect(res.status).toBe(200);
    // The second request has no cookie at all. A replay that copied the headers of the first would
    // send SID=abc again.
    expect(s.hits('orders.php').map((x) => [x.authorization, x.cookie])).toEqual([
      ['Bearer old', 'SID=abc'],
      ['Bearer new', undefined],
    ]);
  });

  it('a cookie store that cannot be set up is logged and requests still work', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const broken = new ApiClient({
      baseUrl: base,
      cookies: async () => {
        throw new Error('no documents directory');
      },
    });
    await broken.init();
    await TokenStore.save('tok', 'ref');
    const res = await broken.httpClient.get('whoami.php');
    expect(res.status).toBe(200);
    expect(s.seen[0]?.authorization).toBe('Bearer tok');
    expect(broken.cookieStore).toBeUndefined();
    // The pattern fixes the start of the message and wants a line break after the error text; what
    // follows the break is left open.
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Cookie jar setup failed \(will still work, just without persisted cookies\): Error: no documents directory\n/),
    );
    log.mockRestore();
  });

  it('init runs once', async () => {
    // The client was already initialised before the test. A second init must keep the same
    // instance, because services hold on to the one they were given.
    const before = client.httpClient;
    await client.init();
    expect(client.httpClient).toBe(before);
  });
});
