// The keyless AI channel of the desktop host: the app posts chat-completions bodies with a model
// alias to its own origin, and the host forwards them upstream with its own key. The key can spend
// money, so only the ledger pages of this host may use it: other sites in the same browser are
// kept out by the Origin check, and names that merely resolve here (DNS rebinding) by the Host check.
// What goes up is only the body the app builds, and what comes back is only ever JSON without the
// key in it. Neither keys nor bodies are ever logged.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { HostRoute, RouteContext } from './server.js';

export const AI_PROXY_PATH = '/ai/chat/completions';

/** Screenshots travel base64-encoded inside the body: 20 MB must pass. */
export const AI_PROXY_MAX_BODY = 25 * 1024 * 1024;

/** The fields of the app's request bodies, in the order it writes them; nothing else goes up. */
export const AI_PROXY_FIELDS = [
  'model',
  'reasoning_effort',
  'temperature',
  'max_tokens',
  'response_format',
  'messages',
] as const;

/** The largest answer budget the app asks for (the second attempt of an image reading). */
export const AI_PROXY_MAX_TOKENS = 4200;

/** Requests forwarded at once, the body's upload included; more are answered 429. */
export const AI_PROXY_MAX_IN_FLIGHT = 8;

/** The app gives up on its longest request (an image reading) after 75 s. */
export const AI_PROXY_DEADLINE_MS = 90_000;

/** A chat-completions answer of 4200 tokens is some tens of kilobytes. */
export const AI_PROXY_MAX_REPLY = 2 * 1024 * 1024;

export type AiAlias = 'flash' | 'pro';

export interface AiUpstream {
  /** The upstream's full chat-completions URL. */
  url: string;
  /** Sent as the bearer token; empty sends no credential. */
  key: string;
  /** The upstream model each alias stands for. */
  models: Record<AiAlias, string>;
}

export interface AiProxyOptions {
  /** Null means not configured. A getter is read at every request, so a test can repoint it. */
  upstream: AiUpstream | null | (() => AiUpstream | null);
  maxBodyBytes?: number;
  maxInFlight?: number;
  /** How long the upstream may take for its whole answer. */
  deadlineMs?: number;
  maxReplyBytes?: number;
}

/** Where the host serves the proxy. */
export interface AiProxyPlace {
  /** The address the host listens on. */
  listenHost: string;
  /** The ports actually opened, read at every request: they are known only once bound. */
  ports: () => readonly number[];
}

/**
 * The upstream as the environment of `npm start` names it. The names stay outside the page
 * build's TUVO_ prefix, so that the build running in the same environment never sees the key.
 */
export function aiUpstreamFromEnv(env: NodeJS.ProcessEnv = process.env): AiUpstream | null {
  const url = env.TUVOHOST_AI_URL?.trim() ?? '';
  if (!url) return null;
  return {
    url,
    key: env.TUVOHOST_AI_KEY?.trim() ?? '',
    models: {
      flash: env.TUVOHOST_AI_MODEL_FLASH?.trim() ?? '',
      pro: env.TUVOHOST_AI_MODEL_PRO?.trim() ?? '',
    },
  };
}

// The app shows a refused request as "接口 {status} {first 100 characters}": keep messages short.
function sendError(res: ServerResponse, status: number, message: string, close = false): void {
  const body = Buffer.from(JSON.stringify({ error: { message } }), 'utf8');
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  // A body left unread cannot share the connection with the next request.
  if (close) headers.Connection = 'close';
  res.writeHead(status, headers);
  res.end(body);
}

function plainAddress(addr: string | undefined): string {
  if (!addr) return '';
  return addr.startsWith('::ffff:') && addr.includes('.') ? addr.slice(7) : addr;
}

/** True for the names and addresses that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = plainAddress(host.toLowerCase().replace(/^\[(.*)\]$/, '$1'));
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1' || h === 'localhost';
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/**
 * The names a browser on the other end may have used for this server, as written in Host and
 * Origin. On a loopback connection "localhost" is one of them: it never resolves elsewhere in a
 * browser, so no foreign page can rebind it.
 */
function ownNames(req: IncomingMessage, listenHost: string): string[] {
  const local = plainAddress(req.socket.localAddress);
  const names = new Set<string>();
  for (const n of [local, plainAddress(listenHost)]) {
    if (!WILDCARDS.has(n)) names.add((n.includes(':') ? `[${n}]` : n).toLowerCase());
  }
  if (isLoopback(local)) names.add('localhost');
  return [...names];
}

function authority(name: string, port: number): string {
  return port === 80 ? name : `${name}:${port}`;
}

/**
 * Whether a request comes from one of this host's own ledger pages: 'host' when it was sent to a
 * name other than this server's, 'origin' when no ledger page of this host sent it, else null.
 */
export function notOwnPage(req: IncomingMessage, place: AiProxyPlace): 'host' | 'origin' | null {
  const names = ownNames(req, place.listenHost);
  const port = req.socket.localPort ?? 0;
  const host = (req.headers.host ?? '').toLowerCase();
  if (!names.some((n) => authority(n, port) === host)) return 'host';
  // Browsers send Origin with every POST: a request without one comes from no ledger page.
  const origin = (req.headers.origin ?? '').toLowerCase();
  const pages = place.ports().flatMap((p) => names.map((n) => `http://${authority(n, p)}`));
  return pages.includes(origin) ? null : 'origin';
}

/**
 * The whole body, or null once it passes the limit. What arrives after that is read and dropped,
 * so that the client is still listening when the refusal comes.
 */
export function readLimited(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        done(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => done(size > limit ? null : Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function isAlias(v: unknown): v is AiAlias {
  return v === 'flash' || v === 'pro';
}

function resolveUpstream(o: AiProxyOptions): AiUpstream | null {
  return typeof o.upstream === 'function' ? o.upstream() : o.upstream;
}

/** Only the fields of the app's bodies, the alias replaced and the answer budget held to the app's. */
function upstreamBody(body: Record<string, unknown>, model: string): Record<string, unknown> {
  const asked = body.max_tokens;
  const budget =
    typeof asked === 'number' && asked >= 1
      ? Math.min(Math.floor(asked), AI_PROXY_MAX_TOKENS)
      : AI_PROXY_MAX_TOKENS;
  const out: Record<string, unknown> = {};
  for (const field of AI_PROXY_FIELDS) {
    if (field === 'model') out.model = model;
    else if (field === 'max_tokens') out.max_tokens = budget;
    else if (field in body) out[field] = body[field];
  }
  return out;
}

/** The whole upstream answer, or null once it passes the limit. */
export async function readReply(up: Response, limit: number): Promise<Buffer | null> {
  if (Number(up.headers.get('content-length') ?? 0) > limit) {
    await up.body?.cancel();
    return null;
  }
  if (up.body === null) return Buffer.alloc(0);
  const reader = up.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.length;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

/** Every spelling of the key that an echo could carry: as it stands and as JSON writes it. */
function scrub(text: string, key: string): string {
  if (!key) return text;
  let out = text;
  for (const spelling of new Set([key, JSON.stringify(key).slice(1, -1)])) {
    out = out.replaceAll(spelling, '***');
  }
  return out;
}

function sendReply(res: ServerResponse, status: number, data: Buffer, key: string): void {
  const body = Buffer.from(scrub(data.toString('utf8'), key), 'utf8');
  // Whatever type the upstream named: on this origin, HTML or SVG would run as the app's page.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

const tooLarge = (limit: number): string => `请求太大（上限 ${Math.round(limit / 1024 / 1024)} MB）`;

async function forward(
  ctx: RouteContext,
  o: AiProxyOptions,
  upstream: AiUpstream,
  limit: number,
): Promise<void> {
  const { req, res } = ctx;
  const data = await readLimited(req, limit);
  if (data === null) return sendError(res, 413, tooLarge(limit), true);

  let body: unknown;
  try {
    body = JSON.parse(data.toString('utf8'));
  } catch {
    return sendError(res, 400, '请求内容不是合法的 JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return sendError(res, 400, '请求内容不是 JSON 对象');
  }
  const alias = (body as { model?: unknown }).model;
  // Only the aliases: the key's holder, not the page, chooses which models the key pays for.
  if (!isAlias(alias)) return sendError(res, 400, '模型只能是 flash 或 pro');
  const model = upstream.models[alias];
  if (!model) return sendError(res, 503, `AI 代理没有为 ${alias} 配置上游模型`);

  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (upstream.key) headers.Authorization = 'Bearer ' + upstream.key;
  const abort = new AbortController();
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    abort.abort();
  }, o.deadlineMs ?? AI_PROXY_DEADLINE_MS);
  const onClose = (): void => {
    if (!res.writableFinished) abort.abort();
  };
  res.on('close', onClose);
  // Nobody to answer once the app has gone away.
  const failed = (message: string): void => {
    if (late) sendError(res, 504, '上游 AI 服务太久没有回答');
    else if (!abort.signal.aborted) sendError(res, 502, message);
  };
  try {
    let up: Response;
    try {
      up = await fetch(upstream.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(upstreamBody(body as Record<string, unknown>, model)),
        // A redirect would carry the ledger context, and on a 307 the key's request, elsewhere.
        redirect: 'manual',
        signal: abort.signal,
      });
    } catch {
      return failed('连不上上游 AI 服务');
    }
    if (up.status >= 300 && up.status <= 399) {
      await up.body?.cancel();
      return sendError(res, 502, `上游 AI 服务要求转到别处（${up.status}），没有跟随`);
    }
    let reply: Buffer | null;
    try {
      reply = await readReply(up, o.maxReplyBytes ?? AI_PROXY_MAX_REPLY);
    } catch {
      return failed('上游 AI 服务的回答中断了');
    }
    if (reply === null) return sendError(res, 502, '上游 AI 服务的回答太大');
    sendReply(res, up.status, reply, upstream.key);
  } finally {
    clearTimeout(timer);
    res.off('close', onClose);
  }
}

async function proxy(ctx: RouteContext, o: AiProxyOptions, place: AiProxyPlace, slots: { busy: number }) {
  const { req, res, pathname } = ctx;
  if (pathname !== AI_PROXY_PATH) return sendError(res, 404, '没有这个接口', true);

  const stranger = notOwnPage(req, place);
  if (stranger === 'host') return sendError(res, 403, '拒绝：只接受发往本机代理地址的请求', true);
  if (stranger === 'origin') return sendError(res, 403, '拒绝：只接受本机账本页面的请求', true);
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') return sendError(res, 415, '只接受 JSON 请求', true);

  const upstream = resolveUpstream(o);
  if (upstream === null || !upstream.url) {
    return sendError(res, 503, 'AI 代理没有配置上游服务：启动主机时设置 TUVOHOST_AI_URL', true);
  }
  const limit = o.maxBodyBytes ?? AI_PROXY_MAX_BODY;
  if (Number(req.headers['content-length'] ?? 0) > limit) return sendError(res, 413, tooLarge(limit), true);
  // Counted from the upload on: each request holds its body in memory until it ends.
  if (slots.busy >= (o.maxInFlight ?? AI_PROXY_MAX_IN_FLIGHT)) {
    return sendError(res, 429, 'AI 请求太多，请稍后再试', true);
  }
  slots.busy += 1;
  try {
    await forward(ctx, o, upstream, limit);
  } finally {
    slots.busy -= 1;
  }
}

/**
 * The route for everything under /ai: POST /ai/chat/completions is forwarded, any other path
 * there is refused rather than served as a file.
 */
export function aiProxyRoute(o: AiProxyOptions, place: AiProxyPlace): HostRoute {
  const slots = { busy: 0 };
  return {
    methods: ['POST'],
    matches: (p) => p === '/ai' || p.startsWith('/ai/'),
    async handle(ctx) {
      try {
        await proxy(ctx, o, place, slots);
      } catch {
        // Whatever failed, the error could quote the body: answer without passing it to the log.
        if (ctx.res.headersSent) ctx.res.destroy();
        else sendError(ctx.res, 500, 'AI 代理内部出错', true);
      }
    },
  };
}
