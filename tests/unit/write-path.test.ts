// The one write path: drawn at once, written after the frame, once per frame, told truthfully;
// and the merge with another page's write by record id.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_KEY } from '../../src/core/storage';
import type { LedgerDoc, Txn } from '../../src/core/types';
import { type MapKV, makeDoc, makeTxn, mapKV } from './factories';

/**
 * These name the types of the modules without loading them. The values come from the dynamic
 * imports in world(), which have to run after the modules are reset.
 */
type Store = typeof import('../../src/core/store');
type Changes = typeof import('../../src/core/changes');
type Commit = typeof import('../../src/app/commit');

/**
 * What one test works with: freshly loaded modules, the storage under them, and a record of what
 * was drawn and said. Two worlds share no module state, but they do share the document and the
 * clock.
 */
interface World {
  kv: MapKV;
  store: Store;
  changes: Changes;
  app: Commit;
  renders: string[];
  toasts: string[];
  writes: () => number;
  stored: () => LedgerDoc;
}

// Fresh modules per test, as a page start would have them.
async function world(doc: LedgerDoc = makeDoc()): Promise<World> {
  // The store, its timers and the views keep state in their modules. Without this, the imports
  // below would return the instances of the previous test.
  vi.resetModules();
  const kv = mapKV({ [LS_KEY]: JSON.stringify(doc) });
  const storage = await import('../../src/core/storage');
  // Set before the state is loaded, so that loadState reads the document put into this storage.
  storage.setStorage(kv);
  const store = await import('../../src/core/store');
  const changes = await import('../../src/core/changes');
  const hooks = await import('../../src/ui/hooks');
  const app = await import('../../src/app/commit');
  const renders: string[] = [];
  const toasts: string[] = [];
  store.replaceState(store.loadState());
  // A drawing is logged as the record ids at that moment, for example 'a,b', so tests can tell
  // both how often and with what content the page was drawn.
  const render = () => renders.push(store.state.txns.map((t) => t.id).join(','));
  // The ui hooks throw until they are connected, so this has to happen before any commit that
  // draws.
  hooks.connectHooks({
    render,
    commit: app.commit,
    requestWrite: app.requestWrite,
  });
  // The store's messages counted here rather than shown on a page.
  store.setStoreHooks({
    toast: (m) => toasts.push(m),
    saveWarn: () => {},
    render,
    scheduleWrite: app.requestWrite,
  });
  // Counts writes of the ledger entry alone, so entries under other keys do not disturb the
  // numbers.
  const writes = () => kv.writes.filter((k) => k === LS_KEY).length;
  // Parses what storage holds now, so it shows what a restarted page would read and not the state
  // in memory.
  const stored = () => JSON.parse(kv.map.get(LS_KEY)!) as LedgerDoc;
  return { kv, store, changes, app, renders, toasts, writes, stored };
}

/** One display frame: the frame callback, then the message posted after its paint. */
async function frame(): Promise<void> {
  // A faked frame callback comes within 16 ms, so 17 ms is sure to reach it. setImmediate is not
  // faked and gives the real message queue a turn, in which the write takes place.
  await vi.advanceTimersByTimeAsync(17);
  await new Promise((r) => setImmediate(r));
}

beforeEach(() => {
  // Only these are faked. Messages and setImmediate stay real, since frame() relies on them to get
  // past the paint.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('hooks', () => {
  it('refuse to work before the app connects them, rather than drawing or storing nothing', async () => {
    // Loads the hooks afresh and leaves them unconnected, which world() would not do.
    vi.resetModules();
    const hooks = await import('../../src/ui/hooks');
    const changes = await import('../../src/core/changes');
    expect(() => hooks.requestRender()).toThrow('requestRender before the app connected its hooks');
    expect(() => hooks.commit(changes.noChange())).toThrow('commit before the app connected its hooks');
  });
});

describe('commit', () => {
  it('draws at once and writes after the frame, one write for the changes of one frame', async () => {
    const w = await world();
    // The promise is held and not awaited: it settles with the write, and that needs a frame which
    // this test itself must advance.
    const a = w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'a' })));
    const b = w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'b' })));
    expect(w.renders).toEqual(['a', 'a,b']);
    expect(w.writes()).toBe(0);
    await frame();
    // Both commits get the result of the one write they share.
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(w.writes()).toBe(1);
    expect(w.stored().txns.map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('a failed write settles false, tells the user, and the change goes out with the next write', async () => {
    const w = await world();
    w.kv.failWrites = true;
    const first = w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'a' })));
    await frame();
    expect(await first).toBe(false);
    expect(w.toasts).toEqual(['保存失败：存储空间不足或被禁用，请先导出备份']);
    expect(w.store.getSaveErr()).toBe(1);
    w.kv.failWrites = false;
    const second = w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'b' })));
    await frame();
    expect(await second).toBe(true);
    // The failed change was not rolled back. It is still in the state, and so the write made for b
    // stores a as well.
    expect(w.stored().txns.map((t) => t.id)).toEqual(['a', 'b']);
    expect(w.store.getSaveErr()).toBe(0);
  });

  it('a page being hidden writes what waits at once; a write that must come first takes now', async () => {
    const w = await world();
    w.app.installFlushOnLeave();
    const waiting = w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'a' })));
    // An own property hides the built-in one. It is configurable so that it can be set back to
    // visible, as the document outlives the test.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Checked with no await in between: a page being hidden may get no further turn to write in.
    expect(w.writes()).toBe(1);
    expect(await waiting).toBe(true);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });

    // With now the write happens inside the call, ahead of any frame.
    const now = w.app.commit(w.changes.settingsChange(), { now: true });
    expect(w.writes()).toBe(2);
    expect(await now).toBe(true);
    // Nothing was left to write after the frame.
    await frame();
    expect(w.writes()).toBe(2);
  });

  it('a commit with a record date points the bills tab at its month', async () => {
    const w = await world();
    const { billsView } = await import('../../src/screens/bills-state');
    // A leftover account filter could hide the new record, so the jump has to clear it along with
    // setting the month.
    billsView.billsAcc = 'bank';
    void w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'a', date: '2025-03-04' })), {
      jumpTo: '2025-03-04',
    });
    expect(billsView).toMatchObject({ billsMonth: '2025-03', billsAcc: null });
  });

  // The picked home day is 2025-03-05 in both rows; it stays only if the record was saved on that
  // same day.
  it.each([
    ['another day lets the picked home day go', '2025-03-04', null],
    ['the same day keeps it', '2025-03-05', '2025-03-05'],
  ])('a record the sheet saved: %s', async (_, savedOn, kept) => {
    const w = await world();
    const { homeView } = await import('../../src/screens/home-state');
    homeView.homeDate = '2025-03-05';
    void w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'a', date: savedOn })), { savedOn });
    expect(homeView.homeDate).toBe(kept);
  });
});

describe('typing', () => {
  /** One key into the AI key, as a field's input handler commits it. */
  function key(w: World, text: string): Promise<boolean> {
    // The state is changed in place first; the commit then only announces that the settings
    // changed. The typed flag makes the write wait for a pause instead of the next frame.
    w.store.state.settings.aiKey = text;
    return w.app.commit(w.changes.settingsChange(), { typed: true });
  }
  const typed = (k: number) => 'sk-' + 'x'.repeat(k);
  // No time passes between these ten keys, so none of them is written before the test moves the
  // clock.
  const tenKeys = (w: World) => Array.from({ length: 10 }, (_, i) => key(w, typed(i + 1)));
  const storedKey = (w: World) => w.stored().settings.aiKey;

  it('ten keys are drawn each at once and written once, when typing pauses; leaving then writes nothing', async () => {
    const w = await world();
    w.app.installFlushOnLeave();
    const keys: Promise<boolean>[] = [];
    for (let k = 1; k <= 10; k++) {
      keys.push(key(w, typed(k)));
      // A typist's pace: each key a few frames after the one before.
      await vi.advanceTimersByTimeAsync(120);
    }
    // After ten steps of 120 ms nothing is written yet, so a gap between keys does not count as a
    // pause.
    expect(w.renders).toHaveLength(10);
    expect(w.writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(w.app.TYPING_PAUSE_MS);
    // Each key's promise waits for the shared write and settles with its result.
    expect(await Promise.all(keys)).toEqual(Array(10).fill(true));
    expect(w.writes()).toBe(1);
    expect(storedKey(w)).toBe(typed(10));
    // Nothing is waiting any more, so leaving the field must not store the same text a second
    // time.
    document.dispatchEvent(new Event('focusout'));
    await frame();
    expect(w.writes()).toBe(1);
  });

  it.each([
    ['the field is left', () => document.dispatchEvent(new Event('focusout'))],
    ['Enter commits the field', () => document.dispatchEvent(new Event('change'))],
  ])('%s before the pause: what was typed is written after the frame, and once', async (_, leave) => {
    const w = await world();
    w.app.installFlushOnLeave();
    void tenKeys(w);
    leave();
    // Leaving does not write inside the event; it only brings the write forward from the pause to
    // the next frame.
    expect(w.writes()).toBe(0);
    await frame();
    expect(w.writes()).toBe(1);
    expect(storedKey(w)).toBe(typed(10));
    // Goes well past the original pause: a typing timer that was still running would show up here
    // as a second write.
    await vi.advanceTimersByTimeAsync(w.app.TYPING_PAUSE_MS * 2);
    expect(w.writes()).toBe(1);
  });

  it('a page hidden mid-typing has written what was typed before it returns', async () => {
    const w = await world();
    w.app.installFlushOnLeave();
    void tenKeys(w);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Set back before the checks, so that a failing one does not leave the document hidden for
    // later tests.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(w.writes()).toBe(1);
    expect(storedKey(w)).toBe(typed(10));
    // A page left for good gets pagehide instead, with the keys typed since.
    void key(w, 'sk-later');
    // No visibility change comes with it here, so pagehide must write by itself, and within the
    // event.
    window.dispatchEvent(new Event('pagehide'));
    expect(w.writes()).toBe(2);
    expect(storedKey(w)).toBe('sk-later');
    await vi.advanceTimersByTimeAsync(w.app.TYPING_PAUSE_MS * 2);
    expect(w.writes()).toBe(2);
  });

  it('a change that is no keystroke takes the typing along in its own write, after its frame', async () => {
    const w = await world();
    // These keys wait for a pause. The record committed next does not, and since a write stores
    // the whole document, it carries them.
    void tenKeys(w);
    const saved = w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'a' })));
    // A key typed while that write waits for its frame goes out with it.
    void key(w, 'sk-last');
    await frame();
    expect(await saved).toBe(true);
    expect(w.writes()).toBe(1);
    expect(storedKey(w)).toBe('sk-last');
    expect(w.stored().txns.map((t) => t.id)).toEqual(['a']);
    // The typing timer has lost its purpose with that write and must not cause another.
    await vi.advanceTimersByTimeAsync(w.app.TYPING_PAUSE_MS * 2);
    expect(w.writes()).toBe(1);
  });
});

describe('replacing the ledger', () => {
  it('a replaced ledger starts the views over and is drawn; clearing the records keeps them', async () => {
    const w = await world(makeDoc({ txns: [makeTxn({ id: 'a' })] }));
    const { billsView } = await import('../../src/screens/bills-state');
    billsView.billsAcc = 'bank';
    void w.app.commit(w.changes.clearRecords(w.store.state));
    expect(billsView.billsAcc).toBe('bank');
    // The empty string is the drawing of a ledger without records, not a missing drawing.
    expect(w.renders.at(-1)).toBe('');

    const doc = makeDoc({ txns: [makeTxn({ id: 'n' })] });
    const stored = w.app.commit(w.store.replaceLedger(doc));
    // The very object passed in becomes the state; it is not a copy.
    expect(w.store.state).toBe(doc);
    expect(billsView.billsAcc).toBeNull();
    expect(w.renders.at(-1)).toBe('n');
    await frame();
    expect(await stored).toBe(true);
    expect(w.stored()).toEqual(doc);
  });
});

describe('another page of the same storage', () => {
  // Sorted, because the merge is checked for which records it keeps and not for their order.
  const ids = (d: LedgerDoc) => d.txns.map((t) => t.id).sort();
  // The text another page would have written. It is only handed to the store; the storage in kv
  // still holds our own last write.
  const theirs = (txns: Txn[], over: Parameters<typeof makeDoc>[0] = {}) =>
    JSON.stringify(makeDoc({ ...over, txns }));

  it('a change of ours not yet written survives their write and goes out with it', async () => {
    const base = [makeTxn({ id: 'x' })];
    const w = await world(makeDoc({ txns: base }));
    // Not awaited and no frame has passed, so this change is still unwritten when their document
    // arrives.
    void w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'mine' })));
    // Their page added a record and deleted none of ours.
    w.store.followOtherInstance(LS_KEY, theirs([...base, makeTxn({ id: 'theirs' })]));
    expect(ids(w.store.state)).toEqual(['mine', 'theirs', 'x']);
    await frame();
    expect(ids(w.stored())).toEqual(['mine', 'theirs', 'x']);
  });

  it('our write that theirs overwrote a moment later is put back; their own changes are kept', async () => {
    const base = [makeTxn({ id: 'x', amount: 1 }), makeTxn({ id: 'y' })];
    // x and y are the common starting point. Against it the merge can tell that mine was added
    // here, while the new amount of x and the loss of y are theirs.
    const w = await world(makeDoc({ txns: base }));
    void w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'mine' })));
    await frame();
    expect(w.writes()).toBe(1);
    // Written by a page that had not seen ours: x changed there, y deleted there.
    w.store.followOtherInstance(LS_KEY, theirs([{ ...base[0]!, amount: 2 }]));
    await frame();
    const doc = w.stored();
    expect(ids(doc)).toEqual(['mine', 'x']);
    expect(doc.txns.find((t) => t.id === 'x')!.amount).toBe(2);
    // One write for the commit and one that puts the merged document back.
    expect(w.writes()).toBe(2);
    expect(w.toasts).toContain('已在别处更新，已同步');
  });

  it('a deletion of ours stays a deletion, and their settings stay when ours did not change', async () => {
    const base = [makeTxn({ id: 'x' }), makeTxn({ id: 'y' })];
    const w = await world(makeDoc({ txns: base }));
    void w.app.commit(w.changes.removeTxn(w.store.state, 'x')!);
    // Their text still holds x, because it was written without knowledge of the deletion. Taking
    // their record list as it is would bring x back.
    w.store.followOtherInstance(LS_KEY, theirs(base, { settings: { style: 'mint' } }));
    await frame();
    expect(ids(w.stored())).toEqual(['y']);
    expect(w.stored().settings.style).toBe('mint');
  });

  it('a delete of ours keeps its record in the trash through their write', async () => {
    const base = [makeTxn({ id: 'x' }), makeTxn({ id: 'y' })];
    const w = await world(makeDoc({ txns: base }));
    const { removeToTrash } = await import('../../src/core/trash');
    void w.app.commit(removeToTrash(w.store.state, ['x'], Date.now()));
    // The delete is already stored here, unlike in the test above, so the merge has to restore
    // both halves of it: x out of the records and into the trash.
    await frame();
    // Written by a page that had not seen the delete: x is back there and its trash is empty.
    w.store.followOtherInstance(LS_KEY, theirs([...base, makeTxn({ id: 'z' })]));
    await frame();
    expect(ids(w.stored())).toEqual(['y', 'z']);
    expect(w.stored().trash?.map((e) => e.txn.id)).toEqual(['x']);
  });

  it('once they hold our write, or after the moment has passed, their document is simply taken', async () => {
    const w = await world(makeDoc({ txns: [makeTxn({ id: 'x' })] }));
    void w.app.commit(w.changes.addTxn(w.store.state, makeTxn({ id: 'mine' })));
    await frame();
    // The exact text of our write comes back, so there is nothing to put right and no second
    // write.
    const holding = w.kv.map.get(LS_KEY)!;
    w.store.followOtherInstance(LS_KEY, holding);
    await frame();
    expect(w.writes()).toBe(1);

    // A second world loads new modules with a store and storage of their own, so the steps above
    // have no influence on it.
    const later = await world(makeDoc({ txns: [makeTxn({ id: 'x' })] }));
    void later.app.commit(later.changes.addTxn(later.store.state, makeTxn({ id: 'mine' })));
    await frame();
    // One millisecond past the window. From then on a record missing over there counts as deleted,
    // not as overwritten.
    await vi.advanceTimersByTimeAsync(later.store.MERGE_WINDOW_MS + 1);
    // Deleted over there after they had seen it: the deletion stands.
    later.store.followOtherInstance(LS_KEY, theirs([makeTxn({ id: 'x' })]));
    await frame();
    expect(ids(later.store.state)).toEqual(['x']);
    expect(later.writes()).toBe(1);
  });

  it('a document of ours replaced as a whole (an import) wins over their write as a whole', async () => {
    const w = await world(makeDoc({ txns: [makeTxn({ id: 'x' })] }));
    // The state is swapped first, then the change is declared as a whole. There is no common
    // starting point to merge by id, so neither x nor theirs is mixed into the import.
    w.store.replaceState(makeDoc({ txns: [makeTxn({ id: 'imported' })] }));
    void w.app.commit(w.changes.wholeChange());
    w.store.followOtherInstance(LS_KEY, theirs([makeTxn({ id: 'x' }), makeTxn({ id: 'theirs' })]));
    await frame();
    expect(ids(w.stored())).toEqual(['imported']);
  });

  it('an unreadable text written over there is kept aside and ours is written back', async () => {
    const w = await world(makeDoc({ txns: [makeTxn({ id: 'x' })] }));
    // The JSON breaks off and cannot be parsed, so there are no records to merge from it.
    w.store.followOtherInstance(LS_KEY, '{"txns": 5');
    await frame();
    // The bad text must survive unchanged under one separate key, so that nothing written over
    // there is lost when our document is stored again.
    expect([...w.kv.map.keys()].filter((k) => k.includes('_bad_')).map((k) => w.kv.map.get(k))).toEqual([
      '{"txns": 5',
    ]);
    expect(ids(w.stored())).toEqual(['x']);
  });
});
