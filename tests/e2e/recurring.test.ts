// Recurring records through the page: the days waiting under 待确认 confirmed (one with its
// amount changed) and skipped, rules that record without asking catching up after months away,
// and a rule made from a saved record on the sheet.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { FIXED_NOW, closeBrowser, openApp, settle, storedLedger, tapAction, toastText } from './harness';
import { ledger, txn } from '../fixtures/ledgers';
import { makeRule as rule } from '../support/recurring-rules';
import type { LedgerDoc } from '../../src/core/types';

afterAll(closeBrowser);

/**
 * One day in milliseconds, used to move the page's clock on by whole days.
 */
const DAY_MS = 86400000;

/**
 * Lists the records a rule has produced as [day, amount], using the day they stand for (`rec.on`)
 * and not their own date. The bare sort compares the pairs as text, which puts ISO dates in
 * calendar order; a day recorded twice shows up twice.
 */
const made = (doc: LedgerDoc, id: string) =>
  doc.txns
    .filter((t) => t.rec?.id === id)
    .map((t) => [t.rec!.on, t.amount])
    .sort();

/**
 * Answers the open confirm dialog. Running the page's clock 50 ms before the click and 200 ms
 * after it fires the timers due in that time, and the final settle lets callers read the toast or
 * the storage straight away.
 */
async function answer(page: Page, yes: boolean): Promise<void> {
  await page.waitForSelector('.confirm-ov');
  await page.clock.runFor(50);
  await page.click(yes ? '.confirm-card .confirm-ok' : '.confirm-card .confirm-cancel');
  await page.clock.runFor(200);
  await settle(page);
}

/**
 * Doesn't wait: with no rows it gives an empty list at once, so callers settle first. The texts
 * come in page order, so comparing them checks the order too.
 */
const dueDates = (page: Page) => page.locator('.rec-due .rd-row .row-sub').allInnerTexts();

describe('days waiting under 待确认', () => {
  it('are skipped, confirmed one by one with a changed amount, and all at once; none comes back', async () => {
    const { page, errors } = await openApp({
      ledger: ledger([], { recurring: [rule({ start: '2026-10-10' })] }),
    });
    // A monthly rule from 2026-10-10 has three days behind it on 2026-12-22; the next, 2027-01-10,
    // is still ahead and must not be offered.
    expect(await dueDates(page)).toEqual(['10/10 · 每月10日', '11/10 · 每月10日', '12/10 · 每月10日']);

    await page.locator('.rd-row', { hasText: '10/10' }).locator('[data-action="rec-skip"]').click();
    await settle(page);
    expect(await toastText(page)).toBe('已跳过 10/10 的房租');
    // A skipped day is written on the rule itself, which is what keeps it away after the reload
    // below.
    expect((await storedLedger(page)) as LedgerDoc).toMatchObject({
      settings: { recurring: [{ skip: ['2026-10-10'] }] },
    });

    await page.locator('.rd-row', { hasText: '11/10' }).locator('[data-action="rec-confirm"]').click();
    await page.waitForSelector('#recDueAmount');
    // The amount box is part of the confirm dialog, so it has to be filled before the dialog is
    // answered.
    await page.fill('#recDueAmount', '3350.5');
    await answer(page, true);
    expect(await toastText(page)).toBe('已记上 11/10 房租 ¥3,350.50');
    expect(await dueDates(page)).toEqual(['12/10 · 每月10日']);

    // 12/10 is the one day left, hence a count of 1. No dialog is answered on this path.
    await page.locator('[data-action="rec-confirm-all"]').click();
    await settle(page);
    expect(await toastText(page)).toBe('已记上 1 笔周期账');
    expect(await page.locator('.rec-due').count()).toBe(0);

    await page.reload();
    await page.waitForSelector('#view .vh');
    expect(await page.locator('.rec-due').count()).toBe(0);
    // The skipped 10/10 left no record, and the changed 3350.5 held for its own day: 12/10 is back
    // at the rule's 3200.
    expect(made((await storedLedger(page)) as LedgerDoc, 'rent')).toEqual([
      ['2026-11-10', 3350.5],
      ['2026-12-10', 3200],
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('rules that record without asking', () => {
  it('catch up every missed day when the page comes back three months later, once', async () => {
    // This record already carries the rent rule's mark for 2026-12-10, so the rule's first day
    // counts as done and the start makes nothing for it.
    const paid = txn({
      date: '2026-12-10',
      amount: 3200,
      category: '房租',
      rec: { id: 'rent', on: '2026-12-10' },
    });
    const rules = [
      rule({ start: '2026-12-10', auto: true }),
      rule({ id: 'gym', every: 'week', n: 4, start: '2026-12-22', auto: true }),
    ];
    const { page, errors } = await openApp({ ledger: ledger([paid], { recurring: rules }) });
    await settle(page);
    // Today's day of the four-weekly rule, at start.
    expect(await toastText(page)).toBe('已自动记上 1 笔周期账');

    // 90 days on is 2027-03-22. By then rent owes 10 January, February and March, and the 28-day
    // rule owes 01-19, 02-16 and 03-16: six records.
    await page.clock.pauseAt(FIXED_NOW + 90 * DAY_MS);
    // The event is sent by hand to stand for the user coming back to the page.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await settle(page);
    expect(await toastText(page)).toBe('已自动记上 6 笔周期账');
    const doc = (await storedLedger(page)) as LedgerDoc;
    expect(made(doc, 'rent').map(([on]) => on)).toEqual([
      '2026-12-10',
      '2027-01-10',
      '2027-02-10',
      '2027-03-10',
    ]);
    expect(made(doc, 'gym').map(([on]) => on)).toEqual([
      '2026-12-22',
      '2027-01-19',
      '2027-02-16',
      '2027-03-16',
    ]);

    // Another return the same day, and a new start, find nothing left to make.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.reload();
    await page.waitForSelector('#view .vh');
    await settle(page);
    // One record given, one made at the start and six on the return: any repeat would push the
    // count past 8.
    expect(((await storedLedger(page)) as LedgerDoc).txns).toHaveLength(8);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('make nothing again at a start whose first read leaves the older months out', async () => {
    // Every day since June has its record, but no mark on the rule says so: only the records do.
    const days = [
      '2026-06-10',
      '2026-07-10',
      '2026-08-10',
      '2026-09-10',
      '2026-10-10',
      '2026-11-10',
      '2026-12-10',
    ];
    // If the catch-up ran on the newest months alone, the earlier days would look missed and be
    // recorded a second time.
    const paid = days.map((on) => txn({ date: on, amount: 3200, category: '房租', rec: { id: 'rent', on } }));
    const { page, errors } = await openApp({
      ledger: ledger(paid, { recurring: [rule({ start: '2026-06-10', auto: true })] }),
    });
    await settle(page);
    expect(made((await storedLedger(page)) as LedgerDoc, 'rent').map(([on]) => on)).toEqual(days);
    // From the database, the newest months come first and the rest after home is drawn.
    await page.reload();
    await page.waitForSelector('#view .vh');
    await settle(page);
    // Comparing the whole list catches a doubled day as well as a lost one.
    expect(made((await storedLedger(page)) as LedgerDoc, 'rent').map(([on]) => on)).toEqual(days);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a rule from a saved record', () => {
  it('is made from the sheet, shows its coming days, and goes without taking its records', async () => {
    const t = txn({ date: '2026-12-20', amount: 45, category: '娱乐', note: '健身课', account: 'wechat' });
    const { page, errors } = await openApp({ ledger: ledger([t]) });
    await page.locator(`[data-action="edit"][data-id="${t.id}"]`).first().click();
    await page.locator('#sheet [data-action="rec-make"]').click();
    await page.waitForSelector('#recModal.show');
    await page.locator('#recModal [data-action="rec-unit"][data-k="week"]').click();
    // The record says 45, so a stored rule amount of 50 can only have come from this form.
    await page.fill('#recAmount', '50');
    await page.locator('#recModal [data-action="rec-save"]').click();
    await settle(page);
    expect(await toastText(page)).toBe('已设为周期');
    // 2026-12-20 is a Sunday, so a weekly rule starting there next falls on 12/27.
    expect(await page.locator('#recModal .rule-line').innerText()).toContain('每周（周日） · 下次 12/27');

    const doc = (await storedLedger(page)) as LedgerDoc;
    // The app chooses the rule's id, so it is read back from storage to compare with the mark on
    // the record.
    const id = doc.settings.recurring![0]!.id;
    expect(doc.settings.recurring![0]).toMatchObject({
      every: 'week',
      start: '2026-12-20',
      txn: { amount: 50 },
    });
    // The record itself stands for the first day: it is not offered beside it.
    expect(doc.txns[0]!.rec).toEqual({ id, on: '2026-12-20' });
    await page.locator('#recModal [data-action="rec-done"]').click();
    // 12/20 is taken by the record and 12/27 is still to come, so nothing is due and the rule
    // appears among the coming days instead.
    expect(await page.locator('.rec-due').count()).toBe(0);
    expect(await page.locator('.rec-soon').innerText()).toContain('健身课');

    await tapAction(page, 'rec-open');
    await page.locator('#recModal [data-action="rec-edit"]').click();
    await page.locator('#recModal [data-action="rec-del"]').click();
    await answer(page, true);
    expect(await toastText(page)).toBe('已删除周期账');
    const after = (await storedLedger(page)) as LedgerDoc;
    // With its last rule gone the setting disappears altogether; an empty list would fail here.
    expect(after.settings.recurring).toBeUndefined();
    expect(after.txns).toHaveLength(1);
    expect(await page.locator('.rec-soon').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
