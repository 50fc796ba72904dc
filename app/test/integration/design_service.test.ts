/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../src/core/api_client';
import { AppException } from '../../src/core/errors';
import { DesignSide } from '../../src/models/design_model';
import { keepBlob } from '../../src/platform/design_file.web';
import { DesignService } from '../../src/services/design_service';

// Plain Node has no React Native file parts: send the Blob form the web build uses.
jest.mock('../../src/platform/design_file', () => jest.requireActual('../../src/platform/design_file.web'));

/**
 * One request as the server received it, added once its body has been read in full. The content
 * type is an empty string when the header is absent.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string;
  /** Multipart parts in body order; files as "<file name>:<size>:<type>". */
  parts: [string, string][];
}

/** A loopback server that parses each multipart body and answers with a scripted reply. */
function scriptedServer() {
  // The handler reads these fields at the moment it answers, so a test scripts its reply by
  // changing them before it calls the service.
  const reply = { status: 200, body: '{"ok":true,"file":"d_1.png"}' };
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Parsing waits for the end of the body, since a part may be split across several chunks.
    req.on('end', async () => {
      const contentType = req.headers['content-type'] ?? '';
      const parts: [string, string][] = [];
      try {
        // The original content type has to go along with the bytes: it holds the boundary that
        // separates the parts, and without it formData cannot split the body.
        const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': contentType } }).formData();
        for (const [k, v] of form as unknown as Iterable<[string, string | File]>) {
          parts.push([k, typeof v === 'string' ? v : `${v.name}:${v.size}:${v.type}`]);
        }
      } catch {
        // not multipart: recorded with no parts
      }
      // The request is recorded before the reply is written, so it is already in the list when the
      // service call settles.
      seen.push({ method: req.method ?? '', url: req.url ?? '', contentType, parts });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  return { server, reply, seen };
}

const s = scriptedServer();
/**
 * Assigned in beforeAll, because the base URL needs a port that is known only once the server
 * listens.
 */
let service: DesignService;
/**
 * Twelve bytes are enough here: the tests compare the name, size and type of the file part and do
 * not decode the picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
  const { port } = s.server.address() as AddressInfo;
  service = new DesignService(new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1/` }).httpClient);
});
afterAll(() => new Promise<void>((resolve) => s.server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, because the handler keeps pushing to this same array. Assigning a new one
  // would leave the tests looking at a list that is never filled.
  s.seen.length = 0;
  s.reply.status = 200;
  s.reply.body = '{"ok":true,"file":"d_1.png"}';
});

describe('design upload request', () => {
  it('sends a rendered preview as multipart parts in order, sizes with two decimals', async () => {
    const path = keepBlob(new Blob([png], { type: 'image/png' }), 'merged_1700000000000.png');
    // The values cover each rounding case: 7.456 becomes 7.46, 5 is padded to 5.00, 0.005 goes up
    // to 0.01 and 3.1 is padded to 3.10. The dpi stays a whole number without decimals.
    const result = await service.uploadMergedPreview({
      dpi: 212,
      path,
      side: DesignSide.back,
      widthIn: 7.456,
      heightIn: 5,
      offsetX: 0.005,
      offsetY: 3.1,
    });
    expect(result.file).toBe('d_1.png');
    const req = s.seen[0];
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/api/v1/save_design.php');
    expect(req?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the whole array pins the order of the parts as well as their values, and fails on
    // an extra or repeated part.
    expect(req?.parts).toEqual([
      ['file', `merged_1700000000000.png:${png.length}:image/png`],
      ['side', 'back'],
      ['width_in', '7.46'],
      ['height_in', '5.00'],
      ['offset_x', '0.01'],
      ['offset_y', '3.10'],
      ['dpi', '212'],
      ['is_merged', '1'],
    ]);
  });

  it('sends a raw picked image with zero offsets and is_merged 0', async () => {
    const path = keepBlob(new Blob([png], { type: 'image/jpeg' }), 'holiday photo.jpg');
    // No offsets are passed, yet both must still be sent as 0.00. The height of 0.994 rounds down
    // to 0.99.
    await service.uploadDesign({ dpi: 67, path, side: DesignSide.front, widthIn: 12.0, heightIn: 0.994 });
    expect(s.seen[0]?.parts).toEqual([
      ['file', `holiday photo.jpg:${png.length}:image/jpeg`],
      ['side', 'front'],
      ['width_in', '12.00'],
      ['height_in', '0.99'],
      ['offset_x', '0.00'],
      ['offset_y', '0.00'],
      ['dpi', '67'],
      ['is_merged', '0'],
    ]);
  });
  // Offsets are sent as plain decimals. An exponent such as 7.5e-16 must not reach the server, and
  // a tiny negative value must lose its sign, where toFixed alone would give "-0.00".
  it.each([
    // float noise left by the slider after a preset: written in exponent form by JavaScript
    ['a position a hair off the edge', 7.526935760170553e-16, '0.00'],
    ['a hair on the other side of it', -6.1e-16, '0.00'],
    ['a half hundredth rounds away from zero', 0.005, '0.01'],
    ['a tiny but real offset', 0.0049, '0.00'],
  ])('%s (%p) is sent as %p', async (_l, offset, sent) => {
    const path = keepBlob(new Blob([png], { type: 'image/png' }), 'merged_1.png');
    await service.uploadMergedPreview({ dpi: 300, path, side: DesignSide.front, widthIn: 12, heightIn: 6, offsetX: offset, offsetY: offset });
    // The map allows lookup by part name, since order is already pinned by the tests above. The
    // same offset is used on both axes, so both must come out alike.
    const parts = new Map(s.seen[0]?.parts);
    expect([parts.get('offset_x'), parts.get('offset_y')]).toEqual([sent, sent]);
  });
});

describe('design upload reply', () => {
  // A function and not a ready promise, so that each test can script the reply before the request
  // leaves.
  const upload = () =>
    service.uploadDesign({ dpi: 300, path: keepBlob(new Blob([png]), 'a.png'), side: DesignSide.front, widthIn: 1, heightIn: 1 });

  // Only a real true in "ok" counts as success; 1 and "true" are refusals. The message is the
  // server's error when there is one, turned into text if it is a number (413 becomes "413"), and
  // the fixed text when it is null or absent.
  it.each([
    ['"ok": 1 is not success', '{"ok":1,"file":"x.png"}', 'Design upload failed'],
    ['"ok": "true" is not success', '{"ok":"true"}', 'Design upload failed'],
    ['the server\'s error is the message', '{"ok":false,"error":"File too large"}', 'File too large'],
    ['a null error falls back', '{"ok":false,"error":null}', 'Design upload failed'],
    ['an empty body is an empty object', '', 'Design upload failed'],
    ['a numeric error is shown as text', '{"error":413}', '413'],
  ])('%s', async (_l, body, message) => {
    s.reply.body = body;
    const err = await upload().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect((err as AppException).message).toBe(message);
  });

  // These replies break the expected shape, and that includes optional keys of the wrong type
  // beside a valid "ok" and "file".
  it.each([
    ['a reply that is not an object', '[1,2]'],
    ['a reply that is not JSON', '<html>oops</html>'],
    ['"dpi" sent as text', '{"ok":true,"file":"x.png","dpi":"300"}'],
    ['"quality" sent as a number', '{"ok":true,"file":"x.png","quality":3}'],
    ['"file" sent as a number', '{"ok":true,"file":12}'],
  ])('%s fails with the decoding error', async (_l, body) => {
    s.reply.body = body;
    const err = await upload().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    // A malformed reply must stay distinguishable from a refusal by the store, which is what
    // AppException carries.
    expect(err).not.toBeInstanceOf(AppException);
  });

  it('reads the stored file name and accepts the other keys with their types', async () => {
    s.reply.body =
      '{"ok":true,"file":"design_9.png","side":"back","width_in":7.5,"height_in":6,"offset_x":0,"offset_y":0,' +
      '"sq_inches":45,"print_cost":45.0,"dpi":212,"quality":"FAIR","is_merged":true}';
    expect((await upload()).file).toBe('design_9.png');
  });

  // A missing name is not an error at this level: the caller gets an empty string and has to deal
  // with it.
  it('a success without "file" gives an empty name', async () => {
    s.reply.body = '{"ok":true}';
    expect((await upload()).file).toBe('');
  });

  // The body claims success on purpose, so the status alone has to make the upload fail.
  it('a 5xx reply fails the upload', async () => {
    s.reply.status = 502;
    s.reply.body = '{"ok":true,"file":"x.png"}';
    await expect(upload()).rejects.toThrow();
  });
});
