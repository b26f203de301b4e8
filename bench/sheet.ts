// The record sheet's figures over the generated ledger, each through the page's own
// dispatcher as a tap would go: the pen opening the sheet, one keypad key, and a save
// through to the redrawn home screen and on to the write that follows the next frame.
// Every redraw sample ends with a forced layout, so it holds what the screen needs before
// it can show the change.
import { LS_KEY } from '../src/core/storage';
import { flush, stage, state } from '../src/core/store';
import { render } from '../src/app/render';
import { written } from '../src/app/commit';
import { updateTxn, wholeChange } from '../src/core/changes';
import { commit } from '../src/ui/hooks';
import { nav } from '../src/ui/nav';

export interface SheetFigures {
  /** The very first opening, which builds the sheet's markup once. */
  firstOpen: number;
  open: number[];
  key: number[];
  /** Tap on save → the home screen redrawn and laid out; the write comes after the next frame. */
  save: number[];
  /** Writes of the ledger that had happened by the time the redraw was done: none should have. */
  writesInTap: number[];
  /** Tap on save → written() settled: the frame that shows the record, then the write. */
  toWritten: number[];
  /** The write alone: the document's JSON.stringify and its setItem, as the app made them. */
  write: number[];
  /** JSON.stringify plus setItem of the same document, next to each save. */
  saveFloor: number[];
  /** Writes of the ledger for two saves in one task, and for two changes in two tasks before
   * the same frame. */
  twoInTask: number[];
  twoInFrame: number[];
  /** Runs of twoInFrame where a frame came between the two changes after all (not counted). */
  frameBetween: number;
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

interface WriteLog {
  /** setItem calls of the ledger key so far. */
  count: number;
  /** Duration of the last one, with the stringify of the document before it. */
  last: number;
  stop(): void;
}

/**
 * Counts and times the app's writes of the ledger where it makes them, in the storage and in
 * the JSON writer, without the app knowing: the write path is the app's own.
 */
export function watchWrites(): WriteLog {
  const proto = Storage.prototype;
  const setItem = proto.setItem;
  const stringify = JSON.stringify;
  let text = 0;
  const log: WriteLog = {
    count: 0,
    last: 0,
    stop() {
      proto.setItem = setItem;
      JSON.stringify = stringify;
    },
  };
  JSON.stringify = function (value: unknown, ...rest: unknown[]): string {
    if (value !== state) return Reflect.apply(stringify, JSON, [value, ...rest]) as string;
    const t0 = now();
    const out = Reflect.apply(stringify, JSON, [value, ...rest]) as string;
    text = now() - t0;
    return out;
  } as typeof JSON.stringify;
  proto.setItem = function (this: Storage, key: string, value: string): void {
    if (key !== LS_KEY) return setItem.call(this, key, value);
    const t0 = now();
    try {
      setItem.call(this, key, value);
    } finally {
      log.count++;
      log.last = text + (now() - t0);
      text = 0;
    }
  };
  return log;
}

const CLOSE = '#sheet [data-action="close-sheet"]';

/** Opens the sheet, types an amount and saves: one new record through the app's own taps. */
let added = 0;
function addOne(): void {
  tap('#fab');
  // Each its own amount, so no save stops at the question about a likely repeat.
  for (const d of String(500 + added++)) tap(`#kpad [data-k="${d}"]`);
  tap('#sheet [data-action="save-txn"]');
}

const nextTask = (): Promise<void> =>
  new Promise((ok) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => ok();
    ch.port2.postMessage(0);
  });

export async function sheetFigures(warm: number, runs: number): Promise<SheetFigures> {
  nav.tab = 'home';
  render();
  const records = state.txns.length;
  const before = new Set(state.txns.map((t) => t.id));
  const out: SheetFigures = {
    firstOpen: 0,
    open: [],
    key: [],
    save: [],
    writesInTap: [],
    toWritten: [],
    write: [],
    saveFloor: [],
    twoInTask: [],
    twoInFrame: [],
    frameBetween: 0,
    records,
  };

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

  const log = watchWrites();
  try {
    for (let i = 0; i < warm + runs; i++) {
      // The floor on a settled page of its own, as the save gets: taken right beside the
      // save, one of the two would pay for the other's garbage.
      await settled();
      const floor = saveFloor();
      tap('#fab');
      // An amount of its own each time: the same amount again within minutes is asked about
      // as a likely repeat, and that question is not what is measured here.
      for (const d of String(100 + i)) tap(`#kpad [data-k="${d}"]`);
      await settled();
      const count = state.txns.length;
      const writes = log.count;
      const t0 = now();
      tap('#sheet [data-action="save-txn"]');
      layout();
      const t1 = now();
      const inTap = log.count - writes;
      const ok = await written();
      const t2 = now();
      if (
        !ok ||
        state.txns.length !== count + 1 ||
        log.count !== writes + 1 ||
        document.getElementById('sheet')?.classList.contains('show')
      )
        throw new Error('bench: the save did not go through');
      if (i >= warm) {
        out.save.push(t1 - t0);
        out.writesInTap.push(inTap);
        out.toWritten.push(t2 - t0);
        out.write.push(log.last);
        out.saveFloor.push(floor);
      }
    }

    const edited = state.txns[0]!;
    const note = edited.note;
    for (let i = 0; i < warm + runs; i++) {
      await settled();
      let writes = log.count;
      addOne();
      addOne();
      await written();
      const inTask = log.count - writes;

      // Two changes in tasks of their own, both early in one frame: a saved record's note
      // edited twice, each change drawn at once as every change is.
      await settled();
      writes = log.count;
      let frames = 0;
      await new Promise<void>((ok) =>
        requestAnimationFrame(() => {
          requestAnimationFrame(() => frames++);
          void commit(updateTxn(state, edited.id, { note: edited.note + '·' })!);
          ok();
        }),
      );
      await nextTask();
      const between = frames > 0;
      void commit(updateTxn(state, edited.id, { note })!);
      await written();
      const inFrame = log.count - writes;
      if (i >= warm) {
        out.twoInTask.push(inTask);
        if (between) out.frameBetween++;
        else out.twoInFrame.push(inFrame);
      }
    }
  } finally {
    log.stop();
  }

  // The later figures measure the ledger as generated.
  state.txns = state.txns.filter((t) => before.has(t.id));
  stage(wholeChange());
  flush();
  render();
  return out;
}
