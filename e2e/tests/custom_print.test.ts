/*
 * Takes a printable product from its page through the designer into the bag and checks the cart
 * line the server stored. The product is found over the API first, and the app is opened on it
 * with a fixed screen size, from which the expected inches, cost and preview pixels are worked
 * out, so a change of the viewport changes those numbers too. The tests continue on one page: the
 * design confirmed in the second is the one added to the bag in the third.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { baseUrl, openApp, outbox, type AppSession } from '../lib/harness.ts';
import { rgbPng } from '../lib/png.ts';

interface ListReply {
  products?: { id: number; slug: string }[];
}
interface ProductReply {
  error?: unknown;
  product: { id: number; slug: string; title: string; is_printable?: boolean };
  active_variant_id: number;
  in_stock: boolean;
  photos?: string[];
}
/**
 * The fields of a print are optional. merged_front is a path below the server's base address, the
 * two sizes are compared in inches and the cost in rupees.
 */
interface CartReply {
  items: {
    p_id: number;
    variant_id: number;
    qty: number;
    merged_front?: string;
    merged_back?: string;
    print_width?: number;
    print_height?: number;
    print_cost?: number;
  }[];
}

/**
 * Without a token the request is anonymous, which is enough for products; the cart needs the
 * shopper's own token.
 */
async function getJson<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(new URL(path, baseUrl), { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return (await res.json()) as T;
}

/** An in-stock printable product of the seeded store. */
async function findPrintable(): Promise<ProductReply> {
  const list = await getJson<ListReply>('api/v1/product_category_api.php?type=custom_print&stock=in_stock&per_page=20');
  // The list gives no more than ids here, so printability and stock are confirmed on the product's
  // detail reply. A list without products leads straight to the error below.
  for (const p of list.products ?? []) {
    const detail = await getJson<ProductReply>(`api/v1/product_api.php?id=${p.id}`);
    if (detail.error === undefined && detail.product.is_printable === true && detail.in_stock) return detail;
  }
  throw new Error('the seeded store has no printable product in stock');
}

/** A small RGB PNG with a diagonal colour ramp, so the browser has a real picture to decode. */
const png = (width: number, height: number) => rgbPng(width, height, (x, y) => [(x * 255) / width, (y * 255) / height, 128]);

let session: AppSession;
let product: ProductReply;
const visible = { state: 'visible', timeout: 20_000 } as const;

before(async () => {
  // Must come before the app is opened, because the product's slug is part of the start address.
  product = await findPrintable();
  // A 340-wide screen gives a canvas 340 wide, whose preview is rendered 680 pixels wide.
  session = await openApp(`app/product?slug=${encodeURIComponent(product.product.slug)}`, { viewport: { width: 340, height: 820 } });
});
after(async () => {
  await session?.close();
});

test('a printable product offers the designer', async () => {
  const { page } = session;
  await page.getByText(product.product.title, { exact: true }).waitFor(visible);
  await page.getByText('Upload your own design · ₹1 per sq inch print cost', { exact: true }).waitFor(visible);
  await page.getByRole('button', { name: 'Customize Your Design', exact: true }).click();
  await page.getByRole('tab', { name: 'FRONT', exact: true }).waitFor(visible);
  await page.getByText('Print area', { exact: true }).waitFor(visible);
});

test('an uploaded image is rated, placed top left and confirmed', async () => {
  const { page } = session;
  // The picker opens the browser's file chooser on a hidden file input; hand it the picture.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 10_000 }),
    page.getByRole('button', { name: 'Upload your design', exact: true }).click(),
  ]);
  // The picture is twice as wide as high, and the DPI rating and the print size expected further
  // on both follow from these 600 × 300 pixels.
  await chooser.setFiles({ name: 'my-design.png', mimeType: 'image/png', buffer: png(600, 300) });

  await page.getByText('Drag to move · drag red dot to resize', { exact: true }).waitFor(visible);
  // 600 / 15 = 40, 300 / 13 = 23.1
  await page.getByText('23 DPI · POOR', { exact: true }).waitFor(visible);
  await page.getByText('Width: 12.0"', { exact: true }).waitFor(visible);
  // Aligning moves the picture without resizing it: the cart line is still expected to be 12
  // inches wide.
  await page.getByRole('button', { name: 'Align TL', exact: true }).click();
  await page.getByRole('button', { name: 'Confirm placement', exact: true }).click();

  await page.getByText('Design saved 🎨', { exact: true }).waitFor(visible);
  // The changed button label shows that the product page has taken over the confirmed design.
  await page.getByRole('button', { name: 'Design Added ✓ — Edit', exact: true }).waitFor(visible);
});

test('adding the print to the bag logs in, uploads the preview and adds the print line', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Add to Cart', exact: true }).click();

  // Nobody is logged in yet: the upload asks for a login, then the add runs again.
  const email = `print-${Date.now()}@example.com`;
  await page.getByLabel('Email address').waitFor(visible);
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').waitFor(visible);
  const mail = (await outbox()).filter((m) => m.to === email).at(-1);
  // A missing mail is treated as an empty text, so the code is undefined and the assertion below
  // fails with its message.
  const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
  assert.ok(code, 'a login code was mailed');
  await page.getByLabel('Enter OTP').fill(code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();

  // Add to Cart is not pressed a second time, so this text appears only if the interrupted add
  // went on after the login.
  await page.getByText('Added to cart', { exact: true }).waitFor(visible);

  const token = await page.evaluate(() => localStorage.getItem('vlm_access_token'));
  assert.ok(token, 'the shopper is logged in');
  const cart = await getJson<CartReply>('api/v1/cart_view.php', token);
  // Exactly one line with quantity 1 also shows that the attempt before the login left nothing
  // behind.
  assert.equal(cart.items.length, 1);
  const line = cart.items[0]!;
  assert.equal(line.p_id, product.product.id);
  assert.equal(line.variant_id, product.active_variant_id);
  assert.equal(line.qty, 1);
  // Only the front was designed, so there must be no picture for the back.
  assert.equal(line.merged_back, undefined);
  assert.match(line.merged_front ?? '', /^assets\/uploads\/.+\.png$/);
  // A picture twice as wide as high starts at 80 % of the area width on a 340-wide canvas: 157.76 × 78.88
  // pixels, which is 12 inches wide on the 15-inch axis and 78.88 / (0.52 × 401.2 / 13) inches high.
  const widthIn = 12;
  // 0.52 × 401.2 = 208.624 pixels stand for 13 inches, or 16.048 pixels per inch, and 78.88 /
  // 16.048 gives about 4.915 inches.
  const heightIn = 78.88 / ((0.52 * 401.2) / 13);
  // The tolerance of 0.006 accepts values rounded to two decimals, which are off by 0.005 at most.
  // The cost checked below is about 12 × 4.915 = 58.98.
  assert.ok(Math.abs((line.print_width ?? 0) - widthIn) < 0.006, `print width ${line.print_width}`);
  assert.ok(Math.abs((line.print_height ?? 0) - heightIn) < 0.006, `print height ${line.print_height}`);
  // ₹1 per square inch
  assert.ok(Math.abs((line.print_cost ?? 0) - widthIn * heightIn) < 0.006, `print cost ${line.print_cost}`);

  // The preview is the rendered canvas at pixel ratio 2.
  const preview = Buffer.from(await (await fetch(new URL(line.merged_front!, baseUrl))).arrayBuffer());
  // In a PNG, bytes 1 to 3 spell the format's name, and the header chunk holds the width at byte
  // 16 and the height at byte 20, both big-endian.
  assert.equal(preview.subarray(1, 4).toString('ascii'), 'PNG');
  assert.equal(preview.readUInt32BE(16), 680);
  // 401.2 × 2 = 802.4, of which the whole pixels remain.
  assert.equal(preview.readUInt32BE(20), 802);
});

test('nothing left the loopback interface', () => {
  // Also covers the picture upload and the login, since both happen in the tests before it.
  assert.deepEqual(session.offLoopback, []);
});
