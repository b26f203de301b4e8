/**
 * A desktop host of its own over the built pages, whose AI proxy forwards to a scripted chat
 * server: the app's keyless road end to end (page → /ai/chat/completions on its own origin →
 * proxy → scripted upstream). For browser tests of the chat:
 *
 *   const chat = await startChatServer();
 *   const host = await startAiHost(chat);
 *   const { page } = await openApp({ baseUrl: host.urls[0] });
 *   chat.script({ reply: '{"reply":"记好了","ops":[]}' });
 *   … send a message …
 *   chat.requests[0].body.model === AI_TEST_MODELS.flash;  // the alias the app sent, replaced
 *   await host.close(); await chat.close();
 *
 * The pages are the `dist/` that the browser tests' global set-up builds. The own-key road goes
 * to the build's TUVO_AI_URL instead; a test can answer it with Playwright's `page.route`.
 */
import { resolve } from 'node:path';
import { startHost, type RunningHost } from '../../host/server';
import type { ChatServer } from './chat-server';
import type { SetTimer } from '../../host/http';

export const AI_TEST_MODELS = { flash: 'scripted-flash', pro: 'scripted-pro' } as const;
export const AI_TEST_UPSTREAM_KEY = 'sk-scripted-upstream';

/**
 * `root`: the built pages to serve, the browser tests' `dist/` unless another build is given;
 * `setTimer`: the proxy's deadline timer, held by a test that keeps an answer waiting.
 */
export function startAiHost(
  chat: ChatServer,
  root = resolve(__dirname, '../../dist'),
  setTimer?: SetTimer,
): Promise<RunningHost> {
  return startHost({
    root,
    host: '127.0.0.1',
    ports: [0],
    ai: {
      upstream: { url: chat.endpoint, key: AI_TEST_UPSTREAM_KEY, models: { ...AI_TEST_MODELS } },
      setTimer,
    },
  });
}
