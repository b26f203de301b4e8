// Tags worked through the page: the sheet's tag row and the note's #words, the statistics' tag
// card, and renaming, merging and deleting a tag in management, each checked in the storage.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, reseed, resize, settle, storedLedger, toastText } from './harness';
import { measure, shoot, underThumb } from './look-harness';
import { openAdd, openRecord, pickCategory, saveSheet, setNote, typeAmount } from './sheet-pages';
import { ledger, txn } from '../fixtures/ledgers';
import type { Txn } from '../../src/core/types';

afterAll(closeBrowser);

/**
 * Reads the saved ledger, not the page, so a check built on this fails when a change shows on
 * screen but was not stored.
 */
const txns = async (page: Page) => ((await storedLedger(page)) as { txns: Txn[] }).txns;
/**
 * Takes the first record with this note, so a note has to be unique for the answer to mean
 * anything. The result is undefined both for a record without tags and for a note that matches no
 * record.
 */
const tagsOfNote = async (page: Page, note: string) => (await txns(page)).find((t) => t.note === note)?.tags;
const chips = (page: Page) => page.locator('#sheet .sh-tags .tag-chip.on .tag-name').allInnerTexts();
/**
 * Text read from several elements comes with line breaks and runs of spaces between the parts;
 * folding them to one space lets a whole row be compared as a single string.
 */
const clean = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * The expected figures below are worked out from these six records, so a changed amount, date or
 * tag changes them. 出差 is on four records: two ordinary December ones, the excluded 垫付 and the
 * November one. 聚餐 has no tag, yet its 62 still counts in December's spending.
 */
const tagged = () =>
  ledger([
    txn({
      id: 'a',
      date: '2026-12-20',
      time: '08:00',
      amount: 86,
      category: '交通',
      note: '机场大巴',
      tags: ['出差', '上海'],
    }),
    txn({
      id: 'b',
      date: '2026-12-21',
      time: '20:00',
      amount: 420,
      category: '购物',
      note: '酒店',
      tags: ['出差'],
    }),
    txn({
      id: 'c',
      date: '2026-12-21',
      time: '12:00',
      amount: 32,
      category: '餐饮',
      note: '午饭',
      tags: ['报销'],
    }),
    txn({
      id: 'd',
      date: '2026-12-21',
      time: '13:00',
      amount: 50,
      note: '垫付',
      tags: ['出差'],
      exclude: true,
    }),
    txn({ id: 'e', date: '2026-12-22', time: '09:00', amount: 62, category: '餐饮', note: '聚餐' }),
    txn({
      id: 'f',
      date: '2026-11-30',
      time: '09:00',
      amount: 99,
      category: '餐饮',
      note: '上月',
      tags: ['出差'],
    }),
  ]);

/**
 * Answers the open question and returns its wording. The text has to be read before the tap, since
 * the card is on its way out afterwards. The page's clock is moved on by hand, 50 ms before
 * reading and 200 ms after the tap, so that timers due in those spans run.
 */
async function answer(page: Page, yes: boolean): Promise<string> {
  await page.waitForSelector('.confirm-ov');
  await page.clock.runFor(50);
  const seen = clean((await page.textContent('.confirm-card')) ?? '');
  await page.click(yes ? '.confirm-card .confirm-ok' : '.confirm-card .confirm-cancel');
  await page.clock.runFor(200);
  await settle(page);
  return seen;
}

describe('tags on the record sheet', () => {
  it('picks a recent tag, types a new one, takes a #word out of the note, and keeps them on the record', async () => {
    const { page, context, errors } = await openApp({ ledger: tagged() });
    await openAdd(page);
    await typeAmount(page, '25');
    await pickCategory(page, '餐饮');
    await page.locator('#sheet [data-action="tag-open"]').tap();
    // The most recently used first, none twice.
    expect(await page.locator('#sheet [data-action="tag-pick"]').allInnerTexts()).toEqual([
      '#出差',
      '#报销',
      '#上海',
    ]);
    await page.locator('#sheet [data-action="tag-pick"][data-tag="出差"]').tap();
    // Two words are two tags; one too long stays in the field, said why.
    await page.locator('#inpTag').fill('＃项目A 一二三四五六七八九十一二三');
    // The typed text has two words. 项目A becomes a tag, its full-width ＃ taken as the mark and
    // shown as a plain #. The second word has 13 characters, one over the limit of 12, so it is
    // refused and left in the field.
    await page.locator('#inpTag').press('Enter');
    expect(await toastText(page)).toBe('标签 1–12 个字，不能有空格或 #');
    expect(await page.locator('#inpTag').inputValue()).toBe('一二三四五六七八九十一二三');
    expect(await chips(page)).toEqual(['#出差', '#项目A']);
    // The #word ends up as a tag and leaves the note, which is why the record is looked up below
    // as plain 午饭.
    await setNote(page, '午饭 #报销');
    await saveSheet(page);
    expect(await toastText(page)).toBe('已记一笔');
    // The amount is part of the search because the fixture already has a 午饭 of 32. The tags are
    // expected in the order they were added: picked, typed, then taken from the note.
    expect((await txns(page)).find((t) => t.note === '午饭' && t.amount === 25)?.tags).toEqual([
      '出差',
      '项目A',
      '报销',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tag tapped off is gone from the record, and with the last one the member goes', async () => {
    const { page, context } = await openApp({ ledger: tagged() });
    await openRecord(page, '机场大巴');
    expect(await chips(page)).toEqual(['#出差', '#上海']);
    await page.locator('#sheet [data-action="tag-drop"][data-tag="出差"]').tap();
    await saveSheet(page);
    expect(await tagsOfNote(page, '机场大巴')).toEqual(['上海']);
    await openRecord(page, '机场大巴');
    await page.locator('#sheet [data-action="tag-drop"][data-tag="上海"]').tap();
    await saveSheet(page);
    // A record that lost its last tag must have no tags member at all; an empty list left behind
    // would fail here.
    expect((await txns(page)).find((t) => t.note === '机场大巴')).not.toHaveProperty('tags');
    await context.close();
  });
});

describe('the tag card', () => {
  // A record with two tags counts in full under both. 出差 gets 86 + 420 = 506, which is 84% of 600,
  // and 上海 gets the same 86 again, 14%. The shares therefore need not add up to 100; here they
  // make 103.
  it("shows the month's spending per tag as the totals count it, each row opening the search for its tag", async () => {
    const { page, context, errors } = await openApp({ ledger: tagged() });
    await page.locator('[data-action="tab"][data-tab="stats"]').tap();
    const rows = page.locator('.stats-tags .tag-share');
    // December's spending is 600; the excluded 50 and November's 99 are in no total.
    expect((await rows.allInnerTexts()).map(clean)).toEqual([
      '#出差 ¥506.00 · 84%',
      '#上海 ¥86.00 · 14%',
      '#报销 ¥32.00 · 5%',
    ]);
    expect(await rows.evaluateAll((els) => els.map((e) => [e.dataset.action, e.dataset.q]))).toEqual([
      ['search-open', '#出差'],
      ['search-open', '#上海'],
      ['search-open', '#报销'],
    ]);
    // November holds only the 99, so its one tag has the whole month.
    await page.locator('[data-action="month-prev"]').tap();
    expect((await rows.allInnerTexts()).map(clean)).toEqual(['#出差 ¥99.00 · 100%']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the tags dialog', () => {
  async function openTags(page: Page): Promise<void> {
    await page.locator('[data-action="tab"][data-tab="settings"]').tap();
    await page.locator('[data-action="mgr-open"]').tap();
    await page.locator('[data-action="tag-manage"]').tap();
    await page.waitForSelector('#tagModal.show');
  }
  // Counts the tags listed in the dialog by their usage labels, one to a line.
  const lines = async (page: Page) =>
    (await page.locator('#tagModal .tag-line .cat-use').allInnerTexts()).length;
  // The field is found by the tag's old name, and looked up again for the blur, so the line has to
  // keep that name until the edit is committed. A rename into an existing tag leaves a question
  // open, which the caller must settle with answer.
  const rename = async (page: Page, from: string, to: string) => {
    const field = page.locator(`#tagModal .tag-n[data-tag="${from}"]`);
    await field.fill(to);
    // Leaving the field commits what was typed, as on the phone.
    await field.blur();
    await settle(page);
  };

  it('a rename reaches every record; one into an existing tag merges after asking; a delete says how many', async () => {
    const { page, context, errors } = await openApp({ ledger: tagged() });
    await openTags(page);
    expect(
      await page
        .locator('#tagModal .tag-n')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toEqual(['出差', '报销', '上海']);

    // No other tag is called 沪, so this goes through without a question, and the new name takes
    // the old one's place in the record's list.
    await rename(page, '上海', '沪');
    expect(await toastText(page)).toBe('已改名，同步了 1 笔记录');
    expect(await tagsOfNote(page, '机场大巴')).toEqual(['出差', '沪']);

    await rename(page, '报销', '出差');
    expect(await answer(page, true)).toContain('带「报销」的 1 笔记录会改成「出差」');
    expect(await toastText(page)).toBe('已合并到「出差」，1 笔记录');
    expect(await tagsOfNote(page, '午饭')).toEqual(['出差']);
    expect(await lines(page)).toBe(2);

    await page.locator('#tagModal [data-action="tag-del"][data-tag="出差"]').tap();
    // After the merge 出差 is on five records: its first four and 午饭. The excluded and the November
    // record count here, though the tag card left them out. Saying no must leave the tags as they
    // were, so the deletion is asked for a second time below.
    expect(await answer(page, false)).toContain('会从 5 笔记录上去掉这个标签');
    expect(await tagsOfNote(page, '酒店')).toEqual(['出差']);
    await page.locator('#tagModal [data-action="tag-del"][data-tag="出差"]').tap();
    await answer(page, true);
    expect(await toastText(page)).toBe('已删除标签「出差」，5 笔记录已去掉');
    const after = await txns(page);
    // An empty list would pass this filter and show up in the result, so this also proves that
    // records left without tags have lost the member.
    expect(after.filter((t) => t.tags).map((t) => [t.note, t.tags])).toEqual([['机场大巴', ['沪']]]);
    // Deleting a tag takes it off the records; the six records themselves stay.
    expect(after).toHaveLength(6);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('at a phone’s size', () => {
  // A basic style and one that draws its own chips; 360 px is the narrowest phone we meet.
  it.each(['blue', 'brutal'])(
    'in %s, the tag row, card and dialog stay on screen with thumb-sized controls',
    async (style) => {
      const doc = tagged();
      // This tag has 12 characters, the longest the sheet accepts, so the layout is measured with
      // the widest chip and row a tag of this kind can make.
      doc.txns.push(
        txn({ id: 'g', date: '2026-12-19', amount: 15, note: '早饭', tags: ['一二三四五六七八九十一二'] }),
      );
      doc.settings.style = style;
      const { page, context, errors } = await openApp({ ledger: doc });
      // Findings are gathered over both widths and all three places and compared once at the end,
      // so one run reports them all instead of stopping at the first.
      const problems: string[] = [];
      // Takes a picture, then measures what lies under root: elements too wide for the screen, and
      // the controls named in hits that are too small for a thumb. The name, such as sheet-360,
      // goes into each finding to tell where it arose.
      const check = async (root: string, hits: Record<string, string>, name: string) => {
        await shoot(page, `tags-${style}-${name}`);
        const m = await measure(page, { root, wide: '*', hits });
        problems.push(
          ...m.wide.map((w) => `${name} wide: ${w}`),
          ...underThumb(m.hits).map((h) => `${name} ${h}`),
        );
      };
      for (const width of [390, 360]) {
        await resize(page, width);
        await openRecord(page, '机场大巴');
        await page.locator('#sheet [data-action="tag-open"]').tap();
        await check('#sheet', { chips: '.tag-chip', add: '.tag-new-btn' }, `sheet-${width}`);
        await page.locator('#sheet [data-action="close-sheet"]').tap();
        await page.locator('[data-action="tab"][data-tab="stats"]').tap();
        await page.locator('.stats-tags').scrollIntoViewIfNeeded();
        await check('#view', { rows: '.tag-share' }, `card-${width}`);
        await page.locator('[data-action="tab"][data-tab="settings"]').tap();
        await page.locator('[data-action="mgr-open"]').tap();
        await page.locator('[data-action="tag-manage"]').tap();
        await check('#tagModal', { del: '.mg-del' }, `dialog-${width}`);
        // A pass ends in the settings with the dialog open, while the next begins by opening a
        // record, so the page has to be brought back to its start between widths.
        await reseed(page, doc);
      }
      expect(problems).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
