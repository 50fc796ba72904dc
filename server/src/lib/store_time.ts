// The store's clock. The store keeps India's time (Asia/Kolkata): its days turn at the store's midnight,
// whatever zone the server itself runs in. Every date the store shows or counts in goes through here.

export const STORE_TIME_ZONE = 'Asia/Kolkata';

const DAY_MS = 24 * 3600 * 1000;

const wallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: STORE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

const dayMonthYear = new Intl.DateTimeFormat('en-GB', { timeZone: STORE_TIME_ZONE, day: '2-digit', month: 'short', year: 'numeric' });

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallTime(t: Date | string | number): WallTime {
  const out: Record<string, number> = {};
  for (const p of wallClock.formatToParts(new Date(t))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out as unknown as WallTime;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2027-01-03T15:05:00": a moment as the store's wall clock reads it, without a zone. */
export function storeDateTime(t: Date | string | number): string {
  const w = wallTime(t);
  return `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** The store's calendar day of a moment, "2027-01-03". */
export function storeCalendarDay(t: Date | string | number): string {
  return storeDateTime(t).slice(0, 10);
}

/** The store's calendar day as a count of days, for counting days between moments. */
export function storeDay(t: Date | string | number): number {
  const w = wallTime(t);
  return Date.UTC(w.year, w.month - 1, w.day) / DAY_MS;
}

/** Days left of a window of `days` opened on the store day of `from`; 0 once it has closed. */
export function daysLeft(from: Date | string | null, days: number, now: Date): number {
  if (from === null) return 0;
  return Math.max(0, days - (storeDay(now) - storeDay(from)));
}

/** "20 Dec 2026" on the store's calendar. */
export function storeDate(t: Date | string | null): string | undefined {
  return t === null ? undefined : dayMonthYear.format(new Date(t));
}

/** "Sat, 3 Jan" for a calendar day "2027-01-03". */
export function shortDate(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  return `${DAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** How far the store's wall clock is ahead of UTC at a moment. */
function storeOffsetMs(t: number): number {
  const w = wallTime(t);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - (t - (((t % 1000) + 1000) % 1000));
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?$/;

/** A store-local date (and time), as a date-time field sends it ("2027-01-03T10:00"), as an instant; undefined when it is not one. */
export function storeLocalTime(text: string): Date | undefined {
  const m = LOCAL_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0'].map(Number) as [number, number, number, number, number];
  if (h > 23 || mi > 59) return undefined;
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  const check = new Date(asUtc);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
  return new Date(asUtc - storeOffsetMs(asUtc - storeOffsetMs(asUtc)));
}

/** An instant as the store-local text a date-time field shows ("2027-01-03T10:00"); empty for none. */
export function storeLocalText(t: Date | null): string {
  return t ? storeDateTime(t).slice(0, 16) : '';
}
