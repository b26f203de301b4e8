// The keyless AI channel of the desktop host: the app posts chat-completions bodies with a model
// alias to its own origin, and the host forwards them upstream with its own key. The key can spend
// money, so only the ledger pages of this host may use it: other sites in the same browser are
// kept out by the Origin check, and names that merely resolve here (DNS rebinding) by the Host check.
// Neither keys nor bodies are ever logged.
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostRoute, RouteContext } from './server.js';

export const AI_PROXY_PATH = '/ai/chat/completions';

/** Screenshots travel base64-encoded inside the body: 20 MB must pass. */
export const AI_PROXY_MAX_BODY = 25 * 1024 * 1024;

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

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** "host:port" as a browser writes it in the Host header for each name this server answers to. */
function ownAuthorities(req: IncomingMessage, listenHost: string): string[] {
  const port = req.socket.localPort;
  const names = [plainAddress(req.socket.localAddress), listenHost].filter((n) => !WILDCARDS.has(n));
  const out: string[] = [];
  for (const n of names) {
    const name = n.includes(':') ? `[${n}]` : n;
    out.push(`${name}:${port}`.toLowerCase());
    if (port === 80) out.push(name.toLowerCase());
  }
  return out;
}

/**
 * The whole body, or null once it passes the limit. What arrives after that is read and dropped,
 * so that the client is still listening when the refusal comes.
 */
function readLimited(req: IncomingMessage, limit: number): Promise<Buffer | null> {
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

async function relay(ctx: RouteContext, up: Response, abort: AbortController): Promise<void> {
  const { res } = ctx;
  res.writeHead(up.status, {
    'Content-Type': up.headers.get('content-type') ?? 'application/json',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  if (up.body === null) {
    res.end();
    return;
  }
  const reader = up.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!res.write(value)) await once(res, 'drain', { signal: abort.signal });
    }
    res.end();
  } catch {
    // The upstream broke off or the app went away: a cut answer must not look complete.
    res.destroy();
  }
}

async function proxy(
  ctx: RouteContext,
  o: AiProxyOptions,
  listenHost: string,
  ledgerPorts: readonly number[],
) {
  const { req, res, pathname } = ctx;
  if (pathname !== AI_PROXY_PATH) return sendError(res, 404, '没有这个接口', true);

  const own = ownAuthorities(req, listenHost);
  const host = (req.headers.host ?? '').toLowerCase();
  if (!own.includes(host)) return sendError(res, 403, '拒绝：只接受发往本机代理地址的请求', true);
  const origin = req.headers.origin;
  if (origin !== undefined) {
    const allowed = [...ledgerPorts.map((p) => `http://127.0.0.1:${p}`), ...own.map((a) => `http://${a}`)];
    if (!allowed.includes(origin.toLowerCase())) {
      return sendError(res, 403, '拒绝：只接受本机账本页面的请求', true);
    }
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') return sendError(res, 415, '只接受 JSON 请求', true);

  const upstream = resolveUpstream(o);
  if (upstream === null || !upstream.url) {
    return sendError(res, 503, 'AI 代理没有配置上游服务：启动主机时设置 TUVOHOST_AI_URL', true);
  }

  const limit = o.maxBodyBytes ?? AI_PROXY_MAX_BODY;
  const tooLarge = `请求太大（上限 ${Math.round(limit / 1024 / 1024)} MB）`;
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return sendError(res, 413, tooLarge, true);
  const data = await readLimited(req, limit);
  if (data === null) return sendError(res, 413, tooLarge, true);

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
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });
  let up: Response;
  try {
    up = await fetch(upstream.url, {
      method: 'POST',
      headers,
      // Replacing the value keeps the member where it was, so the field order travels unchanged.
      body: JSON.stringify({ ...body, model }),
      signal: abort.signal,
    });
  } catch {
    if (!abort.signal.aborted) sendError(res, 502, '连不上上游 AI 服务');
    return;
  }
  await relay(ctx, up, abort);
}

/**
 * The route for everything under /ai: POST /ai/chat/completions is forwarded, any other path
 * there is refused rather than served as a file.
 */
export function aiProxyRoute(
  o: AiProxyOptions,
  listenHost: string,
  ledgerPorts: readonly number[],
): HostRoute {
  return {
    methods: ['POST'],
    matches: (p) => p === '/ai' || p.startsWith('/ai/'),
    async handle(ctx) {
      try {
        await proxy(ctx, o, listenHost, ledgerPorts);
      } catch {
        // Whatever failed, the error could quote the body: answer without passing it to the log.
        if (ctx.res.headersSent) ctx.res.destroy();
        else sendError(ctx.res, 500, 'AI 代理内部出错', true);
      }
    },
  };
}
