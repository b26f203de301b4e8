/*
 * Runs the edits of accounts and categories on small documents and checks what they changed, what
 * they left alone and what they reported. The edits modify the document in place and return a
 * change record naming the touched transactions and sections, so the tests take totals, ids or
 * copies beforehand and compare afterwards. The main rule for accounts is that the overall balance
 * survives a merge. For categories, records, rules, aliases and an open draft have to follow a
 * rename together. Refusals must leave the settings as they were.
 */
import { describe, expect, it } from 'vitest';
import { makeAccount, makeDoc, makeRule, makeTxn } from './factories';
import { acctBalance, balance, monthTotals } from '../../src/core/arith';
import {
  addAccount,
  adjustBalance,
  addCategory,
  fitCatName,
  catUsed,
  catUses,
  mergeAccount,
  planAccountDeletion,
  removeCategory,
  renameCategory,
  setAccountInit,
  setAccountName,
  type DraftRefs,
} from '../../src/core/ledger-edits';
import { DEFAULT_CATS } from '../../src/core/defaults';
import { settingsChange } from '../../src/core/changes';
import { builtinCat, userCat } from '../../src/core/ledger';
import { state } from '../../src/core/store';
import { parseText } from '../../src/core/parse';

/**
 * A function, so that each document gets fresh account objects; the edits would otherwise leak
 * from one test into the next.
 */
const accounts = () => [
  makeAccount('alipay', 100, '支付宝'),
  makeAccount('wechat', 500, '微信'),
  makeAccount('bank', 0, '银行卡'),
];

describe('setting a balance to what the bank shows', () => {
  const adjusted = () =>
    makeDoc({
      settings: { accounts: accounts() },
      txns: [
        makeTxn({ account: 'wechat', date: '2026-11-03', amount: 25.1 }),
        makeTxn({ account: 'wechat', date: '2026-12-01', amount: 1200, type: 'income', category: '工资' }),
        makeTxn({ account: 'wechat', date: '2026-12-02', amount: 30, exclude: true }),
        makeTxn({ account: 'bank', date: '2026-12-02', amount: 40, kind: 'transfer', to: 'wechat' }),
      ],
    });

  it('moves the difference into the opening balance, in cents, and notes the day; no month moves', () => {
    const doc = adjusted();
    // 500 - 25.1 + 1200 + 40 = 1714.9. The excluded 30 does not count, and the transfer from bank
    // adds its 40.
    expect(acctBalance('wechat', doc)).toBe(1714.9);
    // Taken before the edit, since the correction must not show up as income or spending in any
    // month.
    const months = ['2026-11', '2026-12'].map((m) => monthTotals(m, doc));
    // The text may carry the currency sign and thousands separators, as copied from a bank's page.
    const r = adjustBalance(doc, 'wechat', '¥1,700.30', '2026-12-22');
    expect(r.ok).toBe(true);
    expect(acctBalance('wechat', doc)).toBe(1700.3);
    // 1700.3 - 1714.9 = -14.6, and 500 - 14.6 = 485.4. Worked in floating point, such differences
    // could leave stray digits that this exact comparison would catch.
    expect(doc.settings.accounts[1]).toEqual({
      k: 'wechat',
      n: '微信',
      init: 485.4,
      adjust: [{ date: '2026-12-22', amount: -14.6 }],
    });
    expect(['2026-11', '2026-12'].map((m) => monthTotals(m, doc))).toEqual(months);
    // No balancing record is added; the correction lives in the account alone.
    expect(doc.txns).toHaveLength(4);
    // A second correction upward is added after the first; a balance below zero is one too.
    expect(adjustBalance(doc, 'wechat', '-20', '2026-12-23').ok).toBe(true);
    expect(acctBalance('wechat', doc)).toBe(-20);
    // The second entry is measured from the corrected balance: -20 - 1700.3 = -1720.3.
    expect(doc.settings.accounts[1]!.adjust).toEqual([
      { date: '2026-12-22', amount: -14.6 },
      { date: '2026-12-23', amount: -1720.3 },
    ]);
  });

  it.each([
    ['no figure', 'wechat', '一千', '请输入正确的余额'],
    ['nothing typed', 'wechat', '', '请输入正确的余额'],
    ['past the largest amount', 'wechat', '1000000000', '请输入正确的余额'],
    ['the balance it has', 'wechat', '1714.90', '余额已经是这个数'],
    ['an account that is gone', 'gone', '10', '找不到这个账户'],
  ])('refuses %s and changes nothing', (_n, k, text, msg) => {
    const doc = adjusted();
    // A deep copy, because a plain reference would change along with the document and the
    // comparison would always hold.
    const before = structuredClone(doc.settings);
    expect(adjustBalance(doc, k, text, '2026-12-22')).toEqual({ ok: false, msg });
    expect(doc.settings).toEqual(before);
  });

  it("a deleted account's corrections go to the heir with its opening balance, in date order", () => {
    const doc = adjusted();
    // Entered out of date order and across both accounts, so just appending one list to the other
    // would not give the order expected below.
    adjustBalance(doc, 'wechat', '1700', '2026-12-20');
    adjustBalance(doc, 'alipay', '50', '2026-12-21');
    adjustBalance(doc, 'alipay', '60', '2026-12-19');
    // Taken after the corrections and before the merge, which is the step that must not move it.
    const total = balance(doc);
    mergeAccount(doc, 'wechat', undefined, 'alipay');
    expect(balance(doc)).toBe(total);
    expect(doc.settings.accounts[0]!.adjust!.map((a) => a.date)).toEqual([
      '2026-12-19',
      '2026-12-20',
      '2026-12-21',
    ]);
  });
});

describe('deleting an account', () => {
  it('微信 with three records and ¥500 goes into 支付宝, the total unchanged', () => {
    const doc = makeDoc({
      settings: { accounts: accounts() },
      txns: [
        makeTxn({ account: 'wechat', amount: 25 }),
        makeTxn({ account: 'wechat', amount: 1200, type: 'income', category: '工资' }),
        makeTxn({ account: 'wechat', amount: 30.3, exclude: true }),
        makeTxn({ account: 'alipay', amount: 8 }),
        makeTxn({ account: 'bank', amount: 40, kind: 'transfer', to: 'wechat' }),
      ],
    });
    const total = balance(doc);
    const before = acctBalance('alipay', doc) + acctBalance('wechat', doc);
    // Collected before the merge, which rewrites the very fields this filter looks at.
    const touched = doc.txns.filter((t) => t.account === 'wechat' || t.to === 'wechat').map((t) => t.id);
    // n counts the records booked on wechat, and into counts the transfers arriving there. The
    // merge below reports both together as moved: 3 + 1 = 4.
    expect(planAccountDeletion(doc, 'wechat')).toMatchObject({ n: 3, p: 500, heir: { k: 'alipay' } });
    expect(planAccountDeletion(doc, 'wechat')).toMatchObject({ into: 1 });

    const r = mergeAccount(doc, 'wechat')!;
    expect(r).toMatchObject({ moved: 4, voided: 0, p: 500, heir: { n: '支付宝' } });
    expect(doc.settings.accounts.map((a) => a.k)).toEqual(['alipay', 'bank']);
    // The heir's 100 plus the 500 of the deleted account.
    expect(doc.settings.accounts[0]!.init).toBe(600);
    expect(doc.txns.filter((t) => t.account === 'wechat' || t.to === 'wechat')).toEqual([]);
    // Its own record and the three taken over. The transfer from bank stays booked on bank and
    // only its target changes.
    expect(doc.txns.filter((t) => t.account === 'alipay')).toHaveLength(4);
    expect(balance(doc)).toBe(total);
    // The plain sum holds because no transfer runs between these two accounts.
    expect(acctBalance('alipay', doc)).toBe(before);
    expect(r.change).toMatchObject({ settings: true, removed: [] });
    // The ids to save are exactly those of the rewritten records, in document order; one left out
    // would keep pointing to the deleted account in storage.
    expect(r.change.put).toEqual(touched);
  });

  it('a transfer between the heir and the deleted account is voided; the draft follows the heir', () => {
    const doc = makeDoc({
      settings: { accounts: accounts() },
      txns: [
        makeTxn({ id: 'x1', account: 'alipay', kind: 'transfer', to: 'wechat', amount: 300 }),
        makeTxn({ id: 'x2', account: 'wechat', kind: 'transfer', to: 'bank', amount: 50 }),
        // Not touched by the deletion: stays whatever it is.
        makeTxn({ id: 'x3', account: 'bank', amount: 5 }),
      ],
    });
    // x1 would become a transfer from alipay to alipay. Its 300 leaves one account and enters the
    // other, so dropping it while merging the two opening balances keeps the total.
    const total = balance(doc);
    const draft: DraftRefs = { type: 'expense', account: 'alipay', to: 'wechat', category: '餐饮' };
    const r = mergeAccount(doc, 'wechat', draft)!;
    expect(r.voided).toBe(1);
    expect(doc.txns.map((t) => [t.id, t.account, t.to])).toEqual([
      ['x2', 'alipay', 'bank'],
      ['x3', 'bank', ''],
    ]);
    // x1 is reported as removed and not as put, and x3 appears in neither list.
    expect(r.change).toMatchObject({ put: ['x2'], removed: ['x1'], trash: true });
    // The voided transfer can come back from the trash as it was before the merge.
    expect(doc.trash?.map((e) => [e.txn.id, e.txn.account, e.txn.to])).toEqual([['x1', 'alipay', 'wechat']]);
    expect(balance(doc)).toBe(total);
    // The draft's target would now be its own source: the next account stands in.
    expect(draft).toMatchObject({ account: 'alipay', to: 'bank' });
  });

  it('the chosen heir takes the records and the card tails, and only transfers with it are voided', () => {
    const doc = makeDoc({
      settings: {
        accounts: accounts(),
        cardTails: { 1234: 'wechat', 5678: 'alipay' },
        billCards: { '招商银行储蓄卡(1234)': 'wechat', 花呗: 'alipay' },
      },
      txns: [
        makeTxn({ id: 'x1', account: 'alipay', kind: 'transfer', to: 'wechat', amount: 300 }),
        makeTxn({ id: 'x2', account: 'wechat', kind: 'transfer', to: 'bank', amount: 50 }),
        makeTxn({ id: 'x3', account: 'wechat', amount: 5 }),
      ],
    });
    // With bank as heir the roles turn round: now x2 would run from bank to bank and is voided,
    // while x1 survives with bank as its target.
    const total = balance(doc);
    expect(planAccountDeletion(doc, 'wechat', 'bank')).toMatchObject({ heir: { k: 'bank' } });
    // A key that is not one of the others falls back to the first, as before.
    expect(planAccountDeletion(doc, 'wechat', 'wechat')).toMatchObject({ heir: { k: 'alipay' } });
    const r = mergeAccount(doc, 'wechat', undefined, 'bank')!;
    expect(r).toMatchObject({ voided: 1, heir: { k: 'bank', init: 500 } });
    // Only the entries that named wechat are redirected; those of alipay keep their account.
    expect(doc.settings.cardTails).toEqual({ 1234: 'bank', 5678: 'alipay' });
    expect(doc.settings.billCards).toEqual({ '招商银行储蓄卡(1234)': 'bank', 花呗: 'alipay' });
    expect(doc.txns.map((t) => [t.id, t.account, t.to])).toEqual([
      ['x1', 'alipay', 'bank'],
      ['x3', 'bank', ''],
    ]);
    // The account that was not chosen gains nothing from the merge.
    expect(doc.settings.accounts.find((a) => a.k === 'alipay')!.init).toBe(accounts()[0]!.init);
    expect(balance(doc)).toBe(total);
  });

  it('the heir takes the opening balance in cents; a fresh account moves nothing; the last one stays', () => {
    const doc = makeDoc({
      settings: { accounts: [makeAccount('a', 0.1), makeAccount('b', 0.2), makeAccount('c', 0)] },
    });
    expect(mergeAccount(doc, 'b')).toMatchObject({ moved: 0, voided: 0, p: 0.2 });
    // Plain addition gives 0.30000000000000004, so this exact check holds only when the sum is
    // made in whole cents.
    expect(doc.settings.accounts[0]!.init).toBe(0.3);
    expect(planAccountDeletion(doc, 'c')).toMatchObject({ n: 0, p: 0, into: 0 });
    expect(mergeAccount(doc, 'c')).toMatchObject({ moved: 0, p: 0 });
    // Once a single account is left, the plan carries only a message and the merge returns null
    // without touching the document.
    expect(planAccountDeletion(doc, 'a')).toEqual({ msg: '至少要保留一个账户' });
    expect(mergeAccount(doc, 'a')).toBeNull();
    expect(doc.settings.accounts).toHaveLength(1);
  });

  it('new accounts get distinct keys even within one millisecond; edits are stored as typed', () => {
    const doc = makeDoc({ settings: { accounts: accounts() } });
    const t = 1_800_000_000_000;
    // Both calls get the same time, so the time alone cannot make the key. The first account uses
    // it unchanged, in base 36 after an "a", and the second has to differ.
    const a = addAccount(doc, t).acc;
    const b = addAccount(doc, t).acc;
    expect(a).toEqual({ k: 'a' + t.toString(36), n: '新账户', init: 0 });
    expect(b.k).not.toBe(a.k);
    // Looks the account up anew at each call, because an edit replaces the object in the list.
    const named = () => doc.settings.accounts.find((x) => x.k === a.k)!;
    // An emptied name is stored as the generic 账户, so the account always has something to show.
    expect(setAccountName(doc, a.k, '')).toEqual(settingsChange());
    expect(named().n).toBe('账户');
    // The account read before the edit stays as it was: the edit made a new one.
    expect(a.n).toBe('新账户');
    // Half-typed figures must not end up as NaN: "12." counts as 12, and a lone "-" as 0 until
    // digits follow.
    for (const [text, want] of [
      ['1234.5', 1234.5],
      ['-80', -80],
      ['12.', 12],
      ['', 0],
      ['abc', 0],
      ['-', 0],
    ] as const) {
      setAccountInit(doc, a.k, text);
      // The second argument labels a failure with the text that caused it.
      expect(named().init, text).toBe(want);
    }
    // An unknown key gives null in place of a change record, so the caller has nothing to save.
    expect(setAccountInit(doc, 'gone', '5')).toBeNull();
    expect(setAccountName(doc, 'gone', 'x')).toBeNull();
  });
});

describe('categories', () => {
  it.each([
    ['an empty name', '   ', '先写个分类名'],
    ['seven characters', '一二三四五六七', '分类名最多 6 个字'],
    ['a name already there', ' 餐饮 ', '「餐饮」已经有了'],
  ])('adding %s is refused', (_n, raw, msg) => {
    const doc = makeDoc();
    // The name is trimmed before it is judged: three spaces count as empty, and 餐饮 between spaces
    // as a duplicate.
    expect(addCategory(doc, 'expense', raw)).toEqual({ ok: false, msg });
    expect(doc.settings.cats).toEqual(DEFAULT_CATS);
  });

  it('adds up to 14 per type; a missing list starts from the defaults and is stored whole', () => {
    const doc = makeDoc();
    // The cast makes the field optional for the compiler, which would otherwise not allow the
    // delete.
    delete (doc.settings as Partial<typeof doc.settings>).cats;
    const names = ['宠物', '学习', '美妆', '旅行', '孩子'];
    // These five fill the list up to its limit, so the sixth name below is refused for the count
    // alone.
    for (const n of names) expect(addCategory(doc, 'expense', n)).toMatchObject({ ok: true, name: n });
    // Each goes before 其他, which stays last.
    expect(doc.settings.cats).toEqual([...DEFAULT_CATS.slice(0, -1), ...names, '其他']);
    expect(addCategory(doc, 'expense', '礼物')).toEqual({ ok: false, msg: '最多 14 个分类' });
    // The income list is its own: 餐饮 is new there.
    expect(addCategory(doc, 'income', '餐饮')).toMatchObject({ ok: true });
    // The new income name went in before the last entry too.
    expect(doc.settings.incomeCats.at(-1)).toBe('其他');
  });

  it.each([
    ['a short name, trimmed', ' 咖啡 ', '咖啡', false],
    ['six exactly', '一二三四五六', '一二三四五六', false],
    ['seven, cut to six', '一二三四五六七', '一二三四五六', true],
    ['a two-unit character that would straddle the end', '一二三四五😀', '一二三四五', true],
  ])('fitting %s', (_n, raw, name, cut) => {
    // Length is counted in UTF-16 units. The last row has seven, and a cut at six would split the
    // emoji, so it goes entirely and five characters remain.
    expect(fitCatName(raw)).toEqual({ name, cut });
  });

  it('renames 餐饮 to 吃饭 in 12 expense records, the rules and the draft, not in income records', () => {
    // 餐饮 stands in both lists and in records of both types, so a rename that matched by name alone
    // would be caught by the income record.
    const doc = makeDoc({
      settings: { incomeCats: ['餐饮', '工资'] },
      txns: [
        ...Array.from({ length: 12 }, () => makeTxn({ category: '餐饮' })),
        makeTxn({ category: '餐饮', type: 'income' }),
        makeTxn({ category: '交通' }),
      ],
      aiMemory: { rules: [makeRule('麦当劳', { category: '餐饮' }), makeRule('地铁', { category: '交通' })] },
    });
    const draft: DraftRefs = { type: 'expense', account: 'alipay', to: '', category: '餐饮' };
    const r = renameCategory(doc, 'expense', '餐饮', ' 吃饭 ', draft);
    expect(r).toMatchObject({ ok: true, n: 12, change: { settings: true, memory: true } });
    // When the rename was refused this is false or undefined, which has no length, so the check
    // fails instead of passing by accident.
    expect(r?.ok && r.change.put).toHaveLength(12);
    expect(doc.settings.cats[0]).toBe('吃饭');
    expect(catUsed(doc, 'expense', '吃饭')).toBe(12);
    expect(catUsed(doc, 'expense', '餐饮')).toBe(0);
    expect(catUsed(doc, 'income', '餐饮')).toBe(1);
    // The dialog's one walk counts the same, each type apart.
    const uses = catUses(doc);
    expect(['吃饭', '餐饮'].map((c) => uses.get('expense')?.get(c))).toEqual([12, undefined]);
    expect(uses.get('income')?.get('餐饮')).toBe(1);
    // Only the rule that named the old category follows; the one for 交通 keeps its own.
    expect(doc.aiMemory.rules.map((x) => x.category)).toEqual(['吃饭', '交通']);
    expect(doc.aiMemory.updatedAt).not.toBe('');
    expect(draft.category).toBe('吃饭');
  });

  it.each([
    ['unchanged', '餐饮', null],
    ['empty', '  ', { ok: false, msg: '分类名不能是空的' }],
    ['too long', '一二三四五六七', { ok: false, msg: '分类名最多 6 个字' }],
    ['taken in the same list', '交通', { ok: false, msg: '「交通」已经有了' }],
  ])('a rename that is %s changes nothing', (_n, raw, want) => {
    const doc = makeDoc({ txns: [makeTxn({ category: '餐饮' })] });
    // Null says there was nothing to do, while ok: false brings a message for the user. Neither
    // may touch the list or the record.
    expect(renameCategory(doc, 'expense', '餐饮', raw)).toEqual(want);
    expect(doc.settings.cats).toEqual(DEFAULT_CATS);
    expect(doc.txns[0]!.category).toBe('餐饮');
  });

  it('a renamed built-in category is remembered under its new name, once, and forgotten renamed back', () => {
    const doc = makeDoc();
    renameCategory(doc, 'expense', '餐饮', '吃饭');
    // The alias runs from the user's name to the built-in one.
    expect(doc.settings.catAlias).toEqual({ 吃饭: '餐饮' });
    renameCategory(doc, 'expense', '吃饭', '三餐');
    // The second rename carries the built-in name along. Pointing 三餐 to 吃饭 would lose the link,
    // since 吃饭 is not built in.
    expect(doc.settings.catAlias).toEqual({ 三餐: '餐饮' });
    // builtinCat goes from the user's name to the built-in one and userCat goes back. The rename
    // was made for expenses, so the income lookup still answers 餐饮.
    expect([
      builtinCat('三餐', doc),
      userCat('expense', '餐饮', doc),
      userCat('income', '餐饮', doc),
    ]).toEqual(['餐饮', '三餐', '餐饮']);
    renameCategory(doc, 'expense', '三餐', '餐饮');
    // Back under its own name the category needs no alias, and an entry of 餐饮 for itself would be
    // a leftover.
    expect(doc.settings.catAlias).toEqual({});
    expect(userCat('expense', '餐饮', doc)).toBe('餐饮');
    // A category of the user's own stands for nothing built in.
    addCategory(doc, 'expense', '宠物');
    renameCategory(doc, 'expense', '宠物', '猫咪');
    expect(doc.settings.catAlias).toEqual({});
  });

  it('pasting a takeaway notice after 餐饮 became 吃饭 reads 吃饭', () => {
    const before = state.settings;
    // parseText is given no document, so the rename has to happen in the shared store. The
    // category list is copied as well, which keeps an edit made in place away from the saved
    // settings.
    state.settings = { ...before, cats: [...before.cats], catAlias: undefined };
    try {
      renameCategory(state, 'expense', '餐饮', '吃饭');
      expect(parseText('美团外卖 支付成功 ¥32.50').category).toBe('吃饭');
    } finally {
      state.settings = before;
    }
    // The same notice reads 餐饮 once the settings are back, so the rename and not the text made the
    // difference.
    expect(parseText('美团外卖 支付成功 ¥32.50').category).toBe('餐饮');
  });

  it('a rename to an income name is allowed; a name gone from the list is refused silently', () => {
    const doc = makeDoc();
    // The expense and income lists are checked separately. No record uses 娱乐 here, hence n is 0.
    expect(renameCategory(doc, 'expense', '娱乐', '工资')).toMatchObject({ ok: true, n: 0 });
    // A refusal with an empty message: the caller learns that it failed but has nothing to show.
    expect(renameCategory(doc, 'expense', '不存在', '新名')).toEqual({ ok: false, msg: '' });
  });

  it('deletes only unused categories, never the last; the draft falls back to 其他', () => {
    const doc = makeDoc({
      settings: { incomeCats: ['工资'] },
      txns: [makeTxn({ category: '餐饮', kind: 'transfer', to: 'bank' }), makeTxn({ category: '餐饮' })],
    });
    // Both records count, the transfer too, although it is no expense in the usual sense. Deleting
    // the category would leave its name in the record without an entry in the list.
    expect(removeCategory(doc, 'expense', '餐饮')).toEqual({
      ok: false,
      msg: '有 2 笔记录用着「餐饮」，先把它们改成别的分类',
    });
    const draft: DraftRefs = { type: 'expense', account: 'alipay', to: '', category: '娱乐' };
    expect(removeCategory(doc, 'expense', '娱乐', draft)).toMatchObject({ ok: true });
    expect(doc.settings.cats).not.toContain('娱乐');
    // The draft held the deleted name and would otherwise save a record under a category that no
    // longer exists.
    expect(draft.category).toBe('其他');
    // 工资 is unused, so it is being the only entry of the income list that prevents the deletion.
    expect(removeCategory(doc, 'income', '工资')).toEqual({ ok: false, msg: '至少要留一个分类' });
  });
});
