// Desktop host: serves the built pages the way the phone's native host does, one origin per
// ledger port, so that each port keeps a local ledger of its own in the browser's storage.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, realpathSync } from 'node:fs';
import { open, readFile, realpath, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { aiProxyRoute, aiUpstreamFromEnv, type AiProxyOptions } from './ai-proxy.js';
import { BRIDGE_TAG, cloudRoute, type CloudOptions } from './cloud.js';
import { isLoopback, type HostPlace, type HostRoute } from './http.js';

export const LEDGER_PORTS: readonly number[] = [18734, 18735, 18736, 18737];

const DEFAULT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../dist');
const DEFAULT_HOST = '127.0.0.1';
/** Its value 1 lets the host listen beyond loopback. */
export const ALLOW_LAN_ENV = 'TUVOHOST_ALLOW_LAN';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  // Streaming compilation of WebAssembly refuses any other type.
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  // The OCR language data is gunzipped by the page itself: never announce it as Content-Encoding.
  '.gz': 'application/gzip',
};

/** Files whose names stay the same from build to build. */
const NOT_HASHED: ReadonlySet<string> = new Set(['sw.js', 'manifest.webmanifest']);

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The shape of a route lives beside the helpers the routes share, so that they need nothing from here.
export type { HostRoute, RouteContext } from './http.js';

export interface HostHandlerOptions {
  root: string;
  /** Tried in order before the static files, which take every path that no route claims. */
  routes?: readonly HostRoute[];
  /** Tags put at the start of every HTML page's head: what this host lends the pages. */
  headTags?: readonly string[];
}

export type HostHandler = (req: IncomingMessage, res: ServerResponse) => void;

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function isInside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

/** The real path of `target` when it exists and stays inside `root` (a real path), else null. */
async function realInside(root: string, target: string): Promise<string | null> {
  try {
    const real = await realpath(target);
    return isInside(root, real) ? real : null;
  } catch {
    return null;
  }
}

/** A page with the host's tags at the start of its head, where they run before the page's scripts. */
async function sendPage(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  tags: string,
): Promise<void> {
  const page = await readFile(file, 'utf8').catch(() => null);
  if (page === null) return sendText(res, 404, 'Not Found');
  const head = /<head[^>]*>/i.exec(page);
  const at = head ? head.index + head[0].length : 0;
  const body = Buffer.from(page.slice(0, at) + tags + page.slice(at), 'utf8');
  res.writeHead(200, {
    'Content-Type': contentTypeFor(file),
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const fh = await open(file, 'r').catch(() => null);
  if (fh === null) return sendText(res, 404, 'Not Found');
  try {
    const info = await fh.stat();
    const type = contentTypeFor(file);
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Content-Length': info.size,
      'X-Content-Type-Options': 'nosniff',
    };
    // The pages must pick up a rebuild at once; the hashed assets they name may be cached. The
    // offline worker and the manifest carry no hash in their names: asked again each time, a
    // rebuild's worker is found at the next start and offered as the new version.
    if (type.startsWith('text/html') || NOT_HASHED.has(basename(file))) headers['Cache-Control'] = 'no-cache';
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A client that goes away mid-file is no fault of ours: just drop the response.
    await pipeline(fh.createReadStream({ autoClose: false }), res).catch(() => res.destroy());
  } finally {
    await fh.close();
  }
}

function staticRoute(rootDir: string, headTags: readonly string[]): HostRoute {
  const root = resolve(rootDir);
  const tags = headTags.join('');
  return {
    methods: ['GET', 'HEAD'],
    matches: () => true,
    async handle({ req, res, pathname, search }) {
      // Resolved on every request, because a rebuild deletes and recreates the folder.
      const realRoot = await realpath(root).catch(() => null);
      const lexical = join(root, pathname);
      if (realRoot === null || !isInside(root, lexical)) return sendText(res, 404, 'Not Found');
      let file = await realInside(realRoot, lexical);
      if (file === null) return sendText(res, 404, 'Not Found');
      if ((await stat(file)).isDirectory()) {
        if (!pathname.endsWith('/')) {
          // Relative asset links of the index resolve against the folder only with the slash.
          // Leading slashes are collapsed so that the Location can never name another host.
          const raw = (req.url ?? '/').split(/[?#]/)[0] ?? '/';
          return sendText(res, 301, 'Moved Permanently', {
            Location: raw.replace(/^\/+/, '/') + '/' + search,
          });
        }
        file = await realInside(realRoot, join(file, 'index.html'));
        if (file === null) return sendText(res, 404, 'Not Found');
      }
      // Only regular files: never a listing, and never a device or pipe that would block the read.
      if (!(await stat(file)).isFile()) return sendText(res, 404, 'Not Found');
      if (tags && contentTypeFor(file).startsWith('text/html')) return sendPage(req, res, file, tags);
      await sendFile(req, res, file);
    },
  };
}

/** Splits the request target into a decoded path and the query string; null when it is malformed. */
function parseTarget(url: string): { pathname: string; search: string } | null {
  if (!url.startsWith('/')) return null;
  const cut = url.search(/[?#]/);
  const rawPath = cut < 0 ? url : url.slice(0, cut);
  const search = cut >= 0 && url[cut] === '?' ? (url.slice(cut).split('#')[0] ?? '') : '';
  let pathname: string;
  try {
    pathname = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  // A backslash is a separator on some systems and a file-name character on others: refuse it
  // rather than let the two readings disagree about where the path leads.
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  return { pathname, search };
}

/**
 * Sent with every answer. A page of another site could otherwise show a ledger page in a frame
 * and lure taps onto it; nothing of ours frames these pages.
 */
export const FRAME_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

export function createHostHandler(opts: HostHandlerOptions): HostHandler {
  const routes: readonly HostRoute[] = [...(opts.routes ?? []), staticRoute(opts.root, opts.headTags ?? [])];
  return (req, res) => {
    for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
    const target = parseTarget(req.url ?? '/');
    if (target === null) return sendText(res, 400, 'Bad Request');
    const route = routes.find((r) => r.matches(target.pathname));
    if (route === undefined) return sendText(res, 404, 'Not Found');
    const method = req.method ?? 'GET';
    if (!route.methods.includes(method)) {
      return sendText(res, 405, 'Method Not Allowed', { Allow: route.methods.join(', ') });
    }
    Promise.resolve()
      .then(() => route.handle({ req, res, ...target }))
      .catch((err: unknown) => {
        console.error('host: request failed', req.method, req.url, err);
        if (res.headersSent) res.destroy();
        else sendText(res, 500, 'Internal Server Error');
      });
  };
}

export interface StartHostOptions {
  root?: string;
  /** Defaults to TUVO_HOST_ADDR, else 127.0.0.1. */
  host?: string;
  /**
   * Listening on an address that other devices reach lends them the AI proxy's key, so it takes
   * this consent. Defaults to TUVOHOST_ALLOW_LAN=1.
   */
  allowLan?: boolean;
  ports?: readonly number[];
  routes?: readonly HostRoute[];
  /**
   * The AI proxy under /ai. Defaults to the upstream that the environment names (none: it
   * answers 503); false leaves /ai to the static files.
   */
  ai?: AiProxyOptions | false;
  /**
   * The cloud bridge under /cloud, lent to every page as AndroidCloud; false serves the pages as
   * any other server would, and the page then makes its WebDAV requests itself.
   */
  cloud?: CloudOptions | false;
}

export interface RunningHost {
  urls: string[];
  /** Ports that could not be opened, with the reason. */
  skipped: { port: number; reason: string }[];
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      const addr = server.address();
      ok(typeof addr === 'object' && addr !== null ? addr.port : port);
    });
  });
}

function reasonOf(err: unknown): string {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
  if (code === 'EADDRINUSE') return 'already in use';
  if (code === 'EACCES') return 'permission denied';
  if (code === 'EADDRNOTAVAIL') return 'address not available';
  return err instanceof Error ? err.message : String(err);
}

function urlFor(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

export async function startHost(opts: StartHostOptions = {}): Promise<RunningHost> {
  const host = opts.host ?? (process.env.TUVO_HOST_ADDR || DEFAULT_HOST);
  const allowLan = opts.allowLan ?? process.env[ALLOW_LAN_ENV] === '1';
  if (!isLoopback(host) && !allowLan) {
    throw new Error(
      `host: refusing to listen on ${host}: every device that reaches it could spend the AI key; ` +
        `set ${ALLOW_LAN_ENV}=1 to allow it`,
    );
  }
  const ports = opts.ports ?? LEDGER_PORTS;
  const ai = opts.ai ?? { upstream: aiUpstreamFromEnv() };
  const opened: number[] = [];
  const place: HostPlace = { listenHost: host, ports: () => opened };
  const aiRoute = ai ? [aiProxyRoute(ai, place)] : [];
  const cloud = opts.cloud ?? {};
  const handler = createHostHandler({
    root: opts.root ?? DEFAULT_ROOT,
    routes: [...(opts.routes ?? []), ...aiRoute, ...(cloud ? [cloudRoute(cloud, place)] : [])],
    headTags: cloud ? [BRIDGE_TAG] : [],
  });
  const servers: Server[] = [];
  const urls: string[] = [];
  const skipped: RunningHost['skipped'] = [];
  for (const port of ports) {
    const server = createServer(handler);
    try {
      const bound = await listen(server, port, host);
      servers.push(server);
      opened.push(bound);
      urls.push(urlFor(host, bound));
    } catch (err) {
      skipped.push({ port, reason: reasonOf(err) });
    }
  }
  const close = async (): Promise<void> => {
    await Promise.all(servers.map(closeServer));
  };
  if (servers.length === 0) {
    const why = skipped.map((s) => `${s.port} (${s.reason})`).join(', ');
    throw new Error(`host: no port could be opened on ${host}: ${why || 'no ports given'}`);
  }
  return { urls, skipped, close };
}

/** Names where the proxy forwards to by its origin only: a URL may carry a credential in its query. */
function aiProxyNotice(up: ReturnType<typeof aiUpstreamFromEnv>): string {
  if (up === null) return 'host: AI proxy has no upstream (set TUVOHOST_AI_URL); it answers 503';
  let origin: string;
  try {
    origin = new URL(up.url).origin;
  } catch {
    return 'host: AI proxy upstream TUVOHOST_AI_URL is not a URL; requests will fail with 502';
  }
  const missing = (['flash', 'pro'] as const).filter((a) => !up.models[a]);
  const gap = missing.length ? `; no model for ${missing.join(', ')} (TUVOHOST_AI_MODEL_*)` : '';
  return `host: AI proxy forwards to ${origin}${up.key ? '' : ' without a key'}${gap}`;
}

async function main(): Promise<void> {
  if (!existsSync(join(DEFAULT_ROOT, 'index.html'))) {
    console.error(`host: ${join(DEFAULT_ROOT, 'index.html')} is missing; run "npm run build" first`);
  }
  let running: RunningHost;
  try {
    running = await startHost();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  for (const s of running.skipped) console.error(`host: port ${s.port} skipped: ${s.reason}`);
  for (const url of running.urls) console.log(url);
  console.log(aiProxyNotice(aiUpstreamFromEnv()));
  const addr = process.env.TUVO_HOST_ADDR || DEFAULT_HOST;
  if (!isLoopback(addr)) {
    console.warn(
      `host: listening on ${addr} (${ALLOW_LAN_ENV}=1): every device that reaches it can use the AI key`,
    );
  }
  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function runDirectly(): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(script)).href;
  } catch {
    return false;
  }
}

if (runDirectly()) void main();
