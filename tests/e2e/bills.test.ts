// The bills tab reached the ways a person reaches it: a tap on an account tile, on today's
// figures, on the jump to the latest month.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from './harness';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';
import { pickCategory, saveSheet } from './sheet-pages';
import type { LedgerDoc, Txn } from '../../src/core/types';

afterAll(closeBrowser);

// The title's parts are laid out as separate boxes, so read its text rather than its lines.
const title = async (page: Page) =>
  ((await page.locator('.bills-head .sec-name').textContent()) ?? '').replace(/\s+/g, ' ').trim();
const rowIds = (page: Page) =>
  page.locator('#view .txn-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));

describe('bills through taps', () => {
  it('an account tile lists that account only; 全部账户 brings back the whole month', async () => {
    const doc = sampleLedger() as { txns: { id: string; account: string; date: string }[] };
    const { page, context, errors } = await openApp({ ledger: doc });
    await page.locator('.acc-tile[data-k="alipay"]').click();
    expect(await page.locator('#topTitle').innerText()).toBe('账单');
    expect(await title(page)).toBe('支付宝 · 2026年12月');
    const alipay = doc.txns.filter((t) => t.account === 'alipay' && t.date.startsWith('2026-12'));
    expect((await rowIds(page)).sort()).toEqual(alipay.map((t) => t.id).sort());

    await page.getByRole('button', { name: '全部账户' }).click();
    expect(await title(page)).toBe('2026年12月');
    expect(await rowIds(page)).toHaveLength(doc.txns.length);
    await page.getByRole('button', { name: '上个月' }).click();
    expect(await title(page)).toBe('2026年11月');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("today's expense figure opens today's expenses, and 全部记录 the month", async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    await page.locator('.today-btn[data-kind="exp"]').click();
    expect(await title(page)).toBe('今天 · 支出');
    expect(await page.locator('.day-head').allInnerTexts()).toEqual(['12月22日 周二']);
    expect(await page.locator('#view .txn-row .row-title').allInnerTexts()).toEqual(['交通', '餐饮']);
    expect(await page.locator('.month-btn').count()).toBe(0);
    await page.getByRole('button', { name: '全部记录' }).click();
    expect(await title(page)).toBe('2026年12月');
    expect(await page.locator('.month-btn').count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the jump button opens the month of the latest record', async () => {
    const { page, context, errors } = await openApp({
      ledger: ledger([
        txn({ date: '2025-09-14', amount: 32, note: '晚饭' }),
        txn({ date: '2025-08-02', amount: 8, category: '交通' }),
      ]),
    });
    await page.locator('[data-action="tab"][data-tab="bills"]').click();
    const jump = page.getByRole('button', { name: '最近一笔在 9 月，去看看' });
    await jump.click();
    expect(await title(page)).toBe('2025年09月');
    expect(await page.locator('#view .txn-row .row-note').allInnerTexts()).toEqual(['· 晚饭']);
    expect(await jump.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const CATS = ['餐饮', '交通', '购物', '娱乐'] as const;

/** 1,000 records of November, about 33 a day; n0 (the 1st, 06:00) is the oldest of them. */
function busyNovember(): { doc: LedgerDoc; order: string[] } {
  const txns: Txn[] = [];
  for (let i = 0; i < 1000; i++) {
    const day = 1 + (i % 30);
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
  return { doc: ledger(txns), order };
}

const rowCount = (page: Page) => page.locator('#view .txn-row').count();

/** Whether the row is on screen and the topmost thing where it is (not under the tab bar). */
const seen = (page: Page, id: string) =>
  page.evaluate((id) => {
    const row = document.querySelector(`#view .txn-row[data-id="${id}"]`);
    if (!row) return false;
    const r = row.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && row.contains(hit);
  }, id);

/** Scrolls to the bottom of what is drawn and waits until more is drawn, `times` at most. */
async function scrollOn(page: Page, times: number, until: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < times && !(await until()); i++) {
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
    expect(first).toBeLessThan(150);
    expect(await seen(page, order[0]!)).toBe(true);

    await scrollOn(page, 300, async () => (await rowCount(page)) === order.length);
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight));
    expect(await seen(page, 'n0')).toBe(true);
    expect(await rowIds(page)).toEqual(order);
    expect(await page.locator('.day-head').last().innerText()).toMatch(/^11月1日 /);
    expect(await page.locator('.bill-more').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('builds the rest while the page is idle, without scrolling', async () => {
    const { doc, order } = busyNovember();
    const { page, context, errors } = await openApp({ ledger: doc });
    await openNovember(page);
    expect(await rowCount(page)).toBeLessThan(150);
    await page.clock.runFor(10_000);
    expect(await rowIds(page)).toEqual(order);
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
      const inside = rows.find((el) => {
        const r = el.getBoundingClientRect();
        return r.top > innerHeight * 0.3 && r.bottom < innerHeight * 0.7;
      });
      return inside?.dataset.id ?? '';
    });
    expect(id).not.toBe('');
    const row = page.locator(`#view .txn-row[data-id="${id}"]`);
    const category = (await row.locator('.row-title').innerText()) === '日用' ? '医疗' : '日用';

    await row.tap();
    // Taken with the sheet open: the tap itself may scroll the row into view.
    const y = await page.evaluate(() => scrollY);
    expect(y).toBeGreaterThan(10_000);
    await pickCategory(page, category);
    await saveSheet(page);
    expect(await row.locator('.row-title').innerText()).toBe(category);
    expect(await rowCount(page)).toBeGreaterThanOrEqual(built);
    expect(await page.evaluate(() => scrollY)).toBe(y);
    expect(await seen(page, id)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
