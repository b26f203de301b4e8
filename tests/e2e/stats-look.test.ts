// The statistics tab in every style and theme at both phone widths: each chart form in month
// and year, the breakdown, an empty month and year. Saved for a person to look at; checked
// for what a machine can see: nothing sticks out sideways, no figure or label is cut, the
// controls stay thumb-sized and the chart marks carry the style's colours.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lastRowClearOfFab, lowContrast, tapAction } from './harness';
import {
  describeLooks,
  lookSettings,
  lookShots,
  measure,
  shoot,
  STYLE_IDS,
  type Theme,
  underThumb,
} from './look-harness';
import { ledger, txn } from '../fixtures/ledgers';
import type { LedgerDoc, Txn } from '../../src/core/types';

const CATS = ['餐饮', '交通', '购物', '日用', '娱乐', '医疗', '宠物用品和美容护理', '房租', '其他'];

/** A busy December in nine categories, some months of the year before it, a rent and a transfer. */
function statsLedger(settings: Record<string, unknown>): LedgerDoc {
  const txns: Txn[] = [];
  for (let d = 1; d <= 22; d++) {
    const day = `2026-12-${String(d).padStart(2, '0')}`;
    txns.push(txn({ date: day, amount: 18 + ((d * 37) % 60), category: '餐饮' }));
    if (d % 2) txns.push(txn({ date: day, amount: 6 + (d % 5), category: '交通' }));
    if (d % 5 === 0) txns.push(txn({ date: day, amount: 120 + d * 3.5, category: '购物' }));
  }
  txns.push(
    txn({ date: '2026-12-03', amount: 88, category: '日用' }),
    txn({ date: '2026-12-09', amount: 160, category: '娱乐' }),
    txn({ date: '2026-12-12', amount: 45.6, category: '医疗' }),
    txn({ date: '2026-12-13', amount: 36, category: '宠物医院体检' }),
    txn({ date: '2026-12-14', amount: 12, category: '宠物用品和美容护理' }),
    txn({ date: '2026-12-18', amount: 9.9, category: '其他' }),
    txn({ date: '2026-12-01', amount: 3000, category: '房租', kind: 'fixed' }),
    txn({ date: '2026-12-10', amount: 12800, type: 'income', category: '工资' }),
    txn({ date: '2026-12-11', amount: 500, kind: 'transfer', account: 'alipay', to: 'bank' }),
  );
  for (let m = 1; m <= 11; m++) {
    const month = String(m).padStart(2, '0');
    if (m === 4) continue; // a month without expense: a stub
    txns.push(
      txn({ date: `2026-${month}-01`, amount: 3000, category: '房租', kind: 'fixed' }),
      txn({ date: `2026-${month}-15`, amount: 300 + m * 97, category: CATS[m % CATS.length] }),
      txn({ date: `2026-${month}-10`, amount: 12800, type: 'income', category: '工资' }),
    );
  }
  return ledger(txns, { showBreakdown: true, ...settings });
}

interface Scene {
  name: string;
  /** Taps from the scene before. */
  go: (page: Page) => Promise<void>;
  title: string;
  /** What the screen must show. */
  has: string[];
}

const chart = (page: Page, scope: string, v: string) =>
  tapAction(page, 'chart-type', { 'data-scope': scope, 'data-v': v });

const SCENES: Scene[] = [
  {
    name: 'month',
    go: async (page) => {
      await page.locator('[data-action="tab"][data-tab="stats"]').click();
      await chart(page, 'daily', 'col');
      await chart(page, 'month', 'donut');
    },
    title: '2026年12月',
    has: ['.chart-cols', '.donut', '.stats-bd'],
  },
  {
    name: 'year',
    go: async (page) => {
      await chart(page, 'year', 'col');
      await page.locator('.stats-year-chip').click();
    },
    title: '2026 年概览',
    has: ['.chart-cols', '.donut'],
  },
  {
    name: 'year-line-bars',
    go: async (page) => {
      await chart(page, 'year', 'line');
      await chart(page, 'month', 'bar');
    },
    title: '2026 年概览',
    has: ['.chart-line', '.share-bars'],
  },
  {
    name: 'month-line-bars',
    go: async (page) => {
      await page.locator('.stats-year-chip').click();
      await chart(page, 'daily', 'line');
    },
    title: '2026年12月',
    has: ['.chart-line', '.share-bars', '.stats-bd'],
  },
  {
    name: 'month-empty',
    go: (page) => page.getByRole('button', { name: '下一页' }).click(),
    title: '2027年1月',
    has: ['.stats-empty'],
  },
  {
    name: 'year-empty',
    go: async (page) => {
      await page.locator('.stats-year-chip').click();
      await page.getByRole('button', { name: '下一页' }).click();
    },
    title: '2027 年概览',
    has: ['.stats-empty'],
  },
];

/** What the stats tab shows beyond the shared measure: its axis, its colours, its header. */
function chartMarks(page: Page) {
  return page.evaluate(() => {
    // The tallest axis label must not run into the next one.
    const ticks = [...document.querySelectorAll<HTMLElement>('.chart-axis span')].map((s) =>
      s.getBoundingClientRect(),
    );
    const crowded = ticks.some((r, i) => i > 0 && r.left < ticks[i - 1]!.right + 2);
    const ring = [...document.querySelectorAll<SVGElement>('.donut-slice')].map(
      (c) => getComputedStyle(c).stroke,
    );
    const squares = [...document.querySelectorAll<HTMLElement>('.legend-sq')].map(
      (s) => getComputedStyle(s).backgroundColor,
    );
    const head = document.querySelector<HTMLElement>('.stats-head')!.getBoundingClientRect().height;
    return {
      crowded,
      ring,
      squares,
      head,
      title: document.querySelector('.stats-title')?.textContent?.trim(),
    };
  });
}

describeLooks(
  'stats looks: %s',
  STYLE_IDS,
  { open: (style) => ({ ledger: statsLedger(lookSettings(style)) }) },
  (look) => {
    // Back to the start: the scenes walk from the month of December.
    const change = async (page: Page, t: Theme) => {
      await tapAction(page, 'theme', { 'data-v': t });
      await tapAction(page, 'stats-mode', { 'data-v': 'month' });
      await tapAction(page, 'month-prev');
      await tapAction(page, 'year-prev');
    };

    it.sequential.each(lookShots(look.style, SCENES))('$scene.name, $theme at $width px', async (shot) => {
      const { page, errors } = look;
      await look.show(shot, SCENES, change);
      const { scene, theme: t, width } = shot;
      const file = `stats-${look.style}-${scene.name}-${t}-${width}`;
      await shoot(page, file);
      const m = await measure(page, {
        wide: '#view *',
        // Texts that must show whole; a legend name may end in an ellipsis by design.
        cut: '.stats-title, .stats-label, .stats-total, .stats-sub, .ai-pill span, .seg-btn, .legend-amt, .legend-pct, .share-amt, .donut-total, .bd-line, .stats-year-chip, .empty-text',
        sideOnly: true,
        sizes: { arrows: '.stats-arrow, .stats-year-chip', small: '.chart-sw .seg-btn, .ai-pill' },
        hits: { arrows: '.stats-arrow', charts: '.chart-sw .seg-btn' },
        under: {
          cover: '#fab',
          sel: '.legend-amt, .legend-pct, .share-amt, .donut-total',
          behind: '.tabbar',
        },
        boxes: { fab: '#fab' },
        count: Object.fromEntries(scene.has.map((sel) => [sel, sel])),
      });
      const marks = await chartMarks(page);
      const side = (b: { w: number; h: number }) => Math.round(Math.min(b.w, b.h));
      expect(errors).toEqual([]);
      expect(marks.title).toBe(scene.title);
      for (const sel of scene.has) expect(m.count[sel], sel).toBeGreaterThan(0);
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.wide).toEqual([]);
      expect(m.cut, m.cut.join('\n')).toEqual([]);
      // One line of title and tools.
      expect(marks.head).toBeLessThan(56);
      for (const a of m.sizes.arrows!) expect(side(a)).toBeGreaterThanOrEqual(36);
      expect(m.hits.arrows).toHaveLength(2);
      expect(underThumb(m.hits)).toEqual([]);
      // At rest, as the tab opens: no figure of the charts lies under the add button.
      expect(m.boxes.fab).not.toBeNull();
      expect(m.under).toEqual([]);
      for (const a of m.sizes.small!) expect(side(a)).toBeGreaterThanOrEqual(24);
      expect(marks.crowded).toBe(false);
      // Each legend square shows its slice's colour.
      expect(marks.squares).toEqual(marks.ring);
      // A name of six characters shows whole; only a longer one may end in an ellipsis.
      const shortCut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.legend-name')]
          .filter((el) => [...(el.textContent ?? '').trim()].length <= 6 && el.scrollWidth > el.clientWidth)
          .map((el) => el.textContent),
      );
      expect(shortCut).toEqual([]);
      // The last card scrolls clear of the floating button, and so does the legend's last row.
      expect(await lastRowClearOfFab(page, '.stats > *')).toMatchObject({ clear: true });
      if (width === 360 && (await page.locator('.legend-row').count()) > 0)
        expect(await lastRowClearOfFab(page, '.legend-row')).toMatchObject({ clear: true });
      await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
      await shoot(page, `${file}-end`);
      await page.evaluate(() => scrollTo(0, 0));
      expect(
        await lowContrast(page, [
          '.stats-label',
          '.stats-sub',
          '.ai-pill',
          '.legend-name',
          '.legend-amt',
          '.legend-pct',
          '.share-amt',
          '.bd-line',
          '.seg-btn',
          '.chart-axis span',
          '.donut-label',
        ]),
      ).toEqual([]);
    });
  },
);
