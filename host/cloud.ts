// The desktop host's cloud bridge. Most WebDAV servers send no cross-origin headers, so a page in
// a desktop browser cannot reach them itself; the phone's host makes those requests for the page
// through its AndroidCloud object, and this host does the same. Every HTML page it serves loads
// the small script at BRIDGE_PATH first, which lends `AndroidCloud.request` (unless a real host
// lent one already): it posts the request to this host's own /cloud/request and hands the answer
// to the page's `__cloudCb(id, status, text)`, as the phone's host calls it.
//
// The host turns its address into a relay to any http(s) address with the user's password, so it
// takes requests only from its own ledger pages (the Host and Origin checks it shares with the AI
// proxy), only the three methods of a backup, and builds the Basic credential itself. Neither
// passwords nor bodies are ever logged.
import {
  isJsonRequest,
  notOwnPage,
  readLimited,
  readReply,
  sendJson,
  tooLarge,
  watchUpstream,
  type HostPlace,
  type HostRoute,
  type RouteContext,
  type SetTimer,
} from './http.js';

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

export interface CloudOptions {
  maxBodyBytes?: number;
  deadlineMs?: number;
  /** What arms that deadline; the real clock unless a test holds it. */
  setTimer?: SetTimer;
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

/** Every answer to the page, a refusal of the host's own included, is a request result. */
function sendResult(ctx: RouteContext, httpStatus: number, status: number, text: string): void {
  // A refusal leaves the body unread.
  sendJson(ctx.res, httpStatus, JSON.stringify({ status, text }), httpStatus !== 200);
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
  body: string;
}

const textOr = (v: unknown): string | null =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : null;

/** The page's request when it is one this host makes, else the reason it is not. */
function readAsk(raw: Buffer): Ask | string {
  let v: unknown;
  try {
    v = JSON.parse(raw.toString('utf8'));
  } catch {
    return '请求内容不是合法的 JSON';
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return '请求内容不是 JSON 对象';
  const o = v as Record<string, unknown>;
  const method = typeof o.method === 'string' ? o.method.toUpperCase() : '';
  if (!CLOUD_METHODS.includes(method)) return '只转发 MKCOL、PUT 和 GET';
  let url: URL;
  try {
    url = new URL(typeof o.url === 'string' ? o.url : '');
  } catch {
    return '网盘地址不是完整的网址';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '网盘地址只能是 http 或 https';
  // A credential in the address would go out beside ours, or instead of it.
  if (url.username || url.password) return '网盘地址里不能带账号密码';
  const user = textOr(o.user);
  const pass = textOr(o.pass);
  const body = textOr(o.body);
  if (user === null || pass === null || body === null) return '账号、密码和内容都应是文字';
  return { method, url, user, pass, body };
}

function failure(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  if (code === 'ECONNREFUSED') return '连不上服务器（拒绝连接）';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return '找不到服务器';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return '服务器断开了连接';
  return '请求失败' + (code ? `（${code}）` : '');
}

async function relay(ctx: RouteContext, o: CloudOptions, limit: number): Promise<void> {
  const raw = await readLimited(ctx.req, limit);
  if (raw === null) return refuse(ctx, 413, tooLarge(limit));
  const ask = readAsk(raw);
  if (typeof ask === 'string') return refuse(ctx, 400, ask);

  const headers: Record<string, string> = {};
  if (ask.user) {
    headers.Authorization = 'Basic ' + Buffer.from(`${ask.user}:${ask.pass}`, 'utf8').toString('base64');
  }
  const deadline = o.deadlineMs ?? CLOUD_DEADLINE_MS;
  const watch = watchUpstream(ctx.res, deadline, o.setTimer);
  const failed = (err: unknown): void => {
    if (watch.late) sendResult(ctx, 200, -2, `请求超时（${deadline / 1000} 秒无响应）`);
    else if (!ctx.res.destroyed) sendResult(ctx, 200, -1, failure(err));
  };
  try {
    let up: Response;
    try {
      up = await fetch(ask.url, {
        method: ask.method,
        headers,
        body: ask.body && ask.method !== 'GET' ? ask.body : undefined,
        // The page sees a redirect as its status; following it would take the password elsewhere.
        redirect: 'manual',
        signal: watch.signal,
      });
    } catch (err) {
      return failed(err);
    }
    let reply: Buffer | null;
    try {
      reply = await readReply(up, limit);
    } catch (err) {
      return failed(err);
    }
    if (reply === null) return sendResult(ctx, 200, -1, '服务器的回答太大');
    sendResult(ctx, 200, up.status, reply.toString('utf8'));
  } finally {
    watch.end();
  }
}

async function handle(ctx: RouteContext, o: CloudOptions, place: HostPlace): Promise<void> {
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
  if (Number(req.headers['content-length'] ?? 0) > limit) return refuse(ctx, 413, tooLarge(limit));
  await relay(ctx, o, limit);
}

/** Everything under /cloud: the bridge script and the request relay; nothing there is a file. */
export function cloudRoute(o: CloudOptions, place: HostPlace): HostRoute {
  return {
    methods: ['GET', 'HEAD', 'POST'],
    matches: (p) => p === '/cloud' || p.startsWith('/cloud/'),
    async handle(ctx) {
      try {
        await handle(ctx, o, place);
      } catch {
        // The error could quote the password or the body: answer without passing it to the log.
        if (ctx.res.headersSent) ctx.res.destroy();
        else refuse(ctx, 500, '本机主机内部出错');
      }
    },
  };
}
