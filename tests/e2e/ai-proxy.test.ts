// The keyless AI road in a real browser: the page posts to its own origin and the host's proxy
// forwards upstream; a page of another origin must not get through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/server';
import { AI_TEST_MODELS, AI_TEST_UPSTREAM_KEY, startAiHost } from '../support/ai-host';
import { startChatServer, type ChatServer } from '../support/chat-server';
import { baseUrl, closeBrowser, openApp } from './harness';

/**
 * Both tests share one chat server and one host, so the two begin by clearing the recorded
 * requests and scripting a reply of their own.
 */
let chat: ChatServer;
let host: RunningHost;
let proxyUrl: string;

beforeAll(async () => {
  chat = await startChatServer();
  host = await startAiHost(chat);
  // Resolved against the host's first address, for the test that calls the proxy from elsewhere;
  // the host's own page uses a path instead.
  proxyUrl = new URL('ai/chat/completions', host.urls[0]).href;
});

afterAll(async () => {
  // Closed from the outside in: the browser first, then the host its pages talk to, then the
  // server that host forwards to.
  await closeBrowser();
  await host.close();
  await chat.close();
});

function postFrom(url: string, init: { contentType: string; mode?: RequestMode }) {
  return {
    url,
    contentType: init.contentType,
    mode: init.mode ?? 'cors',
    body: JSON.stringify({ model: 'flash', messages: [{ role: 'user', content: '午饭 25' }] }),
  };
}

describe('AI proxy from the page', () => {
  // Both names lead to the same port, and the app must work opened through either.
  it.each(['127.0.0.1', 'localhost'])(
    'forwards a request of its own page on %s with the upstream model and key',
    async (name) => {
      chat.reset();
      chat.script({ reply: '{"reply":"记好了"}' });
      const own = new URL(host.urls[0]!);
      // Only the name changes, the port stays. The path given below has no origin, so the browser
      // resolves it against the page's own: opened on localhost, it posts to localhost.
      own.hostname = name;
      const { page, context } = await openApp({ baseUrl: own.href });
      try {
        const got = await page.evaluate(
          async (a) => {
            const r = await fetch(a.url, {
              method: 'POST',
              headers: { 'Content-Type': a.contentType },
              body: a.body,
            });
            return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
          },
          postFrom('/ai/chat/completions', { contentType: 'application/json' }),
        );
        expect(got.status).toBe(200);
        expect(got.type).toBe('application/json; charset=utf-8');
        expect(JSON.parse(got.text)).toMatchObject({
          choices: [{ message: { content: '{"reply":"记好了"}' } }],
        });
        expect(chat.requests).toHaveLength(1);
        // The page sent the short name "flash" and no key: the upstream model name and the
        // Authorization header can only have been put in by the host.
        expect(chat.requests[0]?.body).toMatchObject({ model: AI_TEST_MODELS.flash });
        expect(chat.requests[0]?.headers.authorization).toBe('Bearer ' + AI_TEST_UPSTREAM_KEY);
      } finally {
        await context.close();
      }
    },
  );

  it('keeps a page of another origin out, with or without a preflight', async () => {
    chat.reset();
    chat.script({ reply: 'must not be reached' });
    // The shared test host runs on a port that is none of the ledger ports: a foreign origin here.
    const { page, context } = await openApp({ baseUrl: baseUrl() });
    try {
      const outcomes = await page.evaluate(
        async (list) =>
          Promise.all(
            list.map(async (a) => {
              // Caught for each request by itself: a refused fetch rejects, and one rejection
              // would otherwise fail the whole Promise.all and lose the other outcome.
              try {
                const r = await fetch(a.url, {
                  method: 'POST',
                  mode: a.mode,
                  headers: { 'Content-Type': a.contentType },
                  body: a.body,
                });
                return r.type === 'opaque' ? 'opaque' : String(r.status);
              } catch {
                return 'blocked';
              }
            }),
          ),
        [
          postFrom(proxyUrl, { contentType: 'application/json' }),
          postFrom(proxyUrl, { contentType: 'text/plain', mode: 'no-cors' }),
        ],
      );
      // JSON from another origin needs a preflight, and its refusal blocks the post. Plain text
      // with no-cors is sent without one, and its opaque answer hides the status, so that outcome
      // alone proves nothing. The empty request list below shows that neither reached the
      // upstream.
      expect(outcomes).toEqual(['blocked', 'opaque']);
      expect(chat.requests).toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});
