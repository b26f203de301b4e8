// The record sheet worked the way a person works it: the pen, the keypad, the chips, the
// save button, and what each save does to the home screen, the bills and the storage.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, settle, storedLedger, toastText } from './harness';
import { sampleLedger } from '../fixtures/ledgers';
import {
  addExpense,
  openAdd,
  openRecord,
  pickAccount,
  pickCategory,
  pickTarget,
  pickType,
  saveSheet,
  setDate,
  typeAmount,
} from './sheet-pages';

// The tests share one browser, so it is closed once at the end. Each test opens a context of its
// own and closes it, which keeps one test's storage out of the next.
afterAll(closeBrowser);

/**
 * Names just the fields these tests read. The cast in stored() checks nothing at run time, so a
 * field that is missing shows up as a failed expectation, not as a type error.
 */
interface Stored {
  txns: { id: string; note: string; amount: number; kind: string; category: string }[];
  aiMemory: { rules: unknown[] };
}
const stored = async (page: Page) => (await storedLedger(page)) as Stored;
/**
 * Waits for the first match to exist but reads it once, without waiting for a particular value, so
 * the page must have settled before the call. Runs of white space become one space, which lets a
 * label spread over several elements be compared as one string.
 */
const text = async (page: Page, sel: string) =>
  ((await page.locator(sel).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
/**
 * Goes by the class and not by visibility, so the answer does not depend on how far a closing
 * movement has come.
 */
const sheetShown = (page: Page) => page.locator('#sheet').evaluate((el) => el.classList.contains('show'));
const openTab = (page: Page, tab: string) => page.locator(`[data-action="tab"][data-tab="${tab}"]`).tap();
const billsTitle = (page: Page) => text(page, '.bills-head .sec-name');

describe('recording by hand', () => {
  it('an expense appears on the timeline, in today’s figure and in the bills', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    // The figure is checked before the record is added, so that ¥47.00 further down proves 22 + 25
    // and not just some new number.
    expect(await text(page, '[data-num="dexp"]')).toBe('¥22.00');
    await addExpense(page, '25', '餐饮', '牛肉面');
    expect(await toastText(page)).toBe('已记一笔');
    expect(await sheetShown(page)).toBe(false);
    expect(await text(page, '[data-num="dexp"]')).toBe('¥47.00');
    expect(await text(page, '.tl-row .row-line')).toBe('餐饮 · 牛肉面');
    expect(await text(page, '.tl-row .amt')).toBe('-25.00');

    await openTab(page, 'bills');
    expect(await billsTitle(page)).toBe('2026年12月');
    const today = page.locator('.bill-day').first();
    expect(await today.locator('.day-date').innerText()).toBe('12月22日 周二');
    expect(await today.locator('.txn-row').first().innerText()).toContain('牛肉面');
    const doc = await stored(page);
    // Matching against a list of one also fixes its length: a save that ran twice would fail here.
    // The stored amount is a positive 25, and the minus sign seen above belongs to the timeline.
    expect(doc.txns.filter((t) => t.note === '牛肉面')).toMatchObject([{ amount: 25, category: '餐饮' }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a record dated last month lands the bills on that month, filters cleared', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    // Opens the bills filtered to one account. The record below is paid in cash, so with this
    // filter still on it would be hidden from the very list that is meant to show it.
    await page.locator('.acc-tile[data-k="alipay"]').tap();
    expect(await billsTitle(page)).toBe('支付宝 · 2026年12月');
    await openAdd(page);
    await typeAmount(page, '60');
    await pickCategory(page, '交通');
    await pickAccount(page, '现金');
    await setDate(page, '2026-11-15');
    await saveSheet(page);
    // A record for another day is announced with its date, where one for today gets the plain
    // 已记一笔.
    expect(await toastText(page)).toBe('已记到 11/15');
    expect(await billsTitle(page)).toBe('2026年11月');
    expect(await text(page, '.day-date')).toBe('11月15日 周日');
    // Counted over the whole view, so November holds this record and nothing left over from
    // December.
    expect(await page.locator('#view .txn-row').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changing a record’s category keeps a memory rule for its note', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger() });
    await openRecord(page, '超市采购');
    // Opening a saved record leaves the keypad folded, since its amount is already there.
    expect(await page.locator('#kpad').isHidden()).toBe(true);
    await pickCategory(page, '日用');
    await saveSheet(page);
    expect(await toastText(page)).toBe('已更新');
    const doc = await stored(page);
    // Compared as a whole list: the edit leaves exactly one rule, with the record's note as the
    // text to match.
    expect(doc.aiMemory.rules).toEqual([{ match: '超市采购', category: '日用', kind: 'normal' }]);
    // A single entry with the new category shows that the record was changed in place and not
    // saved a second time beside the old one.
    expect(doc.txns.filter((t) => t.note === '超市采购').map((t) => t.category)).toEqual(['日用']);
    await context.close();
  });

  it('a transfer moves both balances and leaves the total as it was', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    const tile = (k: string) => text(page, `.acc-tile[data-k="${k}"] .acc-bal`);
    const before = [await text(page, '[data-num="bal"]'), await tile('alipay'), await tile('bank')];
    expect(before).toEqual(['¥28,921.00', '¥1,787.50', '¥25,580.00']);
    await openAdd(page);
    await typeAmount(page, '1000');
    // The type is changed after the amount is typed, so the 1000 has to survive the switch. The
    // receiving account can be picked once the sheet is in its transfer form.
    await pickType(page, '转账');
    await pickAccount(page, '支付宝');
    await pickTarget(page, '银行卡');
    expect(await text(page, '#sheet [data-action="save-txn"]')).toBe('保存转账');
    await saveSheet(page);
    // 1,787.50 - 1,000 = 787.50 on one side and 25,580 + 1,000 = 26,580 on the other, so the total
    // stays at 28,921.
    expect([await text(page, '[data-num="bal"]'), await tile('alipay'), await tile('bank')]).toEqual([
      '¥28,921.00',
      '¥787.50',
      '¥26,580.00',
    ]);
    expect(await page.locator('.tl-row').first().locator('.row-title').innerText()).toBe('支付宝→银行卡');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deleting asks first and removes the record only after the confirmation', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger() });
    await openRecord(page, '超市采购');
    await page.locator('#sheet [data-action="delete-txn"]').tap();
    await page.locator('.confirm-cancel').tap();
    // Runs the timers the cancel may have set before looking at the sheet, so a sheet that closed
    // with a delay would be noticed too.
    await page.clock.runFor(200);
    expect(await sheetShown(page)).toBe(true);
    await page.locator('#sheet [data-action="delete-txn"]').tap();
    expect(await text(page, '.confirm-title')).toBe('删除这条记录？');
    await page.locator('.confirm-ok').tap();
    await page.clock.runFor(200);
    // The message follows the write, which the database ends outside the page's clock.
    await settle(page);
    expect(await toastText(page)).toBe('已删除');
    expect(await sheetShown(page)).toBe(false);
    expect(await page.locator('.tl-row', { hasText: '超市采购' }).count()).toBe(0);
    // The row gone from the screen is not enough: the stored ledger must have lost the record as
    // well.
    expect((await stored(page)).txns.some((t) => t.note === '超市采购')).toBe(false);
    await context.close();
  });

  it('the back key closes the sheet and unlocks the page; the next press leaves the app', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger() });
    await openAdd(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    // The return value says whether the press was used up: true when it closed something, false
    // when nothing was left to close and the caller may leave the app.
    expect(await page.evaluate(() => globalThis.__tuvoBack!())).toBe(true);
    expect(await sheetShown(page)).toBe(false);
    expect(await page.locator('#backdrop').isVisible()).toBe(false);
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
    expect(await page.evaluate(() => globalThis.__tuvoBack!())).toBe(false);
    await context.close();
  });
});

describe('pasting a payment notice', () => {
  it('reads the clipboard when it may', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    // Both permissions are needed: the test itself writes the notice to the clipboard from the
    // page, and the app then reads it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('支付成功\n¥25.00\n肯德基(人民广场店)'));
    await openAdd(page);
    await page.locator('#sheet [data-action="paste"]').tap();
    // An empty string counts as false, so this waits until the asynchronous clipboard read has
    // filled in the amount.
    await page.waitForFunction(() => (document.getElementById('inpAmount') as HTMLInputElement).value);
    expect(await page.locator('#inpAmount').inputValue()).toBe('25');
    expect(await page.locator('#inpNote').inputValue()).toBe('肯德基(人民广场店)');
    expect(await text(page, '.cat-chip.on')).toBe('餐饮');
    expect(await toastText(page)).toBe('已识别金额 25，请确认');
    // Pasting just fills in the sheet. The record is stored by this separate save, after the user
    // has seen the values.
    await saveSheet(page);
    expect((await stored(page)).txns.filter((t) => t.note === '肯德基(人民广场店)')).toMatchObject([
      { amount: 25, category: '餐饮' },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks through a prompt when the clipboard is refused', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger() });
    const asked: string[] = [];
    // No clipboard permission is granted here, which leads to the prompt. The listener has to be
    // in place before the tap, because Playwright dismisses a dialog nobody listens for and the
    // text would not arrive.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept('实付：18.5 滴滴出行');
    });
    await openAdd(page);
    await page.locator('#sheet [data-action="paste"]').tap();
    await page.waitForFunction(() => (document.getElementById('inpAmount') as HTMLInputElement).value);
    expect(asked).toEqual(['粘贴付款/收款文字（如：支付成功 ¥25.00 商家）']);
    expect(await page.locator('#inpAmount').inputValue()).toBe('18.5');
    expect(await text(page, '.cat-chip.on')).toBe('交通');
    // With the amount read the pad folds, and a tap on the amount brings it back.
    expect(await page.locator('#kpad').isVisible()).toBe(false);
    await page.locator('#inpAmount').tap();
    expect(await page.locator('#kpad').isVisible()).toBe(true);
    await context.close();
  });

  it('records at the notice’s time, and keeps the account picked for the card through a reload', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const paste = async (when: string) => {
      const sms = `【招商银行】您尾号4321的储蓄卡于${when}在山脚咖啡馆消费人民币38.00元。`;
      // The text goes in as an argument because a function run in the page cannot see the
      // variables of the test.
      await page.evaluate((t) => navigator.clipboard.writeText(t), sms);
      await openAdd(page);
      await page.locator('#sheet [data-action="paste"]').tap();
      await page.waitForFunction(() => (document.getElementById('inpAmount') as HTMLInputElement).value);
    };
    await paste('12月20日 18:32');
    expect(await text(page, '.acc-chip.on')).toBe('银行卡');
    expect(await text(page, '.fld-date .fld-label')).toBe('日期 · 18:32');
    // Picking another account than the suggested one is what the app must remember for the card
    // ending in 4321.
    await pickAccount(page, '现金');
    await saveSheet(page);
    expect(await toastText(page)).toBe('已记到 12/20');
    await openTab(page, 'bills');
    const row = page.locator('.bill-day .txn-row', { hasText: '山脚咖啡馆' });
    await row.waitFor();
    // The row carries the time written in the notice and not the time of saving.
    expect(await row.locator('.row-sub').textContent()).toBe('18:32');
    const doc = (await storedLedger(page)) as Stored & { settings: { cardTails?: unknown } };
    expect(doc.settings.cardTails).toEqual({ 4321: 'cash' });

    // A reload throws away what the page holds in memory, so the cash account suggested next must
    // come from storage.
    await page.reload();
    await page.waitForSelector('#view .vh');
    await paste('12月21日 09:00');
    expect(await text(page, '.acc-chip.on')).toBe('现金');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a record like one already saved', () => {
  it('is asked about before it is stored: saving again keeps both, 不记了 keeps one', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    // Counts stored records and not rows, so a record that was merely shown would not pass for a
    // saved one.
    const noodles = async () => (await stored(page)).txns.filter((t) => t.note === '牛肉面').length;
    const notice = page.locator('#sheet .sh-alike');
    await addExpense(page, '25', '餐饮', '牛肉面');
    await page.clock.runFor(3 * 60_000);

    // The same helper that saved the first record runs into the question this time: the sheet
    // stays open and the stored count stays at 1.
    await addExpense(page, '25', '餐饮', '牛肉面');
    expect(await notice.locator('.sh-alike-text').innerText()).toBe('这笔和 18:30 的 ¥25 牛肉面 很像');
    expect([await sheetShown(page), await noodles()]).toEqual([true, 1]);
    expect(await page.locator('#inpNote').inputValue()).toBe('牛肉面');
    // A second press on the same sheet is the answer that both records are wanted, and it stores
    // the record without asking again.
    await saveSheet(page);
    expect([await sheetShown(page), await toastText(page), await noodles()]).toEqual([false, '已记一笔', 2]);

    // It is now about 18:34, four minutes after the first record and one minute after the second.
    await page.clock.runFor(60_000);
    await addExpense(page, '25', '餐饮', '牛肉面');
    // The nearer of the two is named.
    expect(await notice.locator('.sh-alike-text').innerText()).toBe('这笔和 18:33 的 ¥25 牛肉面 很像');
    await notice.getByRole('button', { name: '不记了' }).tap();
    await settle(page);
    expect([await sheetShown(page), await noodles()]).toEqual([false, 2]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
