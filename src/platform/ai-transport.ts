// The one road to the chat-completions service. With the user's own key the request goes
// straight to the provider; without one it goes to the keyless proxy, which holds the
// provider credentials itself and takes short model aliases. Nothing is kept between requests:
// the key is read afresh for each one, so a key saved mid-chat counts from the next request.
import { AI_PROXY_URL_SETTING, AI_URL_SETTING } from '../core/config';
import { state } from '../core/store';

/** One chat-completions message; image reading sends a list of parts as content. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | unknown[];
}

export const AI_PROXY_PATH = '/ai/chat/completions';

/** The provider's endpoint, used with the user's own key; empty when the build names none. */
export const AI_URL: string = AI_URL_SETTING;

function ownOriginProxy(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  // An opaque origin ("null") cannot be the base of a URL; the bare path still resolves in a page.
  return origin && origin !== 'null' ? origin + AI_PROXY_PATH : AI_PROXY_PATH;
}

/** The keyless proxy; without a build setting the page's own host serves it. */
export const AI_PROXY_URL: string = AI_PROXY_URL_SETTING || ownOriginProxy();

/** Proxy alias for the chat turns and image reading. */
export const AI_MODEL = 'flash';
/** Proxy alias for the review. */
export const AI_MODEL_REVIEW = 'pro';
/** The provider's model name, sent with the user's own key for every purpose. */
export const AI_PROVIDER_MODEL = 'deepseek-chat';

export const AI_CHAT_TIMEOUT_MS = 30_000;
/** Shown for a time-out of any chat request, whatever its own limit was. */
export const AI_TIMEOUT_MSG = '这次等太久了（30 秒），再发一次试试';
export const AI_NO_URL_MSG = '这个版本没有配置 AI 服务地址，用不了自己的密钥；清空密钥可改用默认通道';

/**
 * A failure of a chat request told in a few words of the app's own: parser texts, HTML error
 * pages and a proxy's JSON bodies never reach the bubble as they came.
 */
export class AiError extends Error {
  constructor(
    message: string,
    /** The HTTP status, when the service answered with one. */
    readonly status = 0,
    /** No service answered the request at all, and why; null when one did. */
    readonly absence: AiAbsence | null = null,
  ) {
    super(message);
    this.name = 'AiError';
  }
}

/** A request cancelled by its own time-out; the chat tells it from other failures by `timedOut`. */
export class AiTimeoutError extends AiError {
  readonly timedOut = true;
  constructor() {
    super(AI_TIMEOUT_MSG);
    this.name = 'AiTimeoutError';
  }
}

export const AI_STOPPED_MSG = '已停下：对话关掉了，这句没办完';

/** A request ended because its caller gave up on it (the chat was closed). */
export class AiStoppedError extends AiError {
  readonly stopped = true;
  constructor() {
    super(AI_STOPPED_MSG);
    this.name = 'AiStoppedError';
  }
}

/**
 * Why no AI service answered: none is set up for the page (no address for the key, or no key
 * and a page host without the relay), the desktop host's relay has no upstream, or the service
 * is down or out of reach (no network, a 5xx).
 */
export type AiAbsence = 'unset' | 'host-unset' | 'down';

/** The absence a failed request shows, or null when a service answered (or the user gave up). */
export function aiAbsence(err: unknown): AiAbsence | null {
  return err instanceof AiError ? err.absence : null;
}

// The desktop host's relay answers 503 naming the setting it lacks; no service stands behind it.
const HOST_UNSET = /TUVOHOST_AI_URL/;

/** What a refused status says about the service behind it. */
function absenceOf(status: number, body: string): AiAbsence | null {
  if (status === 503 && HOST_UNSET.test(body)) return 'host-unset';
  // Without a key the page's own host is asked; one that is no relay has no such route.
  if (!aiOwnKey() && (status === 404 || status === 405 || status === 501)) return 'unset';
  return status >= 500 ? 'down' : null;
}

export function isAiTimeout(err: unknown): err is AiTimeoutError {
  return typeof err === 'object' && err !== null && (err as { timedOut?: unknown }).timedOut === true;
}

export function isAiStopped(err: unknown): err is AiStoppedError {
  return typeof err === 'object' && err !== null && (err as { stopped?: unknown }).stopped === true;
}

export const AI_OFFLINE_MSG = '连不上 AI 服务，检查一下网络再试';
export const AI_BROKEN_MSG = '回答中途断了，再发一次试试';
export const AI_GARBLED_MSG = 'AI 服务的回答读不懂，稍后再试';

/**
 * How image reading and the review name a status the service refused, in words a user reads,
 * the number kept so a report can name it; the body is dropped. Null for any other failure (no
 * answer, a time-out, a reply that reads wrong).
 */
export function refusedStatus(err: unknown): string | null {
  if (!(err instanceof AiError) || err.status <= 0 || (err.status >= 200 && err.status <= 299)) return null;
  const s = err.status;
  if (s >= 500) return `AI 服务暂时不可用（${s}），稍后再试`;
  if (s >= 400) return `AI 服务拒绝了请求（${s}）`;
  return `AI 服务的回答不对（${s}），稍后再试`;
}

const HAN = /[\u4e00-\u9fff]/;
const SERVICE_WORDS_MAX = 60;

/** A short Chinese message of the service's own ({error: {message}} or {error: "…"}), else "". */
function serviceWords(body: string): string {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return '';
  }
  const e = (v as { error?: unknown } | null)?.error;
  const m = typeof e === 'string' ? e : (e as { message?: unknown } | null)?.message;
  if (typeof m !== 'string') return '';
  const t = m.trim().replace(/\s+/g, ' ');
  return t && t.length <= SERVICE_WORDS_MAX && HAN.test(t) && !/[<>]/.test(t) ? t : '';
}

/** What the chat says for a refused request. */
export function aiHttpMessage(status: number, body: string): string {
  const own = serviceWords(body);
  if (own) return `${own}（${status}）`;
  switch (status) {
    case 400:
      return '服务没接受这次请求（400），换个说法再试';
    case 401:
      return '密钥不对或已失效（401），到 AI 设置里检查一下';
    case 402:
      return 'AI 账户余额不足（402）';
    case 403:
      return '服务拒绝了这次请求（403）';
    case 404:
      return 'AI 服务地址不对（404）';
    case 408:
    case 504:
      return `服务太久没回答（${status}），稍后再试`;
    case 413:
      return '这次要发的内容太多（413），少说几句再试';
    case 429:
      return '请求太频繁（429），等一会儿再试';
    default:
      return `服务返回 ${status}，稍后再试`;
  }
}

/** The trimmed key; empty means no key, so a key of spaces goes to the proxy. */
export function aiOwnKey(): string {
  const key: unknown = state.settings?.aiKey;
  return typeof key === 'string' ? key.trim() : '';
}

export function aiEndpoint(): string {
  return aiOwnKey() ? AI_URL : AI_PROXY_URL;
}

/** The provider's model with a key, else the given alias (the chat's by default). */
export function aiModelFor(alias: string = AI_MODEL): string {
  return aiOwnKey() ? AI_PROVIDER_MODEL : alias;
}

export function aiReqHeaders(): Record<string, string> {
  const key = aiOwnKey();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The proxy never gets a credential: it holds its own.
  if (key) headers.Authorization = 'Bearer ' + key;
  return headers;
}

export interface AiRequestBody {
  model: string;
  reasoning_effort: 'low';
  temperature: number;
  max_tokens: number;
  response_format?: { type: 'json_object' };
  messages: ChatMessage[];
}

export interface AiBodyOptions {
  model: string;
  temperature: number;
  maxTokens: number;
  messages: ChatMessage[];
  /** Image reading asks for a JSON object; no other caller sends a format. */
  jsonObject?: boolean;
}

/** A request body with its fields in the order the service is sent them, and no others. */
export function aiBody(o: AiBodyOptions): AiRequestBody {
  const head = {
    model: o.model,
    reasoning_effort: 'low' as const,
    temperature: o.temperature,
    max_tokens: o.maxTokens,
  };
  return o.jsonObject
    ? { ...head, response_format: { type: 'json_object' }, messages: o.messages }
    : { ...head, messages: o.messages };
}

/**
 * Posts one body to the endpoint of the current key. Resolves with the response as soon as its
 * status arrives; the caller reads the body and decides what a bad status means.
 */
export function aiPost(body: AiRequestBody, signal?: AbortSignal): Promise<Response> {
  const url = aiEndpoint();
  // Never fetch "": that would post the key to the page's own address.
  if (!url) return Promise.reject(new AiError(AI_NO_URL_MSG, 0, 'unset'));
  return fetch(url, { method: 'POST', headers: aiReqHeaders(), body: JSON.stringify(body), signal });
}

/** `choices[0].message.content`, or "" where any step of that path is missing. */
export function aiReplyText(resp: unknown): string {
  const choices = (resp as { choices?: unknown } | null)?.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const content = (first as { message?: { content?: unknown } } | null | undefined)?.message?.content;
  return typeof content === 'string' ? content : '';
}

/**
 * Arms a request's deadline: `expire` runs after `ms` unless the disarm it gives back runs
 * first. The timer's own by default; a test passes one it fires itself.
 */
export type AiDeadline = (expire: () => void, ms: number) => () => void;

const timerDeadline: AiDeadline = (expire, ms) => {
  const timer = setTimeout(expire, ms);
  return () => clearTimeout(timer);
};

export interface AiChatResult {
  /** The reply text exactly as received. */
  raw: string;
  obj: Record<string, unknown> | null;
}

/**
 * One request to the service, its reply text as the answer. One deadline covers the whole
 * reply, its body included: a body that starts and never finishes is cut off like a status
 * that never comes. `signal` lets the caller end the request sooner (the chat does when it is
 * closed). Every failure is an AiError with a short message of the app's own.
 */
export async function aiComplete(
  body: AiRequestBody,
  timeoutMs: number,
  signal?: AbortSignal,
  deadline: AiDeadline = timerDeadline,
): Promise<string> {
  if (signal?.aborted) throw new AiStoppedError();
  const ctl = new AbortController();
  let timedOut = false;
  const disarm = deadline(() => {
    timedOut = true;
    ctl.abort();
  }, timeoutMs);
  const stop = (): void => ctl.abort();
  signal?.addEventListener('abort', stop);
  const ended = (): AiError | null =>
    timedOut ? new AiTimeoutError() : signal?.aborted ? new AiStoppedError() : null;
  try {
    let res: Response;
    try {
      res = await aiPost(body, ctl.signal);
    } catch (err) {
      if (err instanceof AiError) throw err;
      throw ended() ?? new AiError(AI_OFFLINE_MSG, 0, 'down');
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw ended() ?? new AiError(AI_BROKEN_MSG, res.status);
    }
    if (res.status < 200 || res.status > 299) {
      throw new AiError(aiHttpMessage(res.status, text), res.status, absenceOf(res.status, text));
    }
    let resp: unknown;
    try {
      resp = JSON.parse(text);
    } catch {
      throw new AiError(AI_GARBLED_MSG, res.status);
    }
    return aiReplyText(resp);
  } finally {
    disarm();
    signal?.removeEventListener('abort', stop);
  }
}

/** One chat turn: the chat's budget, the reply text and the JSON object found in it. */
export async function aiChatRaw(
  messages: ChatMessage[],
  timeoutMs?: number,
  signal?: AbortSignal,
  deadline?: AiDeadline,
): Promise<AiChatResult> {
  const body = aiBody({ model: aiModelFor(), temperature: 0.2, maxTokens: 1200, messages });
  const raw = await aiComplete(body, timeoutMs || AI_CHAT_TIMEOUT_MS, signal, deadline);
  return { raw, obj: aiParseJson(raw) };
}

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The JSON object in a reply: one code fence is dropped, the widest span from the first "{"
 * to the last "}" is decoded, and failing that decoded again without trailing commas.
 * Two separate objects make the span invalid, and then there is nothing.
 */
export function aiParseJson(text: string | null | undefined): Record<string, unknown> | null {
  let t = (text ?? '').trim();
  if (!t) return null;
  t = t
    .replace(/^```(?:json)?/i, '')
    .replace(/```$/, '')
    .trim();
  const start = t.indexOf('{');
  const end = t.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  const span = t.slice(start, end + 1);
  return decodeObject(span) ?? decodeObject(span.replace(/,\s*([}\]])/g, '$1'));
}
