// What every change the store makes to an order, a request or a wallet carries: who made it, how it is
// refused, and the check of what staff write for a shopper to read.

/**
 * An action refused by the rules; its message is meant for the person who asked (shopper or staff), and
 * `field` names the form field at fault when there is one. Every refusal of the store is one of these (the
 * kinds CheckoutError, UploadError and the console's refusals extend it), so an endpoint maps refusals to
 * its reply form with one check.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly field?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Who acts for the store: a staff member of the console, or a development aid. */
export interface Actor {
  kind: 'staff' | 'dev';
  id?: number;
  name: string;
}

/** "Priya (staff #3)": how an actor is written next to what they did. */
export function actorLabel(actor: Actor): string {
  return `${actor.name.trim() || 'unnamed'} (${actor.kind}${actor.id === undefined ? '' : ` #${actor.id}`})`;
}

/**
 * C0 and C1 controls (tab and line breaks aside) and the bidirectional embeddings, overrides and isolates,
 * which could make a text read differently from what it holds.
 */
const UNSAFE_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/**
 * The trimmed text, or a refusal naming the field (`label`, e.g. "The reason") when it is empty, too long or
 * holds unsafe characters.
 */
export function storeText(value: string | undefined, label: string, maxChars: number): string {
  const text = (value ?? '').trim();
  if (text === '') throw new Refusal(`${label} is required`);
  if ([...text].length > maxChars) throw new Refusal(`${label} must be at most ${maxChars} characters`);
  if (UNSAFE_CHARS.test(text)) throw new Refusal(`${label} holds characters that are not allowed`);
  return text;
}
