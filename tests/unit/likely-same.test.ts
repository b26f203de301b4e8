/*
 * Pins down when a new record counts as a likely repeat of one already in the ledger, and how that
 * older record is worded. Small builders make the records, and found puts the old ones into a
 * document, runs likelySame and reduces the answer to an id or null. A stamp counts as a time of
 * payment only when it falls on the record's own date. With both times known the two must lie
 * within ten minutes, otherwise sharing a day is enough. The last two groups test that stamp rule
 * and the wording by themselves.
 */
import { describe, expect, it } from 'vitest';
import { makeDoc, makeTxn } from './factories';
import { alikeText, knownTime, likelySame } from '../../src/core/likely-same';
import type { Txn } from '../../src/core/types';

/**
 * Builds the stamp from local parts, so it falls on the named date in whatever time zone the tests
 * run. Date counts months from 0, hence mo - 1.
 */
const at = (date: string, hm: string, s = 0): number => {
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi] = hm.split(':').map(Number) as [number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
};
const DAY = '2026-09-05';
/** A ¥25 lunch paid at 12:30 on DAY. */
const lunch = (over: Partial<Txn> = {}): Txn =>
  makeTxn({ id: 'old', amount: 25, note: '午饭', date: DAY, ts: at(DAY, '12:30'), ...over });
/**
 * Differs from lunch in its id, which matters because a record is never matched with itself. The
 * rows give ts, since no time is set here.
 */
const newOne = (over: Partial<Txn> = {}): Txn => makeTxn({ id: 'new', amount: 25, date: DAY, ...over });
const found = (txns: Txn[], cand: Txn, skip?: Set<string>) =>
  likelySame(makeDoc({ txns }), cand, skip)?.id ?? null;

// Each row holds changes to the old record, changes to the new one, and the id expected. The limit
// is inclusive: 12:30 to 12:40:00 matches and one second more does not. With both times known the
// date does not matter, so 23:55 and 00:03 match at eight minutes apart.
describe('likelySame', () => {
  it.each<[string, Partial<Txn>, Partial<Txn>, string | null]>([
    ['ten minutes later, to the second', {}, { ts: at(DAY, '12:40') }, 'old'],
    ['ten minutes earlier', {}, { ts: at(DAY, '12:20') }, 'old'],
    ['a second past ten minutes', {}, { ts: at(DAY, '12:40', 1) }, null],
    ['a fen apart', {}, { ts: at(DAY, '12:31'), amount: 25.01 }, null],
    [
      'the same amount written as a float sum',
      { amount: 0.1 + 0.2 },
      { ts: at(DAY, '12:31'), amount: 0.3 },
      'old',
    ],
    ['income against an expense', {}, { ts: at(DAY, '12:31'), type: 'income' }, null],
    [
      'across midnight, both times known',
      { date: DAY, ts: at(DAY, '23:55') },
      { date: '2026-09-06', ts: at('2026-09-06', '00:03') },
      'old',
    ],
    // A record dated after the fact keeps the moment it was saved: that is no time of payment.
    ['no time on the old side, same day', { ts: at('2026-09-07', '09:00') }, { ts: at(DAY, '18:00') }, 'old'],
    ['no time on the new side, same day', {}, { ts: at('2026-09-07', '18:00') }, 'old'],
    [
      'no times, another day',
      { date: '2026-09-04', ts: at(DAY, '09:00') },
      { ts: at('2026-09-07', '9:00') },
      null,
    ],
    ['an excluded record against a counted one', {}, { ts: at(DAY, '12:31'), exclude: true }, null],
    ['two excluded records', { exclude: true }, { ts: at(DAY, '12:31'), exclude: true }, 'old'],
    ['a transfer against an expense', {}, { ts: at(DAY, '12:31'), kind: 'transfer', to: 'wechat' }, null],
    ['a fixed cost against an ordinary expense', { kind: 'fixed' }, { ts: at(DAY, '12:31') }, 'old'],
    ['an imported record', { src: { app: 'wechat', order: 'W1' } }, { ts: at(DAY, '12:35') }, 'old'],
  ])('%s', (_, old, cand, want) => {
    expect(found([lunch(old)], newOne(cand))).toBe(want);
  });

  it('compares transfers by their two accounts', () => {
    // Amount, date and moment are fixed, so only the accounts and their direction can decide the
    // match.
    const move = (account: string, to: string, id = 'new') =>
      makeTxn({ id, amount: 500, kind: 'transfer', account, to, date: DAY, ts: at(DAY, '12:30') });
    expect(found([move('alipay', 'bank', 'old')], move('alipay', 'bank'))).toBe('old');
    expect(found([move('bank', 'alipay', 'old')], move('alipay', 'bank'))).toBe(null);
  });

  it('takes the nearest moment, and a timed match over one known only by its day', () => {
    const txns = [
      lunch({ id: 'day-only', ts: at('2026-09-08', '08:00') }),
      lunch({ id: 'eight-off', ts: at(DAY, '12:22') }),
      lunch({ id: 'three-off', ts: at(DAY, '12:33') }),
      lunch({ id: 'nine-off', ts: at(DAY, '12:39') }),
    ];
    // The timed records are 8, 3 and 9 minutes away. The first in the list is stamped on another
    // day, so it is known only by its date and gives way.
    expect(found(txns, newOne({ ts: at(DAY, '12:30') }))).toBe('three-off');
    // At 18:00 each timed record is hours off and drops out, although it shares the day. Only the
    // one without a known time can still match by date.
    expect(found(txns, newOne({ ts: at(DAY, '18:00') }))).toBe('day-only');
  });

  it('never matches the record under edit, nor the ones skipped', () => {
    const old = lunch();
    // The edited copy keeps the id 'old'. Its amount and moment are identical, so without the id
    // check it would be reported as a repeat of itself.
    expect(found([old], { ...old, note: '午饭加蛋' })).toBe(null);
    const twin = lunch({ id: 'twin', ts: at(DAY, '12:31') });
    expect(found([old, twin], { ...old })).toBe('twin');
    expect(found([old, twin], newOne({ ts: at(DAY, '12:30') }), new Set(['old', 'twin']))).toBe(null);
  });
});

describe('knownTime', () => {
  it('is the stamp only when it falls on the record’s date', () => {
    // Midnight belongs to the day it opens: 00:00 on DAY counts, and 00:00 on the next day does
    // not.
    expect(knownTime({ date: DAY, ts: at(DAY, '00:00') })).toBe(at(DAY, '00:00'));
    expect(knownTime({ date: DAY, ts: at('2026-09-06', '00:00') })).toBe(null);
    expect(knownTime({ date: DAY, ts: Number.NaN })).toBe(null);
  });
});

describe('alikeText', () => {
  // The new record is dated DAY; the last column is today.
  it.each<[string, Partial<Txn>, string, string]>([
    ['a time on the same day', {}, '2026-09-09', '12:30 的 ¥25 午饭'],
    [
      'a time on the day before',
      { date: '2026-09-04', ts: at('2026-09-04', '23:55') },
      DAY,
      '9月4日 23:55 的 ¥25 午饭',
    ],
    ['today, without a time', { ts: at('2026-09-07', '08:00') }, DAY, '今天 的 ¥25 午饭'],
    ['another day, without a time', { ts: at('2026-09-07', '08:00') }, '2026-09-09', '9月5日 的 ¥25 午饭'],
    ['no note: the category', { note: '', amount: 25.5 }, DAY, '12:30 的 ¥25.5 餐饮'],
    ['a transfer without a note', { note: '', kind: 'transfer', to: 'bank' }, DAY, '12:30 的 ¥25 转账'],
  ])('%s', (_, over, today, want) => {
    // When the time is known, the date is added only if it differs from the new record's date.
    // When it is not, the day is named instead, as 今天 if it is today.
    expect(alikeText(lunch(over), { date: DAY }, today)).toBe(want);
  });
});
