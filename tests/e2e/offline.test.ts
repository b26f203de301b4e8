// The app installed from a browser: its manifest and worker as the host serves them, a start
// with the network cut after the first visit, the OCR engine kept only once used, nothing of the
// assistant, the backup server or the update feed ever kept, and a new version taken on request.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../host/server';
import { baseUrl, closeBrowser, openApp, storedLedger } from './harness';
import { openAdd, typeAmount } from './sheet-pages';
import { ledger } from '../fixtures/ledgers';

afterAll(closeBrowser);

/** Waits until the worker is active, then starts the page again under its control. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForSelector('#view .vh');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every address the app's caches hold, per cache. */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

describe('the installable app', () => {
  it('serves a manifest with its icons and shortcuts, and the worker uncached', async () => {
    const base = baseUrl();
    const res = await fetch(new URL('manifest.webmanifest', base));
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const m = (await res.json()) as {
      name: string;
      display: string;
      start_url: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
      shortcuts: { name: string; url: string }[];
    };
    expect(m).toMatchObject({ name: '禾栖软件', display: 'standalone', start_url: './index.html' });
    const page = readFileSync(resolve(__dirname, '../../src/pages/index.html'), 'utf8');
    expect(page).toContain(`<meta name="theme-color" content="${m.theme_color}" />`);
    expect(m.shortcuts.map((s) => [s.name, s.url])).toEqual([
      ['记一笔', './index.html?add=expense'],
      ['记收入', './index.html?add=income'],
      ['问助手', './index.html?chat=1'],
    ]);
    const icons = await Promise.all(
      m.icons.map(async (icon) => {
        const png = Buffer.from(await (await fetch(new URL(icon.src, base))).arrayBuffer());
        // The PNG header's width and height, which the manifest's sizes must tell truly.
        return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)} ${icon.purpose}`;
      }),
    );
    expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    expect(m.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);

    const sw = await fetch(new URL('sw.js', base));
    expect(sw.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
  });

  it('starts with the network cut after the first visit, and keeps no request of the services', async () => {
    const { page, context, errors } = await openApp({ realClock: true });
    await underWorker(page);
    // What the browser itself says before it offers to install the app.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test's browser context is a private one, where no app installs: that alone may stand.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const atInstall = await cached(page);
    const shell = Object.entries(atInstall).find(([n]) => n.startsWith('tuvo-shell-'))?.[1] ?? [];
    expect(shell).toEqual(expect.arrayContaining(['/index.html', '/demo.html', '/shot.html']));
    expect(shell.some((p) => p.endsWith('.woff2'))).toBe(true);
    // The OCR engine is large: nothing of it is fetched before it is first used.
    expect(
      Object.values(atInstall)
        .flat()
        .filter((p) => p.startsWith('/ocr/')),
    ).toEqual([]);

    const asked = await page.evaluate(async () => {
      const post = (url: string) =>
        fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then(
          (r) => r.status,
        );
      const get = (url: string) =>
        fetch(url).then(
          (r) => r.status,
          () => -1,
        );
      return [
        await post('./ai/chat/completions'),
        await post('./cloud/request'),
        await get('./update.json'),
        await get('./cloud/bridge.js'),
        await get('./ocr/LICENSE-tesseract.js.md'),
      ];
    });
    // The proxy has no upstream, the bridge refuses an empty body, there is no feed here.
    expect(asked).toEqual([503, 400, 404, 200, 200]);
    const after = Object.values(await cached(page)).flat();
    expect(after.filter((p) => !atInstall[p] && !Object.values(atInstall).flat().includes(p))).toEqual([
      '/ocr/LICENSE-tesseract.js.md',
    ]);

    await context.setOffline(true);
    const t0 = Date.now();
    await page.reload();
    await page.waitForSelector('#view .vh');
    const firstFrame = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
    );
    console.log(`offline start: first paint ${Math.round(firstFrame)} ms, app drawn ${Date.now() - t0} ms`);
    expect(await page.locator('.tab[data-tab="bills"]').count()).toBe(1);
    // A start address with a query is the same page.
    await page.goto(new URL('index.html?add=expense', baseUrl()).href);
    await page.waitForSelector('#view .vh');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the OCR engine at its first reading, which then works with the network cut', async () => {
    const { page, context } = await openApp({ realClock: true, ledger: ledger([], { ocrEnabled: true }) });
    await underWorker(page);
    const read = async (): Promise<string> => {
      await openAdd(page);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('#sheet [data-action="ocr-open"]').tap(),
      ]);
      await chooser.setFiles(resolve(__dirname, '../fixtures/notices/pay-success.png'));
      await page.waitForFunction(() => !document.querySelector('#sheet .sh-ocr'), null, { timeout: 45_000 });
      return page.locator('#inpAmount').inputValue();
    };
    expect(await read()).toBe('25');
    const kept = Object.entries(await cached(page)).find(([n]) => n.startsWith('tuvo-ocr-'))?.[1] ?? [];
    expect(kept).toEqual(expect.arrayContaining(['/ocr/worker.min.js', '/ocr/lang/chi_sim.traineddata.gz']));
    expect(kept.some((p) => p.endsWith('.wasm'))).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('#view .vh');
    expect(await read()).toBe('25');
    await context.close();
  });
});

describe('a new version', () => {
  let dir = '';
  let host: RunningHost | undefined;

  beforeAll(async () => {
    // A copy of the build of its own, whose worker this suite can change under the open page.
    dir = mkdtempSync(join(tmpdir(), 'tuvo-update-'));
    cpSync(resolve(__dirname, '../../dist'), dir, { recursive: true });
    host = await startHost({ root: dir, host: '127.0.0.1', ports: [0], ai: { upstream: null } });
  });
  afterAll(async () => {
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits until asked, writes what is pending, then takes over and reloads', async () => {
    const { page, context } = await openApp({ realClock: true, baseUrl: host!.urls[0] });
    await underWorker(page);
    expect(await page.locator('.new-ver').count()).toBe(0);

    const sw = join(dir, 'sw.js');
    const old = readFileSync(sw, 'utf8');
    const shellName = /tuvo-shell-[0-9a-f]+/.exec(old)![0];
    writeFileSync(sw, old.replaceAll(shellName, shellName + 'b'));
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    const bar = page.locator('.new-ver');
    await bar.waitFor();
    expect(await bar.textContent()).toContain('有新版本，点此更新');
    // Still the running version until the tap.
    expect(Object.keys(await cached(page))).toContain(shellName);

    await openAdd(page);
    await typeAmount(page, '25');
    // The save and the tap in one task: the save's write would wait for the next frame.
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-action="save-txn"]')!.click();
      document.querySelector<HTMLElement>('[data-action="app-update"]')!.click();
    });
    await reloaded;
    await page.waitForSelector('#view .vh');
    const doc = (await storedLedger(page)) as { txns: { amount: number }[] };
    expect(doc.txns.map((t) => t.amount)).toContain(25);
    expect(Object.keys(await cached(page)).filter((n) => n.startsWith('tuvo-shell-'))).toEqual([
      shellName + 'b',
    ]);
    expect(await page.locator('.new-ver').count()).toBe(0);
    await context.close();
  });
});
