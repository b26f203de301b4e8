// The bills tab reached the ways a person reaches it: a tap on an account tile, on today's
// figures, on the jump to the latest month.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, settle, storedLedger, toastText } from './harness';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';
import { pickCategory, saveSheet } from './sheet-pages';
import type { LedgerDoc, Txn } from '../../src/core/types';

// Registered at the top level, so the browser is closed once, after the last describe; a test
// closes just its own context.
afterAll(closeBrowser);

// The title's parts are laid out as separate boxes, so read its text rather than its lines.
const title = async (page: Page) =>
  ((await page.locator('.bills-head .sec-name').textContent()) ?? '').replace(/\s+/g, ' ').trim();
/**
 * Ids come back in document order, so a caller can check the listing order too. evaluateAll does
 * not wait for a match: with no rows it gives an empty array at once.
 */
const rowIds = (page: Page) =>
  page.locator('#view .txn-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));

describe('bills through taps', () => {
  it("an account tile opens the account's page: its records and transfers, its balance, a way back", async () => {
    const doc = sampleLedger() as { txns: { id: string; account: string; to: string; date: string }[] };
    const { page, context, errors } = await openApp({ ledger: doc });
    await page.locator('.acc-tile[data-k="alipay"]').click();
    expect(await page.locator('#topTitle').innerText()).toBe('账单');
    expect(await title(page)).toBe('支付宝 · 2026年12月');
    const alipay = doc.txns.filter(
      (t) => (t.account === 'alipay' || t.to === 'alipay') && t.date.startsWith('2026-12'),
    );
    // Both sides are sorted because this checks which records are listed, not their order. A
    // transfer belongs to the account at either end, hence the test on both account and to.
    expect((await rowIds(page)).sort()).toEqual(alipay.map((t) => t.id).sort());
    // 3200 opening, 4 + 128.5 spent, 1280 moved to the bank; the excluded 66 counts nowhere.
    expect(await page.locator('.acc-page-bal').innerText()).toBe('¥1,787.50');
    // Spending, income and the difference: 4 + 128.50 = 132.50. The 1,280 transfer lowers the
    // balance above but is neither spending nor income here.
    expect(await page.locator('.bills-strip .strip-amt').allInnerTexts()).toEqual([
      '¥132.50',
      '¥0.00',
      '-¥132.50',
    ]);

    // The back key returns home and lets the filter go.
    expect(await page.evaluate(() => window.__tuvoBack?.())).toBe(true);
    expect(await page.locator('#topTitle').innerText()).not.toBe('账单');
    // Going in again by the tab bar shows that the account filter was really dropped, not just
    // left behind with the page.
    await page.locator('[data-action="tab"][data-tab="bills"]').click();
    expect(await title(page)).toBe('2026年12月');

    await page.locator('[data-action="tab"][data-tab="home"]').click();
    await page.locator('.acc-tile[data-k="alipay"]').click();
    // The second way out of the filter: its own button clears it and stays on the bills page, now
    // with the whole month's records.
    await page.getByRole('button', { name: '取消筛选 支付宝' }).click();
    expect(await title(page)).toBe('2026年12月');
    expect(await rowIds(page)).toHaveLength(doc.txns.length);
    await page.getByRole('button', { name: '上个月' }).click();
    expect(await title(page)).toBe('2026年11月');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("调整余额 sets the balance to the bank's figure without moving any income or spending", async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    // Reads the month's totals from the statistics and ends on the home tab, because the steps
    // that follow a call look for an account tile there.
    const monthFigures = async () => {
      await page.locator('[data-action="tab"][data-tab="stats"]').click();
      const figures = [
        await page.locator('.stats-total').innerText(),
        await page.locator('.stats-sub').innerText(),
      ];
      await page.locator('[data-action="tab"][data-tab="home"]').click();
      return figures;
    };
    const before = await monthFigures();
    await page.locator('.acc-tile[data-k="wechat"]').click();
    expect(await page.locator('.acc-page-bal').innerText()).toBe('¥1,342.50');
    await page.getByRole('button', { name: '调整余额' }).click();
    // Typed with a thousands separator on purpose: the figure must be read as 1000.
    await page.getByLabel('银行显示的余额').fill('1,000');
    await page.getByRole('button', { name: '确定' }).click();
    await settle(page);
    expect(await toastText(page)).toBe('余额已调整');
    expect(await page.locator('.acc-page-bal').innerText()).toBe('¥1,000.00');
    // The correction shows on its day, among the account's records, and no record was made.
    const row = page.locator('.bill-day[data-day="2026-12-22"] .adj-row');
    // The row carries the difference, not the new balance: 1,000 - 1,342.50 = -342.50.
    expect((await row.innerText()).replace(/\s+/g, ' ')).toBe('余额调整 记入期初 2026-12-22 -342.50');
    // The account's own figures, 18 spent and 500 received, leave 482. The -342.50 is in none of
    // the three.
    expect(await page.locator('.bills-strip .strip-amt').allInnerTexts()).toEqual([
      '¥18.00',
      '¥500.00',
      '¥482.00',
    ]);
    const stored = (await storedLedger(page)) as LedgerDoc;
    expect(stored.txns).toHaveLength(sampleLedger().txns.length);
    // The correction goes into the opening balance: 860.50 - 342.50 = 518, and 518 + 500 - 18
    // gives the 1,000 shown. The adjust entry keeps the day and the amount, which the row above
    // displays. toMatchObject leaves the account's other fields unchecked.
    expect(stored.settings.accounts.find((a) => a.k === 'wechat')).toMatchObject({
      init: 518,
      adjust: [{ date: '2026-12-22', amount: -342.5 }],
    });
    await page.locator('[data-action="tab"][data-tab="home"]').click();
    expect(await page.locator('.acc-tile[data-k="wechat"] .acc-bal').innerText()).toBe('¥1,000.00');
    // Compared as displayed text with the figures read before the correction, so a change in the
    // month's totals of even a cent fails here.
    expect(await monthFigures()).toEqual(before);

    // What is no figure changes nothing and says so.
    await page.locator('.acc-tile[data-k="wechat"]').click();
    await page.getByRole('button', { name: '调整余额' }).click();
    // A number written in Chinese characters is not accepted as a figure; the balance must still
    // be the 1,000 set before.
    await page.getByLabel('银行显示的余额').fill('一千');
    await page.getByRole('button', { name: '确定' }).click();
    expect(await toastText(page)).toBe('请输入正确的余额');
    expect(await page.locator('.acc-page-bal').innerText()).toBe('¥1,000.00');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("today's expense figure opens today's expenses, and 全部记录 the month", async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    await page.locator('.today-btn[data-kind="exp"]').click();
    expect(await title(page)).toBe('今天 · 支出');
    expect(await page.locator('.day-head').allInnerTexts()).toEqual(['12月22日 周二']);
    expect(await page.locator('#view .txn-row .row-title').allInnerTexts()).toEqual(['交通', '餐饮']);
    // The list covers a single day, so there is no month to step through and both month buttons
    // are gone. 全部记录 lifts the day and the kind together and brings them back.
    expect(await page.locator('.month-btn').count()).toBe(0);
    await page.getByRole('button', { name: '全部记录' }).click();
    expect(await title(page)).toBe('2026年12月');
    expect(await page.locator('.month-btn').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the jump button opens the month of the latest record', async () => {
    // Both records are from 2025 while the page's today is 2026-12-22, so the bills tab opens on a
    // month with nothing in it and offers the jump.
    const { page, context, errors } = await openApp({
      ledger: ledger([
        txn({ date: '2025-09-14', amount: 32, note: '晚饭' }),
        txn({ date: '2025-08-02', amount: 8, category: '交通' }),
      ]),
    });
    await page.locator('[data-action="tab"][data-tab="bills"]').click();
    const jump = page.getByRole('button', { name: '最近一笔在 9 月，去看看' });
    await jump.click();
    // The button names just the month; the title shows that the year was followed as well. The
    // August record must stay out of the list.
    expect(await title(page)).toBe('2025年09月');
    expect(await page.locator('#view .txn-row .row-note').allInnerTexts()).toEqual(['· 晚饭']);
    // A locator looks the page up afresh at each call, so this asks whether the button is still
    // offered now that the month has a record.
    expect(await jump.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('from a chart to its bills', () => {
  /** Three records a day through November, each day's spending different. */
  const november = () =>
    ledger(
      Array.from({ length: 90 }, (_, i) =>
        txn({
          id: `n${i}`,
          date: `2026-11-${String(1 + (i % 30)).padStart(2, '0')}`,
          time: `${String(8 + Math.floor(i / 30) * 4).padStart(2, '0')}:00`,
          amount: 10 + i,
          category: i % 3 === 0 ? '交通' : '餐饮',
        }),
      ),
    );

  // The same path for both chart forms. The statistics open with columns, so just the line case
  // has to switch the chart first.
  it.each(['col', 'line'])(
    "a day's %s opens the month at that day's head, and the back key returns",
    async (form) => {
      const { page, context, errors } = await openApp({ ledger: november() });
      await page.locator('[data-action="tab"][data-tab="stats"]').click();
      // The statistics start at the current month, December, which has no records in this ledger;
      // one page back is November.
      await page.getByRole('button', { name: '上一页' }).click();
      if (form === 'line')
        await page.locator('[data-action="chart-type"][data-scope="daily"][data-v="line"]').click();
      // Matched from the start of the accessible name, so what follows the day and 支出 is left
      // open. The 18th has records of 27, 57 and 87.
      await page.getByRole('button', { name: /^18日 支出/ }).click();
      expect(await title(page)).toBe('2026年11月');
      // Days are listed newest first, so the 30th down to the 19th, twelve days of three rows,
      // stand above this head. It can't come near the title bar unless the page really scrolls.
      const head = page.locator('.bill-day[data-day="2026-11-18"] .day-head');
      // The page moves there over a few frames, as the days it passes take their real height.
      for (let i = 0; i < 5; i++) await settle(page);
      const box = (await head.boundingBox())!;
      const bar = (await page.locator('body > .topbar').boundingBox())!;
      // Just under the title bar, not hidden by it, and not left below the screen.
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
      // Together with the line above this gives a band: from the bar's lower edge, with one pixel
      // for rounding, to 80 pixels below it.
      expect(box.y).toBeLessThan(bar.y + bar.height + 80);
      await page.getByRole('button', { name: '返回统计' }).click();
      expect(await page.locator('#topTitle').innerText()).toBe('统计');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a legend row, a ring slice and a bar open the bills of that category over the period shown', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    const stats = () => page.locator('[data-action="tab"][data-tab="stats"]').click();
    await stats();
    // 其他 gathers the categories under 3 % of the month: meals, the commute and the pharmacy.
    await page.locator('.legend-row', { hasText: '其他' }).click();
    // The group's name becomes the filter, and the bills must list the records of all the
    // categories gathered in it, not those of one category called 其他.
    expect(await title(page)).toBe('其他 · 2026年12月');
    // The meal paid from no account is among them; the excluded film and the transfer are not.
    expect(await page.locator('#view .txn-row .row-note').allInnerTexts()).toEqual([
      '· 地铁',
      '· 早餐 豆浆油条',
      '· 午饭',
      '· 药店',
    ]);
    expect(await page.locator('.bills-strip .strip-amt').allInnerTexts()).toEqual([
      '¥136.00',
      '¥0.00',
      '-¥136.00',
    ]);

    await stats();
    // The ring's right-hand point lies on its first slice, 房租 (93 % from twelve o'clock on).
    const ring = page.locator('.donut-ring svg');
    const size = (await ring.boundingBox())!;
    // The point is scaled by the rendered width, so it holds at any size: about 0.89 of the way
    // across at half height is three o'clock, 25 % round the ring and so inside the first 93 %.
    await ring.click({ position: { x: (size.width * 124) / 140, y: size.height / 2 } });
    expect(await title(page)).toBe('房租 · 2026年12月');
    // The optional call gives undefined if the page has no back hook, so toBe(true) checks both
    // that the hook exists and that it handled the key. Entered from a chart, the bills lead back
    // to the statistics, not home.
    expect(await page.evaluate(() => window.__tuvoBack?.())).toBe(true);
    expect(await page.locator('#topTitle').innerText()).toBe('统计');

    // From month to year: the period goes along to the bills, whose title below reads 2026年 with
    // no month.
    await page.locator('[data-action="stats-mode"]').click();
    await page.locator('[data-action="chart-type"][data-scope="month"][data-v="bar"]').click();
    // In the month's ring 医疗 was folded into 其他; among the bars it has an entry of its own.
    await page.locator('.share', { hasText: '医疗' }).click();
    expect(await title(page)).toBe('医疗 · 2026年');
    expect(await page.locator('.month-btn').count()).toBe(0);
    expect(await page.locator('#view .txn-row .row-note').allInnerTexts()).toEqual(['· 药店']);
    await page.getByRole('button', { name: '取消筛选 医疗' }).click();
    // Dropping the category also drops the year: the page is back on the current month, with its
    // two month buttons.
    expect(await title(page)).toBe('2026年12月');
    expect(await page.locator('.month-btn').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Neither 日用 nor 医疗 is among these, which the editing test relies on to pick a category that
 * differs from the row's own.
 */
const CATS = ['餐饮', '交通', '购物', '娱乐'] as const;

/** 1,000 records of November, about 33 a day; n0 (the 1st, 06:00) is the oldest of them. */
function busyNovember(): { doc: LedgerDoc; order: string[] } {
  const txns: Txn[] = [];
  for (let i = 0; i < 1000; i++) {
    const day = 1 + (i % 30);
    // The record's place within its day, 0 to 33, in half-hour steps from 06:00. For i = 61 the
    // day is 2 and k is 2, so 07:00. The last step is 22:30, so no two records of a day share a
    // time and the order has no ties.
    const k = Math.floor(i / 30);
    txns.push(
      txn({
        id: `n${i}`,
        date: `2026-11-${String(day).padStart(2, '0')}`,
        time: `${String(6 + Math.floor(k / 2)).padStart(2, '0')}:${k % 2 ? '30' : '00'}`,
        amount: 1 + (i % 97),
        category: CATS[i % CATS.length],
        account: 'alipay',
      }),
    );
  }
  // Listed newest day first, each day newest first.
  const order = [...txns]
    .sort((a, b) => (a.date === b.date ? b.ts - a.ts : a.date < b.date ? 1 : -1))
    .map((t) => t.id);
  // The order is worked out on a copy, so the ledger is given the records as they were made and
  // the page has to sort them itself. The first id is n989 (the 30th, 22:00), the last n0.
  return { doc: ledger(txns), order };
}

/**
 * Counts the rows built so far, on screen or not; the tests use it to tell how much of the month
 * has been drawn.
 */
const rowCount = (page: Page) => page.locator('#view .txn-row').count();

/** Whether the row is on screen and the topmost thing where it is (not under the tab bar). */
const seen = (page: Page, id: string) =>
  page.evaluate((id) => {
    const row = document.querySelector(`#view .txn-row[data-id="${id}"]`);
    if (!row) return false;
    const r = row.getBoundingClientRect();
    // Gives null for a point outside the viewport, so a row that is built but scrolled away counts
    // as not seen.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && row.contains(hit);
  }, id);

/** Scrolls to the bottom of what is drawn and waits until more is drawn, `times` at most. */
async function scrollOn(page: Page, times: number, until: () => Promise<boolean>): Promise<void> {
  // The condition is tested before each scroll, so nothing moves if it already holds. Running out
  // of turns is no error here: the caller has to check what was reached.
  for (let i = 0; i < times && !(await until()); i++) {
    // Counted before scrolling; counted after, rows added at once would be in the number and the
    // wait for more could time out. The wait also ends when .bill-more is gone, since then there
    // is nothing left to draw.
    const drawn = await rowCount(page);
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForFunction(
      (n) => document.querySelectorAll('#view .txn-row').length > n || !document.querySelector('.bill-more'),
      drawn,
      { timeout: 5000 },
    );
  }
}

async function openNovember(page: Page): Promise<void> {
  await page.locator('[data-action="tab"][data-tab="bills"]').click();
  await page.getByRole('button', { name: '上个月' }).click();
  expect(await title(page)).toBe('2026年11月');
}

// The clock of these pages stands still unless a test runs it on, and with it the idle
// callbacks: what scrolling builds is built by scrolling alone.
describe('a month of a thousand records', () => {
  it('draws a screenful first, and scrolling down reaches the last record of the month', async () => {
    const { doc, order } = busyNovember();
    const { page, context, errors } = await openApp({ ledger: doc });
    await openNovember(page);
    const first = await rowCount(page);
    expect(first).toBeGreaterThanOrEqual(12);
    // Bounds rather than an exact number: enough rows to fill a screen, yet far from the thousand
    // of the month.
    expect(first).toBeLessThan(150);
    expect(await seen(page, order[0]!)).toBe(true);

    await scrollOn(page, 300, async () => (await rowCount(page)) === order.length);
    // The last batch made the page longer after the previous scroll, so one more is needed to
    // stand at its real end.
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    expect(await seen(page, 'n0')).toBe(true);
    // Comparing the whole list catches a row lost, doubled or misplaced where two batches meet.
    expect(await rowIds(page)).toEqual(order);
    expect(await page.locator('.day-head').last().innerText()).toMatch(/^11月1日 /);
    expect(await page.locator('.bill-more').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('builds a few screens ahead while the page is idle, not the rest of the month', async () => {
    const { doc, order } = busyNovember();
    const { page, context, errors } = await openApp({ ledger: doc });
    await openNovember(page);
    // Ten seconds of page time let the idle work run with no scrolling at all, so rows beyond the
    // first screenful come from that alone.
    await page.clock.runFor(10_000);
    const ids = await rowIds(page);
    expect(ids).toEqual(order.slice(0, ids.length));
    expect(ids.length).toBeLessThan(150);
    const ahead = await page.evaluate(
      () => document.querySelector('.bill-more')!.getBoundingClientRect().top / innerHeight,
    );
    // The marker after the last built row must lie more than two screen heights below the top of
    // the view, while the row limit above keeps the work from running through the month.
    expect(ahead).toBeGreaterThan(2);
    expect(await page.evaluate(() => scrollY)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a record edited far down the month is saved in place: nothing built is dropped', async () => {
    const { doc } = busyNovember();
    const { page, context, errors } = await openApp({ ledger: doc });
    await openNovember(page);
    await scrollOn(page, 100, async () => (await rowCount(page)) >= 400);
    const built = await rowCount(page);
    // A row well inside the screen, some 300 rows down.
    const id = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('#view .txn-row')];
      // The first row wholly within the middle of the screen, between 30 % and 70 % of its height,
      // clear of the bars at the edges. The empty string stands for none found and fails the check
      // below.
      const inside = rows.find((el) => {
        const r = el.getBoundingClientRect();
        return r.top > innerHeight * 0.3 && r.bottom < innerHeight * 0.7;
      });
      return inside?.dataset.id ?? '';
    });
    expect(id).not.toBe('');
    // Found by id rather than by position or text, so it still points to the same record after the
    // save has changed its category.
    const row = page.locator(`#view .txn-row[data-id="${id}"]`);
    const category = (await row.locator('.row-title').innerText()) === '日用' ? '医疗' : '日用';

    await row.tap();
    // Taken with the sheet open: the tap itself may scroll the row into view.
    const y = await page.evaluate(() => scrollY);
    // Far enough down that a list rebuilt from its first screenful could not keep this position.
    expect(y).toBeGreaterThan(10_000);
    await pickCategory(page, category);
    await saveSheet(page);
    expect(await row.locator('.row-title').innerText()).toBe(category);
    // More rows may have been built meanwhile, but not fewer; and the scroll position must be the
    // same to the pixel.
    expect(await rowCount(page)).toBeGreaterThanOrEqual(built);
    expect(await page.evaluate(() => scrollY)).toBe(y);
    expect(await seen(page, id)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
