/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../src/core/api_client';
import { cartVersion } from '../../src/core/cart_state';
import { DesignCanvasResult } from '../../src/models/design_model';
import { keepBlob } from '../../src/platform/design_file.web';
import { placeCustomPrintOrder } from '../../src/screens/custom_print';
import { CartService } from '../../src/services/cart_service';
import { DesignService } from '../../src/services/design_service';
import { CanvasGeometry, canvasSizeFor } from '../../src/core/design_geometry';

// These tests send custom print orders through the real design and cart services to a small local
// store that records each request. An order uploads its designs one after the other, front before
// back, and then adds the product to the bag with the stored file names. Tests script a failure
// through the store's fail object and then check which requests were made. The web file module
// stands in for the platform one, so that files kept with keepBlob can be found again at upload
// time; Jest hoists this call above the imports.
jest.mock('../../src/platform/design_file', () => jest.requireActual('../../src/platform/design_file.web'));

interface Seen {
  path: string;
  /** Form or multipart fields in order; a file part as its file name. */
  fields: [string, string][];
}

/** Loopback store: stores designs as "<side>_<n>.png" (or fails a scripted side) and accepts cart adds. */
function scriptedStore() {
  const seen: Seen[] = [];
  // The handler reads this object on every request, so a test can change it while the server is
  // running.
  const fail = { side: '', cart: false };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const path = (req.url ?? '').replace(/^\/api\/v1\//, '');
      const body = Buffer.concat(chunks);
      // Response.formData() parses multipart and URL-encoded bodies alike, guided by the content
      // type, which for multipart also carries the boundary.
      const form = await new Response(body, { headers: { 'content-type': req.headers['content-type'] ?? '' } }).formData();
      const fields: [string, string][] = [];
      for (const [k, v] of form as unknown as Iterable<[string, string | File]>) fields.push([k, typeof v === 'string' ? v : v.name]);
      // Recorded before the reply is built, so seen.length already counts this request: a front
      // sent first becomes front_1.png, and a back sent second back_2.png.
      seen.push({ path, fields });
      const field = (k: string) => fields.find(([n]) => n === k)?.[1];
      let reply: string;
      if (path === 'save_design.php') {
        const side = field('side') ?? '';
        reply = side === fail.side ? '{"ok":false,"error":"Upload rejected"}' : `{"ok":true,"file":"${side}_${seen.length}.png"}`;
      } else if (path === 'cart_add.php') {
        reply = fail.cart ? '{"ok":0,"msg":"Out of stock"}' : '{"ok":1,"count":3}';
      } else {
        reply = '{}';
      }
      // Refusals are sent with status 200 as well, so the services have to find them in the body.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(reply);
    });
  });
  return { server, seen, fail };
}

const s = scriptedStore();
let services: { design: DesignService; cart: CartService };
const product = { id: 8, activeVariantId: 44 };

/**
 * Builds a design whose image is just a four-byte blob, since the store looks at the file name and
 * not the picture. The offsets are fixed at 1.5 and 2.25.
 */
function design(name: string, widthIn: number, heightIn: number, dpi: number) {
  const mergedPath = keepBlob(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), `merged_${name}.png`);
  return new DesignCanvasResult({ mergedPath, widthIn, heightIn, offsetX: 1.5, offsetY: 2.25, dpi });
}

beforeAll(async () => {
  await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
  const { port } = s.server.address() as AddressInfo;
  const client = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1/` }).httpClient;
  services = { design: new DesignService(client), cart: new CartService(client) };
});
afterAll(() => new Promise<void>((resolve) => s.server.close(() => resolve())));
// Clearing seen also restarts the numbers in the stored file names, which the tests rely on.
beforeEach(() => {
  s.seen.length = 0;
  s.fail.side = '';
  s.fail.cart = false;
});

/**
 * Gives undefined when no cart request was made.
 */
const cartFields = () => s.seen.find((x) => x.path === 'cart_add.php')?.fields;

describe('custom print order', () => {
  it('front 10 × 8 and back 12 × 12: uploads front then back, then charges the front area', async () => {
    // cartVersion is shared by the whole module and other tests raise it too, so only the
    // difference is checked.
    const before = cartVersion.value;
    const count = await placeCustomPrintOrder(product, { front: design('f', 10, 8, 300), back: design('b', 12, 12, 150) }, services);
    expect(count).toBe(3);
    expect(s.seen.map((x) => x.path)).toEqual(['save_design.php', 'save_design.php', 'cart_add.php']);
    // Uploads format lengths with two decimals, while the cart request below uses one; the dpi
    // stays a whole number.
    expect(s.seen[0]?.fields).toEqual([
      ['file', 'merged_f.png'],
      ['side', 'front'],
      ['width_in', '10.00'],
      ['height_in', '8.00'],
      ['offset_x', '1.50'],
      ['offset_y', '2.25'],
      ['dpi', '300'],
      ['is_merged', '1'],
    ]);
    expect(s.seen[1]?.fields.slice(0, 2)).toEqual([
      ['file', 'merged_b.png'],
      ['side', 'back'],
    ]);
    // The print size comes from the front even though the back is larger: 10.0 × 8.0 gives a cost
    // of 80.0, not the 144.0 of the back.
    expect(cartFields()).toEqual([
      ['id', '8'],
      ['variant_id', '44'],
      ['qty', '1'],
      ['design_front', 'front_1.png'],
      ['design_back', 'back_2.png'],
      ['print_width', '10.0'],
      ['print_height', '8.0'],
      ['print_cost', '80.0'],
      ['design_dpi_front', '300'],
      ['design_dpi_back', '150'],
    ]);
    expect(cartVersion.value).toBe(before + 1);
  });

  it('only a back design 12 × 12: no "design_front", cost 144, front dpi 0', async () => {
    await placeCustomPrintOrder(product, { back: design('b', 12, 12, 212) }, services);
    expect(s.seen.map((x) => x.path)).toEqual(['save_design.php', 'cart_add.php']);
    // With no front, the size is taken from the back: 12 × 12 = 144. The front file is left out,
    // but its dpi is still sent as 0.
    expect(cartFields()).toEqual([
      ['id', '8'],
      ['variant_id', '44'],
      ['qty', '1'],
      ['design_back', 'back_1.png'],
      ['print_width', '12.0'],
      ['print_height', '12.0'],
      ['print_cost', '144.0'],
      ['design_dpi_front', '0'],
      ['design_dpi_back', '212'],
    ]);
  });

  it('a failed front upload ends the order before anything else is sent', async () => {
    s.fail.side = 'front';
    await expect(placeCustomPrintOrder(product, { front: design('f', 10, 8, 300), back: design('b', 5, 5, 100) }, services)).rejects.toThrow(
      'Upload rejected',
    );
    // A single request shows that the back upload waits for the front; uploads running side by
    // side would have sent two.
    expect(s.seen.map((x) => x.path)).toEqual(['save_design.php']);
  });

  it('a failed back upload after a stored front adds nothing to the bag', async () => {
    s.fail.side = 'back';
    await expect(placeCustomPrintOrder(product, { front: design('f', 10, 8, 300), back: design('b', 5, 5, 100) }, services)).rejects.toThrow(
      'Upload rejected',
    );
    expect(s.seen.map((x) => x.path)).toEqual(['save_design.php', 'save_design.php']);
  });

  it('a refused cart add passes the server message on', async () => {
    s.fail.cart = true;
    await expect(placeCustomPrintOrder(product, { front: design('f', 10, 8, 300) }, services)).rejects.toThrow('Out of stock');
  });

  it('a design put top left and then resized by the width slider uploads a top offset of 0.00', async () => {
    // On a canvas 300 wide the height survives the slider only to within float noise.
    const g = new CanvasGeometry(canvasSizeFor(300));
    const placed = g.aligned(g.initialRect(680, 800), 'tl');
    // The height goes from pixels to inches and back to pixels, and this round trip brings in the
    // float noise.
    const resized = g.sized(placed, 7.3, g.pxToInH(placed.h));
    // The order of the spreads matters: design() supplies the file path, and placement() then
    // replaces its zero sizes and sample offsets.
    const front = new DesignCanvasResult({ ...design('f', 0, 0, 45), ...g.placement(resized), dpi: 45 });
    await placeCustomPrintOrder(product, { front }, services);
    const sent = new Map(s.seen[0]?.fields);
    // Makes sure the noise is really there, otherwise the check below would prove nothing. A tiny
    // negative offset such as -1e-14 would come out of toFixed(2) as "-0.00".
    expect(resized.y - g.area.y).not.toBe(0);
    expect([sent.get('width_in'), sent.get('offset_y')]).toEqual(['7.30', '0.00']);
  });
});
