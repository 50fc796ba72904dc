/*
 * Serves the console's catalogue pages: searching products, adding one with its first picture, and
 * changing prices, stock and photos or announcing a product. The handlers parse the form, leave
 * the rules to the catalogue and stock functions, write an audit entry with the result and
 * redirect. A refusal instead draws the same page again through `showNew` or `showProduct`, with
 * the message, the field it belongs to and, for most forms, the typed values. Uploaded pictures
 * are stored on disk before the database is told of them, so the error paths have to remove the
 * file again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import {
  addProduct,
  addProductPhoto,
  announceProduct,
  CatalogueRefusal,
  checkDescription,
  checkProductName,
  priceOf,
  setVariantPrice,
  stockOf,
} from '../lib/catalogue_admin.ts';
import { bareDigits, firstText, rowId } from '../lib/parse.ts';
import { checkImage, storeUpload, UploadError } from '../lib/uploads.ts';
import { Refusal, setStock } from './actions.ts';
import { recordAudit } from './audit.ts';
import { actorOf, done, formValues, idParam, page, withPhotoForm } from './kit.ts';

/**
 * The text fields of the new product form, kept in one list so that the blank form and a refused
 * one carry the same names. The size boxes are read separately because their names vary.
 */
const PRODUCT_FIELDS = ['name', 'description', 'ecat_id', 'seller_id', 'return_policy_id', 'price', 'old_price', 'color_id', 'qty'] as const;

async function choices(ctx: AppContext) {
  // The inner joins leave out an end category that has no middle or top category. The label spells
  // out the whole path, as in `Women › Shoes › Boots`, since the same end name may occur under
  // several parents.
  const categories = await ctx.db
    .selectFrom('end_categories as e')
    .innerJoin('mid_categories as m', 'm.id', 'e.mcat_id')
    .innerJoin('top_categories as t', 't.id', 'm.tcat_id')
    .select(['e.id', sql<string>`t.name || ' › ' || m.name || ' › ' || e.name`.as('label')])
    .orderBy('t.sort_order')
    .orderBy('m.sort_order')
    .orderBy('e.sort_order')
    .execute();
  // Only active sellers are offered for a new product.
  const sellers = await ctx.db.selectFrom('sellers').select(['id', 'name']).where('is_active', '=', true).orderBy('name').execute();
  const policies = await ctx.db.selectFrom('return_policies').select(['id', 'name']).orderBy('id').execute();
  const colors = await ctx.db.selectFrom('colors').select(['id', 'name']).orderBy('name').execute();
  const sizes = await ctx.db.selectFrom('sizes').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
  return { categories, sellers, policies, colors, sizes };
}

/**
 * Turns a missing or unreadable id into null. For seller and return policy null means none was
 * chosen; category and colour are refused when null.
 */
const optionalId = (text: string | undefined) => rowId(text) ?? null;

export async function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/products', async (req, reply) => {
    const q = (firstText(req.query, 'q') ?? '').trim();
    // A product without variants has no rows to sum, so `coalesce` turns its null into 0. The cast
    // to int backs up the `sql<number>` type, which Kysely neither checks nor converts.
    let query = ctx.db
      .selectFrom('products as p')
      .select(['p.id', 'p.name', 'p.price', 'p.is_active', sql<number>`(select coalesce(sum(v.qty), 0)::int from product_variants v where v.product_id = p.id)`.as('stock')]);
    if (q) {
      // A query that reads as a number is taken as a product id only; names containing that number
      // are not searched.
      const id = bareDigits(q);
      // The backslash, `%` and `_` are escaped so that they match themselves in the pattern.
      // Typing `50%` gives `%50\%%`, which finds names containing the literal text `50%`.
      query = id !== undefined ? query.where('p.id', '=', id) : query.where(sql<boolean>`p.name ilike ${`%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`}`);
    }
    const products = await query.orderBy('p.id', 'desc').limit(100).execute();
    return page(req, reply, 'products', { title: 'Catalogue', section: 'products', q, products });
  });

  // Draws the form for a first visit and for a refused one. Without `extra.form` the quantity
  // starts at 10; with it, the typed values and ticked sizes come back. The choices are read
  // afresh each time, so a redrawn form shows the current sellers, colours and sizes.
  async function showNew(req: FastifyRequest, reply: FastifyReply, extra: { error?: string; errorField?: string; form?: Record<string, string>; sizes?: number[] } = {}, status = 200) {
    return page(
      req,
      reply,
      'product_new',
      {
        title: 'Add a product',
        section: 'products',
        ...(await choices(ctx)),
        form: extra.form ?? { ...formValues({}, PRODUCT_FIELDS), qty: '10' },
        chosenSizes: extra.sizes ?? [],
        error: extra.error,
        errorField: extra.errorField,
      },
      status,
    );
  }

  app.get('/products/new', async (req, reply) => showNew(req, reply));

  app.post('/products', async (req, reply) =>
    withPhotoForm(req, reply, ctx.settings.uploadMaxBytes, async (upload) => {
      const f = upload.fields;
      const form = formValues(f, PRODUCT_FIELDS);
      // Each ticked box arrives as its own field: `size_12` with the value `1` becomes 12, because
      // `slice(5)` cuts off `size_`. Other values and names are ignored.
      const sizes = Object.keys(f)
        .filter((k) => /^size_\d+$/.test(k) && f[k] === '1')
        .map((k) => Number(k.slice(5)));
      const refuse = (error: string, errorField?: string) => showNew(req, reply, { error, errorField, form, sizes }, 400);
      // A failed upload is reported before any field is checked. The picture has to be chosen
      // again because browsers do not refill a file input.
      if (upload.error) return refuse(`${upload.error.message}. Choose the picture again.`, 'photo');
      // Browsers send an empty file part when no picture was chosen, so a part without bytes
      // counts as no photo.
      const photo = upload.files.find((file) => file.bytes > 0);
      let stored: string | undefined;
      try {
        // All field checks come before the picture is decoded and stored, so a form refused for
        // its text leaves no file behind. Their order also decides which error is shown when
        // several fields are wrong.
        const name = checkProductName(f.name);
        const description = checkDescription(f.description);
        const price = priceOf(f.price);
        // A blank old price means there is none and is kept as null, while any other text has to
        // pass `priceOf`.
        const oldPrice = (f.old_price ?? '').trim() === '' ? null : priceOf(f.old_price, 'old_price');
        const qty = stockOf(f.qty);
        const ecatId = optionalId(f.ecat_id);
        const colorId = optionalId(f.color_id);
        if (ecatId === null) throw new CatalogueRefusal('Choose a category', 'ecat_id');
        if (colorId === null) throw new CatalogueRefusal('Choose a colour', 'color_id');
        if (sizes.length === 0) throw new CatalogueRefusal('Tick at least one size', 'sizes');
        if (!photo) throw new CatalogueRefusal('Choose a picture (PNG or JPEG)', 'photo');
        // The same checks as every upload: decoded within the limits and written afresh.
        stored = await storeUpload(ctx.settings.uploadsDir, 'product', await checkImage(photo.path, ctx.settings));
        // Makes one variant for each ticked size, all in the chosen colour and with the full
        // quantity. Sizes 3 and 5 with a quantity of 10 give two variants of 10, so 20 pieces in
        // total.
        const id = await addProduct(ctx, {
          name,
          description,
          ecatId,
          sellerId: optionalId(f.seller_id),
          returnPolicyId: optionalId(f.return_policy_id),
          price,
          oldPrice,
          variants: sizes.map((sizeId) => ({ colorId, sizeId, qty })),
          photos: [stored],
        });
        await recordAudit(ctx.db, actorOf(req), { action: 'product.add', subject: `product:${id}`, after: { name, price, old_price: oldPrice, sizes, qty, photo: stored } });
        return done(reply, `/staff/products/${id}`, 'added');
      } catch (err) {
        // `stored` is still undefined when a check before the upload failed, and then there is
        // nothing to delete. `force` keeps an already missing file from raising an error that
        // would hide `err`.
        if (stored) await fs.rm(path.join(ctx.settings.uploadsDir, stored), { force: true });
        // The reminder to choose the picture again is added only when one had been chosen and the
        // message is not already about the photo.
        if (err instanceof CatalogueRefusal) return refuse(err.field === 'photo' || !photo ? err.message : `${err.message}. Choose the picture again.`, err.field);
        if (err instanceof UploadError) return refuse(`${err.message}. Choose another picture.`, 'photo');
        // Anything that is not a refusal goes on to the server's error handling instead of being
        // shown as a form error.
        throw err;
      }
    }),
  );

  // Draws the product page for plain visits and for refused changes. A missing id and an unknown
  // product both end in the 404 page, whatever status the caller passed, so a refusal over a
  // malformed product id also answers 404.
  async function showProduct(req: FastifyRequest, reply: FastifyReply, productId: number | undefined, extra: { error?: string; errorField?: string; variantId?: number; form?: Record<string, string> } = {}, status = 200) {
    const product = productId === undefined ? undefined : await ctx.db.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirst();
    if (!product) return page(req, reply, 'message', { title: 'Product not found', section: 'products', message: 'There is no such product.' }, 404);
    const variants = await ctx.db
      .selectFrom('product_variants as v')
      .innerJoin('colors as c', 'c.id', 'v.color_id')
      .innerJoin('sizes as s', 's.id', 'v.size_id')
      .select(['v.id', 'v.price', 'v.old_price', 'v.qty', 'v.sku', 'c.name as color', 's.name as size'])
      .where('v.product_id', '=', product.id)
      .orderBy('v.sort_order')
      .orderBy('v.id')
      .execute();
    const photos = await ctx.db.selectFrom('product_photos').select(['id', 'path']).where('product_id', '=', product.id).orderBy('sort_order').orderBy('id').execute();
    // Counts the outbox rows under this product's restock topic, which is `stock_7` for product 7.
    // The count has no condition on a row's state.
    const waiting = await ctx.db.selectFrom('push_outbox').select(sql<number>`count(*)::int`.as('n')).where('topic', '=', `stock_${product.id}`).executeTakeFirst();
    // Photo paths take several forms. One starting with `http` or `/` is used as it is,
    // `assets/a.jpg` becomes `/assets/a.jpg`, and a bare `a.jpg` becomes `/assets/uploads/a.jpg`.
    // `variantId` goes to the page as `errorVariant`, so that an error can be tied to the row it
    // came from.
    return page(
      req,
      reply,
      'product',
      {
        title: product.name,
        section: 'products',
        product,
        variants,
        photos: photos.map((p) => ({ ...p, src: p.path.startsWith('http') || p.path.startsWith('/') ? p.path : p.path.startsWith('assets/') ? `/${p.path}` : `/assets/uploads/${p.path}` })),
        restockPushes: waiting?.n ?? 0,
        error: extra.error,
        errorField: extra.errorField,
        errorVariant: extra.variantId,
        form: extra.form ?? {},
      },
      status,
    );
  }

  app.get('/products/:id', async (req, reply) => showProduct(req, reply, idParam(req)));

  app.post('/products/:id/variants/:vid/price', async (req, reply) => {
    const productId = idParam(req);
    const variantId = idParam(req, 'vid');
    // `formValues` has to supply a string for each listed name, because `old_price` is trimmed
    // below without a check.
    const form = formValues(req.body, ['price', 'old_price']);
    try {
      if (variantId === undefined) throw new CatalogueRefusal('Variant not found');
      const price = priceOf(form.price);
      const oldPrice = form.old_price!.trim() === '' ? null : priceOf(form.old_price, 'old_price');
      const change = await setVariantPrice(ctx, variantId, price, oldPrice);
      if (change.productId !== productId) throw new CatalogueRefusal('Variant not found');
      // The audit subject is the product, so the variant id goes into both states to show which
      // row changed.
      await recordAudit(ctx.db, actorOf(req), { action: 'variant.price', subject: `product:${change.productId}`, before: { variant: variantId, ...change.before }, after: { variant: variantId, ...change.after } });
    } catch (err) {
      // A refusal that names no field is put on the price input. The typed values go back with it
      // for correction.
      if (err instanceof CatalogueRefusal) return showProduct(req, reply, productId, { error: err.message, errorField: err.field ?? 'price', variantId, form }, 400);
      throw err;
    }
    return done(reply, `/staff/products/${productId}`, 'price');
  });

  app.post('/products/:id/variants/:vid/stock', async (req, reply) => {
    const productId = idParam(req);
    const variantId = idParam(req, 'vid');
    const form = formValues(req.body, ['qty']);
    // Declared outside the `try` because the redirect below needs it to choose between the two
    // notices.
    let published = false;
    try {
      if (variantId === undefined || productId === undefined) throw new CatalogueRefusal('Variant not found');
      // The owner is checked before the stock is written, so a variant id under another product's
      // address changes nothing. An unknown variant gives undefined here and is refused in the
      // same way.
      const owner = await ctx.db.selectFrom('product_variants').select('product_id').where('id', '=', variantId).executeTakeFirst();
      if (owner?.product_id !== productId) throw new CatalogueRefusal('Variant not found');
      const change = await setStock(ctx, variantId, stockOf(form.qty));
      published = change.published;
      // `restock_push` records whether this change brought the product back in stock and set off
      // the notice to waiting shoppers.
      await recordAudit(ctx.db, actorOf(req), { action: 'variant.stock', subject: `product:${productId}`, before: { variant: variantId, ...change.before }, after: { variant: variantId, ...change.after, restock_push: published } });
    } catch (err) {
      if (err instanceof Refusal) return showProduct(req, reply, productId, { error: err.message, errorField: 'qty', variantId, form }, 400);
      throw err;
    }
    return done(reply, `/staff/products/${productId}`, published ? 'restocked' : 'stock');
  });

  app.post('/products/:id/photos', async (req, reply) => {
    const productId = idParam(req);
    return withPhotoForm(req, reply, ctx.settings.uploadMaxBytes, async (upload) => {
      const photo = upload.files.find((file) => file.bytes > 0);
      let stored: string | undefined;
      try {
        // The id, the upload's own error and the presence of a picture are checked first, so none
        // of these failures stores a file.
        if (productId === undefined) throw new CatalogueRefusal('Product not found');
        if (upload.error) throw upload.error;
        if (!photo) throw new CatalogueRefusal('Choose a picture (PNG or JPEG)');
        stored = await storeUpload(ctx.settings.uploadsDir, 'product', await checkImage(photo.path, ctx.settings));
        // The file must exist before this call, since the product's photo refers to it by the
        // stored name.
        await addProductPhoto(ctx, productId, stored);
        await recordAudit(ctx.db, actorOf(req), { action: 'product.photo', subject: `product:${productId}`, after: { photo: stored } });
      } catch (err) {
        // Without this, a refusal from `addProductPhoto` would leave a file on disk that no
        // product refers to.
        if (stored) await fs.rm(path.join(ctx.settings.uploadsDir, stored), { force: true });
        if (err instanceof Refusal) return showProduct(req, reply, productId, { error: err.message, errorField: 'photo' }, 400);
        throw err;
      }
      return done(reply, `/staff/products/${productId}`, 'photo');
    });
  });

  app.post('/products/:id/announce', async (req, reply) => {
    const productId = idParam(req);
    try {
      if (productId === undefined) throw new CatalogueRefusal('Product not found');
      // Runs before the audit entry because the entry takes the product's name from its result. A
      // refused announcement is therefore not logged.
      const res = await announceProduct(ctx, productId);
      await recordAudit(ctx.db, actorOf(req), { action: 'product.announce', subject: `product:${productId}`, after: { name: res.name, topic: 'all_users' } });
    } catch (err) {
      // Answered with 409 instead of 400, as this form has no typed values to correct; no `form`
      // is handed back either.
      if (err instanceof CatalogueRefusal) return showProduct(req, reply, productId, { error: err.message, errorField: 'announce' }, 409);
      throw err;
    }
    return done(reply, `/staff/products/${productId}`, 'announced');
  });

}
