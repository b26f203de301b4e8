// The desktop host's cloud bridge. Most WebDAV servers send no cross-origin headers, so a page in
// a desktop browser cannot reach them itself; the phone's host makes those requests for the page
// through its AndroidCloud object, and this host does the same. Every HTML page it serves loads
// the small script at BRIDGE_PATH first, which lends `AndroidCloud.request` (unless a real host
// lent one already): it posts the request to this host's own /cloud/request and hands the answer
// to the page's `__cloudCb(id, status, text)`, as the phone's host calls it.
//
// The host turns its address into a relay to http(s) addresses with the user's password, so it
// takes requests only from its own ledger pages (the Host and Origin checks it shares with the AI
// proxy), only the three methods of a backup, builds the Basic credential itself, and reaches no
// address that reach.ts refuses. Neither passwords nor bodies are ever logged.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import {
  isJsonRequest,
  notOwnPage,
  readLimited,
  sendJson,
  tooLarge,
  watchUpstream,
  type HostPlace,
  type HostRoute,
  type RouteContext,
  type SetTimer,
} from './http.js';
import { reachableAddresses, resolveName, type Resolve } from './reach.js';

export const BRIDGE_PATH = '/cloud/bridge.js';
export const CLOUD_REQUEST_PATH = '/cloud/request';
export const CLOUD_METHODS: readonly string[] = ['MKCOL', 'PUT', 'GET'];

/**
 * Storage holds about five million UTF-16 units; as UTF-8 with the backup's indent and the JSON
 * escapes of the request around it, the largest ledger that fits stays well under this.
 */
export const CLOUD_MAX_BODY = 40 * 1024 * 1024;
/** The page gives up after 20 s; the host does not hold a request for longer either. */
export const CLOUD_DEADLINE_MS = 20_000;

/** Requests relayed at once, the body's upload included; more are answered 429. */
export const CLOUD_MAX_IN_FLIGHT = 4;

/** The request bodies those may hold together: two of the largest; more are answered 429. */
export const CLOUD_MAX_HELD = 2 * CLOUD_MAX_BODY;

interface Slots {
  busy: number;
  /** What the requests in flight said they send. */
  bytes: number;
}

export interface CloudOptions {
  maxBodyBytes?: number;
  deadlineMs?: number;
  /** What arms that deadline; the real clock unless a test holds it. */
  setTimer?: SetTimer;
  maxInFlight?: number;
  maxHeldBytes?: number;
  /** What names resolve to; the system's resolver unless a test answers for it. */
  resolve?: Resolve;
}

/** The script every page of this host loads before its own; it must run in any browser as it is. */
export const BRIDGE_SCRIPT = `(function () {
  'use strict';
  if (window.AndroidCloud && typeof window.AndroidCloud.request === 'function') return;
  function answer(id, status, text) {
    var cb = window.__cloudCb;
    if (typeof cb === 'function') cb(id, status, text);
  }
  window.AndroidCloud = {
    request: function (id, method, url, user, pass, body) {
      fetch(${JSON.stringify(CLOUD_REQUEST_PATH)}, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ method: method, url: url, user: user, pass: pass, body: body }),
        cache: 'no-store',
        credentials: 'omit'
      })
        .then(function (r) { return r.json(); })
        .then(function (a) {
          answer(id, typeof a.status === 'number' ? a.status : -1, typeof a.text === 'string' ? a.text : '');
        })
        .catch(function (e) {
          answer(id, -1, '连不上本机主机：' + (e && e.message ? e.message : String(e)));
        });
    }
  };
})();
`;

/** The tag that lends the bridge, for the head of every page. */
export const BRIDGE_TAG = `<script src="${BRIDGE_PATH}"></script>`;

/**
 * Every answer to the page, a refusal of the host's own included, is a request result. A
 * refusal leaves the body unread, and closes the connection unless told otherwise.
 */
function sendResult(
  ctx: RouteContext,
  httpStatus: number,
  status: number,
  text: string,
  close = httpStatus !== 200,
): void {
  sendJson(ctx.res, httpStatus, JSON.stringify({ status, text }), close);
}

const refuse = (ctx: RouteContext, httpStatus: number, text: string): void =>
  sendResult(ctx, httpStatus, -1, text);

function sendBridge(ctx: RouteContext): void {
  const body = Buffer.from(BRIDGE_SCRIPT, 'utf8');
  ctx.res.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : body);
}

interface Ask {
  method: string;
  url: URL;
  user: string;
  pass: string;
  /** What goes up, already encoded: the page's text is not held beside it. */
  body: Buffer;
}

const textOr = (v: unknown): string | null =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : null;

/** The page's request when it is one this host makes, else the reason it is not. */
function readAsk(v: unknown): Ask | Refusal {
  const no = (text: string): Refusal => ({ http: 400, text });
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return no('请求内容不是 JSON 对象');
  const o = v as Record<string, unknown>;
  const method = typeof o.method === 'string' ? o.method.toUpperCase() : '';
  if (!CLOUD_METHODS.includes(method)) return no('只转发 MKCOL、PUT 和 GET');
  let url: URL;
  try {
    url = new URL(typeof o.url === 'string' ? o.url : '');
  } catch {
    return no('网盘地址不是完整的网址');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return no('网盘地址只能是 http 或 https');
  // A credential in the address would go out beside ours, or instead of it.
  if (url.username || url.password) return no('网盘地址里不能带账号密码');
  const user = textOr(o.user);
  const pass = textOr(o.pass);
  const body = textOr(o.body);
  if (user === null || pass === null || body === null) return no('账号、密码和内容都应是文字');
  return { method, url, user, pass, body: Buffer.from(method === 'GET' ? '' : body, 'utf8') };
}

const NOT_JSON = Symbol('not JSON');

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/**
 * The page's request read from the wire, or why it is refused. One step at a time, each in a
 * function of its own, so that every form of the body (the bytes, the text, the parsed text) is
 * let go as soon as the next is made: only two of them are ever held at once.
 */
function receive(ctx: RouteContext, limit: number, signal: AbortSignal): Promise<Ask | Refusal> {
  const tooBig: Refusal = { http: 413, text: tooLarge(limit) };
  return readLimited(ctx.req, limit, signal)
    .then((raw) => (raw === null ? null : raw.toString('utf8')))
    .then((text) => (text === null ? tooBig : parseJson(text)))
    .then((v) =>
      v === tooBig ? tooBig : v === NOT_JSON ? { http: 400, text: '请求内容不是合法的 JSON' } : readAsk(v),
    );
}

interface Refusal {
  http: number;
  text: string;
}

const INTERNAL = '拒绝：网盘地址指向本地链路或云主机的元数据地址，没有发出请求';

function failure(err: unknown): string {
  const e = err as { code?: unknown; cause?: { code?: unknown } } | null;
  const raw = e?.code ?? e?.cause?.code;
  const code = typeof raw === 'string' ? raw : '';
  if (code === 'ECONNREFUSED') return '连不上服务器（拒绝连接）';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return '找不到服务器';
  if (code === 'ECONNRESET' || code === 'EPIPE') return '服务器断开了连接';
  return '请求失败' + (code ? `（${code}）` : '');
}

/** The upstream's whole answer, or null once it passes the limit; the rest is never read. */
function readAnswer(up: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    if (Number(up.headers['content-length'] ?? 0) > limit) {
      up.destroy();
      return done(null);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    up.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      chunks.length = 0;
      up.destroy();
      done(null);
    });
    up.on('end', () => done(Buffer.concat(chunks)));
    up.on('error', fail);
    up.on('close', () => {
      if (!up.complete) fail(Object.assign(new Error('answer cut off'), { code: 'ECONNRESET' }));
    });
  });
}

/**
 * One request upstream, connected to the addresses that were checked: the connection looks
 * nothing up itself, so no second answer of the name's server can lead it elsewhere.
 */
function send(
  ask: Ask,
  addresses: LookupAddress[],
  limit: number,
  signal: AbortSignal,
): Promise<{ status: number; body: Buffer | null }> {
  const headers: Record<string, string | number> = {};
  if (ask.user) {
    headers.Authorization = 'Basic ' + Buffer.from(`${ask.user}:${ask.pass}`, 'utf8').toString('base64');
  }
  if (ask.method !== 'GET') headers['Content-Length'] = ask.body.length;
  const first = addresses[0]!;
  const lookup: LookupFunction = (_name, opts, cb) => {
    if (opts.all) cb(null, addresses);
    else cb(null, first.address, first.family);
  };
  const make = ask.url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    // A redirect is never followed: the page sees it as its status, and the address it names
    // is checked like any other once the page asks for it.
    const req = make(ask.url, { method: ask.method, headers, lookup, signal, agent: false }, (up) => {
      readAnswer(up, limit).then((body) => done({ status: up.statusCode ?? 0, body }), fail);
    });
    req.on('error', fail);
    req.end(ask.method === 'GET' ? undefined : ask.body);
  });
}

async function relay(ctx: RouteContext, o: CloudOptions, limit: number): Promise<void> {
  const deadline = o.deadlineMs ?? CLOUD_DEADLINE_MS;
  // From the upload on: a request that never ends would hold its place and its bytes.
  const watch = watchUpstream(ctx.res, deadline, o.setTimer);
  const failed = (err: unknown): void => {
    if (watch.late) sendResult(ctx, 200, -2, `请求超时（${deadline / 1000} 秒无响应）`);
    else if (!ctx.res.destroyed) sendResult(ctx, 200, -1, failure(err));
  };
  try {
    let ask: Ask | Refusal;
    try {
      ask = await receive(ctx, limit, watch.signal);
    } catch (err) {
      // The upload stopped: the client left, or it ran past the deadline and the body stays unread.
      if (watch.late) return refuse(ctx, 408, `请求超时（${deadline / 1000} 秒内没有传完）`);
      throw err;
    }
    if ('http' in ask) return refuse(ctx, ask.http, ask.text);
    let addresses: LookupAddress[] | null;
    try {
      addresses = await untilAborted(
        reachableAddresses(ask.url.hostname, o.resolve ?? resolveName),
        watch.signal,
      );
    } catch (err) {
      return failed(err);
    }
    if (addresses === null) return refuse(ctx, 403, INTERNAL);
    let up: { status: number; body: Buffer | null };
    try {
      up = await send(ask, addresses, limit, watch.signal);
    } catch (err) {
      return failed(err);
    }
    if (up.body === null) return sendResult(ctx, 200, -1, '服务器的回答太大');
    sendResult(ctx, 200, up.status, up.body.toString('utf8'));
  } finally {
    watch.end();
  }
}

/** `p`, unless `signal` aborts first: a name lookup cannot be called off itself. */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error('aborted'));
  return new Promise((done, fail) => {
    const stop = (): void => fail(new Error('aborted'));
    signal.addEventListener('abort', stop, { once: true });
    p.then(done, fail).finally(() => signal.removeEventListener('abort', stop));
  });
}

async function handle(ctx: RouteContext, o: CloudOptions, place: HostPlace, slots: Slots): Promise<void> {
  const { req, pathname } = ctx;
  if (pathname === BRIDGE_PATH) {
    if (req.method === 'GET' || req.method === 'HEAD') return sendBridge(ctx);
    return refuse(ctx, 405, '只能读取');
  }
  if (pathname !== CLOUD_REQUEST_PATH) return refuse(ctx, 404, '没有这个接口');
  if (req.method !== 'POST') return refuse(ctx, 405, '只接受 POST');
  const stranger = notOwnPage(req, place);
  if (stranger === 'host') return refuse(ctx, 403, '拒绝：只接受发往本机主机地址的请求');
  if (stranger === 'origin') return refuse(ctx, 403, '拒绝：只接受本机账本页面的请求');
  if (!isJsonRequest(req)) return refuse(ctx, 415, '只接受 JSON 请求');
  const limit = o.maxBodyBytes ?? CLOUD_MAX_BODY;
  const declared = req.headers['content-length'];
  if (Number(declared ?? 0) > limit) return refuse(ctx, 413, tooLarge(limit));
  // Each request holds its body, and then the answer, in memory until it ends; one that does
  // not say its length may come up to the limit.
  const size = Number.isSafeInteger(Number(declared)) && declared !== undefined ? Number(declared) : limit;
  const held = o.maxHeldBytes ?? CLOUD_MAX_HELD;
  if (slots.busy >= (o.maxInFlight ?? CLOUD_MAX_IN_FLIGHT) || slots.bytes + size > held) {
    // Left open so that the page reads the answer; the body is read and dropped as it comes.
    return sendResult(ctx, 429, -1, '网盘请求太多，请稍后再试', false);
  }
  slots.busy += 1;
  slots.bytes += size;
  try {
    await relay(ctx, o, limit);
  } finally {
    slots.busy -= 1;
    slots.bytes -= size;
  }
}

/** Everything under /cloud: the bridge script and the request relay; nothing there is a file. */
export function cloudRoute(o: CloudOptions, place: HostPlace): HostRoute {
  const slots: Slots = { busy: 0, bytes: 0 };
  return {
    methods: ['GET', 'HEAD', 'POST'],
    matches: (p) => p === '/cloud' || p.startsWith('/cloud/'),
    async handle(ctx) {
      try {
        await handle(ctx, o, place, slots);
      } catch {
        // The error could quote the password or the body: answer without passing it to the log.
        if (ctx.res.headersSent) ctx.res.destroy();
        else refuse(ctx, 500, '本机主机内部出错');
      }
    },
  };
}
