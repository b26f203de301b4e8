// @vitest-environment node
// The host's AI proxy in front of the scripted chat server as its upstream.
import { createServer, request, type OutgoingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AI_PROXY_DEADLINE_MS,
  AI_PROXY_MAX_IN_FLIGHT,
  AI_PROXY_MAX_TOKENS,
  aiUpstreamFromEnv,
  type AiUpstream,
} from '../../host/ai-proxy.ts';
import { startHost, type RunningHost } from '../../host/server.ts';
import { aiBody } from '../../src/platform/ai-transport';
import { startChatServer, type ChatServer, type ScriptStep } from '../support/chat-server';
import { heldTimers, type HeldTimers } from '../support/held-timers';

/**
 * A finished answer, cut down to what the tests look at. An absent header becomes an empty string,
 * so a comparison simply fails and does not trip over undefined.
 */
interface Reply {
  status: number;
  type: string;
  nosniff: string;
  body: string;
}

interface PostOptions {
  /** Replaces the defaults; undefined removes one. */
  headers?: OutgoingHttpHeaders;
  /**
   * POST unless given; the refusal cases use it to send a GET.
   */
  method?: string;
  /** Defaults to the first port of the main host. */
  port?: number;
}

/**
 * Two keys that can be told apart, so finding one in headers, bodies or logs shows whose
 * credential got there.
 */
const UP_KEY = 'sk-upstream-0d4e';
const CLIENT_KEY = 'sk-client-9b17';
/**
 * In bytes, and small enough that a short scripted answer already goes over it.
 */
const REPLY_LIMIT = 4096;

let tmp: string;
let chat: ChatServer;
/**
 * The hosts get this through a getter, so a test can swap or clear the upstream while they are
 * running. The default is put back after each test.
 */
let upstream: AiUpstream | null;
/**
 * Occupies the port in taken. It must be listening before the main host starts, and it stays open
 * until all tests are done.
 */
let blocker: Server;
/** A port held by another program, so that the host skips it. */
let taken: number;
/**
 * The main host opens two ports; port and otherPort are their numbers, in the order of its urls.
 */
let host: RunningHost;
let port: number;
let otherPort: number;
/** The same proxy with a small reply limit, its deadline on a timer the tests fire themselves. */
let limited: RunningHost;
let limitedPort: number;
/**
 * Holds the deadlines of limited alone. The main host is given no timer, so its deadlines never
 * show up here.
 */
let timers: HeldTimers;
let logs: ReturnType<typeof vi.spyOn>[];

/**
 * A missing url makes the URL constructor throw, so a host that opened too few ports fails the
 * setup at once and not later as a puzzling refusal.
 */
const portOf = (url: string | undefined): number => Number(new URL(url ?? '').port);
/**
 * Builds a fresh object at each call. The upstream model names differ from the aliases flash and
 * pro, so an alias forwarded as it came would be noticed.
 */
const ownUpstream = (key = UP_KEY): AiUpstream => ({
  url: chat.endpoint,
  key,
  models: { flash: 'up-flash-1', pro: 'up-pro-2' },
});

// Raw requests: fetch() would set Host and Origin itself and refuse to send some of them.
function post(path: string, body: string | Buffer, o: PostOptions = {}): Promise<Reply> {
  // The default Origin names the very port the request goes to, so a plain post counts as coming
  // from the host's own page, also when another host's port is given.
  const to = o.port ?? port;
  const all: OutgoingHttpHeaders = { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${to}` };
  for (const [k, v] of Object.entries(o.headers ?? {})) {
    // The header has to be removed, not just set to undefined: node throws on an undefined header
    // value when it builds the request.
    if (v === undefined) delete all[k];
    else all[k] = v;
  }
  return new Promise((ok, fail) => {
    const req = request(
      { hostname: '127.0.0.1', port: to, path, method: o.method ?? 'POST', headers: all },
      (res) => {
        // Bytes are collected and decoded once at the end, because a Chinese character may be
        // split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            nosniff: String(res.headers['x-content-type-options'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // Fails the test if the connection breaks before the reply is complete. An error after that
    // changes nothing, as a promise settles only once.
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * The model is an alias, as a page sends it. The word 午饭 also serves as the marker that is looked
 * for in the logs at the end.
 */
const chatBody = (model = 'flash'): string =>
  JSON.stringify({
    model,
    reasoning_effort: 'low',
    temperature: 0.2,
    max_tokens: 1200,
    messages: [{ role: 'user', content: '午饭 25' }],
  });

const PATH = '/ai/chat/completions';

/**
 * Throws if the body is not JSON or has no error object, so calling it checks the shape of a
 * refusal along with its words.
 */
function errorMessage(r: Reply): string {
  return (JSON.parse(r.body) as { error: { message: string } }).error.message;
}

/**
 * Counts from the last reset of the chat server, the first request being 0.
 */
const sentBody = (i = 0): Record<string, unknown> => chat.requests[i]?.body as Record<string, unknown>;

/** The replies in the order they arrive, while the test goes on. */
function arriving(requests: Promise<Reply>[]): { arrived: Reply[]; all: Promise<Reply[]> } {
  // A reply is noted here before its own promise resolves, so the list can be read while other
  // requests are still open and is complete once all has resolved. If one request fails, all
  // rejects.
  const arrived: Reply[] = [];
  const all = Promise.all(
    requests.map(async (q) => {
      const r = await q;
      arrived.push(r);
      return r;
    }),
  );
  return { arrived, all };
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'ai-proxy-'));
  chat = await startChatServer();
  upstream = ownUpstream();
  // The system picks a free port for the blocker, and the host then gets that number first in its
  // list. It has to pass over it and go on, which leaves urls with the two ports opened for the
  // zeros.
  blocker = createServer();
  await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
  taken = (blocker.address() as AddressInfo).port;
  host = await startHost({
    root: tmp,
    host: '127.0.0.1',
    ports: [taken, 0, 0],
    ai: { upstream: () => upstream },
  });
  port = portOf(host.urls[0]);
  otherPort = portOf(host.urls[1]);
  timers = heldTimers();
  // Both hosts read the same upstream getter, so a test chooses between them by port number alone.
  limited = await startHost({
    root: tmp,
    host: '127.0.0.1',
    ports: [0],
    ai: { upstream: () => upstream, setTimer: timers.setTimer, maxReplyBytes: REPLY_LIMIT },
  });
  limitedPort = portOf(limited.urls[0]);
  // Spies without an implementation of their own still call through: output appears as usual, and
  // each call is recorded for the check at the end.
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
});

afterEach(() => {
  // Clears the recorded requests and unused script steps, so the request counts in the next test
  // start from zero.
  chat.reset();
  upstream = ownUpstream();
  // However a request ended, its deadline went with it.
  expect(timers.armed()).toEqual([]);
});

afterAll(async () => {
  // Nothing the proxy saw may have reached a log.
  const logged = JSON.stringify(logs.flatMap((s) => s.mock.calls));
  // The recorded calls are already turned into text, and the console is restored before the
  // assertions, so a failing one does not leave it wrapped.
  for (const s of logs) s.mockRestore();
  expect(logged).not.toContain(UP_KEY);
  expect(logged).not.toContain(CLIENT_KEY);
  expect(logged).not.toContain('午饭');
  // Hosts close first, then the upstream they forward to. The temporary folder, the root of both,
  // goes last.
  await Promise.all([host.close(), limited.close()]);
  await chat.close();
  await new Promise<void>((ok) => blocker.close(() => ok()));
  rmSync(tmp, { recursive: true, force: true });
});

describe('forwarding', () => {
  it.each([
    ['flash', 'up-flash-1'],
    ['pro', 'up-pro-2'],
  ])('sends %s upstream as %s with its own key and never the client credential', async (alias, model) => {
    chat.script({ reply: '{"reply":"记好了"}' });
    // The client's key travels in Authorization and in Cookie, since a proxy that copied headers
    // along could hand on either.
    const r = await post(PATH, chatBody(alias), {
      headers: { Authorization: 'Bearer ' + CLIENT_KEY, Cookie: 'session=' + CLIENT_KEY },
    });
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    expect(JSON.parse(r.body)).toMatchObject({ choices: [{ message: { content: '{"reply":"记好了"}' } }] });
    // The upstream sees its own path; the /ai in front belongs to the host and does not travel on.
    const [seen] = chat.requests;
    expect(seen?.path).toBe('/chat/completions');
    expect(seen?.headers.authorization).toBe('Bearer ' + UP_KEY);
    expect(JSON.stringify(seen?.headers)).not.toContain(CLIENT_KEY);
    const sent = sentBody();
    // Deep equality ignores the order of keys, so the order is compared separately. Of the values,
    // only the model differs from what the page sent.
    expect(Object.keys(sent)).toEqual(['model', 'reasoning_effort', 'temperature', 'max_tokens', 'messages']);
    expect(sent).toEqual({ ...(JSON.parse(chatBody()) as object), model });
  });

  // [what the page sends as max_tokens, what goes upstream]
  it.each([
    [1_000_000, AI_PROXY_MAX_TOKENS],
    [AI_PROXY_MAX_TOKENS + 1, AI_PROXY_MAX_TOKENS],
    [AI_PROXY_MAX_TOKENS, AI_PROXY_MAX_TOKENS],
    [700, 700],
    [99.5, 99],
    [undefined, AI_PROXY_MAX_TOKENS],
    ['99999', AI_PROXY_MAX_TOKENS],
    [0, AI_PROXY_MAX_TOKENS],
    [-5, AI_PROXY_MAX_TOKENS],
    [null, AI_PROXY_MAX_TOKENS],
  ])('passes only the fields the app sends, max_tokens %j going up as %i', async (asked, clamped) => {
    // In these rows a positive number is rounded down and capped, so 99.5 gives 99 and 700 stays.
    // A missing value, a string, null, zero and a negative number all turn into the limit itself.
    chat.script({ reply: 'ok' });
    // The fields stand in another order than the app writes them, mixed with extras such as
    // stream, n, tools and user that must not go up. JSON drops max_tokens when asked is
    // undefined, so that row stands for a page that leaves it out.
    const body = {
      stream: true,
      model: 'flash',
      n: 64,
      reasoning_effort: 'low',
      temperature: 0,
      max_tokens: asked,
      tools: [{ type: 'function', function: { name: 'x' } }],
      response_format: { type: 'json_object' },
      user: 'someone',
      messages: [{ role: 'user', content: '读图' }],
      logprobs: true,
    };
    expect((await post(PATH, JSON.stringify(body))).status).toBe(200);
    // What the app's own body builder writes, in its order, whatever order the page used.
    const expected = aiBody({
      model: 'up-flash-1',
      temperature: 0,
      maxTokens: clamped,
      messages: [{ role: 'user', content: '读图' }],
      jsonObject: true,
    });
    expect(Object.keys(sentBody())).toEqual(Object.keys(expected));
    expect(sentBody()).toEqual(expected);
  });

  it("passes the upstream's refusal through with its status and body", async () => {
    // This 429 is the upstream's and keeps its English words; the one the proxy gives when it is
    // full is written in Chinese.
    chat.script({ status: 429, body: { error: { message: 'rate limited' } } });
    const r = await post(PATH, chatBody());
    expect(r.status).toBe(429);
    expect(JSON.parse(r.body)).toEqual({ error: { message: 'rate limited' } });
  });

  it('waits for a slow upstream body to its end', async () => {
    chat.script({ reply: 'slow', bodyDelayMs: 200 });
    const r = await post(PATH, chatBody());
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ choices: [{ message: { content: 'slow' } }] });
  });

  // Twenty megabytes through two local hops take a while on a busy machine.
  it('takes a 20 MB body, as a screenshot reading sends', async () => {
    chat.script({ reply: '{}' });
    // Plain ASCII, so one character is one byte and the string lengths compared below stand for
    // real sizes.
    const picture = 'A'.repeat(20 * 1024 * 1024);
    const body = JSON.stringify({
      model: 'flash',
      reasoning_effort: 'low',
      temperature: 0,
      max_tokens: 4200,
      response_format: { type: 'json_object' },
      messages: [{ role: 'user', content: picture }],
    });
    const r = await post(PATH, body);
    // The proxy's own words say why, should it ever refuse.
    expect(r.status, JSON.stringify(r).slice(0, 300)).toBe(200);
    // Only the model name changes on the way: up-flash-1 has 10 characters and flash has 5, so the
    // forwarded text is exactly 5 longer.
    expect(chat.requests[0]?.text.length).toBe(body.length + 'up-flash-1'.length - 'flash'.length);
  }, 20_000);

  it('sends no credential upstream when none is configured', async () => {
    upstream = { url: chat.endpoint, key: '', models: { flash: 'm', pro: 'm' } };
    chat.script({ reply: 'ok' });
    expect((await post(PATH, chatBody())).status).toBe(200);
    // The header has to be missing altogether; the word Bearer with nothing behind it would not
    // do.
    expect(chat.requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe('whose requests', () => {
  // [case, status, request headers given the host's ports]. Browsers send Origin on every POST,
  // so a request without one is no page's.
  const cases: [string, number, () => OutgoingHttpHeaders][] = [
    ['its own page on 127.0.0.1', 200, () => ({})],
    [
      'its own page on localhost',
      200,
      () => ({ Host: `localhost:${port}`, Origin: `http://localhost:${port}` }),
    ],
    ['a localhost page posting to 127.0.0.1', 200, () => ({ Origin: `http://localhost:${port}` })],
    ['another ledger port this host serves', 200, () => ({ Origin: `http://127.0.0.1:${otherPort}` })],
    ['no Origin', 403, () => ({ Origin: undefined })],
    ['no Origin, from the network', 403, () => ({ Origin: undefined, Host: `192.168.1.20:${port}` })],
    ['a ledger port this host does not serve', 403, () => ({ Origin: 'http://127.0.0.1:18734' })],
    ['the port it could not open', 403, () => ({ Origin: `http://127.0.0.1:${taken}` })],
    ['another scheme', 403, () => ({ Origin: `https://127.0.0.1:${port}` })],
    ['localhost without the port', 403, () => ({ Host: 'localhost', Origin: 'http://localhost' })],
    ['a foreign origin', 403, () => ({ Origin: 'https://evil.example' })],
    ['an opaque origin', 403, () => ({ Origin: 'null' })],
    ['a foreign host name', 403, () => ({ Host: `evil.example:${port}` })],
    ['a name that resolves here', 403, () => ({ Host: 'localhost' })],
    ['a network address on a loopback socket', 403, () => ({ Host: `192.168.1.20:${port}` })],
  ];

  it.each(cases)('%s -> %i', async (_name, status, headers) => {
    chat.script({ reply: 'ok' });
    // The headers come from a function because the ports are known only once beforeAll has run,
    // after the table was built.
    const r = await post(PATH, chatBody(), { headers: headers() });
    expect(r.status).toBe(status);
    // A refusal must come before anything is forwarded, so the upstream may not have seen the
    // request at all.
    expect(chat.requests).toHaveLength(status === 200 ? 1 : 0);
    if (status !== 200) expect(errorMessage(r)).toMatch(/^拒绝/);
  });
});

describe('what comes back', () => {
  // [case, upstream step, status the page gets]
  const types: [string, ScriptStep, number][] = [
    ['an HTML page', { body: '<script>alert(1)</script>', headers: { 'Content-Type': 'text/html' } }, 200],
    [
      'an HTML error page',
      { status: 500, body: '<h1>down</h1>', headers: { 'Content-Type': 'text/html' } },
      500,
    ],
    ['an SVG image', { body: '<svg onload="alert(1)"/>', headers: { 'Content-Type': 'image/svg+xml' } }, 200],
    ['no type at all', { body: '{}', headers: { 'Content-Type': '' } }, 200],
  ];

  it.each(types)('serves %s as JSON, never as a page of this origin', async (_name, step, status) => {
    chat.script(step);
    const r = await post(PATH, chatBody());
    expect(r.status).toBe(status);
    // The upstream's own type is replaced in every case. Together with nosniff this keeps a
    // browser from rendering the body, which itself comes back unchanged even when it is markup.
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.nosniff).toBe('nosniff');
    expect(r.body).toBe(step.body);
  });

  it.each([301, 302, 303, 307, 308])(
    'follows no %i: the ledger context goes nowhere else',
    async (status) => {
      // The second step lies in wait for a proxy that does follow: it would bring back a 200 with
      // the word followed in it.
      chat.script(
        { status, body: 'moved', headers: { Location: chat.url + '/elsewhere' } },
        { reply: 'followed' },
      );
      const r = await post(PATH, chatBody());
      expect(r.status).toBe(502);
      expect(errorMessage(r)).toMatch(/[\u4e00-\u9fff]/);
      expect(r.body).not.toContain('followed');
      // A single recorded path shows that the target in Location was not called.
      expect(chat.requests.map((q) => q.path)).toEqual(['/chat/completions']);
    },
  );

  // A key with characters that JSON writes escaped, so that the echo carries another spelling of it.
  it.each([UP_KEY, 'sk-"quoted"\\key'])(
    'keeps the key %s out of an upstream echo of the request',
    async (key) => {
      upstream = ownUpstream(key);
      // The upstream sends the request headers back twice, the second time labelled as plain text,
      // so the key must be taken out whatever type the answer claims.
      chat.script({ echo: true }, { echo: true, headers: { 'Content-Type': 'text/plain' } });
      for (let i = 0; i < 2; i++) {
        const r = await post(PATH, chatBody());
        expect(r.status).toBe(200);
        expect(chat.requests[i]?.headers.authorization).toBe('Bearer ' + key);
        // The echo itself still arrives, only without the key.
        expect(JSON.parse(r.body)).toMatchObject({ 'content-type': 'application/json' });
        expect(r.body).not.toContain(key);
        // This is the key as it stands inside a JSON string, with a backslash before each quote
        // and backslash. For the first key both spellings are the same; for the quoted one they
        // differ, and neither may appear.
        expect(r.body).not.toContain(JSON.stringify(key).slice(1, -1));
      }
    },
  );
});

describe('limits', () => {
  it(`forwards at most ${AI_PROXY_MAX_IN_FLIGHT} requests at once and answers the rest 429`, async () => {
    // A held deadline of its own: the first requests stay forwarded, however busy the machine,
    // until every request has arrived and the test lets them go.
    const held = heldTimers();
    // A separate host on the same upstream keeps these deadlines out of timers and leaves the
    // places of the other hosts alone.
    const heldHost = await startHost({
      root: tmp,
      host: '127.0.0.1',
      ports: [0],
      ai: { upstream: () => upstream, setTimer: held.setTimer },
    });
    const heldPort = portOf(heldHost.urls[0]);
    // Three more than there are places, so exactly three have to be turned away.
    const n = AI_PROXY_MAX_IN_FLIGHT + 3;
    // Each request that gets through is left unanswered and so keeps its place. One step per
    // request is scripted, enough even if the cap failed.
    chat.script(...Array.from({ length: n }, () => ({ hang: true })));
    const { arrived, all } = arriving(
      Array.from({ length: n }, () => post(PATH, chatBody(), { port: heldPort })),
    );
    // Both counts are awaited together: the three refusals arrive while the forwarded requests
    // still hang, so the surplus is turned away at once and not queued.
    await vi.waitFor(
      () => {
        expect(arrived).toHaveLength(3);
        expect(chat.requests).toHaveLength(AI_PROXY_MAX_IN_FLIGHT);
      },
      { timeout: 10_000, interval: 5 },
    );
    expect(arrived.map((r) => r.status)).toEqual([429, 429, 429]);
    const busy = arrived[0];
    expect(busy?.type).toMatch(/^application\/json/);
    expect(errorMessage(busy!)).toMatch(/[\u4e00-\u9fff]/);
    // One deadline runs for each forwarded request, at its full production length; the refused
    // ones have none.
    expect(held.armed()).toEqual(Array<number>(AI_PROXY_MAX_IN_FLIGHT).fill(AI_PROXY_DEADLINE_MS));
    held.fireAll();
    // Which three were refused is not fixed, so both lists are sorted. Sorting as text is enough
    // for three-digit codes.
    const statuses = (await all).map((r) => r.status).sort();
    expect(statuses).toEqual(
      [...Array<number>(AI_PROXY_MAX_IN_FLIGHT).fill(504), ...Array<number>(3).fill(429)].sort(),
    );
    expect(chat.requests).toHaveLength(AI_PROXY_MAX_IN_FLIGHT);
    // The places are given back once the requests have ended.
    chat.reset();
    chat.script({ reply: 'ok' });
    expect((await post(PATH, chatBody(), { port: heldPort })).status).toBe(200);
    // The check after each test watches timers only, so this host's deadlines are checked here.
    expect(held.armed()).toEqual([]);
    await heldHost.close();
  });

  it('gives the place back when the app goes away mid-upload', async () => {
    // Each upload breaks off after its first bytes, more of them than there are places.
    for (let i = 0; i <= AI_PROXY_MAX_IN_FLIGHT; i++) {
      // Resolves on error or on close, whichever comes first; the second call has no effect.
      await new Promise<void>((done) => {
        // The header announces 1000 bytes but only 17 are sent, so the proxy is still waiting for
        // the rest of the body when the connection goes.
        const req = request({
          hostname: '127.0.0.1',
          port: limitedPort,
          path: PATH,
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': 1000,
            Origin: `http://127.0.0.1:${limitedPort}`,
          },
        });
        req.on('error', () => done());
        // The short pause after the bytes are handed over gives the request time to reach the
        // proxy before it is broken off.
        req.write('{"model":"flash",', () => setTimeout(() => req.destroy(), 20));
        req.on('close', () => done());
      });
    }
    chat.script({ reply: 'ok' });
    // If a broken upload kept its place, the loop would have used up every one of them, and this
    // request would be answered 429.
    const r = await post(PATH, chatBody(), { port: limitedPort });
    expect(r.status).toBe(200);
  });

  // [case, upstream step, whether its headers reach the proxy before the deadline]
  it.each<[string, ScriptStep, boolean]>([
    ['never answers', { hang: true }, false],
    ['sends its headers too late', { reply: 'late', delayMs: 5000 }, false],
    ['sends its body too late', { reply: 'late', stall: true }, true],
  ])('ends in 504 at its own deadline when the upstream %s', async (_name, step, headersFirst) => {
    chat.script(step);
    // Which upstream answers have reached the proxy, so that the deadline comes where the case says.
    const realFetch = globalThis.fetch;
    // Counts upstream answers whose headers are in: fetch resolves at that point, before the body
    // has been read.
    let answered = 0;
    // The proxy runs in this process, so its fetch goes through the spy. The tests' own requests
    // use node:http and are not counted.
    const seen = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const up = await realFetch(...args);
      answered += 1;
      return up;
    });
    try {
      const { arrived, all } = arriving([post(PATH, chatBody(), { port: limitedPort })]);
      await vi.waitFor(
        () => {
          // With a stalled body the headers must have arrived before the deadline is fired;
          // otherwise that case would only repeat the wait for headers that the other two already
          // cover.
          expect(chat.requests).toHaveLength(1);
          expect(answered).toBe(headersFirst ? 1 : 0);
        },
        { timeout: 4000, interval: 5 },
      );
      // The proxy holds the request to the deadline of production, and answers nothing before it.
      expect(timers.armed()).toEqual([AI_PROXY_DEADLINE_MS]);
      expect(arrived).toEqual([]);
      // Fires the held deadline directly, so the test does not have to sit through its real
      // length.
      timers.fireAll();
      const [r] = await all;
      expect(r?.status).toBe(504);
      expect(r?.type).toMatch(/^application\/json/);
      expect(errorMessage(r!)).toMatch(/[\u4e00-\u9fff]/);
    } finally {
      // Done in finally, since a failed expectation would otherwise leave fetch wrapped for the
      // tests that follow.
      seen.mockRestore();
    }
  });

  it('refuses an upstream answer beyond its size limit', async () => {
    // The text alone is 4096 characters, as many as the limit has bytes, and the JSON around it
    // takes the body over. The short second answer shows that the host goes on working after the
    // refusal.
    chat.script({ reply: 'x'.repeat(REPLY_LIMIT) }, { reply: 'fits' });
    const big = await post(PATH, chatBody(), { port: limitedPort });
    expect(big.status).toBe(502);
    expect(errorMessage(big)).toMatch(/[\u4e00-\u9fff]/);
    expect((await post(PATH, chatBody(), { port: limitedPort })).status).toBe(200);
  });
});

describe('refusals', () => {
  // One byte more than 25 times 1024 times 1024, which makes 26,214,401. Three cases share this
  // buffer.
  const big = Buffer.alloc(25 * 1024 * 1024 + 1, 0x20);
  // [name, path, body, headers, method, status]
  const cases: [string, string, string | Buffer, OutgoingHttpHeaders, string, number][] = [
    ['another path under /ai', '/ai/models', chatBody(), {}, 'POST', 404],
    ['the bare /ai', '/ai', chatBody(), {}, 'POST', 404],
    ['another method', PATH, '', {}, 'GET', 405],
    ['a foreign origin with a big body', PATH, big, { Origin: 'https://evil.example' }, 'POST', 403],
    ['a form post', PATH, 'a=1', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'POST', 415],
    ['plain text', PATH, chatBody(), { 'Content-Type': 'text/plain' }, 'POST', 415],
    ['a declared oversized body', PATH, big, {}, 'POST', 413],
    ['an oversized chunked body', PATH, big, { 'Transfer-Encoding': 'chunked' }, 'POST', 413],
    ['a body that is not JSON', PATH, '{"model":"flash",', {}, 'POST', 400],
    ['JSON that is not an object', PATH, '["flash"]', {}, 'POST', 400],
    ['a model name instead of an alias', PATH, chatBody('up-pro-2'), {}, 'POST', 400],
  ];

  // The rows also fix an order of checks: a foreign Origin with the oversized body gets 403 and
  // not 413. The chunked case announces no length, so its size shows only as the bytes come in.
  it.each(cases)('refuses %s', async (_name, path, body, headers, method, status) => {
    // Would give a wrongly forwarded request a normal 200, so the status check fails as well as
    // the count of requests.
    chat.script({ reply: 'must not be reached' });
    const r = await post(path, body, { headers, method });
    expect(r.status).toBe(status);
    expect(chat.requests).toHaveLength(0);
    // The app shows the start of the body: a refusal of its own road must read as Chinese JSON.
    if (method === 'POST') expect(errorMessage(r)).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers 503 in Chinese when no upstream is configured', async () => {
    upstream = null;
    const r = await post(PATH, chatBody());
    expect(r.status).toBe(503);
    expect(r.type).toMatch(/^application\/json/);
    expect(errorMessage(r)).toContain('没有配置上游');
    // What a chat bubble can show: the status and the body's first 100 characters.
    expect(Array.from(r.body).length).toBeLessThanOrEqual(100);
  });

  it('answers 503 when the alias has no upstream model, 502 when the upstream cannot be reached', async () => {
    // An upstream is set and flash would still work; only pro lacks a model. The message therefore
    // names the alias, unlike the 503 for a host without an upstream.
    upstream = { url: chat.endpoint, key: UP_KEY, models: { flash: 'up-flash-1', pro: '' } };
    const noModel = await post(PATH, chatBody('pro'));
    expect(noModel.status).toBe(503);
    expect(errorMessage(noModel)).toContain('pro');
    // Nothing is expected to listen on port 1 of the own machine, so the attempt fails quickly and
    // without touching the network.
    upstream = { url: 'http://127.0.0.1:1/chat/completions', key: UP_KEY, models: { flash: 'm', pro: 'm' } };
    const down = await post(PATH, chatBody());
    expect(down.status).toBe(502);
    expect(errorMessage(down)).toBe('连不上上游 AI 服务');
  });
});

describe('configuration', () => {
  it('reads the upstream from variables outside the page build prefix', () => {
    // An address that is unset or only blanks means no upstream at all, the null that makes the
    // proxy answer 503.
    expect(aiUpstreamFromEnv({})).toBeNull();
    expect(aiUpstreamFromEnv({ TUVOHOST_AI_URL: '  ' })).toBeNull();
    // Spaces around the address and the key are cut off; left in place, those around the key would
    // end up in the Authorization header.
    expect(
      aiUpstreamFromEnv({
        TUVOHOST_AI_URL: ' https://up.test/v1/chat/completions ',
        TUVOHOST_AI_KEY: 'k ',
        TUVOHOST_AI_MODEL_FLASH: 'f',
        TUVOHOST_AI_MODEL_PRO: 'p',
      }),
    ).toEqual({ url: 'https://up.test/v1/chat/completions', key: 'k', models: { flash: 'f', pro: 'p' } });
  });
});
