// The online payment provider: the real one through its official SDK when a key pair is configured,
// otherwise (development only) a test-mode stand-in whose payments are made by the /dev/payments routes.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import Razorpay from 'razorpay';

import type { Settings } from '../config.ts';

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
  createOrder(input: { amountPaise: number; currency: string; receipt: string; notes: Record<string, string> }): Promise<ProviderOrder>;
  /** The provider's record of a payment, or undefined when it knows none. */
  fetchPayment(paymentId: string): Promise<ProviderPayment | undefined>;
  /** Checks the signature the checkout hands the app: HMAC-SHA256 of "<order id>|<payment id>". */
  checkoutSignatureValid(orderId: string, paymentId: string, signature: string): boolean;
  /** Checks a webhook call's signature over its raw body; false when no webhook secret is configured. */
  webhookSignatureValid(rawBody: string, signature: string): boolean;
}

export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

/** Compares a hex signature in constant time; anything that is not hex of the right length is false. */
export function hexSignatureMatches(expectedHex: string, given: string): boolean {
  if (!/^[0-9a-f]+$/i.test(given) || given.length !== expectedHex.length) return false;
  return timingSafeEqual(Buffer.from(expectedHex, 'hex'), Buffer.from(given.toLowerCase(), 'hex'));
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
    // The SDK fixes its host; its HTTP client takes another one (a loopback stand-in in tests).
    if (apiUrl) (this.sdk.api as unknown as { rq: { defaults: { baseURL: string } } }).rq.defaults.baseURL = apiUrl.replace(/\/$/, '');
  }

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
      const p = await this.sdk.payments.fetch(paymentId);
      return { id: p.id, orderId: String(p.order_id ?? ''), amountPaise: Number(p.amount), status: String(p.status) };
    } catch (err) {
      if ((err as { statusCode?: number }).statusCode === 400 || (err as { statusCode?: number }).statusCode === 404) return undefined;
      throw err;
    }
  }

  checkoutSignatureValid(orderId: string, paymentId: string, signature: string): boolean {
    return hexSignatureMatches(hmacHex(this.keySecret, `${orderId}|${paymentId}`), signature);
  }

  webhookSignatureValid(rawBody: string, signature: string): boolean {
    if (!this.webhookSecret) return false;
    return hexSignatureMatches(hmacHex(this.webhookSecret, rawBody), signature);
  }
}

interface TestOrder {
  id: string;
  amountPaise: number;
  currency: string;
  receipt: string;
  status: 'created' | 'paid' | 'failed';
}

/**
 * Test mode: orders and payments live in this process; the secrets are drawn at start, so nothing
 * outside can sign a payment the /dev/payments routes did not make.
 */
export class TestProvider implements PaymentProvider {
  readonly mode = 'test' as const;
  readonly keyId = 'rzp_test_velmora_local';
  readonly keySecret = randomBytes(24).toString('hex');
  readonly webhookSecret = randomBytes(24).toString('hex');
  private readonly orders = new Map<string, TestOrder>();
  private readonly payments = new Map<string, ProviderPayment>();

  async createOrder(input: { amountPaise: number; currency: string; receipt: string }): Promise<ProviderOrder> {
    const id = `order_test_${randomBytes(7).toString('hex')}`;
    this.orders.set(id, { id, amountPaise: input.amountPaise, currency: input.currency, receipt: input.receipt, status: 'created' });
    return { id, amountPaise: input.amountPaise, currency: input.currency };
  }

  order(id: string): TestOrder | undefined {
    return this.orders.get(id);
  }

  /** Pays a test order as the provider's checkout would: a payment id and its signature. */
  pay(orderId: string): { paymentId: string; signature: string; payment: ProviderPayment } | undefined {
    const order = this.orders.get(orderId);
    if (!order || order.status === 'paid') return undefined;
    const paymentId = `pay_test_${randomBytes(7).toString('hex')}`;
    const payment = { id: paymentId, orderId, amountPaise: order.amountPaise, status: 'captured' };
    this.payments.set(paymentId, payment);
    order.status = 'paid';
    return { paymentId, signature: hmacHex(this.keySecret, `${orderId}|${paymentId}`), payment };
  }

  /** Records a declined attempt on a test order. */
  decline(orderId: string): ProviderPayment | undefined {
    const order = this.orders.get(orderId);
    if (!order || order.status === 'paid') return undefined;
    const payment = { id: `pay_test_${randomBytes(7).toString('hex')}`, orderId, amountPaise: order.amountPaise, status: 'failed' };
    this.payments.set(payment.id, payment);
    order.status = 'failed';
    return payment;
  }

  signWebhook(rawBody: string): string {
    return hmacHex(this.webhookSecret, rawBody);
  }

  async fetchPayment(paymentId: string): Promise<ProviderPayment | undefined> {
    return this.payments.get(paymentId);
  }

  checkoutSignatureValid(orderId: string, paymentId: string, signature: string): boolean {
    return hexSignatureMatches(hmacHex(this.keySecret, `${orderId}|${paymentId}`), signature);
  }

  webhookSignatureValid(rawBody: string, signature: string): boolean {
    return hexSignatureMatches(hmacHex(this.webhookSecret, rawBody), signature);
  }
}

const providers = new WeakMap<Settings, PaymentProvider | null>();

/**
 * The provider for these settings (one per running server), or null when online payment is not
 * available: no key pair outside development mode.
 */
export function paymentProviderFor(settings: Settings): PaymentProvider | null {
  if (providers.has(settings)) return providers.get(settings) ?? null;
  let provider: PaymentProvider | null = null;
  if (settings.razorpayKeyId && settings.razorpayKeySecret) {
    provider = new RealProvider(settings.razorpayKeyId, settings.razorpayKeySecret, settings.razorpayWebhookSecret, settings.razorpayApiUrl);
  } else if (settings.devMode) {
    provider = new TestProvider();
  }
  providers.set(settings, provider);
  return provider;
}
