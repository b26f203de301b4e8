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
import { BRIDGE_PATH, CLOUD_DEADLINE_MS, CLOUD_MAX_IN_FLIGHT, CLOUD_REQUEST_PATH } from '../../host/cloud.ts';
import type { Resolve } from '../../host/reach.ts';
import { heldTimers, type HeldTimers } from '../support/held-timers';

/**
 * A request as the recording server received it. It is recorded only after its body has ended, so
 * an upload broken off halfway leaves no entry.
 */
interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let tmp: string;
let dav: Server;
let davUrl: string;
/**
 * Shared by the tests that look at what reached the server. They empty it in place with `length =
 * 0`, since the server's handler pushes into this same array.
 */
const seen: Seen[] = [];
let host: RunningHost;
let port: number;
/** A small body limit, and its deadline on a timer the test fires itself. */
let quick: RunningHost;
let quickPort: number;
let timers: HeldTimers;
/**
 * Console spies that still print. They are set once the hosts are up, and the last test reads what
 * they gathered.
 */
let logs: ReturnType<typeof vi.spyOn>[];
/** For each hanging request in order, whether the relay has closed its connection. */
const hangs: { closed: boolean }[] = [];
/** Names answered by the test instead of DNS, and how often each was looked up. */
const names: Record<string, string[][]> = {};
const lookups: Record<string, number> = {};
/**
 * Resolver handed to the `named` host. A name absent from `names` rejects with the code ENOTFOUND,
 * the one Node's own lookup gives for an unknown name.
 */
const resolve: Resolve = (name) => {
  // Counts from 1, failed lookups included. With two answers listed, lookup 1 takes index 0,
  // lookup 2 index 1, and lookup 3 index 0 again.
  const n = (lookups[name] = (lookups[name] ?? 0) + 1);
  const answers = names[name];
  if (!answers) return Promise.reject(Object.assign(new Error('no such name'), { code: 'ENOTFOUND' }));
  // A name whose answers change between lookups, as a rebinding name server gives them.
  const these = answers[(n - 1) % answers.length]!;
  return Promise.resolve(these.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
};
let named: RunningHost;
let namedPort: number;
const INTERNAL = '拒绝：网盘地址指向本地链路或云主机的元数据地址，没有发出请求';
const BUSY = '网盘请求太多，请稍后再试';

/**
 * `URL.port` is an empty string for the scheme's default port, which would turn into 0 here. The
 * hosts listen on ports picked by the system, so the port is written out.
 */
const portOf = (url: string): number => Number(new URL(url).port);

/**
 * Sends one request over loopback, by default with the headers a page of that same host would
 * send. Any HTTP status resolves; only a failed connection rejects.
 */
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
  // A header given as undefined means "send without it". The key has to go, because Node throws on
  // an undefined header value.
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
  // Two statuses come back: `http` is the host's own, `status` the one inside its JSON result. An
  // upstream 302 stays in `status`, while a refused address gives `http` 403 with `status` -1. An
  // answer that is not JSON throws and fails the test.
  return { http: r.status, ...(JSON.parse(r.body) as { status: number; text: string }) };
}

// The order matters: the recording server must listen before `davUrl` can be built, and the held
// timers must exist before `quick` is started with them. Describe bodies run before this hook, so
// they may read these variables only inside functions.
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
      // Recorded before the path is looked at, so a hanging request counts as seen too. Tests wait
      // on `seen` to know that a request has come through whole.
      seen.push(s);
      if (s.path.startsWith('/hang')) {
        const h = { closed: false };
        hangs.push(h);
        // Nothing is ever answered here, so the connection stays open until the other side drops
        // it. That close is how a test learns that the relay let go.
        return void req.socket.on('close', () => (h.closed = true));
      }
      if (s.path.startsWith('/to-meta')) {
        return void res.writeHead(302, { Location: 'http://169.254.169.254/latest/meta-data/' }).end();
      }
      if (s.path.startsWith('/moved'))
        return void res.writeHead(301, { Location: 'http://elsewhere/' }).end();
      res.writeHead(s.method === 'PUT' ? 201 : 200, { 'Content-Type': 'text/html' });
      // The length is in UTF-16 units of the decoded text, not in bytes, so callers compare it
      // with `body.length`. A GET without a body answers `GET 0`.
      res.end(`${s.method} ${s.body.length}`);
    });
  });
  await new Promise<void>((ok) => dav.listen(0, '127.0.0.1', ok));
  const addr = dav.address();
  davUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  host = await startHost({ root: tmp, host: '127.0.0.1', ports: [0], ai: false });
  port = portOf(host.urls[0]!);
  timers = heldTimers();
  // The limit of 1024 bytes lets a test go over it with a tiny body. Deadlines on this host pass
  // only when a test calls `timers.fireAll()`.
  quick = await startHost({
    root: tmp,
    host: '127.0.0.1',
    ports: [0],
    ai: false,
    cloud: { maxBodyBytes: 1024, setTimer: timers.setTimer },
  });
  quickPort = portOf(quick.urls[0]!);
  named = await startHost({ root: tmp, host: '127.0.0.1', ports: [0], ai: false, cloud: { resolve } });
  namedPort = portOf(named.urls[0]!);
  logs = (['log', 'info', 'warn', 'error'] as const).map((k) => vi.spyOn(console, k));
});

afterAll(async () => {
  await host.close();
  await quick.close();
  await named.close();
  // `close` calls back only when every connection has ended, and the hanging ones are never
  // answered. Cutting them right after is what lets the callback come.
  await new Promise<void>((done) => {
    dav.close(() => done());
    dav.closeAllConnections();
  });
  rmSync(tmp, { recursive: true, force: true });
});

describe('the pages', () => {
  it('every page loads the bridge first; a host without the bridge serves the page as it is', async () => {
    const page = await raw(port, '/', 'GET', '');
    // The pattern is anchored at the start and runs through to `<title>`, so the script must stand
    // directly after `<head>`, ahead of anything else the page loads.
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
      // The page written to `tmp` has no script of its own, so any `<script` found here would have
      // been added by the host.
      expect((await raw(to, '/', 'GET', '')).body).not.toContain('<script');
      expect((await raw(to, BRIDGE_PATH, 'GET', '')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the addresses it reaches', () => {
  // A function, because `namedPort` is set in `beforeAll`, after this describe body has run.
  const own = () => ({ to: namedPort, headers: { Origin: `http://127.0.0.1:${namedPort}` } });
  // Hides the outer `dav` server within this block: here it gives the parsed URL of that server,
  // for its port.
  const dav = () => new URL(davUrl);

  // The one-number row is the same address written as a 32-bit integer: 169·2^24 + 254·2^16 +
  // 169·2^8 + 254 = 2852039166. URL parsing turns it back into dotted form.
  it.each([
    ['the metadata address', 'http://169.254.169.254/latest/meta-data/'],
    ['it as one number', 'http://2852039166/latest/meta-data/'],
    ['it IPv4-mapped', 'http://[::ffff:169.254.169.254]/'],
    ['IPv6 link-local', 'http://[fe80::1]/'],
    ['a metadata name', 'http://metadata.google.internal/computeMetadata/v1/'],
    ['a name for link-local', 'http://meta.test/x'],
    ['a name with one link-local answer beside ours', () => `http://mixed.test:${dav().port}/x`],
  ])('refuses %s in words, and sends nothing', async (_n, url) => {
    names['meta.test'] = [['169.254.169.254']];
    names['mixed.test'] = [['127.0.0.1', '169.254.169.254']];
    seen.length = 0;
    // The table is built before `beforeAll` has run, so the row that needs the server's port gives
    // a function, called only now.
    const to = typeof url === 'string' ? url : url();
    const r = await relay({ method: 'PUT', url: to, user: 'u', pass: 'p', body: 'ledger' }, own());
    expect(r).toEqual({ http: 403, status: -1, text: INTERNAL });
    // The first answer for mixed.test is our own server: it would have seen the request.
    expect(seen).toHaveLength(0);
  });

  it('connects to the address it checked, looking the name up once', async () => {
    // A second lookup would answer link-local, and a request there could not come back at all.
    names['nas.test'] = [['127.0.0.1'], ['169.254.169.254']];
    // Starts the count afresh, so that the first lookup takes the loopback answer and the second
    // the link-local one.
    lookups['nas.test'] = 0;
    seen.length = 0;
    const r = await relay({ method: 'GET', url: `http://nas.test:${dav().port}/f/backup.json` }, own());
    expect([r.status, r.text]).toEqual([200, 'GET 0']);
    expect(seen[0]!.headers.host).toBe(`nas.test:${dav().port}`);
    expect(lookups['nas.test']).toBe(1);
    // The next request looks it up afresh, and is refused.
    const again = await relay({ method: 'GET', url: `http://nas.test:${dav().port}/f/backup.json` }, own());
    expect(again.text).toBe(INTERNAL);
    expect(seen).toHaveLength(1);
  });

  it('hands a redirect to a metadata address back, and refuses it when the page follows it', async () => {
    seen.length = 0;
    const r = await relay({ method: 'GET', url: davUrl + '/to-meta/', user: 'u', pass: 'p' }, own());
    expect(r.status).toBe(302);
    const next = await relay({ method: 'GET', url: 'http://169.254.169.254/latest/meta-data/' }, own());
    expect(next).toEqual({ http: 403, status: -1, text: INTERNAL });
    // Only the first request arrived. The redirect was not followed by the relay, and the page's
    // own second step was refused before anything was sent.
    expect(seen).toHaveLength(1);
  });

  it('a name that does not resolve is told as such', async () => {
    // `gone.test` is never put into `names`, so the resolver rejects with ENOTFOUND, and the relay
    // turns that into words.
    const r = await relay({ method: 'GET', url: 'http://gone.test/x' }, own());
    expect([r.status, r.text]).toEqual([-1, '找不到服务器']);
  });
});

/** A request to the relay that the test can break off, as a page that goes away does. */
function open(to: number, ask: Record<string, unknown>, cut?: 'mid-upload') {
  const text = JSON.stringify(ask);
  // Assigned inside the promise below. Its executor runs synchronously, so `req` is set by the
  // time the body is written.
  let req!: ReturnType<typeof request>;
  const answer = new Promise<{ http: number; status: number; text: string } | 'gone'>((ok) => {
    req = request(
      {
        hostname: '127.0.0.1',
        port: to,
        path: CLOUD_REQUEST_PATH,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          Origin: `http://127.0.0.1:${to}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const r = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { status: number; text: string };
          ok({ http: res.statusCode ?? 0, ...r });
        });
      },
    );
    req.on('error', () => ok('gone'));
    // Also fires after a complete answer, but by then the promise has settled and the second `ok`
    // does nothing. Without an answer it makes sure that waiting on `answer` ends.
    req.on('close', () => ok('gone'));
  });
  // Sends ten characters, `{"method":`, while Content-Length announces the whole text. The host is
  // left waiting for the rest until the test leaves or the deadline fires.
  if (cut) req.write(text.slice(0, 10));
  else req.end(text);
  return { answer, leave: () => req.destroy() };
}

describe('its limits', () => {
  const hang = (to: number, body = '') => open(to, { method: 'PUT', url: davUrl + '/hang', body });

  it(`relays ${CLOUD_MAX_IN_FLIGHT} requests at once, answers the rest 429 in words, and takes more once they end`, async () => {
    seen.length = 0;
    const held = Array.from({ length: CLOUD_MAX_IN_FLIGHT }, () => hang(quickPort));
    // All places must be taken before the two extra requests go out; sent earlier, they could win
    // a place and one of the held ones would be refused instead.
    await vi.waitFor(() => expect(seen).toHaveLength(CLOUD_MAX_IN_FLIGHT), { timeout: 4000, interval: 5 });
    const more = await Promise.all([hang(quickPort).answer, hang(quickPort).answer]);
    expect(more).toEqual(Array(2).fill({ http: 429, status: -1, text: BUSY }));
    expect(seen).toHaveLength(CLOUD_MAX_IN_FLIGHT);
    timers.fireAll();
    // Waiting for these answers first makes sure the places are free again before the next request
    // asks for one.
    for (const h of held) expect((await h.answer) as object).toMatchObject({ status: -2 });
    const after = hang(quickPort);
    await vi.waitFor(() => expect(seen).toHaveLength(CLOUD_MAX_IN_FLIGHT + 1), {
      timeout: 4000,
      interval: 5,
    });
    timers.fireAll();
    expect((await after.answer) as object).toMatchObject({ status: -2 });
  });

  it('counts the bytes held as well: a second large body waits its turn, a small one goes', async () => {
    // Timers of its own, so that firing them touches no request of the `quick` host.
    const tight = heldTimers();
    const small = await startHost({
      root: tmp,
      host: '127.0.0.1',
      ports: [0],
      ai: false,
      cloud: { maxBodyBytes: 1024, maxHeldBytes: 1500, setTimer: tight.setTimer },
    });
    try {
      const to = portOf(small.urls[0]!);
      seen.length = 0;
      // The JSON around the body adds some 60 bytes, so this request passes the 1024 limit alone.
      // Two such bodies make at least 1800, over the 1500 that may be held; this one and the
      // single `z` stay near 1030.
      const first = hang(to, 'x'.repeat(900));
      await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 4000, interval: 5 });
      expect(await hang(to, 'y'.repeat(900)).answer).toEqual({ http: 429, status: -1, text: BUSY });
      const light = hang(to, 'z');
      await vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: 4000, interval: 5 });
      tight.fireAll();
      expect([await first.answer, await light.answer]).toMatchObject([{ status: -2 }, { status: -2 }]);
    } finally {
      await small.close();
    }
  });

  it('lets the upstream go when the page leaves, and gives its place back', async () => {
    seen.length = 0;
    // `hangs` is never emptied and holds entries from earlier tests, so only those from this index
    // on belong here.
    const from = hangs.length;
    const waiting = Array.from({ length: CLOUD_MAX_IN_FLIGHT }, () => hang(quickPort));
    await vi.waitFor(() => expect(seen).toHaveLength(CLOUD_MAX_IN_FLIGHT), { timeout: 4000, interval: 5 });
    for (const w of waiting) w.leave();
    await vi.waitFor(
      () => expect(hangs.slice(from).map((h) => h.closed)).toEqual(Array(CLOUD_MAX_IN_FLIGHT).fill(true)),
      {
        timeout: 4000,
        interval: 5,
      },
    );
    // Pages that leave mid-upload give their places back too.
    for (let i = 0; i <= CLOUD_MAX_IN_FLIGHT; i++) {
      // The loop runs once more than there are places. If an aborted upload kept its place, they
      // would run out and the request after the loop would be answered 429.
      const half = open(
        quickPort,
        { method: 'PUT', url: davUrl + '/hang', body: 'x'.repeat(500) },
        'mid-upload',
      );
      // A real pause, to give the first ten characters time to reach the host before the
      // connection breaks; nothing visible from here marks their arrival.
      await new Promise((done) => setTimeout(done, 20));
      half.leave();
      await half.answer;
    }
    // Requests that ended early must have cleared their deadlines as well. A timer left over would
    // show up here.
    expect(timers.armed()).toEqual([]);
    const next = hang(quickPort);
    await vi.waitFor(() => expect(seen).toHaveLength(CLOUD_MAX_IN_FLIGHT + 1), {
      timeout: 4000,
      interval: 5,
    });
    timers.fireAll();
    expect((await next.answer) as object).toMatchObject({ status: -2 });
  });

  it('ends an upload that stalls at the deadline', async () => {
    seen.length = 0;
    const stalled = open(
      quickPort,
      { method: 'PUT', url: davUrl + '/x', body: 'x'.repeat(500) },
      'mid-upload',
    );
    // The deadline is armed although the body is incomplete, so it covers the upload too. Firing
    // before it is armed would do nothing and leave the request hanging.
    await vi.waitFor(() => expect(timers.armed()).toEqual([CLOUD_DEADLINE_MS]), {
      timeout: 4000,
      interval: 5,
    });
    timers.fireAll();
    // A stalled upload gives 408 with -1, unlike the 200 with -2 for a server that does not
    // answer: here no request was sent upstream.
    expect(await stalled.answer).toEqual({ http: 408, status: -1, text: '请求超时（20 秒内没有传完）' });
    expect(seen).toHaveLength(0);
  });
});

describe('the relay', () => {
  it('makes the request with Basic auth built from user and password, and gives status and body back', async () => {
    seen.length = 0;
    const body = '{"app":"tuvo-ledger","note":"账本"}';
    // The password holds a colon on purpose: Basic auth splits at the first one, so `小王:p:w` still
    // reads as user `小王` and password `p:w`. The Chinese text checks that credentials and body
    // travel as UTF-8; the body is 33 characters but 37 bytes.
    const r = await relay({ method: 'PUT', url: davUrl + '/f/backup.json', user: '小王', pass: 'p:w', body });
    expect(r).toEqual({ http: 200, status: 201, text: `PUT ${body.length}` });
    expect(seen[0]!.headers.authorization).toBe(
      'Basic ' + Buffer.from('小王:p:w', 'utf8').toString('base64'),
    );
    expect(seen[0]!.body).toBe(body);
    // A method in lower case is accepted, and an empty user and password must lead to no
    // Authorization header rather than to an encoded lone colon.
    const get = await relay({ method: 'get', url: davUrl + '/f/backup.json', user: '', pass: '', body: '' });
    expect(get.status).toBe(200);
    expect(seen[1]!.headers.authorization).toBeUndefined();
  });

  it('hands a redirect back as its status instead of following it with the password', async () => {
    seen.length = 0;
    // The 301 itself must come back. Had the relay gone on to the Location, the result would be
    // that of the second address, with the credentials possibly sent along.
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
    // The port is added here because it is unknown when the table is built. Host then differs from
    // the real one in its name alone, so the name must be what gets it refused.
    if (h.Host) h.Host = `${String(h.Host)}:${port}`;
    const r = await relay({ method: 'GET', url: davUrl + '/x' }, { headers: h });
    // A lower bound, as the rows are turned away for different reasons and the exact code is left
    // open.
    expect(r.http).toBeGreaterThanOrEqual(403);
    expect(r.status).toBe(-1);
    expect(seen).toHaveLength(0);
  });

  it('takes a 12 MB backup; past its limit it refuses with a result', async () => {
    // ASCII only, so characters and bytes are equal and the echoed length shows that nothing was
    // cut off.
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
    // Not awaited yet: the flag shows whether an answer came before the timer was fired.
    const late = relay({ method: 'MKCOL', url: davUrl + '/hang/' }, own).finally(() => {
      answered = true;
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 4000, interval: 5 });
    // Held to the deadline of production, with nothing answered before it.
    expect(timers.armed()).toEqual([CLOUD_DEADLINE_MS]);
    expect(answered).toBe(false);
    timers.fireAll();
    expect(await late).toEqual({ http: 200, status: -2, text: '请求超时（20 秒无响应）' });
    // Finds a port where nothing listens: bind one, note its number, release it. The address is
    // read before closing, since a closed server has none.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const addr = closed.address();
    await new Promise((done) => closed.close(done));
    const free = typeof addr === 'object' && addr ? addr.port : 0;
    const gone = await relay({ method: 'GET', url: `http://127.0.0.1:${free}/x` });
    expect([gone.status, gone.text]).toEqual([-1, '连不上服务器（拒绝连接）']);
  });

  // Must stay after the test that sends this password and this note, as it searches the console
  // output gathered from the whole run.
  it('logs neither the password nor the body', () => {
    const printed = logs.flatMap((l) => l.mock.calls.flat().map(String)).join('\n');
    expect(printed).not.toContain('p:w');
    expect(printed).not.toContain('账本');
  });
});
