// The named edits of the document: each says what it changed, changes the document as asked,
// and leaves the settings or memory object read before it as it was (a new one holds the edit).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addTxn,
  clearRecords,
  joinChanges,
  memoryChange,
  noChange,
  removeTxn,
  settingsAfter,
  settingsChange,
  updateTxn,
  wholeChange,
  type LedgerChange,
} from '../../src/core/changes';
import { mergeAccount, renameCategory } from '../../src/core/ledger-edits';
import { headAfter, headOf } from '../../src/core/parts';
import { renameRuleCategory, setLastReview } from '../../src/core/memory-edits';
import {
  setAccent,
  setAiKey,
  setCardStyle,
  setChart,
  setDav,
  setImgClean,
  setInitialBalance,
  setOcr,
  setStyle,
  setStyleGroup,
  setTheme,
  stampBackup,
  toggleBreakdown,
  toggleCard,
  toggleHiddenStyle,
} from '../../src/core/settings-edits';
import type { DavConfig, HomeCards, LedgerDoc, Settings, Txn } from '../../src/core/types';
import { makeAccount, makeDoc, makeRule, makeTxn } from './factories';

const STAMP = '2026-11-27T08:15:30.123Z';

// Memory edits write the current time into updatedAt, so the clock is fixed at STAMP to make that
// value comparable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse(STAMP));
});
afterEach(() => vi.useRealTimers());

/**
 * Shared by several cases below, which spread it or pass it whole; a test that alters an account
 * has to copy it first.
 */
const dav = { url: 'https://nas.home/dav/', user: 'me', pass: 'pw', lastBackup: '' };

describe('settings edits', () => {
  // Columns: name, the settings the document starts with, the edit, and the members it should set.
  // The last column does double duty: its values are compared with the new settings and its keys
  // with the settingsKeys the change reports. That is why setStyle without an accent lists only
  // style and styleGroup: naming accent there would let a merge overwrite another page's colour
  // with one this edit never touched.
  it.each<[string, Partial<Settings>, (d: LedgerDoc) => LedgerChange, Partial<Settings>]>([
    [
      'setStyle with its accent',
      {},
      (d) => setStyle(d, 'ink', 'special', '#222'),
      { style: 'ink', styleGroup: 'special', accent: '#222' },
    ],
    [
      'setStyle without an accent keeps the one chosen',
      { accent: '#ff0000' },
      (d) => setStyle(d, 'mint', 'basic'),
      { style: 'mint', styleGroup: 'basic' },
    ],
    ['setStyleGroup', {}, (d) => setStyleGroup(d, 'special'), { styleGroup: 'special' }],
    ['setTheme', {}, (d) => setTheme(d, 'dark'), { theme: 'dark' }],
    ['setAccent', {}, (d) => setAccent(d, '#00aa00'), { accent: '#00aa00' }],
    ['setCardStyle', {}, (d) => setCardStyle(d, 'line'), { cardStyle: 'line' }],
    [
      'toggleHiddenStyle shows a hidden style',
      { hiddenStyles: ['comic', 'pixel'] },
      (d) => toggleHiddenStyle(d, 'comic'),
      { hiddenStyles: ['pixel'] },
    ],
    [
      'toggleHiddenStyle hides a shown style, a missing list starting empty',
      { hiddenStyles: undefined as unknown as string[] },
      (d) => toggleHiddenStyle(d, 'mint'),
      { hiddenStyles: ['mint'] },
    ],
    [
      'toggleCard hides one card, older members kept',
      { cards: { balance: true, month: true, recent: true, today: false } as HomeCards },
      (d) => toggleCard(d, 'month'),
      { cards: { balance: true, month: false, recent: true, today: false } as HomeCards },
    ],
    [
      'toggleCard on settings without cards starts from all hidden',
      { cards: null as unknown as Settings['cards'] },
      (d) => toggleCard(d, 'recent'),
      { cards: { balance: false, month: false, recent: true } },
    ],
    ['toggleBreakdown', { showBreakdown: false }, (d) => toggleBreakdown(d), { showBreakdown: true }],
    [
      'setChart keeps the other scopes',
      { chart: { daily: 'bar' } },
      (d) => setChart(d, 'month', 'pie'),
      { chart: { daily: 'bar', month: 'pie' } },
    ],
    [
      'setChart on a chart member that is no object',
      { chart: 'x' as unknown as Settings['chart'] },
      (d) => setChart(d, 'year', 'line'),
      { chart: { year: 'line' } },
    ],
    ['setOcr', {}, (d) => setOcr(d, true), { ocrEnabled: true }],
    ['setImgClean', {}, (d) => setImgClean(d, false), { imgClean: false }],
    ['setInitialBalance', {}, (d) => setInitialBalance(d, 12.5), { initialBalance: 12.5 }],
    [
      'setInitialBalance of no number',
      { initialBalance: 7 },
      (d) => setInitialBalance(d, NaN),
      { initialBalance: 0 },
    ],
    ['setAiKey without the spaces around it', {}, (d) => setAiKey(d, '  sk-1 \n'), { aiKey: 'sk-1' }],
    ['setDav', {}, (d) => setDav(d, dav), { dav }],
    [
      'stampBackup on the stored account, its other members kept',
      { dav: { ...dav, extra: 1 } as DavConfig },
      (d) => stampBackup(d, '2026/11/27 16:15'),
      { dav: { ...dav, extra: 1, lastBackup: '2026/11/27 16:15' } as DavConfig },
    ],
    [
      'stampBackup without a stored account starts a blank one',
      {},
      (d) => stampBackup(d, '2026/11/27 16:15'),
      { dav: { url: '', user: '', pass: '', lastBackup: '2026/11/27 16:15' } },
    ],
  ])('%s', (_name, given, edit, want) => {
    // The record is there so that the identity check on txns below covers a list with something in
    // it.
    const doc = makeDoc({ settings: given, txns: [makeTxn()] });
    const before = doc.settings;
    // The reference shows whether the old object was replaced, the copy whether it was altered;
    // both are needed, because an edit in place would change before and doc.settings together and
    // go unnoticed.
    const copy = structuredClone(before);
    const { txns, aiMemory } = doc;
    // The change names the members it set, so a merge with another page takes only those.
    const change = edit(doc);
    // Both key lists are sorted because the order in which an edit names its members carries no
    // meaning. The rest of the change must equal a plain settings change, so an edit that also
    // reported records or memory would fail here.
    expect({ ...change, settingsKeys: [...(change.settingsKeys ?? [])].sort() }).toEqual(
      settingsChange(Object.keys(want).sort()),
    );
    // Comparing with the copy plus the wanted members also proves that no other setting moved.
    expect(doc.settings).toEqual({ ...copy, ...want });
    expect(before).toEqual(copy);
    // Identity, not equality: a settings edit must hand on the same record list and memory object,
    // without even an equal copy.
    expect(doc.txns).toBe(txns);
    expect(doc.aiMemory).toBe(aiMemory);
  });

  // The caller may go on using its object after the call, for example a form's values, so the
  // stored account must be a separate object. Here the password changes after setDav and the
  // document still has the first one.
  it('setDav keeps no hold on the account it was given', () => {
    const doc = makeDoc();
    const given = { ...dav };
    setDav(doc, given);
    given.pass = 'changed';
    expect(doc.settings.dav?.pass).toBe('pw');
  });
});

describe('memory edits', () => {
  // A function, so that each case gets fresh rule objects and an edit in one cannot leak into the
  // next.
  const rules = () => [makeRule('地铁', { category: '交通' }), makeRule('游戏', { category: '娱乐' })];

  // A wanted value of null means the edit finds nothing to do: it returns null and the memory
  // object stays the very same one, with no new updatedAt.
  it.each<[string, (d: LedgerDoc) => LedgerChange | null, Record<string, unknown> | null]>([
    ['setLastReview', (d) => setLastReview(d, '本月吃得多'), { lastReview: '本月吃得多', updatedAt: STAMP }],
    [
      'renameRuleCategory follows the category in every rule that names it',
      (d) => renameRuleCategory(d, '交通', '出行'),
      {
        rules: [
          { match: '地铁', category: '出行' },
          { match: '游戏', category: '娱乐' },
        ],
        updatedAt: STAMP,
      },
    ],
    ['renameRuleCategory of a category no rule names', (d) => renameRuleCategory(d, '医疗', '看病'), null],
  ])('%s', (_name, edit, want) => {
    const doc = makeDoc({ aiMemory: { rules: rules() } });
    const before = doc.aiMemory;
    const copy = structuredClone(before);
    const change = edit(doc);
    // Checked before the branch because it holds either way: the memory object read earlier keeps
    // its old rules and time.
    expect(before).toEqual(copy);
    if (want === null) {
      expect(change).toBeNull();
      expect(doc.aiMemory).toBe(before);
    } else {
      // The members that want lacks come from the copy, so the rest of the memory has to survive
      // the edit.
      expect(change).toEqual(memoryChange());
      expect(doc.aiMemory).toEqual({ ...copy, ...want });
    }
  });
});

describe('record and whole-document edits', () => {
  // The expected change is built from noChange, so any further flag or id that an edit reports
  // makes the comparison fail.
  const put = (...ids: string[]): LedgerChange => ({ ...noChange(), put: ids });
  const removed = (...ids: string[]): LedgerChange => ({ ...noChange(), removed: ids });

  // Columns: name, edit, the reported change or null when the id is unknown, and the records
  // afterwards in order. In the updateTxn case the patch carries its own id, other, which must not
  // win: the record stays b and the change names b.
  it.each<[string, (d: LedgerDoc) => LedgerChange | null, LedgerChange | null, Partial<Txn>[]]>([
    [
      'addTxn puts the record last',
      (d) => addTxn(d, makeTxn({ id: 'n' })),
      put('n'),
      [{ id: 'a' }, { id: 'b' }, { id: 'n' }],
    ],
    [
      'updateTxn keeps the members the patch lacks and the id',
      (d) => updateTxn(d, 'b', { note: '改', id: 'other' }),
      put('b'),
      [{ id: 'a' }, { id: 'b', note: '改', oldField: 'kept' } as Partial<Txn>],
    ],
    [
      'updateTxn of no such record',
      (d) => updateTxn(d, 'x', { note: '改' }),
      null,
      [{ id: 'a' }, { id: 'b' }],
    ],
    ['removeTxn', (d) => removeTxn(d, 'a'), removed('a'), [{ id: 'b' }]],
    ['removeTxn of no such record', (d) => removeTxn(d, 'x'), null, [{ id: 'a' }, { id: 'b' }]],
  ])('%s; the list read before stays as it was', (_name, edit, want, txns) => {
    // oldField is unknown to the Txn type; it stands for data that an edit has to carry along
    // although no code here knows it.
    const doc = makeDoc({
      txns: [makeTxn({ id: 'a' }), makeTxn({ id: 'b', note: '原', oldField: 'kept' } as Partial<Txn>)],
    });
    const before = doc.txns;
    const copy = structuredClone(before);
    expect(edit(doc)).toEqual(want);
    expect(doc.txns).toHaveLength(txns.length);
    // Compares only the members listed in the table, so the values that makeTxn fills in need no
    // repeating there.
    expect(doc.txns).toMatchObject(txns);
    expect(before).toEqual(copy);
  });

  // Two edits run one after the other on the same document, so the second reads what the first
  // left. Merging wechat moves its record w to alipay and adds its balance: 100 + 5 = 105. The
  // rename then reaches both w and x.
  it('merging an account and renaming a category leave the records and lists they read as they were', () => {
    const doc = makeDoc({
      settings: { accounts: [makeAccount('alipay', 100), makeAccount('wechat', 5)] },
      txns: [
        makeTxn({ id: 'w', account: 'wechat', category: '交通' }),
        makeTxn({ id: 'x', category: '交通' }),
      ],
    });
    // The deep copy holds the old values, and the two references taken next hold the old objects.
    // Comparing them at the end shows that neither edit wrote into the lists or records it read.
    const before = structuredClone(doc);
    const { txns, settings } = doc;
    mergeAccount(doc, 'wechat');
    renameCategory(doc, 'expense', '交通', '出行');
    expect(doc.txns).toMatchObject([
      { id: 'w', account: 'alipay', category: '出行' },
      { id: 'x', category: '出行' },
    ]);
    expect(doc.settings.accounts).toEqual([makeAccount('alipay', 105)]);
    expect(txns).toEqual(before.txns);
    expect(settings).toEqual(before.settings);
  });

  // The change is a whole one because an emptied list cannot be told by naming single records, yet
  // settings and memory must remain the same objects.
  it('clearRecords empties the records as a whole change, settings and memory kept', () => {
    const doc = makeDoc({ txns: [makeTxn(), makeTxn()], settings: { theme: 'dark' } });
    const { settings, aiMemory } = doc;
    expect(clearRecords(doc)).toEqual(wholeChange());
    expect(doc.txns).toEqual([]);
    expect(doc.settings).toBe(settings);
    expect(doc.aiMemory).toBe(aiMemory);
  });

  // The flag has to survive from either side, whichever comes first. When neither part has it, the
  // member is absent, not false.
  it('a joined change is replaced when either part replaced the ledger', () => {
    const replaced = { ...wholeChange(), replaced: true };
    expect(joinChanges(replaced, settingsChange()).replaced).toBe(true);
    expect(joinChanges(noChange(), replaced).replaced).toBe(true);
    expect(joinChanges(wholeChange(), settingsChange())).not.toHaveProperty('replaced');
  });

  // In the first case b is put and later removed, so it ends in removed; x is removed and later
  // put, so it ends in put. The second part names c twice, yet it appears once. Put reads a, x, c
  // because a and x were already named by the first part, while c first comes up in the second.
  it('a joined change lets the later part win an id both name, each id once, in first-named order', () => {
    const c = (put: string[], removed: string[]) => ({ ...noChange(), put, removed });
    const cases: [ReturnType<typeof c>, ReturnType<typeof c>, string[], string[]][] = [
      [c(['a', 'b'], ['x']), c(['x', 'c', 'a', 'c'], ['b']), ['a', 'x', 'c'], ['b']],
      [c([], ['a', 'b']), c([], ['b', 'c']), [], ['a', 'b', 'c']],
      [c(['a'], []), c([], []), ['a'], []],
    ];
    for (const [a, b, put, removed] of cases) {
      const j = joinChanges(a, b);
      expect([j.put, j.removed]).toEqual([put, removed]);
    }
  });

  it('a joined change names the settings members of both, or none where either set them all', () => {
    // Gives undefined when the change has no settingsKeys, which is how a change says that it set
    // all settings; otherwise a sorted copy, leaving the change itself alone.
    const keys = (c: { settingsKeys?: string[] }) => c.settingsKeys && [...c.settingsKeys].sort();
    expect(keys(joinChanges(settingsChange(['theme']), settingsChange(['style', 'theme'])))).toEqual([
      'style',
      'theme',
    ]);
    expect(keys(joinChanges(noChange(), settingsChange(['theme'])))).toEqual(['theme']);
    // A list of names joined with a change of all settings must lose its names. Keeping only theme
    // would make a merge drop the other members the second part set.
    expect(keys(joinChanges(settingsChange(['theme']), settingsChange()))).toBeUndefined();
    // noChange also lacks settingsKeys, but it sets no settings at all, so it must not be mistaken
    // for a change of all of them.
    expect(keys(joinChanges(settingsChange(['theme']), noChange()))).toEqual(['theme']);
  });

  // Covers merging with what another page stored meanwhile: theirs is the base and ours supplies
  // only the named members. Theme differs but is not named, so dark stays. Style and accent come
  // from ours. SheetPicks is named and missing in ours, so it counts as taken out and does not
  // survive from theirs.
  it('settings and the head after a change take from ours only what the change set', () => {
    const theirs = { theme: 'dark', style: 'ink', sheetPicks: { old: 1 } };
    const ours = { theme: 'auto', style: 'blue', accent: '#123456' };
    expect(settingsAfter(theirs, ours, settingsChange(['style', 'sheetPicks', 'accent']))).toEqual({
      theme: 'dark',
      style: 'blue',
      accent: '#123456',
    });
    // Without names the change covers every setting, so ours is returned as it is, with no
    // merging.
    expect(settingsAfter(theirs, ours, settingsChange())).toBe(ours);
    const doc = makeDoc({ settings: { theme: 'auto' } });
    const head = headOf(doc);
    // The stored head differs in the theme and has a member, extra, that mine lacks; mine differs
    // in the style. After a change that names only the style, all three differences must be
    // present in the result.
    const stored = { ...head, settings: { ...head.settings, theme: 'dark' }, extra: 1 };
    const mine = { ...head, settings: { ...head.settings, style: 'mint' } } as typeof head;
    const after = headAfter(stored, mine, settingsChange(['style']));
    expect([after.settings.theme, after.settings.style, after.extra]).toEqual(['dark', 'mint', 1]);
    // A memory change says nothing about settings, so the stored theme wins over mine.
    expect(headAfter(stored, mine, { ...noChange(), memory: true }).settings.theme).toBe('dark');
    // With nothing stored there is nothing to merge with, and mine is used as it stands.
    expect(headAfter(null, mine, settingsChange(['style']))).toBe(mine);
  });
});
