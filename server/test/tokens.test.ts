/*
 * Drives login, refresh, logout and who-am-I over HTTP against a test server whose clock is a
 * plain variable, so lifetimes and grace windows are crossed by arithmetic instead of waiting. The
 * tests of a block share one server, one database and, where it is set, one clock that only moves
 * forward; a test that needs a customer therefore logs in addresses of its own and counts time
 * from that login. The later blocks go below HTTP: they call the customer lookup directly, or
 * build a token service over a wrapped database handle to see how concurrent checks share a
 * statement and how a failed one is contained.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { TokenService } from '../src/lib/tokens.ts';
import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';

/**
 * The body is parsed as JSON whatever the status, so refusals must be JSON too; a reply in another
 * format rejects here, before any assertion runs.
 */
async function post(server: TestServer, path: string, fields: Record<string, string>) {
  const res = await fetch(server.api(path), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function whoami(server: TestServer, headers: Record<string, string> = {}) {
  const res = await fetch(server.api('whoami.php'), { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const refresh = (server: TestServer, token: string) => post(server, 'refresh_token_api.php', { refresh_token: token });

describe('tokens', () => {
  // Held in milliseconds, while advance takes seconds: advance(899) adds 899,000. The server's now
  // callback reads this variable at each call, so a change counts from the next request on.
  // Nothing sets it back between tests.
  let t = Date.parse('2026-03-01T10:00:00Z');
  const advance = (seconds: number) => (t += seconds * 1000);
  let server: TestServer;
  before(async () => {
    // The tests step just across these two figures: 899 and then 901 seconds for the access token,
    // 3601 for the refresh token.
    server = await startTestServer({ accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600 }, { now: () => new Date(t) });
  });
  after(async () => server.close());

  it('who-am-I: logged out without a token, the profile with one', async () => {
    assert.deepEqual(await whoami(server), { status: 200, body: { logged_in: false } });
    // The mixed case is deliberate input: the profile below must show the address in lower case.
    const login = await loginCustomer(server, 'Who@Example.com');
    await server.ctx.db.updateTable('customers').set({ name: 'Asha', photo: 'assets/uploads/asha.jpg' }).where('id', '=', login.customerId).execute();
    const res = await fetch(server.api('whoami.php'), { headers: authHeader(login.accessToken) });
    assert.equal(res.status, 200);
    // Compares the raw text, because a parsed object would hide the order of the keys. It also
    // pins the missing phone as an explicit null instead of an absent key.
    assert.equal(
      await res.text(),
      `{"logged_in":true,"cust_id":${login.customerId},"cust_name":"Asha","cust_email":"who@example.com","cust_phone":null,"cust_photo":"assets/uploads/asha.jpg"}`,
    );
  });

  // A header that is present but unusable is a 401, unlike no header at all, which is a 200 with
  // logged_in false. Fetch trims the trailing space of the empty bearer, so the server receives
  // the bare scheme word.
  for (const [label, header] of [
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a token with odd characters', "Bearer abc'; drop table customers; --"],
  ] as const) {
    it(`refuses ${label} with 401 and a login error`, async () => {
      const res = await whoami(server, { authorization: header });
      assert.equal(res.status, 401);
      assert.match(String(res.body.error), /login/i);
      assert.match(String(res.body.msg), /login/i);
    });
  }

  it('expires the access token after its lifetime; the refresh token renews it', async () => {
    const login = await loginCustomer(server, 'expiry@example.com');
    advance(899);
    assert.equal((await whoami(server, authHeader(login.accessToken))).status, 200);
    // 899 + 2 = 901 seconds, one past the 900 allowed. The refresh token, issued at the same
    // login, still has 2,699 of its 3,600 seconds left, so the renewal below succeeds.
    advance(2);
    assert.equal((await whoami(server, authHeader(login.accessToken))).status, 401);
    const renewed = await refresh(server, login.refreshToken);
    assert.equal(renewed.body.ok, true);
    const me = await whoami(server, authHeader(renewed.body.access_token as string));
    assert.equal(me.body.cust_id, login.customerId);
  });

  it('rotates: each refresh hands out a new pair and the next one chains on', async () => {
    const login = await loginCustomer(server, 'rotate@example.com');
    const first = await refresh(server, login.refreshToken);
    assert.equal(first.status, 200);
    // Comparing the key list fixes the order of the fields and rules out extra ones.
    assert.deepEqual(Object.keys(first.body), ['ok', 'access_token', 'refresh_token']);
    assert.notEqual(first.body.refresh_token, login.refreshToken);
    assert.notEqual(first.body.access_token, login.accessToken);
    // The chain must go on from the token just handed out. Sending the login's token again would
    // be a repeat, which follows the separate rules tested below.
    const second = await refresh(server, first.body.refresh_token as string);
    assert.equal(second.body.ok, true);
  });

  it('revokes the whole family when a used refresh token comes back, and only that family', async () => {
    const victim = await loginCustomer(server, 'reuse@example.com');
    // A second login of the same customer starts a second family, which is what lets the test tell
    // revoking a family from revoking a customer.
    const otherDevice = await loginCustomer(server, 'reuse@example.com');
    const rotated = await refresh(server, victim.refreshToken);
    const liveAccess = rotated.body.access_token as string;
    // Shows the token working before the replay, so the 401 for it further down can be put down to
    // the replay.
    assert.equal((await whoami(server, authHeader(liveAccess))).status, 200);

    // Past the grace window a repeat is a copy in other hands.
    advance(11);
    // This call has a lasting effect besides its 401: it revokes the family. The checks after it
    // depend on that order.
    const replay = await refresh(server, victim.refreshToken);
    assert.equal(replay.status, 401);
    assert.equal(replay.body.ok, false);
    // The newest pair of that family is dead too.
    assert.equal((await refresh(server, rotated.body.refresh_token as string)).status, 401);
    assert.equal((await whoami(server, authHeader(liveAccess))).status, 401);
    // At 11 seconds old this token is far from its 900-second expiry, so only the revocation can
    // explain the refusal.
    assert.equal((await whoami(server, authHeader(victim.accessToken))).status, 401);
    // The other login of the same customer is untouched.
    assert.equal((await whoami(server, authHeader(otherDevice.accessToken))).status, 200);
    assert.equal((await refresh(server, otherDevice.refreshToken)).body.ok, true);
  });

  it('answers simultaneous refreshes with one token (tabs, a retry) with one successor that stays live', async () => {
    const login = await loginCustomer(server, 'race@example.com');
    // All fifty requests are started before any is awaited, so they compete for the same unused
    // token. Exactly one rotation may come of it, and the other callers must receive its result
    // instead of being taken for a replay.
    const results = await Promise.all(Array.from({ length: 50 }, () => refresh(server, login.refreshToken)));
    assert.deepEqual(new Set(results.map((r) => r.status)), new Set([200]));
    // Access and refresh token are joined into one string, so a reply that mixed the access token
    // of one pair with the refresh token of another would count as a second pair.
    const pairs = new Set(results.map((r) => `${String(r.body.access_token)} ${String(r.body.refresh_token)}`));
    assert.equal(pairs.size, 1, 'every answer carries the same pair');
    const winner = results[0]!.body;
    assert.equal((await whoami(server, authHeader(winner.access_token as string))).status, 200);
    // A retry a few seconds later still gets it; the successor itself rotates as usual.
    advance(5);
    // This retry has to come before the successor is used: five seconds is inside the grace
    // window, and the window only helps while the successor is unused.
    assert.equal((await refresh(server, login.refreshToken)).body.refresh_token, winner.refresh_token);
    const next = await refresh(server, winner.refresh_token as string);
    assert.equal(next.body.ok, true);
    // Once the successor has been used, the old token is a stale copy again: the family goes.
    assert.equal((await refresh(server, login.refreshToken)).status, 401);
    assert.equal((await whoami(server, authHeader(next.body.access_token as string))).status, 401);
  });

  it('stops answering a rotated token with its successor after the grace window', async () => {
    const login = await loginCustomer(server, 'grace@example.com');
    const first = await refresh(server, login.refreshToken);
    // The successor is never used in this test, so the 11 seconds alone decide. Compare the test
    // above, where a repeat after 5 seconds was still answered.
    advance(11);
    const late = await refresh(server, login.refreshToken);
    assert.equal(late.status, 401);
    assert.equal((await whoami(server, authHeader(first.body.access_token as string))).status, 401);
  });

  it('refuses an expired refresh token', async () => {
    const login = await loginCustomer(server, 'stale@example.com');
    // One second over the 3,600-second lifetime. The shared clock keeps this jump, which is
    // harmless to later tests because they log in after it.
    advance(3601);
    const res = await refresh(server, login.refreshToken);
    assert.deepEqual([res.status, res.body.ok], [401, false]);
  });

  // Absent, empty and blank values are one case: 400 with a fixed error code, kept apart from the
  // 401 given for a token that was sent but not accepted. The fields go into the title so that the
  // three tests have distinct names.
  for (const fields of [{}, { refresh_token: '' }, { refresh_token: '   ' }] as Record<string, string>[]) {
    it(`answers invalid_input for the refresh fields ${JSON.stringify(fields)}`, async () => {
      const res = await post(server, 'refresh_token_api.php', fields);
      assert.deepEqual(res, { status: 400, body: { ok: false, error: 'invalid_input' } });
    });
  }

  it('refuses an unknown refresh token', async () => {
    const res = await refresh(server, 'not-a-token');
    assert.deepEqual([res.status, res.body.ok], [401, false]);
  });

  it('logout revokes the family of the refresh token: its access and refresh tokens stop working', async () => {
    const login = await loginCustomer(server, 'bye@example.com');
    const other = await loginCustomer(server, 'bye@example.com');
    // No authorization header is sent: the refresh token in the body is enough to find the family
    // to end. The other login of the same customer must outlive it.
    assert.deepEqual(await post(server, 'logout_api.php', { refresh_token: login.refreshToken }), { status: 200, body: { ok: true } });
    assert.equal((await whoami(server, authHeader(login.accessToken))).status, 401);
    assert.equal((await refresh(server, login.refreshToken)).status, 401);
    assert.equal((await whoami(server, authHeader(other.accessToken))).status, 200);
  });

  it('logout answers alike for an unknown token and refuses a missing one', async () => {
    // The reply equals that of a real logout, so a caller can't learn from it whether the token
    // existed. Only a missing field is an error.
    assert.deepEqual(await post(server, 'logout_api.php', { refresh_token: 'unknown' }), { status: 200, body: { ok: true } });
    assert.equal((await post(server, 'logout_api.php', {})).status, 400);
  });

  it('stores tokens only as hashes', async () => {
    const login = await loginCustomer(server, 'hash@example.com');
    const access = await server.ctx.db.selectFrom('access_tokens').select('token_hash').execute();
    const refreshRows = await server.ctx.db.selectFrom('refresh_tokens').select('token_hash').execute();
    // The rows of both tables are pooled, so a plain token would be noticed in whichever table it
    // had landed.
    const stored = [...access, ...refreshRows].map((r) => r.token_hash);
    assert.ok(!stored.includes(login.accessToken));
    assert.ok(!stored.includes(login.refreshToken));
  });
});

describe('auth.customerId', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('is null without a header, the customer with a live token, and throws 401 otherwise', async () => {
    const login = await loginCustomer(server, 'direct@example.com');
    // Builds a request with nothing but headers, so the lookup may rely on no other property of
    // it. The cast to never lets this fragment pass as the full request type.
    const req = (headers: Record<string, string>) => ({ headers }) as never;
    assert.equal(await server.ctx.auth.customerId(req({})), null);
    assert.equal(await server.ctx.auth.customerId(req(authHeader(login.accessToken))), login.customerId);
    // With an object as the second argument, rejects compares only the properties listed, so the
    // error's message is left open.
    await assert.rejects(server.ctx.auth.customerId(req(authHeader('x'.repeat(43)))), { statusCode: 401 });
  });
});

describe('access checks shared by concurrent requests', () => {
  let t = Date.parse('2026-03-01T10:00:00Z');
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ accessTokenTtlSeconds: 900 }, { now: () => new Date(t) });
  });
  after(async () => server.close());

  /** A token service over the server's database that counts the statements it runs. */
  function countingTokens() {
    const counter = { statements: 0 };
    // Gives a new handle over the same database and leaves the server's own handle alone, so
    // statements run by the server are not counted.
    const db = server.ctx.db.withPlugin({
      transformQuery: (args) => {
        // Runs once for each statement, which goes on unchanged; only the count is taken here.
        counter.statements++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    // Uses the same clock and lifetimes as the server that issues the tokens, so both agree on
    // when one expires.
    const tokens = new TokenService(db, { accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600, now: () => new Date(t) });
    return { tokens, counter };
  }

  it('answers every token of one batch with its own customer, a bad token refused alone', async () => {
    const asha = await loginCustomer(server, 'asha@example.com');
    const ravi = await loginCustomer(server, 'ravi@example.com');
    const gone = await loginCustomer(server, 'gone@example.com');
    await post(server, 'logout_api.php', { refresh_token: gone.refreshToken });
    // Created after the logins and the logout, so the count starts at zero and covers the checks
    // alone.
    const { tokens, counter } = countingTokens();
    // Mixes the ways answers could be crossed: two customers, the same token twice, a refresh
    // token offered as an access token, and refused tokens between good ones.
    const cases: [string, string, number | null][] = [
      ['asha', asha.accessToken, asha.customerId],
      ['ravi', ravi.accessToken, ravi.customerId],
      ['an unknown token', 'u'.repeat(43), null],
      ['a logged-out token', gone.accessToken, null],
      ['asha again', asha.accessToken, asha.customerId],
      ['a refresh token', ravi.refreshToken, null],
    ];
    // The map makes all six calls before anything is awaited, which is what gives the service a
    // batch to gather. Awaiting them one after another would leave nothing to share.
    const answers = await Promise.all(cases.map(([, token]) => tokens.verifyAccess(token)));
    assert.deepEqual(
      cases.map(([label], i) => [label, answers[i]]),
      cases.map(([label, , want]) => [label, want]),
    );
    assert.equal(counter.statements, 1, 'one statement for the whole batch');
  });

  it('over HTTP: simultaneous requests with different tokens each get their own shopper or a 401', async () => {
    const people = await Promise.all(['p1@example.com', 'p2@example.com', 'p3@example.com'].map((e) => loginCustomer(server, e)));
    // Three good headers and one unknown token make a cycle of four, so the 40 requests use each
    // header ten times.
    const headers = [...people.map((p) => authHeader(p.accessToken)), authHeader('z'.repeat(43))];
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => headers[i % headers.length]!).map((h) => fetch(server.api('whoami.php'), { headers: h }).then(async (r) => [r.status, ((await r.json()) as { cust_id?: number }).cust_id] as const)),
    );
    replies.forEach(([status, id], i) => {
      // The remainder is taken by the four headers, not the three people, to match the way
      // requests were dealt out. Request 7 gives 7 % 4 = 3, past the end of people, so who is
      // undefined and a 401 is expected.
      const who = people[i % headers.length];
      assert.deepEqual([status, id], who ? [200, who.customerId] : [401, undefined], `request ${i}`);
    });
  });

  // Through the server's own service: on the embedded database it keeps answers until the next write.
  it('takes a logout, a revoked family and the expiry into account at the very next check', async () => {
    // The customer of a token as the routes see it; a refused token is null.
    const tokens = {
      verifyAccess: (token: string) =>
        server.ctx.auth.customerId({ headers: authHeader(token) } as never).catch((err: { statusCode?: number }) => {
          // Only a 401 becomes null. Other errors go on up, so a failing database can't pass for a
          // refused token.
          if (err.statusCode === 401) return null;
          throw err;
        }),
    };
    const out = await loginCustomer(server, 'out@example.com');
    const revoked = await loginCustomer(server, 'revoked@example.com');
    const expiring = await loginCustomer(server, 'expiring@example.com');
    // Checks all three tokens again at each call and keeps their order, so one array shows both
    // who was dropped and who was left alone.
    const live = () => Promise.all([out, revoked, expiring].map((l) => tokens.verifyAccess(l.accessToken)));
    assert.deepEqual(await live(), [out.customerId, revoked.customerId, expiring.customerId]);
    assert.deepEqual(await live(), [out.customerId, revoked.customerId, expiring.customerId], 'asked again, unchanged');

    await post(server, 'logout_api.php', { refresh_token: out.refreshToken });
    assert.deepEqual(await live(), [null, revoked.customerId, expiring.customerId]);

    // Writes to the table directly, past the token service, so the next check has to notice a
    // change the service was never told about.
    await server.ctx.db.updateTable('refresh_families').set({ revoked_at: new Date(t), revoked_reason: 'test' }).where('customer_id', '=', revoked.customerId).execute();
    assert.deepEqual(await live(), [null, null, expiring.customerId]);

    // A single access token revoked (not its family), straight in the database.
    const single = await loginCustomer(server, 'single@example.com');
    assert.equal(await tokens.verifyAccess(single.accessToken), single.customerId);
    await server.ctx.db.updateTable('access_tokens').set({ revoked_at: new Date(t) }).where('customer_id', '=', single.customerId).execute();
    assert.equal(await tokens.verifyAccess(single.accessToken), null);

    // Expiry needs no write: the clock alone ends the token.
    assert.equal(await tokens.verifyAccess(expiring.accessToken), expiring.customerId);
    t += 901 * 1000;
    assert.deepEqual(await live(), [null, null, null]);
  });

  it('fails only the batch whose statement failed; the next batch is checked afresh', async () => {
    const login = await loginCustomer(server, 'retry@example.com');
    // The plugin reads this flag at each statement, so flipping it repairs the same handle without
    // building a new service.
    let fail = true;
    const db = server.ctx.db.withPlugin({
      transformQuery: (args) => {
        if (fail) throw new Error('the database went away');
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    const tokens = new TokenService(db, { accessTokenTtlSeconds: 900, refreshTokenTtlSeconds: 3600, now: () => new Date(t) });
    // The database's own message must reach the caller. A null here would report a good token as
    // refused.
    await assert.rejects(tokens.verifyAccess(login.accessToken), /went away/);
    fail = false;
    // Same service and same token as the failed check, so a rejection kept from the first batch
    // would show up here.
    assert.equal(await tokens.verifyAccess(login.accessToken), login.customerId);
  });
});
