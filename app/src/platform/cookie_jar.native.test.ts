/*
 * Runs the file-backed cookie store against a fake file system and an axios client whose adapter
 * answers locally. Cookies travel from a reply header into the jar, then to the fake file, and
 * back out on a later request. The fake files outlive a store, so creating a second store stands
 * for a new app run.
 */
import { create, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

import { createCookieStore } from './cookie_jar.native';

// A small in-memory file system in the shape of expo-file-system's File/Directory API.
const mockFiles = new Map<string, string>();
const mockDirs = new Set<string>();
const mockFail = { create: false };

// Jest lifts this call above the imports, so the factory can run before the maps above are set.
// The constructors therefore only build a uri, and the maps are read later, when a member is used.
jest.mock('expo-file-system', () => {
  // Repeated slashes collapse: '/docs/' joined with '.cookies/' gives '/docs/.cookies/'.
  const join = (parent: { uri: string } | string, name = '') => `${typeof parent === 'string' ? parent : parent.uri}/${name}`.replace(/\/+/g, '/');
  class Directory {
    uri: string;
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return mockDirs.has(this.uri);
    }
    create() {
      if (mockFail.create) throw new Error('read-only storage');
      mockDirs.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async text() {
      return mockFiles.get(this.uri) ?? '';
    }
    write(content: string) {
      mockFiles.set(this.uri, content);
    }
  }
  return { Directory, File, Paths: { document: new Directory('/docs') } };
});

function client(reply: (config: InternalAxiosRequestConfig) => Record<string, string | string[]>) {
  const sent: (string | undefined)[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // The adapter runs after the request interceptors, so this records the Cookie header as it
    // would be sent.
    sent.push(config.headers.get('Cookie') as string | undefined);
    return { data: '', status: 200, statusText: 'OK', headers: reply(config), config };
  };
  const http = create({ baseURL: 'https://shop.test/api/v1/', adapter });
  return { http, sent };
}

describe('file-backed cookie store', () => {
  beforeEach(() => {
    mockFiles.clear();
    mockDirs.clear();
    mockFail.create = false;
  });

  it('keeps the session cookie in <documents>/.cookies/ across app runs', async () => {
    const first = client((c): Record<string, string[]> => (c.url === 'send_otp.php' ? { 'set-cookie': ['SID=s1; Path=/; HttpOnly'] } : {}));
    (await createCookieStore()).attach(first.http);
    await first.http.post('send_otp.php');
    await first.http.post('check_otp_api.php');
    // The first request meets an empty jar; the second carries the cookie that the first reply
    // set.
    expect(first.sent).toEqual([undefined, 'SID=s1']);
    expect([...mockFiles.keys()]).toEqual(['/docs/.cookies/jar.json']);

    // A new run reads the saved jar.
    const second = client(() => ({}));
    (await createCookieStore()).attach(second.http);
    await second.http.get('whoami.php');
    expect(second.sent).toEqual(['SID=s1']);
  });

  it('starts with an empty jar when the saved file is damaged', async () => {
    mockDirs.add('/docs/.cookies/');
    mockFiles.set('/docs/.cookies/jar.json', '{not json');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const c = client(() => ({}));
    (await createCookieStore()).attach(c.http);
    await c.http.get('whoami.php');
    expect(c.sent).toEqual([undefined]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Reading the cookie file failed: /));
    warn.mockRestore();
  });

  it('fails its set-up when the folder cannot be made', async () => {
    // No folder exists after the reset, so the store has to call `create`, and its error reaches
    // the caller.
    mockFail.create = true;
    await expect(createCookieStore()).rejects.toThrow('read-only storage');
  });
});
