// The one rule for text a shopper writes that staff or other shoppers read: addresses, review
// comments, tickets, chat messages, the profile name. Invisible controls can ring terminals, rewrite
// a staff console's screen (ESC sequences) or reorder what a reader sees (U+202E shows "gpj.exe" as
// "exe.jpg"), so they are refused, never silently stripped: the shopper sees what was wrong.

/** Longest text of each field, in UTF-16 code units as the app's text fields count them. */
export const TEXT_LIMITS = {
  addressName: 80,
  addressLine: 250,
  city: 60,
  state: 60,
  reviewComment: 2000,
  ticketSubject: 200,
  message: 4000,
  profileName: 80,
} as const;

export type TextField = keyof typeof TEXT_LIMITS;

interface FieldRule {
  /** How the field is named in a refusal. */
  label: string;
  /** Line breaks and tabs are allowed; a single-line field refuses them (or its reader folds them first). */
  multiline: boolean;
}

const RULES: Record<TextField, FieldRule> = {
  addressName: { label: 'name', multiline: false },
  addressLine: { label: 'address', multiline: false },
  city: { label: 'city', multiline: false },
  state: { label: 'state', multiline: false },
  reviewComment: { label: 'comment', multiline: true },
  ticketSubject: { label: 'subject', multiline: false },
  message: { label: 'message', multiline: true },
  profileName: { label: 'name', multiline: false },
};

// C0 controls but tab, line feed and carriage return; DEL; C1 controls; the line and paragraph
// separators (line breaks no reader expects).
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/u;
// Embeddings, overrides and their pop (U+202A–U+202E), isolates (U+2066–U+2069).
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/u;

export type TextCheck = { ok: true; text: string } | { ok: false; error: string };

/**
 * Checks one field's text (already trimmed or folded as the field wants): refused when it holds a
 * control or direction character or is longer than the field's limit, with a message for the shopper.
 */
export function checkText(field: TextField, text: string): TextCheck {
  const { label, multiline } = RULES[field];
  const max = TEXT_LIMITS[field];
  if (CONTROL.test(text)) return { ok: false, error: `The ${label} holds an invisible control character; please remove it and try again.` };
  if (!multiline && /[\t\n\r]/.test(text)) return { ok: false, error: `The ${label} must be on one line.` };
  if (DIRECTION.test(text)) return { ok: false, error: `The ${label} holds an invisible character that changes the text direction; please remove it and try again.` };
  if (text.length > max) return { ok: false, error: `The ${label} is too long (at most ${max} characters).` };
  return { ok: true, text };
}

