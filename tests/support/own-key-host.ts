/**
 * The pages built once more with the provider's endpoint set to a scripted chat server, and a
 * desktop host over them whose proxy forwards to the same server: the app's own-key road end to
 * end (page → the "provider" directly, with the key as bearer token) beside the keyless one. The
 * usual test build names no provider endpoint, so a key there is refused before any request.
 *
 *   const chat = await startChatServer();
 *   const own = await startOwnKeyHost(chat);
 *   const { page } = await openApp({ baseUrl: own.host.urls[0], ledger: … aiKey … });
 *   chat.requests[0].headers.authorization === 'Bearer …';
 *   await own.close();
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { RunningHost } from '../../host/server';
import { startAiHost } from './ai-host';
import type { ChatServer } from './chat-server';

export interface OwnKeyHost {
  host: RunningHost;
  close(): Promise<void>;
}

export async function startOwnKeyHost(chat: ChatServer): Promise<OwnKeyHost> {
  const out = mkdtempSync(join(tmpdir(), 'tuvo-own-key-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], {
    cwd: resolve(__dirname, '../..'),
    env: { ...process.env, TUVO_AI_URL: chat.endpoint },
    stdio: 'inherit',
  });
  const host = await startAiHost(chat, out);
  return {
    host,
    close: async () => {
      await host.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
