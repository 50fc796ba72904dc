// The online payment provider: the real one through its official SDK when a key pair is configured,
// otherwise (development only) a test-mode stand-in whose payments are made by the /dev/payments routes.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Kysely } from 'kysely';
import Razorpay from 'razorpay';

import type { Settings } from '../config.ts';
import type { Database } from '../db/schema.ts';

export interface ProviderOrder {
  id: string;
  amountPaise: number;
  currency: string;
}

export interface ProviderPayment {
  id: string;
  orderId: string;
  amountPaise: number;
  /** The provider's word: 'captured', 'authorized', 'failed'… */
  status: string;
}

export interface PaymentProvider {
  readonly mode: 'razorpay' | 'test';
  /** The public key the app's checkout opens with. */
  readonly keyId: string;
  /** Loads what the provider needs before its first use (the test provider's secrets). */
  ready(): Promise<void>;
  createOrder(input: { amountPaise: number; currency: string; receipt: string; notes: Record<string, string> }): Promise<ProviderOrder>;
  /** The provider's record of a payment, or undefined when it knows none. */
  fetchPayment(paymentId: string): Promise<ProviderPayment | undefined>;
  /** Captures an authorized payment for the given amount; answers the payment as the provider then has it. */
  capturePayment(paymentId: string, amountPaise: number, currency: string): Promise<ProviderPayment>;
  /** Checks the signature the checkout hands the app: HMAC-SHA256 of "<order id>|<payment id>". */
  checkoutSignatureValid(orderId: string, paymentId: string, signature: string): Promise<boolean>;
  /** Whether a webhook secret is set: without one no webhook call can be trusted. */
  readonly webhookConfigured: boolean;
  /** Checks a webhook call's signature over its raw body; false when no webhook secret is configured. */
  webhookSignatureValid(rawBody: string, signature: string): Promise<boolean>;
}

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

/** Compares a hex signature in constant time; anything that is not hex of the right length is false. */
export function hexSignatureMatches(expectedHex: string, given: string): boolean {
  if (!/^[0-9a-f]+$/i.test(given) || given.length !== expectedHex.length) return false;
  return timingSafeEqual(Buffer.from(expectedHex, 'hex'), Buffer.from(given.toLowerCase(), 'hex'));
}

/**
 * Sends the SDK's calls to another API host (RAZORPAY_API_URL: a loopback stand-in in tests). The SDK
 * (2.9) writes its host in its constructor and offers no option for it (its `headers` option takes two
 * named headers only), so this one adapter sets the base address of the HTTP client the SDK keeps. It
 * refuses to start when that client is not where it expects, rather than let calls go to the real host.
 */
function pointSdkAt(sdk: Razorpay, apiUrl: string): void {
  const client = (sdk.api as unknown as { rq?: { defaults?: { baseURL?: unknown } } }).rq;
  if (!client?.defaults || typeof client.defaults.baseURL !== 'string') {
    throw new Error('RAZORPAY_API_URL is set, but this version of the payment SDK keeps its API host where it cannot be changed');
  }
  client.defaults.baseURL = apiUrl.replace(/\/$/, '');
}

class RealProvider implements PaymentProvider {
  readonly mode = 'razorpay' as const;
  private readonly sdk: Razorpay;
  constructor(
    readonly keyId: string,
    private readonly keySecret: string,
    private readonly webhookSecret: string | undefined,
    apiUrl: string | undefined,
  ) {
    this.sdk = new Razorpay({ key_id: keyId, key_secret: keySecret });
    if (apiUrl) pointSdkAt(this.sdk, apiUrl);
  }

  get webhookConfigured(): boolean {
    return Boolean(this.webhookSecret);
  }

  async ready(): Promise<void> {}

  async createOrder(input: { amountPaise: number; currency: string; receipt: string; notes: Record<string, string> }): Promise<ProviderOrder> {
    const order = await this.sdk.orders.create({ amount: input.amountPaise, currency: input.currency, receipt: input.receipt, notes: input.notes });
    const amount = Number(order.amount);
    if (typeof order.id !== 'string' || !order.id || amount !== input.amountPaise) {
      throw new Error('The payment provider answered an order that does not match the request');
    }
    return { id: order.id, amountPaise: amount, currency: order.currency };
  }

  async fetchPayment(paymentId: string): Promise<ProviderPayment | undefined> {
    try {
      return asPayment(await this.sdk.payments.fetch(paymentId));
    } catch (err) {
      if ((err as { statusCode?: number }).statusCode === 400 || (err as { statusCode?: number }).statusCode === 404) return undefined;
      throw err;
    }
  }

  async capturePayment(paymentId: string, amountPaise: number, currency: string): Promise<ProviderPayment> {
    return asPayment(await this.sdk.payments.capture(paymentId, amountPaise, currency));
  }

  async checkoutSignatureValid(orderId: string, paymentId: string, signature: string): Promise<boolean> {
    return hexSignatureMatches(hmacHex(this.keySecret, `${orderId}|${paymentId}`), signature);
  }

  async webhookSignatureValid(rawBody: string, signature: string): Promise<boolean> {
    if (!this.webhookSecret) return false;
    return hexSignatureMatches(hmacHex(this.webhookSecret, rawBody), signature);
  }
}

function asPayment(p: { id: string; order_id?: unknown; amount: unknown; status: unknown }): ProviderPayment {
  return { id: p.id, orderId: String(p.order_id ?? ''), amountPaise: Number(p.amount), status: String(p.status) };
}

export interface TestOrder {
  id: string;
  amountPaise: number;
  currency: string;
  receipt: string;
  status: 'created' | 'paid' | 'failed';
}

/** The provider refused a call (as the real one answers 400). */
export class ProviderRefusal extends Error {}

/**
 * Test mode: orders and payments are kept in the database, so any server process on it, or one
 * restarted, pays and verifies them. The secrets are drawn at random once per database and never
 * leave it, so nothing outside can sign a payment the /dev/payments routes did not make.
 */
export class TestProvider implements PaymentProvider {
  readonly mode = 'test' as const;
  readonly keyId = 'rzp_test_velmora_local';
  readonly webhookConfigured = true;
  private secrets: { key: string; webhook: string } | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  async ready(): Promise<void> {
    if (this.secrets) return;
    await this.db
      .insertInto('test_provider_secrets')
      .values({ id: 1, key_secret: randomBytes(24).toString('hex'), webhook_secret: randomBytes(24).toString('hex') })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    const row = await this.db.selectFrom('test_provider_secrets').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    this.secrets = { key: row.key_secret, webhook: row.webhook_secret };
  }

  private loaded(): { key: string; webhook: string } {
    if (!this.secrets) throw new Error('The test payment provider is used before it is ready');
    return this.secrets;
  }

  get keySecret(): string {
    return this.loaded().key;
  }

  get webhookSecret(): string {
    return this.loaded().webhook;
  }

  async createOrder(input: { amountPaise: number; currency: string; receipt: string }): Promise<ProviderOrder> {
    const id = `order_test_${randomBytes(7).toString('hex')}`;
    await this.db.insertInto('test_provider_orders').values({ id, amount_paise: input.amountPaise, currency: input.currency, receipt: input.receipt }).execute();
    return { id, amountPaise: input.amountPaise, currency: input.currency };
  }

  async order(id: string): Promise<TestOrder | undefined> {
    const row = await this.db.selectFrom('test_provider_orders').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    return { id: row.id, amountPaise: row.amount_paise, currency: row.currency, receipt: row.receipt, status: row.status as TestOrder['status'] };
  }

  /** Pays a test order as the provider's checkout would: a payment id and its signature. Once per order. */
  async pay(orderId: string): Promise<{ paymentId: string; signature: string; payment: ProviderPayment } | undefined> {
    await this.ready();
    return this.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('test_provider_orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirst();
      if (!order || order.status === 'paid') return undefined;
      const payment = { id: `pay_test_${randomBytes(7).toString('hex')}`, orderId, amountPaise: order.amount_paise, status: 'captured' };
      await trx.insertInto('test_provider_payments').values({ id: payment.id, order_id: orderId, amount_paise: payment.amountPaise, status: payment.status }).execute();
      await trx.updateTable('test_provider_orders').set({ status: 'paid' }).where('id', '=', orderId).execute();
      return { paymentId: payment.id, signature: hmacHex(this.keySecret, `${orderId}|${payment.id}`), payment };
    });
  }

  /** Records a declined attempt on a test order. */
  async decline(orderId: string): Promise<ProviderPayment | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('test_provider_orders').selectAll().where('id', '=', orderId).forUpdate().executeTakeFirst();
      if (!order || order.status === 'paid') return undefined;
      const payment = { id: `pay_test_${randomBytes(7).toString('hex')}`, orderId, amountPaise: order.amount_paise, status: 'failed' };
      await trx.insertInto('test_provider_payments').values({ id: payment.id, order_id: orderId, amount_paise: payment.amountPaise, status: payment.status }).execute();
      await trx.updateTable('test_provider_orders').set({ status: 'failed' }).where('id', '=', orderId).execute();
      return payment;
    });
  }

  signWebhook(rawBody: string): string {
    return hmacHex(this.webhookSecret, rawBody);
  }

  async fetchPayment(paymentId: string): Promise<ProviderPayment | undefined> {
    const row = await this.db.selectFrom('test_provider_payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
    return row && { id: row.id, orderId: row.order_id, amountPaise: row.amount_paise, status: row.status };
  }

  async capturePayment(paymentId: string, amountPaise: number, currency: string): Promise<ProviderPayment> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('test_provider_payments').selectAll().where('id', '=', paymentId).forUpdate().executeTakeFirst();
      if (!row) throw new ProviderRefusal('The id provided does not exist');
      const order = await trx.selectFrom('test_provider_orders').select('currency').where('id', '=', row.order_id).executeTakeFirstOrThrow();
      if (row.status !== 'authorized') throw new ProviderRefusal(`This payment is ${row.status}, not authorized`);
      if (row.amount_paise !== amountPaise || order.currency !== currency) throw new ProviderRefusal('Capture amount must be equal to the amount authorized');
      await trx.updateTable('test_provider_payments').set({ status: 'captured' }).where('id', '=', paymentId).execute();
      return { id: row.id, orderId: row.order_id, amountPaise: row.amount_paise, status: 'captured' };
    });
  }

  async checkoutSignatureValid(orderId: string, paymentId: string, signature: string): Promise<boolean> {
    await this.ready();
    return hexSignatureMatches(hmacHex(this.keySecret, `${orderId}|${paymentId}`), signature);
  }

  async webhookSignatureValid(rawBody: string, signature: string): Promise<boolean> {
    await this.ready();
    return hexSignatureMatches(hmacHex(this.webhookSecret, rawBody), signature);
  }
}

/**
 * The provider's record of a payment, captured: an authorized payment is captured for the provider
 * order's own amount first (a payment only authorized is not money received). A capture that fails,
 * or raced another capture, is answered by the provider's record as it then stands.
 */
export async function capturedPayment(
  provider: PaymentProvider,
  paymentId: string,
  expected: { razorpay_order_id: string; amount_paise: number; currency: string },
): Promise<ProviderPayment | undefined> {
  const remote = await provider.fetchPayment(paymentId);
  if (!remote || remote.status !== 'authorized') return remote;
  if (remote.orderId !== expected.razorpay_order_id || remote.amountPaise !== expected.amount_paise) return remote;
  try {
    return await provider.capturePayment(paymentId, expected.amount_paise, expected.currency);
  } catch {
    return provider.fetchPayment(paymentId);
  }
}

const providers = new WeakMap<Settings, PaymentProvider | null>();

/**
 * The provider for these settings (one per running server), or null when online payment is not
 * available: no key pair outside development mode.
 */
export function paymentProviderFor(ctx: { settings: Settings; db: Kysely<Database> }): PaymentProvider | null {
  const { settings } = ctx;
  if (providers.has(settings)) return providers.get(settings) ?? null;
  let provider: PaymentProvider | null = null;
  if (settings.razorpayKeyId && settings.razorpayKeySecret) {
    provider = new RealProvider(settings.razorpayKeyId, settings.razorpayKeySecret, settings.razorpayWebhookSecret, settings.razorpayApiUrl);
  } else if (settings.devMode) {
    provider = new TestProvider(ctx.db);
  }
  providers.set(settings, provider);
  return provider;
}
