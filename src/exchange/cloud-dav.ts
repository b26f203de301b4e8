// The WebDAV side of the cloud backup: the backup file's address and text, and one request
// that always ends in a result, through the host's AndroidCloud when it lends one and straight
// from the page otherwise.
import { now } from '../core/clock';
import { pad } from '../core/dates';
import { jsonPieces, utf8Size } from '../core/json-slices';
import type { LedgerDoc } from '../core/types';
import { hostCall, hostHas, installPageFns } from '../platform/bridge';
import { withoutSecrets } from './files';

/** The backup folder under the base address, which gets its final slash when it has none. */
export function davFolder(url: string): string {
  const base = url.trim();
  return (base.endsWith('/') ? base : base + '/') + 'tuvo-ledger/';
}

export const davFile = (url: string): string => davFolder(url) + 'backup.json';

/** Local time as YYYY/MM/DD HH:MM. */
export function backupStamp(d: Date): string {
  return (
    `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}`
  );
}

export const BACKUP_APP = 'tuvo-ledger';

/** The backup file's text: one-space indent, the document without the AI key and the cloud password. */
export function buildBackupPayload(doc: LedgerDoc, at: Date = new Date(now())): string {
  return [...backupPieces(doc, at)].join('');
}

/** The backup file's text in pieces, a slice of records each (see core/json-slices). */
export function backupPieces(doc: LedgerDoc, at: Date = new Date(now())): Generator<string, void, undefined> {
  const wrapper = { app: BACKUP_APP, version: 1, createdAt: at.toISOString(), state: withoutSecrets(doc) };
  return jsonPieces(wrapper, doc.txns, 1);
}

/* ---------- one request ---------- */

export interface CloudResult {
  /**
   * The HTTP status; -1: failed without an answer (text says why), -2: no answer in time,
   * -3 (TOO_BIG): an answer longer than the request allowed, not read.
   */
  status: number;
  text: string;
  /** With TOO_BIG: the answer's size in bytes, when the server said it. */
  size?: number;
}

export const TOO_BIG = -3;

/**
 * A request's body: a text, or (a large backup) the text beside the same as bytes made in pieces,
 * which the page's own request sends without encoding the whole text in one go.
 */
export type ReqBody = string | { text: string; bytes: Blob };

const bodyText = (b: ReqBody): string => (typeof b === 'string' ? b : b.text);

/** From this many characters on, the page's own request sends the bytes made in pieces. */
const BYTES_FROM = 1 << 20;

function bodyToSend(b: ReqBody): string | Blob | undefined {
  const text = bodyText(b);
  if (typeof b !== 'string' && text.length >= BYTES_FROM) return b.bytes;
  return text ? text : undefined;
}

/**
 * The answer's size in UTF-8 bytes when it is longer than `max`, else null; most texts are told
 * by their length alone, the rest counted between frames.
 */
async function sizeOver(text: string, max: number): Promise<number | null> {
  if (text.length * 3 <= max) return null;
  const size = await utf8Size(text);
  return size > max ? size : null;
}

export const CLOUD_TIMEOUT_MS = 20_000;
export const TIMEOUT_TEXT = '请求超时（20 秒无响应）';
export const HOST_REFUSED_TEXT = '手机没能发出请求';

export const BAD_LOGIN = '账号或应用密码不对（401）';

/**
 * What a failed request tells the user: the one plain sentence for a refused login, whichever
 * step met it, else the step, the status and the start of the server's answer. Servers answer
 * with HTML or padded text, so its white space is folded into single spaces first.
 */
export function failureText(step: string, res: CloudResult, n: number): string {
  if (res.status === 401) return BAD_LOGIN;
  const said = res.text.replace(/\s+/g, ' ').trim().slice(0, n).trimEnd();
  return `${step}：${res.status}${said ? ' ' + said : ''}`;
}

/** "Basic " and the Base64 of the UTF-8 bytes of user:pass. */
export function basicAuth(user: string, pass: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(user + ':' + pass)) bin += String.fromCharCode(b);
  return 'Basic ' + btoa(bin);
}

type Waiter = (status: number, text: string) => void;
const waiting = new Map<string, Waiter>();
export const cloudReqState = { cloudSeq: 0, cbInstalled: false };

/** The host's answer; an id nobody waits for (a late answer, a stranger's) is ignored. */
function __cloudCb(id: unknown, status: unknown, body: unknown): void {
  const done = typeof id === 'string' ? waiting.get(id) : undefined;
  if (!done) return;
  const n = Number(status);
  done(Number.isFinite(n) ? n : -1, typeof body === 'string' ? body : body == null ? '' : String(body));
}

function viaHost(method: string, url: string, user: string, pass: string, body: ReqBody, max: number) {
  if (!cloudReqState.cbInstalled) {
    installPageFns({ __cloudCb });
    cloudReqState.cbInstalled = true;
  }
  const id = 'c' + ++cloudReqState.cloudSeq;
  return new Promise<CloudResult>((resolve) => {
    // Whichever comes first, the answer or the timer, ends the request; the other finds nothing.
    const finish: Waiter = (status, text) => {
      if (waiting.get(id) !== finish) return;
      waiting.delete(id);
      clearTimeout(timer);
      // The host has read the answer already; it is only kept from going further.
      void sizeOver(text, max).then(
        (size) => resolve(size === null ? { status, text } : { status: TOO_BIG, text: '', size }),
        () => resolve({ status: -1, text: HOST_REFUSED_TEXT }),
      );
    };
    const timer = setTimeout(() => finish(-2, TIMEOUT_TEXT), CLOUD_TIMEOUT_MS);
    waiting.set(id, finish);
    // A call that throws (or a host that lost the method meanwhile) will never answer.
    const sent = hostCall('AndroidCloud', 'request', [id, method, url, user, pass, bodyText(body)], false);
    if (sent !== true) finish(-1, HOST_REFUSED_TEXT);
  });
}

/**
 * The answer's text, or null once it runs past `max` bytes: the rest is not read, so a server
 * sending hundreds of megabytes costs no more memory than the limit.
 */
async function readUpTo(res: Response, max: number): Promise<string | null> {
  if (!Number.isFinite(max) || !res.body) return res.text();
  const reader = res.body.getReader();
  const dec = new TextDecoder();
  let n = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + dec.decode();
    n += value.byteLength;
    if (n > max) {
      void reader.cancel().catch(() => {});
      return null;
    }
    text += dec.decode(value, { stream: true });
  }
}

async function direct(method: string, url: string, user: string, pass: string, body: ReqBody, max: number) {
  const ctl = new AbortController();
  let late = false;
  // Covers the answer's body too: a server may send its head and then nothing.
  const timer = setTimeout(() => {
    late = true;
    ctl.abort();
  }, CLOUD_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = {};
    if (user) headers.Authorization = basicAuth(user, pass);
    const res = await fetch(url, {
      method,
      headers,
      body: bodyToSend(body),
      signal: ctl.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    const said = Number(res.headers.get('Content-Length'));
    if (said > max) {
      ctl.abort();
      return { status: TOO_BIG, text: '', size: said };
    }
    const text = await readUpTo(res, max);
    return text === null ? { status: TOO_BIG, text: '' } : { status: res.status, text };
  } catch (err) {
    if (late) return { status: -2, text: TIMEOUT_TEXT };
    return { status: -1, text: err instanceof Error ? err.message : String(err) };
  } finally {
    clearTimeout(timer);
  }
}

/** One WebDAV request; it always ends in a result and never fails. An answer over `max` bytes is TOO_BIG. */
export function cloudReq(
  method: string,
  url: string,
  user = '',
  pass = '',
  body: ReqBody = '',
  max = Infinity,
): Promise<CloudResult> {
  if (hostHas('AndroidCloud', 'request')) return viaHost(method, url, user, pass, body, max);
  return direct(method, url, user, pass, body, max);
}
