/*
 * Pins how the ledger store loads, repairs, saves and follows its stored document, with an
 * in-memory key-value map standing in for browser storage. A typical test puts a text under
 * LS_KEY, loads a fresh store over it, then compares the document, the repair report with its
 * notice, and what the map holds afterwards. Tests that go on to edit or save a loaded document
 * first hand it to replaceState, which makes it the live state. Hooks have to be connected before
 * a save fails or another instance is followed, because the store speaks to the user through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noChange } from '../../src/core/changes';
import { defState } from '../../src/core/defaults';
import { LS_KEY } from '../../src/core/storage';
import type { HomeCards, LedgerDoc, Stored } from '../../src/core/types';
import { type MapKV, makeTxn, mapKV } from './factories';

/**
 * Months count from zero, so this is 1 October 2026, 09:30 local time. The clock is held here,
 * which makes the names of copies predictable: they end in this number. A record stored without a
 * ts gets the same value.
 */
const NOW = new Date(2026, 9, 1, 9, 30, 0).getTime();

type Store = typeof import('../../src/core/store');

// The store keeps its report and failure count for the life of the page, so each test
// starts from freshly loaded modules, as a page start would.
async function freshStore(kv: MapKV): Promise<Store> {
  // The reset comes before both imports, so the storage module that receives the map is the same
  // new instance the store then uses.
  vi.resetModules();
  // Globals outlive a module reset and have to be cleared by hand, or the report and failure count
  // of an earlier test would still be visible.
  globalThis.__tuvoRepair = undefined;
  globalThis.__saveErr = undefined;
  const storage = await import('../../src/core/storage');
  // The map is in place before the store module is evaluated, so nothing the store does on loading
  // can miss it.
  storage.setStorage(kv);
  return import('../../src/core/store');
}

/** Writes the document now, as a commit of an edit of the settings and the memory does. */
function write(store: Store): boolean {
  // The records are not flagged here, yet tests that change them find them in the saved text,
  // because a flush writes the whole document.
  store.stage({ ...noChange(), settings: true, memory: true });
  return store.flush();
}

function hooks() {
  return {
    toast: vi.fn<(msg: string) => void>(),
    saveWarn: vi.fn<() => void>(),
    render: vi.fn<() => void>(),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('nothing stored: the default document, no report, no notice, nothing written', async () => {
    const kv = mapKV();
    const store = await freshStore(kv);
    expect(store.loadState()).toEqual(defState());
    // An undefined report means there was no text to judge. A sound text gives { bad: false,
    // fixed: 0 } instead, though neither leads to a notice.
    expect(store.getRepairReport()).toBeUndefined();
    expect(globalThis.__tuvoRepair).toBeUndefined();
    expect(store.repairNoticeText()).toBeNull();
    expect(kv.writes).toEqual([]);
  });

  it('storage that cannot be read counts as nothing stored', async () => {
    const kv = mapKV({ [LS_KEY]: '{"txns":[]}' });
    kv.failReads = true;
    const store = await freshStore(kv);
    expect(store.loadState()).toEqual(defState());
    expect(store.repairNoticeText()).toBeNull();
  });

  // The first two texts parse but are no document object, the third is cut off and does not parse,
  // and the fourth holds its records in an object instead of a list. All take the same path:
  // nothing is loaded, so fixed stays 0.
  it.each([
    ['a JSON list', '[{"amount":1}]'],
    ['JSON null', 'null'],
    ['no JSON at all', '{"txns":[{"amount":25}'],
    ['txns as an object', '{"txns":{"0":{"amount":25}}}'],
  ])('%s is copied aside and the default document used', async (_name, text) => {
    const kv = mapKV({ [LS_KEY]: text });
    const store = await freshStore(kv);
    const doc = store.loadState();
    expect(doc).toEqual(defState());
    expect(kv.map.get(`${LS_KEY}_bad_${NOW}`)).toBe(text);
    expect(store.getRepairReport()).toEqual({ bad: true, fixed: 0 });
    expect(globalThis.__tuvoRepair).toEqual({ bad: true, fixed: 0 });
    expect(store.repairNoticeText()).toBe('备份数据读取异常，已保留原始副本');

    // The main key keeps the old text until the first change is saved; the copy stays after.
    expect(kv.map.get(LS_KEY)).toBe(text);
    store.replaceState(doc);
    write(store);
    expect(kv.map.get(LS_KEY)).toBe(JSON.stringify(doc));
    expect(kv.map.get(`${LS_KEY}_bad_${NOW}`)).toBe(text);
  });

  it('entries that are no record are left out, the rest loaded and the text copied aside', async () => {
    const text = JSON.stringify({
      txns: [makeTxn({ id: 'a', ts: 2 }), makeTxn({ id: 'b', ts: 1, amount: -4 }), null],
    });
    const kv = mapKV({ [LS_KEY]: text });
    const store = await freshStore(kv);
    const doc = store.loadState();
    expect(doc.txns.map((t) => [t.id, t.amount])).toEqual([
      ['a', 10],
      ['b', 4],
    ]);
    expect(kv.map.get(`${LS_KEY}_bad_${NOW}`)).toBe(text);
    // Of the three entries, null is the one dropped, and a and b are the two loaded. The one fix
    // is the amount of b, turned from -4 into 4. A single lost entry is enough to set bad, even
    // though the rest is usable.
    expect(store.getRepairReport()).toEqual({ bad: true, fixed: 1, dropped: 1, loaded: 2 });
    expect(store.repairNoticeText()).toBe(
      '备份数据有 1 条无法读取，已另存原文；其余 2 条已载入，另修正 1 处',
    );
    // The copy was stored, so the main key may be overwritten. Writes are blocked only when no
    // copy could be made.
    expect(store.writesBlocked()).toBe(false);
  });

  it('keeps one copy per distinct text however often it is loaded', async () => {
    const kv = mapKV({ [LS_KEY]: '[1]', [`${LS_KEY}_bad_5`]: '[2]' });
    // The first round copies '[1]' under NOW; the next two run one and two seconds later and find
    // that copy. The copy under 5 holds another text, so it does not count for '[1]'. Since each
    // round has new modules, the match is made against storage, not against something the store
    // remembers.
    for (let i = 0; i < 3; i++) {
      const store = await freshStore(kv);
      store.loadState();
      vi.advanceTimersByTime(1000);
    }
    // Three rounds have moved the clock on by 3000 ms, which is why the copy of this new text is
    // named NOW + 3000.
    kv.map.set(LS_KEY, '[3]');
    (await freshStore(kv)).loadState();
    const copies = [...kv.map].filter(([k]) => k.startsWith(`${LS_KEY}_bad_`));
    expect(copies).toEqual([
      [`${LS_KEY}_bad_5`, '[2]'],
      [`${LS_KEY}_bad_${NOW}`, '[1]'],
      [`${LS_KEY}_bad_${NOW + 3000}`, '[3]'],
    ]);
  });

  it.each([
    ['an unreadable text', 'null', 0, '备份数据读取异常，空间不足未能另存副本，原始数据仍留在原处'],
    [
      'a text with an entry that is no record',
      JSON.stringify({ txns: [makeTxn(), 5] }),
      1,
      '备份数据有 1 条无法读取，空间不足未能另存，原文仍留在原处；其余 1 条已载入',
    ],
  ])(
    '%s that cannot be copied is held under the main key until released',
    async (_n, text, loaded, notice) => {
      const kv = mapKV({ [LS_KEY]: text });
      // Writes fail before loading starts, so the attempt to copy the text fails too and the main
      // key is left with the only original.
      kv.failWrites = true;
      const store = await freshStore(kv);
      store.replaceState(store.loadState());
      expect(store.state.txns).toHaveLength(loaded);
      expect(store.getRepairReport()).toMatchObject({ bad: true, held: true });
      expect(store.repairNoticeText()).toBe(notice);
      expect(store.writesBlocked()).toBe(true);
      expect(store.getHeldText()).toBe(text);

      // Even once the storage has room, nothing overwrites the text until the user lets it go.
      kv.failWrites = false;
      store.state.settings.theme = 'dark';
      write(store);
      expect(kv.map.get(LS_KEY)).toBe(text);
      // A write held back is not a failed one: the count stays 0. No hooks are connected in this
      // test, so a reported failure would have thrown.
      expect(store.getSaveErr()).toBe(0);

      // releaseHold returns the change to stage. Staging it lets the next flush write the edit
      // made during the hold, here the dark theme.
      store.stage(store.releaseHold());
      expect(store.writesBlocked()).toBe(false);
      expect(store.getHeldText()).toBeNull();
      store.flush();
      expect(JSON.parse(kv.map.get(LS_KEY)!)).toMatchObject({ settings: { theme: 'dark' } });
    },
  );

  it('an earlier copy of the same text spares the hold', async () => {
    const kv = mapKV({ [LS_KEY]: 'null', [`${LS_KEY}_bad_1`]: 'null' });
    // Every write fails, but none is needed: the copy under 1 already holds the same text, so the
    // original is kept twice and nothing has to be held.
    kv.failWrites = true;
    const store = await freshStore(kv);
    store.loadState();
    expect(store.writesBlocked()).toBe(false);
    expect(store.repairNoticeText()).toBe('备份数据读取异常，已保留原始副本');
  });

  it('a repaired document reports its count and is not written back', async () => {
    const kv = mapKV({ [LS_KEY]: JSON.stringify({ txns: [{ amount: -25, date: '2026/9/5', type: 'x' }] }) });
    const store = await freshStore(kv);
    const doc = store.loadState();
    // The sign is dropped, the date padded, the unknown type read as an expense, and the missing
    // ts taken from the clock.
    expect(doc.txns[0]).toMatchObject({ amount: 25, date: '2026-09-05', type: 'expense', ts: NOW });
    // More than two members of the record differ from the stored text, so fixed is not a count of
    // changed members.
    expect(store.getRepairReport()).toEqual({ bad: false, fixed: 2 });
    expect(globalThis.__tuvoRepair).toEqual({ bad: false, fixed: 2 });
    expect(store.repairNoticeText()).toBe('已修正 2 条不完整的记录');
    // The repair lives in memory only; the stored text changes with the next save.
    expect(kv.writes).toEqual([]);
  });

  it('puts the records newest first and completes the memory, writing nothing back', async () => {
    // The ts values 1, 3, 2 have to come back as 3, 2, 1. The stored memory below lacks profile
    // and updatedAt, which are filled in, while its lastReview is kept.
    const txns = [
      makeTxn({ id: 'old', ts: 1 }),
      makeTxn({ id: 'new', ts: 3 }),
      makeTxn({ id: 'mid', ts: 2 }),
    ];
    const kv = mapKV({ [LS_KEY]: JSON.stringify({ txns, aiMemory: { rules: [], lastReview: '好' } }) });
    const store = await freshStore(kv);
    const doc = store.loadState();
    expect(doc.txns.map((t) => t.id)).toEqual(['new', 'mid', 'old']);
    expect(doc.aiMemory).toEqual({ rules: [], profile: {}, updatedAt: '', lastReview: '好' });
    expect(kv.writes).toEqual([]);
  });

  it('a sound document gives a report without a notice', async () => {
    const kv = mapKV({ [LS_KEY]: JSON.stringify({ ...defState(), txns: [makeTxn()] }) });
    const store = await freshStore(kv);
    store.loadState();
    expect(store.getRepairReport()).toEqual({ bad: false, fixed: 0 });
    expect(store.repairNoticeText()).toBeNull();
  });

  it('extra members survive loading, an edit and the save', async () => {
    const stored = {
      ...defState(),
      legacyTop: { v: 2 },
      txns: [{ ...makeTxn({ id: 'old', amount: 20 }), oldField: 'kept' }],
    };
    // Members the defaults do not know are planted at three depths: the top level, a record, and
    // here the cards, where today and timeline are not among the default ones.
    const cards: Stored<HomeCards> = { ...stored.settings.cards, today: false, timeline: true };
    stored.settings.cards = cards;
    const kv = mapKV({ [LS_KEY]: JSON.stringify(stored) });
    const store = await freshStore(kv);
    store.replaceState(store.loadState());
    // The record is edited in place. Building a new one from known members would lose oldField.
    Object.assign(store.state.txns[0]!, { amount: 30, note: '改过' });
    write(store);
    const saved = JSON.parse(kv.map.get(LS_KEY) ?? 'null') as Stored<LedgerDoc>;
    expect(saved.legacyTop).toEqual({ v: 2 });
    expect(saved.txns[0]).toMatchObject({ id: 'old', amount: 30, note: '改过', oldField: 'kept' });
    expect(saved.settings.cards).toEqual({
      balance: true,
      month: true,
      recent: true,
      today: false,
      timeline: true,
    });
  });
});

describe('saving', () => {
  it('writes the whole document as compact JSON', async () => {
    const kv = mapKV();
    const store = await freshStore(kv);
    store.state.txns.push(makeTxn({ note: '午饭' }));
    write(store);
    const text = kv.map.get(LS_KEY) ?? '';
    expect(text).toBe(JSON.stringify(store.state));
    // JSON escapes line breaks inside strings, so a raw one could only come from indented output.
    expect(text).not.toMatch(/\n/);
  });

  it('counts failures, tells the user each time, and clears the count on the first success', async () => {
    const kv = mapKV();
    const store = await freshStore(kv);
    const h = hooks();
    store.setStoreHooks(h);
    kv.failWrites = true;

    write(store);
    write(store);
    expect(store.getSaveErr()).toBe(2);
    expect(globalThis.__saveErr).toBe(2);
    expect(h.toast.mock.calls).toEqual([
      ['保存失败：存储空间不足或被禁用，请先导出备份'],
      ['保存失败：存储空间不足或被禁用，请先导出备份'],
    ]);
    expect(h.saveWarn).toHaveBeenCalledTimes(2);
    expect(kv.map.has(LS_KEY)).toBe(false);

    kv.failWrites = false;
    write(store);
    expect(store.getSaveErr()).toBe(0);
    expect(globalThis.__saveErr).toBe(0);
    // The third call belongs to the successful save: the warning has to be redrawn once more to go
    // away. The toast stays at two, as success is not announced.
    expect(h.saveWarn).toHaveBeenCalledTimes(3);
    expect(h.toast).toHaveBeenCalledTimes(2);
    expect(kv.map.get(LS_KEY)).toBe(JSON.stringify(store.state));

    // Quiet again once healthy: no bar redraw for an ordinary save.
    write(store);
    expect(h.saveWarn).toHaveBeenCalledTimes(3);
  });

  it('a failure with nobody connected to tell it to is a fault, not a silent loss', async () => {
    const kv = mapKV();
    const store = await freshStore(kv);
    kv.failWrites = true;
    expect(() => write(store)).toThrow('before its hooks were connected');
    // The text passed is sound, so it takes no bad document to need the hooks: following another
    // instance always ends in a message when it replaces the state.
    expect(() => store.followOtherInstance(LS_KEY, JSON.stringify(defState()))).toThrow(
      'before its hooks were connected',
    );
  });

  it('never throws, even when the storage is gone and the hooks fail', async () => {
    const store = await freshStore(mapKV());
    // There has been no reset since freshStore, so this import yields the very instance the store
    // is using.
    const storage = await import('../../src/core/storage');
    storage.setStorage(null);
    store.setStoreHooks({
      toast: () => {
        throw new Error('no toast element');
      },
      saveWarn: () => {
        throw new Error('no body');
      },
      render: () => {},
    });
    // Hooks that throw are tolerated, unlike hooks that were never connected, and the failure is
    // still counted.
    expect(() => write(store)).not.toThrow();
    expect(store.getSaveErr()).toBe(1);
  });
});

describe('following another instance', () => {
  it('replaces the document, completes its memory, redraws and tells the user', async () => {
    const kv = mapKV();
    const store = await freshStore(kv);
    const h = hooks();
    store.setStoreHooks(h);
    const mine = store.state;
    const theirs = { ...defState(), txns: [makeTxn({ id: 'x1', amount: 88 })], aiMemory: { rules: [] } };
    const text = JSON.stringify(theirs);
    // A browser sends its storage event after the other tab has written, so the map gets the text
    // first. Setting it directly on the map is not logged in kv.writes, which leaves that list to
    // the store's own writes.
    kv.map.set(LS_KEY, text);

    expect(store.followOtherInstance(LS_KEY, text)).toBe(true);
    expect(store.state).not.toBe(mine);
    expect(store.state.txns.map((t) => t.id)).toEqual(['x1']);
    expect(store.state.aiMemory).toEqual({ rules: [], profile: {}, updatedAt: '', lastReview: '' });
    expect(h.render).toHaveBeenCalledTimes(1);
    expect(h.toast).toHaveBeenCalledWith('已在别处更新，已同步');
    // Reloading is not saving: the other instance's text stays as it wrote it.
    expect(kv.writes).toEqual([]);
  });

  // A storage event carries a null value for a removed key, and a null key as well when the whole
  // storage is cleared. The map still holds a record here, so a mistaken reload would swap the
  // state object and fail the identity check.
  it.each([
    ['another key', 'tuvo_wall_v1', '{}'],
    ['a removed key', LS_KEY, null],
    ['an emptied key', LS_KEY, ''],
    ['a cleared storage', null, null],
  ])('ignores %s', async (_name, key, value) => {
    const kv = mapKV({ [LS_KEY]: JSON.stringify({ ...defState(), txns: [makeTxn()] }) });
    const store = await freshStore(kv);
    const h = hooks();
    store.setStoreHooks(h);
    const mine = store.state;
    expect(store.followOtherInstance(key, value)).toBe(false);
    expect(store.state).toBe(mine);
    expect(h.render).not.toHaveBeenCalled();
    expect(h.toast).not.toHaveBeenCalled();
  });

  it('an unreadable text from elsewhere is copied aside like at start-up', async () => {
    const kv = mapKV({ [LS_KEY]: '[]' });
    const store = await freshStore(kv);
    store.setStoreHooks(hooks());
    // The result is true even for an unreadable text: the state was replaced, here by the default
    // document.
    expect(store.followOtherInstance(LS_KEY, '[]')).toBe(true);
    expect(store.state).toEqual(defState());
    expect(kv.map.get(`${LS_KEY}_bad_${NOW}`)).toBe('[]');
  });

  it('swallows errors of the redraw', async () => {
    const kv = mapKV({ [LS_KEY]: JSON.stringify(defState()) });
    const store = await freshStore(kv);
    store.setStoreHooks({
      ...hooks(),
      // Only the redraw is made to fail; the other two hooks stay working mocks.
      render: () => {
        throw new Error('screen broke');
      },
    });
    expect(() => store.followOtherInstance(LS_KEY, 'x')).not.toThrow();
  });
});
