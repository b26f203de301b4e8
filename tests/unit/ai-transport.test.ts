// @vitest-environment node
// Node's own fetch against a scripted server on 127.0.0.1: no page origin, no CORS in between.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChatServer, type ChatServer } from '../support/chat-server';

/**
 * These are type-only references and load nothing at run time. The modules themselves come in
 * through load, once the settings are in place.
 */
type Transport = typeof import('../../src/platform/ai-transport');
type Store = typeof import('../../src/core/store');
type AiDeadline = import('../../src/platform/ai-transport').AiDeadline;

/**
 * The server is shared by the whole run, while the two modules are replaced on every load. Tests
 * must reach classes and constants through t, because instanceof against a class from an earlier
 * load would fail.
 */
let chat: ChatServer;
let t: Transport;
let store: Store;

/** The transport as a build with these settings would have it (settings are read at load). */
async function load(env: Record<string, string>): Promise<void> {
  // Settings of the previous load are cleared first; otherwise a test that leaves out the provider
  // address would still see the one from beforeAll.
  vi.unstubAllEnvs();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  // Without the reset the imports would return the cached modules with their old settings.
  vi.resetModules();
  // Both imports follow the same reset, so the transport and this variable share one store
  // instance. A store kept from before would take the key without the transport noticing.
  store = await import('../../src/core/store');
  t = await import('../../src/platform/ai-transport');
}

/**
 * Stores the text untouched, so the trimming the tests expect is the transport's work. The store
 * is looked up at call time and is therefore the latest one loaded.
 */
const setKey = (key: string): void => {
  store.state.settings.aiKey = key;
};

const MESSAGES = [
  { role: 'system' as const, content: 'sys' },
  { role: 'user' as const, content: '午饭 25' },
];

beforeAll(async () => {
  // The server has to be running first, since its address goes into both settings. Provider and
  // proxy differ only by path, which is how the tests see where a request went.
  chat = await startChatServer();
  await load({
    TUVO_AI_URL: chat.url + '/v1/chat/completions',
    TUVO_AI_PROXY_URL: chat.url + '/ai/chat/completions',
  });
});

afterEach(() => {
  // Tests read the recorded requests from index 0 and count them, so leftovers from an earlier
  // test would break them.
  chat.reset();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  await chat.close();
});

describe('aiParseJson', () => {
  // One object is found inside fences or prose, and trailing commas are forgiven. With two objects
  // neither is picked and the result is null, as it is for text without a usable object. Nothing
  // here throws, so callers can test for null.
  const cases: [string, string | null | undefined, unknown][] = [
    ['a bare object', '{"reply":"好","ops":[]}', { reply: '好', ops: [] }],
    ['a json fence', '```json\n{"reply":"好"}\n```', { reply: '好' }],
    ['an upper-case fence', '```JSON\n{"a":1}\n```', { a: 1 }],
    ['a bare fence', '```\n{"a":1}\n```', { a: 1 }],
    [
      'prose around the object',
      '好的，记下了：{"reply":"记好了","ops":[]} 还有别的吗？',
      { reply: '记好了', ops: [] },
    ],
    [
      'an object across lines',
      '结果如下\n{\n  "reply": "x",\n  "ops": [\n    {"op": "add"}\n  ]\n}\n完',
      { reply: 'x', ops: [{ op: 'add' }] },
    ],
    [
      'trailing commas in a list and the object',
      '{"ops":[{"op":"add"},\n ],\n "reply":"ok",\n}',
      { ops: [{ op: 'add' }], reply: 'ok' },
    ],
    ['two objects', '{"a":1} 然后 {"b":2}', null],
    ['two objects with trailing commas', '{"a":1,} {"b":2,}', null],
    ['no brace', '今天花了 25 元', null],
    ['only a closing brace before an opening one', '} 然后 {', null],
    ['an empty text', '', null],
    ['spaces', '  \n ', null],
    ['nothing', undefined, null],
    ['a span that is not JSON', '{这不是 JSON}', null],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(t.aiParseJson(text)).toEqual(expected);
  });
});

describe('request', () => {
  // A key made of spaces counts as no key, so the request must take the proxy path and carry no
  // authorization header. The answer holds both the raw text and the object parsed from it.
  it('goes to the proxy with the alias and no credential when the key is only spaces', async () => {
    setKey('   ');
    chat.script({ reply: '{"reply":"好"}' });
    expect(await t.aiChatRaw(MESSAGES)).toEqual({ raw: '{"reply":"好"}', obj: { reply: '好' } });
    const [req] = chat.requests;
    expect(req?.method).toBe('POST');
    expect(req?.path).toBe('/ai/chat/completions');
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.body).toMatchObject({ model: 'flash' });
  });

  // A key switches three things together: the path, the model name and the bearer header. The
  // stored key has spaces and a line break around it, which must not reach the header.
  it('goes to the provider with its model and the trimmed key as bearer', async () => {
    setKey('  sk-own-key \n');
    chat.script({ reply: 'ok' });
    await t.aiChatRaw(MESSAGES);
    const [req] = chat.requests;
    expect(req?.path).toBe('/v1/chat/completions');
    expect(req?.headers.authorization).toBe('Bearer sk-own-key');
    expect(req?.body).toMatchObject({ model: 'deepseek-chat' });
  });

  it('sends exactly the chat-turn fields, in order', async () => {
    setKey('');
    chat.script({ reply: 'ok' });
    await t.aiChatRaw(MESSAGES);
    const body = chat.requests[0]?.body as Record<string, unknown>;
    // The later toEqual ignores member order, so the order is pinned here. It also shows that a
    // chat turn sends no response_format.
    expect(Object.keys(body)).toEqual(['model', 'reasoning_effort', 'temperature', 'max_tokens', 'messages']);
    expect(body).toEqual({
      model: 'flash',
      reasoning_effort: 'low',
      temperature: 0.2,
      max_tokens: 1200,
      messages: MESSAGES,
    });
  });

  // Tested on the builder alone, without a request. Comparing the serialised text fixes both the
  // place of response_format and the renaming of maxTokens to max_tokens.
  it('builds the image-reading body with its format before the messages', () => {
    const body = t.aiBody({
      model: 'flash',
      temperature: 0,
      maxTokens: 3200,
      messages: [],
      jsonObject: true,
    });
    expect(JSON.stringify(body)).toBe(
      '{"model":"flash","reasoning_effort":"low","temperature":0,"max_tokens":3200,' +
        '"response_format":{"type":"json_object"},"messages":[]}',
    );
  });

  it('reads the key at every request, so a key saved in between counts at once', async () => {
    setKey('');
    // The two replies are used up in order, one per request, and nothing is reloaded between them.
    chat.script({ reply: 'a' }, { reply: 'b' });
    await t.aiChatRaw(MESSAGES);
    setKey('sk-new');
    await t.aiChatRaw(MESSAGES);
    // A missing header is turned into null, so its absence is stated in the expected value.
    expect(chat.requests.map((r) => [r.path, r.headers.authorization ?? null])).toEqual([
      ['/ai/chat/completions', null],
      ['/v1/chat/completions', 'Bearer sk-new'],
    ]);
    // The model choice follows the key at call time as well: the provider's name with a key, the
    // proxy's alias without one.
    expect(t.aiModelFor(t.AI_MODEL_REVIEW)).toBe('deepseek-chat');
    setKey('');
    expect(t.aiModelFor(t.AI_MODEL_REVIEW)).toBe('pro');
  });
});

describe('answers', () => {
  const html =
    '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>';
  // For 413, 429 and 5xx a short plain message from the service is kept and gets the status
  // appended, as in 上游在维护（503）; error may be an object or a bare string. Markup, an HTML page,
  // unstructured text or the 80 characters of 出错 repeated 40 times give way to a fixed wording for
  // the status. The 401 and 402 rows use fixed wording although the service sent a message.
  it.each([
    [401, '甲'.repeat(100) + 'x'.repeat(200), '密钥不对或已失效（401），到 AI 设置里检查一下'],
    [
      401,
      { error: { message: 'Authentication Fails (no such user)' } },
      '密钥不对或已失效（401），到 AI 设置里检查一下',
    ],
    [402, { error: { message: 'Insufficient Balance' } }, 'AI 账户余额不足（402）'],
    [413, { error: { message: '请求太大（上限 25 MB）' } }, '请求太大（上限 25 MB）（413）'],
    [413, 'Request Entity Too Large', '这次要发的内容太多（413），少说几句再试'],
    [429, { error: { message: 'AI 请求太多，请稍后再试' } }, 'AI 请求太多，请稍后再试（429）'],
    [429, 'rate limited', '请求太频繁（429），等一会儿再试'],
    [502, html, '服务返回 502，稍后再试'],
    [503, { error: '上游在维护' }, '上游在维护（503）'],
    [500, { error: { message: '<b>内部错误</b>' } }, '服务返回 500，稍后再试'],
    [500, { error: { message: '出错'.repeat(40) } }, '服务返回 500，稍后再试'],
    [504, '', '服务太久没回答（504），稍后再试'],
  ])('a refused request (%i, %j) is told as %j', async (status, body, message) => {
    setKey('');
    chat.script({ status, body });
    // Catching turns the failure into a value. If the call succeeded instead, its result would not
    // be an AiError and the next check would fail.
    const err: unknown = await t.aiChatRaw(MESSAGES).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(t.AiError);
    expect(err).toMatchObject({ message, status });
  });

  // These come with a successful status, so an unexpected shape is treated as an empty reply and
  // not as an error.
  it.each([
    ['no choices', { id: 'x' }],
    ['an empty list of choices', { choices: [] }],
    ['a choice without a message', { choices: [{}] }],
    ['a content that is not text', { choices: [{ message: { content: null } }] }],
  ])('gives an empty reply and no object for %s', async (_name, body) => {
    setKey('');
    chat.script({ body });
    expect(await t.aiChatRaw(MESSAGES)).toEqual({ raw: '', obj: null });
  });

  // The text survives when no object is found, so a caller can still show it.
  it('keeps a reply without an object as raw text, with no object', async () => {
    setKey('');
    chat.script({ reply: '记好了，午饭 25 元。' });
    expect(await t.aiChatRaw(MESSAGES)).toEqual({ raw: '记好了，午饭 25 元。', obj: null });
  });

  it.each([
    ['a body that is not JSON', { body: 'here is your answer' }, 'AI 服务的回答读不懂，稍后再试'],
    ['a dropped connection', { drop: true }, '连不上 AI 服务，检查一下网络再试'],
  ])('%s fails in words of its own, not the parser or the socket', async (_name, step, message) => {
    setKey('');
    chat.script(step);
    const err: unknown = await t.aiChatRaw(MESSAGES).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(t.AiError);
    expect((err as Error).message).toBe(message);
    // Both failures must stay distinct from a time-out, which is told to the user in other words.
    expect(t.isAiTimeout(err)).toBe(false);
  });
});

describe('a request that no service answered', () => {
  const hostUnset = { error: { message: 'AI 代理没有配置上游服务：启动主机时设置 TUVOHOST_AI_URL' } };
  // The key decides how a status is read. Without one, 404 and 405 mean the page's host has no
  // relay; with one, a 404 comes from the provider and is no absence. A dropped connection and the
  // 5xx rows without the host's own message count as down. The 503 row returns host-unset with the
  // relay's message about its missing upstream.
  it.each([
    ['the host relay without an upstream', '', { status: 503, body: hostUnset }, 'host-unset'],
    ['a page host without the relay', '', { status: 404, body: 'not found' }, 'unset'],
    ['a page host that takes no POST', '', { status: 405, body: '' }, 'unset'],
    ['a dropped connection', '', { drop: true }, 'down'],
    ['a 502 of the relay', '', { status: 502, body: { error: { message: '连不上上游 AI 服务' } } }, 'down'],
    ['a 500 of the provider', 'sk-own', { status: 500, body: '' }, 'down'],
    // The provider itself answered: a wrong address or key is the user's to fix, not missing.
    ['a 404 of the provider', 'sk-own', { status: 404, body: '' }, null],
    ['a 401', '', { status: 401, body: '' }, null],
    ['a 429', '', { status: 429, body: '' }, null],
    ['a reply that is not JSON', '', { body: 'prose' }, null],
  ] as const)('%s reads as %j', async (_name, key, step, absence) => {
    setKey(key);
    chat.script(step);
    const err: unknown = await t.aiChatRaw(MESSAGES).catch((e: unknown) => e);
    expect(t.aiAbsence(err)).toBe(absence);
  });

  it('a request the caller gave up on, or one that timed out, is not an absent service', async () => {
    setKey('');
    chat.script({ hang: true });
    const ctl = new AbortController();
    const asked = t.aiChatRaw(MESSAGES, undefined, ctl.signal).catch((e: unknown) => e);
    // Waits until the server has the request, so the abort hits one in flight and not one still to
    // be sent.
    await vi.waitFor(() => expect(chat.requests).toHaveLength(1));
    ctl.abort();
    expect(t.aiAbsence(await asked)).toBe(null);
    const { d, deadline } = heldDeadline();
    chat.script({ hang: true });
    const late = t.aiChatRaw(MESSAGES, 1000, undefined, deadline).catch((e: unknown) => e);
    // The count is 2 because the aborted request is still on record; the server is reset between
    // tests, not within one.
    await vi.waitFor(() => expect(chat.requests).toHaveLength(2));
    d.expire();
    expect(t.aiAbsence(await late)).toBe(null);
  });
});

/** A deadline the test fires itself: it notes the time-out it was armed with and whether it was disarmed. */
function heldDeadline() {
  // Until a request arms the deadline, expire does nothing. The object is changed in place later,
  // so the reference a test took at the start keeps showing current values.
  const d = { ms: 0, disarmed: false, expire: (): void => {} };
  const deadline: AiDeadline = (expire, ms) => {
    // Like a timer's, a disarmed deadline no longer fires.
    Object.assign(d, { ms, expire: () => d.disarmed || expire() });
    // The transport is handed this function to call when it is done, and the flag lets a test see
    // that it did.
    return () => {
      d.disarmed = true;
    };
  };
  return { d, deadline };
}

/** Node's fetch, noting when a response's status and headers have come, before its body. */
function watchStatus(): { arrived: () => boolean } {
  // Taken before the stub goes in; calling the global from inside the stub would recurse without
  // end.
  const real = globalThis.fetch;
  let seen = false;
  vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
    const res = await real(...args);
    // fetch resolves once the headers are in, while the body may still be on its way. That gap is
    // what the stalled-body tests need to hit.
    seen = true;
    return res;
  });
  // Hands out a function rather than the value, since a copied boolean would stay false.
  return { arrived: () => seen };
}

/**
 * Polls every 5 ms and fails after 5 seconds, which avoids fixed sleeps that are too short on a
 * slow machine.
 */
const until = (done: () => boolean): Promise<void> =>
  vi.waitFor(() => expect(done()).toBe(true), { timeout: 5000, interval: 5 });

describe('deadline', () => {
  // Removes the fetch stub after each test; otherwise the next watchStatus would wrap the previous
  // wrapper.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('covers the body too: one that starts and never ends is cut off at the deadline', async () => {
    setKey('');
    chat.script({ reply: '{"reply":"永远说不完"}', stall: true });
    const status = watchStatus();
    const { d, deadline } = heldDeadline();
    // The catch is attached at once, because the request fails later, while the test is waiting on
    // something else, and would otherwise be reported as an unhandled rejection.
    const err = t.aiChatRaw(MESSAGES, 300, undefined, deadline).catch((e: unknown) => e);
    // The deadline fires only after the headers have come. Fired earlier, it would test the wait
    // for the status, which a later test covers.
    await until(status.arrived);
    d.expire();
    const e = await err;
    expect(d.ms).toBe(300);
    expect(t.isAiTimeout(e)).toBe(true);
    expect((e as Error).message).toBe('这次等太久了（30 秒），再发一次试试');
  });

  it('a slow body that ends inside the deadline completes, and the deadline is disarmed', async () => {
    setKey('');
    // The server's delays are real, but the deadline is held by the test and not fired, so a slow
    // machine cannot turn this into a time-out.
    chat.script({ reply: '{"reply":"慢"}', delayMs: 20, bodyDelayMs: 30 });
    const { d, deadline } = heldDeadline();
    expect(await t.aiChatRaw(MESSAGES, 1000, undefined, deadline)).toEqual({
      raw: '{"reply":"慢"}',
      obj: { reply: '慢' },
    });
    // Disarming after success matters with a real timer, which would otherwise keep running after
    // the answer is in.
    expect(d).toMatchObject({ ms: 1000, disarmed: true });
  });

  it('cancels a request whose status does not come in time, recognisably', async () => {
    setKey('');
    chat.script({ reply: 'too late', hang: true });
    const { d, deadline } = heldDeadline();
    const err = t.aiChatRaw(MESSAGES, undefined, undefined, deadline).catch((e: unknown) => e);
    // With hang no status ever comes, so the server's own record is the one sign that the request
    // is under way.
    await until(() => chat.requests.length === 1);
    d.expire();
    const e = await err;
    // Without a time-out of its own a chat turn gets the chat's.
    expect(d.ms).toBe(t.AI_CHAT_TIMEOUT_MS);
    expect(t.isAiTimeout(e)).toBe(true);
    expect(e).toBeInstanceOf(t.AiTimeoutError);
  });

  it("runs out on the timer's own deadline when given none", async () => {
    setKey('');
    chat.script({ reply: 'x', hang: true });
    // No deadline is passed, so this runs on the real timer with 30 ms and covers the default that
    // the held deadline replaces elsewhere.
    const err: unknown = await t.aiChatRaw(MESSAGES, 30).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(t.AiTimeoutError);
  });

  // The null stands for the fetch watcher, which does not exist yet when this table is built; the
  // test fills it in after creating it.
  it.each([
    ['waiting for the status', { reply: 'x', hang: true }, () => chat.requests.length === 1],
    ['reading a body that never ends', { reply: '{"reply":"x"}', stall: true }, null],
  ])("the caller's signal ends it while %s, as a stop and not a time-out", async (_name, step, reached) => {
    setKey('');
    chat.script(step);
    const status = watchStatus();
    const { d, deadline } = heldDeadline();
    const ctl = new AbortController();
    const err = t.aiChatRaw(MESSAGES, 10_000, ctl.signal, deadline).catch((e: unknown) => e);
    await until(reached ?? status.arrived);
    ctl.abort();
    const e = await err;
    expect(t.isAiStopped(e)).toBe(true);
    expect(t.isAiTimeout(e)).toBe(false);
    // A stop by the caller has to disarm the deadline too, not just a finished answer.
    expect(d.disarmed).toBe(true);
  });
});

describe('build settings', () => {
  it('refuses a key without a provider address instead of posting it anywhere', async () => {
    // Leaves out the provider address and names just the proxy. The usual settings are gone
    // because load clears them first.
    await load({ TUVO_AI_PROXY_URL: chat.url + '/ai/chat/completions' });
    try {
      setKey('sk-own-key');
      await expect(t.aiChatRaw(MESSAGES)).rejects.toThrow(t.AI_NO_URL_MSG);
      // Failing is not enough: the user's own key must not have gone to the proxy instead, so the
      // server must have seen nothing.
      expect(chat.requests).toHaveLength(0);
    } finally {
      // Later tests use the same variables, so the usual settings are loaded again even when an
      // expectation above fails.
      await load({
        TUVO_AI_URL: chat.url + '/v1/chat/completions',
        TUVO_AI_PROXY_URL: chat.url + '/ai/chat/completions',
      });
    }
  });

  it("takes the page's own origin for the proxy when the build names none", async () => {
    // Must come before load, because the proxy address is worked out when the module loads. Node
    // has no page location of its own here.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:18735' });
    try {
      await load({ TUVO_AI_URL: 'https://provider.test/chat/completions' });
      expect(t.AI_PROXY_URL).toBe('http://127.0.0.1:18735/ai/chat/completions');
      setKey('');
      // The endpoint is picked from the key at each call, so both answers come from one load. No
      // request is sent, so neither address has to exist.
      expect(t.aiEndpoint()).toBe('http://127.0.0.1:18735/ai/chat/completions');
      setKey('k');
      expect(t.aiEndpoint()).toBe('https://provider.test/chat/completions');
    } finally {
      // The stub goes first, so the reload below runs with the same globals as the load in
      // beforeAll.
      vi.unstubAllGlobals();
      await load({
        TUVO_AI_URL: chat.url + '/v1/chat/completions',
        TUVO_AI_PROXY_URL: chat.url + '/ai/chat/completions',
      });
    }
  });
});
