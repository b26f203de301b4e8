// @vitest-environment node
// The desktop host's cloud bridge: the script it lends the pages, and the relay in front of a
// small recording server and of one that never answers.
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type Server,
} from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../host/server.ts';
import { BRIDGE_PATH, CLOUD_DEADLINE_MS, CLOUD_REQUEST_PATH } from '../../host/cloud.ts';
import { heldTimers, type HeldTimers } from '../support/held-timers';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let tmp: string;
let dav: Server;
let davUrl: string;
const seen: Seen[] = [];
let host: RunningHost;
let port: number;
/** A small body limit, and its deadline on a timer the test fires itself. */
let quick: RunningHost;
let quickPort: number;
let timers: HeldTimers;
let logs: ReturnType<typeof vi.spyOn>[];

const portOf = (url: string): number => Number(new URL(url).port);

function raw(
  to: number,
  path: string,
  method: string,
  body: string,
  headers: OutgoingHttpHeaders = {},
): Promise<{ status: number; type: string; body: string }> {
  const all: OutgoingHttpHeaders = {
    'Content-Type': 'application/json',
    Origin: `http://127.0.0.1:${to}`,
    ...headers,
  };
  for (const k of Object.keys(all)) if (all[k] === undefined) delete all[k];
  return new Promise((ok, fail) => {
    const req = request({ hostname: '127.0.0.1', port: to, path, method, headers: all }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** Asks the relay, as the bridge script does; the host's answer as a request result. */
async function relay(ask: Record<string, unknown>, o: { to?: number; headers?: OutgoingHttpHeaders } = {}) {
  const r = await raw(o.to ?? port, CLOUD_REQUEST_PATH, 'POST', JSON.stringify(ask), o.headers);
  return { http: r.status, ...(JSON.parse(r.body) as { status: number; text: string }) };
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'host-cloud-'));
  writeFileSync(
    join(tmp, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  dav = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(s);
      if (s.path.startsWith('/hang')) return;
      if (s.path.startsWith('/moved'))
        return void res.writeHead(301, { Location: 'http://elsewhere/' }).end();
      res.writeHead(s.method === 'PUT' ? 201 : 200, { 'Content-Type': 'text/html' });
      res.end(`${s.method} ${s.body.length}`);
    });
  });
  await new Promise<void>((ok) => dav.listen(0, '127.0.0.1', ok));
  const addr = dav.address();
  davUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  host = await startHost({ root: tmp, host: '127.0.0.1', ports: [0], ai: false });
  port = portOf(host.urls[0]!);
  timers = heldTimers();
  quick = await startHost({
    root: tmp,
    host: '127.0.0.1',
    ports: [0],
    ai: false,
    cloud: { maxBodyBytes: 1024, setTimer: timers.setTimer },
  });
  quickPort = portOf(quick.urls[0]!);
  logs = (['log', 'info', 'warn', 'error'] as const).map((k) => vi.spyOn(console, k));
});

afterAll(async () => {
  await host.close();
  await quick.close();
  await new Promise<void>((done) => {
    dav.close(() => done());
    dav.closeAllConnections();
  });
  rmSync(tmp, { recursive: true, force: true });
});

describe('the pages', () => {
  it('every page loads the bridge first; a host without the bridge serves the page as it is', async () => {
    const page = await raw(port, '/', 'GET', '');
    expect(page.body).toMatch(
      new RegExp(`^<!doctype html><html><head><script src="${BRIDGE_PATH}"></script><title>`),
    );
    const script = await raw(port, BRIDGE_PATH, 'GET', '');
    expect([script.status, script.type]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.body).toContain(CLOUD_REQUEST_PATH);
    expect(script.body).toContain('__cloudCb');

    const plain = await startHost({ root: tmp, host: '127.0.0.1', ports: [0], ai: false, cloud: false });
    try {
      const to = portOf(plain.urls[0]!);
      expect((await raw(to, '/', 'GET', '')).body).not.toContain('<script');
      expect((await raw(to, BRIDGE_PATH, 'GET', '')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the relay', () => {
  it('makes the request with Basic auth built from user and password, and gives status and body back', async () => {
    seen.length = 0;
    const body = '{"app":"tuvo-ledger","note":"账本"}';
    const r = await relay({ method: 'PUT', url: davUrl + '/f/backup.json', user: '小王', pass: 'p:w', body });
    expect(r).toEqual({ http: 200, status: 201, text: `PUT ${body.length}` });
    expect(seen[0]!.headers.authorization).toBe(
      'Basic ' + Buffer.from('小王:p:w', 'utf8').toString('base64'),
    );
    expect(seen[0]!.body).toBe(body);
    const get = await relay({ method: 'get', url: davUrl + '/f/backup.json', user: '', pass: '', body: '' });
    expect(get.status).toBe(200);
    expect(seen[1]!.headers.authorization).toBeUndefined();
  });

  it('hands a redirect back as its status instead of following it with the password', async () => {
    seen.length = 0;
    expect(await relay({ method: 'MKCOL', url: davUrl + '/moved/', user: 'u', pass: 'p' })).toMatchObject({
      status: 301,
    });
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['another method', { method: 'DELETE', url: davUrl + '/x' }, 400],
    ['a file address', { method: 'GET', url: 'file:///etc/passwd' }, 400],
    ['no address', { method: 'GET', url: 'backup.json' }, 400],
    ['an address carrying a credential', { method: 'GET', url: 'http://a:b@127.0.0.1/' }, 400],
  ])('refuses %s without sending anything', async (_, ask, http) => {
    seen.length = 0;
    const r = await relay(ask);
    expect([r.http, r.status]).toEqual([http, -1]);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['another site', { Origin: 'http://evil.example' }],
    ['no Origin', { Origin: undefined }],
    ['a name that only resolves here', { Host: 'rebound.example' }],
    ['a form post', { 'Content-Type': 'text/plain' }],
  ])('refuses a request from %s', async (_, headers) => {
    seen.length = 0;
    const h = { ...headers } as OutgoingHttpHeaders;
    if (h.Host) h.Host = `${String(h.Host)}:${port}`;
    const r = await relay({ method: 'GET', url: davUrl + '/x' }, { headers: h });
    expect(r.http).toBeGreaterThanOrEqual(403);
    expect(r.status).toBe(-1);
    expect(seen).toHaveLength(0);
  });

  it('takes a 12 MB backup; past its limit it refuses with a result', async () => {
    const big = 'x'.repeat(12 * 1024 * 1024);
    const r = await relay({ method: 'PUT', url: davUrl + '/big', user: 'u', pass: 'p', body: big });
    expect(r.text).toBe(`PUT ${big.length}`);
    const over = await relay(
      { method: 'PUT', url: davUrl + '/big', body: 'y'.repeat(2000) },
      { to: quickPort, headers: { Origin: `http://127.0.0.1:${quickPort}` } },
    );
    expect([over.http, over.status]).toEqual([413, -1]);
  });

  it('ends at its own deadline with -2, and a server that is not there with -1', async () => {
    seen.length = 0;
    const own = { to: quickPort, headers: { Origin: `http://127.0.0.1:${quickPort}` } };
    let answered = false;
    const late = relay({ method: 'MKCOL', url: davUrl + '/hang/' }, own).finally(() => {
      answered = true;
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 4000, interval: 5 });
    // Held to the deadline of production, with nothing answered before it.
    expect(timers.armed()).toEqual([CLOUD_DEADLINE_MS]);
    expect(answered).toBe(false);
    timers.fireAll();
    expect(await late).toEqual({ http: 200, status: -2, text: '请求超时（20 秒无响应）' });
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const addr = closed.address();
    await new Promise((done) => closed.close(done));
    const free = typeof addr === 'object' && addr ? addr.port : 0;
    const gone = await relay({ method: 'GET', url: `http://127.0.0.1:${free}/x` });
    expect([gone.status, gone.text]).toEqual([-1, '连不上服务器（拒绝连接）']);
  });

  it('logs neither the password nor the body', () => {
    const printed = logs.flatMap((l) => l.mock.calls.flat().map(String)).join('\n');
    expect(printed).not.toContain('p:w');
    expect(printed).not.toContain('账本');
  });
});
