// Texts from users, notices and documents, made fit to store and to show.

/** A value as text; nothing (null, undefined) is the empty text. */
export function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A fresh copy of `s` in one piece. Texts made by joining with + or by slicing (trim,
 * slice) are kept by the engine as references into other texts, and a single one of
 * them anywhere in the document takes JSON.stringify off its fast path: every later
 * save of a large ledger then takes about three times as long. Texts that go into a
 * record pass through here.
 */
export function flatText(s: string): string {
  return s.split('').join('');
}

// Direction controls in a note or a name reorder what follows them on screen ("1000" shows
// as "0001"), and no one types them on purpose.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text the user or a document gave, fit to show: direction controls removed, and a value
 * that is no text (an object from a damaged document) is no text at all, not "[object Object]".
 */
export function plainText(v: unknown): string {
  if (typeof v === 'string') return v.search(BIDI_CONTROLS) < 0 ? v : v.replace(BIDI_CONTROLS, '');
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

const ESC_RE = /[&<>"]/g;
const ESC_MAP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Safe inside element text and double-quoted attributes, which is how all our markup quotes. */
export function esc(v: unknown): string {
  return asText(v).replace(ESC_RE, (c) => ESC_MAP[c] ?? c);
}
