// The bills tab reached the ways a person reaches it: a tap on an account tile, on today's
// figures, on the jump to the latest month.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp } from './harness';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';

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
