/*
 * Runs each bulk edit over one small ledger and checks its result, the change it reports and the
 * way back together. An edit takes the document and a set of ids, alters the document and returns
 * the change, the count of skipped records and the records as they were before. Handing those
 * earlier records to replaceTxns is the undo, so each test ends by undoing and comparing with a
 * deep copy taken at the start.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteTxns,
  excludeOf,
  setAccountOf,
  setCategoryOf,
  tagOf,
  type BulkEdit,
} from '../../src/core/bulk-edits';
import { replaceTxns } from '../../src/core/changes';
import { TAGS_PER_TXN } from '../../src/core/tags';
import type { LedgerDoc, Txn } from '../../src/core/types';
import { makeDoc, makeTxn } from './factories';

/**
 * Exactly as many tags as a record may carry, so adding one more has to be refused.
 */
const full = Array.from({ length: TAGS_PER_TXN }, (_, i) => `t${i}`);

/**
 * Each record stands for one case: a changes under most edits, b already holds the values the
 * edits set, m is a transfer into wechat, f has no room for a tag, and out is never selected.
 */
function fixture(): LedgerDoc {
  return makeDoc({
    txns: [
      makeTxn({ id: 'a', tags: ['出差'], oldField: 'kept' } as Partial<Txn>),
      makeTxn({ id: 'b', category: '交通', account: 'wechat', exclude: true }),
      makeTxn({ id: 'm', kind: 'transfer', account: 'bank', to: 'wechat' }),
      makeTxn({ id: 'f', tags: full }),
      makeTxn({ id: 'out' }),
    ],
  });
}

const sel = new Set(['a', 'b', 'm', 'f']);
const pick = (doc: LedgerDoc, k: keyof Txn | 'oldField') =>
  Object.fromEntries(doc.txns.map((t) => [t.id, (t as unknown as Record<string, unknown>)[k]]));

describe('edits of a selection', () => {
  // Columns: name, edit, the member read back, its value per id, the ids reported as changed, the
  // number skipped. A record that already has the value counts as neither: for the category, a and
  // f change, m is skipped and b appears nowhere.
  it.each<[string, (d: LedgerDoc) => BulkEdit, keyof Txn, Record<string, unknown>, string[], number]>([
    [
      'a category, transfers left as they are',
      (d) => setCategoryOf(d, sel, '交通'),
      'category',
      { a: '交通', b: '交通', m: '餐饮', f: '交通', out: '餐饮' },
      ['a', 'f'],
      1,
    ],
    [
      'an account, a transfer into it kept',
      (d) => setAccountOf(d, sel, 'wechat'),
      'account',
      { a: 'wechat', b: 'wechat', m: 'bank', f: 'wechat', out: 'alipay' },
      ['a', 'f'],
      1,
    ],
    [
      'a tag added where there is room',
      (d) => tagOf(d, sel, '出差', true),
      'tags',
      { a: ['出差'], b: ['出差'], m: ['出差'], f: full, out: undefined },
      ['b', 'm'],
      1,
    ],
    [
      'a tag taken off, the list going with the last one',
      (d) => tagOf(d, sel, '出差', false),
      'tags',
      { a: undefined, b: undefined, m: undefined, f: full, out: undefined },
      ['a'],
      0,
    ],
    [
      '不计入 marked, never on a transfer',
      (d) => excludeOf(d, sel, true),
      'exclude',
      { a: true, b: true, m: false, f: true, out: false },
      ['a', 'f'],
      1,
    ],
  ])('%s: one change, and the records as they were', (_name, edit, key, want, changed, skipped) => {
    const doc = fixture();
    const original = structuredClone(doc.txns);
    const r = edit(doc);
    expect(pick(doc, key)).toEqual(want);
    expect(r.change.put).toEqual(changed);
    expect(r.skipped).toBe(skipped);
    expect(pick(doc, 'oldField').a).toBe('kept');
    // toEqual treats an undefined member like a missing one, so this checks that the emptied tag
    // list is really gone from the record.
    expect('tags' in doc.txns.find((t) => t.id === 'a')!).toBe(key !== 'tags' || want.a !== undefined);
    // The undo: what was there comes back whole, member for member.
    replaceTxns(doc, r.before);
    expect(doc.txns).toEqual(original);
  });

  it('deletes into the trash in one change and comes back with its records whole', () => {
    const doc = fixture();
    const original = structuredClone(doc.txns);
    // The id gone matches no record; it must not turn up in the change or the trash.
    const r = deleteTxns(doc, new Set(['a', 'm', 'gone']), 1000);
    expect(r.change.removed).toEqual(['a', 'm']);
    expect(r.change.trash).toBe(true);
    expect(doc.trash?.map((e) => [e.txn.id, e.at])).toEqual([
      ['a', 1000],
      ['m', 1000],
    ]);
    expect(doc.txns.map((t) => t.id)).toEqual(['b', 'f', 'out']);
    replaceTxns(doc, r.before);
    // Deleted records have lost their place, so the undo appends them; the comparison below
    // therefore sorts both sides by id.
    expect(doc.txns.map((t) => t.id)).toEqual(['b', 'f', 'out', 'a', 'm']);
    expect([...doc.txns].sort((x, y) => x.id.localeCompare(y.id))).toEqual(
      [...original].sort((x, y) => x.id.localeCompare(y.id)),
    );
  });
});
