/*
 * Exercises the login by mailed code end to end: send_otp.php mails six digits and sets a session
 * cookie, and check_otp_api.php takes both back and answers with tokens. Every describe block
 * starts a server of its own, so settings, limits and clocks stay apart, while the cases inside a
 * block share its database and outbox. Expiry and request limits are tested by moving a clock
 * handed to the server instead of waiting. Mail delivery runs once against a port that refuses
 * connections and once against a small SMTP server defined here. The last block covers the app
 * version answer.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { checkCode, latestCode, loginCustomer, requestCode, startTestServer, type TestServer } from './helpers.ts';

/** A clock the test moves by hand. */
function testClock() {
  // Kept in milliseconds, so advance(600) adds 600000. Time stands still between calls to advance,
  // and now() builds a new Date each time, so one handed out earlier does not move.
  let t = Date.parse('2026-03-01T10:00:00Z');
  return {
    now: () => new Date(t),
    advance(seconds: number) {
      t += seconds * 1000;
    },
  };
}

/**
 * Comparing this count before and after a request shows whether the request sent anything.
 */
async function mailCount(server: TestServer): Promise<number> {
  return (await server.ctx.mail.outbox()).length;
}

describe('send_otp.php', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  // Besides plain misspellings, the list holds a line break followed by Bcc, which could add a
  // header to the mail, and a part before the @ of 65 characters, one more than SMTP allows.
  const refused = ['', '   ', 'no-at-sign', 'two@@example.com', 'a@b', 'a b@example.com', 'x@example.com\nBcc: y@example.com', `${'a'.repeat(65)}@example.com`];
  for (const email of refused) {
    it(`refuses ${JSON.stringify(email)} as invalid_email and sends nothing`, async () => {
      const before = await mailCount(server);
      const res = await requestCode(server, email);
      assert.equal(res.word, 'invalid_email');
      assert.equal(res.status, 400);
      assert.equal(res.cookie, '');
      assert.equal(await mailCount(server), before);
    });
  }

  it('answers a bare "yes", mails a six-digit code to the trimmed, lower-cased address and opens a session cookie', async () => {
    // Sent by hand, so that the encoded blanks (%20) and the capitals reach the server exactly as
    // written.
    const res = await fetch(server.api('send_otp.php'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=%20Shopper%40Example.COM%20',
    });
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'yes');
    const setCookie = res.headers.getSetCookie().join('\n');
    assert.match(setCookie, /^vlm_login=[^;]+/);
    assert.match(setCookie, /HttpOnly/i);
    assert.match(setCookie, /SameSite=Lax/i);
    const mail = (await server.ctx.mail.outbox()).at(-1);
    assert.equal(mail?.to, 'shopper@example.com');
    assert.match(mail?.text ?? '', /\b\d{6}\b/);
  });

  it('answers alike for a known customer and an unknown address', async () => {
    // Logging in first creates the customer. The two answers must then agree in status and word,
    // or the endpoint would tell who has an account.
    await loginCustomer(server, 'known@example.com');
    const known = await requestCode(server, 'known@example.com');
    const unknown = await requestCode(server, 'stranger@example.com');
    assert.deepEqual([known.status, known.word], [unknown.status, unknown.word]);
    assert.equal(known.word, 'yes');
  });

  it('stores neither the code nor the session secret in clear', async () => {
    const sent = await requestCode(server, 'hashes@example.com');
    const code = await latestCode(server, 'hashes@example.com');
    // The cookie reads name=secret.signature with the value URL-encoded; this takes the part
    // between the equals sign and the first dot.
    const secret = decodeURIComponent(sent.cookie.split('=')[1] ?? '').split('.')[0] ?? '';
    const codes = await server.ctx.db.selectFrom('otp_codes').select('code_hash').execute();
    const sessions = await server.ctx.db.selectFrom('login_sessions').select('secret_hash').execute();
    // Guards the last check: if the cookie were split wrongly and gave an empty secret, the
    // comparison with the stored hashes would pass without proving anything.
    assert.ok(secret.length >= 40);
    assert.ok(codes.every((r) => !r.code_hash.includes(code)));
    assert.ok(sessions.every((r) => r.secret_hash !== secret));
  });
});

describe('check_otp_api.php', () => {
  // One clock serves the whole block and its advances add up, so each case asks for a fresh code
  // instead of relying on an earlier one.
  const clock = testClock();
  let server: TestServer;
  before(async () => {
    server = await startTestServer({}, { now: clock.now });
  });
  after(async () => server.close());

  it('logs in with the mailed code: ok true and both tokens, and creates the customer once', async () => {
    const sent = await requestCode(server, 'first@example.com');
    const res = await checkCode(server, await latestCode(server, 'first@example.com'), sent.cookie);
    assert.equal(res.status, 200);
    assert.equal(res.body.ok, true);
    assert.equal(typeof res.body.access_token, 'string');
    assert.equal(typeof res.body.refresh_token, 'string');
    assert.notEqual(res.body.access_token, res.body.refresh_token);
    assert.ok((res.body.access_token as string).length >= 43);

    // The capitals must lead to the same customer; a second row would mean the address was not
    // normalised before the lookup.
    const again = await loginCustomer(server, 'FIRST@example.com');
    const rows = await server.ctx.db.selectFrom('customers').select('id').where('email', '=', 'first@example.com').execute();
    assert.equal(rows.length, 1);
    assert.equal(again.customerId, rows[0]?.id);
  });

  // Covers blank input, five and seven digits, letters, and six characters with a blank inside.
  // Each try has a fresh session, so the format alone is at fault.
  for (const otp of ['', '   ', '12345', '1234567', 'abcdef', '12 456']) {
    it(`answers invalid_input for the code ${JSON.stringify(otp)}`, async () => {
      const sent = await requestCode(server, 'input@example.com');
      const res = await checkCode(server, otp, sent.cookie);
      assert.deepEqual(res.body, { ok: false, error: 'invalid_input' });
    });
  }

  it('accepts a code with blanks around it', async () => {
    const sent = await requestCode(server, 'blanks@example.com');
    const res = await checkCode(server, ` ${await latestCode(server, 'blanks@example.com')} `, sent.cookie);
    assert.equal(res.body.ok, true);
  });

  it('uses a code only once', async () => {
    const sent = await requestCode(server, 'once@example.com');
    const code = await latestCode(server, 'once@example.com');
    assert.equal((await checkCode(server, code, sent.cookie)).body.ok, true);
    // A used code gets the same answer as a wrong one.
    assert.deepEqual((await checkCode(server, code, sent.cookie)).body, { ok: false, error: 'not_exist' });
  });

  it('matches the code through the session cookie only', async () => {
    const mine = await requestCode(server, 'bound@example.com');
    const code = await latestCode(server, 'bound@example.com');
    // A second real session, to show that a valid cookie does not help when the code belongs to
    // another one.
    const other = await requestCode(server, 'someone@example.com');
    assert.deepEqual((await checkCode(server, code, '')).body, { ok: false, error: 'not_exist' });
    assert.deepEqual((await checkCode(server, code, other.cookie)).body, { ok: false, error: 'not_exist' });
    // Replaces what follows the last dot, so the secret is still right and the signature alone is
    // wrong.
    const forged = mine.cookie.replace(/\.[^.]+$/, '.forgedsignature');
    assert.deepEqual((await checkCode(server, code, forged)).body, { ok: false, error: 'not_exist' });
    // None of that used up the code of the right session.
    assert.equal((await checkCode(server, code, mine.cookie)).body.ok, true);
  });

  it('keeps only the newest code of a session after a resend', async () => {
    const first = await requestCode(server, 'resend@example.com');
    const oldCode = await latestCode(server, 'resend@example.com');
    // Sends the first cookie along, which makes this a resend that replaces the session; without
    // it the first session would be left alone.
    const second = await requestCode(server, 'resend@example.com', first.cookie);
    const newCode = await latestCode(server, 'resend@example.com');
    // Two random codes can be equal. The old one would then be accepted and used up, and the last
    // check of this case would fail.
    if (oldCode !== newCode) {
      assert.deepEqual((await checkCode(server, oldCode, second.cookie)).body, { ok: false, error: 'not_exist' });
    }
    // The replaced session is gone with its code.
    assert.deepEqual((await checkCode(server, oldCode, first.cookie)).body, { ok: false, error: 'not_exist' });
    assert.equal((await checkCode(server, newCode, second.cookie)).body.ok, true);
  });

  it('expires a code after ten minutes', async () => {
    const sent = await requestCode(server, 'late@example.com');
    const code = await latestCode(server, 'late@example.com');
    // 601 seconds, one past the limit. The answer is expired, not not_exist, so the client can
    // tell a late code from a wrong one.
    clock.advance(10 * 60 + 1);
    assert.deepEqual((await checkCode(server, code, sent.cookie)).body, { ok: false, error: 'expired' });
  });

  it('still takes a code just before it expires', async () => {
    const sent = await requestCode(server, 'intime@example.com');
    const code = await latestCode(server, 'intime@example.com');
    // 598 seconds, two short of the limit.
    clock.advance(10 * 60 - 2);
    assert.equal((await checkCode(server, code, sent.cookie)).body.ok, true);
  });

  it('locks a code after five wrong tries, even against the right code', async () => {
    const sent = await requestCode(server, 'guess@example.com');
    const code = await latestCode(server, 'guess@example.com');
    // Picks a code that surely differs from the mailed one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try still answers not_exist; the lock shows from the sixth try on, which
    // here carries the right code.
    for (let i = 0; i < 5; i++) {
      assert.deepEqual((await checkCode(server, wrong, sent.cookie)).body, { ok: false, error: 'not_exist' }, `try ${i + 1}`);
    }
    const locked = await checkCode(server, code, sent.cookie);
    assert.deepEqual(locked.body, { ok: false, error: 'too_many_attempts' });
    assert.equal(locked.status, 429);
    // A new code starts over.
    const again = await requestCode(server, 'guess@example.com', sent.cookie);
    assert.equal((await checkCode(server, await latestCode(server, 'guess@example.com'), again.cookie)).body.ok, true);
  });

  it('counts wrong tries that arrive at the same time', async () => {
    const sent = await requestCode(server, 'burst@example.com');
    const code = await latestCode(server, 'burst@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    // If each request read the counter and wrote it back separately, parallel tries could
    // overwrite one another and leave it below five. The right code would then still be accepted.
    await Promise.all(Array.from({ length: 8 }, () => checkCode(server, wrong, sent.cookie)));
    assert.deepEqual((await checkCode(server, code, sent.cookie)).body, { ok: false, error: 'too_many_attempts' });
  });
});

describe('code request limits', () => {
  const clock = testClock();
  let server: TestServer;
  before(async () => {
    // Small limits keep the case short: two requests per address and four per client within 600
    // seconds.
    server = await startTestServer(
      { otpSendLimitPerAddress: 2, otpSendLimitPerClient: 4, otpSendWindowSeconds: 600 },
      { now: clock.now },
    );
  });
  after(async () => server.close());

  it('limits requests per address and per client, and lifts the limits after the window', async () => {
    assert.equal((await requestCode(server, 'limit@example.com')).word, 'yes');
    // Capitals make no new address, so this is the second request for the same one and uses up its
    // limit.
    assert.equal((await requestCode(server, 'LIMIT@example.com')).word, 'yes');
    const before = await mailCount(server);
    const third = await requestCode(server, 'limit@example.com');
    assert.deepEqual([third.status, third.word], [429, 'too_many_attempts']);
    assert.equal(await mailCount(server), before, 'no mail over the limit');

    // Another address from the same client is still served until the client's own limit.
    assert.equal((await requestCode(server, 'other@example.com')).word, 'yes');
    assert.equal((await requestCode(server, 'third@example.com')).word, 'too_many_attempts');

    // The clock stood still during the requests above, so they are now exactly 600 seconds old,
    // which is enough for them to stop counting.
    clock.advance(600);
    assert.equal((await requestCode(server, 'limit@example.com')).word, 'yes');
  });
});

describe('mail failure', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    // A port that refuses connections: bind, note it, close.
    const probe = net.createServer();
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    port = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
  });
  after(async () => server.close());

  it('answers SMTP ERROR when the mail server is unreachable and leaves no live code', async () => {
    const sent = await requestCode(server, 'nomail@example.com');
    // The failure is told by the word alone; the status stays 200.
    assert.equal(sent.status, 200);
    assert.match(sent.word, /^SMTP ERROR/);
    // Neither a copy in the outbox nor a code row may remain, or a code that nobody received could
    // still be used.
    assert.equal(await mailCount(server), 0);
    const codes = await server.ctx.db.selectFrom('otp_codes').select('id').execute();
    assert.equal(codes.length, 0);
  });
});

/** Just enough of an SMTP server on loopback to take one mail at a time. */
async function fakeSmtp() {
  const mails: { from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    // TCP may deliver half a line or several at once, so the text gathers here until a complete
    // line or message can be cut off. This state belongs to one connection.
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    // In SMTP the server speaks first; the client waits for this greeting before it sends a
    // command.
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      // Works through everything complete in the buffer and returns when the rest needs another
      // chunk.
      for (;;) {
        if (inData) {
          // A line holding a single dot ends the message. The slice below skips that mark's five
          // characters, so the buffer goes on with the next command.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          mails.push(current);
          // A new object is needed, because the old one now sits in mails and later commands would
          // change it.
          current = { from: '', to: [], data: '' };
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') current.from = line;
        if (verb === 'RCPT') current.to.push(line);
        // The next pass of the loop reads the message instead of commands, even when it arrived in
        // the same chunk.
        if (verb === 'DATA') inData = true;
        // Other commands, the greeting EHLO included, get a bare 250 that offers no extensions, so
        // the client has no encryption or login to negotiate.
        if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(verb === 'DATA' ? '354 go ahead\r\n' : '250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('mail delivery', () => {
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  let server: TestServer;
  before(async () => {
    // Must be listening first, since its port goes into the store's settings.
    smtp = await fakeSmtp();
    server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${smtp.port}`, mailFrom: 'Store <store@example.com>' });
  });
  after(async () => {
    // The store goes first: the close of a net server waits until its open connections have ended,
    // and the store may still hold one.
    await server.close();
    await smtp.close();
  });

  it('sends the code through the mail server and keeps the development copy', async () => {
    const sent = await requestCode(server, 'Real@Example.com');
    assert.equal(sent.word, 'yes');
    assert.equal(smtp.mails.length, 1);
    // These are the raw MAIL and RCPT lines, so they prove the addresses the mail server was
    // given, not just those in the mail's headers.
    assert.match(smtp.mails[0]?.from ?? '', /store@example\.com/);
    assert.match(smtp.mails[0]?.to.join() ?? '', /real@example\.com/);
    const code = await latestCode(server, 'real@example.com');
    // The code that travelled by SMTP must be the one latestCode finds, and it must complete the
    // login as well.
    assert.ok(smtp.mails[0]?.data.includes(code));
    assert.equal((await checkCode(server, code, sent.cookie)).body.ok, true);
  });
});

describe('app_version_api.php', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      latestBuild: 14,
      minBuild: 13,
      updateUrl: 'https://example.com/app',
      changelog: 'Faster checkout',
    });
  });
  after(async () => server.close());

  it('answers the versions and address of the settings', async () => {
    const res = await fetch(`${server.api('app_version_api.php')}?platform=android`);
    assert.equal(res.status, 200);
    // Compared as text, so the order of the keys and the versions being numbers, not strings, are
    // checked too.
    assert.equal(
      await res.text(),
      '{"ok":true,"platform":"android","latest_version_code":14,"min_version_code":13,"update_url":"https://example.com/app","changelog":"Faster checkout"}',
    );
  });

  it('refuses another platform', async () => {
    const res = await fetch(`${server.api('app_version_api.php')}?platform=ios`);
    const body = (await res.json()) as Record<string, unknown>;
    assert.equal(body.ok, false);
  });
});
