/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { CookieJar } from 'tough-cookie';

import { ApiClient } from '../../src/core/api_client';
import { AppException } from '../../src/core/errors';
import { TokenStore } from '../../src/core/token_store';
import { DesignCanvasResult, DesignSide } from '../../src/models/design_model';
import { attachJar } from '../../src/platform/cookie_jar_hook';
import { keepBlob } from '../../src/platform/design_file.web';
import { placeCustomPrintOrder } from '../../src/screens/custom_print';
import { AuthService } from '../../src/services/auth_service';
import { CartService } from '../../src/services/cart_service';
import { DesignService } from '../../src/services/design_service';
import { ProductService } from '../../src/services/product_service';
import { CanvasGeometry, canvasSizeFor } from '../../src/widgets/design_geometry';

jest.mock('../../src/platform/design_file', () => jest.requireActual('../../src/platform/design_file.web'));

// The stand-in store server as its own process, with an in-memory database and a scratch uploads folder.
const serverDir = path.resolve(__dirname, '../../../server');
const uploadsDir = mkdtempSync(path.join(os.tmpdir(), 'design-uploads-'));
let server: ChildProcess;
let site = '';
let log = '';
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
      UPLOADS_DIR: uploadsDir,
      SEED_PRODUCTS: '80',
      SITE_BASE_URL: site,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  server.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const deadline = Date.now() + 80_000;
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

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/** A solid-colour RGB PNG. */
function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7f)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

async function freshClient() {
  const client = new ApiClient({ baseUrl: `${site}api/v1/`, cookies: async () => ({ attach: (h) => attachJar(h, new CookieJar()) }) });
  await client.init();
  return client.httpClient;
}

async function loggedInClient(email: string) {
  const http = await freshClient();
  const auth = new AuthService(http);
  await auth.sendOtp(email);
  const mails = JSON.parse((await plain.get<string>(`${site}dev/outbox`)).data) as { to: string; text: string }[];
  const code = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  await auth.verifyOtp(code);
  return http;
}

/** An in-stock printable product of the seeded store. */
async function printableProduct(http: Awaited<ReturnType<typeof freshClient>>) {
  const res = await plain.get<string>(`${site}api/v1/product_category_api.php`, { params: { type: 'custom_print', stock: 'in_stock', per_page: 20 } });
  const products = (JSON.parse(res.data) as { products: { id: number; in_stock: boolean }[] }).products;
  const service = new ProductService(http);
  for (const p of products) {
    const detail = await service.getProductById(p.id);
    if (detail.isPrintable && detail.inStock) return detail;
  }
  throw new Error('the seeded store has no printable product in stock');
}

const keep = (name: string, bytes: Buffer) => keepBlob(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);

beforeAll(startStoreServer, 90_000);
afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(uploadsDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await TokenStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('stores an uploaded design under its own name and serves it back unchanged', async () => {
  const http = await loggedInClient('design.one@example.in');
  const bytes = png(300, 260);
  const result = await new DesignService(http).uploadDesign({
    dpi: DesignService.estimateDpi(300, 260),
    path: keep('holiday.png', bytes),
    side: DesignSide.front,
    widthIn: 12,
    heightIn: 4.915,
  });
  expect(result.file).toMatch(/\.png$/);
  expect(result.file).not.toContain('holiday');
  const served = await plain.get<ArrayBuffer>(`${site}assets/uploads/${result.file}`, { responseType: 'arraybuffer' });
  expect(served.status).toBe(200);
  expect(Buffer.from(served.data).equals(bytes)).toBe(true);
}, 30_000);

it('refuses a design upload from a shopper who is not logged in', async () => {
  const err = await new DesignService(await freshClient())
    .uploadDesign({ dpi: 20, path: keep('a.png', png(300, 260)), side: DesignSide.front, widthIn: 1, heightIn: 1 })
    .catch((e: unknown) => e);
  expect(err).toBeInstanceOf(AppException);
  expect((err as AppException).message).toMatch(/login/i);
});

it('orders a two-sided custom print: the bag line carries the front preview and the front size', async () => {
  const http = await loggedInClient('design.two@example.in');
  const product = await printableProduct(http);
  const front = new DesignCanvasResult({ mergedPath: keep('merged_1.png', png(680, 802)), widthIn: 10, heightIn: 8, offsetX: 2.5, offsetY: 0, dpi: 300 });
  const back = new DesignCanvasResult({ mergedPath: keep('merged_2.png', png(680, 802)), widthIn: 12, heightIn: 12, offsetX: 0, offsetY: 0, dpi: 150 });

  const count = await placeCustomPrintOrder(product, { front, back }, { design: new DesignService(http), cart: new CartService(http) });
  expect(count).toBeGreaterThanOrEqual(1);

  const cart = await new CartService(http).getCart();
  const line = cart.items.find((l) => l.isCustomPrint);
  expect(line).toBeDefined();
  expect(line).toMatchObject({ productId: product.id, variantId: product.activeVariantId, qty: 1, printWidth: 10, printHeight: 8 });
  expect(line!.mergedFront).toMatch(/^assets\/uploads\/.+\.png$/);
  expect(line!.mergedBack).toMatch(/^assets\/uploads\/.+\.png$/);
  const preview = await plain.get<ArrayBuffer>(`${site}${line!.mergedFront}`, { responseType: 'arraybuffer' });
  // The server keeps the preview as sent: still 680 pixels wide in its PNG header.
  expect(Buffer.from(preview.data).readUInt32BE(16)).toBe(680);
}, 60_000);

it('accepts the print size as the canvas measures it, in full precision', async () => {
  const http = await loggedInClient('design.three@example.in');
  const product = await printableProduct(http);
  const g = new CanvasGeometry(canvasSizeFor(340));
  const placed = g.placement(g.aligned(g.initialRect(680, 800), 'tl'));
  // far more fraction digits than the server keeps
  expect(String(placed.widthIn).split('.')[1]?.length ?? 0).toBeGreaterThan(6);
  const front = new DesignCanvasResult({ mergedPath: keep('merged_3.png', png(680, 802)), ...placed, dpi: 45 });

  await placeCustomPrintOrder(product, { front }, { design: new DesignService(http), cart: new CartService(http) });
  const line = (await new CartService(http).getCart()).items.find((l) => l.isCustomPrint);
  expect(line?.printWidth).toBeCloseTo(placed.widthIn, 2);
  expect(line?.printHeight).toBeCloseTo(placed.heightIn, 2);
  expect(line?.mergedBack).toBeUndefined();
}, 60_000);
