import type { PincodeCheckResult } from '../../services/pincode_service';

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

// ISO 8601 date or date-time: 2025-01-07, 20250107, 2025-01-07 14:30[:00[.123]], with an optional Z or ±hh[:mm].
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?: (\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;
// Day-month-year as many servers write it: 7-1-2025, 07-01-2025 10:00.
const dayMonthYear = /^(\d{1,2})-(\d{1,2})-(\d{4})/;

function validDate(year: number, month: number, day: number): CalendarDate | undefined {
  if (month < 1 || month > 12 || day < 1) return undefined;
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

function readIso(text: string): CalendarDate | undefined {
  const m = isoDateTime.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (!validDate(year, month, day) || hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute > 0 || second > 0)) return undefined;
  if (m[8] === undefined) {
    // No zone: the date as written (24:00 is the start of the next day).
    return hour === 24 ? shift({ year, month, day }, 1) : { year, month, day };
  }
  // A zone designator: that instant, taken in UTC.
  let offsetMinutes = 0;
  if (m[9] !== undefined) offsetMinutes = (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

function shift(d: CalendarDate, days: number): CalendarDate {
  const t = new Date(0);
  t.setUTCFullYear(d.year, d.month - 1, d.day + days);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

function readDayMonthYear(text: string): CalendarDate | undefined {
  const m = dayMonthYear.exec(text);
  if (!m) return undefined;
  return validDate(Number(m[3]), Number(m[2]), Number(m[1]));
}

/** "Tue, 7 Jan". */
export function formatShortDate(d: CalendarDate): string {
  const t = new Date(0);
  t.setUTCFullYear(d.year, d.month - 1, d.day);
  return `${weekdays[t.getUTCDay()]}, ${d.day} ${months[d.month - 1]}`;
}

/**
 * The server's delivery date in the page's short form. A text that is no date comes back unchanged,
 * so the line shows the server's own wording; a blank one gives none.
 */
export function _formatEtd(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const t = text.trim().replace('T', ' ');
  const date = readIso(t) ?? readDayMonthYear(t);
  return date ? formatShortDate(date) : text;
}

/** The "Estimated delivery by" text: the server's date, else today (local) plus the days, else none. */
export function estimatedDeliveryText(result: PincodeCheckResult, now: Date = new Date()): string | undefined {
  const formatted = _formatEtd(result.date);
  if (formatted !== undefined) return formatted;
  if (result.days === undefined) return undefined;
  const then = new Date(now.getTime() + result.days * 24 * 60 * 60 * 1000);
  return formatShortDate({ year: then.getFullYear(), month: then.getMonth() + 1, day: then.getDate() });
}
