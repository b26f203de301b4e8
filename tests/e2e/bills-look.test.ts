// The bills tab in the styles that differ most, at both phone widths, saved for a person to
// look at; and in every style and theme, the checks a machine can make: nothing sticks out
// sideways, the month arrows stay thumb-sized, the header keeps one line.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  FIXED_NOW,
  contrastOf,
  lastRowClearOfFab,
  lowContrast,
  openApp,
  reseed,
  resize,
  tapAction,
} from './harness';
import {
  describeLooks,
  lookSettings,
  measure,
  shoot,
  STYLE_IDS,
  themesOf,
  type Theme,
  underThumb,
} from './look-harness';
import { generateLedger } from '../../bench/ledger';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';
import { makeDoc } from '../unit/factories';
import type { LedgerDoc, Txn } from '../../src/core/types';

/**
 * Lists of five, six and four entries, stepped by the same counter, repeat together only after 60
 * records, so the 57 made from them are all different mixes. The empty note gives records without
 * one.
 */
const CATS = ['餐饮', '交通', '购物', '日用', '娱乐'] as const;
const NOTES = ['午饭', '地铁', '', '超市采购一周的菜和水果', '奶茶', '打车回家'];
const ACCS = ['alipay', 'wechat', 'bank', 'cash'] as const;

/** The sample week plus three busy weeks before it: a month that scrolls. */
function busyMonth(settings: Record<string, unknown>): LedgerDoc {
  const base = sampleLedger(settings);
  const more: Txn[] = [];
  for (let d = 19; d >= 1; d--) {
    for (let k = 0; k < 3; k++) {
      // Runs from 3 to 59 without a repeat and drives the fields below, so the pictures come out
      // the same on each run. For the 19th with k = 2 it is 59: time 16:53, amount 6 + 23 + 1 =
      // 30, category 娱乐.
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

/**
 * A scene pairs the ledger it needs with the taps that lead to it. Scenes naming the same ledger
 * function share the loaded ledger, because the shots compare the functions themselves; wrapping
 * busyMonth in a new arrow would force a reload.
 */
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
    // The tile is on the home tab, and the page may still be on the bills tab from the scene
    // before.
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
    // September only, so the month the bills tab opens on has no records while the ledger itself
    // is not empty.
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

/** What the bills header shows beyond the shared measure: its height, its title, the account's name. */
function billsHead(page: Page) {
  return page.evaluate(() => {
    const acc = document.querySelector<HTMLElement>('.bills-acc');
    return {
      accCut: acc ? acc.scrollWidth > acc.clientWidth + 0.5 : false,
      headHeight: document.querySelector<HTMLElement>('.bills-head')!.getBoundingClientRect().height,
      title: (document.querySelector('.bills-head .sec-name')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    };
  });
}

interface Shot {
  scene: string;
  width: number;
  theme: Theme;
  file: string;
}

/** The pictures of one style, in an order that walks its page from one scene to the next. */
function shotsOf(style: string): Shot[] {
  const shown = ['blue', 'night', 'pixel', 'journal'].includes(style);
  const widths = [390, 360];
  // For the four picked styles a scene gives two pictures, such as bills-blue-month-390 and
  // bills-blue-month-360. For the others it gives none, and only the account shots per theme
  // remain.
  const at = (scene: string): Shot[] =>
    shown
      ? widths.map((width) => ({
          scene,
          width,
          theme: 'light',
          file: `bills-${style}-${scene}-${width}`,
        }))
      : [];
  const themes = themesOf(style);
  return [
    ...at('month'),
    ...at('account'),
    ...at('day'),
    // Every style and theme: the account filter at 360 px stays whole.
    ...themes.map((theme) => ({
      scene: 'account',
      width: 360,
      theme,
      file: `bills-all-${style}-${theme}-360`,
    })),
    // Last: its ledger replaces the busy month.
    ...at('empty'),
  ];
}

describeLooks(
  'bills looks: %s',
  STYLE_IDS,
  { open: (style) => ({ ledger: busyMonth(lookSettings(style)) }) },
  (app) => {
    const { style } = app;
    // The scene the page stands on, carried from one shot to the next because a style's shots
    // share one page. That is why they run in sequence.
    let scene = '';
    it.sequential.each(shotsOf(style))('$scene, $theme at $width px', async (shot) => {
      const { page, errors } = app;
      const s = SCENES[shot.scene]!;
      // Month, account and day share busyMonth, so only the step to empty reloads. The first shot
      // has no scene yet and uses the ledger the page was opened with.
      if (scene && s.ledger !== SCENES[scene]!.ledger) {
        await reseed(page, s.ledger(lookSettings(style, shot.theme)));
        // Clearing scene makes the open step below run on the new ledger, and app.theme is set by
        // hand because that ledger already carries the shot's theme.
        scene = '';
        app.theme = shot.theme;
      }
      await app.toTheme(shot.theme);
      await resize(page, shot.width);
      // The second width only resizes the page that is already open; the scene isn't tapped open
      // again.
      if (shot.scene !== scene) await s.open(page);
      scene = shot.scene;
      await page.waitForSelector('.bills');
      await shoot(page, shot.file);
      const m = await measure(page, {
        wide: '#view *',
        width: shot.width,
        sizes: { arrows: '.month-btn' },
        hits: { arrows: '.month-btn' },
        count: { badges: '.badge' },
      });
      const head = await billsHead(page);
      expect(errors).toEqual([]);
      expect(head.title).toBe(s.expectText);
      expect(m.scroll).toBeLessThanOrEqual(shot.width);
      expect(m.wide).toEqual([]);
      // A short account name shows whole beside the month, the chip and the arrows.
      expect(head.accCut).toBe(false);
      // One line of title and tools: the arrows set the height.
      expect(head.headHeight).toBeLessThan(56);
      for (const a of m.sizes.arrows!) expect(Math.min(a.w, a.h)).toBeGreaterThanOrEqual(36);
      // A day's list steps by no month.
      expect(m.hits.arrows).toHaveLength(shot.scene === 'day' ? 0 : 2);
      expect(underThumb(m.hits)).toEqual([]);
      if (shot.scene === 'account') {
        // The excluded record's badge is among the account's rows.
        expect(m.count.badges).toBeGreaterThan(0);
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
          // The last shot left the list narrowed to an account. This style isn't among the four
          // pictured ones, so the empty scene never ran and the busy month is still loaded, long
          // enough to scroll.
          await tapAction(page, 'clear-acc');
          await page.evaluate(() => scrollTo(0, 260));
          await shoot(page, `bills-wall-scrolled-${t}-390`);
          // One probe at the subtitle's middle asks what is drawn on top; the other, at its lower
          // edge, looks through the whole stack for a row. Without a row underneath, the contrast
          // check would say nothing about rows showing through.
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
          for (const c of [
            ...(await contrastOf(page, '#topTitle')),
            ...(await contrastOf(page, '#topSub')),
          ]) {
            // 4.5 is the WCAG AA ratio for normal text.
            expect(c.ratio, c.selector).toBeGreaterThanOrEqual(4.5);
          }
          // Back to the top, so that the second theme starts where the first did.
          await page.evaluate(() => scrollTo(0, 0));
        },
      );
    }
  },
);

describe('a month of a thousand records', () => {
  it('draws the days it scrolls to and ends on the first of the month', async () => {
    // 3000 records over 92 days are about 33 a day, so November's 30 days hold close to 980; the
    // check for more than 900 leaves room for chance. The fixed seed and time keep the ledger the
    // same between runs.
    const doc = generateLedger({ size: 3000, seed: 7, nowMs: FIXED_NOW, days: 92 });
    const { page, context, errors } = await openApp({ ledger: doc });
    await page.locator('[data-action="tab"][data-tab="bills"]').click();
    await page.getByRole('button', { name: '上个月' }).click();
    // The month is built as its end comes near the screen: go to the end until every day is there.
    while ((await page.locator('.bill-more').count()) > 0) {
      // Counted before the scroll, so that growth can be told from what was there. The wait also
      // ends when .bill-more is gone; otherwise a last step that adds no row would hang it until
      // the timeout.
      const built = await page.locator('#view .txn-row').count();
      await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForFunction(
        (n) =>
          document.querySelectorAll('#view .txn-row').length > n || !document.querySelector('.bill-more'),
        built,
      );
    }
    const rows = await page.locator('#view .txn-row').count();
    expect(rows).toBeGreaterThan(900);
    // The screen's centre must hit a record or a day's heading. Anything else comes back as its
    // class name, which the failed check then prints.
    const probe = () =>
      page.evaluate(() => {
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return el?.closest('.txn-row, .day-head') ? 'drawn' : (el?.className ?? 'nothing');
      });
    for (const at of [0.25, 0.5, 0.75]) {
      await page.evaluate((f) => scrollTo(0, document.documentElement.scrollHeight * f), at);
      // A screenshot waits for the frame that draws the days scrolled to, as the screen would.
      await shoot(page, `bills-long-${at * 100}-390`);
      expect(await probe()).toBe('drawn');
    }
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    await shoot(page, 'bills-long-end-390');
    const last = await page.locator('.day-head').last();
    expect(await last.innerText()).toMatch(/^11月1日 /);
    expect(await last.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The parts a new ledger and a narrowed list add, in every style at both widths. */
const NEW_PARTS = ['first-run', 'account-form', 'adjusted', 'category'] as const;
type NewPart = (typeof NEW_PARTS)[number];

/**
 * The steps build on one another: adjusted presses 确定 in the form that account-form left open with
 * 1000 filled in, so NEW_PARTS must keep its order. first-run does nothing, since a new ledger
 * opens on it.
 */
const PART_OPEN: Record<NewPart, (page: Page) => Promise<void>> = {
  'first-run': async () => {},
  'account-form': async (page) => {
    await tapTab(page, 'home');
    await page.locator('.acc-tile[data-k="wechat"]').click();
    await page.getByRole('button', { name: '调整余额' }).click();
    await page.getByLabel('银行显示的余额').fill('1000');
  },
  adjusted: async (page) => {
    await page.getByRole('button', { name: '确定' }).click();
  },
  category: async (page) => {
    await tapTab(page, 'stats');
    await page.locator('.legend-row').first().click();
  },
};

describeLooks(
  'first-run card, account page and narrowed list: %s',
  STYLE_IDS,
  // A new ledger: the default accounts, none with an opening balance.
  { open: (style) => ({ ledger: makeDoc({ settings: lookSettings(style) }) }) },
  (app) => {
    const { style } = app;
    const shown = ['blue', 'brutal', 'pixel'].includes(style);
    // Four parts at two widths make eight shots, with both widths of a part in a row, so a part is
    // opened once and then only resized.
    const shots = NEW_PARTS.flatMap((part) => [390, 360].map((width) => ({ part, width })));
    let at: NewPart | null = null;
    it.sequential.each(shots)('$part at $width px', async ({ part, width }) => {
      const { page, errors } = app;
      // True once, on leaving first-run: the later parts need a ledger with records to show.
      if (at === 'first-run' && part !== 'first-run') await reseed(page, busyMonth(lookSettings(style)));
      await resize(page, width);
      // Opening a part a second time would look for controls already used, such as the 确定 that
      // closed the adjustment.
      if (part !== at) await PART_OPEN[part](page);
      at = part;
      if (shown) await shoot(page, `new-parts-${style}-${part}-${width}`);
      const m = await measure(page, {
        wide: '#view *',
        width,
        cut: {
          shown:
            '.fr-line, .fr-acc .fld-label, .acc-page-bal, .acc-page-label, .filter-name, .adj-row .row-title',
        },
        sizes: {
          taps: {
            shown:
              '.fr-close, .fr-save, .fr-link, .fr-init, .adj-open, .adj-btns .btn, #inpAdjust, .filter-chip, .bills-back',
          },
        },
        hits: { close: { shown: '.fr-close' } },
      });
      expect(errors).toEqual([]);
      expect(m.scroll).toBeLessThanOrEqual(width);
      expect(m.wide).toEqual([]);
      expect(m.cut).toEqual([]);
      // The exact counts guard the loop below: a selector that stopped matching would leave fewer
      // elements to measure, or none, and the size check would pass on an empty list.
      const want: Record<NewPart, number> = { 'first-run': 8, 'account-form': 5, adjusted: 3, category: 2 };
      expect(m.sizes.taps).toHaveLength(want[part]);
      for (const t of m.sizes.taps!) expect(Math.min(t.w, t.h), t.sel).toBeGreaterThanOrEqual(30);
      expect(m.hits.close).toHaveLength(part === 'first-run' ? 1 : 0);
      expect(underThumb(m.hits)).toEqual([]);
      if (part === 'adjusted')
        expect(await lowContrast(page, ['.adj-row .badge', '.adj-row .amt'])).toEqual([]);
    });
  },
);
