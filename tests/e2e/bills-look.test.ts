// The bills tab in the styles that differ most, at both phone widths, saved for a person to
// look at; and in every style and theme, the checks a machine can make: nothing sticks out
// sideways, the month arrows stay thumb-sized, the header keeps one line.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  FIXED_NOW,
  closeBrowser,
  contrastOf,
  lastRowClearOfFab,
  lowContrast,
  openApp,
  reseed,
  resize,
  tapAction,
  type AppPage,
} from './harness';
import { generateLedger } from '../../bench/ledger';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';
import { FIXED_STYLES, STYLES, STYLE_ACCENT } from '../../src/appearance/styles';
import type { LedgerDoc, Txn } from '../../src/core/types';

const out = resolve(__dirname, '../../shots');
mkdirSync(out, { recursive: true });

afterAll(closeBrowser);

const CATS = ['餐饮', '交通', '购物', '日用', '娱乐'] as const;
const NOTES = ['午饭', '地铁', '', '超市采购一周的菜和水果', '奶茶', '打车回家'];
const ACCS = ['alipay', 'wechat', 'bank', 'cash'] as const;

/** The sample week plus three busy weeks before it: a month that scrolls. */
function busyMonth(settings: Record<string, unknown>): LedgerDoc {
  const base = sampleLedger(settings);
  const more: Txn[] = [];
  for (let d = 19; d >= 1; d--) {
    for (let k = 0; k < 3; k++) {
      const i = d * 3 + k;
      more.push(
        txn({
          date: `2026-12-${String(d).padStart(2, '0')}`,
          time: `${String(8 + k * 4).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
          amount: 6 + ((i * 37) % 240) + (i % 3) * 0.5,
          category: CATS[i % CATS.length],
          note: NOTES[i % NOTES.length],
          account: ACCS[i % ACCS.length],
        }),
      );
    }
  }
  return { ...base, txns: [...base.txns, ...more] };
}

interface Scene {
  name: string;
  ledger: (s: Record<string, unknown>) => LedgerDoc;
  open: (page: Page) => Promise<void>;
  expectText: string;
}

const tapTab = (page: Page, tab: string) => page.locator(`[data-action="tab"][data-tab="${tab}"]`).click();

const SCENES: Record<string, Scene> = {
  month: {
    name: 'month',
    ledger: busyMonth,
    open: (page) => tapTab(page, 'bills'),
    expectText: '2026年12月',
  },
  account: {
    name: 'account',
    ledger: busyMonth,
    open: async (page) => {
      await tapTab(page, 'home');
      await page.locator('.acc-tile[data-k="alipay"]').click();
    },
    expectText: '支付宝 · 2026年12月',
  },
  day: {
    name: 'day',
    ledger: busyMonth,
    open: async (page) => {
      await tapTab(page, 'home');
      await page.locator('.today-btn[data-kind="exp"]').click();
    },
    expectText: '今天 · 支出',
  },
  empty: {
    name: 'empty',
    ledger: (s) =>
      ledger(
        [
          txn({ date: '2026-09-14', amount: 32, note: '晚饭' }),
          txn({ date: '2026-09-02', amount: 8, category: '交通' }),
        ],
        s,
      ),
    open: (page) => tapTab(page, 'bills'),
    expectText: '2026年12月',
  },
};

async function measure(page: Page, width: number) {
  return page.evaluate((w) => {
    const wide = [...document.querySelectorAll<HTMLElement>('#view *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > w + 0.5 || r.left < -0.5);
      })
      .map((el) => el.className || el.tagName);
    const head = document.querySelector<HTMLElement>('.bills-head')!;
    const arrows = [...document.querySelectorAll<HTMLElement>('.month-btn')].map((b) => {
      const r = b.getBoundingClientRect();
      return Math.min(r.width, r.height);
    });
    const acc = document.querySelector<HTMLElement>('.bills-acc');
    return {
      accCut: acc ? acc.scrollWidth > acc.clientWidth + 0.5 : false,
      scroll: document.documentElement.scrollWidth,
      wide,
      headHeight: head.getBoundingClientRect().height,
      arrows,
      title: (document.querySelector('.bills-head .sec-name')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    };
  }, width);
}

interface Shot {
  scene: string;
  width: number;
  theme: 'light' | 'dark';
  file: string;
}

/** The pictures of one style, in an order that walks its page from one scene to the next. */
function shotsOf(style: string): Shot[] {
  const shown = ['blue', 'night', 'pixel', 'journal'].includes(style);
  const widths = [390, 360];
  const at = (scene: string): Shot[] =>
    shown
      ? widths.map((width) => ({
          scene,
          width,
          theme: 'light',
          file: `bills-${style}-${scene}-${width}.png`,
        }))
      : [];
  const themes =
    FIXED_STYLES.has(style) || style === 'night' ? (['light'] as const) : (['light', 'dark'] as const);
  return [
    ...at('month'),
    ...at('account'),
    ...at('day'),
    // Every style and theme: the account filter at 360 px stays whole.
    ...themes.map((theme) => ({
      scene: 'account',
      width: 360,
      theme,
      file: `bills-all-${style}-${theme}-360.png`,
    })),
    // Last: its ledger replaces the busy month.
    ...at('empty'),
  ];
}

// The styles run side by side, each on its own page; the cases of one style run in turn,
// since they walk that page from one variant to the next.
describe.concurrent.each(STYLES.map((s) => s.id))('bills looks: %s', (style) => {
  const settings = (theme: string) => ({ style, accent: STYLE_ACCENT[style], theme });
  let app: AppPage;
  let scene = '';
  let theme = 'light';
  beforeAll(async () => {
    app = await openApp({ ledger: busyMonth(settings('light')) });
    await app.page.evaluate(() => document.fonts.ready);
  });
  afterAll(() => app.context.close());

  it.sequential.each(shotsOf(style))('$scene, $theme at $width px', async (shot) => {
    const { page, errors } = app;
    const s = SCENES[shot.scene]!;
    if (scene && s.ledger !== SCENES[scene]!.ledger) {
      await reseed(page, s.ledger(settings(shot.theme)));
      [scene, theme] = ['', shot.theme];
    }
    if (shot.theme !== theme) await tapAction(page, 'theme', { 'data-v': shot.theme });
    theme = shot.theme;
    await resize(page, shot.width);
    if (shot.scene !== scene) await s.open(page);
    scene = shot.scene;
    await page.waitForSelector('.bills');
    await page.screenshot({ path: resolve(out, shot.file) });
    const m = await measure(page, shot.width);
    expect(errors).toEqual([]);
    expect(m.title).toBe(s.expectText);
    expect(m.scroll).toBeLessThanOrEqual(shot.width);
    expect(m.wide).toEqual([]);
    // A short account name shows whole beside the month, the chip and the arrows.
    expect(m.accCut).toBe(false);
    // One line of title and tools: the arrows set the height.
    expect(m.headHeight).toBeLessThan(56);
    for (const a of m.arrows) expect(a).toBeGreaterThanOrEqual(36);
    if (shot.scene === 'account') {
      // The excluded record's badge is among the account's rows.
      expect(await page.locator('.badge').count()).toBeGreaterThan(0);
      expect(await lowContrast(page, ['.badge', '.row-note'])).toEqual([]);
    }
    if (shot.scene !== 'empty') {
      expect(await lastRowClearOfFab(page, '.txn-row')).toMatchObject({ clear: true });
    }
  });

  if (style === 'wall') {
    it.sequential.each(['light', 'dark'] as const)(
      '%s: the top bar stays readable over the rows under it',
      async (t) => {
        const { page } = app;
        await tapAction(page, 'theme', { 'data-v': t });
        await resize(page, 390);
        await tapAction(page, 'clear-acc');
        await page.evaluate(() => scrollTo(0, 120));
        await page.screenshot({ path: resolve(out, `bills-wall-scrolled-${t}-390.png`) });
        const bar = await page.evaluate(() => {
          const sub = document.getElementById('topSub')!.getBoundingClientRect();
          const hit = document.elementFromPoint(sub.left + sub.width / 2, sub.top + sub.height / 2);
          return {
            onTop: !!hit?.closest('.topbar'),
            under: !!document.elementsFromPoint(sub.left, sub.bottom).find((el) => el.closest('.txn-row')),
            blur: getComputedStyle(document.querySelector('.topbar')!).backdropFilter,
          };
        });
        // The rows do pass under the bar, and the bar stays drawn over them.
        expect(bar).toEqual({ onTop: true, under: true, blur: expect.stringMatching(/blur\(/) });
        for (const c of [...(await contrastOf(page, '#topTitle')), ...(await contrastOf(page, '#topSub'))]) {
          expect(c.ratio, c.selector).toBeGreaterThanOrEqual(4.5);
        }
        await page.evaluate(() => scrollTo(0, 0));
      },
    );
  }
});

describe('a month of a thousand records', () => {
  it('draws the days it scrolls to and ends on the first of the month', async () => {
    const doc = generateLedger({ size: 3000, seed: 7, nowMs: FIXED_NOW, days: 92 });
    const { page, context, errors } = await openApp({ ledger: doc });
    await page.locator('[data-action="tab"][data-tab="bills"]').click();
    await page.getByRole('button', { name: '上个月' }).click();
    // The month is built a screenful at a time and the rest when the page is idle, which a
    // clock that stands still never is: run it on until every day is there.
    await page.clock.runFor(10_000);
    const rows = await page.locator('#view .txn-row').count();
    expect(rows).toBeGreaterThan(900);
    const probe = () =>
      page.evaluate(() => {
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return el?.closest('.txn-row, .day-head') ? 'drawn' : (el?.className ?? 'nothing');
      });
    for (const at of [0.25, 0.5, 0.75]) {
      await page.evaluate((f) => scrollTo(0, document.documentElement.scrollHeight * f), at);
      // A screenshot waits for the frame that draws the days scrolled to, as the screen would.
      await page.screenshot({ path: resolve(out, `bills-long-${at * 100}-390.png`) });
      expect(await probe()).toBe('drawn');
    }
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    await page.screenshot({ path: resolve(out, 'bills-long-end-390.png') });
    const last = await page.locator('.day-head').last();
    expect(await last.innerText()).toMatch(/^11月1日 /);
    expect(await last.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
