/*
 * Serves a shopper's order list and order page over HTTP and carries out the actions posted from
 * them: cancelling, return and exchange requests, and reviews. Reads go straight from the customer
 * id to a lookup. Both kinds of POST, plain and multipart, are reduced to a map of text fields
 * plus a list of files and meet in act, which picks the action and checks its fields. The library
 * call behind that action comes last, once the input has passed. Refusals travel back as JSON
 * messages, and other errors leave act unchanged.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { cancelOrder } from '../lib/order_cancel.ts';
import { cancelRequest, MAX_COMMENT_CHARS, submitRequest } from '../lib/order_requests.ts';
import { REQUEST_REASONS } from '../lib/order_states.ts';
import { afterSalesSettings, exchangeVariants, orderDetail } from '../lib/order_view.ts';
import { submitReview } from '../lib/reviews.ts';
import { Refusal } from '../lib/store_actions.ts';
import { checkText } from '../lib/text_rule.ts';
import { checkImage, openUpload, reserveUploadQuota, UploadError, withUploadForm, type CheckedImage, type FormFile } from '../lib/uploads.ts';
import { parseRecentIds } from '../lib/catalogue.ts';
import { orderHistoryText } from '../lib/order_history.ts';
import { firstText, positiveNumber } from '../lib/parse.ts';
import { sendJson, sendJsonText } from '../lib/reply.ts';

/**
 * The limit applies after trimming and is inclusive: 64 characters pass, 65 count as no id.
 */
const MAX_ORDER_ID_CHARS = 64;
const PHOTO_FIELDS = ['photos[]', 'review_photo'];

/**
 * The uploaded pictures of one field, decoded and encoded afresh by the shared check (PNG or JPEG within
 * the picture limits), each counted against the shopper's daily upload quota.
 */
async function images(ctx: AppContext, customerId: number, files: FormFile[], field: string): Promise<CheckedImage[]> {
  // Results keep the order of the files, and the pictures are checked one after another, so one
  // request decodes a single picture at a time.
  const out: CheckedImage[] = [];
  for (const f of files) {
    // The form accepts both photo fields for every action, because the action is not known until
    // the form is read. The field that fits the action is therefore enforced here: a review_photo
    // sent with a return request is refused.
    if (f.field !== field) throw new UploadError('Unexpected file in the request');
    out.push(await checkImage(f.path, ctx.settings));
  }
  // Quota is reserved in a second pass, after every picture has passed, so a bad third picture
  // leaves the first two uncounted here. The size charged is that of the re-encoded data, not of
  // the uploaded file.
  for (const img of out) await reserveUploadQuota(ctx, customerId, img.data.length);
  return out;
}

/** An id written in decimal digits, 1 or more. */
const positiveInt = (text: string | undefined): number | null => positiveNumber(text) ?? null;

/**
 * Blank, missing and overlong ids all become undefined, which callers answer with "Order not
 * found" before any query runs.
 */
function orderGroupIdOf(text: string | undefined): string | undefined {
  const t = text?.trim();
  return t && t.length <= MAX_ORDER_ID_CHARS ? t : undefined;
}

/** The shopper's order list and order page, and every action on an order. */
export async function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = (p: string) => `${API_PREFIX}${p}`;
  // Failures carry no explicit status code, so the client has to look at the success flag rather
  // than the HTTP status.
  const fail = (reply: FastifyReply, message: string) => sendJson(reply, { success: false, message });
  const ok = (reply: FastifyReply, extra: Record<string, unknown> = {}) => sendJson(reply, { success: true, ...extra });

  app.get(api('order_history_api.php'), async (req, reply) => {
    const id = await ctx.auth.customerId(req);
    if (id === null) return sendJson(reply, { error: 'Please login to view your orders' });
    return sendJsonText(reply, await orderHistoryText(ctx.db, id));
  });

  app.get(api('order_detail_api.php'), async (req, reply) => {
    const id = await ctx.auth.customerId(req);
    const action = firstText(req.query, 'action');
    // This lookup concerns a product, not an order, so it is answered before og is required. It
    // also replies in the success/message shape, while the order page below uses a bare error key.
    if (action === 'variants') {
      if (id === null) return fail(reply, 'Please login first');
      const productId = positiveInt(firstText(req.query, 'product_id'));
      if (productId === null) return fail(reply, 'Invalid product');
      return ok(reply, { variants: await exchangeVariants(ctx.db, productId) });
    }
    if (id === null) return sendJson(reply, { error: 'Please login to view this order' });
    const og = orderGroupIdOf(firstText(req.query, 'og'));
    if (og === undefined) return sendJson(reply, { error: 'Order not found' });
    // Another shopper's order answers exactly like one that does not exist.
    const detail = await orderDetail(ctx, id, og, parseRecentIds(firstText(req.query, 'recent_ids')));
    if (!detail) return sendJson(reply, { error: 'Order not found' });
    return sendJson(reply, detail);
  });

  app.post(api('order_detail_api.php'), async (req, reply) => {
    // A plain body carries no files, so it skips the upload gate and the form reader and goes to
    // act with an empty file list.
    if (!req.isMultipart()) {
      const id = await ctx.auth.customerId(req);
      if (id === null) return fail(reply, 'Please login first');
      const fields: Record<string, string> = {};
      // Only these three fields are copied, which is enough for the two cancel actions. A
      // submit_request sent this way has no sub_action and ends in "Invalid request type"; a
      // submit_review has no product_id and ends in "Order item not found".
      for (const key of ['action', 'order_group_id', 'request_id']) {
        const v = firstText(req.body, key);
        if (v !== undefined) fields[key] = v;
      }
      return act(reply, id, fields, []);
    }
    // The photo limits come from stored settings on each upload, and the same two values go to the
    // gate, the form reader and the messages, so they cannot disagree within one request.
    const settings = await afterSalesSettings(ctx.db);
    const maxFiles = settings.maxRequestPhotos;
    const maxBytes = settings.maxPhotoBytes;
    // Who posts, and whether the day's upload quota allows it, is settled before a byte of the body is read.
    const gate = await openUpload(ctx, req, reply, { maxFiles, maxBytes });
    // The login check comes before the quota refusal, and it also narrows customerId to a number
    // for the rest of the handler.
    if (gate.customerId === null) return fail(reply, 'Please login first');
    if (gate.refused) return fail(reply, gate.refused);
    const id = gate.customerId;
    return withUploadForm(
      req,
      reply,
      {
        fileFields: PHOTO_FIELDS,
        maxFiles,
        maxBytes,
        maxFields: 30,
        quota: gate.quota,
        tooLarge: `Each photo must be at most ${Math.floor(maxBytes / (1024 * 1024))} MB`,
        tooMany: `Please send at most ${maxFiles} photos`,
        unexpectedFile: 'Unexpected file in the request',
      },
      async (form) => {
        // A form that broke a limit is answered before act runs, so no action is carried out on
        // partly read input.
        if (form.error) return fail(reply, form.error.message);
        return act(reply, id, form.fields, form.files);
      },
    );
  });

  // Shared by both POST paths. It trusts id as the logged-in customer and passes it to every
  // library call, so callers must settle the login first.
  async function act(reply: FastifyReply, id: number, fields: Record<string, string>, files: FormFile[]) {
    try {
      switch (fields.action) {
        case 'cancel_order': {
          const og = orderGroupIdOf(fields.order_group_id);
          if (og === undefined) return fail(reply, 'Order not found');
          const { refunded } = await cancelOrder(ctx, id, og);
          // A refund of 499.5 reads ₹499.50; with 0 the message leaves the wallet out, while
          // refunded is still returned as a number.
          return ok(reply, {
            message:
              refunded > 0 ? `Order cancelled. ₹${refunded.toFixed(2)} refunded to your wallet.` : 'Order cancelled.',
            refunded,
          });
        }
        case 'cancel_request': {
          const requestId = positiveInt(fields.request_id);
          if (requestId === null) return fail(reply, 'Request not found');
          await cancelRequest(ctx, id, requestId);
          return ok(reply, { message: 'Request cancelled' });
        }
        case 'submit_request': {
          const type = fields.sub_action;
          // Besides refusing other values, this narrows type to the two literals used below.
          if (type !== 'return' && type !== 'exchange') return fail(reply, 'Invalid request type');
          const og = orderGroupIdOf(fields.order_group_id);
          const rowId = positiveInt(fields.order_row_id);
          const productId = positiveInt(fields.product_id);
          if (og === undefined || rowId === null || productId === null) return fail(reply, 'Order item not found');
          // A missing reason is looked up as empty text. Passing this check is what justifies the
          // non-null assertion on fields.reason further down.
          if (!REQUEST_REASONS.has(fields.reason ?? '')) return fail(reply, 'Please select a reason.');
          const addressId = positiveInt(fields.return_address_id);
          if (addressId === null) return fail(reply, 'Please select an address.');
          let variantId: number | undefined;
          // An absent variant_id is allowed and stays undefined, but one that is present must
          // parse. The value is handed on only for an exchange.
          if (fields.variant_id !== undefined) {
            const v = positiveInt(fields.variant_id);
            if (v === null) return fail(reply, 'Please choose a replacement colour & size.');
            variantId = v;
          }
          // Photos are compulsory for a return and optional for an exchange. This stands before
          // images so that an incomplete request costs no decoding and no quota.
          if (type === 'return' && files.length === 0) return fail(reply, 'Please upload at least one photo.');
          const photos = await images(ctx, id, files, 'photos[]');
          const requestId = await submitRequest(ctx, id, {
            orderGroupId: og,
            orderRowId: rowId,
            productId,
            type,
            reason: fields.reason!,
            returnAddressId: addressId,
            variantId: type === 'exchange' ? variantId : undefined,
            photos,
          });
          return ok(reply, { message: 'Request submitted', request_id: requestId });
        }
        case 'submit_review': {
          const productId = positiveInt(fields.product_id);
          const rowId = positiveInt(fields.order_row_id);
          if (productId === null || rowId === null) return fail(reply, 'Order item not found');
          const rating = positiveInt(fields.rating);
          // Zero and unparsable text give null, so 1 to 5 pass and 6 is refused.
          if (rating === null || rating > 5) return fail(reply, 'Please give a rating from 1 to 5');
          // A missing comment becomes empty text, and length is measured after trimming, so
          // surrounding spaces do not count.
          const comment = (fields.comment ?? '').trim();
          if (comment.length > MAX_COMMENT_CHARS)
            return fail(reply, `Please keep the comment under ${MAX_COMMENT_CHARS} characters`);
          // Other shoppers and staff read the comment: no controls, no direction overrides.
          const checked = checkText('reviewComment', comment);
          if (!checked.ok) return fail(reply, checked.error);
          // One photo at most; with none, photos[0] is undefined and the review is submitted
          // without a picture.
          if (files.length > 1) return fail(reply, 'Please send one photo');
          const photos = await images(ctx, id, files, 'review_photo');
          await submitReview(ctx, id, { productId, orderRowId: rowId, rating, comment, photo: photos[0] });
          return ok(reply, { message: 'Review submitted' });
        }
        default:
          return fail(reply, 'Unknown action');
      }
    } catch (err) {
      // A Refusal is an expected answer whose message is shown to the shopper. Everything else,
      // including the UploadError thrown by images, is passed on to the caller.
      if (err instanceof Refusal) return fail(reply, err.message);
      throw err;
    }
  }
}
