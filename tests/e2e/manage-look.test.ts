// The management dialog and its three sub-dialogs in every style and theme at both phone
// widths, over a phone host that answers. Saved for a person to look at; checked for what a
// machine can see: nothing sticks out sideways, no label is cut, every control stays
// thumb-sized, and the texts keep a readable contrast.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, lookShots, lowContrast, openApp, resize, type AppPage } from './harness';
import { sampleLedger } from '../fixtures/ledgers';
import { STYLES, STYLE_ACCENT } from '../../src/appearance/styles';

const out = resolve(__dirname, '../../shots');
mkdirSync(out, { recursive: true });

afterAll(closeBrowser);

const APPS = ['微信', '支付宝', '高德地图', '美团外卖', '一个名字相当长的应用程序'].map((label, i) => ({
  pkg: 'com.example.app' + i,
  label,
}));

interface Scene {
  name: string;
  /** The layer the scene shows. */
  layer: string;
  /** Opens the scene's layer over the management dialog. */
  open?: string;
}

const SCENES: Scene[] = [
  { name: 'mgr', layer: 'mgrModal' },
  { name: 'acc', layer: 'accModal', open: 'acc-manage' },
  { name: 'cat', layer: 'catModal', open: 'cat-manage' },
  { name: 'sc', layer: 'scModal', open: 'sc-open' },
];

async function measure(page: Page, layer: string) {
  return page.evaluate((layer) => {
    const root = document.getElementById(layer)!;
    const w = innerWidth;
    const wide = [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > w + 0.5 || r.left < -0.5);
      })
      .map((el) => el.className || el.tagName);
    // A long app name may end in an ellipsis by design; every other text must show whole.
    const cut = [
      ...root.querySelectorAll<HTMLElement>(
        '.mg-title, .mg-close, .mg-sec-title, .set-label, .mg-sub, .set-value, .set-chip, .mg-hint, .mg-btn, .mg-count, .cat-use, .sc-end, .mg-note',
      ),
    ]
      .filter((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `${el.className}: ${el.textContent?.trim()}`);
    const sizes = [...root.querySelectorAll<HTMLElement>('button, input, .sc-app.full')].map((b) => {
      const r = b.getBoundingClientRect();
      return {
        sel: (b.dataset.action ?? b.className) + ':' + (b.dataset.k ?? b.dataset.c ?? ''),
        w: r.width,
        h: r.height,
      };
    });
    const panel = root.querySelector('.mg-panel')!.getBoundingClientRect();
    return { scroll: document.documentElement.scrollWidth, wide, cut, sizes, panelTop: panel.top };
  }, layer);
}

describe.concurrent.each(STYLES.map((s) => s.id))('management looks: %s', (style) => {
  let app: AppPage;
  let theme = 'light';
  beforeAll(async () => {
    app = await openApp({
      ledger: sampleLedger({ style, accent: STYLE_ACCENT[style], theme: 'light', hiddenStyles: ['cyber'] }),
      host: {
        AndroidShortcuts: { getShortcuts: APPS.slice(0, 2), listApps: APPS, setShortcuts: null },
        AndroidLink: { hasDeepSeek: false, openDeepSeek: false },
        AndroidMedia: { hasAllFiles: false, openAllFilesSettings: null },
      },
    });
    await app.page.evaluate(() => document.fonts.ready);
    await app.page.locator('[data-action="tab"][data-tab="settings"]').click();
  });
  afterAll(() => app.context.close());

  it.sequential.each(lookShots(style, SCENES))(
    '$scene.name, $theme at $width px',
    async ({ scene, theme: t, width }) => {
      const { page, errors } = app;
      // Each scene starts from the settings tab, as the user reaches the dialogs.
      await page.evaluate(() => {
        while (document.querySelector('.modal.show')) window.__tuvoBack!();
      });
      if (t !== theme) {
        await page.locator('[data-action="theme"][data-v="dark"]').click();
        theme = t;
      }
      await resize(page, width);
      await page.locator('[data-action="mgr-open"]').click();
      if (scene.open) await page.locator(`#mgrModal [data-action="${scene.open}"]`).click();
      await page.waitForSelector(`#${scene.layer}.show`);
      const file = `manage-${style}-${scene.name}-${t}-${width}`;
      await page.screenshot({ path: resolve(out, `${file}.png`) });
      if (scene.name === 'mgr' || scene.name === 'cat') {
        await page.locator(`#${scene.layer} .mg-body`).evaluate((b) => (b.scrollTop = b.scrollHeight));
        await page.screenshot({ path: resolve(out, `${file}-end.png`) });
      }
      const m = await measure(page, scene.layer);
      expect(errors).toEqual([]);
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      for (const b of m.sizes) expect(Math.min(b.w, b.h), b.sel).toBeGreaterThanOrEqual(36);
      // The dialogs above the management dialog leave a strip of it in sight.
      if (scene.layer !== 'mgrModal') expect(m.panelTop).toBeGreaterThan(40);
      const layer = '#' + scene.layer;
      expect(
        await lowContrast(
          page,
          [
            '.mg-title',
            '.mg-close',
            '.mg-sec-title',
            '.set-label',
            '.mg-sub',
            '.set-value',
            '.mg-hint',
            '.mg-count',
            '.cat-use',
            '.sc-name',
            '.set-chip',
            '.mg-note',
          ].map((s) => `${layer} ${s}`),
        ),
      ).toEqual([]);
    },
  );
});
