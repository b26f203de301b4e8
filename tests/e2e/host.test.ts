/*
 * Runs the bridge module inside the started app's page against a scripted host, checking what a
 * call hands back to its caller and how the page reacts when the host answers later. The module is
 * transpiled once to text, and loadBridge places it on the window of a page, so it has to run
 * after openApp and before any evaluate that reads __bridge. Requests are read back through
 * hostCalls, and answers go in through answerHost.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { answerHost, closeBrowser, hostCalls, openApp, setHostAnswer, toastText } from './harness';

/**
 * Types only: the import is erased, and the value exists in a page once loadBridge has run there.
 */
type BridgeWindow = { __bridge: typeof import('../../src/platform/bridge') };

afterAll(closeBrowser);

// The bridge's own rules are tested apart from the screens that use it: the test loads the
// module itself into the app's page; it imports nothing, so a plain transpile is the whole module.
const bridgeJs = ts.transpileModule(
  readFileSync(resolve(__dirname, '../../src/platform/bridge.ts'), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 } },
).outputText;

/**
 * JSON.stringify turns the module text into a valid string literal inside the evaluated script.
 * The blob import makes a module instance of its own, and a reload would drop it.
 */
async function loadBridge(page: Page): Promise<void> {
  // As text: the test runner rewrites dynamic imports inside functions it compiles.
  await page.evaluate(`(async () => {
    const url = URL.createObjectURL(new Blob([${JSON.stringify(bridgeJs)}], { type: 'text/javascript' }));
    window.__bridge = await import(url);
  })()`);
}

describe('host bridge against the fake host', () => {
  it('a deletion request reaches the host, and its answers reach the page', async () => {
    const { page, context, errors } = await openApp({
      host: { AndroidMedia: { deleteOriginal: null }, delAuth: 'saf' },
    });
    await loadBridge(page);
    const sent = await page.evaluate(() => {
      const b = (window as unknown as BridgeWindow).__bridge;
      return b.hostCall('AndroidMedia', 'deleteOriginal', [], false);
    });
    // The fallback was false, so true shows that the call got through although the scripted answer
    // is null.
    expect(sent).toBe(true);
    expect(await hostCalls(page)).toEqual([{ obj: 'AndroidMedia', method: 'deleteOriginal', args: [] }]);

    await answerHost(page, '__delResult', true, '');
    expect(await toastText(page)).toBe('原图已删除');
    const log = await page.evaluate(() => JSON.parse(localStorage.getItem('tuvo_del_log') ?? 'null'));
    // The auth value comes from delAuth in the host's configuration, not from the answer's
    // arguments.
    expect(log).toMatchObject({ ok: true, why: '', auth: 'saf' });

    await answerHost(page, '__delResult', false, 'perm');
    expect(await toastText(page)).toBe('原图没删掉：没有权限，去「综合管理」开启所有文件访问');
    // On the home screen with nothing open the back key is the host's to handle.
    expect(await answerHost(page, '__tuvoBack')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without the host, or with a failing one, the caller’s fallback stands', async () => {
    const bare = await openApp();
    await loadBridge(bare.page);
    expect(
      await bare.page.evaluate(() => {
        const b = (window as unknown as BridgeWindow).__bridge;
        return [
          b.hostCall('AndroidMedia', 'deleteOriginal', [], false),
          b.hostCall('AndroidMedia', 'hasAllFiles', [], null),
        ];
      }),
    ).toEqual([false, null]);
    expect(await hostCalls(bare.page)).toEqual([]);
    await bare.context.close();

    const { page, context } = await openApp({
      host: {
        AndroidMedia: { hasAllFiles: { throws: 'SecurityException' } },
        AndroidShortcuts: { listApps: [{ pkg: 'com.example.notes', label: '便签' }] },
      },
    });
    await loadBridge(page);
    // Asked twice on one page with the answers changed in between, so a remembered failure would
    // show.
    const ask = () =>
      page.evaluate(() => {
        const b = (window as unknown as BridgeWindow).__bridge;
        return [
          b.hostCall('AndroidMedia', 'hasAllFiles', [], null),
          b.hostCall('AndroidMedia', 'deleteOriginal', [], false),
          b.hostCall('AndroidShortcuts', 'listApps', [], []),
        ];
      });
    // In order: a throwing method gives its null fallback, a method the host lacks gives false,
    // and a working one gives its list.
    expect(await ask()).toEqual([null, false, [{ pkg: 'com.example.notes', label: '便签' }]]);
    await setHostAnswer(page, 'AndroidMedia', 'hasAllFiles', true);
    // Cut-off JSON cannot be parsed, so the caller gets its [] fallback.
    await setHostAnswer(page, 'AndroidShortcuts', 'listApps', '[{"pkg":');
    expect(await ask()).toEqual([true, false, []]);
    // Two rounds log hasAllFiles twice, the throwing call included; the absent deleteOriginal
    // leaves no entry.
    expect((await hostCalls(page, 'AndroidMedia')).map((c) => c.method)).toEqual([
      'hasAllFiles',
      'hasAllFiles',
    ]);
    await context.close();
  });
});
