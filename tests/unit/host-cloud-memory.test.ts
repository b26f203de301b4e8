// @vitest-environment node
// What the cloud relay holds in memory when a page floods it with the largest backups while the
// server never answers: the host runs in a process of its own, so that its memory is its own.
import { request, type ClientRequest } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { CLOUD_MAX_BODY, CLOUD_MAX_HELD, CLOUD_MAX_IN_FLIGHT } from '../../host/cloud.ts';
import { hostProcess, type HostProcess } from '../support/host-process';

const MB = 1024 * 1024;
// Long enough that a loaded machine still uploads the bodies inside it.
const DEADLINE_MS = 10_000;
const BURST = 20;
/** The requests relayed at once: as many of these bodies as fit together, within the count. */
const RELAYED = Math.min(CLOUD_MAX_IN_FLIGHT, Math.floor(CLOUD_MAX_HELD / (39 * MB)));

let hang: Server;
let hangPort: number;
/**
 * Connections the server that never answers has taken, and how many of them have closed. A
 * paused socket notices no close: `drained` reads what is left, and with it the end.
 */
const upstream = { sockets: [] as Socket[], closed: 0 };
const drained = (n: number): Promise<void> =>
  vi.waitFor(
    () => {
      for (const s of upstream.sockets) s.resume();
      expect(upstream.closed).toBe(n);
    },
    { timeout: 5000 },
  );
let host: HostProcess;

beforeAll(async () => {
  // Takes the connection and reads nothing: the relay's upload stalls once the socket is full.
  hang = createServer((s) => {
    upstream.sockets.push(s);
    s.pause();
    s.on('error', () => {});
    s.on('close', () => (upstream.closed += 1));
  });
  await new Promise<void>((ok) => hang.listen(0, '127.0.0.1', ok));
  const addr = hang.address();
  hangPort = typeof addr === 'object' && addr ? addr.port : 0;
  host = await hostProcess({ cloud: { deadlineMs: DEADLINE_MS } });
});

afterAll(async () => {
  await host.close();
  for (const s of upstream.sockets) s.destroy();
  await new Promise((done) => hang.close(done));
});

interface Outcome {
  http: number;
  status: number;
  text: string;
}

function post(body: Buffer, sent: ClientRequest[]): Promise<Outcome | 'gone'> {
  const url = new URL(host.url);
  return new Promise((ok) => {
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: '/cloud/request',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: url.origin },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const r = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Omit<Outcome, 'http'>;
          ok({ http: res.statusCode ?? 0, ...r });
        });
        res.on('error', () => ok('gone'));
      },
    );
    req.on('error', () => ok('gone'));
    sent.push(req);
    req.end(body);
  });
}

/** One request body of the size given, shared by every request of the burst. */
function backup(size: number): Buffer {
  const ask = { method: 'PUT', url: `http://127.0.0.1:${hangPort}/ledger/backup.json`, user: 'u', pass: 'p' };
  const head = JSON.stringify({ ...ask, body: '' }).slice(0, -2);
  return Buffer.concat([Buffer.from(head), Buffer.alloc(size - head.length - 2, 'x'), Buffer.from('"}')]);
}

const mb = (n: number): number => Math.round(n / MB);

it(
  `holds ${RELAYED} of ${BURST} 39 MB backups at once, and lets them go at the deadline and when the page leaves`,
  {
    timeout: 90_000,
  },
  async () => {
    const body = backup(39 * MB);
    expect(body.length).toBeLessThan(CLOUD_MAX_BODY);
    const before = await host.memory();

    // The deadline ends the ones relayed; the rest are answered at once, in words.
    const started = Date.now();
    const first = await Promise.all(Array.from({ length: BURST }, () => post(body, [])));
    const firstMs = Date.now() - started;
    const busy = { http: 429, status: -1, text: '网盘请求太多，请稍后再试' };
    const late = { http: 200, status: -2, text: `请求超时（${DEADLINE_MS / 1000} 秒无响应）` };
    expect(first.filter((r) => JSON.stringify(r) === JSON.stringify(busy))).toHaveLength(BURST - RELAYED);
    expect(first.filter((r) => JSON.stringify(r) === JSON.stringify(late))).toHaveLength(RELAYED);
    expect(upstream.sockets).toHaveLength(RELAYED);
    await drained(RELAYED);
    const burst = await host.memory();

    // The page goes away while its requests wait: they end then, long before the deadline.
    const sent: ClientRequest[] = [];
    const second = Array.from({ length: BURST }, () => post(body, sent));
    await vi.waitFor(() => expect(upstream.sockets).toHaveLength(2 * RELAYED), { timeout: 10_000 });
    const left = Date.now();
    for (const req of sent) req.destroy();
    await drained(2 * RELAYED);
    expect(Date.now() - left).toBeLessThan(DEADLINE_MS);
    await Promise.all(second);
    const after = await host.memory();

    console.info(
      `host memory: ${mb(before.rss)} MB at rest, peak ${mb(after.peak)} MB, ` +
        `${mb(burst.rss)} MB after the deadline ended the first burst (${firstMs} ms), ` +
        `${mb(after.rss)} MB after the page left the second; ` +
        `buffers ${mb(before.buffers)} / ${mb(burst.buffers)} / ${mb(after.buffers)} MB`,
    );
    // Each relayed body passes through five forms (the chunks read, the bytes, their text, the
    // parsed text, the bytes sent), and those let go are collected only in time, as are the
    // refused bodies read and dropped: some margin over that, far below all twenty held.
    expect(after.peak - before.rss).toBeLessThan(RELAYED * 8 * 39 * MB);
    // None of it stays once the requests have ended; what the allocator keeps for reuse is no
    // more than one body's worth of its copies.
    expect(after.buffers - before.buffers).toBeLessThan(4 * MB);
    expect(after.rss - before.rss).toBeLessThan(4 * 39 * MB);
  },
);
