// The budget and the way back after a delete, in Chromium, through the page's own controls.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, settle, storedLedger, toastText } from './harness';
import { addExpense, openRecord } from './sheet-pages';
import { sampleLedger } from '../fixtures/ledgers';
import type { LedgerDoc } from '../../src/core/types';

afterAll(closeBrowser);

/**
 * Parts of a card sit in separate boxes and come out on separate lines; folding the whitespace
 * lets a test compare them as one sentence.
 */
const shows = async (page: Page, sel: string) => (await page.innerText(sel)).replace(/\s+/g, ' ').trim();
/**
 * Reads the saved ledger rather than the screen, to check what was really written.
 */
const stored = async (page: Page) => (await storedLedger(page)) as LedgerDoc;

async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`[data-action="tab"][data-tab="${name}"]`).tap();
  await settle(page);
}

/**
 * Accepts the confirmation dialog. The page's clock stands still unless run on, so time is moved
 * by hand before the tap and again after it, before the page is left to settle.
 */
async function answer(page: Page): Promise<void> {
  await page.waitForSelector('.confirm-ov');
  await page.clock.runFor(50);
  await page.locator('.confirm-card .confirm-ok').tap();
  await page.clock.runFor(200);
  await settle(page);
}

describe('the budget', () => {
  it('is set in 综合管理 and read the same on the home card, in the statistics and in the save message', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    await tab(page, 'settings');
    await page.locator('[data-action="mgr-open"]').tap();
    await page.locator('#mgrModal [data-action="budget-open"]').tap();
    await page.waitForSelector('#budgetModal.show');
    await page.locator('#bgTotal').fill('3000');
    await page.locator('#budgetModal .bg-cat-in[data-c="餐饮"]').fill('100');
    await page.locator('#bgStart').selectOption('10');
    // One tap switches the carry-over on; the saved budget below must have it as true.
    await page.locator('#budgetModal [data-action="budget-carry"]').tap();
    await page.locator('#budgetModal [data-action="budget-save"]').tap();
    await settle(page);
    expect(await toastText(page)).toBe('预算已保存');
    // The whole object is compared: the typed texts must be stored as numbers, and a category left
    // blank must not appear in cats.
    expect((await stored(page)).settings.budget).toEqual({
      total: 3000,
      cats: { 餐饮: 100 },
      startDay: 10,
      carry: true,
    });
    // The budget was opened from within this dialog, which has to be closed too before going on to
    // the tabs.
    await page.locator('[data-action="mgr-done"]').tap();

    // 3,764.50 spent since 12月10日 against 3,000 and the 3,000 the empty period before left.
    await tab(page, 'home');
    // The period runs from the start day to the day before it in the next month, so it crosses the
    // year's end.
    expect(await shows(page, '.bg-card .bg-title')).toBe('预算 · 12月10日–1月9日');
    expect(await shows(page, '.bg-card .bg-amt')).toBe('¥2,235.50');
    expect(await shows(page, '.bg-card .bg-limit')).toBe('预算 ¥3,000.00 + 结转 ¥3,000.00');

    // 餐饮 goes from 43 to 83 of its 100: the save says so, once.
    await addExpense(page, '40', '餐饮', '晚饭');
    expect(await toastText(page)).toBe('已记一笔，餐饮本期预算已用 83%');
    await page.clock.runFor(2000);
    await addExpense(page, '1', '餐饮');
    // The share rises again, to 84 %, but the warning was given by the save before, so this one
    // gets the plain message.
    expect(await toastText(page)).toBe('已记一笔');
    // Left over are 6,000 - 3,805.50 = 2,194.50. From 22 December to 9 January, both included, are
    // 19 days, and 2,194.50 / 19 = 115.50.
    expect(await shows(page, '.bg-card .bg-foot')).toBe('还可日均 ¥115.50 剩 19 天（含今天）');
    expect(await shows(page, '.bg-card .bg-cats')).toBe('餐饮 已用 84%');

    await tab(page, 'stats');
    const rows = await page.locator('.bg-stats .bg-row').allInnerTexts();
    // The two new records bring 3,764.50 to 3,805.50, which is 63 % of 6,000. The total's limit
    // includes the carried 3,000; the category's stays at its plain 100.
    expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
      '总预算 ¥3,805.50 / ¥6,000.00 · 63%',
      '餐饮 ¥84.00 / ¥100.00 · 84%',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a way back after a delete', () => {
  it('撤销 on the message puts the record back; 最近删除 restores it later with its id', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    const row = page.locator('.tl-row', { hasText: '超市采购' });
    // Kept from before the first delete, to prove that both ways back return the same record and
    // not a new one like it.
    const id = await row.getAttribute('data-id');
    await openRecord(page, '超市采购');
    await page.locator('#sheet [data-action="delete-txn"]').tap();
    await answer(page);
    expect(await row.count()).toBe(0);
    await page.locator('#toast [data-action="undo-delete"]').tap();
    await settle(page);
    expect(await toastText(page)).toBe('已恢复');
    expect(await row.getAttribute('data-id')).toBe(id);

    await openRecord(page, '超市采购');
    await page.locator('#sheet [data-action="delete-txn"]').tap();
    await answer(page);
    // The offer lasts five seconds.
    await page.clock.runFor(5200);
    expect(await page.locator('#toast [data-action="undo-delete"]').count()).toBe(0);
    // Exactly one entry although the record was deleted twice: the undo must have taken the first
    // entry out of the trash.
    expect((await stored(page)).trash?.map((e) => e.txn.id)).toEqual([id]);

    await tab(page, 'settings');
    expect(await shows(page, '[data-action="trash-open"]')).toBe('最近删除 1 条');
    await page.locator('[data-action="trash-open"]').tap();
    await page.waitForSelector('#trashModal.show');
    // Two times on one line: 昨天 is the day of the record itself, 今天 18:30 the moment it was
    // deleted.
    expect(await shows(page, '#trashModal .trash-line')).toBe(
      '购物 · 超市采购 昨天 · 今天 18:30 删除 -128.50 恢复',
    );
    await page.locator(`#trashModal [data-action="trash-restore"][data-id="${id}"]`).tap();
    await settle(page);
    expect(await toastText(page)).toBe('已恢复');
    expect(await shows(page, '#trashModal .mg-empty')).toBe('最近没有删除的记录');
    const doc = await stored(page);
    // The record must be there once, not doubled by the restore, and the trash must remain as an
    // empty list.
    expect([doc.txns.filter((t) => t.id === id).length, doc.trash]).toEqual([1, []]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
