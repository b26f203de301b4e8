// A record in five seconds: addresses that open the sheet prefilled or the assistant, the save
// that opens the next sheet, the copy of a saved record, and the picks the next record starts with.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { sampleLedger } from '../fixtures/ledgers';
import { baseUrl, closeBrowser, openApp, settle, storedLedger } from './harness';
import {
  openAdd,
  openRecord,
  pickAccount,
  pickCategory,
  pickType,
  saveSheet,
  typeAmount,
} from './sheet-pages';

// Tests close their own context when they finish; the browser itself goes once, after the last of
// them.
afterAll(closeBrowser);

/**
 * The fields hold what a user would read: labels such as 微信 rather than stored ids, and the amount
 * as the input's text, so '' means an empty box and not zero.
 */
interface Shown {
  open: boolean;
  type: string;
  amount: string;
  category: string;
  account: string;
  note: string;
  date: string;
}

/** What the sheet shows, read from its controls. */
function shown(page: Page): Promise<Shown> {
  // The callback runs in the page and can't reach this module's scope, so its helpers are defined
  // inside it. A missing control yields '' or false instead of throwing, which lets a closed sheet
  // fail as a readable mismatch.
  return page.evaluate(() => {
    const q = (sel: string) => document.querySelector<HTMLElement>(sel);
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
    // The other fields are read whether or not the sheet carries `show`, so this flag alone tells
    // a visible sheet from one left in the page.
    return {
      open: !!q('#sheet.show'),
      type: q('#sheet .seg-btn.on')?.textContent?.trim() ?? '',
      amount: value('inpAmount'),
      category: q('#sheet .cat-chip.on')?.textContent?.trim() ?? '',
      account: q('#sheet [data-action="pick-acc"].on')?.textContent?.trim() ?? '',
      note: value('inpNote'),
      date: value('inpDate'),
    };
  });
}

/**
 * Counts what is stored, not what is drawn, so an unsaved draft in the sheet doesn't change it.
 */
const txnCount = async (page: Page) => ((await storedLedger(page)) as { txns: unknown[] }).txns.length;

describe('an address that opens the app into recording', () => {
  // Fields left out of `want` go unchecked. In the second case 1e3 would pass as 1000 through
  // Number(), yet the box must stay empty, and 餐饮 gives way to 其他 because the type is income.
  const cases: [query: string, want: Partial<Shown>][] = [
    [
      'add=expense&amount=25.5&cat=%E9%A4%90%E9%A5%AE&note=%E5%8D%88%E9%A5%AD&account=wechat',
      { type: '支出', amount: '25.5', category: '餐饮', note: '午饭', account: '微信' },
    ],
    // Values the sheet could not hold are left out: an amount that is no amount, a category of
    // the other kind, an account the ledger does not have; an account may be named as shown.
    [
      'add=income&amount=1e3&cat=%E9%A4%90%E9%A5%AE&account=nope',
      { type: '收入', amount: '', category: '其他', account: '支付宝' },
    ],
    ['add=expense&amount=-5&account=%E7%8E%B0%E9%87%91', { type: '支出', amount: '', account: '现金' }],
    ['add=transfer&amount=100&account=bank', { type: '转账', amount: '100' }],
  ];

  it.each(cases)('?%s', async (query, want) => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    const before = await txnCount(page);
    // The extra `style` parameter belongs to no record, so it shows below which part of the
    // address is taken away.
    await page.goto(`${baseUrl()}index.html?${query}&style=pixel`);
    await page.locator('#sheet.show').waitFor();
    // No case names a date, so the sheet must fall back to the test clock's today, 2026-12-22.
    expect(await shown(page)).toMatchObject({ open: true, date: '2026-12-22', ...want });
    if (want.type === '转账') {
      // The transfer case sets no account in `want`, so it is checked here. The locator is strict:
      // a second chosen account button would fail as well.
      expect(await page.locator('#sheet [data-action="pick-acc"].on').textContent()).toContain('银行卡');
    }
    // Nothing is stored without the tap, and a reload starts as usual.
    expect(await txnCount(page)).toBe(before);
    // The recording parameters must be gone before the reload, or the same address would open the
    // sheet again.
    expect(new URL(page.url()).search).toBe('?style=pixel');
    await page.reload();
    await page.waitForSelector('#view .vh');
    expect(await page.locator('#sheet.show').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('?chat=1 opens the assistant', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger() });
    await page.goto(`${baseUrl()}index.html?chat=1`);
    await page.locator('#aiModal.show').waitFor();
    expect(await page.locator('#sheet.show').count()).toBe(0);
    await context.close();
  });
});

describe('the sheet', () => {
  it('再记一笔 saves and opens the next record of the same type, account and date', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger() });
    const before = await txnCount(page);
    await openAdd(page);
    await typeAmount(page, '12');
    await pickCategory(page, '交通');
    await pickAccount(page, '现金');
    // Date, category and account are all set away from their starting values (today, 其他, 支付宝), so
    // finding them in the next sheet proves they were carried over.
    await page.locator('#inpDate').fill('2026-12-20');
    await page.locator('#sheet [data-action="save-again"]').tap();
    await settle(page);
    expect(await shown(page)).toMatchObject({
      open: true,
      type: '支出',
      amount: '',
      category: '交通',
      account: '现金',
      note: '',
      date: '2026-12-20',
    });
    // Nothing but the amount is typed this time; the stored date and account of the 3 must come
    // from the carried picks.
    await typeAmount(page, '3');
    await saveSheet(page);
    const doc = (await storedLedger(page)) as { txns: { amount: number; date: string; account: string }[] };
    expect(doc.txns.length).toBe(before + 2);
    expect(
      doc.txns.filter((t) => t.date === '2026-12-20' && t.account === 'cash').map((t) => t.amount),
    ).toEqual(expect.arrayContaining([12, 3]));
    await context.close();
  });

  it('复制一笔 makes a new draft of a saved record, dated today, and leaves the record be', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger() });
    const before = (await storedLedger(page)) as { txns: { note: string; date: string }[] };
    await page.locator('[data-action="tab"][data-tab="bills"]').tap();
    await openRecord(page, '超市采购');
    await page.locator('#sheet [data-action="copy-txn"]').tap();
    await settle(page);
    expect(await shown(page)).toMatchObject({
      type: '支出',
      amount: '128.5',
      category: '购物',
      account: '支付宝',
      note: '超市采购',
      date: '2026-12-22',
    });
    expect(await page.locator('#sheet .sh-title').textContent()).toBe('记一笔');
    await saveSheet(page);
    const after = (await storedLedger(page)) as { txns: { note: string; date: string }[] };
    expect(after.txns.length).toBe(before.txns.length + 1);
    // Had the save overwritten the original, 2026-12-21 would be missing here. Sorting keeps the
    // check free of the order records are stored in.
    expect(
      after.txns
        .filter((t) => t.note === '超市采购')
        .map((t) => t.date)
        .sort(),
    ).toEqual(['2026-12-21', '2026-12-22']);
    await context.close();
  });

  it('starts each type with the account and category last saved for it, across starts', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger() });
    await openAdd(page);
    await pickType(page, '收入');
    await typeAmount(page, '8000');
    await pickCategory(page, '工资');
    await pickAccount(page, '银行卡');
    await saveSheet(page);
    await page.reload();
    await page.waitForSelector('#view .vh');

    await openAdd(page);
    // Saving an income must not move the expense defaults: the picks are remembered per type.
    expect(await shown(page)).toMatchObject({ type: '支出', category: '其他', account: '支付宝' });
    await pickType(page, '收入');
    expect(await shown(page)).toMatchObject({ type: '收入', category: '工资', account: '银行卡' });
    // An account picked by hand in this sheet stays across a switch of type.
    await pickAccount(page, '现金');
    // Going to 支出 and back brings 工资 again from the remembered picks, but the account stays 现金
    // instead of returning to the remembered 银行卡.
    await pickType(page, '支出');
    await pickType(page, '收入');
    expect(await shown(page)).toMatchObject({ category: '工资', account: '现金' });
    await context.close();
  });
});
