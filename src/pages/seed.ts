// The seeding steps of the demo and screenshot pages. They run before the app starts and touch
// nothing but the stored ledger text; the app's own loading and repair take over from there.
import { LS_KEY } from '../core/storage';
import type { KV } from '../core/storage';
import type { PartsBackend } from '../core/ledger-db';
import { openPartsDb } from '../core/ledger-db';
import { HEAD_KEY, isLedgerKey } from '../core/parts';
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

/** The themes the settings offer; the address may name no other. */
const THEMES: ReadonlySet<string> = new Set(['auto', 'light', 'dark']);

/**
 * Stores the query's `style` and `theme` in the stored ledger, so they hold for later visits
 * without the query. A style is taken as the style picker takes it, with its group and accent:
 * a basic style over another style's accent would not look like itself. Only a style and a
 * theme the app offers are taken: the address is anyone's text, and what it names goes into the
 * user's ledger. A stored text that is not a document with settings stays as it is.
 */
export function applyLookQuery(kv: KV, query: ReadonlyMap<string, string>): void {
  const look = askedLook(query);
  if (!look) return;
  try {
    const raw = kv.getItem(LS_KEY);
    if (raw === null) return;
    const doc: unknown = JSON.parse(raw);
    if (lookOnto(doc, look)) kv.setItem(LS_KEY, JSON.stringify(doc));
  } catch {
    // A refused write leaves the stored ledger as it was; the page shows it as it is.
  }
}

/** `applyLookQuery` for a ledger kept in the database: its head takes the look. */
export async function applyLookToParts(
  parts: PartsBackend,
  query: ReadonlyMap<string, string>,
): Promise<void> {
  const look = askedLook(query);
  if (!look) return;
  try {
    await parts.write([{ key: HEAD_KEY, apply: (head) => (lookOnto(head, look), head) }], false);
  } catch {
    // As above: the ledger stays as it was.
  }
}

interface Look {
  style?: ReturnType<typeof findStyle>;
  theme?: string;
}

function askedLook(query: ReadonlyMap<string, string>): Look | null {
  const asked = query.get('style');
  const style = asked === undefined ? undefined : findStyle(asked);
  const themeAsked = query.get('theme');
  const theme = themeAsked !== undefined && THEMES.has(themeAsked) ? themeAsked : undefined;
  return style === undefined && theme === undefined ? null : { style, theme };
}

/** Puts the look into the document's settings; false when it is no document with settings. */
function lookOnto(doc: unknown, { style, theme }: Look): boolean {
  if (!isObject(doc) || !isObject(doc.settings)) return false;
  const s = doc.settings;
  if (style !== undefined) {
    s.style = style.id;
    s.styleGroup = style.group;
    if (Object.hasOwn(STYLE_ACCENT, style.id)) s.accent = STYLE_ACCENT[style.id];
  }
  if (theme !== undefined) s.theme = theme;
  return true;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The screenshot page's steps before the app starts: the sample into an empty store (unless
 * `mayFill` says no), then the look.
 */
export function seedShot(kv: KV, search: string, sample: () => unknown, mayFill = true): Map<string, string> {
  const query = readQuery(search);
  if (mayFill) seedIfEmpty(kv, sample);
  applyLookQuery(kv, query);
  return query;
}

/**
 * The ledger's database when it holds a ledger: a sample page must not put its sample beside a
 * ledger that was moved there. Null when there is none or it holds nothing.
 */
export async function storedParts(): Promise<PartsBackend | null> {
  try {
    const parts = await openPartsDb();
    return (await parts.keys()).some(isLedgerKey) ? parts : null;
  } catch {
    return null;
  }
}

/* ---------- pages of the app open on the store ---------- */

// A page of the app on an empty store holds a ledger it has not written yet, and follows what
// other pages write: a sample written then would become that page's ledger, and its first
// record would be saved beside the sample's. So a sample page fills the store only while no
// page of the app has it open. Each open page holds a shared lock, or where locks are missing
// (an address that is not a secure one) answers on a channel.
const OPEN_NAME = 'tuvo-ledger-open';
const ASK = 'open?';
const HERE = 'open';
export const OPEN_ANSWER_MS = 200;

/** Lets sample pages see this page has the store open, for as long as it lives. */
export function markOpen(): void {
  try {
    void navigator.locks?.request(OPEN_NAME, { mode: 'shared' }, () => new Promise<never>(() => {}));
  } catch {
    // No locks here: the channel answers instead.
  }
  try {
    const ch = new BroadcastChannel(OPEN_NAME);
    ch.onmessage = (e: MessageEvent) => {
      if (e.data === ASK) ch.postMessage(HERE);
    };
  } catch {
    // Neither: a sample page here cannot tell, and fills an empty store as before.
  }
}

/** Whether another page of the app has the store open now. */
export async function openElsewhere(): Promise<boolean> {
  try {
    if (navigator.locks) {
      const q = await navigator.locks.query();
      return [...(q.held ?? []), ...(q.pending ?? [])].some((l) => l.name === OPEN_NAME);
    }
  } catch {
    // Fall through to asking.
  }
  if (typeof BroadcastChannel !== 'function') return false;
  return new Promise<boolean>((resolve) => {
    const ch = new BroadcastChannel(OPEN_NAME);
    const end = (open: boolean): void => {
      clearTimeout(timer);
      ch.close();
      resolve(open);
    };
    const timer = setTimeout(() => end(false), OPEN_ANSWER_MS);
    ch.onmessage = (e: MessageEvent) => {
      if (e.data === HERE) end(true);
    };
    ch.postMessage(ASK);
  });
}
