import { describe, expect, it } from 'vitest';
import { DEFAULT_CATS, defAccounts, defState } from '../../src/core/model';
import { isUnreadable, normalizeState } from '../../src/core/normalize';
import type { LedgerDoc } from '../../src/core/types';

const NOW = Date.UTC(2026, 9, 1, 4, 0, 0);
const OPTS = { today: '2026-10-01', nowMs: NOW, retiredKey: 'sk-retired' };
const rec = (over: Record<string, unknown>): Record<string, unknown> => ({
  id: 'r1',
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

interface RepairCase {
  name: string;
  input: unknown;
  pick: (d: LedgerDoc) => unknown;
  want: unknown;
  fixed: number;
}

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
      txns: [rec({ kind: 'transfer', type: 'income', category: '工资', account: 'bank', to: 'gone' })],
    },
    pick: first,
    want: rec({ kind: 'normal', type: 'income', category: '工资', account: 'bank', to: '' }),
    fixed: 1,
  },
  {
    name: 'a transfer from none to a real account is let through',
    input: { txns: [rec({ kind: 'transfer', account: 'none', to: 'bank' })] },
    pick: first,
    want: rec({ kind: 'transfer', account: 'none', to: 'bank' }),
    fixed: 0,
  },
  {
    name: 'a compact date is not recognised and becomes today',
    input: { txns: [rec({ date: '20260905' })] },
    pick: (d) => d.txns[0]!.date,
    want: '2026-10-01',
    fixed: 1,
  },
  {
    name: 'a date of the right form is not examined further',
    input: { txns: [rec({ date: '2026-02-31' })] },
    pick: (d) => d.txns[0]!.date,
    want: '2026-02-31',
    fixed: 0,
  },
  {
    name: 'a missing date becomes today, a year-month-day in Chinese is read',
    input: { txns: [rec({ date: undefined }), rec({ date: '2026年9月5日 12:00' })] },
    pick: (d) => d.txns.map((t) => t.date),
    want: ['2026-10-01', '2026-09-05'],
    fixed: 2,
  },
  {
    name: 'the retired category 游戏 is renamed in the list and in the records',
    input: { settings: { cats: ['餐饮', '游戏', '其他'] }, txns: [rec({ category: '游戏' })] },
    pick: (d) => [d.settings.cats, d.txns[0]!.category],
    want: [['餐饮', '经营', '其他'], '经营'],
    fixed: 1,
  },
  {
    name: '游戏 stays where the list holds both names',
    input: { settings: { cats: ['游戏', '经营'] }, txns: [rec({ category: '游戏' })] },
    pick: (d) => [d.settings.cats, d.txns[0]!.category],
    want: [['游戏', '经营'], '游戏'],
    fixed: 0,
  },
  {
    name: 'settings without accounts: the old opening balance goes to the first default account',
    input: { settings: { initialBalance: 300 } },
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
    pick: (d) => d.settings.accounts,
    want: [
      { k: 'x', n: '账户', init: 0 },
      { k: '5', n: 'N', init: 12.5 },
    ],
    fixed: 0,
  },
  {
    name: 'an account list with nothing usable falls back to the defaults',
    input: { settings: { accounts: [null, { k: '' }], initialBalance: '42' } },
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
    pick: (d) => [d.settings.style, d.settings.styleGroup],
    want: ['ink', 'special'],
    fixed: 0,
  },
  {
    name: 'any other unknown style becomes blue in the basic group',
    input: { settings: { style: 'gold', styleGroup: 'special' } },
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
    pick: (d) => d.settings.cards,
    want: { balance: true, month: true, recent: false, today: false, timeline: true },
    fixed: 0,
  },
  {
    name: 'empty or missing category lists take the defaults',
    input: { settings: { cats: [], incomeCats: 'x' } },
    pick: (d) => [d.settings.cats, d.settings.incomeCats],
    want: [[...DEFAULT_CATS], defState().settings.incomeCats],
    fixed: 0,
  },
  {
    name: 'amounts: a numeric text is read quietly, a non-number becomes 0 and counts',
    input: {
      txns: [rec({ amount: '25.5' }), rec({ amount: 'abc' }), rec({ amount: undefined }), rec({ amount: 0 })],
    },
    pick: (d) => d.txns.map((t) => t.amount),
    want: [25.5, 0, 0, 0],
    fixed: 2,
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
    pick: (d) => d.txns.map((t) => [t.account, t.to]),
    want: [
      ['none', ''],
      ['bank', 'cash'],
      ['cash', ''],
    ],
    fixed: 0,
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
    pick: (d) => [d.legacy, d.settings.dav, d.settings.extra, d.txns[0]!.oldField],
    want: [{ v: 1 }, { url: 'u' }, 'x', [1, 2]],
    fixed: 0,
  },
  {
    name: 'elements that are no object are dropped without counting',
    input: { txns: [null, 5, 'x', [rec({})], rec({ id: 'keep' })] },
    pick: (d) => d.txns.map((t) => t.id),
    want: ['keep'],
    fixed: 0,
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
    pick: (d) => d.aiMemory,
    want: { rules: [], profile: {}, lastReview: '上月不错', updatedAt: 3 },
    fixed: 0,
  },
  {
    name: 'a value that is no object gives the default document',
    input: [rec({})],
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
    pick: (d) => d.txns.map((t) => [t.date, t.amount, t.kind]),
    want: [
      ['2026-10-01', 1, 'normal'],
      ['2026-09-05', 2, 'normal'],
    ],
    fixed: 5,
  },
];

describe('normalizeState', () => {
  it.each(cases)('$name', ({ input, pick, want, fixed }) => {
    const result = normalizeState(input, OPTS);
    expect(pick(result.state)).toEqual(want);
    expect(result.fixed).toBe(fixed);
  });

  it('copies records and lists instead of changing its input', () => {
    const input = { settings: { cats: ['游戏'] }, txns: [rec({ amount: -3, extra: 1 })] };
    const before = structuredClone(input);
    const { state } = normalizeState(input, OPTS);
    expect(input).toEqual(before);
    expect(state.txns[0]).not.toBe(input.txns[0]);
    expect(state.txns[0]!.extra).toBe(1);
  });

  it('the repaired document is stable: a second pass repairs nothing and changes nothing', () => {
    const input = {
      settings: { cats: ['游戏'], style: 'tech', accounts: [{ k: 'a' }] },
      txns: [rec({ date: '2026/1/2', amount: -3, account: 'a', kind: 'transfer', to: 'b' })],
    };
    const once = normalizeState(input, OPTS).state;
    const twice = normalizeState(structuredClone(once), OPTS);
    expect(twice.fixed).toBe(0);
    expect(twice.state).toEqual(once);
  });

  it('clears no key when the build has none configured', () => {
    const { state } = normalizeState({ settings: { aiKey: '' } }, { ...OPTS, retiredKey: '' });
    expect(state.settings.aiKey).toBe('');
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
    [{ txns: [null] }, true],
    [{ txns: [{}, 3] }, true],
    [{ txns: [[]] }, true],
    [{ txns: [{}, true] }, true],
    [{}, false],
    [{ txns: null }, false],
    [{ txns: [] }, false],
    [{ txns: [{ amount: 'x' }] }, false],
    [{ settings: 5 }, false],
  ])('%j → %s', (value, want) => {
    expect(isUnreadable(value)).toBe(want);
  });
});
