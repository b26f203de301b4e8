// What copying on write costs the named edits of core, for the benchmark page: each edit as the
// app makes it (a new record list, a new settings object) beside the same edit made in place,
// over the generated ledger. Every sample is the mean of a few edits, since one edit is below
// the page clock's step.
import { addTxn, removeTxn, updateTxn } from '../src/core/changes';
import { setTheme } from '../src/core/settings-edits';
import { state } from '../src/core/store';
import type { LedgerDoc, Txn } from '../src/core/types';

type Samples = Record<string, number[]>;

const INNER = 20;
const now = (): number => performance.now();

function addInPlace(doc: LedgerDoc, t: Txn): void {
  doc.txns.push(t);
}

function updateInPlace(doc: LedgerDoc, id: string, patch: Partial<Txn>): void {
  const at = doc.txns.findIndex((t) => t.id === id);
  if (at >= 0) doc.txns[at] = { ...doc.txns[at]!, ...patch, id };
}

function removeInPlace(doc: LedgerDoc, id: string): void {
  const at = doc.txns.findIndex((t) => t.id === id);
  if (at >= 0) doc.txns.splice(at, 1);
}

/** Runs `edit` for each of INNER steps between `setup` and `undo`; the milliseconds per edit. */
function timed(setup: () => void, edit: (i: number) => void, undo: () => void): number {
  setup();
  const t0 = now();
  for (let i = 0; i < INNER; i++) edit(i);
  const ms = (now() - t0) / INNER;
  undo();
  return ms;
}

export function changesBench(warm: number, runs: number): { samples: Samples; records: number } {
  const doc = state;
  const list = doc.txns;
  const n = list.length;
  // Records spread over the list: an edit finds its record anywhere in it.
  const ids = Array.from({ length: INNER }, (_, i) => list[Math.floor(((i + 0.5) * n) / INNER)]!.id);
  const extra = (i: number): Txn => ({ ...list[0]!, id: `bench-add-${i}` });
  const theme = doc.settings.theme;
  // Each run edits a copy of the generated list, so that the in-place edits leave it untouched.
  const fresh = (): void => void (doc.txns = list.slice());
  const back = (): void => void (doc.txns = list);
  const patch = { note: 'bench' };
  // The names are the rows bench/run.mjs prints (its CHANGES list).
  const ways: [string, () => number][] = [
    ['addTxn (list copied)', () => timed(fresh, (i) => addTxn(doc, extra(i)), back)],
    ['add in place', () => timed(fresh, (i) => addInPlace(doc, extra(i)), back)],
    ['updateTxn (list copied)', () => timed(fresh, (i) => updateTxn(doc, ids[i]!, patch), back)],
    ['update in place', () => timed(fresh, (i) => updateInPlace(doc, ids[i]!, patch), back)],
    ['removeTxn (list copied)', () => timed(fresh, (i) => removeTxn(doc, ids[i]!), back)],
    ['remove in place', () => timed(fresh, (i) => removeInPlace(doc, ids[i]!), back)],
    [
      'setTheme (settings copied)',
      () =>
        timed(
          () => {},
          (i) => setTheme(doc, i % 2 ? 'dark' : 'light'),
          () => setTheme(doc, theme),
        ),
    ],
    [
      'theme assigned in place',
      () =>
        timed(
          () => {},
          (i) => void (doc.settings.theme = i % 2 ? 'dark' : 'light'),
          () => void (doc.settings.theme = theme),
        ),
    ],
  ];
  const samples: Samples = {};
  for (let r = 0; r < warm + runs; r++) {
    // Alternate the order so that neither way always runs right after the other's garbage.
    const order = r % 2 ? [...ways].reverse() : ways;
    for (const [name, run] of order) {
      const ms = run();
      if (r >= warm) (samples[name] ??= []).push(ms);
    }
  }
  return { samples, records: n };
}
