// What the host's own routes (the AI proxy and the cloud relay) share: the shape of a route, the
// checks that keep their requests to this host's own ledger pages, bounded reading of bodies in
// both directions, and the deadline they hold an upstream to.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** Decoded path, without the query string. */
  pathname: string;
  /** The query string with its leading "?", or "". */
  search: string;
}

export interface HostRoute {
  methods: readonly string[];
  matches(pathname: string): boolean;
  handle(ctx: RouteContext): void | Promise<void>;
}

/** Where the host serves its routes. */
export interface HostPlace {
  /** The address the host listens on. */
  listenHost: string;
  /** The ports actually opened, read at every request: they are known only once bound. */
  ports: () => readonly number[];
}

/**
 * Arms `fire` to run after `ms` and gives back what disarms it. The routes take one as an option
 * so that a test can fire a deadline when it chooses instead of waiting it out.
 */
export type SetTimer = (fire: () => void, ms: number) => () => void;

const realTimer: SetTimer = (fire, ms) => {
  const t = setTimeout(fire, ms);
  return () => clearTimeout(t);
};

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
 * name other than this server's (DNS rebinding), 'origin' when no ledger page of this host sent
 * it (another site in the same browser), else null.
 */
export function notOwnPage(req: IncomingMessage, place: HostPlace): 'host' | 'origin' | null {
  const names = ownNames(req, place.listenHost);
  const port = req.socket.localPort ?? 0;
  const host = (req.headers.host ?? '').toLowerCase();
  if (!names.some((n) => authority(n, port) === host)) return 'host';
  // Browsers send Origin with every POST: a request without one comes from no ledger page.
  const origin = (req.headers.origin ?? '').toLowerCase();
  const pages = place.ports().flatMap((p) => names.map((n) => `http://${authority(n, p)}`));
  return pages.includes(origin) ? null : 'origin';
}

/** Only JSON bodies: a form post or plain text is what a foreign page can send without asking. */
export function isJsonRequest(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

export const tooLarge = (limit: number): string => `请求太大（上限 ${Math.round(limit / 1024 / 1024)} MB）`;

/**
 * The whole body, or null once it passes the limit. What arrives after that is read and dropped,
 * so that the client is still listening when the refusal comes. It fails when the client goes
 * away first, or once `signal` aborts; the bytes read so far are let go either way.
 */
export function readLimited(
  req: IncomingMessage,
  limit: number,
  signal?: AbortSignal,
): Promise<Buffer | null> {
  return new Promise((done, fail) => {
    let chunks: Buffer[] = [];
    let size = 0;
    const stop = (err: Error): void => {
      chunks = [];
      fail(err);
    };
    const onAbort = (): void => stop(new Error('upload stopped'));
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('data', (chunk: Buffer) => {
      if (size > limit || signal?.aborted) return;
      size += chunk.length;
      if (size > limit) {
        chunks = [];
        done(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      signal?.removeEventListener('abort', onAbort);
      const whole = size > limit ? null : Buffer.concat(chunks);
      chunks = [];
      done(whole);
    });
    req.on('error', stop);
    req.on('close', () => {
      signal?.removeEventListener('abort', onAbort);
      if (!req.complete) stop(new Error('client went away'));
    });
  });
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

/**
 * A JSON answer that no browser takes for a page of this origin. `close` when the request's body
 * was left unread: it cannot share the connection with the next request.
 */
export function sendJson(res: ServerResponse, status: number, text: string, close = false): void {
  const body = Buffer.from(text, 'utf8');
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (close) headers.Connection = 'close';
  res.writeHead(status, headers);
  res.end(body);
}

export interface UpstreamWatch {
  /** Aborts the upstream request at the deadline, or once the client has gone away. */
  signal: AbortSignal;
  /** Whether it was the deadline that aborted it. */
  readonly late: boolean;
  /** Disarms the deadline and stops watching the client; call it however the request ended. */
  end(): void;
}

/** Watches one upstream request made on behalf of `res`'s client. */
export function watchUpstream(
  res: ServerResponse,
  deadlineMs: number,
  setTimer: SetTimer = realTimer,
): UpstreamWatch {
  const abort = new AbortController();
  let late = false;
  const disarm = setTimer(() => {
    late = true;
    abort.abort();
  }, deadlineMs);
  // Nobody to answer once the client has gone away.
  const onClose = (): void => {
    if (!res.writableFinished) abort.abort();
  };
  res.on('close', onClose);
  return {
    signal: abort.signal,
    get late() {
      return late;
    },
    end() {
      disarm();
      res.off('close', onClose);
    },
  };
}
