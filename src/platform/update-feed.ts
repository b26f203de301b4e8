// What the update dialog decides without the page: where the feed is, what the host's
// answers mean, whether the feed is newer, and which addresses may see the backup account.
import { APP_CODE } from './version';

/** The feed as the app reads it; every key is optional on the wire. */
export interface UpdateFeed {
  versionCode: number;
  version: string;
  notes: string;
  /** The package address, made absolute against the feed's own address where it can be. */
  url: string;
}

/** The backup account as far as the update needs it. */
export interface UpdateAccount {
  url: string;
  user: string;
  pass: string;
}

const withSlash = (base: string): string => (base.endsWith('/') ? base : base + '/');

/**
 * The feed's address: update.json in the update server's folder, else in the backup account's
 * folder; empty when there is neither.
 */
export function feedAddress(updateBase: string, backupBase: string): string {
  const base = updateBase.trim() || backupBase.trim();
  return base ? withSlash(base) + 'update.json' : '';
}

function originOf(address: string): string | null {
  try {
    const o = new URL(address).origin;
    // Schemes without a host (data:, file: and the like) have no origin to match.
    return o && o !== 'null' ? o : null;
  } catch {
    return null;
  }
}

/**
 * The user name and password for a request to `address`: the backup account's, when the
 * address has the scheme, host and port of the account's own address; empty texts for any other.
 */
export function credentialsFor(address: string, acc: UpdateAccount): { user: string; pass: string } {
  const mine = originOf(acc.url.trim());
  const theirs = originOf(address);
  return mine && theirs === mine ? { user: acc.user, pass: acc.pass } : { user: '', pass: '' };
}

/**
 * Why the host must not download `address` as the update package, or null when it may. The
 * package is installed as the app itself, so it comes over https, or from the backup account's
 * own server, which the feed may come from as well; an address with credentials of its own
 * would log the download in as someone the user never chose.
 */
export function packageRefusal(address: string, acc: UpdateAccount): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '下载地址不是完整的网址，没有下载';
  }
  if (url.username || url.password) return '下载地址里带着账号密码，没有下载';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && originOf(acc.url.trim()) === url.origin) return null;
  return '下载地址只能是 https 网址，没有下载';
}

/** Base64 of UTF-8 as the host sends its texts; anything undecodable is empty text. */
export function decodeHostText(b64: unknown): string {
  if (typeof b64 !== 'string' || !b64) return '';
  try {
    const bin = atob(b64);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '';
  }
}

export type FeedReading =
  { kind: 'http'; status: string } | { kind: 'format' } | { kind: 'feed'; feed: UpdateFeed };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The host's answer to a check: a failed fetch, an unreadable feed, or the feed. */
export function readFeed(status: unknown, b64: unknown, feedUrl: string): FeedReading {
  const body = decodeHostText(b64);
  if (Number(status) !== 200 || !body) return { kind: 'http', status: String(status) };
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return { kind: 'format' };
  }
  // Valid JSON that is no object (a list, a number) holds no keys to read either.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return { kind: 'format' };
  const o = v as Record<string, unknown>;
  const code = typeof o.versionCode === 'number' && Number.isFinite(o.versionCode) ? o.versionCode : 0;
  return {
    kind: 'feed',
    feed: {
      versionCode: code,
      version: text(o.version),
      notes: text(o.notes),
      url: packageUrl(o.url, feedUrl),
    },
  };
}

/** A relative package address is read against the feed's, as a browser would read a link. */
function packageUrl(raw: unknown, feedUrl: string): string {
  const url = text(raw).trim();
  if (!url) return '';
  try {
    return new URL(url, feedUrl || undefined).href;
  } catch {
    return url;
  }
}

/**
 * The installed version code from the host's "name|code": the whole number the text after the
 * one bar begins with; `APP_CODE` for anything else, and for 0.
 */
export function installedCode(versionText: unknown): number {
  if (typeof versionText !== 'string') return APP_CODE;
  const parts = versionText.split('|');
  if (parts.length !== 2) return APP_CODE;
  const m = /^\s*(\d+)/.exec(parts[1]!);
  const n = m ? Number(m[1]) : 0;
  return n > 0 ? n : APP_CODE;
}

export function isNewer(feed: UpdateFeed, installed: number): boolean {
  return feed.versionCode > installed;
}
