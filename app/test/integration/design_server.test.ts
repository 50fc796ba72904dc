/**
 * @jest-environment node
 */
import zlib from 'node:zlib';

import type { AxiosInstance } from 'axios';

import { AppException } from '../../src/core/errors';
import { TokenStore } from '../../src/core/token_store';
import { DesignCanvasResult, DesignSide } from '../../src/models/design_model';
import { keepBlob } from '../../src/platform/design_file.web';
import { placeCustomPrintOrder } from '../../src/screens/custom_print';
import { CartService } from '../../src/services/cart_service';
import { DesignService } from '../../src/services/design_service';
import { ProductService } from '../../src/services/product_service';
import { CanvasGeometry, canvasSizeFor } from '../../src/widgets/design_geometry';
import { type StandInServer, startStandInServer } from '../stand_in_server';

jest.mock('../../src/platform/design_file', () => jest.requireActual('../../src/platform/design_file.web'));

let server: StandInServer;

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

/** An in-stock printable product of the seeded store. */
async function printableProduct(http: AxiosInstance) {
  const res = await server.plain.get<string>('product_category_api.php', { params: { type: 'custom_print', stock: 'in_stock', per_page: 20 } });
  const products = (JSON.parse(res.data) as { products: { id: number; in_stock: boolean }[] }).products;
  const service = new ProductService(http);
  for (const p of products) {
    const detail = await service.getProductById(p.id);
    if (detail.isPrintable && detail.inStock) return detail;
  }
  throw new Error('the seeded store has no printable product in stock');
}

const keep = (name: string, bytes: Buffer) => keepBlob(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);

beforeAll(async () => {
  server = await startStandInServer({ seedProducts: 80 });
}, 120_000);
afterAll(() => server?.close());
beforeEach(async () => {
  await TokenStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('stores an uploaded design under its own name and serves it back unchanged', async () => {
  const http = await server.loggedInClient('design.one@example.in');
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
  const served = await server.plain.get<ArrayBuffer>(`${server.url}assets/uploads/${result.file}`, { responseType: 'arraybuffer' });
  expect(served.status).toBe(200);
  expect(Buffer.from(served.data).equals(bytes)).toBe(true);
}, 30_000);

it('refuses a design upload from a shopper who is not logged in', async () => {
  const err = await new DesignService(await server.freshClient())
    .uploadDesign({ dpi: 20, path: keep('a.png', png(300, 260)), side: DesignSide.front, widthIn: 1, heightIn: 1 })
    .catch((e: unknown) => e);
  expect(err).toBeInstanceOf(AppException);
  expect((err as AppException).message).toMatch(/login/i);
});

it('orders a two-sided custom print: the bag line carries the front preview and the front size', async () => {
  const http = await server.loggedInClient('design.two@example.in');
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
  const preview = await server.plain.get<ArrayBuffer>(`${server.url}${line!.mergedFront}`, { responseType: 'arraybuffer' });
  // The server keeps the preview as sent: still 680 pixels wide in its PNG header.
  expect(Buffer.from(preview.data).readUInt32BE(16)).toBe(680);
}, 60_000);

it('accepts the print size as the canvas measures it, in full precision', async () => {
  const http = await server.loggedInClient('design.three@example.in');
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
