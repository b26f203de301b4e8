// @vitest-environment node
// The host's AI proxy in front of the scripted chat server as its upstream.
import { request, type OutgoingHttpHeaders } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { aiUpstreamFromEnv, type AiUpstream } from '../../host/ai-proxy.ts';
import { startHost, type RunningHost } from '../../host/server.ts';
import { startChatServer, type ChatServer } from '../support/chat-server';

interface Reply {
  status: number;
  type: string;
  body: string;
}

const UP_KEY = 'sk-upstream-0d4e';
const CLIENT_KEY = 'sk-client-9b17';

let tmp: string;
let chat: ChatServer;
let upstream: AiUpstream | null;
let host: RunningHost;
let port: number;
let logs: ReturnType<typeof vi.spyOn>[];

// Raw requests: fetch() would set Host and Origin itself and refuse to send some of them.
function post(
  path: string,
  body: string | Buffer,
  headers: OutgoingHttpHeaders = {},
  method = 'POST',
): Promise<Reply> {
  const all: OutgoingHttpHeaders = { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${port}` };
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) delete all[k];
    else all[k] = v;
  }
  return new Promise((ok, fail) => {
    const req = request(
      {
        hostname: '127.0.0.1',
        port,
        path,
        method,
        headers: all,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const chatBody = (model = 'flash'): string =>
  JSON.stringify({
    model,
    reasoning_effort: 'low',
    temperature: 0.2,
    max_tokens: 1200,
    messages: [{ role: 'user', content: '午饭 25' }],
  });

function errorMessage(r: Reply): string {
  return (JSON.parse(r.body) as { error: { message: string } }).error.message;
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'ai-proxy-'));
  chat = await startChatServer();
  upstream = { url: chat.endpoint, key: UP_KEY, models: { flash: 'up-flash-1', pro: 'up-pro-2' } };
  host = await startHost({ root: tmp, host: '127.0.0.1', ports: [0], ai: { upstream: () => upstream } });
  port = Number(new URL(host.urls[0] ?? '').port);
  logs = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
});

afterEach(() => {
  chat.reset();
  upstream = { url: chat.endpoint, key: UP_KEY, models: { flash: 'up-flash-1', pro: 'up-pro-2' } };
});

afterAll(async () => {
  // Nothing the proxy saw may have reached a log.
  const logged = JSON.stringify(logs.flatMap((s) => s.mock.calls));
  for (const s of logs) s.mockRestore();
  expect(logged).not.toContain(UP_KEY);
  expect(logged).not.toContain(CLIENT_KEY);
  expect(logged).not.toContain('午饭');
  await host.close();
  await chat.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('forwarding', () => {
  it.each([
    ['flash', 'up-flash-1'],
    ['pro', 'up-pro-2'],
  ])('sends %s upstream as %s with its own key and never the client credential', async (alias, model) => {
    chat.script({ reply: '{"reply":"记好了"}' });
    const r = await post('/ai/chat/completions', chatBody(alias), {
      Authorization: 'Bearer ' + CLIENT_KEY,
      Cookie: 'session=' + CLIENT_KEY,
    });
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    expect(JSON.parse(r.body)).toMatchObject({ choices: [{ message: { content: '{"reply":"记好了"}' } }] });
    const [seen] = chat.requests;
    expect(seen?.path).toBe('/chat/completions');
    expect(seen?.headers.authorization).toBe('Bearer ' + UP_KEY);
    expect(JSON.stringify(seen?.headers)).not.toContain(CLIENT_KEY);
    const sent = seen?.body as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(['model', 'reasoning_effort', 'temperature', 'max_tokens', 'messages']);
    expect(sent).toEqual({ ...(JSON.parse(chatBody()) as object), model });
  });

  it("passes the upstream's refusal through with its status and body", async () => {
    chat.script({ status: 429, body: { error: { message: 'rate limited' } } });
    const r = await post('/ai/chat/completions', chatBody());
    expect(r.status).toBe(429);
    expect(JSON.parse(r.body)).toEqual({ error: { message: 'rate limited' } });
  });

  it('streams a slow upstream body through to its end', async () => {
    chat.script({ reply: 'slow', bodyDelayMs: 200 });
    const r = await post('/ai/chat/completions', chatBody());
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ choices: [{ message: { content: 'slow' } }] });
  });

  it('takes a 20 MB body, as a screenshot reading sends', async () => {
    chat.script({ reply: '{}' });
    const picture = 'A'.repeat(20 * 1024 * 1024);
    const body = JSON.stringify({ model: 'flash', messages: [{ role: 'user', content: picture }] });
    const r = await post('/ai/chat/completions', body);
    expect(r.status).toBe(200);
    expect(chat.requests[0]?.text.length).toBe(body.length + 'up-flash-1'.length - 'flash'.length);
  });

  it('sends no credential upstream when none is configured', async () => {
    upstream = { url: chat.endpoint, key: '', models: { flash: 'm', pro: 'm' } };
    chat.script({ reply: 'ok' });
    expect((await post('/ai/chat/completions', chatBody())).status).toBe(200);
    expect(chat.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('accepts a request without Origin and one from another ledger of this host', async () => {
    chat.script({ reply: 'a' }, { reply: 'b' });
    expect((await post('/ai/chat/completions', chatBody(), { Origin: undefined })).status).toBe(200);
    expect(
      (await post('/ai/chat/completions', chatBody(), { Origin: 'http://127.0.0.1:18736' })).status,
    ).toBe(200);
  });
});

describe('refusals', () => {
  const big = Buffer.alloc(25 * 1024 * 1024 + 1, 0x20);
  // [name, path, body, headers, method, status]
  const cases: [string, string, string | Buffer, OutgoingHttpHeaders, string, number][] = [
    ['another path under /ai', '/ai/models', chatBody(), {}, 'POST', 404],
    ['the bare /ai', '/ai', chatBody(), {}, 'POST', 404],
    ['another method', '/ai/chat/completions', '', {}, 'GET', 405],
    ['a foreign origin', '/ai/chat/completions', chatBody(), { Origin: 'https://evil.example' }, 'POST', 403],
    [
      'a foreign origin with a big body',
      '/ai/chat/completions',
      big,
      { Origin: 'https://evil.example' },
      'POST',
      403,
    ],
    ['an opaque origin', '/ai/chat/completions', chatBody(), { Origin: 'null' }, 'POST', 403],
    [
      'a ledger port on another name',
      '/ai/chat/completions',
      chatBody(),
      { Origin: 'http://localhost:18734' },
      'POST',
      403,
    ],
    ['a foreign host name', '/ai/chat/completions', chatBody(), { Host: 'evil.example:18734' }, 'POST', 403],
    ['a name that resolves here', '/ai/chat/completions', chatBody(), { Host: 'localhost' }, 'POST', 403],
    [
      'a form post',
      '/ai/chat/completions',
      'a=1',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'POST',
      415,
    ],
    ['plain text', '/ai/chat/completions', chatBody(), { 'Content-Type': 'text/plain' }, 'POST', 415],
    ['a declared oversized body', '/ai/chat/completions', big, {}, 'POST', 413],
    [
      'an oversized chunked body',
      '/ai/chat/completions',
      big,
      { 'Transfer-Encoding': 'chunked' },
      'POST',
      413,
    ],
    ['a body that is not JSON', '/ai/chat/completions', '{"model":"flash",', {}, 'POST', 400],
    ['JSON that is not an object', '/ai/chat/completions', '["flash"]', {}, 'POST', 400],
    ['a model name instead of an alias', '/ai/chat/completions', chatBody('up-pro-2'), {}, 'POST', 400],
  ];

  it.each(cases)('refuses %s', async (_name, path, body, headers, method, status) => {
    chat.script({ reply: 'must not be reached' });
    const r = await post(path, body, headers, method);
    expect(r.status).toBe(status);
    expect(chat.requests).toHaveLength(0);
    // The app shows the start of the body: a refusal of its own road must read as Chinese JSON.
    if (method === 'POST') expect(errorMessage(r)).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers 503 in Chinese when no upstream is configured', async () => {
    upstream = null;
    const r = await post('/ai/chat/completions', chatBody());
    expect(r.status).toBe(503);
    expect(r.type).toMatch(/^application\/json/);
    expect(errorMessage(r)).toContain('没有配置上游');
    // What the app's bubble shows: "接口 503 " and the body's first 100 characters.
    expect(Array.from(r.body).length).toBeLessThanOrEqual(100);
  });

  it('answers 503 when the alias has no upstream model, 502 when the upstream cannot be reached', async () => {
    upstream = { url: chat.endpoint, key: UP_KEY, models: { flash: 'up-flash-1', pro: '' } };
    const noModel = await post('/ai/chat/completions', chatBody('pro'));
    expect(noModel.status).toBe(503);
    expect(errorMessage(noModel)).toContain('pro');
    upstream = { url: 'http://127.0.0.1:1/chat/completions', key: UP_KEY, models: { flash: 'm', pro: 'm' } };
    const down = await post('/ai/chat/completions', chatBody());
    expect(down.status).toBe(502);
    expect(errorMessage(down)).toBe('连不上上游 AI 服务');
  });
});

describe('configuration', () => {
  it('reads the upstream from variables outside the page build prefix', () => {
    expect(aiUpstreamFromEnv({})).toBeNull();
    expect(aiUpstreamFromEnv({ TUVOHOST_AI_URL: '  ' })).toBeNull();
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
