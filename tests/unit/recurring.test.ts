/*
 * Checks repeating entries from the bare calendar up to the stored ledger. ruleDays turns a rule
 * into days; dueDays takes away those a record stands for or the rule skips; catchUp and
 * recordDays turn what is due into records, and nextDay and upcomingDays look ahead. The two sides
 * are linked by a record's rec, which holds the rule's id and the day it stands for, and not by
 * the record's own id. Later blocks follow that link through removals and rule edits, then cover
 * account and category changes and the repair of loaded data.
 */
import { describe, expect, it } from 'vitest';
import { normalizeState } from '../../src/core/normalize';
import { dueDays, everyText, hasEnded, nextDay, ruleDays, upcomingDays } from '../../src/core/recurring';
import {
  catchUp,
  dayRecord,
  deleteRule,
  recordDays,
  saveRule,
  ruleFromTxn,
  setPaused,
  skipDay,
} from '../../src/core/recurring-edits';
import { addTxn, removeTxn, updateTxn } from '../../src/core/changes';
import type { LedgerDoc, RecurRule } from '../../src/core/types';
import { mergeAccount, removeCategory, renameCategory } from '../../src/core/ledger-edits';
import { makeDoc, makeTxn } from './factories';
import { makeRule as rule } from '../support/recurring-rules';

const docWith = (rules: RecurRule[], txns = makeDoc().txns): LedgerDoc =>
  makeDoc({ txns, settings: { recurring: rules } });

const days = (r: RecurRule, from: string, to: string): string[] => ruleDays(r, from, to);

describe('the days a rule falls on', () => {
  // Both ends of the window count. Days are counted from the rule's start and not from the window:
  // every 3 days from 12-01 falls on 1, 4, 7, 10 and 13, and a window opening on the 5th begins
  // with the 7th. A count works the same way: three months from 09-10 end on 11-10, the only one
  // of them in a window from November on. The day of the month also comes from the start, so the
  // 31st shrinks to 28 in February and is 31 again in March.
  it.each([
    [
      'every day',
      rule({ every: 'day', start: '2026-12-20' }),
      '2026-12-20',
      '2026-12-23',
      ['2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23'],
    ],
    [
      'every 3 days, from inside the run',
      rule({ every: 'day', n: 3, start: '2026-12-01' }),
      '2026-12-05',
      '2026-12-14',
      ['2026-12-07', '2026-12-10', '2026-12-13'],
    ],
    [
      'every 2 weeks across the year',
      rule({ every: 'week', n: 2, start: '2026-12-16' }),
      '2026-12-01',
      '2027-01-31',
      ['2026-12-16', '2026-12-30', '2027-01-13', '2027-01-27'],
    ],
    [
      'the 31st is each month’s last day',
      rule({ start: '2026-01-31' }),
      '2026-01-01',
      '2026-05-31',
      ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31'],
    ],
    [
      'the 31st in a leap February',
      rule({ start: '2027-12-31' }),
      '2028-02-01',
      '2028-03-31',
      ['2028-02-29', '2028-03-31'],
    ],
    [
      'every 2 months from the 30th',
      rule({ n: 2, start: '2026-12-30' }),
      '2027-01-01',
      '2027-06-30',
      ['2027-02-28', '2027-04-30', '2027-06-30'],
    ],
    [
      'a leap day each year',
      rule({ every: 'year', start: '2024-02-29' }),
      '2024-01-01',
      '2028-12-31',
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'an end',
      rule({ end: '2026-11-15' }),
      '2026-09-01',
      '2027-03-01',
      ['2026-09-10', '2026-10-10', '2026-11-10'],
    ],
    ['a count', rule({ count: 3 }), '2026-11-01', '2027-03-01', ['2026-11-10']],
    ['nothing before the start', rule({ start: '2027-01-10' }), '2026-12-01', '2026-12-31', []],
  ])('%s', (_name, r, from, to, want) => {
    expect(days(r, from, to)).toEqual(want);
  });

  it('says how often in words', () => {
    // An interval of 1 is left out of the words. A start on the 31st reads as 月底, since the rule
    // falls on each month's last day, and the weekday is worked out from the start: 2026-12-16 is
    // a Wednesday, 周三.
    expect(
      [
        rule(),
        rule({ start: '2026-01-31' }),
        rule({ every: 'week', n: 2, start: '2026-12-16' }),
        rule({ every: 'day' }),
        rule({ every: 'year', start: '2024-02-29' }),
      ].map(everyText),
    ).toEqual(['每月10日', '每月月底', '每2周（周三）', '每天', '每年2月29日']);
  });
});

describe('which days are due', () => {
  it('finds every missed month, not only the first, and passes over the recorded and skipped days', () => {
    const made = makeTxn({ date: '2026-10-10', rec: { id: 'rent', on: '2026-10-10' } });
    // Monthly from 09-10 to 2027-03-10 makes seven days; October has a record and November is
    // skipped, which leaves five.
    const doc = docWith([rule({ skip: ['2026-11-10'] })], [made]);
    expect(dueDays(doc, '2027-03-22').map((d) => d.on)).toEqual([
      '2026-09-10',
      '2026-12-10',
      '2027-01-10',
      '2027-02-10',
      '2027-03-10',
    ]);
  });

  it('checks the records themselves: a record of another id (an import, a restore) still counts', () => {
    const doc = docWith(
      [rule({ start: '2026-12-10' })],
      [makeTxn({ id: 'imported', rec: { id: 'rent', on: '2026-12-10' } })],
    );
    expect(dueDays(doc, '2026-12-22')).toEqual([]);
  });

  it('makes one record per day when two pages catch up at once', () => {
    const base = docWith([rule({ auto: true })]);
    const a = structuredClone(base);
    const b = structuredClone(base);
    expect(catchUp(a, '2026-12-22').n).toBe(4);
    expect(catchUp(b, '2026-12-22').n).toBe(4);
    // The store merges by id: the same days bring the same ids.
    const merged = new Map([...a.txns, ...b.txns].map((t) => [t.id, t]));
    // Eight records fold into four because a made record's id follows from its rule and day;
    // random ids would leave eight, with the rent in the ledger twice.
    expect(merged.size).toBe(4);
    expect(catchUp({ ...a, txns: [...merged.values()] }, '2026-12-22').n).toBe(0);
  });

  it('adds an auto rule’s days as one change and does not make a deleted one again', () => {
    const confirmOnly = rule({ id: 'gym', start: '2026-12-01' });
    const doc = docWith([rule({ auto: true }), confirmOnly]);
    const r = catchUp(doc, '2026-12-22');
    expect(r.n).toBe(4);
    // The settings are marked as changed along with the four records, so saving the records alone
    // would lose part of what catchUp did.
    expect(r.change.settings).toBe(true);
    expect(r.change.put).toHaveLength(4);
    expect(doc.txns.map((t) => [t.date, t.amount, t.rec?.on])).toContainEqual([
      '2026-11-10',
      3200,
      '2026-11-10',
    ]);
    // The rule asking first is left for the user.
    expect(dueDays(doc, '2026-12-22').map((d) => d.rule.id)).toEqual(['gym']);
    // The record is filtered out directly, without removeTxn. No record stands for 11-10 any more,
    // yet the day isn't made again.
    doc.txns = doc.txns.filter((t) => t.date !== '2026-11-10');
    expect(catchUp(doc, '2026-12-22').n).toBe(0);
  });

  it('makes nothing while paused, and going on does not make the paused days', () => {
    const doc = docWith([rule({ every: 'day', start: '2026-12-01', auto: true })]);
    setPaused(doc, 'rent', true, '2026-12-01');
    expect(dueDays(doc, '2026-12-10')).toEqual([]);
    // Going on at 12-10 counts that day itself; the nine days from 12-01 to 12-09 stay unmade.
    setPaused(doc, 'rent', false, '2026-12-10');
    expect(dueDays(doc, '2026-12-11').map((d) => d.on)).toEqual(['2026-12-10', '2026-12-11']);
  });

  it('records the confirmed days once, with an amount the user changed', () => {
    const doc = docWith([rule({ start: '2026-11-10' })]);
    const due = dueDays(doc, '2026-12-22');
    // Changed amounts are keyed by the id dayRecord gives the coming record, known before it is in
    // the ledger. due[1] is 2026-12-10, so November keeps 3200.
    const edited = new Map([[dayRecord(due[1]!).id, 3300]]);
    const first = recordDays(doc, due, edited);
    expect(first.made.map((t) => [t.date, t.amount])).toEqual([
      ['2026-11-10', 3200],
      ['2026-12-10', 3300],
    ]);
    expect(recordDays(doc, due).made).toEqual([]);
  });

  it('shows the next week’s days, a month-end estimate included', () => {
    const doc = docWith([
      rule({ start: '2026-01-31' }),
      rule({ id: 'w', every: 'week', start: '2027-02-20' }),
    ]);
    // The result is ordered by day and not by rule: w is second in the settings but comes first.
    // The rule of the 31st shows up on 02-28.
    expect(upcomingDays(doc, '2027-02-25').map((d) => [d.rule.id, d.on])).toEqual([
      ['w', '2027-02-27'],
      ['rent', '2027-02-28'],
    ]);
  });

  it('gives each rule’s next day past skipped ones, and none once it has ended', () => {
    const doc = docWith([rule({ skip: ['2026-12-10', '2027-01-10'] })]);
    const r = doc.settings.recurring![0]!;
    expect(nextDay(doc, r, '2026-12-01')).toBe('2027-02-10');
    const ended = rule({ count: 2 });
    expect(hasEnded(ended, '2026-10-10')).toBe(true);
    expect(nextDay(doc, ended, '2026-10-11')).toBeNull();
    expect(nextDay(doc, rule({ paused: true }), '2026-10-11')).toBeNull();
  });
});

describe('the recorded days after a change', () => {
  // The id follows the day unless one is given, which lets twin stand for the same day as another
  // record.
  const made = (on: string, id = `r-${on}`) => makeTxn({ id, date: on, rec: { id: 'rent', on } });
  const ledger = () =>
    docWith(
      [rule({ start: '2026-10-10' })],
      [
        makeTxn({ id: 'x' }),
        made('2026-10-10'),
        made('2026-11-10'),
        made('2026-11-10', 'twin'),
        made('2026-12-10'),
      ],
    );
  // Each the way the app changes the list: a copy with a few records replaced.
  const steps: [string, (doc: LedgerDoc) => void, string[]][] = [
    ['a day’s record removed', (doc) => removeTxn(doc, 'r-2026-12-10'), ['2026-12-10', '2027-01-10']],
    ['one of two records of a day removed', (doc) => removeTxn(doc, 'twin'), ['2027-01-10']],
    [
      'both records of a day removed',
      (doc) => (removeTxn(doc, 'twin'), removeTxn(doc, 'r-2026-11-10')),
      ['2026-11-10', '2027-01-10'],
    ],
    [
      'a record made to stand for another day',
      (doc) => updateTxn(doc, 'r-2026-10-10', { rec: { id: 'rent', on: '2027-01-10' } }),
      ['2026-10-10'],
    ],
    [
      'a record let go of its rule',
      (doc) => updateTxn(doc, 'r-2026-12-10', { rec: undefined }),
      ['2026-12-10', '2027-01-10'],
    ],
    ['the missing day added', (doc) => addTxn(doc, made('2027-01-10')), []],
  ];
  it.each(steps)('follow %s', (_, change, due) => {
    const doc = ledger();
    // Asking before the change matters: an answer remembered for the first list would show up as a
    // wrong one afterwards.
    expect(dueDays(doc, '2027-01-20').map((d) => d.on)).toEqual(['2027-01-10']);
    // A shallow copy keeps hold of the list as it was. A change that edited that list in place,
    // and didn't put a new one in the document, would show through here too.
    const before = { ...doc };
    change(doc);
    expect(dueDays(doc, '2027-01-20').map((d) => d.on)).toEqual(due);
    // The list before the change still reads as it did.
    expect(dueDays(before, '2027-01-20').map((d) => d.on)).toEqual(['2027-01-10']);
  });
});

describe('rule edits', () => {
  it('a rule made from a record marks that record as its first day', () => {
    const t = makeTxn({ id: 'paid', date: '2026-12-10', amount: 3200, category: '房租' });
    const doc = makeDoc({ txns: [t] });
    const r = ruleFromTxn(t);
    // The given id lets saveRule mark the source record with the rule and its first day. Without
    // that mark 2026-12-10 would be due and the rent could be recorded twice.
    const change = saveRule(doc, r, t.id);
    expect(change.put).toEqual(['paid']);
    expect(dueDays(doc, '2027-01-10').map((d) => d.on)).toEqual(['2027-01-10']);
  });

  it('skipping is remembered on the rule; deleting keeps the records made', () => {
    const doc = docWith([rule()], [makeTxn({ rec: { id: 'rent', on: '2026-09-10' } })]);
    skipDay(doc, 'rent', '2026-10-10');
    expect(doc.settings.recurring![0]!.skip).toEqual(['2026-10-10']);
    deleteRule(doc, 'rent');
    expect(doc.settings.recurring).toBeUndefined();
    expect(doc.txns).toHaveLength(1);
  });
});

describe('account and category edits follow into the rules', () => {
  it('a deleted account’s rules pay from its heir; a renamed category is renamed in them; one in use stays', () => {
    const doc = docWith([rule({ txn: { ...rule().txn, account: 'cash' } })]);
    mergeAccount(doc, 'cash', undefined, 'wechat');
    expect(doc.settings.recurring![0]!.txn.account).toBe('wechat');
    expect(renameCategory(doc, 'expense', '房租', '住房')?.ok).toBe(true);
    expect(doc.settings.recurring![0]!.txn.category).toBe('住房');
    // A category a rule uses can't be removed, since the records the rule makes later would name
    // one that is gone.
    expect(removeCategory(doc, 'expense', '住房')).toEqual({
      ok: false,
      msg: '有 1 条周期账用着「住房」，先在周期账里改掉或删掉',
    });
  });
});

describe('load repair', () => {
  const load = (recurring: unknown, txns: unknown[] = []) =>
    normalizeState({ txns, settings: { recurring } }, { today: '2026-12-22', nowMs: 0 });

  it('keeps a sound rule as it is', () => {
    const r = load([rule(), { ...rule({ id: 'b' }), txn: { ...rule().txn, account: 'wechat' } }]);
    expect(r.fixed).toBe(0);
    expect(r.state.settings.recurring?.map((x) => x.id)).toEqual(['rent', 'b']);
  });

  // 2026-02-30 has the form of a date but no such day exists, so form alone isn't the test. Each
  // row spoils one field of a sound rule, and the whole rule goes as one repair.
  it.each([
    ['an unknown period', { every: 'fortnight' }, 0],
    ['no real start', { start: '2026-02-30' }, 0],
    ['no amount', { txn: { ...rule().txn, amount: 0 } }, 0],
    ['an amount past the limit', { txn: { ...rule().txn, amount: 1e10 } }, 0],
  ])('drops a rule with %s', (_name, over, left) => {
    const r = load([{ ...rule(), ...over }]);
    expect(r.state.settings.recurring?.length ?? 0).toBe(left);
    expect(r.fixed).toBe(1);
  });

  it('repairs what it can keep, each a repair', () => {
    const r = load([
      {
        ...rule(),
        n: 0,
        end: '2026-01-01',
        skip: ['2026-10-10', 'soon'],
        txn: { ...rule().txn, amount: '3,200元', account: 'gone', category: '不存在' },
      },
      { ...rule(), auto: 'yes' },
    ]);
    const [a, b] = r.state.settings.recurring!;
    expect(a).toMatchObject({ id: 'rent', n: 1, skip: ['2026-10-10'] });
    expect(a!.end).toBeUndefined();
    expect(a!.txn).toMatchObject({ amount: 3200, account: 'alipay', category: '其他' });
    // A second rule of the id would share the first one's records.
    expect(b!.id).not.toBe('rent');
    // Six repairs in the first rule: n, an end before the start, the skip entry that is no day,
    // the amount written as text, the account and the category. Two in the second: auto and the
    // repeated id.
    expect(r.fixed).toBe(8);
  });

  it('drops a record’s mark that names no rule and day', () => {
    const txns = [
      { ...makeTxn(), rec: { id: 'rent', on: '2026-12-10' } },
      { ...makeTxn(), rec: { id: 'rent', on: 'tomorrow' } },
    ];
    const r = load(undefined, txns);
    // The mark for 2026-12-10 stays although no rule is loaded: a rule id and a real day are
    // enough.
    expect(r.state.txns.map((t) => t.rec)).toEqual([{ id: 'rent', on: '2026-12-10' }, undefined]);
    // The key itself must go; a rec left in place as undefined would look the same in the list
    // above.
    expect('rec' in r.state.txns[1]!).toBe(false);
    expect(r.fixed).toBe(1);
  });
});
