/**
 * @jest-environment node
 */
import type { AxiosInstance } from 'axios';
import sharp from 'sharp';

import { rgbPng } from '../../../e2e/lib/png';
import { AppException } from '../../src/core/errors';
import { DesignCanvasResult, DesignSide } from '../../src/models/design_model';
import { keepBlob } from '../../src/platform/design_file.web';
import { placeCustomPrintOrder } from '../../src/screens/custom_print';
import { CartService } from '../../src/services/cart_service';
import { DesignService } from '../../src/services/design_service';
import { ProductService } from '../../src/services/product_service';
import { CanvasGeometry, canvasSizeFor } from '../../src/core/design_geometry';
import { setUpStandInServer } from '../stand_in_server';

jest.mock('../../src/platform/design_file', () => jest.requireActual('../../src/platform/design_file.web'));

const server = setUpStandInServer({ seedProducts: 80 });

/** A solid-colour RGB PNG. */
const png = (width: number, height: number) => rgbPng(width, height, () => [0x7f, 0x7f, 0x7f]);

/** An in-stock printable product of the seeded store. */
async function printableProduct(http: AxiosInstance) {
  // The body is parsed by hand below, so the plain client has to hand it over as text. The list
  // only supplies candidate ids, at most 20 of them.
  const res = await server.plain.get<string>('product_category_api.php', { params: { type: 'custom_print', stock: 'in_stock', per_page: 20 } });
  const products = (JSON.parse(res.data) as { products: { id: number; in_stock: boolean }[] }).products;
  const service = new ProductService(http);
  // Details are loaded one at a time and the search stops at the first match. Printability and
  // stock are judged on the detail, because that is the object the order is placed with.
  for (const p of products) {
    const detail = await service.getProductById(p.id);
    if (detail.isPrintable && detail.inStock) return detail;
  }
  throw new Error('the seeded store has no printable product in stock');
}

/**
 * Copies the Buffer into a plain Uint8Array before wrapping it as a PNG blob. The returned path
 * stands for the picture wherever a service or canvas result expects a file path.
 */
const keep = (name: string, bytes: Buffer) => keepBlob(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);

it('stores an uploaded design under its own name and serves it back as the same picture', async () => {
  const http = await server.loggedInClient('design.one@example.in');
  const bytes = png(300, 260);
  const result = await new DesignService(http).uploadDesign({
    dpi: DesignService.estimateDpi(300, 260),
    path: keep('holiday.png', bytes),
    side: DesignSide.front,
    widthIn: 12,
    heightIn: 4.915,
  });
  // The extension survives but the shopper's own file name must not: nothing of "holiday" may show
  // in the stored name.
  expect(result.file).toMatch(/\.png$/);
  expect(result.file).not.toContain('holiday');
  // Without the arraybuffer response type the picture would be decoded as text and its bytes would
  // be damaged.
  const served = await server.plain.get<ArrayBuffer>(`${server.url}assets/uploads/${result.file}`, { responseType: 'arraybuffer' });
  expect(served.status).toBe(200);
  // The server encodes every upload afresh (nothing but its pixels survives): the same picture, not the same bytes.
  const pixels = (data: Buffer) => sharp(data).raw().toBuffer({ resolveWithObject: true });
  const [sent, back] = await Promise.all([pixels(bytes), pixels(Buffer.from(served.data))]);
  // The shape is compared before the pixels because a solid colour hides a swap: 300 by 260 and
  // 260 by 300 both give 234000 equal bytes at three channels.
  expect([back.info.width, back.info.height, back.info.channels]).toEqual([sent.info.width, sent.info.height, sent.info.channels]);
  expect(back.data.equals(sent.data)).toBe(true);
}, 30_000);

it('refuses a design upload from a shopper who is not logged in', async () => {
  // The catch turns the rejection into a value, so both its type and its message can be checked.
  // An upload that went through would put its result here and fail the type check.
  const err = await new DesignService(await server.freshClient())
    .uploadDesign({ dpi: 20, path: keep('a.png', png(300, 260)), side: DesignSide.front, widthIn: 1, heightIn: 1 })
    .catch((e: unknown) => e);
  expect(err).toBeInstanceOf(AppException);
  expect((err as AppException).message).toMatch(/login/i);
});

it('orders a two-sided custom print: the bag line carries the front preview and the front size', async () => {
  const http = await server.loggedInClient('design.two@example.in');
  const product = await printableProduct(http);
  // Front and back differ in size, 10 by 8 against 12 by 12, so the size found on the bag line
  // tells which side it came from.
  const front = new DesignCanvasResult({ mergedPath: keep('merged_1.png', png(680, 802)), widthIn: 10, heightIn: 8, offsetX: 2.5, offsetY: 0, dpi: 300 });
  const back = new DesignCanvasResult({ mergedPath: keep('merged_2.png', png(680, 802)), widthIn: 12, heightIn: 12, offsetX: 0, offsetY: 0, dpi: 150 });

  const count = await placeCustomPrintOrder(product, { front, back }, { design: new DesignService(http), cart: new CartService(http) });
  expect(count).toBeGreaterThanOrEqual(1);

  // The bag is fetched again from the server, so the checks below cover what was stored and not
  // what the order call returned.
  const cart = await new CartService(http).getCart();
  const line = cart.items.find((l) => l.isCustomPrint);
  expect(line).toBeDefined();
  expect(line).toMatchObject({ productId: product.id, variantId: product.activeVariantId, qty: 1, printWidth: 10, printHeight: 8 });
  expect(line!.mergedFront).toMatch(/^assets\/uploads\/.+\.png$/);
  expect(line!.mergedBack).toMatch(/^assets\/uploads\/.+\.png$/);
  // The stored path is relative to the server root and is appended to the server URL as it stands.
  // In a PNG the width is a big-endian 32-bit number at byte 16, after the 8-byte signature and
  // the length and type of the first chunk.
  const preview = await server.plain.get<ArrayBuffer>(`${server.url}${line!.mergedFront}`, { responseType: 'arraybuffer' });
  // The server keeps the preview as sent: still 680 pixels wide in its PNG header.
  expect(Buffer.from(preview.data).readUInt32BE(16)).toBe(680);
}, 60_000);

it('accepts the print size as the canvas measures it, in full precision', async () => {
  const http = await server.loggedInClient('design.three@example.in');
  const product = await printableProduct(http);
  const g = new CanvasGeometry(canvasSizeFor(340));
  // The size comes from the canvas geometry itself, not from a round literal, so it carries the
  // long fraction that a real placement produces.
  const placed = g.placement(g.aligned(g.initialRect(680, 800), 'tl'));
  // far more fraction digits than the server keeps
  expect(String(placed.widthIn).split('.')[1]?.length ?? 0).toBeGreaterThan(6);
  const front = new DesignCanvasResult({ mergedPath: keep('merged_3.png', png(680, 802)), ...placed, dpi: 45 });

  await placeCustomPrintOrder(product, { front }, { design: new DesignService(http), cart: new CartService(http) });
  const line = (await new CartService(http).getCart()).items.find((l) => l.isCustomPrint);
  // Two digits means a difference below 0.005 passes, which leaves room for a stored size rounded
  // to hundredths.
  expect(line?.printWidth).toBeCloseTo(placed.widthIn, 2);
  expect(line?.printHeight).toBeCloseTo(placed.heightIn, 2);
  // An order with no back leaves the field undefined, not an empty path.
  expect(line?.mergedBack).toBeUndefined();
}, 60_000);
