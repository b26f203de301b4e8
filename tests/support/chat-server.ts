/**
 * A scripted chat-completions server for tests: plain node http on 127.0.0.1, a free port.
 *
 * Every request except a CORS preflight takes the next step of the script, in order:
 *
 *   const chat = await startChatServer();
 *   chat.script(
 *     { reply: '{"reply":"记好了","ops":[]}' },   // 200, wrapped in the chat-completions shape
 *     { status: 401, body: 'bad key' },           // any status with a raw text (or JSON) body
 *     { reply: 'late', delayMs: 500 },            // the status line only after 500 ms
 *     { reply: 'held', until: gate },             // the answer once the test settles `gate`
 *     { reply: 'slow body', bodyDelayMs: 500 },   // headers at once, the body 500 ms later
 *     { body: '这不是 JSON' },                      // 200 whose body is prose, not JSON
 *     { drop: true },                             // connection closed without an answer
 *     { hang: true },                             // never answered while the server runs
 *     { reply: 'x', stall: true },                // headers and half the body, then nothing more
 *     { echo: true },                             // 200 whose JSON body is the request's headers
 *     { status: 302, headers: { Location: '/x' } }, // extra or replaced response headers
 *   );
 *   await fetch(chat.endpoint, …);                // any path is answered; `requests` records it
 *   chat.requests[0].body.messages; chat.requests[0].headers.authorization;
 *   await chat.close();
 *
 * A request with no step left gets a 500 that names the fault, so a missing step fails the test
 * instead of hanging it. Answers carry CORS headers for any origin and the preflight allows
 * Authorization, so a page on another origin (a browser test) can call it directly; preflights
 * are counted in `preflights`, not recorded as requests. As the upstream of the desktop host's
 * AI proxy: `startHost({ ai: { upstream: { url: chat.endpoint, key, models } } })`.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

export interface ScriptStep {
  /** Reply text, sent as `choices[0].message.content` of a 200 answer. */
  reply?: string;
  /** Defaults to 200. */
  status?: number;
  /** A raw body: text as it stands, anything else as JSON. Ignored when `reply` is given. */
  body?: unknown;
  /** Wait before the status line. */
  delayMs?: number;
  /** Hold the answer until this settles: the test says when the service has answered. */
  until?: Promise<unknown>;
  /** Wait between the headers and the body. */
  bodyDelayMs?: number;
  /** Close the connection instead of answering (after `delayMs`). */
  drop?: boolean;
  /** Never answer: the request stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Send the headers and the first half of the body, then nothing: a body that never ends. */
  stall?: boolean;
  /** Answer with the request's headers as the JSON body, as a careless upstream might. */
  echo?: boolean;
  /** Response headers added to, or replacing, the usual ones (Content-Type, Location, …). */
  headers?: Record<string, string>;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** Lower-case names, as node gives them. */
  headers: IncomingHttpHeaders;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  body: unknown;
}

export interface ChatServer {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  /** `url` + "/chat/completions". */
  endpoint: string;
  requests: RecordedRequest[];
  readonly preflights: number;
  /** Appends steps to the script. */
  script(...steps: ScriptStep[]): void;
  /** Steps not yet used. */
  pending(): number;
  /** Empties the script and the records. */
  reset(): void;
  close(): Promise<void>;
}

/** The chat-completions response shape around one reply text. */
export function completion(content: string): unknown {
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

function cors(origin: string | undefined): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

const wait = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

async function answer(res: ServerResponse, step: ScriptStep, req: IncomingMessage): Promise<void> {
  const origin = req.headers.origin;
  if (step.delayMs) await wait(step.delayMs);
  if (step.until) await step.until.catch(() => undefined);
  if (step.hang) return;
  if (step.drop) {
    res.socket?.destroy();
    return;
  }
  const payload = step.echo ? req.headers : step.reply !== undefined ? completion(step.reply) : step.body;
  const isText = typeof payload === 'string';
  const text = payload === undefined ? '' : isText ? payload : JSON.stringify(payload);
  res.writeHead(step.status ?? 200, {
    ...cors(origin),
    'Content-Type': isText ? 'text/plain; charset=utf-8' : 'application/json',
    ...step.headers,
  });
  if (step.stall) {
    res.write(text.slice(0, Math.floor(text.length / 2)));
    return;
  }
  if (step.bodyDelayMs) {
    res.flushHeaders();
    await wait(step.bodyDelayMs);
  }
  res.end(text);
}

export async function startChatServer(): Promise<ChatServer> {
  let steps: ScriptStep[] = [];
  const requests: RecordedRequest[] = [];
  let preflights = 0;

  const server = createServer((req, res) => {
    const origin = req.headers.origin;
    if (req.method === 'OPTIONS') {
      preflights += 1;
      res.writeHead(204, cors(origin)).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, text, body });
      const step = steps.shift();
      if (step === undefined) {
        res.writeHead(500, { ...cors(origin), 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`scripted chat server: no step left for request ${requests.length}`);
        return;
      }
      answer(res, step, req).catch(() => res.destroy());
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr !== null ? addr.port : 0;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    endpoint: url + '/chat/completions',
    requests,
    get preflights() {
      return preflights;
    },
    script(...more) {
      steps.push(...more);
    },
    pending: () => steps.length,
    reset() {
      steps = [];
      requests.length = 0;
      preflights = 0;
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
