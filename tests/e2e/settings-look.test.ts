// The settings tab in every style and theme at both phone widths: the basic group of the
// style picker, the special group with the switches turned, and the glass cards. Saved for a
// person to look at; checked for what a machine can see: nothing sticks out sideways, no label
// is cut, the controls stay thumb-sized, and the fixed styles leave out the look controls.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, lookShots, lowContrast, openApp, resize, tapAction, type AppPage } from './harness';
import { sampleLedger } from '../fixtures/ledgers';
import { FIXED_STYLES, STYLES, STYLE_ACCENT } from '../../src/appearance/styles';

const out = resolve(__dirname, '../../shots');
mkdirSync(out, { recursive: true });

afterAll(closeBrowser);

interface Scene {
  name: string;
  /** Taps from the scene before. */
  go: (page: Page) => Promise<void>;
}

const SCENES: Scene[] = [
  {
    name: 'basic',
    go: async (page) => {
      await page.locator('[data-action="tab"][data-tab="settings"]').click();
      await tapAction(page, 'stylegroup', { 'data-v': 'basic' });
    },
  },
  {
    name: 'special-on',
    go: async (page) => {
      await tapAction(page, 'stylegroup', { 'data-v': 'special' });
      await tapAction(page, 'cardstyle', { 'data-v': 'solid' });
      await page.locator('[data-action="toggle-ocr"]').click();
      await page.locator('[data-action="chip-show"][data-k="bd"]').click();
    },
  },
  {
    name: 'glass',
    go: async (page) => {
      await tapAction(page, 'stylegroup', { 'data-v': 'basic' });
      await tapAction(page, 'cardstyle', { 'data-v': 'glass' });
    },
  },
];

async function measure(page: Page) {
  return page.evaluate(() => {
    const w = innerWidth;
    const wide = [...document.querySelectorAll<HTMLElement>('#view *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > w + 0.5 || r.left < -0.5);
      })
      .map((el) => el.className || el.tagName);
    // The cloud status may end in an ellipsis by design; every label must show whole.
    const cut = [
      ...document.querySelectorAll<HTMLElement>(
        '.settings .sec-name, .set-label, .set-value, .st-name, .set-groups .seg-btn, .set-theme .seg-btn, .set-chip, .set-note, .set-sub, .set-danger span',
      ),
    ]
      .filter((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `${el.className}: ${el.textContent?.trim()}`);
    const size = (sel: string) =>
      [...document.querySelectorAll<HTMLElement>(sel)].map((b) => {
        const r = b.getBoundingClientRect();
        return {
          sel: b.dataset.action + ':' + (b.dataset.v ?? b.dataset.k ?? b.dataset.c ?? ''),
          w: r.width,
          h: r.height,
        };
      });
    return {
      scroll: document.documentElement.scrollWidth,
      wide,
      cut,
      big: size('.set-row, .set-chip, .style-tile:not(.ph), .btn, .cloud-top'),
      small: size('.seg-btn, .swatch'),
      fab: !document.getElementById('fab')?.hidden,
    };
  });
}

describe.concurrent.each(STYLES.map((s) => s.id))('settings looks: %s', (style) => {
  let app: AppPage;
  let at = -1;
  let theme = 'light';
  beforeAll(async () => {
    app = await openApp({
      ledger: sampleLedger({ style, accent: STYLE_ACCENT[style], theme: 'light', hiddenStyles: ['cyber'] }),
    });
    await app.page.evaluate(() => document.fonts.ready);
  });
  afterAll(() => app.context.close());

  it.sequential.each(lookShots(style, SCENES))(
    '$scene.name, $theme at $width px',
    async ({ scene, theme: t, width }) => {
      const { page, errors } = app;
      if (t !== theme) {
        await tapAction(page, 'theme', { 'data-v': t });
        // Back to the start of the walk.
        await tapAction(page, 'cardstyle', { 'data-v': 'tint' });
        await page.locator('[data-action="toggle-ocr"]').click();
        await page.locator('[data-action="chip-show"][data-k="bd"]').click();
        at = -1;
        theme = t;
      }
      const i = SCENES.indexOf(scene);
      if (i !== at) {
        await scene.go(page);
        at = i;
      }
      await resize(page, width);
      // The page is three screens long: the top, the middle and the end, as a phone shows them.
      const file = `settings-${style}-${scene.name}-${t}-${width}`;
      for (const [part, y] of [
        ['top', 0],
        ['mid', 760],
        ['end', 99999],
      ] as const) {
        await page.evaluate((y) => scrollTo(0, y), y);
        await page.screenshot({ path: resolve(out, `${file}-${part}.png`) });
      }
      await page.evaluate(() => scrollTo(0, 0));
      const m = await measure(page);
      expect(errors).toEqual([]);
      expect(m.fab).toBe(false);
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      for (const b of m.big) expect(Math.min(b.w, b.h), b.sel).toBeGreaterThanOrEqual(36);
      for (const b of m.small) expect(Math.min(b.w, b.h), b.sel).toBeGreaterThanOrEqual(28);
      const fixed = FIXED_STYLES.has(style);
      for (const sel of ['.set-theme', '.swatches', '.set-cardsw']) {
        expect(await page.locator(sel).count(), sel).toBe(fixed ? 0 : 1);
      }
      expect(await page.locator('.wall-ctl').count()).toBe(style === 'wall' ? 1 : 0);
      expect(
        await lowContrast(page, [
          // Over the wallpaper the headings are white on the picture, which the measure cannot see.
          ...(style === 'wall' ? [] : ['.settings .sec-name']),
          '.set-label',
          '.set-hint',
          '.set-value',
          '.st-name',
          '.seg-btn',
          '.set-chip',
          '.set-note',
          '.set-sub',
          '.set-danger',
          // cyber draws its primary button as a gradient with a cut corner, which the measure cannot see.
          ...(style === 'cyber' ? [] : ['.set-primary']),
        ]),
      ).toEqual([]);
    },
  );
});
