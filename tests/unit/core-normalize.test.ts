/*
 * Checks how a stored or imported document of any shape is turned into one the program can work
 * with, and how that work is counted. Raw input goes in with a fixed day, time and retired key;
 * out come the document, the number of changes worth reporting and the number of entries dropped.
 * Most rows therefore state a result and a count together, since completing a field quietly and
 * altering the user's data are kept apart. Accounts and categories are settled from the settings,
 * and the records are judged against them. Further tests hold the whole to its promises: the input
 * stays untouched, a second pass changes nothing, and totals survive damage.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CATS, defAccounts, defState } from '../../src/core/defaults';
import { isUnreadable, normalizeState } from '../../src/core/normalize';
import { balance } from '../../src/core/arith';
import { AMOUNT_MAX, isAmountOk, readAmount } from '../../src/core/money';
import type { LedgerDoc, Stored } from '../../src/core/types';

/**
 * The time of this instant is what a record without a usable ts receives, and today is what a
 * record without a usable date receives. Both are passed in, so no result depends on the day the
 * tests run.
 */
const NOW = Date.UTC(2026, 9, 1, 4, 0, 0);
const OPTS = { today: '2026-10-01', nowMs: NOW, retiredKey: 'sk-retired' };
// Ids run r1, r2, ...: a repeated id is itself a repair.
let recSeq = 0;
/**
 * The defaults need no repair in a document with the default accounts and categories, so a count
 * comes from what the row overrides. The override is spread last and may also set a member to
 * undefined, which stands for a missing one.
 */
const rec = (over: Record<string, unknown>): Record<string, unknown> => ({
  id: `r${++recSeq}`,
  date: '2026-09-05',
  ts: 1000,
  type: 'expense',
  amount: 10,
  category: '餐饮',
  account: 'alipay',
  note: '',
  kind: 'normal',
  to: '',
  exclude: false,
  ...over,
});
const first = (d: LedgerDoc): unknown => d.txns[0];
/** A member beyond the known ones, which the types rightly do not name. */
const extra = (o: object, k: string): unknown => (o as Stored<object>)[k];

/**
 * One row of the repair table. The pick takes out the part under test, so a row need not spell out
 * the whole document. Here fixed is the exact number of reported changes, and a row that leaves
 * out dropped expects none.
 */
interface RepairCase {
  name: string;
  input: unknown;
  pick: (d: LedgerDoc) => unknown;
  want: unknown;
  fixed: number;
  dropped?: number;
}

/**
 * In the first row the sign and the slashed date make the count of 2; the unknown type and the
 * members filled in are not reported. A transfer that loses its target keeps its type, category
 * and source, so its amount still counts on the account it came from.
 */
const cases: RepairCase[] = [
  {
    name: 'only a txns list: a negative amount, a slashed date and an unknown type',
    input: { txns: [{ amount: -25, date: '2026/9/5', type: 'x' }] },
    pick: first,
    want: {
      id: expect.stringMatching(/^[0-9a-z]+$/),
      ts: NOW,
      type: 'expense',
      amount: 25,
      category: '其他',
      account: 'alipay',
      date: '2026-09-05',
      kind: 'normal',
      to: '',
      exclude: false,
      note: '',
    },
    fixed: 2,
  },
  {
    name: 'a transfer to a deleted account becomes a record of its type on its source',
    input: {
      txns: [
        rec({ id: 'x', kind: 'transfer', type: 'income', category: '工资', account: 'bank', to: 'gone' }),
      ],
    },
    pick: first,
    want: rec({ id: 'x', kind: 'normal', type: 'income', category: '工资', account: 'bank', to: '' }),
    fixed: 1,
  },
  {
    name: 'a transfer from none to a real account is let through',
    input: { txns: [rec({ id: 'x', kind: 'transfer', account: 'none', to: 'bank' })] },
    pick: first,
    want: rec({ id: 'x', kind: 'transfer', account: 'none', to: 'bank' }),
    fixed: 0,
  },
  {
    name: 'a compact date is not recognised and becomes today',
    input: { txns: [rec({ date: '20260905' })] },
    // A date needs its parts set apart. Eight digits in a row are not split, and the day they may
    // have meant is replaced by today, which is why the change is reported.
    pick: (d) => d.txns[0]!.date,
    want: '2026-10-01',
    fixed: 1,
  },
  {
    name: 'dates the calendar lacks become today, each counted; a leap day stays',
    input: {
      txns: [
        '9999-99-99',
        '2026-13-45',
        '0000-00-00',
        '2026-02-30',
        '2026/2/30',
        '0999-01-01',
        '2024-02-29',
      ].map((date) => rec({ date })),
    },
    // The right shape is not enough: 2026-02-30 has it, yet no such day exists, and 0999-01-01 is
    // turned away too. Only 2024-02-29 passes, so six of seven are counted.
    pick: (d) => d.txns.map((t) => t.date),
    want: [...Array<string>(6).fill('2026-10-01'), '2024-02-29'],
    fixed: 6,
  },
  {
    name: 'a missing date becomes today, a year-month-day in Chinese is read',
    input: { txns: [rec({ date: undefined }), rec({ date: '2026年9月5日 12:00' })] },
    // Both are reported: one record gains a date it never had, the other is rewritten to the
    // stored form and loses its time of day.
    pick: (d) => d.txns.map((t) => t.date),
    want: ['2026-10-01', '2026-09-05'],
    fixed: 2,
  },
  {
    name: 'the retired category 游戏 is renamed in the list and in the records',
    input: { settings: { cats: ['餐饮', '游戏', '其他'] }, txns: [rec({ category: '游戏' })] },
    // The record follows the list without being counted, so the count is 1 however many records
    // carry the old name.
    pick: (d) => [d.settings.cats, d.txns[0]!.category],
    want: [['餐饮', '经营', '其他'], '经营'],
    fixed: 1,
  },
  {
    name: '游戏 stays where the list holds both names',
    input: { settings: { cats: ['游戏', '经营'] }, txns: [rec({ category: '游戏' })] },
    // Renaming here would put 经营 into the list twice and merge two categories the user keeps
    // apart.
    pick: (d) => [d.settings.cats, d.txns[0]!.category],
    want: [['游戏', '经营'], '游戏'],
    fixed: 0,
  },
  {
    name: 'settings without accounts: the old opening balance goes to the first default account',
    input: { settings: { initialBalance: 300 } },
    // The single old balance belongs to the whole ledger, so one account takes all of it and the
    // others open at 0. The total stays 300, and a move of this kind is not reported.
    pick: (d) => d.settings.accounts,
    want: [{ ...defAccounts()[0], init: 300 }, ...defAccounts().slice(1)],
    fixed: 0,
  },
  {
    name: 'account entries are cleaned to exactly key, name and opening balance',
    input: {
      settings: {
        accounts: [
          null,
          'str',
          { k: '' },
          { n: 'x' },
          { k: 'x', n: '', init: 'abc' },
          { k: 5, n: 'N', init: '12.5', logo: 1 },
        ],
      },
    },
    // Three entries hold nothing to keep and go uncounted. A numeric key becomes text, 5 to "5",
    // an empty name becomes 账户, and "12.5" is read as a number; none of these is reported. The
    // logo goes because an account keeps only known members.
    pick: (d) => d.settings.accounts,
    want: [
      { k: 'acc_1', n: 'x', init: 0 },
      { k: 'x', n: '账户', init: 0 },
      { k: '5', n: 'N', init: 12.5 },
    ],
    // The named account without a key is kept under a new one; the unreadable opening is a change.
    fixed: 2,
  },
  {
    name: 'an account list with nothing usable falls back to the defaults',
    input: { settings: { accounts: [null, { k: '' }], initialBalance: '42' } },
    // A list without one usable entry is treated like no list at all, so the old opening balance
    // applies here too, and its text "42" is read as a number.
    pick: (d) => d.settings.accounts.map((a) => [a.k, a.init]),
    want: [
      ['alipay', 42],
      ['wechat', 0],
      ['bank', 0],
      ['cash', 0],
    ],
    fixed: 0,
  },
  {
    name: 'the old style tech becomes ink in the special group',
    input: { settings: { style: 'tech' } },
    // The group is set together with the style, although the input names none.
    pick: (d) => [d.settings.style, d.settings.styleGroup],
    want: ['ink', 'special'],
    fixed: 0,
  },
  {
    name: 'any other unknown style becomes blue in the basic group',
    input: { settings: { style: 'gold', styleGroup: 'special' } },
    // The stored group does not outlive its style: "special" is overwritten, as blue belongs to
    // the basic group.
    pick: (d) => [d.settings.style, d.settings.styleGroup],
    want: ['blue', 'basic'],
    fixed: 0,
  },
  {
    name: 'a known style and its group stay',
    input: { settings: { style: 'memphis', styleGroup: 'special' } },
    pick: (d) => [d.settings.style, d.settings.styleGroup],
    want: ['memphis', 'special'],
    fixed: 0,
  },
  {
    name: 'the retired built-in AI key is cleared',
    input: { settings: { aiKey: 'sk-retired' } },
    // The value is compared with the retired key handed in through the options; clearing it is not
    // reported as a change to the user's data.
    pick: (d) => d.settings.aiKey,
    want: '',
    fixed: 0,
  },
  {
    name: "the user's own AI key stays",
    input: { settings: { aiKey: 'sk-mine' } },
    pick: (d) => d.settings.aiKey,
    want: 'sk-mine',
    fixed: 0,
  },
  {
    name: 'old home-card keys stay beside the current ones, which take their defaults',
    input: { settings: { cards: { today: false, timeline: true, recent: false } } },
    // The stored choice for recent wins over its default, balance and month are filled in as
    // shown, and the two keys no longer in use are carried along unchanged.
    pick: (d) => d.settings.cards,
    want: { balance: true, month: true, recent: false, today: false, timeline: true },
    fixed: 0,
  },
  {
    name: 'empty or missing category lists take the defaults',
    input: { settings: { cats: [], incomeCats: 'x' } },
    // An empty list counts as no list, since it would leave the records without a single category
    // to belong to.
    pick: (d) => [d.settings.cats, d.settings.incomeCats],
    want: [[...DEFAULT_CATS], defState().settings.incomeCats],
    fixed: 0,
  },
  {
    name: 'amounts: a numeric text is read quietly, money texts are read and counted, a non-number is 0',
    input: {
      txns: [
        ...['25.5', 0, '1,234.50', '12.5 元', '¥12.5', '- ￥3'],
        ...['abc', undefined, null, '', true, '1,2,3', '1 234', '12.5.1', '0x10'],
      ].map((amount) => rec({ amount })),
    },
    // "25.5" and 0 pass quietly. Four money texts are read and counted, with the sign of "- ￥3"
    // dropped, and nine values that cannot be read become 0 and are counted: 4 + 9 = 13. A text
    // read only in part, such as "1 234", would give a wrong amount, so it becomes 0 instead.
    pick: (d) => d.txns.map((t) => t.amount),
    want: [25.5, 0, 1234.5, 12.5, 12.5, 3, ...Array<number>(9).fill(0)],
    fixed: 13,
  },
  {
    name: 'accounts: none stays, an unknown key goes to the main account, an unknown target is dropped',
    input: {
      settings: {
        accounts: [
          { k: 'bank', n: '卡' },
          { k: 'cash', n: '钱' },
        ],
      },
      txns: [
        rec({ account: 'none' }),
        rec({ account: 'alipay', to: 'cash' }),
        rec({ account: 'cash', to: 'x' }),
      ],
    },
    // The main account is the first of the list, here bank. The target "x" of a record that is no
    // transfer is emptied without being reported, because it moved no money.
    pick: (d) => d.txns.map((t) => [t.account, t.to]),
    want: [
      ['none', ''],
      ['bank', 'cash'],
      ['cash', ''],
    ],
    // The record of the deleted alipay moved to the main account.
    fixed: 1,
  },
  {
    name: 'categories outside the pool of the record type become 其他',
    input: {
      settings: { cats: ['餐饮'], incomeCats: ['工资'] },
      txns: [
        rec({ category: '工资' }),
        rec({ type: 'income', category: '餐饮' }),
        rec({ type: 'income', category: '工资' }),
        rec({ category: '' }),
      ],
    },
    // The type picks the pool: 工资 is known, but only for income, so an expense carrying it falls
    // back. The fallback 其他 is used even though neither list here contains it.
    pick: (d) => d.txns.map((t) => t.category),
    want: ['其他', '其他', '工资', '其他'],
    fixed: 0,
  },
  {
    name: 'id, stamp, flag and note are completed without being counted',
    input: {
      txns: [
        rec({ id: '', ts: 0, exclude: 'yes', note: 'n'.repeat(45) }),
        rec({ id: 7, ts: '123', exclude: 0, note: 42 }),
        rec({ id: undefined, ts: 'x', note: null }),
      ],
    },
    // A ts of 0 or "x" becomes the current time, while "123" is read as 123. Notes are cut to 40
    // characters, and a numeric note or id is turned into text.
    pick: (d) => d.txns.map((t) => [typeof t.id, t.id !== '', t.ts, t.exclude, t.note]),
    want: [
      ['string', true, NOW, true, 'n'.repeat(40)],
      ['string', true, 123, false, '42'],
      ['string', true, NOW, false, ''],
    ],
    fixed: 0,
  },
  {
    name: 'extra members of the document, the settings and a record survive',
    input: {
      legacy: { v: 1 },
      settings: { dav: { url: 'u' }, extra: 'x' },
      txns: [rec({ oldField: [1, 2] })],
    },
    // Unknown members are carried over, so data this code does not understand is not lost on the
    // next save. The dav settings are not completed either: the lone url stays alone.
    pick: (d) => [
      extra(d, 'legacy'),
      d.settings.dav,
      extra(d.settings, 'extra'),
      extra(d.txns[0]!, 'oldField'),
    ],
    want: [{ v: 1 }, { url: 'u' }, 'x', [1, 2]],
    fixed: 0,
  },
  {
    name: 'elements that are no object are dropped without counting',
    input: { txns: [null, 5, 'x', [rec({})], rec({ id: 'keep' })] },
    // The list wrapped around a record is not opened; it is one dropped entry like the other
    // three. Drops have a count of their own and leave fixed at 0.
    pick: (d) => d.txns.map((t) => t.id),
    want: ['keep'],
    fixed: 0,
    dropped: 4,
  },
  {
    name: 'a repeated id gets a new one that no stored record holds; the first keeps it',
    input: { txns: ['a', 'a', 'a_1', 'a', 7, '7'].map((id) => rec({ id })) },
    // Stored ids are all reserved first. The second "a" cannot take a_1, which a later record
    // holds, and gets a_2; the third gets a_3. The number 7 becomes "7" uncounted, which makes the
    // text "7" after it a repeat.
    pick: (d) => d.txns.map((t) => t.id),
    want: ['a', 'a_2', 'a_1', 'a_3', '7', '7_1'],
    fixed: 3,
  },
  {
    name: 'flags: the usual spellings of yes and no are read, anything else is no and counts',
    input: {
      txns: [false, 'false', '0', 'No', '', true, 'true', 1, ' YES ', '是', 'x', 2].map((exclude) =>
        rec({ exclude }),
      ),
    },
    // Case and surrounding spaces do not matter. The number 1 is a yes, but 2 is no known
    // spelling, so only "x" and 2 are counted. Reading an unknown value as no keeps the record in
    // the totals.
    pick: (d) => d.txns.map((t) => t.exclude),
    want: [false, false, false, false, false, true, true, true, true, true, false, false],
    fixed: 2,
  },
  {
    name: 'amounts past the limit keep their figure but count in nothing; infinite ones are 0',
    input: {
      txns: [
        rec({ amount: 1e21 }),
        rec({ amount: '99,999,999,999' }),
        rec({ amount: -1e21 }),
        rec({ amount: 'Infinity' }),
        rec({ amount: '1e999' }),
        rec({ amount: 999999999.99 }),
        rec({ amount: 5e9, exclude: true }),
      ],
    },
    // A record counts once even when two things change: "99,999,999,999" is read from money text
    // and also excluded, yet adds 1. The 5e9 row is excluded already and adds nothing, which keeps
    // a second pass quiet.
    pick: (d) => d.txns.map((t) => [t.amount, t.exclude]),
    want: [
      [1e21, true],
      [99999999999, true],
      [1e21, true],
      [0, false],
      [0, false],
      [999999999.99, false],
      [5e9, true],
    ],
    fixed: 5,
  },
  {
    name: 'an account without a key keeps its name and opening under a new key, with the records on no account',
    input: {
      settings: {
        accounts: [
          { k: 'bank', n: '卡', init: 5 },
          { n: '钱包', init: '100' },
          { k: '', init: 0 },
          { k: '', n: '', init: 30 },
        ],
      },
      txns: [rec({ account: '' }), rec({ account: undefined }), rec({ account: 'bank' })],
    },
    // The entry with neither a name nor an opening amount is dropped; one with only 30 in it is
    // kept, as dropping it would lower the total balance. Records without an account go to the
    // first account that had no key, acc_1, since that is where such records pointed.
    pick: (d) => [d.settings.accounts, d.txns.map((t) => t.account)],
    want: [
      [
        { k: 'bank', n: '卡', init: 5 },
        { k: 'acc_1', n: '钱包', init: 100 },
        { k: 'acc_2', n: '账户', init: 30 },
      ],
      ['acc_1', 'acc_1', 'bank'],
    ],
    fixed: 2,
  },
  {
    name: 'a repeated account key: a plain copy goes, a different account gets a key of its own',
    input: {
      settings: {
        accounts: [
          { k: 'bank', n: '卡', init: 100 },
          { k: 'bank', n: '卡', init: 100 },
          { k: 'bank', n: '副卡', init: 50 },
          { k: 'bank_1', n: '旧卡', init: 0 },
        ],
      },
      txns: [rec({ account: 'bank' })],
    },
    // The second card cannot become bank_1, as a later entry holds that key, so it becomes bank_2.
    // Records under the shared key stay with the first account. The dropped copy and the new key
    // count 1 each.
    pick: (d) => [d.settings.accounts.map((a) => `${a.k}:${a.n}:${a.init}`), d.txns[0]!.account],
    want: [['bank:卡:100', 'bank_2:副卡:50', 'bank_1:旧卡:0'], 'bank'],
    fixed: 2,
  },
  {
    name: 'opening balances written as money are read and counted',
    input: {
      settings: {
        accounts: [
          { k: 'a', init: '¥1,200.50' },
          { k: 'b', init: -20 },
        ],
      },
    },
    // An opening balance may be negative, unlike the amount of a record, so -20 keeps its sign.
    pick: (d) => d.settings.accounts.map((a) => a.init),
    want: [1200.5, -20],
    fixed: 1,
  },
  {
    name: 'a memory that is no object becomes the default memory',
    input: { aiMemory: [1] },
    pick: (d) => d.aiMemory,
    want: { rules: [], profile: {}, updatedAt: '', lastReview: '' },
    fixed: 0,
  },
  {
    name: 'memory rules that are no list are emptied; other members are left for later completion',
    input: { aiMemory: { rules: {}, profile: null, lastReview: '上月不错', updatedAt: 3 } },
    // The list and the profile must have the right shape, so both are replaced. The odd updatedAt
    // is passed through as it is, and nothing is reported.
    pick: (d) => d.aiMemory,
    want: { rules: [], profile: {}, lastReview: '上月不错', updatedAt: 3 },
    fixed: 0,
  },
  {
    name: 'a value that is no object gives the default document',
    input: [rec({})],
    // A list at the top is not taken for a list of records: the record inside is not recovered,
    // and both counts stay 0.
    pick: (d) => d,
    want: defState(),
    fixed: 0,
  },
  {
    name: 'counts add up per record: date, amount and lost target, plus the category list',
    input: {
      settings: { cats: ['游戏'] },
      txns: [rec({ date: 'x', amount: -1, kind: 'transfer', to: 'gone' }), rec({ amount: -2 })],
    },
    // The first record gives 3 (date, sign, lost target), the second 1 (sign) and the renamed
    // category 1, which makes 5. The fall of both records to 其他 adds nothing.
    pick: (d) => d.txns.map((t) => [t.date, t.amount, t.kind]),
    want: [
      ['2026-10-01', 1, 'normal'],
      ['2026-09-05', 2, 'normal'],
    ],
    fixed: 5,
  },
  {
    name: "an account's balance corrections: the readable kept in date order, the rest dropped, each counted",
    input: {
      settings: {
        accounts: [
          {
            k: 'bank',
            n: '卡',
            init: 5,
            adjust: [
              { date: '2026-12-20', amount: 12.5 },
              { date: '2026-12-02', amount: -3 },
              { date: '2026-02-30', amount: 1 },
              { date: '2026-12-03', amount: '7' },
              { date: '2026-12-04', amount: 0 },
              { date: '2026-12-05', amount: 5e9 },
              'x',
            ],
          },
          { k: 'cash', n: '现金', init: 0, adjust: [] },
          { k: 'card', n: '信用卡', init: 0, adjust: 'none' },
        ],
      },
    },
    // Corrections are held to a stricter rule than records: the text "7" is not read but dropped,
    // and so is an amount of 0. Negative amounts are fine. The empty list of the cash account
    // disappears without being counted, because it says the same as no list.
    pick: (d) => d.settings.accounts,
    want: [
      {
        k: 'bank',
        n: '卡',
        init: 5,
        adjust: [
          { date: '2026-12-02', amount: -3 },
          { date: '2026-12-20', amount: 12.5 },
        ],
      },
      { k: 'cash', n: '现金', init: 0 },
      { k: 'card', n: '信用卡', init: 0 },
    ],
    // Five entries dropped, one list reordered, one list that was none.
    fixed: 7,
  },
  {
    name: 'the first-run card put away: a yes stays yes, anything else goes',
    input: { settings: { firstRunDone: '是' } },
    // The text is understood but stored as true, and that rewrite counts, unlike the same spelling
    // in a record's exclude flag.
    pick: (d) => d.settings.firstRunDone,
    want: true,
    fixed: 1,
  },
  {
    name: 'the first-run card flag that is no yes is removed',
    input: { settings: { firstRunDone: 'later' } },
    // The member has to be gone, not set to false or undefined, so the key itself is looked for.
    pick: (d) => 'firstRunDone' in d.settings,
    want: false,
    fixed: 1,
  },
  {
    name: 'the first-run card flag as stored is kept, and so is its absence',
    input: { settings: { firstRunDone: true, accounts: [{ k: 'a', n: 'A', init: 0 }] } },
    pick: (d) => [d.settings.firstRunDone, d.settings.accounts],
    want: [true, [{ k: 'a', n: 'A', init: 0 }]],
    fixed: 0,
  },
];

describe('normalizeState', () => {
  it.each(cases)('$name', ({ input, pick, want, fixed, dropped = 0 }) => {
    // A row is one full pass over its own input, checked for the value and for both counts, so a
    // repair that works but reports the wrong number fails too.
    const result = normalizeState(input, OPTS);
    expect(pick(result.state)).toEqual(want);
    expect(result.fixed).toBe(fixed);
    expect(result.dropped).toBe(dropped);
  });

  it('copies records and lists instead of changing its input', () => {
    // Both the category name and the amount need a change here, so a repair made in place would
    // show up in the comparison with the clone.
    const input = { settings: { cats: ['游戏'] }, txns: [rec({ amount: -3, extra: 1 })] };
    const before = structuredClone(input);
    const { state } = normalizeState(input, OPTS);
    expect(input).toEqual(before);
    expect(state.txns[0]).not.toBe(input.txns[0]);
    expect(extra(state.txns[0]!, 'extra')).toBe(1);
  });

  it('the repaired document is stable: a second pass repairs nothing and changes nothing', () => {
    // The input mixes repairs that could feed on each other: new keys and ids, a lost transfer
    // target, money text, a flag as text and an amount past the limit. If one of them produced a
    // value that the next pass treats as damaged, every load would change and report it again.
    const input = {
      settings: {
        cats: ['游戏'],
        style: 'tech',
        accounts: [{ k: 'a' }, { n: '钱包', init: 9 }, { k: 'a', n: '另一个' }],
      },
      txns: [
        rec({ id: 'd', date: '2026/1/2', amount: -3, account: 'a', kind: 'transfer', to: 'b' }),
        rec({ id: 'd', date: '2026-02-30', amount: '¥1,000', exclude: 'false', account: '' }),
        rec({ amount: 2e9 }),
      ],
    };
    const once = normalizeState(input, OPTS).state;
    // The second pass works on a clone, so an edit made in place could not alter both sides of the
    // comparison and hide itself.
    const twice = normalizeState(structuredClone(once), OPTS);
    expect(twice.fixed).toBe(0);
    expect(twice.state).toEqual(once);
  });

  it.each([
    [
      'keeps text pointing at a built-in name',
      { 吃饭: '餐饮', 薪水: '工资' },
      { 吃饭: '餐饮', 薪水: '工资' },
      0,
    ],
    [
      'drops a number, a custom target and a self-entry',
      { 吃饭: '餐饮', 零: 0, 猫: '宠物', 其他: '其他' },
      { 吃饭: '餐饮' },
      3,
    ],
    ['drops a map left with nothing', { 猫: '宠物' }, undefined, 1],
    ['drops what is no map at all', ['餐饮'], undefined, 1],
  ])('category aliases: %s', (_n, catAlias, want, fixed) => {
    // Only built-in names are accepted as targets, so 宠物 is refused. The count goes by entry, 3
    // for the second row, but a value that is no map counts once.
    const result = normalizeState({ settings: { catAlias } }, OPTS);
    expect(result.state.settings.catAlias).toEqual(want);
    expect(result.fixed).toBe(fixed);
    // The comparison above treats an undefined member like an absent one, so the key is looked for
    // separately.
    if (!want) expect('catAlias' in result.state.settings).toBe(false);
  });

  it.each([
    [
      'keeps four digits naming an account',
      { 1234: 'bank', '0042': 'wechat' },
      { 1234: 'bank', '0042': 'wechat' },
      0,
    ],
    [
      'drops a gone account, a number, and a tail of other than four digits',
      { 1234: 'bank', 5678: 'gone', 4321: 7, 123: 'bank', 尾号1111: 'bank' },
      { 1234: 'bank' },
      4,
    ],
    ['drops a map left with nothing', { 5678: 'gone' }, undefined, 1],
    ['drops what is no map at all', '1234', undefined, 1],
  ])('card tails: %s', (_n, cardTails, want, fixed) => {
    // Tails are compared as text, which is why "0042" keeps its zeros. In the second row the gone
    // account, the number 7, the three-digit key and the key with a prefix make 4. A single good
    // entry is enough to keep the map.
    const result = normalizeState({ settings: { cardTails } }, OPTS);
    expect(result.state.settings.cardTails).toEqual(want);
    expect(result.fixed).toBe(fixed);
    if (!want) expect('cardTails' in result.state.settings).toBe(false);
  });

  it.each([
    ['keeps a card naming an account', { 招商银行储蓄卡1: 'bank' }, { 招商银行储蓄卡1: 'bank' }, 0],
    ['drops a gone account and a number', { a: 'bank', b: 'gone', c: 3 }, { a: 'bank' }, 2],
    ['drops what is no map at all', 'bank', undefined, 1],
  ])('cards of statements: %s', (_n, billCards, want, fixed) => {
    // The name of the card is free text here, unlike the four digits above; only the account it
    // points to is checked.
    const result = normalizeState({ settings: { billCards } }, OPTS);
    expect(result.state.settings.billCards).toEqual(want);
    expect(result.fixed).toBe(fixed);
  });

  // The smallest record an undo accepts in this table; a row then breaks its amount.
  const merged = { id: 'r1', date: '2026-05-03', amount: 25 };
  it.each([
    ['keeps a whole undo', { added: ['a', 'b'], before: [merged] }, true],
    ['drops one without its lists', { added: ['a'] }, false],
    ['drops one with an id that is no text', { added: ['a', 7], before: [] }, false],
    [
      'drops one whose merged record has no valid amount',
      { added: [], before: [{ ...merged, amount: 'x' }] },
      false,
    ],
    ['drops what is no object', 'undo', false],
  ])('the last statement import: %s', (_n, lastBillImport, kept) => {
    // An undo is kept whole or not at all. One bad id or one bad record drops it, because half an
    // undo would take back only part of the import. However much is wrong with it, the drop counts
    // 1.
    const result = normalizeState({ settings: { lastBillImport } }, OPTS);
    expect(result.state.settings.lastBillImport).toEqual(kept ? lastBillImport : undefined);
    expect('lastBillImport' in result.state.settings).toBe(kept);
    expect(result.fixed).toBe(kept ? 0 : 1);
  });

  it('clears no key when the build has none configured', () => {
    const { state } = normalizeState({ settings: { aiKey: '' } }, { ...OPTS, retiredKey: '' });
    expect(state.settings.aiKey).toBe('');
  });
});

// What a damaged document stands for, against what the repair makes of it: how many records
// load, what they spend in total (excluded ones count nothing) and the total balance.
// The new ids of repeated ones are stored and looked up by later edits: they must stay the
// ones every earlier start handed out, whatever order the repeats and their look-alikes come in.
describe('repeated ids', () => {
  // Feeds bare ids through the full repair and returns them in record order, so inputs and results
  // line up by position.
  const ids = (list: unknown[]): string[] =>
    normalizeState({ txns: list.map((id) => rec({ id })) }, OPTS).state.txns.map((t) => t.id);

  it.each([
    [
      ['a', 'a', 'a_1', 'a', 'a_1', 'a_1_1', 'a_1', 'a_2', 'a', 'b', 'a'],
      ['a', 'a_3', 'a_1', 'a_4', 'a_1_2', 'a_1_1', 'a_1_3', 'a_2', 'a_5', 'b', 'a_6'],
    ],
    [
      ['x_1', 'x', 'x', 'x_3', 'x', 'x', 'x_2', 'x'],
      ['x_1', 'x', 'x_4', 'x_3', 'x_5', 'x_6', 'x_2', 'x_7'],
    ],
    [
      ['1', '1', '1_1', '01', '1', 1, 1.5, '1.5', '1.5'],
      ['1', '1_2', '1_1', '01', '1_3', '1_4', '1.5', '1.5_1', '1.5_2'],
    ],
    [
      ['q_1_1', 'q_1', 'q', 'q', 'q_1', 'q', 'q_1'],
      ['q_1_1', 'q_1', 'q', 'q_2', 'q_1_2', 'q_3', 'q_1_3'],
    ],
  ])('%j get the ids earlier starts gave them', (input, want) => {
    // In the second list x_1, x_2 and x_3 are stored, x_2 even after the first repeats, so the
    // repeats of x get x_4, x_5, x_6 and x_7. A repeated a_1 is numbered from its own full id,
    // giving a_1_2 where a_1_1 is stored.
    expect(ids(input)).toEqual(want);
  });

  it('20,000 records sharing one id are repaired within a second', () => {
    const started = performance.now();
    // A search that began at _1 again for every repeat would need about 200 million lookups here,
    // half of 20,000 squared. The first record keeps the plain id, so the last suffix is 19999 and
    // not 20000.
    const out = ids(Array.from({ length: 20_000 }, () => 'same'));
    expect(performance.now() - started).toBeLessThan(1000);
    expect(new Set(out).size).toBe(20_000);
    expect(out.slice(0, 3)).toEqual(['same', 'same_1', 'same_2']);
    expect(out.at(-1)).toBe('same_19999');
  });
});

describe('damaged documents keep their money', () => {
  // Adds up expenses as a reader of the document would, leaving out excluded records, so that an
  // amount past the limit adds nothing.
  const spent = (d: LedgerDoc): number =>
    d.txns.reduce((sum, t) => (t.exclude || t.type !== 'expense' ? sum : sum + t.amount), 0);

  // The balance is the openings plus income less spending. With a keyless account opening at 100
  // and 30 spent it is 70; with two cards of 100 and 50 under one key and 10 spent it is 140.
  // Losing an account or a record in the repair would shift one of these figures.
  it.each([
    {
      name: 'one entry is no record',
      doc: { txns: [rec({ amount: 10 }), rec({ amount: 20 }), null] },
      want: { records: 2, spent: 30, balance: -30 },
    },
    {
      name: 'amounts written as money',
      doc: { txns: ['1,234.50', '12.5元', '¥12.5'].map((amount) => rec({ amount })) },
      want: { records: 3, spent: 1259.5, balance: -1259.5 },
    },
    {
      name: 'the flag written as text',
      doc: { txns: [rec({ amount: 10, exclude: 'false' }), rec({ amount: 5, exclude: 'true' })] },
      want: { records: 2, spent: 10, balance: -10 },
    },
    {
      name: 'an account without a key, with an opening and records on no account',
      doc: {
        settings: {
          accounts: [
            { k: 'cash', n: '现金' },
            { n: '钱包', init: 100 },
          ],
        },
        txns: [rec({ amount: 30, account: '' })],
      },
      want: { records: 1, spent: 30, balance: 70 },
    },
    {
      name: 'two different accounts under one key',
      doc: {
        settings: {
          accounts: [
            { k: 'bank', n: '卡', init: 100 },
            { k: 'bank', n: '副卡', init: 50 },
          ],
        },
        txns: [rec({ amount: 10, account: 'bank' })],
      },
      want: { records: 1, spent: 10, balance: 140 },
    },
    {
      name: 'amounts past the limit',
      doc: { txns: [rec({ amount: 1e21 }), rec({ amount: '99,999,999,999' }), rec({ amount: 25 })] },
      want: { records: 3, spent: 25, balance: -25 },
    },
  ])('$name', ({ doc, want }) => {
    const { state } = normalizeState(doc, OPTS);
    // The three figures are compared as one object, so a failure shows at once whether records,
    // spending or openings went astray.
    expect({ records: state.txns.length, spent: spent(state), balance: balance(state) }).toEqual(want);
  });
});

describe('texts fit to show', () => {
  it('direction controls are taken out and values that are no text are no text', () => {
    // The category of the first record and the entry in the list carry different controls. Both
    // are cleaned before they are compared, or the record would not be found in the list and would
    // fall to 其他. Objects give the default name or an empty note rather than their text form, and
    // the object in the category list is left out.
    const { state } = normalizeState(
      {
        settings: { cats: ['餐\u202e饮', { x: 1 }, '其他'], accounts: [{ k: 'a', n: { n: 1 } }] },
        txns: [
          rec({ note: '付\u202e1000\u202c元', category: '餐\u2066饮\u2069', account: 'a' }),
          rec({ note: { evil: true }, category: ['x'], account: 'a' }),
        ],
      },
      OPTS,
    );
    expect(state.settings.cats).toEqual(['餐饮', '其他']);
    expect(state.settings.accounts[0]!.n).toBe('账户');
    expect(state.txns.map((t) => [t.note, t.category])).toEqual([
      ['付1000元', '餐饮'],
      ['', '其他'],
    ]);
  });
});

describe('the amount rule', () => {
  it.each([
    [0, true],
    [AMOUNT_MAX, true],
    [1e9, false],
    [-0.01, false],
    [Infinity, false],
    [NaN, false],
    ['5', false],
  ])('isAmountOk(%j) is %s', (n, want) => {
    // This rule judges finished numbers: the limit itself passes, and the text "5" fails although
    // the reader below would accept such a text.
    expect(isAmountOk(n)).toBe(want);
  });

  it.each([
    ['-25', -25],
    ['1e3', 1000],
    ['.5', 0.5],
    ['+¥1,000', 1000],
    ['¥-8', -8],
    ['12,34', NaN],
    ['¥', NaN],
    ['+-1', NaN],
    [{}, NaN],
  ])('readAmount(%j) is %s', (v, want) => {
    // The sign is kept here, before or after the currency mark; dropping it is left to the repair
    // of records. Commas must set off groups of three, so "12,34" is refused. The toBe check
    // treats NaN as equal to NaN, which lets refused texts be stated in the table.
    expect(readAmount(v)).toBe(want);
  });
});

describe('isUnreadable', () => {
  it.each([
    [[], true],
    [null, true],
    ['text', true],
    [5, true],
    [{ txns: {} }, true],
    [{ txns: 'x' }, true],
    [{}, false],
    // Entries that are no record are left out by the repair, which loads the rest.
    [{ txns: [null] }, false],
    [{ txns: [{}, 3, [], true] }, false],
    [{ txns: null }, false],
    [{ txns: [] }, false],
    [{ txns: [{ amount: 'x' }] }, false],
    [{ settings: 5 }, false],
  ])('%j → %s', (value, want) => {
    // A value is unreadable when it is no plain object, or when its txns is present but no list;
    // null counts as absent. The question needs its own function, because the repair turns a list
    // into the default document with both counts at 0, and its result alone would look like an
    // empty ledger.
    expect(isUnreadable(value)).toBe(want);
  });
});

describe("an imported record's origin and merchant", () => {
  // App and order together make an origin, so a row that spoils either loses the whole of it,
  // while a bad refund list or shop order costs only that part.
  const src = { app: 'wechat', order: '4200001' };
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['kept as they are', { src, merchant: '麦当劳' }, { src, merchant: '麦当劳' }, 0],
    ['an order padded with a TAB is trimmed', { src: { ...src, order: '4200001\t' } }, { src }, 1],
    [
      'refunds that are no orders are dropped',
      { src: { ...src, refunds: ['R1', 7, ''] } },
      { src: { ...src, refunds: ['R1'] } },
      1,
    ],
    ['an empty list of refunds goes', { src: { ...src, refunds: [] } }, { src }, 0],
    ['a shop order is kept', { src: { ...src, shop: 'S1' } }, { src: { ...src, shop: 'S1' } }, 0],
    ['a shop order that is no text goes', { src: { ...src, shop: 7 } }, { src }, 1],
    ['an unknown app drops the origin', { src: { app: 'bank', order: '1' } }, { src: undefined }, 1],
    ['no order drops the origin', { src: { app: 'jd', order: ' ' } }, { src: undefined }, 1],
    ['an origin that is no object goes', { src: 'alipay' }, { src: undefined }, 1],
    ['a merchant that is no text goes', { merchant: { name: 'x' } }, { merchant: undefined }, 1],
    ['an empty merchant goes unremarked', { merchant: '' }, { merchant: undefined }, 0],
  ])('%s', (_, over, want, fixed) => {
    // Changes are counted per origin, not per entry: the refunds lose both 7 and the empty text,
    // yet the count is 1.
    const { state, fixed: n } = normalizeState({ txns: [rec(over)] }, OPTS);
    const t = state.txns[0]! as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(want)) {
      // An undefined expectation means the member must be gone. Comparing with undefined would
      // also accept a key left behind without a value.
      if (v === undefined) expect(t).not.toHaveProperty(k);
      else expect(t[k]).toEqual(v);
    }
    expect(n).toBe(fixed);
  });
});

describe("a record's tags", () => {
  // Exactly the largest number of tags a record may hold, so one more is enough to be cut.
  const ten = Array.from({ length: 10 }, (_, i) => `t${i}`);
  it.each<[string, unknown, string[] | undefined, number]>([
    ['kept as they are', ['出差', '项目A'], ['出差', '项目A'], 0],
    ['a "#" and full-width forms are read off', ['#出差', 'ＡＢ'], ['出差', 'AB'], 1],
    ['entries that are no tag are dropped', ['出差', 7, '两 个', '', 'x'.repeat(13)], ['出差'], 1],
    ['repeats fold into the first', ['出差', '＃出差', '项目'], ['出差', '项目'], 1],
    ['plain repeats fold too', ['出差', 'A', '出差'], ['出差', 'A'], 1],
    ['past ten, the rest goes', [...ten, 'extra'], ten, 1],
    ['a text is read as tags', '出差 项目A,#报销', ['出差', '项目A', '报销'], 1],
    ['an empty list is only absence', [], undefined, 0],
    ['a list of nothing readable goes', [null, {}], undefined, 1],
    ['what is no list or text goes', { a: 1 }, undefined, 1],
  ])('%s', (_n, tags, want, fixed) => {
    // The count goes by record: five entries of which four are no tags still give 1. Full-width
    // forms are converted before repeats are looked for, so ＃出差 folds into 出差. A space splits a
    // plain text into tags, but inside a list entry it makes the entry invalid, as with "两 个".
    const result = normalizeState({ txns: [rec({ tags })] }, OPTS);
    const t = result.state.txns[0]!;
    if (want) expect(t.tags).toEqual(want);
    else expect(t).not.toHaveProperty('tags');
    // An empty list goes without being counted, whereas a list whose entries were all refused did
    // hold something and counts 1.
    expect(result.fixed).toBe(fixed);
  });

  it('a record without tags gains no member', () => {
    // A key with an undefined value would fail here as well, so records that had no tags keep the
    // members they came with.
    expect(normalizeState({ txns: [rec({})] }, OPTS).state.txns[0]).not.toHaveProperty('tags');
  });
});
