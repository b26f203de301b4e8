// The seeding steps of the demo and screenshot pages. They run before the app starts and touch
// nothing but the stored ledger text; the app's own loading and repair take over from there.
import { LS_KEY } from '../core/storage';
import type { KV } from '../core/storage';
import { findStyle, STYLE_ACCENT } from '../appearance/styles';

/**
 * Writes the sample into a store that holds no ledger at all, and tells whether it is stored
 * now. A stored text of any kind, even an empty or unreadable one, is the user's and stays.
 */
export function seedIfEmpty(kv: KV, sample: () => unknown): boolean {
  try {
    if (kv.getItem(LS_KEY) !== null) return false;
    const text = JSON.stringify(sample());
    kv.setItem(LS_KEY, text);
    // A storage that takes the write and keeps nothing would have the demo reload for ever.
    return kv.getItem(LS_KEY) === text;
  } catch {
    return false;
  }
}

/**
 * The query's pairs, URL-decoded; a key without "=" has an empty value. A pair that does not
 * decode ends the reading, and the pairs before it still count.
 */
export function readQuery(search: string): Map<string, string> {
  const out = new Map<string, string>();
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const [rawKey, rawValue] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
    try {
      const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
      out.set(decode(rawKey), decode(rawValue));
    } catch {
      break;
    }
  }
  return out;
}

/**
 * Stores the query's `style` and `theme` in the stored ledger, so they hold for later visits
 * without the query. A style is taken as the style picker takes it, with its group and accent:
 * a basic style over another style's accent would not look like itself. A stored text that is
 * not a document with settings stays as it is.
 */
export function applyLookQuery(kv: KV, query: ReadonlyMap<string, string>): void {
  const style = query.get('style');
  const theme = query.get('theme');
  if (style === undefined && theme === undefined) return;
  try {
    const raw = kv.getItem(LS_KEY);
    if (raw === null) return;
    const doc: unknown = JSON.parse(raw);
    if (!isObject(doc) || !isObject(doc.settings)) return;
    const s = doc.settings;
    if (style !== undefined) {
      s.style = style;
      s.styleGroup = findStyle(style)?.group ?? 'basic';
      const accent = STYLE_ACCENT[style];
      if (accent) s.accent = accent;
    }
    if (theme !== undefined) s.theme = theme;
    kv.setItem(LS_KEY, JSON.stringify(doc));
  } catch {
    // A refused write leaves the stored ledger as it was; the page shows it as it is.
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The screenshot page's steps before the app starts: the sample into an empty store, then the look. */
export function seedShot(kv: KV, search: string, sample: () => unknown): Map<string, string> {
  const query = readQuery(search);
  seedIfEmpty(kv, sample);
  applyLookQuery(kv, query);
  return query;
}
