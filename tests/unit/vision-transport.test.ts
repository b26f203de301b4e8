// @vitest-environment node
// The own-key road of image reading against a scripted server on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChatServer, type ChatServer } from '../support/chat-server';

let chat: ChatServer;
/**
 * Only the type is named here. The module is loaded in beforeAll, once the stubs it depends on are
 * in place.
 */
let vision: typeof import('../../src/platform/ai-vision');

/** Node has Blob but no FileReader; this one reads as the browser's does. */
class NodeFileReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readAsDataURL(b: Blob): void {
    // The result is set before onload runs, since a handler reads it from there.
    void b.arrayBuffer().then((buf) => {
      this.result = `data:${b.type};base64,${Buffer.from(buf).toString('base64')}`;
      this.onload?.();
    });
  }
}

beforeAll(async () => {
  chat = await startChatServer();
  vi.stubGlobal('FileReader', NodeFileReader);
  vi.stubEnv('TUVO_AI_URL', chat.url + '/v1/chat/completions');
  // Clears modules loaded earlier, so the import below evaluates them with the stubbed address.
  // The store is imported first and nothing is reset in between, so the state set here is the one
  // the vision module sees.
  vi.resetModules();
  const store = await import('../../src/core/store');
  // The spaces are deliberate: the header checked below must carry the key without them.
  store.state.settings.aiKey = '  sk-own  ';
  store.state.aiMemory.rules = [{ match: '房租', kind: 'fixed' }];
  vision = await import('../../src/platform/ai-vision');
});
afterAll(async () => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  await chat.close();
});

describe('with the user’s own key', () => {
  it('goes to the provider with its model and the key, the memory hint last in the text', async () => {
    // The reply sits in a code fence and has a trailing comma, both of which JSON.parse alone
    // would refuse.
    chat.script({ reply: '```json\n{"amount": 3000, "note": "房租",}\n```' });
    // The blob has no type, yet the request must say image/jpeg; AQID is Base64 for the bytes 1,
    // 2, 3.
    const got = await vision.aiParseImage(new Blob([new Uint8Array([1, 2, 3])]));
    expect(got).toEqual({ amount: 3000, note: '房租' });
    const req = chat.requests[0]!;
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer sk-own');
    const body = req.body as {
      model: string;
      messages: { content: { text?: string; image_url?: { url: string } }[] }[];
    };
    expect(body.model).toBe('deepseek-chat');
    const [text, image] = body.messages[0]!.content;
    // This line comes from the 房租 rule put into the store before the import, and it must follow
    // all other prompt text.
    expect(text!.text!.split('\n').at(-1)).toBe('已知用户习惯（优先遵守）：「房租」→ 性质=固定开支。');
    expect(image!.image_url!.url).toBe('data:image/jpeg;base64,AQID');
    expect(globalThis.__aiParsed).toEqual(got);
  });

  // The two failures need different texts: one says the answer could not be read, the other asks
  // the user to check the network.
  it('a body that is not JSON fails the reading; a refused connection says the network is out', async () => {
    chat.script({ body: '<html>oops</html>' });
    await expect(vision.aiParseImage(new Blob(['x'], { type: 'image/png' }))).rejects.toThrow(
      'AI 服务的回答读不懂，稍后再试',
    );
    chat.script({ drop: true });
    await expect(vision.aiParseImage(new Blob(['x'], { type: 'image/png' }))).rejects.toThrow(
      '连不上 AI 服务，检查一下网络再试',
    );
  });
});
