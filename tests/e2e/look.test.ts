// Renders the home screen in every style, theme and phone width, saves a screenshot of
// each for a person to look at, and checks what a machine can: nothing overflows
// sideways, the style's marks are on the page, and nothing throws.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';
import { ACCENTS, STYLES, STYLE_ACCENT, FIXED_STYLES } from '../../src/appearance/styles';

const out = resolve(__dirname, '../../shots');
mkdirSync(out, { recursive: true });

afterAll(closeBrowser);

const cases = STYLES.flatMap((s) =>
  (FIXED_STYLES.has(s.id) || s.id === 'night' ? (['light'] as const) : (['light', 'dark'] as const)).flatMap(
    (theme) => [390, 360].map((width) => ({ style: s.id, theme, width })),
  ),
);

describe('home screen looks', () => {
  it.each(cases)('$style $theme at $width px', async ({ style, theme, width }) => {
    const { page, context, errors } = await openApp({
      ledger: sampleLedger({ style, accent: STYLE_ACCENT[style], theme }),
      width,
    });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: resolve(out, `home-${style}-${theme}-${width}.png`) });
    const m = await page.evaluate(() => {
      const root = document.documentElement;
      // Any element whose box sticks out of the viewport to the right or left.
      const wide = [...document.querySelectorAll<HTMLElement>('#view *, .tabbar *, .topbar *')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && (r.right > innerWidth + 0.5 || r.left < -0.5);
        })
        .map((el) => el.className || el.tagName);
      return {
        scroll: root.scrollWidth,
        wide,
        style: root.dataset.style,
        theme: root.dataset.theme,
        rows: document.querySelectorAll('.tl-row').length,
      };
    });
    expect(m.scroll).toBeLessThanOrEqual(width);
    expect(m.wide).toEqual([]);
    expect(m.style).toBe(style);
    expect(m.rows).toBe(5);
    expect(errors).toEqual([]);
    if (style === 'pixel') {
      // fonts.check() also answers true when no face of that name exists, so ask the faces.
      const loaded = await page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'PixelCN' && f.status === 'loaded'),
      );
      expect(loaded).toBe(true);
    }
    await context.close();
  });
});

/** Three accounts with the widest figures below the 万 switch, long names and a long note. */
function tightLedger(style: string): Record<string, unknown> {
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

describe('tight figures at 360 px', () => {
  it.each(STYLES.map((s) => s.id))('%s keeps every figure whole', async (style) => {
    const { page, context } = await openApp({ ledger: tightLedger(style), width: 360 });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: resolve(out, `tight-${style}-360.png`) });
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.acc-bal, .bal-amt, .mini-amt, .amt')]
        .filter((el) => el.scrollWidth > el.clientWidth + 0.5)
        .map((el) => `${el.className}: ${el.textContent} (${el.scrollWidth}/${el.clientWidth})`),
    );
    expect(cut).toEqual([]);
    expect(await page.locator('.acc-grid.cols-3 .acc-tile').count()).toBe(3);
    await context.close();
  });
});

describe('textures and accents', () => {
  const variants = [
    ...['tint', 'solid', 'glass'].flatMap((cardStyle) =>
      ['blue', 'mint', 'night'].flatMap((style) =>
        (['light', 'dark'] as const).map((theme) => ({
          style,
          theme,
          cardStyle,
          accent: STYLE_ACCENT[style]!,
        })),
      ),
    ),
    ...ACCENTS.map((accent) => ({ style: 'blue', theme: 'light' as const, cardStyle: 'tint', accent })),
  ];
  it.each(variants)('$style $theme $cardStyle $accent', async ({ style, theme, cardStyle, accent }) => {
    const { page, context } = await openApp({
      ledger: sampleLedger({ style, theme, cardStyle, accent }),
      width: 390,
    });
    await page.screenshot({
      path: resolve(out, `look-${style}-${theme}-${cardStyle}-${accent.slice(1)}.png`),
    });
    const m = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      card: document.documentElement.dataset.cardstyle,
      accent: document.documentElement.style.getPropertyValue('--accent'),
    }));
    expect(m).toEqual({ scroll: 390, card: cardStyle, accent });
    await context.close();
  });
});
