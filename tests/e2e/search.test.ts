// The search layer and the selection, through the page: typing, chips and the result's sums;
// picking records in the bills list or the results, and each action on them with its undo.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, settle, storedLedger, toastText } from './harness';
import { ledger, txn } from '../fixtures/ledgers';
import type { LedgerDoc, Txn } from '../../src/core/types';

// The tests close only their own contexts; the browser itself goes once, after the last of them.
afterAll(closeBrowser);

/** A small ledger over two months, with a tag, a transfer and a record marked 不计入. */
function fixture(): LedgerDoc {
  // Records stand newest first, the order expected of a result that is not sorted by amount. The
  // queries for this month and last month need the page's clock to stand in December 2026. The
  // gift has 出差 in its note but not as a tag, so a tag query and a plain word give different
  // lists.
  return ledger([
    txn({
      id: 'lunch',
      date: '2026-12-22',
      time: '12:10',
      amount: 25,
      category: '餐饮',
      note: '午饭 牛肉面',
    }),
    txn({
      id: 'taxi',
      date: '2026-12-21',
      amount: 46,
      category: '交通',
      note: '打车去机场',
      account: 'wechat',
      tags: ['出差'],
    }),
    txn({ id: 'hotel', date: '2026-12-21', amount: 380, category: '日用', note: '酒店', tags: ['出差'] }),
    txn({
      id: 'pay',
      date: '2026-12-10',
      amount: 9000,
      type: 'income',
      category: '工资',
      account: 'bank',
    }),
    txn({ id: 'move', date: '2026-12-09', amount: 500, kind: 'transfer', account: 'bank', to: 'alipay' }),
    txn({
      id: 'gift',
      date: '2026-11-30',
      amount: 66,
      category: '购物',
      note: '礼物 出差带的',
      exclude: true,
    }),
    txn({ id: 'noodle', date: '2026-11-28', amount: 22, category: '餐饮', note: '牛肉面' }),
  ]);
}

/**
 * Works the search layer through its real controls and reads back what it shows. It holds nothing
 * but the page, so a second one can be made over a layer that is already open.
 */
class SearchPage {
  constructor(readonly page: Page) {}

  /**
   * Returns without settling: whoever reads the page next has to wait first, by polling or through
   * type().
   */
  async open(): Promise<void> {
    await this.page.locator('[data-action="tab"][data-tab="bills"]').click();
    await this.page.locator('[data-action="search-open"]').click();
  }

  /**
   * Filling replaces the whole query, so calls do not add up and an empty text clears it.
   */
  async type(text: string): Promise<void> {
    await this.page.locator('#inpSearch').fill(text);
    await settle(this.page);
  }

  /**
   * The label matches as a part of the chip's text and the click needs exactly one match. The
   * action keeps the groups apart, since 全部 stands in more than one of them.
   */
  async chip(action: string, label: string): Promise<void> {
    await this.page.locator(`#searchModal [data-action="${action}"]`, { hasText: label }).click();
  }

  head(): Promise<string> {
    return this.page.locator('.search-total').innerText();
  }

  /**
   * Gives the rows in the order they stand on the page, and only those built so far: a long result
   * gives fewer ids than its head counts. It does not wait for rows, so no rows give an empty
   * array.
   */
  ids(): Promise<(string | undefined)[]> {
    return this.page
      .locator('#searchModal .txn-row')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));
  }
}

describe('search', () => {
  it('finds by words, tags, amounts and dates, narrows by chips and sums the whole result', async () => {
    const { page, context, errors } = await openApp({ ledger: fixture() });
    const s = new SearchPage(page);
    await s.open();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('inpSearch');
    // An empty query lists everything. The spending in the head below is 25 + 46 + 380 + 22 = 473.
    expect(await s.ids()).toEqual(['lunch', 'taxi', 'hotel', 'pay', 'move', 'gift', 'noodle']);
    // The transfer and the record marked 不计入 are in the list, but in no sum, and the head says so.
    expect(await s.head()).toBe('共 7 笔 · 支出 ¥473.00 · 收入 ¥9,000.00');
    expect(await page.locator('.search-left').innerText()).toBe('其中转账 1 笔、不计入 1 笔不算在收支里');

    // Words must all match: 牛肉 alone is in two notes, yet the second case finds nothing. 微信 finds
    // the taxi by its account, as its note does not have the word. An amount query takes in
    // transfers and income, so >100 gives 380, 9000 and 500.
    const cases: [string, string[]][] = [
      ['牛肉面', ['lunch', 'noodle']],
      ['ＮＯＯＤＬＥ 牛肉', []],
      ['#出差', ['taxi', 'hotel']],
      ['出差', ['taxi', 'hotel', 'gift']],
      ['微信', ['taxi']],
      ['>100', ['hotel', 'pay', 'move']],
      ['20-30', ['lunch', 'noodle']],
      ['11月', ['gift', 'noodle']],
      ['上个月 牛肉面', ['noodle']],
    ];
    // The query sits on both sides of the comparison so that a failure names the case it came
    // from.
    for (const [text, want] of cases) {
      await s.type(text);
      expect({ text, ids: await s.ids() }).toEqual({ text, ids: want });
    }
    // 46 + 380 = 426. Both records fall on 21 December, hence a single day sum.
    await s.type('#出差');
    expect(await s.head()).toBe('共 2 笔 · 支出 ¥426.00 · 收入 ¥0.00');
    expect(await page.locator('#searchModal .day-sum').allTextContents()).toEqual(['-426.00']);

    await s.type('');
    // Chips narrow together. 支出 drops the income and also the transfer, then 本月 drops the two
    // November records.
    await s.chip('search-type', '支出');
    await s.chip('search-range', '本月');
    expect(await s.ids()).toEqual(['lunch', 'taxi', 'hotel']);
    await s.chip('search-acc', '微信');
    expect(await s.ids()).toEqual(['taxi']);
    // The account goes back to 全部 before a category is chosen, because 微信 and 餐饮 together would
    // match nothing.
    await s.chip('search-acc', '全部');
    await s.chip('search-cat', '餐饮');
    expect(await s.ids()).toEqual(['lunch']);
    await s.chip('search-cat', '全部');
    // The first tap puts the largest amount first (380, 46, 25); a second tap on the same chip
    // turns the order round.
    await s.chip('search-sort', '金额');
    expect(await s.ids()).toEqual(['hotel', 'taxi', 'lunch']);
    await s.chip('search-sort', '金额');
    expect(await s.ids()).toEqual(['lunch', 'taxi', 'hotel']);

    // A record edited from the results: the query and the chips are still there after it.
    await page.locator('#searchModal .txn-row[data-id="taxi"]').click();
    // Only the note changes, so the taxi still matches the chips and keeps its place by amount.
    await page.locator('#inpNote').fill('打车回家');
    await page.locator('[data-action="save-txn"]').click();
    await settle(page);
    expect(await page.locator('#searchModal').isVisible()).toBe(true);
    expect(await s.ids()).toEqual(['lunch', 'taxi', 'hotel']);
    // One chip is lit for the type, one for the range, and one each for the account and category
    // put back to 全部; the sort is not among them.
    expect(await page.locator('#searchModal .search-chip.on').allInnerTexts()).toEqual([
      '支出',
      '本月',
      '全部',
      '全部',
    ]);

    // The hook answers true when it has used the key. Were it not there, the optional call would
    // give undefined and fail here too.
    expect(await page.evaluate(() => window.__tuvoBack?.())).toBe(true);
    expect(await page.locator('#searchModal').isVisible()).toBe(false);
    expect(await page.locator('#topTitle').innerText()).toBe('账单');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens with the query its button carries', async () => {
    const { page, context, errors } = await openApp({ ledger: fixture() });
    // The button is added after the page has started, so its click has to be caught further up the
    // document, by its data attributes. A scripted click runs its listeners before it returns,
    // which is why the button can be removed at once.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.action = 'search-open';
      b.dataset.q = '#出差';
      document.body.appendChild(b);
      b.click();
      b.remove();
    });
    expect(await page.locator('#inpSearch').inputValue()).toBe('#出差');
    expect(await new SearchPage(page).ids()).toEqual(['taxi', 'hotel']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('builds a long result a screenful at a time, and the rest as it is scrolled to', async () => {
    // Amounts run from 1 to 300, so the total is 300 × 301 / 2 = 45,150. The remainder by 9 keeps
    // the day between 1 and 9, which the fixed zero in the date needs: r8 falls on the 9th and r9
    // on the 1st again.
    const many = Array.from({ length: 300 }, (_, i) =>
      txn({ id: `r${i}`, date: '2026-12-0' + (1 + (i % 9)), amount: i + 1, note: '咖啡' }),
    );
    const { page, context, errors } = await openApp({ ledger: ledger(many) });
    const s = new SearchPage(page);
    await s.open();
    await s.type('咖啡');
    // The head covers all 300 records while only the first rows exist.
    expect(await s.head()).toBe('共 300 笔 · 支出 ¥45,150.00 · 收入 ¥0.00');
    const first = (await s.ids()).length;
    expect(first).toBeGreaterThan(10);
    expect(first).toBeLessThan(60);
    // The limit of 40 rounds lets a list that stops growing fail on the length check below instead
    // of looping until the test times out.
    for (let i = 0; i < 40 && (await s.ids()).length < 300; i++) {
      await page.locator('.search-body').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await settle(page);
    }
    expect(await s.ids()).toHaveLength(300);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The records as stored, by id, for comparing before and after. */
async function storedTxns(page: Page): Promise<Txn[]> {
  const doc = (await storedLedger(page)) as LedgerDoc;
  // Sorts a copy by id, so the place of a record in the stored array does not count, and the
  // expected ids further down are alphabetical.
  return [...doc.txns].sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * Works the selection bar with the question and the toast its actions bring up. Only row() looks
 * inside `list`; the bar, the question and the toast are found on the whole page.
 */
class PickBar {
  /** `list`: where the rows are, the bills tab or the search layer. */
  constructor(
    readonly page: Page,
    readonly list = '#view',
  ) {}

  /**
   * The bills tab can hold a row with the same id under the search layer, and a click on two
   * matches would fail, so the list has to be part of the selector.
   */
  row(id: string) {
    return this.page.locator(`${this.list} .txn-row[data-id="${id}"]`);
  }

  sum(): Promise<string> {
    return this.page.locator('.sel-total').innerText();
  }

  async act(action: string): Promise<void> {
    await this.page.locator(`#selectBar [data-action="${action}"]`).click();
    await settle(this.page);
  }

  /** Answers the open question, picking `choice` in it first when given. */
  async answer(choice?: string, ok = true): Promise<void> {
    if (choice) await this.page.locator('.confirm-ov .sel-choice', { hasText: choice }).click();
    await this.page.locator(ok ? '.confirm-ov .confirm-ok' : '.confirm-ov .confirm-cancel').click();
    // The page's clock is moved by hand: timers due within 300 ms fire here, which waiting in real
    // time would not bring about.
    await this.page.clock.runFor(300);
    await settle(this.page);
  }

  /**
   * Needs the toast of the last action still on screen, so it comes before anything that replaces
   * it.
   */
  async undo(): Promise<void> {
    await this.page.locator('#toast .toast-act', { hasText: '撤销' }).click();
    await settle(this.page);
  }
}

describe('select and act', () => {
  it('a long press or 选择 starts picking; taps pick and unpick; the bar sums what is picked', async () => {
    const { page, context, errors } = await openApp({ ledger: fixture() });
    const bar = new PickBar(page);
    await page.locator('[data-action="tab"][data-tab="bills"]').click();

    // Held half a second, the row is picked and does not open.
    const box = (await bar.row('lunch').boundingBox())!;
    // Aims inside the row, 40 px from its left edge and halfway down.
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // The clock moves between press and release because the timer has to fire while the button is
    // held. The release that follows must not count as a tap, which the hidden sheet shows.
    await page.clock.runFor(600);
    await page.mouse.up();
    await settle(page);
    expect(await page.locator('#sheet').isVisible()).toBe(false);
    expect(await bar.sum()).toBe('已选 1 笔 · 合计 ¥25.00');

    await bar.row('hotel').click();
    expect(await bar.sum()).toBe('已选 2 笔 · 合计 ¥405.00');
    // With income among the picked records the single total splits in two. The transfer counts
    // among the 4 picked but adds to neither sum: 25 + 380 = 405 against 9,000.
    await bar.row('pay').click();
    await bar.row('move').click();
    expect(await bar.sum()).toBe('已选 4 笔 · 支出 ¥405.00 · 收入 ¥9,000.00');
    expect(await page.locator('.sel-left').innerText()).toBe('其中 1 笔转账或不计入，不算在内');
    await bar.row('pay').click();
    await bar.row('move').click();
    expect(
      await page.locator('.txn-row.picked').evaluateAll((r) => r.map((x) => (x as HTMLElement).dataset.id)),
    ).toEqual(['lunch', 'hotel']);

    // The back key ends the picking; a tap opens the record again.
    expect(await page.evaluate(() => window.__tuvoBack?.())).toBe(true);
    expect(await page.locator('#selectBar').isVisible()).toBe(false);
    await bar.row('lunch').click();
    expect(await page.locator('#sheet').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('each action on the picked records is one write, and its undo brings back exactly what was there', async () => {
    const { page, context, errors } = await openApp({ ledger: fixture() });
    const bar = new PickBar(page, '#searchModal');
    const s = new SearchPage(page);
    await s.open();
    // The query leaves the two November records off the list, yet they stay in the store and so
    // appear in some of the expected ids.
    await s.type('12月');
    // Taken once, before any action: every round below must come back to this same state, so no
    // step builds on the one before.
    const original = await storedTxns(page);
    const writes = () => page.evaluate(() => (window as unknown as { __writes: number }).__writes);
    // The methods are replaced on the prototypes, so a database connection opened earlier is
    // counted as well. The counter lives in the window and would be lost on a reload.
    await page.evaluate(() => {
      const w = window as unknown as { __writes: number };
      w.__writes = 0;
      // A write is one transaction of the ledger's database, or one text where there is none.
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k.startsWith('tuvo_ledger')) w.__writes++;
        return set.call(this, k, v);
      };
      const open = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (
        this: IDBDatabase,
        ...args: Parameters<IDBDatabase['transaction']>
      ) {
        // Counts transactions, not the records put in them: two records changed in one transaction
        // make 1, in two transactions 2. Reading is not counted.
        if (args[1] === 'readwrite') w.__writes++;
        return open.apply(this, args);
      };
    });

    // Each step holds the action, how its question is answered, the toast, what to read from the
    // store and what that should give. Expected ids include records that fit beforehand: the taxi
    // is already in 交通 and the gift already marked 不计入. Marking asks no question, so its answer
    // does nothing.
    const steps: [string, () => Promise<void>, string, (t: Txn[]) => unknown, unknown][] = [
      [
        'bulk-cat',
        () => bar.answer('交通'),
        '已把 2 笔改为「交通」',
        (t) => t.filter((x) => x.category === '交通').map((x) => x.id),
        ['hotel', 'lunch', 'taxi'],
      ],
      [
        'bulk-acc',
        () => bar.answer('现金'),
        '已把 2 笔改到现金',
        (t) => t.filter((x) => x.account === 'cash').map((x) => x.id),
        ['hotel', 'lunch'],
      ],
      [
        'bulk-tag',
        async () => {
          // Typed with a full-width sign, the tag is stored without it, as 年底.
          await page.locator('#inpBulkTag').fill('＃年底');
          await bar.answer();
        },
        '已给 2 笔加上 #年底',
        (t) => t.filter((x) => x.tags?.includes('年底')).map((x) => x.id),
        ['hotel', 'lunch'],
      ],
      [
        'bulk-exclude',
        async () => {},
        '已把 2 笔标为不计入',
        (t) => t.filter((x) => x.exclude).map((x) => x.id),
        ['gift', 'hotel', 'lunch'],
      ],
      [
        'bulk-del',
        () => bar.answer(),
        '已删除 2 笔',
        (t) => t.map((x) => x.id),
        ['gift', 'move', 'noodle', 'pay', 'taxi'],
      ],
    ];
    for (const [action, answer, message, read, want] of steps) {
      await page.locator('#searchModal [data-action="select-start"]').click();
      await bar.row('lunch').click();
      await bar.row('hotel').click();
      // Read right before the action, so the write made by the previous round's undo stays out of
      // the difference.
      const before = await writes();
      await bar.act(action);
      await answer();
      expect({ action, toast: await toastText(page) }).toEqual({ action, toast: message });
      expect({ action, writes: (await writes()) - before }).toEqual({ action, writes: 1 });
      expect({ action, got: read(await storedTxns(page)) }).toEqual({ action, got: want });
      await bar.undo();
      expect(await toastText(page)).toBe('已撤销');
      // Whole records are compared, so each must regain its own values: after the category change
      // the lunch goes back to 餐饮 and the hotel to 日用.
      expect({ action, back: await storedTxns(page) }).toEqual({ action, back: original });
    }

    // The tag comes off again, and the list with it where it was the only one.
    await page.locator('#searchModal [data-action="select-start"]').click();
    await bar.row('taxi').click();
    await bar.act('bulk-tag');
    // The question opens on adding, as the round above used it, so the mode is switched before the
    // tag is chosen.
    await page.locator('.confirm-ov .sel-mode', { hasText: '去掉' }).click();
    await bar.answer('#出差');
    expect(await toastText(page)).toBe('已从 1 笔去掉 #出差');
    expect((await storedTxns(page)).find((t) => t.id === 'taxi')).not.toHaveProperty('tags');

    // One record goes without a question; a question put away deletes nothing.
    await page.locator('#searchModal [data-action="select-start"]').click();
    await bar.row('lunch').click();
    await bar.row('hotel').click();
    await bar.act('bulk-del');
    expect(await page.locator('.confirm-ov .confirm-title').innerText()).toBe('删除这 2 笔记录？');
    await bar.answer(undefined, false);
    expect((await storedTxns(page)).map((t) => t.id)).toContain('lunch');
    // Putting the question away keeps both records picked. This tap therefore unpicks the hotel
    // and leaves the lunch alone, which is deleted with no answer() call.
    await bar.row('hotel').click();
    await bar.act('bulk-del');
    expect(await toastText(page)).toBe('已删除 1 笔');
    expect(errors).toEqual([]);
    await context.close();
  });
});
