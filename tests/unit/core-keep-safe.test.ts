/*
 * Checks when the user is told that a backup is due, and how the settings behind that reminder and
 * the remembered sheet picks are loaded. Both parts measure from one fixed instant, so ages in
 * days come out the same on every run. The reminder tests build a document from settings and daily
 * records and pass it with the clock; the loading tests send raw settings through the repair and
 * compare both the result and the count of changes.
 */
import { describe, expect, it } from 'vitest';
import { backupDue, backupDueText, mayTellBackup } from '../../src/core/backup-due';
import { normalizeState } from '../../src/core/normalize';
import { makeDoc, makeTxn } from './factories';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 22, 10, 30);
const OPTS = { today: '2026-12-22', nowMs: NOW, retiredKey: '' };
/**
 * Fractions of a day are allowed: the 6.9-day row uses one to land just inside the week.
 */
const iso = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString();
/** `n` records, one a day going back from today. */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => makeTxn({ id: `t${i}`, ts: NOW - i * DAY }));

describe('a backup that is due', () => {
  it.each([
    ['never backed up, 50 records', {}, 50, null],
    ['never backed up, 51 records', {}, 51, '还没备份过，已经记了 51 笔'],
    ['backed up 30 days ago', { backedUpAt: iso(30) }, 80, null],
    [
      'backed up 45 days ago: the records since',
      { backedUpAt: iso(45) },
      80,
      '已经 45 天没备份，期间记了 45 笔',
    ],
    // Earlier versions kept only the cloud account's stamp, in local time.
    [
      'the cloud stamp of an older version',
      { dav: { url: 'x', user: '', pass: '', lastBackup: '2026/11/30 18:30' } },
      80,
      null,
    ],
    [
      'a later export wins over an old stamp',
      { backedUpAt: iso(2), dav: { url: '', user: '', pass: '', lastBackup: '2025/01/01 10:00' } },
      80,
      null,
    ],
  ])('%s', (_n, settings, n, text) => {
    // With a backup 45 days old, the records numbered 0 to 44 are newer and make 45. Record 45 has
    // exactly the time of the backup and is not counted.
    const due = backupDue(makeDoc({ settings, txns: records(n) }), NOW);
    expect(due ? backupDueText(due) : null).toBe(text);
  });

  it.each([
    [undefined, true],
    [iso(6.9), false],
    [iso(7), true],
    // A time ahead of the clock (a phone set back) does not keep the reminder away for good.
    [new Date(NOW + DAY).toISOString(), true],
  ])('reminds at start at most once a week (last told %s)', (backupToldAt, may) => {
    expect(mayTellBackup(makeDoc({ settings: { backupToldAt } }), NOW)).toBe(may);
  });
});

describe('loading the new settings', () => {
  it.each([
    ['keeps an ISO time', iso(3), iso(3), 0],
    ['writes a readable time as ISO', '2026-12-01T08:00:00+08:00', '2026-12-01T00:00:00.000Z', 1],
    ['drops what reads as no time', 'last week', undefined, 1],
  ])('backup times: %s', (_n, backedUpAt, want, fixed) => {
    const r = normalizeState({ settings: { backedUpAt, backupToldAt: backedUpAt } }, OPTS);
    expect([r.state.settings.backedUpAt, r.state.settings.backupToldAt]).toEqual([want, want]);
    // The same value is stored under both settings and each is repaired by itself, so one rewrite
    // counts twice.
    expect(r.fixed).toBe(fixed * 2);
  });

  const accounts = [
    { k: 'wx', n: '微信', init: 0 },
    { k: 'bank', n: '银行卡', init: 0 },
  ];
  it.each([
    [
      'keeps picks naming accounts of the ledger',
      { expense: { account: 'wx', category: '餐饮' }, transfer: { account: 'bank', to: 'wx' } },
      { expense: { account: 'wx', category: '餐饮' }, transfer: { account: 'bank', to: 'wx' } },
      0,
    ],
    [
      'drops each kind that names a gone account, no category or one account twice',
      {
        expense: { account: 'gone', category: '餐饮' },
        income: { account: 'wx', category: '' },
        transfer: { account: 'wx', to: 'wx' },
        later: { x: 1 },
      },
      { later: { x: 1 } },
      3,
    ],
    ['drops what is no map', 'wx', undefined, 1],
  ])('sheet picks: %s', (_n, sheetPicks, want, fixed) => {
    const r = normalizeState({ settings: { accounts, sheetPicks } }, OPTS);
    // A kind is dropped whole when one of its parts is unusable, and counts once. The unknown kind
    // "later" is kept uncounted, so three drops are left.
    expect(r.state.settings.sheetPicks).toEqual(want);
    expect(r.fixed).toBe(fixed);
  });
});
