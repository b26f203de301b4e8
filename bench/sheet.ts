// The record sheet's figures over the generated ledger, each through the page's own
// dispatcher as a tap would go: the pen opening the sheet, one keypad key, and a save
// through to the redrawn home screen. Every sample ends with a forced layout, so it holds
// what the screen needs before it can show the change.
import { LS_KEY } from '../src/core/model';
import { save, state } from '../src/core/store';
import { render } from '../src/app/render';
import { nav } from '../src/ui/nav';

export interface SheetFigures {
  /** The very first opening, which builds the sheet's markup once. */
  firstOpen: number;
  open: number[];
  key: number[];
  save: number[];
  /** JSON.stringify plus setItem of the same document, next to each save. */
  saveFloor: number[];
  /** Records in the ledger while the figures were taken. */
  records: number;
}

const now = (): number => performance.now();

function settled(): Promise<void> {
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

function layout(): number {
  return document.body.offsetHeight;
}

function tap(sel: string): void {
  const el = document.querySelector<HTMLElement>(sel);
  if (!el) throw new Error('bench: nothing to tap at ' + sel);
  el.click();
}

function timedTap(sel: string): number {
  const t0 = now();
  tap(sel);
  layout();
  return now() - t0;
}

function saveFloor(): number {
  const t0 = now();
  localStorage.setItem(LS_KEY, JSON.stringify(state));
  return now() - t0;
}

const CLOSE = '#sheet [data-action="close-sheet"]';

export async function sheetFigures(warm: number, runs: number): Promise<SheetFigures> {
  nav.tab = 'home';
  render();
  const records = state.txns.length;
  const before = new Set(state.txns.map((t) => t.id));
  const out: SheetFigures = { firstOpen: 0, open: [], key: [], save: [], saveFloor: [], records };

  await settled();
  out.firstOpen = timedTap('#fab');
  tap(CLOSE);
  for (let i = 0; i < warm + runs; i++) {
    await settled();
    const ms = timedTap('#fab');
    tap(CLOSE);
    if (i >= warm) out.open.push(ms);
  }

  tap('#fab');
  for (let i = 0; i < warm + runs; i++) {
    await settled();
    // A digit and its removal in turn, so the amount never reaches the pad's limit.
    const ms = timedTap(`#kpad [data-k="${i % 2 === 0 ? '7' : 'back'}"]`);
    if (i >= warm) out.key.push(ms);
  }
  tap(CLOSE);

  for (let i = 0; i < warm + runs; i++) {
    // The floor on a settled page of its own, as the save gets: taken right beside the
    // save, one of the two would pay for the other's garbage.
    await settled();
    const floor = saveFloor();
    tap('#fab');
    tap('#kpad [data-k="1"]');
    tap('#kpad [data-k="2"]');
    await settled();
    const count = state.txns.length;
    const ms = timedTap('#sheet [data-action="save-txn"]');
    if (state.txns.length !== count + 1 || document.getElementById('sheet')?.classList.contains('show'))
      throw new Error('bench: the save did not go through');
    if (i >= warm) {
      out.save.push(ms);
      out.saveFloor.push(floor);
    }
  }

  // The later figures measure the ledger as generated.
  state.txns = state.txns.filter((t) => before.has(t.id));
  save();
  render();
  return out;
}
