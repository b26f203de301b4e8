// @vitest-environment node
import { request, createServer, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../host/server.ts';

/**
 * What a test sees of one response. The body is decoded as UTF-8, so a comparison of exact bytes
 * has to collect its own buffers.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

const SECRET = 'TOP-SECRET outside the root';
const WOFF2 = Buffer.from([0x77, 0x4f, 0x46, 0x32, 0, 1, 2, 3]);

// Raw requests: fetch() would normalise "/../" away before it ever reached the server.
function get(base: string, path: string, method = 'GET'): Promise<Reply> {
  const url = new URL(base);
  // URL keeps the brackets of an IPv6 host, while request wants the bare address: "[::1]" becomes
  // "::1". Without this the IPv6 loopback case further down could not connect.
  const [hostname, port] = [url.hostname.replace(/^\[(.*)\]$/, '$1'), url.port];
  return new Promise((ok, fail) => {
    // The path goes out exactly as written, with its dots, backslashes and broken escapes, which
    // is what the static file cases depend on.
    const req = request({ hostname, port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        ok({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // A failed connection rejects the promise, so the test reports the error instead of waiting
    // for its timeout.
    req.on('error', fail);
    req.end();
  });
}

/**
 * Set once in beforeAll and only read by the tests. The later groups start hosts of their own on
 * the same root, so a test that changed the files would affect those too.
 */
let tmp: string;
let root: string;
let host: RunningHost;
let base: string;

// Builds a served folder, dist, with the secrets right beside it in the same temporary folder. A
// single step up from the root is therefore enough to reach secret.txt, and any escape would find
// a real file rather than a missing one.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'host-server-'));
  root = join(tmp, 'dist');
  mkdirSync(join(root, 'font'), { recursive: true });
  mkdirSync(join(root, 'sub'));
  // Gets a text file but no index.html, which makes it the folder for the no-listing check.
  mkdirSync(join(root, 'bare'));
  writeFileSync(join(tmp, 'secret.txt'), SECRET);
  mkdirSync(join(tmp, 'outside'));
  writeFileSync(join(tmp, 'outside', 'secret.txt'), SECRET);
  writeFileSync(join(tmp, 'outside', 'index.html'), SECRET);
  writeFileSync(join(root, 'index.html'), '<h1>root page</h1>');
  writeFileSync(join(root, 'app.js'), 'console.log(1);');
  writeFileSync(join(root, 'font', 'zpix12.woff2'), WOFF2);
  writeFileSync(join(root, 'sub', 'index.html'), '<h1>sub page</h1>');
  writeFileSync(join(root, 'bare', 'notes.txt'), 'plain notes');
  writeFileSync(join(root, 'data.bin'), 'bytes');
  // The first two links sit inside the root but lead out of it, one to a file and one to a folder,
  // and must answer 404. The third, alias.js, points to a file within the root and must still be
  // served, so refusing every link would fail as well.
  symlinkSync(join(tmp, 'secret.txt'), join(root, 'leak.txt'));
  symlinkSync(join(tmp, 'outside'), join(root, 'away'));
  symlinkSync(join(root, 'app.js'), join(root, 'alias.js'));
  // Port 0 lets the system pick a free port; the real one is then read from the returned URL.
  host = await startHost({ root, host: '127.0.0.1', ports: [0] });
  base = host.urls[0] ?? '';
});

afterAll(async () => {
  // The server stops before its folder is removed, so no request can meet a half-deleted root.
  await host.close();
  rmSync(tmp, { recursive: true, force: true });
});

// The table separates three outcomes. Paths that stay inside the root are served, also when
// escaped: /s%75b/ decodes to /sub/. Well-formed paths that lead outside or to nothing get 404,
// the same answer for both. Paths with a backslash, a NUL or a broken percent escape are rejected
// as malformed with 400.
describe('static files', () => {
  // [path, status, content type prefix or null, text the body must contain or null]
  const cases: [string, number, string | null, string | null][] = [
    ['/', 200, 'text/html', 'root page'],
    ['/index.html?v=3#top', 200, 'text/html', 'root page'],
    ['/app.js', 200, 'text/javascript', 'console.log'],
    ['/font/zpix12.woff2', 200, 'font/woff2', null],
    ['/bare/notes.txt', 200, 'text/plain', 'plain notes'],
    ['/data.bin', 200, 'application/octet-stream', 'bytes'],
    ['/alias.js', 200, 'text/javascript', 'console.log'],
    ['/sub/', 200, 'text/html', 'sub page'],
    ['/sub/index.html', 200, 'text/html', 'sub page'],
    ['/s%75b/', 200, 'text/html', 'sub page'],
    ['/sub/../index.html', 200, 'text/html', 'root page'],
    ['/bare/', 404, null, null],
    ['/missing.js', 404, null, null],
    ['/../secret.txt', 404, null, null],
    ['/../../../../../../etc/passwd', 404, null, null],
    ['/%2e%2e/secret.txt', 404, null, null],
    ['/%2e%2e%2fsecret.txt', 404, null, null],
    ['/sub/..%2f..%2fsecret.txt', 404, null, null],
    ['/%252e%252e/secret.txt', 404, null, null],
    ['//etc/passwd', 404, null, null],
    ['/..\\secret.txt', 400, null, null],
    ['/%5c..%5csecret.txt', 400, null, null],
    ['/index.html%00.js', 400, null, null],
    ['/%E0%A4%A', 400, null, null],
    ['/%zz', 400, null, null],
    ['/leak.txt', 404, null, null],
    ['/away/secret.txt', 404, null, null],
    ['/away/', 404, null, null],
  ];

  it.each(cases)('GET %s -> %i', async (path, status, type, text) => {
    const r = await get(base, path);
    expect(r.status).toBe(status);
    // This and the checks up to the listing one run for every row, so the 400 and 404 answers must
    // carry the same headers as the pages and leak nothing in their bodies.
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // No other site may frame a page of the host, nor even its errors.
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(r.body).not.toContain('TOP-SECRET');
    // No listing: a folder without an index never shows its files.
    expect(r.body).not.toContain('notes.txt');
    // Only the start is compared, as a charset may follow the type. A plus sign is escaped because
    // it would otherwise act as a quantifier.
    if (type !== null) expect(r.headers['content-type']).toMatch(new RegExp('^' + type.replace('+', '\\+')));
    if (text !== null) expect(r.body).toContain(text);
  });

  it('serves the exact bytes with their length', async () => {
    // Collected as raw buffers, since the helper above would hand back decoded text.
    const r = await new Promise<Buffer>((ok, fail) => {
      request(base + 'font/zpix12.woff2', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok(Buffer.concat(chunks)));
      })
        .on('error', fail)
        .end();
    });
    expect(r.equals(WOFF2)).toBe(true);
  });

  it('marks HTML as no-cache and leaves other files alone', async () => {
    expect((await get(base, '/')).headers['cache-control']).toBe('no-cache');
    expect((await get(base, '/sub/')).headers['cache-control']).toBe('no-cache');
    // Undefined means the header is absent, not merely different.
    expect((await get(base, '/app.js')).headers['cache-control']).toBeUndefined();
  });

  it('redirects a folder without its slash, keeping the query and never to another host', async () => {
    const r = await get(base, '/sub?x=1');
    expect(r.status).toBe(301);
    // The slash goes in before the query: /sub?x=1 becomes /sub/?x=1.
    expect(r.headers.location).toBe('/sub/?x=1');
    // The doubled slash must collapse in the answer. A Location of //sub/ would be read by a
    // browser as a host named sub, turning a local redirect into one to another site.
    const twice = await get(base, '//sub');
    expect(twice.status).toBe(301);
    expect(twice.headers.location).toBe('/sub/');
  });

  it('answers HEAD with the headers and no body', async () => {
    const r = await get(base, '/app.js', 'HEAD');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/javascript/);
    // Header values arrive as strings, hence "15" for the 15 characters of app.js. HEAD announces
    // the length that GET would send, although the body is empty.
    expect(r.headers['content-length']).toBe(String('console.log(1);'.length));
    expect(r.body).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405 and Allow', async (method) => {
    const r = await get(base, '/app.js', method);
    expect(r.status).toBe(405);
    // The 405 names the methods that do work, and the next check makes sure the file was not sent
    // along with it.
    expect(r.headers.allow).toBe('GET, HEAD');
    expect(r.body).not.toContain('console.log');
  });
});

describe('routes and ports', () => {
  it('lets a route claim its path ahead of the files and refuse other methods', async () => {
    const routed = await startHost({
      root,
      host: '127.0.0.1',
      ports: [0],
      routes: [
        {
          methods: ['POST'],
          // The matcher sees the path without its query: the request below adds ?a=1 and still
          // matches. The handler gets the query separately in search, question mark included,
          // which gives "routed?a=1".
          matches: (p) => p === '/ai/chat/completions',
          handle: ({ res, search }) => {
            res.writeHead(200, { 'Content-Type': 'text/plain' });
            res.end('routed' + search);
          },
        },
      ],
    });
    try {
      const url = routed.urls[0] ?? '';
      expect((await get(url, '/ai/chat/completions?a=1', 'POST')).body).toBe('routed?a=1');
      // A GET on the route's path does not fall through to the files, where it would be a 404. It
      // gets 405 with the route's own method list.
      const wrong = await get(url, '/ai/chat/completions');
      expect(wrong.status).toBe(405);
      expect(wrong.headers.allow).toBe('POST');
      // A path that no route claims still reaches the static files.
      expect((await get(url, '/')).body).toContain('root page');
    } finally {
      await routed.close();
    }
  });

  it('skips a taken port, serves the others, and fails clearly when none opens', async () => {
    // A plain server holds a port picked by the system, so the conflict below is a real one and
    // not simulated.
    const blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    const addr = blocker.address();
    // address() can also be a string or null, so the port is read only after narrowing.
    const taken = typeof addr === 'object' && addr !== null ? addr.port : 0;
    try {
      // The taken port comes first: its failure must not stop the host from trying the next entry.
      const partial = await startHost({ root, host: '127.0.0.1', ports: [taken, 0] });
      try {
        expect(partial.skipped).toEqual([{ port: taken, reason: 'already in use' }]);
        expect(partial.urls).toHaveLength(1);
        expect(partial.urls[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
        // Port 0 was resolved to some other number, so the URL cannot be the blocked one.
        expect(partial.urls[0]).not.toBe(`http://127.0.0.1:${taken}/`);
        expect((await get(partial.urls[0] ?? '', '/')).status).toBe(200);
      } finally {
        await partial.close();
      }
      // With no other port to fall back on, the start itself rejects, and the message carries the
      // port and the reason that skipped held above.
      await expect(startHost({ root, host: '127.0.0.1', ports: [taken] })).rejects.toThrow(
        new RegExp(`no port could be opened.*${taken} \\(already in use\\)`),
      );
    } finally {
      // Released last, since both starts above need the port to stay taken.
      await new Promise<void>((ok) => blocker.close(() => ok()));
    }
  });

  describe('beyond loopback', () => {
    // The stubs change the process environment, so they are undone after each case; a leftover
    // value could decide the outcome of the next one.
    afterEach(() => vi.unstubAllEnvs());

    const refused = /refusing to listen on .*TUVOHOST_ALLOW_LAN=1/;
    // [TUVO_HOST_ADDR, TUVOHOST_ALLOW_LAN, what comes of it]. The address permitted beyond
    // loopback is a documentation one that no interface has: the setting lets it through to
    // the bind, and nothing is opened on a network.
    const cases: [string, string | undefined, RegExp | 'listens'][] = [
      ['127.0.0.1', undefined, 'listens'],
      ['localhost', undefined, 'listens'],
      ['::1', undefined, 'listens'],
      ['0.0.0.0', undefined, refused],
      ['::', undefined, refused],
      ['192.0.2.1', '', refused],
      ['192.0.2.1', '0', refused],
      ['192.0.2.1', 'yes', refused],
      ['example.com', undefined, refused],
      ['::ffff:192.0.2.1', undefined, refused],
      ['192.0.2.1', '1', /no port could be opened on 192\.0\.2\.1: 0 \(address not available\)/],
    ];

    it.each(cases)('TUVO_HOST_ADDR=%s with TUVOHOST_ALLOW_LAN=%s: %s', async (addr, allow, outcome) => {
      // The address comes from the environment because the start below passes no host option. An
      // undefined value makes stubEnv remove the variable, which is how the rows test an unset
      // permission.
      vi.stubEnv('TUVO_HOST_ADDR', addr);
      vi.stubEnv('TUVOHOST_ALLOW_LAN', allow);
      const start = startHost({ root, ports: [0], ai: false });
      // A rejected start hands back no host, so there is nothing to close on this path. Of the
      // values tried for the permission, only "1" gets past the refusal; "0", "yes" and the rest
      // do not.
      if (outcome !== 'listens') {
        await expect(start).rejects.toThrow(outcome);
        return;
      }
      const running = await start;
      try {
        expect(running.urls).toHaveLength(1);
        expect((await get(running.urls[0] ?? '', '/')).status).toBe(200);
      } finally {
        await running.close();
      }
    });
  });
});
