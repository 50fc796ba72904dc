import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AxiosInstance } from 'axios';
import { SiteCookieJar } from '../src/platform/site_cookie_jar';

import { ApiClient } from '../src/core/api_client';
import { TokenStore } from '../src/core/token_store';
import { attachJar } from '../src/platform/cookie_jar_hook';
import { AuthService } from '../src/services/auth_service';

const serverDir = path.resolve(__dirname, '../../server');
const startTimeoutMs = 90_000;

export interface StandInServerOptions {
  /** Products the seed creates; 0 leaves the catalogue empty. */
  seedProducts?: number;
  /** Further server settings, e.g. the app build numbers. */
  env?: Record<string, string>;
}

export interface StandInServer {
  /** The site root, with a trailing slash. */
  url: string;
  /** The JSON API root, with a trailing slash. */
  apiUrl: string;
  /**
   * Test-side requests outside a logged-in client (outbox, raw replies), with the app's client settings:
   * relative paths go to the API, and every status below 500 is an answer.
   */
  plain: AxiosInstance;
  /** The app's client with a cookie jar of its own, so each call starts a new visitor. */
  freshClient(): Promise<AxiosInstance>;
  /** The last login code mailed to `email`. */
  latestCode(email: string): Promise<string>;
  /** Logs `http` in through the mailed-code flow; fails unless a token was stored. */
  logIn(http: AxiosInstance, email: string): Promise<void>;
  loggedInClient(email: string): Promise<AxiosInstance>;
  /** Stops the server and removes its scratch uploads folder. */
  close(): Promise<void>;
}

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

/**
 * The stand-in store server as its own process on a free loopback port, with an in-memory database and a
 * scratch uploads folder. Resolves once it answers.
 */
export async function startStandInServer(options: StandInServerOptions = {}): Promise<StandInServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const apiUrl = `${url}api/v1/`;
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-stand-in-uploads-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: 'memory://',
      UPLOADS_DIR: uploadsDir,
      SEED_PRODUCTS: String(options.seedProducts ?? 0),
      SITE_BASE_URL: url,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const plain = new ApiClient({ baseUrl: apiUrl }).httpClient;

  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering();
  } catch (err) {
    await close();
    throw err;
  }

  async function waitUntilAnswering(): Promise<void> {
    const deadline = Date.now() + startTimeoutMs;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`store server exited:\n${log}`);
      try {
        if ((await plain.get(`${url}dev/outbox`)).status === 200) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`store server did not start:\n${log}`);
  }

  const freshClient = async () => {
    const client = new ApiClient({
      baseUrl: apiUrl,
      cookies: async () => ({ attach: (h) => attachJar(h, new SiteCookieJar()) }),
    });
    await client.init();
    return client.httpClient;
  };

  const latestCode = async (email: string) => {
    const mails = JSON.parse((await plain.get<string>(`${url}dev/outbox`)).data) as { to: string; text: string }[];
    const mail = mails.filter((m) => m.to === email).at(-1);
    const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
    if (!code) throw new Error(`no code mailed to ${email}`);
    return code;
  };

  const logIn = async (http: AxiosInstance, email: string) => {
    const auth = new AuthService(http);
    await auth.sendOtp(email);
    await auth.verifyOtp(await latestCode(email));
    if (!(await TokenStore.getAccessToken())) throw new Error(`login failed for ${email}`);
  };

  return {
    url,
    apiUrl,
    plain,
    freshClient,
    latestCode,
    logIn,
    async loggedInClient(email) {
      const http = await freshClient();
      await logIn(http, email);
      return http;
    },
    close,
  };
}

/**
 * One stand-in server for the calling test file: started before its tests and stopped after them. Each test
 * starts as a new, logged-out visitor with empty app storage; the app's warnings about refused requests are
 * muted. The handle is usable inside hooks and tests.
 */
export function setUpStandInServer(options: StandInServerOptions = {}): StandInServer {
  let running: StandInServer | undefined;
  const now = () => {
    if (!running) throw new Error('the stand-in server runs only while the tests do');
    return running;
  };
  beforeAll(async () => {
    running = await startStandInServer(options);
  }, startTimeoutMs + 30_000);
  afterAll(() => running?.close());
  beforeEach(async () => {
    await TokenStore.clear();
    await AsyncStorage.clear();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    get url() {
      return now().url;
    },
    get apiUrl() {
      return now().apiUrl;
    },
    get plain() {
      return now().plain;
    },
    freshClient: () => now().freshClient(),
    latestCode: (email) => now().latestCode(email),
    logIn: (http, email) => now().logIn(http, email),
    loggedInClient: (email) => now().loggedInClient(email),
    close: () => now().close(),
  };
}
