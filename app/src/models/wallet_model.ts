import { type JsonValue, Reader } from '../core/json';

/** One movement of the shopper's wallet; `amount` is unsigned, `type` says the direction. */
export class WalletTransaction {
  readonly id: number;
  readonly type: string;
  readonly amount: number;
  readonly description: string;
  readonly createdAt: Date;

  constructor(f: { id: number; type: string; amount: number; description: string; createdAt: Date }) {
    this.id = f.id;
    this.type = f.type;
    this.amount = f.amount;
    this.description = f.description;
    this.createdAt = f.createdAt;
  }

  get isCredit(): boolean {
    return this.type === 'credit';
  }

  /** "WT-" + the id, zero-padded to six digits (longer ids stay whole). */
  get txnId(): string {
    return `WT-${String(this.id).padStart(6, '0')}`;
  }

  static fromJson(json: Reader | JsonValue, now: () => Date = localNow): WalletTransaction {
    const r = Reader.of(json);
    r.check('reference_type', 'text');
    return new WalletTransaction({
      id: r.intReq('id'),
      type: r.text('type', 'credit'),
      amount: r.decimal('amount'),
      description: r.text('description'),
      createdAt: parseServerTime(r.text('created_at')) ?? now(),
    });
  }
}

export class WalletState {
  readonly balance: number;
  readonly transactions: readonly WalletTransaction[];

  constructor(f: { balance: number; transactions: readonly WalletTransaction[] }) {
    this.balance = f.balance;
    this.transactions = f.transactions;
  }

  static fromJson(json: Reader | JsonValue, now?: () => Date): WalletState {
    const r = Reader.of(json);
    return new WalletState({
      balance: r.decimal('balance'),
      transactions: r.list('transactions', (t) => WalletTransaction.fromJson(t, now)),
    });
  }
}

/** The device's wall-clock time held in a Date's UTC fields, like a server time written without a zone. */
export function localNow(): Date {
  const d = new Date();
  return new Date(d.getTime() - d.getTimezoneOffset() * 60_000);
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO 8601 date-time as the server writes it. Without a zone the wall-clock fields are kept as written
 * (held in a Date's UTC fields, so no device zone shifts them); with one, the instant is kept and shown in UTC.
 * Undefined when empty or unreadable.
 */
export function parseServerTime(text: string): Date | undefined {
  const m = isoDateTime.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let t = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const date = new Date(t);
  // Date.UTC rolls 31 February over to March: such a text is unreadable, not another day.
  if (date.getUTCMonth() !== Number(mo) - 1 || date.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return undefined;
  if (zone && zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    t -= sign * offset * 60_000;
  }
  return new Date(t);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "7 Jan 2025, 3:05 PM" from the time's own (UTC-held) fields. */
export function formatTxnDate(t: Date): string {
  const h = t.getUTCHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(t.getUTCMinutes()).padStart(2, '0');
  return `${t.getUTCDate()} ${months[t.getUTCMonth()]} ${t.getUTCFullYear()}, ${hour12}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}
