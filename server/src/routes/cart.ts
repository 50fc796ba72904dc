/*
 * Serves the shopping bag and what feeds it: the placeholder picture, the bag's count and priced
 * view, adding, stepping and removing lines, saving a print design, and a delivery estimate by PIN
 * code. A custom print takes two requests: the upload stores the image with a `designs` row and
 * answers its file name, and a later add names that file and is priced from its size. A line is
 * found by customer and variant. Adds and steps lock the variant row before reading the line, so
 * changes to one variant's stock check and quantity take turns.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { addonGroupsJson, money, PRINT_RATE, priceBag, deliveryEstimate, resolveAddons } from '../lib/bag.ts';
import { firstText, wholeNumber } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';
import { checkImage, openUpload, reserveUploadQuota, storeUpload, UploadError, withUploadForm, type CheckedImage } from '../lib/uploads.ts';
import type { Database } from '../db/schema.ts';

/**
 * Caps the line's whole quantity, not just one add: 8 in the bag plus 3 more is refused.
 */
const MAX_LINE_QTY = 10;
/**
 * Bounds a saved design's offsets as well as its size.
 */
const MAX_PRINT_INCHES = { width: 15, height: 13 };

/**
 * Reads a plain decimal and gives undefined for anything else. There is no sign, no exponent and
 * at most six digits before the point, so "12.5" reads as 12.5 while "-1", "1e3" and ".5" are
 * refused. Callers therefore never see a negative number or NaN, but zero does get through.
 */
function decimalField(text: string | undefined): number | undefined {
  // Any number of fraction digits: the app sends the shortest exact form of its doubles (10.758620689655173).
  if (text === undefined || !/^\s*\d{1,6}(\.\d+)?\s*$/.test(text)) return undefined;
  return Number(text.trim());
}

/**
 * Names the money and inch members of the bag and design replies, and goes to `sendJson` with
 * both. Whole-number members such as `qty`, `stock` and `dpi` are left out. A new decimal member
 * in either reply belongs here too.
 */
const DECIMAL_KEYS = new Set([
  'price',
  'old_price',
  'line_total',
  'addon_total',
  'print_width',
  'print_height',
  'print_cost',
  'subtotal',
  'total_old',
  'total_discount',
  'addon_grand_total',
  'grand_total',
  'width_in',
  'height_in',
  'offset_x',
  'offset_y',
  'sq_inches',
]);


/**
 * Counts pieces, not lines: quantities 2 and 3 give 5. A sum over no rows is null in SQL, which
 * `coalesce` turns into 0. It also accepts a transaction, so a caller can count changes it has not
 * committed yet.
 */
async function cartCount(db: Kysely<Database>, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_items')
    .select(sql<string>`coalesce(sum(qty), 0)`.as('n'))
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

interface SavedDesign {
  width: number;
  height: number;
  dpi: number;
}

/** A merged design of the shopper's by its file name; null when there is none (or it is another's). */
async function ownedDesign(ctx: AppContext, customerId: number, file: string): Promise<SavedDesign | null> {
  // The customer is part of the condition, so knowing another shopper's file name is not enough to
  // use it. A design saved with `is_merged` false is not found either.
  const row = await ctx.db
    .selectFrom('designs')
    .select(['width_in', 'height_in', 'dpi'])
    .where('customer_id', '=', customerId)
    .where('file', '=', file)
    .where('is_merged', '=', true)
    .executeTakeFirst();
  // Width and height go through `Number` because the size comparison and the price need
  // arithmetic, whatever form the driver returns decimals in.
  return row ? { width: Number(row.width_in), height: Number(row.height_in), dpi: row.dpi } : null;
}

/** The quantity of an add: a form text or a JSON whole number; absent is one, anything else undefined. */
function quantityField(body: unknown): number | undefined {
  // Looks at the raw member first, so that an absent quantity (one) can be told from an unreadable
  // one (undefined).
  const raw = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).qty : undefined;
  if (raw === undefined) return 1;
  // 2.5 is refused here, but 0 and -3 pass as integers; the range is the caller's check.
  if (typeof raw === 'number') return Number.isInteger(raw) ? raw : undefined;
  return wholeNumber(firstText(body, 'qty'));
}

/**
 * Both bounds are inclusive: 300 is GOOD, 299 and 200 are FAIR, 199 is POOR.
 */
function quality(dpi: number): 'GOOD' | 'FAIR' | 'POOR' {
  return dpi >= 300 ? 'GOOD' : dpi >= 200 ? 'FAIR' : 'POOR';
}


export async function registerCartRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = (p: string) => `${API_PREFIX}${p}`;
  const customer = (req: FastifyRequest) => ctx.auth.customerId(req);

  // Lines without a picture of their own point here (a site-root path); it is the seed's placeholder picture.
  app.get('/assets/img/no-image.png', async (_req, reply) => {
    const file = path.join(ctx.settings.uploadsDir, 'no-image.png');
    // Any failed read, not only a missing file, is answered as 404.
    try {
      const data = await fs.readFile(file);
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(data);
    } catch {
      return sendJson(reply, { error: 'not found' }, 404);
    }
  });

  app.get(api('cart_count.php'), async (req, reply) => {
    const id = await customer(req);
    // A signed-out visitor gets a count of 0 rather than an error.
    return sendJson(reply, { count: id === null ? 0 : await cartCount(ctx.db, id) });
  });

  app.get(api('cart_view.php'), async (req, reply) => {
    const id = await customer(req);
    if (id === null) return sendJson(reply, { error: 'Please login to view your bag' });
    const bag = await priceBag(ctx.db, id);
    const items = bag.lines.map((l) => {
      const front = l.frontPicture;
      const back = l.backPicture;
      // Optional members are left out rather than sent as null. `old_price` appears only above the
      // current price: 599 against 499 is sent, 499 against 499 is not. The print size and cost
      // appear once either side has a picture.
      return {
        variant_id: l.variantId,
        p_id: l.productId,
        name: l.name,
        slug: l.slug,
        photo: l.photo,
        qty: l.qty,
        price: l.price,
        ...(l.oldPrice !== null && l.oldPrice > l.price ? { old_price: l.oldPrice } : {}),
        color_name: l.colorName,
        size_name: l.sizeName,
        stock: l.stock,
        sku: l.sku,
        line_total: l.lineTotal,
        addon_total: l.addonTotal,
        addon_groups: addonGroupsJson(l.addons),
        ...(front ? { merged_front: front, design_front: l.designFront } : {}),
        ...(back ? { merged_back: back, design_back: l.designBack } : {}),
        ...(front || back ? { print_width: l.printWidth, print_height: l.printHeight, print_cost: l.printCost } : {}),
      };
    });
    const body = {
      items,
      subtotal: bag.subtotal,
      total_old: bag.totalOld,
      total_discount: bag.totalDiscount,
      addon_grand_total: bag.addonGrandTotal,
      grand_total: bag.grandTotal,
    };
    return sendJson(reply, body, 200, DECIMAL_KEYS);
  });

  app.post(api('cart_add.php'), async (req, reply) => {
    const id = await customer(req);
    if (id === null) return sendJson(reply, { ok: 0, msg: 'Please login first' });
    const body = req.body;
    // Here `id` is the product and `variant_id` the variant; the update and remove endpoints take
    // the variant as `id`.
    const productId = wholeNumber(firstText(body, 'id'));
    const variantId = wholeNumber(firstText(body, 'variant_id'));
    const qty = quantityField(body);
    // Bounds this one add. The line's resulting quantity is checked again under the lock, where
    // the existing quantity is known.
    if (productId === undefined || variantId === undefined || qty === undefined || qty < 1 || qty > MAX_LINE_QTY) {
      return sendJson(reply, { ok: 0, msg: 'Invalid product or quantity' });
    }
    // Matching both ids refuses a variant paired with the wrong product, whose add-ons and
    // printability would otherwise be mixed up.
    const variant = await ctx.db
      .selectFrom('product_variants as v')
      .innerJoin('products as p', 'p.id', 'v.product_id')
      .select(['v.id', 'p.is_printable', 'p.is_active'])
      .where('v.id', '=', variantId)
      .where('v.product_id', '=', productId)
      .executeTakeFirst();
    if (!variant || !variant.is_active) return sendJson(reply, { ok: 0, msg: 'This product is not available' });

    // Add-ons and designs are settled before the transaction, which keeps the time the variant row
    // is locked short.
    const addons = await resolveAddons(ctx, productId, firstText(body, 'addon_ids'), firstText(body, 'addon_group_data'));
    if ('error' in addons) return sendJson(reply, { ok: 0, msg: addons.error });

    const designFront = firstText(body, 'design_front');
    const designBack = firstText(body, 'design_back');
    const isPrint = designFront !== undefined || designBack !== undefined;
    // These zeros are what a line without a print stores.
    let print = { width: 0, height: 0, cost: 0, dpiFront: 0, dpiBack: 0 };
    if (isPrint) {
      if (!variant.is_printable) return sendJson(reply, { ok: 0, msg: 'Custom print is not offered for this product' });
      // Undefined means the side was not asked for, null that it was asked for but not found. Only
      // null is refused below, so a print on one side is fine.
      const front = designFront === undefined ? undefined : await ownedDesign(ctx, id, designFront);
      const back = designBack === undefined ? undefined : await ownedDesign(ctx, id, designBack);
      if (front === null || back === null) return sendJson(reply, { ok: 0, msg: 'Design not found, please upload it again' });
      // The print is priced from the saved design's own size (the front's when there are two). The size
      // sent with the add must be that size: it may only be more precise than the two decimals stored.
      const saved = (front ?? back) as SavedDesign;
      // Gives the stored size when none was sent, the sent size when it agrees, and null when it
      // does not. Against a stored 10.76, 10.758620689655173 differs by about 0.0014 and is
      // accepted, while 10.75 differs by 0.01 and is refused.
      const agreeing = (text: string | undefined, stored: number): number | null => {
        if (text === undefined) return stored;
        const n = decimalField(text);
        // The tiny extra term absorbs floating-point error when the difference is exactly half a
        // hundredth, such as 10.755 against 10.76.
        return n !== undefined && Math.abs(n - stored) <= 0.005 + 1e-9 ? n : null;
      };
      const width = agreeing(firstText(body, 'print_width'), saved.width);
      const height = agreeing(firstText(body, 'print_height'), saved.height);
      if (width === null || height === null) return sendJson(reply, { ok: 0, msg: 'The print size does not match the saved design' });
      // Zero passes `decimalField` and can also be a saved size, so it has to be refused here.
      if (width <= 0 || height <= 0) return sendJson(reply, { ok: 0, msg: 'Invalid print size' });
      // The cost is worked out from the agreed size before `money` is applied to width and height,
      // so it can differ slightly from the stored width times height times the rate. A side
      // without a design keeps a dpi of 0.
      print = {
        width: money(width),
        height: money(height),
        cost: money(width * height * PRINT_RATE),
        dpiFront: front?.dpi ?? 0,
        dpiBack: back?.dpi ?? 0,
      };
    }

    // One add at a time per variant: the variant row is locked while its stock is checked and the line
    // written, so simultaneous adds neither pass the stock, nor lose an add, nor race to insert the line.
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const locked = await trx.selectFrom('product_variants').select('qty').where('id', '=', variantId).forUpdate().executeTakeFirst();
      // A variant deleted since the check above counts as no stock, so the add ends with the
      // out-of-stock message.
      const stock = locked?.qty ?? 0;
      const existing = await trx
        .selectFrom('cart_items')
        .select(['id', 'qty'])
        .where('customer_id', '=', id)
        .where('variant_id', '=', variantId)
        .executeTakeFirst();
      // Limits apply to the merged quantity. With 3 in the bag, 2 more and a stock of 4, 5 exceeds
      // 4 and the answer is "Only 4 left in stock"; nothing has been written by then, so the
      // transaction just ends and frees the lock.
      const newQty = (existing?.qty ?? 0) + qty;
      if (newQty > stock) return { msg: stock < 1 ? 'This item is out of stock' : `Only ${stock} left in stock` };
      if (newQty > MAX_LINE_QTY) return { msg: `At most ${MAX_LINE_QTY} of an item per order` };

      // The same values serve insert and update, so an add replaces every extra on an existing
      // line: a plain add to a printed line clears its designs and sets the print cost to 0.
      const values = {
        qty: newQty,
        addons: JSON.stringify(addons.groups),
        addon_total: addons.total,
        design_front: designFront ?? null,
        design_back: designBack ?? null,
        print_width: print.width,
        print_height: print.height,
        print_cost: print.cost,
        dpi_front: print.dpiFront,
        dpi_back: print.dpiBack,
      };
      // Adding a variant already in the bag adds to its quantity; the newest choice of extras is kept.
      if (existing) {
        await trx.updateTable('cart_items').set({ ...values, updated_at: new Date() }).where('id', '=', existing.id).execute();
      } else {
        await trx
          .insertInto('cart_items')
          .values({ customer_id: id, product_id: productId, variant_id: variantId, ...values })
          .execute();
      }
      // Counted through the transaction, since the line just written is not visible outside it
      // before the commit.
      return { count: await cartCount(trx, id) };
    });
    // Refusals are told apart by their `msg` member, so the success value must not carry one.
    if ('msg' in outcome) return sendJson(reply, { ok: 0, msg: outcome.msg });
    return sendJson(reply, { ok: 1, msg: 'Added to cart', count: outcome.count });
  });

  app.post(api('cart_update.php'), async (req, reply) => {
    const id = await customer(req);
    if (id === null) return sendJson(reply, { ok: 0, error: 'Please login first' });
    const variantId = wholeNumber(firstText(req.body, 'id'));
    const action = firstText(req.body, 'action');
    // Only the two exact words pass, which lets the code below treat anything but an increase as a
    // decrease.
    if (variantId === undefined || (action !== 'increase' && action !== 'decrease')) {
      return sendJson(reply, { ok: 0, error: 'Invalid request' });
    }
    // Locks the variant as an add does, so steps and adds of one line take turns.
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      const locked = await trx.selectFrom('product_variants').select('qty').where('id', '=', variantId).forUpdate().executeTakeFirst();
      const line = await trx
        .selectFrom('cart_items')
        .select(['id', 'qty'])
        .where('customer_id', '=', id)
        .where('variant_id', '=', variantId)
        .executeTakeFirst();
      if (!locked || !line) return { error: 'Item not in your bag' };
      // Stepping down from 1 deletes the line, so no line is left with a quantity of 0. The reply
      // then says `removed: 1`.
      if (action === 'decrease' && line.qty <= 1) {
        await trx.deleteFrom('cart_items').where('id', '=', line.id).execute();
        return { removed: 1, qty: 0, count: await cartCount(trx, id) };
      }
      const qty = action === 'increase' ? line.qty + 1 : line.qty - 1;
      // Only an increase is held to the stock. If stock has fallen to 2 while the bag holds 4, the
      // shopper can still step down to 3.
      if (action === 'increase' && qty > locked.qty) return { error: `Only ${locked.qty} left in stock` };
      if (qty > MAX_LINE_QTY) return { error: `At most ${MAX_LINE_QTY} of an item per order` };
      await trx.updateTable('cart_items').set({ qty, updated_at: new Date() }).where('id', '=', line.id).execute();
      return { removed: 0, qty, count: await cartCount(trx, id) };
    });
    if ('error' in outcome) return sendJson(reply, { ok: 0, error: outcome.error });
    return sendJson(reply, { ok: 1, ...outcome });
  });

  app.post(api('cart_remove.php'), async (req, reply) => {
    const id = await customer(req);
    if (id === null) return sendJson(reply, { ok: 0, error: 'Please login first' });
    const variantId = wholeNumber(firstText(req.body, 'id'));
    if (variantId === undefined) return sendJson(reply, { ok: 0, error: 'Invalid request' });
    // A single delete that checks no stock, so it takes no lock on the variant. The customer
    // condition keeps it to the shopper's own line.
    const res = await ctx.db.deleteFrom('cart_items').where('customer_id', '=', id).where('variant_id', '=', variantId).executeTakeFirst();
    // Kysely reports the deleted rows as a bigint, and `0n === 0` is false, hence the conversion.
    if (Number(res.numDeletedRows) === 0) return sendJson(reply, { ok: 0, error: 'Item not in your bag' });
    return sendJson(reply, { ok: 1, count: await cartCount(ctx.db, id) });
  });

  app.post(api('save_design.php'), async (req, reply) => {
    const maxBytes = ctx.settings.uploadMaxBytes;
    // Who uploads, and whether the day's quota allows it, is settled before a byte of the body is read.
    const gate = await openUpload(ctx, req, reply, { maxFiles: 1, maxBytes });
    if (gate.customerId === null) return sendJson(reply, { ok: false, error: 'Please login first' });
    if (gate.refused) return sendJson(reply, { ok: false, error: gate.refused });
    const id = gate.customerId;
    return withUploadForm(req, reply, { fileFields: ['file'], maxFiles: 1, maxBytes, quota: gate.quota }, async (upload) => {
      if (upload.error) return sendJson(reply, { ok: false, error: upload.error.message });
      const source = upload.files[0];
      if (!source) return sendJson(reply, { ok: false, error: 'Upload a PNG or JPEG image' });
      const fields = upload.fields;

      // An unknown side becomes undefined and is refused below, not defaulted to the front;
      // `is_merged` is read the same way and must be exactly "1" or "0".
      const side = fields.side === 'back' ? 'back' : fields.side === 'front' ? 'front' : undefined;
      const widthIn = decimalField(fields.width_in);
      const heightIn = decimalField(fields.height_in);
      const offsetX = decimalField(fields.offset_x);
      const offsetY = decimalField(fields.offset_y);
      const dpi = wholeNumber(fields.dpi);
      const isMerged = fields.is_merged === '1' ? true : fields.is_merged === '0' ? false : undefined;
      // A design and its offsets lie within the printable area (two-decimal rounding may pass its edge a hair).
      const within = (v: number | undefined, max: number): v is number => v !== undefined && v <= max + 0.01;
      if (
        !side ||
        !within(widthIn, MAX_PRINT_INCHES.width) ||
        !within(heightIn, MAX_PRINT_INCHES.height) ||
        !within(offsetX, MAX_PRINT_INCHES.width) ||
        !within(offsetY, MAX_PRINT_INCHES.height) ||
        dpi === undefined ||
        isMerged === undefined
      ) {
        return sendJson(reply, { ok: false, error: 'Invalid design details' });
      }

      let image: CheckedImage;
      // The image is checked before its size is charged to the quota, and both come before
      // storing, so a refused upload leaves no stored design. Only an `UploadError` has a message
      // meant for the shopper; other errors propagate.
      try {
        image = await checkImage(source.path, ctx.settings);
        await reserveUploadQuota(ctx, id, image.data.length);
      } catch (err) {
        if (err instanceof UploadError) return sendJson(reply, { ok: false, error: err.message });
        throw err;
      }
      // The name is ours: nothing the client sends reaches the file system path.
      const file = await storeUpload(ctx.settings.uploadsDir, 'design', image);
      // The row ties the stored file to its owner and size, which is what `ownedDesign` looks up
      // when the design is added to the bag.
      await ctx.db
        .insertInto('designs')
        .values({
          customer_id: id,
          file,
          side,
          is_merged: isMerged,
          width_in: widthIn,
          height_in: heightIn,
          offset_x: offsetX,
          offset_y: offsetY,
          dpi,
          bytes: image.data.length,
        })
        .execute();
      // The quoted cost is taken from this area after `money`, so the two figures in the reply
      // agree with each other.
      const sqInches = money(widthIn * heightIn);
      const body = {
        ok: true,
        file,
        side,
        width_in: widthIn,
        height_in: heightIn,
        offset_x: offsetX,
        offset_y: offsetY,
        sq_inches: sqInches,
        print_cost: money(sqInches * PRINT_RATE),
        dpi,
        quality: quality(dpi),
        is_merged: isMerged,
      };
      return sendJson(reply, body, 200, DECIMAL_KEYS);
    });
  });

  // The delivery estimate lives at the site root, not under the API prefix.
  app.post('/shiprocket_edd_api.php', async (req, reply) => {
    const pincode = (firstText(req.body, 'pincode') ?? '').trim();
    // The first digit cannot be 0: "560001" passes, "012345" does not. A missing PIN code has
    // become the empty string and fails too.
    if (!/^[1-9]\d{5}$/.test(pincode)) return sendJson(reply, { error: 'Enter a valid 6-digit PIN code' });
    const zone = await deliveryEstimate(ctx.db, pincode, ctx.now());
    // A PIN code with no zone and one whose zone is not served get the same answer.
    if (!zone || !zone.serviceable) {
      return sendJson(reply, { serviceable: false, message: 'Delivery is not available to this PIN code yet' });
    }
    return sendJson(reply, { serviceable: true, days: zone.days, edd: zone.edd, area: zone.area });
  });
}
