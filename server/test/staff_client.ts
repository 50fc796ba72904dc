// A browser stand-in for the staff console: a cookie jar, the form token of the last page, logins by mailed code.
import assert from 'node:assert/strict';

import { latestCode, type TestServer } from './helpers.ts';

export interface Page {
  status: number;
  text: string;
  location: string | null;
}

export class StaffBrowser {
  readonly cookies = new Map<string, string>();
  /** The form token of the last page read. */
  csrf = '';
  /** The one-use key of the last page's wallet form, if it had one. */
  formKey = '';

  constructor(readonly server: TestServer) {}

  private cookieHeader(): Record<string, string> {
    return this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {};
  }

  private async read(res: Response): Promise<Page> {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const at = pair!.indexOf('=');
      const name = pair!.slice(0, at);
      const value = pair!.slice(at + 1);
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(c)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text) ?? /[?&]_csrf=([^"&]+)/.exec(text);
    if (token) this.csrf = decodeURIComponent(token[1]!);
    const key = /name="key" value="([^"]+)"/.exec(text);
    if (key) this.formKey = key[1]!;
    return { status: res.status, text, location: res.headers.get('location') };
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Page> {
    return this.read(await fetch(`${this.server.url}${path.replace(/^\//, '')}`, { headers: { ...this.cookieHeader(), ...headers }, redirect: 'manual' }));
  }

  /** Posts a form with the current form token (unless `_csrf` is given, or null to send none). */
  async post(path: string, fields: Record<string, string | null> = {}, headers: Record<string, string> = {}): Promise<Page> {
    const body = new URLSearchParams();
    const withToken = { _csrf: this.csrf, ...fields };
    for (const [k, v] of Object.entries(withToken)) if (v !== null) body.append(k, v);
    return this.read(
      await fetch(`${this.server.url}${path.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { ...this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: body.toString(),
        redirect: 'manual',
      }),
    );
  }

  /** A multipart post; the form token travels in the address, as the console's upload forms send it. */
  async upload(path: string, form: FormData, token: string | null = this.csrf): Promise<Page> {
    const url = `${this.server.url}${path.replace(/^\//, '')}${token === null ? '' : `?_csrf=${encodeURIComponent(token)}`}`;
    return this.read(await fetch(url, { method: 'POST', headers: this.cookieHeader(), body: form, redirect: 'manual' }));
  }

  /** Logs in with the mailed code; fails the test unless the console lets the address in. */
  async login(email: string): Promise<void> {
    await this.get('/staff/login');
    const asked = await this.post('/staff/login', { email });
    assert.equal(asked.status, 200, asked.text);
    const code = await latestCode(this.server, email);
    const checked = await this.post('/staff/login/code', { code, email });
    assert.equal(checked.status, 303, checked.text);
    assert.ok(this.cookies.has('vlm_staff'), 'a staff session cookie is set');
  }
}

/** Adds a member of staff straight to the database. */
export async function addStaff(server: TestServer, email: string, role: 'owner' | 'staff', name = email.split('@')[0]!): Promise<number> {
  const row = await server.ctx.db.insertInto('staff_members').values({ email, name, role }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
