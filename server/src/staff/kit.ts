// What every console page shares: rendering in the layout, notices, the owner check, form reading.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { drainBody } from '../lib/bad_input.ts';
import { firstText, rowId, soleText } from '../lib/parse.ts';
import { storeDateTime } from '../lib/store_time.ts';
import { uploadBodyLimit, UploadError, withUploadForm, type ReadForm } from '../lib/uploads.ts';
import type { Actor } from './audit.ts';
import type { StaffLogin } from './session.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console login of the request (staff routes only); null when there is none. */
    staff: StaffLogin | null;
  }
}

/** Short outcome words carried by a redirect after a change, shown as a notice on the next page. */
export const NOTICES: Record<string, string> = {
  shipped: 'The order is marked shipped; the shopper was told.',
  out: 'The order is marked out for delivery; the shopper was told.',
  delivered: 'The order is marked delivered; the shopper was told.',
  cancelled: 'The order is cancelled and refunded to the wallet.',
  replied: 'Reply sent; the shopper was told.',
  closed: 'The ticket is closed.',
  reopened: 'The ticket is open again.',
  price: 'Price saved.',
  stock: 'Stock saved.',
  restocked: 'Stock saved; the shoppers waiting for it were told.',
  added: 'Product added. Announce it when it is ready.',
  photo: 'Picture added.',
  announced: 'Every shopper was told about the product.',
  credited: 'The wallet was credited.',
  debited: 'The wallet was debited.',
  repeated: 'That form had been sent already: nothing more was written.',
  coupon: 'Coupon created.',
  disabled: 'Disabled.',
  enabled: 'Enabled.',
  invited: 'Invitation sent: they can log in with their address now.',
  role: 'Role changed.',
  approved: 'The request is approved.',
  rejected: 'The request is rejected; the shopper sees the reason.',
  picked: 'Marked picked up.',
  exchanged: 'The exchange is shipped.',
  loggedout: 'You are logged out.',
};

export interface PageData {
  title: string;
  /** Which navigation entry is current. */
  section?: string;
  error?: string;
  /** The field the error is about, to point at it. */
  errorField?: string;
  [key: string]: unknown;
}

const NAV = [
  { key: 'dashboard', href: '/staff/', label: 'Dashboard' },
  { key: 'orders', href: '/staff/orders', label: 'Orders' },
  { key: 'returns', href: '/staff/returns', label: 'Returns' },
  { key: 'tickets', href: '/staff/tickets', label: 'Support' },
  { key: 'products', href: '/staff/products', label: 'Catalogue' },
  { key: 'customers', href: '/staff/customers', label: 'Customers' },
  { key: 'coupons', href: '/staff/coupons', label: 'Coupons', owner: true },
  { key: 'team', href: '/staff/team', label: 'Staff', owner: true },
  { key: 'audit', href: '/staff/audit', label: 'Audit log', owner: true },
];

/** Renders a page in the layout; the form token is fresh for each page. */
export function page(req: FastifyRequest, reply: FastifyReply, view: string, data: PageData, status = 200) {
  const member = req.staff?.member;
  const notice = NOTICES[firstText(req.query, 'done') ?? ''];
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .view(view, {
      ...data,
      notice,
      me: member ?? null,
      nav: member ? NAV.filter((n) => !n.owner || member.role === 'owner') : [],
      csrf: reply.generateCsrf(),
      fmt: FORMAT,
    });
}

/** After a change: back to a page (with a notice word), so a reload does not repeat the change. */
export function done(reply: FastifyReply, to: string, notice: string) {
  return reply.redirect(`${to}${to.includes('?') ? '&' : '?'}done=${encodeURIComponent(notice)}`, 303);
}

export function actorOf(req: FastifyRequest): Actor {
  const m = req.staff!.member;
  return { kind: 'staff', id: m.id, name: m.name };
}

export function isOwner(req: FastifyRequest): boolean {
  return req.staff?.member.role === 'owner';
}

/** A form's text field; absent or repeated is empty. */
export function field(req: FastifyRequest, name: string): string {
  return soleText(req.body, name) ?? '';
}

/** The text fields of a form, to show them again when it is refused. */
export function formValues(body: unknown, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) out[n] = soleText(body, n) ?? '';
  return out;
}

export function idParam(req: FastifyRequest, name = 'id'): number | undefined {
  return rowId((req.params as Record<string, string>)[name] ?? '');
}

const FORMAT = {
  /** Attributes marking the field a refusal is about (fixed text, written unescaped). */
  invalid(errorField: unknown, name: string): string {
    return errorField === name ? ' aria-invalid="true" aria-describedby="form-error"' : '';
  },
  /** Rupees with two decimals. */
  money(v: unknown): string {
    const n = Number(v ?? 0);
    return `₹${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
  },
  /** Store-local date and time. */
  time(t: unknown): string {
    if (t === null || t === undefined || t === '') return '';
    const d = t instanceof Date ? t : new Date(String(t));
    if (Number.isNaN(d.getTime())) return String(t);
    return storeDateTime(d).slice(0, 16).replace('T', ' ');
  },
  json(v: string | null): string {
    if (v === null) return '';
    try {
      return JSON.stringify(JSON.parse(v), null, 1);
    } catch {
      return v;
    }
  },
};

/**
 * Reads a console form with at most one picture ("photo"), streamed to a temporary file under the
 * shared upload limits; the file is gone once `use` returns. A body declared larger than the limits
 * is refused unread.
 */
export async function withPhotoForm<T>(req: FastifyRequest, reply: FastifyReply, maxBytes: number, use: (form: ReadForm) => Promise<T>): Promise<T> {
  if (Number(req.headers['content-length'] ?? 0) > uploadBodyLimit(1, maxBytes)) {
    await drainBody(req.raw, reply, 0);
    return use({ fields: {}, files: [], error: new UploadError('The upload is too large', 'too_large') });
  }
  return withUploadForm(req, reply, { fileFields: ['photo'], maxFiles: 1, maxBytes, maxFields: 60 }, use);
}
