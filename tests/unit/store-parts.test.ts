// The ledger kept by month: what a write stores, the move from the key, a refused write, the
// start from the newest months and two pages over one database, against a database in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addTxn,
  noChange,
  removeTxn,
  settingsChange,
  updateTxn,
  type LedgerChange,
} from '../../src/core/changes';
import { planWrite } from '../../src/core/parts';
import { LS_KEY } from '../../src/core/storage';
import type { Txn } from '../../src/core/types';
import { type MapKV, makeDoc, makeTxn, mapKV } from './factories';
import { holding, MemoryParts } from './memory-parts';

const NOW = new Date(2026, 11, 22, 10, 30).getTime();

type Store = typeof import('../../src/core/store');

/**
 * Each call acts as a page opened anew. Clearing the module cache makes the imports below build
 * new instances, so no ledger, pending change or error count is carried over. Storage is imported
 * after the reset and given its key store before the store module loads, so that both work on the
 * same instance.
 */
async function freshStore(kv: MapKV): Promise<Store> {
  vi.resetModules();
  const storage = await import('../../src/core/storage');
  storage.setStorage(kv);
  const store = await import('../../src/core/store');
  store.setStoreHooks({ toast: vi.fn(), saveWarn: vi.fn(), render: vi.fn(), scheduleWrite: vi.fn() });
  return store;
}

/**
 * The timestamp is noon on the record's own date, so later dates are also newer. Tests on which
 * version wins override ts.
 */
const rec = (id: string, date: string, over: Partial<Txn> = {}) =>
  makeTxn({ id, date, ts: new Date(`${date}T12:00:00`).getTime(), ...over });

beforeEach(() => {
  // Only Date is faked; the store's promises and the polling in waitFor run on real time.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what a write stores', () => {
  const doc = makeDoc({ txns: [rec('a', '2026-12-01'), rec('b', '2026-11-03')] });
  // Where each record lies in the database now. The entry x has no record in the document, which
  // is the state after a removal.
  const stored = new Map([
    ['a', 'm:2026-12'],
    ['b', 'm:2026-11'],
    ['x', 'm:2025-01'],
  ]);
  // A removed record has no date left to look up, so its month comes from the stored map. A put
  // whose record has meanwhile disappeared is treated the same way; otherwise the old copy would
  // stay in 2025-01.
  it.each<[string, LedgerChange, string[]]>([
    ['a settings change: the head alone', settingsChange(), ['head']],
    ['a record put: its month alone', { ...noChange(), put: ['a'] }, ['m:2026-12']],
    ['a record removed: the month it was stored in', { ...noChange(), removed: ['x'] }, ['m:2025-01']],
    ['a put of a record gone meanwhile: out of its month', { ...noChange(), put: ['x'] }, ['m:2025-01']],
  ])('%s', (_, change, keys) => {
    expect(planWrite(doc, change, stored, true).keys).toEqual(keys);
  });

  it('a record moved to another month leaves the old one; a first write brings the head', () => {
    const moved = { ...doc, txns: [{ ...doc.txns[0]!, date: '2026-10-09' }, doc.txns[1]!] };
    // Both months have to be written: October gains the record and December loses it. Leaving out
    // December would keep the record twice. November, where nothing changed, is not in the plan,
    // and the false at the end brings in the head.
    const plan = planWrite(moved, { ...noChange(), put: ['a'] }, stored, false);
    expect(plan.keys).toEqual(['head', 'm:2026-10', 'm:2026-12']);
    expect(plan.placed.get('a')).toBe('m:2026-10');
  });
});

/** The texts kept aside beside the key; the mark that the ledger moved is no copy. */
const copiesAside = (kv: MapKV) =>
  [...kv.map].filter(([k]) => k.startsWith(LS_KEY + '_bad_')).map(([, v]) => v);

describe('moving the ledger under the key into the database', () => {
  const keyDoc = makeDoc({
    txns: [rec('a', '2026-12-01'), rec('b', '2025-02-03')],
    settings: { theme: 'dark' },
  });

  it('the key goes once the database reads back the same; writes go there after', async () => {
    // The whole ledger starts as one JSON text under the key, with two records in different
    // months, so the move has to split it.
    const kv = mapKV({ [LS_KEY]: JSON.stringify(keyDoc) });
    const store = await freshStore(kv);
    const parts = new MemoryParts();
    await store.startLedger(parts);
    await store.save();
    // The key is the only copy until the database has been read back and compared, so it may go
    // only after that.
    expect(kv.map.has(LS_KEY)).toBe(false);
    expect([...parts.map.keys()].sort()).toEqual(['head', 'm:2025-02', 'm:2026-12']);
    expect(parts.ids('m:2025-02')).toEqual(['b']);
    expect(store.usingDatabase()).toBe(true);

    // Emptied so that the list holds only what the next save writes. One new record rewrites its
    // month and neither the head nor December.
    parts.written = [];
    store.stage(addTxn(store.state, rec('c', '2025-02-20')));
    expect(await store.save()).toBe(true);
    expect(parts.written).toEqual([['m:2025-02']]);
    expect(parts.ids('m:2025-02').sort()).toEqual(['b', 'c']);
  });

  it('a read-back that differs keeps the key, clears the database and stays on the key', async () => {
    const text = JSON.stringify(keyDoc);
    const kv = mapKV({ [LS_KEY]: text });
    const store = await freshStore(kv);
    const parts = new MemoryParts();
    // Makes what is read back differ from what was written, so the comparison at the end of the
    // move fails.
    parts.lossy = true;
    await store.startLedger(parts);
    await store.save();
    // The text is compared as it was, character for character. The half-made database is emptied,
    // so a later start finds no ledger there beside the key.
    expect(kv.map.get(LS_KEY)).toBe(text);
    expect(parts.map.size).toBe(0);
    expect(store.usingDatabase()).toBe(false);
    store.stage(settingsChange());
    expect(await store.save()).toBe(true);
    // From here on the key is again where saves go.
    expect(kv.writes).toContain(LS_KEY);
  });

  it('a failed read-back over a database that held a ledger clears nothing of it', async () => {
    // This database has records of its own before the move begins. Emptying it after the failed
    // comparison, as in the test above, would destroy them.
    const parts = await holding(makeDoc({ txns: [rec('d', '2024-06-01'), rec('e', '2024-06-02')] }));
    parts.lossy = true;
    const text = JSON.stringify(keyDoc);
    const kv = mapKV({ [LS_KEY]: text });
    const store = await freshStore(kv);
    await store.startLedger(parts);
    await store.save();
    expect(kv.map.get(LS_KEY)).toBe(text);
    expect(parts.map.has('head')).toBe(true);
    expect(store.usingDatabase()).toBe(false);
  });

  it('an unreadable text is moved as the empty ledger only with its copy kept', async () => {
    // Valid JSON, but txns is not a list, so no ledger can be read from it. The key may be dropped
    // only because the same text is kept beside it.
    const kv = mapKV({ [LS_KEY]: '{"txns": 5}' });
    const store = await freshStore(kv);
    await store.startLedger(new MemoryParts());
    await store.save();
    expect(kv.map.has(LS_KEY)).toBe(false);
    expect(copiesAside(kv)).toEqual(['{"txns": 5}']);
  });

  it('a key and a database both holding a ledger: every record of both, the key kept aside', async () => {
    const dbDoc = makeDoc({
      txns: [rec('a', '2026-12-01', { note: '库里', ts: 5 }), rec('d', '2024-06-01')],
      settings: { theme: 'light' },
    });
    const parts = await holding(dbDoc);
    // Record a is on both sides with different notes. The larger ts wins, 9 from the key over 5 in
    // the database.
    const newerA = { ...keyDoc.txns[0]!, note: '键里', ts: 9 };
    const text = JSON.stringify({ ...keyDoc, txns: [newerA, keyDoc.txns[1]] });
    const kv = mapKV({ [LS_KEY]: text });
    const store = await freshStore(kv);
    await store.startLedger(parts);
    await store.save();
    // b was only under the key and d only in the database; both survive, and a appears once.
    expect(store.state.txns.map((t) => t.id).sort()).toEqual(['a', 'b', 'd']);
    expect(store.state.txns.find((t) => t.id === 'a')!.note).toBe('键里');
    // Settings are not merged by age: the database's light stays although the key says dark.
    expect(store.state.settings.theme).toBe('light');
    expect(kv.map.has(LS_KEY)).toBe(false);
    // The key's text is kept whole, since its settings and any version that lost are in no other
    // place once the key is gone.
    expect(copiesAside(kv)).toEqual([text]);
    expect(parts.ids('m:2024-06')).toEqual(['d']);
  });
});

describe('a refused write', () => {
  it('is told, keeps the change, and goes out with the next write that succeeds', async () => {
    const parts = await holding(makeDoc({ txns: [rec('a', '2026-12-01')] }));
    const store = await freshStore(mapKV());
    const told = { toast: vi.fn(), saveWarn: vi.fn(), render: vi.fn() };
    store.setStoreHooks(told);
    await store.startLedger(parts);
    // Refused only after the start, so the ledger is loaded and the failure hits the save alone.
    parts.refuse = true;
    store.stage(addTxn(store.state, rec('b', '2026-11-02')));
    // The save resolves to false instead of rejecting, so callers have to look at the result.
    expect(await store.save()).toBe(false);
    expect(told.toast).toHaveBeenCalledWith(store.SAVE_FAILED_MSG);
    expect(store.getSaveErr()).toBe(1);

    parts.refuse = false;
    // This stages only the removal of a; the refused b must still be pending from before.
    store.stage(removeTxn(store.state, 'a')!);
    expect(await store.save()).toBe(true);
    expect(store.getSaveErr()).toBe(0);
    // One write carries both changes: November arrives with b, and December, left without records,
    // is deleted rather than stored as an empty list. Had the refused change been dropped,
    // November would be absent.
    expect([...parts.map.keys()].sort()).toEqual(['head', 'm:2026-11']);
  });
});

describe('unreadable values in the database', () => {
  /** A database holding the ledger, with these values put over or beside it as a fault would. */
  async function damaged(over: Record<string, unknown>): Promise<MemoryParts> {
    const parts = await holding(makeDoc({ txns: [rec('a', '2026-12-01'), rec('o', '2024-03-01')] }));
    // Put straight into the map, past the store's own write path, which would never store such
    // values.
    for (const [k, v] of Object.entries(over)) parts.map.set(k, v);
    return parts;
  }
  // The key of a copy is bad:, then the original key, then a number. The number is cut off so that
  // the copies can be compared by what they were made from.
  const asides = (parts: MemoryParts) =>
    [...parts.map].filter(([k]) => k.startsWith('bad:')).map(([k, v]) => [k.replace(/:\d+$/, ''), v]);

  it('months that are no list of records: kept aside, their records read and written back as a list', async () => {
    const text = JSON.stringify([rec('t1', '2026-11-03')]);
    const mixed = [rec('x1', '2026-12-05'), null, 7];
    const lone = rec('l1', '2024-02-09');
    // Four kinds of damage: a list stored as JSON text, a list with a null and a number in it, a
    // record without a list around it, and a bare number. The first two and the third still hold
    // one record each.
    const parts = await damaged({
      'm:2026-11': text,
      'm:2026-12': mixed,
      'm:2024-02': lone,
      'm:2024-01': 42,
    });
    const store = await freshStore(mapKV());
    await store.startLedger(parts);
    await store.whenComplete();
    // Record a is gone because its month was overwritten by the damaged value; o lies in an
    // untouched month.
    expect(store.state.txns.map((t) => t.id).sort()).toEqual(['l1', 'o', 't1', 'x1']);
    expect(asides(parts).sort()).toEqual(
      [
        ['bad:m:2024-01', 42],
        ['bad:m:2024-02', lone],
        ['bad:m:2026-11', text],
        ['bad:m:2026-12', mixed],
      ].sort(),
    );
    // What was readable in each is back as a list; a value with nothing in it goes.
    expect([parts.ids('m:2026-12'), parts.ids('m:2026-11'), parts.ids('m:2024-02')]).toEqual([
      ['x1'],
      ['t1'],
      ['l1'],
    ]);
    // 42 holds no record, so nothing is written back for that month and only the copy remains.
    // That is how the notice comes to four months but three records.
    expect(parts.map.has('m:2024-01')).toBe(false);
    expect(store.repairNoticeText()).toBe(
      '本机账本有 4 个月的账目读取异常，已另存原样副本，其中读得出的 3 条已载入',
    );

    // A whole write (an import) replaces the ledger, never the copies.
    store.stage(store.replaceLedger(makeDoc({ txns: [rec('n', '2026-12-09')] })));
    expect(await store.save()).toBe(true);
    expect(asides(parts)).toHaveLength(4);
    expect([...parts.map.keys()].filter((k) => !k.startsWith('bad:')).sort()).toEqual(['head', 'm:2026-12']);
  });

  it('an unreadable head: kept aside, the defaults written in its place, the records kept', async () => {
    // The months are stored apart from the head, so losing the settings need not cost any record.
    const parts = await damaged({ head: 'no settings here' });
    const store = await freshStore(mapKV());
    await store.startLedger(parts);
    await store.whenComplete();
    expect(store.state.txns.map((t) => t.id).sort()).toEqual(['a', 'o']);
    expect(asides(parts)).toEqual([['bad:head', 'no settings here']]);
    expect(parts.map.get('head')).toMatchObject({ settings: { accounts: store.state.settings.accounts } });
    expect(store.repairNoticeText()).toBe('本机账本的设置读取异常，已另存原样副本，设置已恢复为默认');
  });

  it('a copy that cannot be written leaves the value in place until a write carries it', async () => {
    // An object with numbered keys instead of a list, with one record and one piece of junk in it.
    const parts = await damaged({ 'm:2026-12': { 0: rec('x1', '2026-12-05'), 1: 'junk' } });
    // Refused from before the start, so the copy cannot be stored. Writing the repaired month over
    // the original at this point would lose the only complete version.
    parts.refuse = true;
    const store = await freshStore(mapKV());
    await store.startLedger(parts);
    await store.whenComplete();
    expect(store.repairNoticeText()).toBe(
      '本机账本有 1 个月的账目读取异常，副本还没能存下，原数据仍留在原处，其中读得出的 1 条已载入',
    );
    // The failed copy counts as a failed save, although the user has changed nothing yet.
    expect(store.getSaveErr()).toBe(1);
    expect(asides(parts)).toEqual([]);

    parts.refuse = false;
    store.stage(addTxn(store.state, rec('y', '2026-12-06')));
    // The change to December takes the outstanding copy along in the same save, and only then is
    // the month replaced by the list of x1 and y.
    expect(await store.save()).toBe(true);
    expect(asides(parts)).toHaveLength(1);
    expect(parts.ids('m:2026-12').sort()).toEqual(['x1', 'y']);
    expect(store.repairNoticeText()).toContain('已另存原样副本');
  });
});

describe('a start that cannot read the database', () => {
  const broken = (): MemoryParts => {
    const parts = new MemoryParts();
    // Only listing the keys fails, which is enough to stop the start before any month is read.
    parts.keys = () => Promise.reject(new DOMException('gone', 'UnknownError'));
    return parts;
  };
  it.each([
    { name: 'no database, the ledger moved before', backend: () => null, marked: true },
    { name: 'a database that fails, the ledger moved before', backend: broken, marked: true },
    { name: 'no database, never used: the key as before', backend: () => null, marked: false },
  ])('$name', async ({ backend, marked }) => {
    // The key holds a readable ledger in all three cases. Whether it may be used depends on the
    // mark alone: once the ledger has moved to the database, a text under the key could be out of
    // date.
    const kv = mapKV();
    const keyText = JSON.stringify(makeDoc({ txns: [rec('k', '2026-12-01')] }));
    kv.map.set(LS_KEY, keyText);
    if (marked) kv.map.set('tuvo_ledger_in_db', '1');
    const store = await freshStore(kv);
    await store.startLedger(backend());
    expect(store.ledgerUnreachable()).toBe(marked);
    // With the mark set, the page starts empty and refuses to save. Otherwise the new record would
    // be written as if it were the whole ledger.
    expect(store.state.txns.map((t) => t.id)).toEqual(marked ? [] : ['k']);
    store.stage(addTxn(store.state, rec('n', '2026-12-02')));
    expect(await store.save()).toBe(!marked);
    // One check for both outcomes: the text is unchanged when the save was refused and rewritten
    // when it went through.
    expect(kv.map.get(LS_KEY) === keyText).toBe(marked);
  });

  it('the mark is set by the move and by a first write into the database', async () => {
    const kv = mapKV();
    kv.map.set(LS_KEY, JSON.stringify(makeDoc({ txns: [rec('k', '2026-12-01')] })));
    const store = await freshStore(kv);
    await store.startLedger(new MemoryParts());
    await store.save();
    // The key is dropped and the mark set by the same move. A later start without the database can
    // then tell that the ledger is elsewhere, not empty.
    expect([kv.map.has(LS_KEY), kv.map.get('tuvo_ledger_in_db')]).toEqual([false, '1']);

    const fresh = mapKV();
    const other = await freshStore(fresh);
    await other.startLedger(new MemoryParts());
    // Starting on an empty database is not yet using it. The mark comes with the first write that
    // succeeds, because from then on there is something to lose.
    expect(fresh.map.has('tuvo_ledger_in_db')).toBe(false);
    other.stage(addTxn(other.state, rec('n', '2026-12-02')));
    expect(await other.save()).toBe(true);
    expect(fresh.map.get('tuvo_ledger_in_db')).toBe('1');
  });
});

describe('a start from the newest months', () => {
  it('shows them first, waits for the rest, and carries a change made meanwhile', async () => {
    // Thirty records spread over the twelve months of 2024, since i % 12 starts again at January.
    const old = Array.from({ length: 30 }, (_, i) =>
      rec(`o${i}`, `2024-${String((i % 12) + 1).padStart(2, '0')}-10`),
    );
    const parts = await holding(
      makeDoc({ txns: [...old, rec('n1', '2026-12-02'), rec('n2', '2026-11-02')] }),
    );
    let release = () => {};
    // Holds back the older months until release is called; the newest ones are read without it.
    parts.gate = new Promise<void>((r) => (release = r));
    const store = await freshStore(mapKV());
    await store.startLedger(parts);
    expect(store.state.txns.map((t) => t.id).sort()).toEqual(['n1', 'n2']);
    expect(store.ledgerComplete()).toBe(false);

    // Changes a record of a month already read while the rest is outstanding. When the older
    // months are joined in, they must not bring back the note from before.
    store.stage(updateTxn(store.state, 'n1', { note: '改过' })!);
    expect(await store.save()).toBe(true);
    release();
    await store.whenComplete();
    expect(store.ledgerComplete()).toBe(true);
    expect(store.state.txns).toHaveLength(32);
    expect(store.state.txns.find((t) => t.id === 'n1')!.note).toBe('改过');
  });

  it('reads every month not read first, one between them included, and says which are read', async () => {
    // Three months lie after today, 22 December 2026. The current month and the two newest are
    // read first, which leaves 2027-01 unread between months that are read.
    const dates = ['2024-01-05', '2026-12-05', '2027-01-05', '2027-03-05', '2027-05-05'];
    const parts = await holding(makeDoc({ txns: dates.map((d, i) => rec(`r${i}`, d)) }));
    let release = () => {};
    parts.gate = new Promise<void>((r) => (release = r));
    const store = await freshStore(mapKV());
    await store.startLedger(parts);
    expect(store.state.txns.map((t) => t.date).sort()).toEqual(dates.slice(1, 2).concat(dates.slice(3)));
    // 2025-06 has no value in the database, so it counts as read from the start: there is nothing
    // to wait for. 2027-01 does not, although later months do, so the answer cannot come from a
    // single cut-off date.
    const read = () => ['2024-01', '2025-06', '2026-12', '2027-01', '2027-05'].map(store.monthRead);
    expect(read()).toEqual([false, true, true, false, true]);
    release();
    await store.whenComplete();
    expect(store.state.txns.map((t) => t.date).sort()).toEqual(dates);
    expect(read()).toEqual([true, true, true, true, true]);
  });

  it('keeps a change whose write is still under way when the older months are in', async () => {
    const parts = await holding(
      makeDoc({ txns: [rec('o1', '2024-03-10'), rec('n1', '2026-12-02'), rec('n2', '2026-11-02')] }),
    );
    let release = () => {};
    parts.gate = new Promise<void>((r) => (release = r));
    const store = await freshStore(mapKV());
    await store.startLedger(parts);

    let letWrite = () => {};
    // Holds the write itself, so both changes are in memory but not in the database when the older
    // months arrive.
    parts.writeGate = new Promise<void>((r) => (letWrite = r));
    store.stage(updateTxn(store.state, 'n1', { note: '改过' })!);
    store.stage(addTxn(store.state, rec('n3', '2026-12-05')));
    // Not awaited here: the save cannot finish before letWrite is called below.
    const saved = store.save();
    release();
    await store.whenComplete();
    const ids = () => store.state.txns.map((t) => t.id).sort();
    // The December stored at this moment still has the old n1 and no n3. Taking it over the one in
    // memory would undo both changes.
    expect(ids()).toEqual(['n1', 'n2', 'n3', 'o1']);
    expect(store.state.txns.find((t) => t.id === 'n1')!.note).toBe('改过');

    letWrite();
    expect(await saved).toBe(true);
    // Removing n3 after its write shows that the store knows where it was put; if not, the record
    // would stay behind in December.
    store.stage(removeTxn(store.state, 'n3')!);
    expect(await store.save()).toBe(true);
    expect(parts.ids('m:2026-12').sort()).toEqual(['n1']);
    expect(ids()).toEqual(['n1', 'n2', 'o1']);
  });
});

describe('two pages over one database', () => {
  it('writing the same month at once keep both records, and each follows the other', async () => {
    const parts = await holding(makeDoc({ txns: [rec('a', '2026-12-01')] }));
    // Stands in for the messages between pages. Each page adds its follow function, and what it
    // gets back calls the functions of the others but not its own.
    const channel: ((keys: string[], whole: boolean) => void)[] = [];
    const page = async () => {
      const store = await freshStore(mapKV());
      await store.startLedger(parts, {
        listen: (follow) => {
          // push returns the new length, so one less is this page's own index.
          const me = channel.push(follow) - 1;
          return (keys, whole) => channel.forEach((f, i) => i !== me && f(keys, whole));
        },
      });
      return store;
    };
    // Each page has a store instance of its own; they share the database and the channel, and both
    // start with December holding only a.
    const one = await page();
    const two = await page();
    one.stage(addTxn(one.state, rec('b', '2026-12-05')));
    two.stage(addTxn(two.state, rec('c', '2026-12-06')));
    // A month is written as a whole list. If each page wrote just the list it knows, the later
    // write would drop the other's record, so each has to take in what is stored.
    await Promise.all([one.save(), two.save()]);
    expect(parts.ids('m:2026-12').sort()).toEqual(['a', 'b', 'c']);
    // A page hears of the other's write after the saves have settled, so its state is polled
    // rather than checked once.
    await vi.waitFor(() => {
      expect(one.state.txns.map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
      expect(two.state.txns.map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
    });
  });
});
