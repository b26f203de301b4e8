/*
 * Checks the trash that a ledger document carries: deleting moves records into it, restoring
 * brings them back, and limits on age and number trim it. The functions alter the document and
 * return a change that names the records touched and flags the trash, and the tests look at both.
 * The moment is passed in as NOW, so the limits do not depend on when the tests run. The last
 * cases take the trash through loading, the JSON export and the cloud backup.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyChange, joinChanges, noChange } from '../../src/core/changes';
import { normalizeState } from '../../src/core/normalize';
import {
  TRASH_MAX,
  emptyTrash,
  lastDeleted,
  pruneTrash,
  removeToTrash,
  restoreFromTrash,
  trashList,
} from '../../src/core/trash';
import type { TrashEntry } from '../../src/core/types';
import { exportJsonText, readImport } from '../../src/exchange/files';
import { readIncoming } from '../../src/core/incoming';
import { buildBackupPayload } from '../../src/exchange/cloud-dav';
import { makeAccount, makeDoc, makeTxn } from './factories';

const DAY = 86400000;
const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime();
const entry = (id: string, at: number): TrashEntry => ({ txn: makeTxn({ id }), at });

describe('the trash limits', () => {
  it('keeps 30 days and the newest 500, oldest out first', () => {
    // An entry exactly 30 days old is out; one a millisecond younger stays.
    const aged = [entry('old', NOW - 30 * DAY), entry('edge', NOW - 30 * DAY + 1), entry('new', NOW)];
    expect(pruneTrash(aged, NOW).map((e) => e.txn.id)).toEqual(['edge', 'new']);

    // Two more than the limit, each a millisecond apart, so n0 and n1 go and n2 becomes the first.
    // All are about a day old, which keeps the age limit out of the result.
    const many = Array.from({ length: TRASH_MAX + 2 }, (_, i) => entry(`n${i}`, NOW - DAY + i));
    const kept = pruneTrash(many, NOW);
    expect([kept.length, kept[0]!.txn.id, kept.at(-1)!.txn.id]).toEqual([
      TRASH_MAX,
      'n2',
      `n${TRASH_MAX + 1}`,
    ]);
  });

  it('a delete past the limit drops the oldest entry in the same change', () => {
    // The trash is full to the last place. Deleting one record puts it at the end and pushes out
    // n0, so the length stays at the limit.
    const full = Array.from({ length: TRASH_MAX }, (_, i) => entry(`n${i}`, NOW - DAY + i));
    const doc = makeDoc({ txns: [makeTxn({ id: 'a' })], trash: full });
    removeToTrash(doc, ['a'], NOW);
    expect([doc.trash!.length, doc.trash![0]!.txn.id, doc.trash!.at(-1)!.txn.id]).toEqual([
      TRASH_MAX,
      'n1',
      'a',
    ]);
  });
});

describe('deleting and restoring', () => {
  it('moves the records into the trash in one change that names both', () => {
    const a = makeTxn({ id: 'a', amount: 25 });
    const doc = makeDoc({ txns: [a, makeTxn({ id: 'b' })] });
    // An id with no record is passed over and does not appear in removed. When no id matches, the
    // change is empty and the earlier entry remains the last deleted.
    const change = removeToTrash(doc, ['a', 'gone'], NOW);
    expect(change).toEqual({ ...noChange(), removed: ['a'], trash: true });
    expect(doc.txns.map((t) => t.id)).toEqual(['b']);
    expect(doc.trash).toEqual([{ txn: a, at: NOW }]);
    expect(isEmptyChange(removeToTrash(doc, ['gone'], NOW))).toBe(true);
    expect(lastDeleted(doc)).toEqual(['a']);
  });

  it('the trash flag survives a join and makes a change non-empty', () => {
    const flagged = { ...noChange(), trash: true };
    expect(joinChanges(noChange(), flagged).trash).toBe(true);
    expect(isEmptyChange(flagged)).toBe(false);
    // With no flag on either side the join must leave the member out, not set it to false.
    expect(joinChanges(noChange(), noChange())).not.toHaveProperty('trash');
  });

  it('restores with the same id, once, and repairs a record whose account has gone', () => {
    const doc = makeDoc({
      txns: [makeTxn({ id: 'a', account: 'wechat', amount: 7 })],
      settings: { accounts: [makeAccount('alipay'), makeAccount('wechat')] },
    });
    removeToTrash(doc, ['a'], NOW);
    // The account goes while its record lies in the trash, so the restored record has to land on
    // alipay, the one account left.
    doc.settings = { ...doc.settings, accounts: [makeAccount('alipay')] };
    const first = restoreFromTrash(doc, ['a']);
    expect(first.change).toMatchObject({ put: ['a'], trash: true });
    expect(doc.txns).toEqual([expect.objectContaining({ id: 'a', amount: 7, account: 'alipay' })]);
    expect(doc.trash).toEqual([]);
    // The first restore used up the entry, so a second finds nothing and cannot add the record
    // twice.
    expect(restoreFromTrash(doc, ['a']).restored).toEqual([]);
    expect(doc.txns).toHaveLength(1);
  });

  it('an entry whose id came back by other means only leaves the trash', () => {
    // The live record wins: its note stays, nothing is put, and the stale entry is dropped.
    const doc = makeDoc({ txns: [makeTxn({ id: 'a', note: 'back' })], trash: [entry('a', NOW - DAY)] });
    const r = restoreFromTrash(doc, ['a']);
    expect([r.restored, r.change.put, doc.txns.map((t) => t.note), doc.trash]).toEqual([
      [],
      [],
      ['back'],
      [],
    ]);
  });

  it('lists newest first and empties', () => {
    // The entry of 31 days is left off the list although nothing pruned the trash beforehand.
    const doc = makeDoc({ trash: [entry('x', NOW - 31 * DAY), entry('a', NOW - DAY), entry('b', NOW)] });
    expect(trashList(doc, NOW).map((e) => e.txn.id)).toEqual(['b', 'a']);
    expect(emptyTrash(doc).trash).toBe(true);
    expect(isEmptyChange(emptyTrash(doc))).toBe(true);
  });
});

describe('the trash as stored', () => {
  it('is repaired on load: entries without a record, an id or a moment go and are counted', () => {
    // Three of the four entries fall out: one has no id, one is no object and one has no moment.
    // The first is kept with its amount turned from text into 12, and that repair does not add to
    // the count of 3.
    const r = normalizeState(
      {
        txns: [],
        trash: [
          { txn: { id: 'a', amount: '12', date: '2026-12-01' }, at: NOW },
          { txn: {}, at: NOW },
          'x',
          { txn: { id: 'b' } },
        ],
      },
      { nowMs: NOW },
    );
    expect(r.state.trash).toEqual([{ txn: expect.objectContaining({ id: 'a', amount: 12 }), at: NOW }]);
    expect(r.fixed).toBe(3);
    expect(normalizeState({ txns: [] }).state).not.toHaveProperty('trash');
  });

  it('goes through the JSON export and the cloud backup and comes back', () => {
    const doc = makeDoc({ trash: [entry('a', NOW)] });
    const file = readImport(exportJsonText(doc));
    const cloud = readIncoming(buildBackupPayload(doc), 'backup');
    // A failed read puts false in the array, so it shows up as a mismatch with the stored trash.
    expect([file.ok && file.doc.trash, cloud.ok && cloud.doc.trash]).toEqual([doc.trash, doc.trash]);
  });
});
