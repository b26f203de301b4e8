// Renders the home screen in every style, theme and phone width, saves a screenshot of
// each for a person to look at, and checks what a machine can: nothing overflows
// sideways, the style's marks are on the page, and nothing throws.
// Each style walks one page through its variants (theme and accent through the app's own
// actions, width by resizing, another ledger by reseeding): a fresh browser context per
// picture cost more than the picture.
import { expect, it } from 'vitest';
import { lastRowClearOfFab, lowContrast, reseed, resize, tapAction } from './harness';
import {
  describeLooks,
  lookSettings,
  measure,
  setTheme,
  shoot,
  STYLE_IDS,
  themesOf,
  underThumb,
} from './look-harness';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';
import { ACCENTS, STYLE_ACCENT, FIXED_STYLES } from '../../src/appearance/styles';
import type { LedgerDoc } from '../../src/core/types';

/** Three accounts with the widest figures below the 万 switch, long names and a long note. */
function tightLedger(style: string): LedgerDoc {
  return ledger(
    [
      txn({
        date: '2026-12-22',
        amount: 99889,
        account: 'a',
        note: '一二三四五六七八九十一二三四五六七八九十',
      }),
      txn({ date: '2026-12-22', amount: 8888888.88, type: 'income', category: '工资', account: 'c' }),
    ],
    {
      style,
      accent: STYLE_ACCENT[style],
      accounts: [
        { k: 'a', n: '招商银行卡', init: 0 },
        { k: 'b', n: '零钱通八字名称', init: 99069.49 },
        { k: 'c', n: '现金', init: 1234567.89 },
      ],
    },
  );
}

const TEXTURE_STYLES = ['blue', 'mint', 'night'];

function textureVariants(style: string) {
  const v = ['tint', 'solid', 'glass'].flatMap((cardStyle) =>
    (['light', 'dark'] as const).map((theme) => ({ theme, cardStyle, accent: STYLE_ACCENT[style]! })),
  );
  if (style === 'blue')
    v.push(...ACCENTS.map((accent) => ({ theme: 'light' as const, cardStyle: 'tint', accent })));
  return v;
}

describeLooks(
  '%s',
  STYLE_IDS,
  { open: (style) => ({ ledger: sampleLedger(lookSettings(style)) }) },
  (app) => {
    const { style } = app;
    const homeCases = themesOf(style).flatMap((theme) => [390, 360].map((width) => ({ theme, width })));
    it.sequential.each(homeCases)('home, $theme at $width px', async ({ theme, width }) => {
      const { page, errors } = app;
      if (!FIXED_STYLES.has(style)) await setTheme(page, theme);
      await resize(page, width);
      await shoot(page, `home-${style}-${theme}-${width}`);
      const m = await measure(page, {
        wide: '#view *, .tabbar *, .topbar *',
        count: { rows: '.tl-row' },
        hits: { rows: '.tl-row', add: '#fab' },
        // At rest, as the screen opens: no amount of the timeline lies under the add button.
        under: { cover: '#fab', sel: '.tl-row .amt, .tl-sum', behind: '.tabbar' },
      });
      const marks = await page.evaluate(() => ({
        style: document.documentElement.dataset.style,
        // The frosted bars of the free-palette styles: a build that keeps only the prefixed
        // property leaves them sharp in Chromium.
        blur: Object.fromEntries(
          ['.topbar', '.tabbar'].map((sel) => [
            sel,
            getComputedStyle(document.querySelector(sel)!).backdropFilter,
          ]),
        ),
      }));
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.wide).toEqual([]);
      expect(marks.style).toBe(style);
      expect(m.count.rows).toBe(5);
      expect(m.hits.rows).toHaveLength(5);
      expect(m.hits.add).toHaveLength(1);
      expect(underThumb(m.hits)).toEqual([]);
      expect(m.under).toEqual([]);
      if (!FIXED_STYLES.has(style)) {
        expect(marks.blur['.topbar']).toMatch(/blur\(/);
        expect(marks.blur['.tabbar']).toMatch(/blur\(/);
      }
      expect(await lowContrast(page, ['#topTitle', '#topSub', '.row-note'])).toEqual([]);
      // The timeline's last row scrolls clear of the floating button.
      expect(await lastRowClearOfFab(page, '.tl-row')).toMatchObject({ clear: true });
      expect(errors).toEqual([]);
      if (style === 'pixel') {
        // fonts.check() also answers true when no face of that name exists, so ask the faces.
        const loaded = await page.evaluate(() =>
          [...document.fonts].some(
            (f) => f.family.replace(/["']/g, '') === 'PixelCN' && f.status === 'loaded',
          ),
        );
        expect(loaded).toBe(true);
      }
    });

    if (TEXTURE_STYLES.includes(style)) {
      it.sequential.each(textureVariants(style))('texture $cardStyle, $theme, accent $accent', async (v) => {
        const { page } = app;
        await resize(page, 390);
        await setTheme(page, v.theme);
        await tapAction(page, 'cardstyle', { 'data-v': v.cardStyle });
        await tapAction(page, 'accent', { 'data-c': v.accent });
        await shoot(page, `look-${style}-${v.theme}-${v.cardStyle}-${v.accent.slice(1)}`);
        const m = await page.evaluate(() => ({
          scroll: document.documentElement.scrollWidth,
          card: document.documentElement.dataset.cardstyle,
          accent: document.documentElement.style.getPropertyValue('--accent'),
          blur: getComputedStyle(document.querySelector('.card')!).backdropFilter,
        }));
        expect(m).toEqual({
          scroll: 390,
          card: v.cardStyle,
          accent: v.accent,
          blur: v.cardStyle === 'glass' ? 'blur(18px) saturate(1.25)' : 'none',
        });
      });
    }

    it.sequential('keeps every figure whole at 360 px', async () => {
      const { page } = app;
      await reseed(page, tightLedger(style));
      await resize(page, 360);
      await page.evaluate(() => document.fonts.ready);
      await shoot(page, `tight-${style}-360`);
      const { cut } = await measure(page, { cut: '.acc-bal, .bal-amt, .mini-amt, .amt', sideOnly: true });
      expect(cut).toEqual([]);
      expect(await page.locator('.acc-grid.cols-3 .acc-tile').count()).toBe(3);
      expect(app.errors).toEqual([]);
    });
  },
);
