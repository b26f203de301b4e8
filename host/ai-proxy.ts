// The keyless AI channel of the desktop host: the app posts chat-completions bodies with a model
// alias to its own origin, and the host forwards them upstream with its own key. The key can spend
// money, so only the ledger pages of this host may use it: other sites in the same browser are
// kept out by the Origin check, and names that merely resolve here (DNS rebinding) by the Host check.
// What goes up is only the body the app builds, and what comes back is only ever JSON without the
// key in it. Neither keys nor bodies are ever logged.
import type { ServerResponse } from 'node:http';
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
  /** What arms that deadline; the real clock unless a test holds it. */
  setTimer?: SetTimer;
  maxReplyBytes?: number;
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
  sendJson(res, status, JSON.stringify({ error: { message } }), close);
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
  // Whatever type the upstream named: on this origin, HTML or SVG would run as the app's page.
  sendJson(res, status, scrub(data.toString('utf8'), key));
}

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
  const watch = watchUpstream(res, o.deadlineMs ?? AI_PROXY_DEADLINE_MS, o.setTimer);
  // Nobody to answer once the app has gone away.
  const failed = (message: string): void => {
    if (watch.late) sendError(res, 504, '上游 AI 服务太久没有回答');
    else if (!watch.signal.aborted) sendError(res, 502, message);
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
        signal: watch.signal,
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
    watch.end();
  }
}

async function proxy(ctx: RouteContext, o: AiProxyOptions, place: HostPlace, slots: { busy: number }) {
  const { req, res, pathname } = ctx;
  if (pathname !== AI_PROXY_PATH) return sendError(res, 404, '没有这个接口', true);

  const stranger = notOwnPage(req, place);
  if (stranger === 'host') return sendError(res, 403, '拒绝：只接受发往本机代理地址的请求', true);
  if (stranger === 'origin') return sendError(res, 403, '拒绝：只接受本机账本页面的请求', true);
  if (!isJsonRequest(req)) return sendError(res, 415, '只接受 JSON 请求', true);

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
export function aiProxyRoute(o: AiProxyOptions, place: HostPlace): HostRoute {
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
