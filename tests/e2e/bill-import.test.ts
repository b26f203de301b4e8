/*
 * Drives the statement import in a browser, from the settings tab to the ledger that ends up
 * stored. A test opens the app with a ledger of its own, hands a file to the picker through
 * chooseBill, waits for the preview or a message, then compares the text on screen and, in most
 * cases, the stored document. The statement files are built once and shared. Apart from two tests
 * opened with realClock, the page's clock stands still, so waitFor, confirm and answerUndo have to
 * move it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, settle, storedLedger, tapAction, toastText } from './harness';
import { billFixtures, wechatCsv } from '../support/bill-fixtures';
import { ledger, txn } from '../fixtures/ledgers';
import type { LedgerDoc, Txn } from '../../src/core/types';

afterAll(closeBrowser);

/**
 * Keyed by fixture name and filled once before the tests. Lookups use a non-null assertion, so a
 * misspelt name compiles and fails only when chooseBill turns undefined into a Buffer.
 */
let files: Record<string, Uint8Array>;
beforeAll(async () => {
  files = await billFixtures();
});

/** Opens 设置, taps "导入账单" and chooses the file; returns what the picker accepts. */
async function chooseBill(page: Page, name: string, bytes: Uint8Array): Promise<string | null> {
  await tapAction(page, 'tab', { 'data-tab': 'settings' });
  // The wait for the chooser has to start before the click. Awaited after it, the event could
  // already have fired and the wait would run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.click('[data-action="import-bill"]'),
  ]);
  expect(await chooser.element().getAttribute('id')).toBe('inpBillFile');
  const accept = await chooser.element().getAttribute('accept');
  // The MIME type says nothing about the format, so the app has only the name and the bytes to
  // tell CSV, XLSX and ZIP apart.
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  return accept;
}

/** Lets the reading (and the ZIP library's loading) finish under the paused clock. */
async function waitFor(page: Page, selector: string): Promise<void> {
  // Two clocks have to move: runFor fires the page's paused timers, while waitForTimeout gives
  // real time to work the fake clock doesn't drive. A hundred rounds of 20 ms give up after two
  // seconds or a little more.
  for (let i = 0; i < 100; i++) {
    if (await page.$(selector)) return;
    await page.clock.runFor(20);
    await page.waitForTimeout(20);
  }
  throw new Error(`${selector} never showed`);
}

/**
 * Squeezes whitespace so that text spread over several elements compares as one line. textContent
 * waits for its element and throws on timeout, so the tests check absence with page.$, which
 * answers null at once.
 */
const text = async (page: Page, sel: string): Promise<string> =>
  ((await page.textContent(sel)) ?? '').replace(/\s+/g, ' ').trim();

/** Confirms the preview and lets the write go out; returns the toast. */
async function confirm(page: Page): Promise<string> {
  // The click only starts the write. The clock then has to move for timers to fire, and the toast
  // is read last because its text depends on how the write went: 已导入 on success, 没能存下 when storage
  // throws.
  await page.click('[data-action="bill-commit"]');
  await page.clock.runFor(300);
  await settle(page);
  return toastText(page);
}

/** Says yes to the undo's question and lets the write go out; returns the question. */
async function answerUndo(page: Page): Promise<string> {
  await page.waitForSelector('.confirm-ov');
  await page.clock.runFor(50);
  const asked = await text(page, '.confirm-card');
  await page.click('.confirm-ov .confirm-ok');
  await page.clock.runFor(300);
  await settle(page);
  // The card's text ends with the labels of its two buttons. The pattern is anchored at the end,
  // so only those two words go and the 撤销 that opens the question stays.
  return asked.replace(/ 取消 撤销$/, '');
}

const stored = async (page: Page): Promise<LedgerDoc> => (await storedLedger(page)) as LedgerDoc;
/**
 * src marks a record that a statement had a part in. Added records have it, and so does a
 * hand-made one after a merge, so this filter would return both.
 */
const imported = (d: LedgerDoc): Txn[] => d.txns.filter((t) => t.src);

describe('statement import in the browser', () => {
  it('into an empty ledger: preview, one write, the same file again adds nothing, undo takes it back', async () => {
    const { page, errors } = await openApp({ ledger: ledger([]) });
    const accept = await chooseBill(page, '微信支付账单.csv', files['wechat-2024.csv']!);
    expect(accept).toContain('.csv');
    expect(accept).toContain('.xlsx');
    expect(accept).toContain('.zip');
    await waitFor(page, '#billModal.show .bi-summary');
    // Six rows in the file: the four figures add up to the rows read, here 2 + 0 + 0 + 4.
    expect(await text(page, '.bi-summary')).toBe('新记录 2 · 已导入过 0 · 可能已记过 0 · 不导入 4');
    expect(await page.$('.bi-warn')).toBeNull();
    const skipped = await text(page, '[data-head="skip"]');
    expect(skipped).toContain('资金在自己账户间移动');
    expect(skipped).toContain('已全额退款');
    expect(await text(page, '[data-head="new"]')).toContain('麦当劳');
    expect(await text(page, '[data-action="bill-commit"]')).toBe('导入 2 笔');

    expect(await confirm(page)).toBe('已导入 2 笔');
    expect(await page.$('#billModal.show')).toBeNull();
    let doc = await stored(page);
    // sort() without a comparer compares the inner arrays as strings, so "1280,income,…" comes
    // before "28.16,expense,…" because 1 sorts before 2. The expected order is not by amount.
    expect(
      imported(doc)
        .map((t) => [t.amount, t.type, t.account, t.src?.app])
        .sort(),
    ).toEqual([
      [1280, 'income', 'wechat', 'wechat'],
      [28.16, 'expense', 'wechat', 'wechat'],
    ]);
    expect(doc.settings.lastBillImport?.added).toHaveLength(2);

    await chooseBill(page, '微信支付账单.csv', files['wechat-2024.csv']!);
    await waitFor(page, '#billModal.show .bi-summary');
    expect(await text(page, '.bi-summary')).toBe('新记录 0 · 已导入过 2 · 可能已记过 0 · 不导入 4');
    expect(await page.isDisabled('[data-action="bill-commit"]')).toBe(true);
    // The back key closes the preview as its own button does, storing nothing.
    expect(await page.evaluate(() => window.__tuvoBack!())).toBe(true);
    expect(await page.$('#billModal.show')).toBeNull();
    expect((await stored(page)).txns).toHaveLength(2);

    // The second preview was closed without a commit, so the last import is still the first one
    // and the question speaks of 2 records.
    await page.click('[data-action="bill-undo"]');
    expect(await answerUndo(page)).toBe('撤销上次导入？ 导入的 2 笔会删掉。');
    expect(await toastText(page)).toBe('已撤销导入');
    doc = await stored(page);
    expect(doc.txns).toEqual([]);
    expect(doc.settings.lastBillImport).toBeUndefined();
    expect(await page.$('[data-action="bill-undo"]')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('into a ledger with the same payments entered by hand: they merge, keep their own fields, and undo puts them back', async () => {
    // Shares its day and the amount 28.16 with a row of the statement, while the note and the cash
    // account are its own, which shows later whose fields survive the merge.
    const lunch = txn({
      id: 'hand1',
      date: '2026-05-03',
      time: '12:40',
      amount: 28.16,
      category: '餐饮',
      note: '午饭',
      account: 'cash',
    });
    const { page, errors } = await openApp({ ledger: ledger([lunch]) });
    await chooseBill(page, 'bill.csv', files['wechat-2024-bom.csv']!);
    await waitFor(page, '#billModal.show .bi-summary');
    expect(await text(page, '.bi-summary')).toBe('新记录 1 · 已导入过 0 · 可能已记过 1 · 不导入 4');
    const maybe = await text(page, '[data-head="maybe"]');
    expect(maybe).toContain('像：12:40 ¥28.16 午饭');
    await page.click('[data-head="maybe"] .bi-face');
    expect(await text(page, '[data-head="maybe"] .bi-note')).toBe(
      '像是账本里的：2026-05-03 12:40 ¥28.16 午饭',
    );
    expect(await page.getAttribute('[data-head="maybe"] .bi-chip', 'data-take')).toBe('merge');
    // A merge adds no record, so it is named in the foot and left out of the button's count.
    expect(await text(page, '.bi-foot')).toContain('另合并 1 笔');
    // Its chip steps through every take it allows and comes back round.
    const chip = '[data-head="maybe"] .bi-chip';
    // The row starts on merge, so three clicks bring it back there. Import makes 1 new + 1 maybe =
    // 2; leave and merge both give 1. The commit below relies on the round ending on merge.
    const steps: [string, string][] = [
      ['import', '导入 2 笔'],
      ['leave', '导入 1 笔'],
      ['merge', '导入 1 笔'],
    ];
    for (const [take, commit] of steps) {
      await page.click(chip);
      expect(await page.getAttribute(chip, 'data-take')).toBe(take);
      expect(await text(page, '[data-action="bill-commit"]')).toBe(commit);
    }
    expect(await page.getAttribute('[data-head="maybe"] .bi-take.on', 'data-take')).toBe('merge');

    expect(await confirm(page)).toBe('已导入 1 笔，合并 1 笔');
    const doc = await stored(page);
    expect(doc.txns).toHaveLength(2);
    const merged = doc.txns.find((t) => t.id === 'hand1')!;
    // The hand-made record keeps its note, account and category; the merchant, which lunch doesn't
    // set, comes from the statement.
    expect(merged).toMatchObject({ note: '午饭', account: 'cash', category: '餐饮', merchant: '麦当劳' });
    expect(merged.src).toEqual({ app: 'wechat', order: '4200001001202605031000000001', shop: 'MD0001' });

    // The step back is on the message itself.
    await page.click('#toast.show [data-action="bill-undo"]');
    expect(await answerUndo(page)).toContain('导入的 1 笔会删掉，合并过的 1 笔回到合并前的样子');
    // Compared as a whole record, so a merchant or src left behind by the merge would fail here.
    expect((await stored(page)).txns).toEqual([lunch]);
    expect(errors).toEqual([]);
  });

  it('a row switched to leave and a category changed: the category becomes the rule for that merchant', async () => {
    const { page, errors } = await openApp({ ledger: ledger([]) });
    await chooseBill(page, 'a.csv', files['wechat-2024.csv']!);
    await waitFor(page, '#billModal.show .bi-summary');
    const rows = '[data-head="new"] .bi-row';
    const friend = `${rows}:has-text("张小明")`;
    const lunch = `${rows}:has-text("麦当劳")`;
    // The chip at the row's end takes it out without unfolding it.
    await page.click(`${friend} .bi-chip`);
    expect(await page.getAttribute(`${friend} .bi-chip`, 'data-take')).toBe('leave');
    expect(await page.getAttribute(friend, 'class')).toContain('left');
    expect(await page.$('.bi-edit')).toBeNull();
    // The row itself unfolds its editor, one row at a time.
    await page.click(`${friend} .bi-face`);
    expect(await page.$$eval('.bi-edit', (els) => els.length)).toBe(1);
    await page.click(`${lunch} .bi-face`);
    expect(await page.$(`${friend} .bi-edit`)).toBeNull();
    await page.selectOption(`${lunch} .bi-pick:has-text("分类") select`, '娱乐');
    expect(await text(page, `${lunch} .bi-meta`)).toContain('· 娱乐 ·');
    await page.click(`${lunch} .bi-face`);
    expect(await page.$('.bi-edit')).toBeNull();
    expect(await text(page, '[data-action="bill-commit"]')).toBe('导入 1 笔');
    expect(await confirm(page)).toBe('已导入 1 笔');
    const doc = await stored(page);
    expect(doc.txns.map((t) => [t.merchant, t.category])).toEqual([['麦当劳', '娱乐']]);
    // The choice made for one row is stored as a rule keyed by the merchant; other rules may stand
    // beside it.
    expect(doc.aiMemory.rules).toContainEqual({ match: '麦当劳', category: '娱乐' });
    expect(errors).toEqual([]);
  });

  it("a card's account picked once is kept: its rows of this and the next statement go there", async () => {
    // The card's text as the statement writes it, digits included, is the key under which the
    // choice is saved.
    const card = '招商银行储蓄卡(1234)';
    const { page, errors } = await openApp({ ledger: ledger([]) });
    await chooseBill(page, 'alipay.csv', files['alipay-2025-10.csv']!);
    await waitFor(page, '#billModal.show .bi-summary');
    const taxi = '[data-head="new"] .bi-row:has-text("滴滴出行")';
    expect(await text(page, '.bi-cards')).toBe(
      `${card} 还没选账户：点开其中一笔选一次，这张卡的每一笔都跟着改`,
    );
    await page.click(`${taxi} .bi-face`);
    // Until picked, the card's rows go to the account named like a bank card, and say so.
    expect(await text(page, `${taxi} .bi-hint`)).toBe(`${card} 还没选账户，先记到「银行卡」`);
    // Cash differs from the 银行卡 the rows fall back to, so a stored cash account can only come from
    // this pick.
    await page.selectOption(`${taxi} .bi-pick:has-text("账户") select`, 'cash');
    expect(await page.$(`${taxi} .bi-hint`)).toBeNull();
    expect(await page.$('.bi-cards')).toBeNull();
    expect(await text(page, `${taxi} .bi-meta`)).toMatch(/ · 现金$/);
    await confirm(page);
    let doc = await stored(page);
    expect(doc.settings.billCards).toEqual({ [card]: 'cash' });
    expect(doc.txns.find((t) => t.merchant === '滴滴出行')?.account).toBe('cash');

    // A statement of another app in another format, read after the first import was stored. Its
    // 拼多多 row ends on cash with no pick made here, so the account comes from the saved card.
    await chooseBill(page, 'wechat.xlsx', files['wechat-2026-03.xlsx']!);
    await waitFor(page, '#billModal.show .bi-summary');
    const shop = '.bi-row:has-text("拼多多")';
    await page.click(`${shop} .bi-face`);
    // Proves the row did unfold. A row still closed would have no hint either, and the next check
    // would pass for the wrong reason.
    expect(await page.$(`${shop} .bi-pick`)).not.toBeNull();
    expect(await page.$('.bi-hint')).toBeNull();
    expect(await page.$('.bi-cards')).toBeNull();
    await confirm(page);
    doc = await stored(page);
    expect(doc.txns.find((t) => t.merchant === '拼多多')?.account).toBe('cash');
    expect(errors).toEqual([]);
  });

  it('a move between own accounts, ticked, is stored as a transfer between them', async () => {
    const { page, errors } = await openApp({ ledger: ledger([]) });
    await chooseBill(page, 'a.csv', files['wechat-2024.csv']!);
    await waitFor(page, '#billModal.show .bi-summary');
    const cash =
      '[data-head="skip"] .bi-row:has-text("零钱提现"), [data-head="skip"] .bi-row:has-text("招商银行(1234)")';
    // Left out, the folded row gives its reason; taken, what it makes.
    expect(await text(page, `${cash} >> nth=0 >> .bi-reason`)).toBe('资金在自己账户间移动');
    await page.click(`${cash} >> nth=0 >> .bi-face`);
    expect(await text(page, `${cash} >> nth=0 >> .bi-note`)).toBe('导入会记成转账：微信 → 银行卡');
    await page.click(`${cash} >> nth=0 >> [data-take="import"]`);
    expect(await text(page, `${cash} >> nth=0 >> .bi-note`)).toBe('记成转账：微信 → 银行卡');
    expect(await text(page, `${cash} >> nth=0 >> .bi-meta`)).toMatch(/ · 微信 → 银行卡$/);
    expect(await page.$(`${cash} >> nth=0 >> .bi-reason`)).toBeNull();
    // The 2 rows that are new by default and the one ticked.
    expect(await confirm(page)).toBe('已导入 3 笔');
    const moved = (await stored(page)).txns.find((t) => t.kind === 'transfer');
    // A transfer is one record with both ends: account is where the money leaves, to is where it
    // arrives.
    expect(moved).toMatchObject({ account: 'wechat', to: 'bank', amount: 100.1 });
    expect(errors).toEqual([]);
  });

  it('a long statement draws the first rows of each head, and more as the list scrolls to them', async () => {
    const head = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';
    const lines = ['微信支付账单明细', '共300笔记录', head];
    for (let i = 0; i < 300; i++) {
      const day = String(1 + (i % 28)).padStart(2, '0');
      // Order numbers W0 to W299 and amounts 1 to 300 differ from row to row, so no row can pass
      // for a repeat of another. Days stay within 1 to 28, valid in April.
      lines.push(`2026-04-${day} 12:00:00,商户消费,店${i},/,支出,¥${i + 1}.00,零钱,支付成功,"W${i}"\t,/,/`);
    }
    const { page, errors } = await openApp({ ledger: ledger([]), realClock: true });
    await chooseBill(page, 'long.csv', new TextEncoder().encode(lines.join('\n')));
    await page.waitForSelector('#billModal.show .bi-summary');
    const drawn = () => page.$$eval('[data-head="new"] .bi-row', (rows) => rows.length);
    expect(await drawn()).toBe(30);
    // 30 of 300 are drawn, which leaves 270; the next step adds 50 and brings the count to 80.
    expect(await text(page, '.bi-more')).toBe('再显示 50 笔（还有 270 笔）');
    // A row at the screen's foot, unfolded, brings its editor into sight.
    const foot = await page.evaluate(() => {
      const body = document.querySelector('.bi-body')!.getBoundingClientRect();
      const rows = [...document.querySelectorAll('[data-head="new"] .bi-row')];
      // findIndex gives the first row whose bottom lies below the list's edge, and the one before
      // it is the last that fits. If none sticks out the result is -1 - 1 = -2, which the check
      // below refuses.
      return rows.findIndex((r) => r.getBoundingClientRect().bottom > body.bottom) - 1;
    });
    expect(foot).toBeGreaterThan(0);
    await page.click(`[data-head="new"] .bi-row >> nth=${foot} >> .bi-face`);
    const [edit, body] = await page.evaluate(() =>
      ['.bi-edit', '.bi-body'].map((s) => document.querySelector(s)!.getBoundingClientRect().bottom),
    );
    expect(edit).toBeLessThanOrEqual(body! + 1);
    await page.click(`[data-head="new"] .bi-row >> nth=${foot} >> .bi-face`);
    await page.evaluate(() => {
      const b = document.querySelector('.bi-body')!;
      b.scrollTop = b.scrollHeight;
    });
    await page.waitForFunction(() => document.querySelectorAll('[data-head="new"] .bi-row').length > 30);
    expect(await drawn()).toBe(80);
    // The button counts the rows read, not the rows drawn.
    expect(await text(page, '[data-action="bill-commit"]')).toBe('导入 300 笔');
    expect(errors).toEqual([]);
  });

  it('a statement too large to read on the page is read in a worker, as is a large file that is none', async () => {
    const head = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';
    const lines = ['微信支付账单明细', '共1500笔记录', head];
    for (let i = 0; i < 1500; i++) {
      const day = String(1 + (i % 28)).padStart(2, '0');
      lines.push(`2026-04-${day} 12:00:00,商户消费,店${i},/,支出,¥${i + 1}.00,零钱,支付成功,"W${i}"\t,/,/`);
    }
    const big = new TextEncoder().encode(lines.join('\n'));
    // Rows of about 90 bytes, since a Chinese character takes three in UTF-8, bring the file to
    // about 136,000 bytes against 131,072. Noticeably fewer or shorter rows would slip under the
    // limit.
    expect(big.length).toBeGreaterThan(128 * 1024);
    // Matches row i = 7: day 1 + 7 % 28 = 8, amount 7 + 1 = 8, merchant 店7. One of the 1500 is
    // therefore a maybe, which leaves 1499 new and shows that rows of a large file are compared
    // with the ledger too.
    const hand = txn({ id: 'hand', date: '2026-04-08', amount: 8, note: '店7' });
    const { page, errors } = await openApp({ ledger: ledger([hand]), realClock: true });
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await chooseBill(page, 'big.csv', big);
    await page.waitForSelector('#billModal.show .bi-summary');
    expect(workers.some((u) => u.includes('bill-worker'))).toBe(true);
    expect(await text(page, '.bi-summary')).toBe('新记录 1499 · 已导入过 0 · 可能已记过 1 · 不导入 0');
    expect(await text(page, '[data-action="bill-commit"]')).toBe('导入 1499 笔');
    await page.click('[data-action="bill-close"]');

    const junk = new TextEncoder().encode('a,b,c\n'.repeat(30000));
    // Emptied in place: the listener holds this array, and the first file's worker would otherwise
    // satisfy the second check.
    workers.length = 0;
    await chooseBill(page, 'junk.csv', junk);
    const msg = '这不是支付宝、微信或京东的账单文件';
    for (let i = 0; i < 100 && !(await toastText(page)).includes(msg); i++) await page.waitForTimeout(20);
    expect(await toastText(page)).toContain(msg);
    expect(workers.some((u) => u.includes('bill-worker'))).toBe(true);
    expect(await page.$('#billModal.show')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('a locked ZIP asks for its password, says so when it is wrong, and opens with the right one', async () => {
    const { page, errors } = await openApp({ ledger: ledger([]) });
    await chooseBill(page, '微信支付账单(20260301-20260331).zip', files['wechat-aes.zip']!);
    await waitFor(page, '#billPassModal.show #inpBillPass');
    await page.fill('#inpBillPass', '000000');
    await page.click('[data-action="bill-pass"]');
    await waitFor(page, '.bill-pass-wrong');
    expect(await text(page, '.bill-pass-wrong')).toBe('密码不对，再试一次');
    expect(await page.$('#billPassModal.show')).not.toBeNull();
    expect(await page.$('#billModal.show')).toBeNull();
    await page.fill('#inpBillPass', '135790');
    await page.click('[data-action="bill-pass"]');
    await waitFor(page, '#billModal.show .bi-summary');
    expect(await page.$('#billPassModal.show')).toBeNull();
    expect(await text(page, '.bi-summary')).toMatch(/^新记录 [1-9]/);
    // Reading a file up to the preview writes nothing to the ledger.
    expect((await stored(page)).txns).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('files that are no statement, and a ZIP without one, say so and open nothing', async () => {
    const { page, errors } = await openApp({ ledger: ledger([]) });
    const cases: [string, string][] = [
      ['other.csv', '这不是支付宝、微信或京东的账单文件'],
      ['own-export.csv', '这像是记账软件导出的记录'],
    ];
    for (const [name, msg] of cases) {
      await chooseBill(page, name, files[name]!);
      // The message of the case before may still be up: wait for this one's.
      for (let i = 0; i < 50 && !(await toastText(page)).includes(msg); i++) await page.waitForTimeout(20);
      expect(await toastText(page)).toContain(msg);
      expect(await page.$('#billModal.show')).toBeNull();
    }
    await chooseBill(page, 'x.zip', files['no-statement.zip']!);
    // This ZIP is locked as well, so what it holds is known only after the password; the dialog
    // then closes and the message takes its place.
    await waitFor(page, '#billPassModal.show #inpBillPass');
    await page.fill('#inpBillPass', '111111');
    await page.click('[data-action="bill-pass"]');
    const none = '压缩包里没有支付宝、微信或京东的账单文件';
    for (let i = 0; i < 100 && (await toastText(page)) !== none; i++) await page.waitForTimeout(20);
    expect(await toastText(page)).toBe(none);
    expect(await page.$('#billPassModal.show')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('a file whose stated count differs from the rows read warns with both figures', async () => {
    // Only the stated count changes, from 6 to 7, while the rows stay. If the fixture's wording
    // changed, replace would find nothing, hand back the text as it was, and no warning would
    // show.
    const csv = new TextDecoder().decode(wechatCsv(false)).replace('共6笔记录', '共7笔记录');
    const { page, errors } = await openApp({ ledger: ledger([]) });
    await chooseBill(page, 'w.csv', new TextEncoder().encode(csv));
    await waitFor(page, '#billModal.show .bi-summary');
    expect(await text(page, '.bi-warn')).toBe('账单写着共 7 笔，这里读到 6 笔，请对一下');
    expect(errors).toEqual([]);
  });

  it('a failed write says so and leaves the ledger as it was', async () => {
    const { page, errors } = await openApp({ ledger: ledger([]) });
    await chooseBill(page, 'a.csv', files['wechat-2024.csv']!);
    await waitFor(page, '#billModal.show .bi-summary');
    // Both localStorage and IndexedDB are made to fail, on their prototypes so that objects the
    // app already holds are covered. The originals go on window because the later evaluate is a
    // separate function and sees no variable of this one.
    await page.evaluate(() => {
      const w = window as unknown as { __set: Storage['setItem']; __put: IDBObjectStore['put'] };
      w.__set = Storage.prototype.setItem;
      w.__put = IDBObjectStore.prototype.put;
      Storage.prototype.setItem = IDBObjectStore.prototype.put = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    expect(await confirm(page)).toBe('没能存下，这次导入没有生效，账本没有改动');
    expect(await page.$('[data-action="bill-undo"]')).toBeNull();
    // Once storage takes writes again, the next one holds the ledger as it was before.
    await page.evaluate(() => {
      const w = window as unknown as { __set: Storage['setItem']; __put: IDBObjectStore['put'] };
      Storage.prototype.setItem = w.__set;
      IDBObjectStore.prototype.put = w.__put;
    });
    // An unrelated setting is switched only to cause a write. Had the failed import stayed in the
    // app's memory, this write would store it and the checks below would find its records.
    await page.click('[data-action="toggle-ocr"]');
    await page.clock.runFor(300);
    const doc = await stored(page);
    expect(doc.txns).toEqual([]);
    expect(doc.settings.lastBillImport).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
