/*
 * Serves the checkout at one path: a GET reads its state, and a POST names an action that changes
 * it, places the order or confirms an online payment. Both first resolve the signed-in customer,
 * and that id limits the addresses and orders a request can reach. Address and coupon actions
 * store their change, then rebuild the whole state for the reply. An online payment takes two
 * posts: place_order hands out the provider's order id, and verify_payment brings back the signed
 * result to be recorded.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { addAddress, editAddress, ownAddress, readAddress } from '../lib/addresses.ts';
import { rupees } from '../lib/bag.ts';
import { CHECKOUT_DECIMAL_KEYS, checkoutState, priceBagTotal, setCheckout } from '../lib/checkout.ts';
import { couponProblem, findCoupon } from '../lib/coupons.ts';
import { wakeUnpaidRelease } from '../lib/jobs.ts';
import { PAYMENT_METHODS, type PaymentMethod } from '../lib/order_states.ts';
import { placeOrder, requireOnlineProvider } from '../lib/orders.ts';
import { alreadyVerified, recordCapture, releaseUnpaidOrders } from '../lib/payment_records.ts';
import { capturedPayment, paymentProviderFor, type ProviderPayment } from '../lib/payments.ts';
import { firstText, wholeNumber } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';
import { Refusal } from '../lib/store_actions.ts';

/**
 * Shared by the early check and by the one after recordCapture, so a repeated verification reads
 * the same whichever catches it.
 */
const ALREADY_VERIFIED = 'This payment has already been verified.';

/**
 * Bodies with amounts as fields go through here to give sendJson the checkout's decimal keys.
 * Refusals and the verify reply carry amounts only inside their text, if at all, and skip it.
 */
function sendMoneyJson(reply: FastifyReply, body: unknown): FastifyReply {
  return sendJson(reply, body, 200, CHECKOUT_DECIMAL_KEYS);
}

export async function registerCheckoutRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const path = `${API_PREFIX}checkout_api.php`;
  const provider = paymentProviderFor(ctx);
  // Awaited during registration, so a provider that fails to get ready makes registration fail.
  // Without a provider this is a no-op.
  await provider?.ready();

  const state = async (reply: FastifyReply, customerId: number) => sendMoneyJson(reply, await checkoutState(ctx, customerId));
  const refuse = (reply: FastifyReply, error: string) => sendJson(reply, { error });

  app.get(path, async (req, reply) => {
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return refuse(reply, 'Please login to continue to checkout');
    return state(reply, customerId);
  });

  app.post(path, async (req, reply) => {
    const customerId = await ctx.auth.customerId(req);
    if (customerId === null) return refuse(reply, 'Please login to continue to checkout');
    const form = req.body;
    const action = firstText(form, 'action');
    // Undefined is refused by the address actions that need an id, but place_order passes it on to
    // placeOrder as it is.
    const addressId = wholeNumber(firstText(form, 'address_id'));
    // One reading of the clock serves both the coupon check and the stored choice, so the two
    // agree on the time.
    const now = ctx.now();
    const choose = (values: { selected_address_id?: number | null; coupon_id?: number | null }) => setCheckout(ctx.db, customerId, values, now);

    try {
      switch (action) {
        case 'choose_address': {
          if (addressId === undefined) return refuse(reply, 'Address not found');
          // The id comes from the client, so ownership is checked before it is stored. Another
          // customer's address gets the same answer as a missing one.
          const own = await ownAddress(ctx.db, customerId, addressId);
          if (!own) return refuse(reply, 'Address not found');
          await choose({ selected_address_id: addressId });
          return state(reply, customerId);
        }
        case 'add_address': {
          const input = readAddress(form);
          if ('error' in input) return refuse(reply, input.error);
          // A refusal comes back as a value, not a throw, and Kysely rolls back only on a throw.
          // The new id is selected after this transaction has ended, as a separate write.
          const added = await ctx.db.transaction().execute((trx) => addAddress(trx, customerId, input, false));
          if (typeof added !== 'number') return refuse(reply, added.error);
          // "Save & Select": the new address is the one delivered to.
          await choose({ selected_address_id: added });
          return state(reply, customerId);
        }
        case 'edit_address': {
          if (addressId === undefined) return refuse(reply, 'Address not found');
          const input = readAddress(form);
          if ('error' in input) return refuse(reply, input.error);
          const edited = await ctx.db.transaction().execute((trx) => editAddress(trx, customerId, addressId, input, false));
          // A result here means a refusal; success returns nothing. The selected address is left
          // as it was.
          if (edited) return refuse(reply, edited.error);
          return state(reply, customerId);
        }
        case 'apply_coupon': {
          const code = (firstText(form, 'coupon_code') ?? '').trim();
          if (!code) return refuse(reply, 'Please enter a coupon code.');
          // A code over 40 characters is never looked up and gets the same answer as an unknown
          // one.
          const coupon = code.length <= 40 ? await findCoupon(ctx.db, code) : undefined;
          if (!coupon) return refuse(reply, 'Invalid coupon code.');
          // The bag is priced afresh for this check, and the coupon is stored only when no problem
          // is found.
          const problem = await couponProblem(ctx.db, coupon, customerId, await priceBagTotal(ctx.db, customerId), now);
          if (problem) return refuse(reply, problem);
          await choose({ coupon_id: coupon.id });
          return state(reply, customerId);
        }
        case 'remove_coupon': {
          await choose({ coupon_id: null });
          return state(reply, customerId);
        }
        case 'place_order': {
          // The cast checks nothing at run time; the includes test below does. Since input is
          // upper-cased first, only upper-case entries of the list can match.
          const method = (firstText(form, 'payment_method') ?? '').trim().toUpperCase() as PaymentMethod;
          if (!PAYMENT_METHODS.includes(method)) return refuse(reply, 'Please choose a payment method.');
          // Awaited before placeOrder, so the new order is placed against whatever state this
          // release leaves.
          await releaseUnpaidOrders(ctx);
          const placed = await placeOrder(ctx, provider, customerId, { addressId, method });
          // The clock is read again because placing the order takes time. With a setting of 900
          // seconds, 900 * 1000 ms puts the wake-up 15 minutes from now.
          if (placed.requiresPayment) wakeUnpaidRelease(ctx, new Date(ctx.now().getTime() + ctx.settings.unpaidOrderTtlSeconds * 1000));
          // The provider's fields are spread in only when a payment exists; otherwise those keys
          // are absent, not null.
          return sendMoneyJson(reply, {
            success: true,
            order_group_id: placed.orderGroupId,
            requires_payment: placed.requiresPayment,
            amount: placed.amount,
            ...(placed.payment
              ? {
                  razorpay_order_id: placed.payment.razorpayOrderId,
                  razorpay_key_id: placed.payment.keyId,
                  razorpay_currency: placed.payment.currency,
                  payment_auto_id: placed.payment.id,
                }
              : {}),
            customer_name: placed.customer.name,
            customer_email: placed.customer.email,
            customer_phone: placed.customer.phone,
          });
        }
        case 'verify_payment':
          // The await matters: returning the bare promise would leave this try block before it
          // settles, and a Refusal thrown inside verifyPayment would miss the catch below.
          return await verifyPayment(reply, customerId, form);
        default:
          return refuse(reply, 'Unknown checkout action');
      }
    } catch (err) {
      // A Refusal is an expected outcome whose message the customer reads. Anything else goes on
      // to Fastify's error handling.
      if (err instanceof Refusal) return refuse(reply, err.message);
      throw err;
    }
  });

  // Checks run from local to remote: the customer's own order, its payment row, the signature,
  // then the provider's record. Nothing is written until all of them pass.
  async function verifyPayment(reply: FastifyReply, customerId: number, form: unknown): Promise<FastifyReply> {
    const orderGroupId = (firstText(form, 'order_group_id') ?? '').trim();
    const razorpayOrderId = (firstText(form, 'razorpay_order_id') ?? '').trim();
    const paymentId = (firstText(form, 'razorpay_payment_id') ?? '').trim();
    const signature = (firstText(form, 'razorpay_signature') ?? '').trim();
    if (!orderGroupId || !razorpayOrderId || !paymentId || !signature) return refuse(reply, 'Payment details are missing.');
    const online = requireOnlineProvider(provider, 'paying');

    // Matching on the customer as well makes someone else's order look the same as one that does
    // not exist.
    const group = await ctx.db.selectFrom('order_groups').select(['id']).where('id', '=', orderGroupId).where('customer_id', '=', customerId).executeTakeFirst();
    if (!group) return refuse(reply, 'Order not found');
    const payment = await ctx.db
      .selectFrom('payments')
      .selectAll()
      .where('razorpay_order_id', '=', razorpayOrderId)
      .where('order_group_id', '=', group.id)
      .executeTakeFirst();
    if (!payment) return refuse(reply, `This payment does not belong to order #${group.id}.`);
    // Signed over the order's own provider order id: a signature made for another order does not pass.
    if (!(await online.checkoutSignatureValid(payment.razorpay_order_id, paymentId, signature))) {
      return refuse(reply, 'Payment verification failed: the signature does not match.');
    }
    // Known here without asking the provider; recordCapture below tells the same under the payment's lock.
    if (alreadyVerified(payment, paymentId)) return refuse(reply, ALREADY_VERIFIED);

    let remote: ProviderPayment | undefined;
    try {
      // A failure here is answered as temporary. Nothing has been recorded yet, so the client can
      // post the same details again.
      remote = await capturedPayment(online, paymentId, payment);
    } catch {
      return refuse(reply, 'Could not confirm the payment with the payment provider. Please try again in a moment.');
    }
    // Amounts are compared in whole paise, so no rounding enters: 499.50 rupees must be exactly
    // 49950. This comes before the status check, so a mismatched payment is not told to try again.
    if (!remote || remote.orderId !== payment.razorpay_order_id || remote.amountPaise !== payment.amount_paise) {
      return refuse(reply, 'Payment verification failed: the payment does not match this order.');
    }
    if (remote.status !== 'captured') {
      return refuse(reply, 'The payment provider has not completed this payment, so the order is not paid yet. Please try again in a moment.');
    }
    const recorded = await ctx.db.transaction().execute((trx) => recordCapture(trx, ctx.now(), payment.razorpay_order_id, paymentId, 'verify'));
    const amount = rupees(payment.amount_paise / 100);
    // Read after the recording transaction has committed, so the reply reflects the status it
    // left, including a cancellation that happened while the provider was being asked.
    const latest = await ctx.db.selectFrom('order_groups').select(['status']).where('id', '=', group.id).executeTakeFirstOrThrow();
    if (recorded?.outcome === 'already_verified') return refuse(reply, ALREADY_VERIFIED);
    // Two situations share this outcome, and the order's status tells them apart: still standing
    // means another payment had covered it, cancelled means the money came too late.
    if (recorded?.outcome === 'refunded_to_wallet') {
      if (latest.status !== 'cancelled') return refuse(reply, `Order #${group.id} was already paid; this payment of ${amount} has been added to your wallet.`);
      return refuse(reply, `Order #${group.id} was cancelled before the payment arrived; ${amount} has been added to your wallet.`);
    }
    // Paid, then cancelled: the cancel refunded it to the wallet.
    if (latest.status === 'cancelled') return refuse(reply, `Order #${group.id} was cancelled and its payment of ${amount} refunded to your wallet.`);
    return sendJson(reply, { success: true, order_group_id: group.id, payment_status: 'paid' });
  }
}
