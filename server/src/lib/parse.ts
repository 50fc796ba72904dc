// Reading the texts and numbers a request carries: every route and console page reads its values through
// these, so one field of one kind is accepted (or refused) the same way everywhere.

/** One text from a query or form value; repeated keys take their first value, anything else is absent. */
export function firstText(values: unknown, key: string): string | undefined {
  if (typeof values !== 'object' || values === null) return undefined;
  const v = (values as Record<string, unknown>)[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : undefined;
}

/** A form field (or JSON member) given once as a string; repeated keys and anything else count as absent. */
export function soleText(values: unknown, key: string): string | undefined {
  if (typeof values !== 'object' || values === null) return undefined;
  const v = (values as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : undefined;
}

/** A JSON member or form value as text: a string as it is, a number as written; anything else absent. */
export function valueText(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** Up to nine decimal digits (no sign, no fraction), zero included; `blanks` allows blanks around them. */
function digits(text: string | undefined, blanks: boolean): number | undefined {
  if (text === undefined || !(blanks ? /^\s*\d{1,9}\s*$/ : /^\d{1,9}$/).test(text)) return undefined;
  return Number(text);
}

/** A whole number written in decimal digits (no sign, no fraction; blanks around it allowed), zero included. */
export function wholeNumber(text: string | undefined): number | undefined {
  return digits(text, true);
}

/** A whole number of one or more, as `wholeNumber` reads it. */
export function positiveNumber(text: string | undefined): number | undefined {
  const n = wholeNumber(text);
  return n !== undefined && n >= 1 ? n : undefined;
}

/** A database serial id (1 to 2147483647) without leading zeros; blanks around it allowed. */
export function serialId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[1-9]\d{0,9}\s*$/.test(text)) return undefined;
  const n = Number(text.trim());
  return n <= 2_147_483_647 ? n : undefined;
}

/** A number typed as bare digits (a search box, a development aid): no blanks, zero included. */
export function bareDigits(text: string | undefined): number | undefined {
  return digits(text, false);
}

/** A row id as the console's own links and forms write it: 1 to 999999999, no blanks or leading zeros. */
export function rowId(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9]\d{0,8}$/.test(text) ? Number(text) : undefined;
}

const EMAIL_PATTERN = /^[^\s@"'<>()[\]\\,;:]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
/** Control and invisible format characters: never part of a deliverable address. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}]/u;

/** The address as the store keeps it (trimmed, lower case), or null when it is not a usable address. */
export function normaliseEmail(raw: string | undefined): string | null {
  const email = (raw ?? '').trim().toLowerCase();
  if (email.length > 254 || HIDDEN_CHARACTERS.test(email) || !EMAIL_PATTERN.test(email)) return null;
  const local = email.slice(0, email.indexOf('@'));
  return local.length <= 64 ? email : null;
}
