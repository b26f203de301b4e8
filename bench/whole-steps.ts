// The steps that go over the whole ledger, as the user starts them, for the benchmark page: the
// JSON and CSV exports, a cloud backup, a cloud restore, a JSON import and a statement import,
// from its file to its preview and from the confirmation on. Each is timed from the tap to its message, and the longest task the page ran
// meanwhile is taken from the browser's long-task entries (those of 50 ms and more). Beside each,
// its floor: the one call over the whole ledger that it would otherwise make in a single task.
import { replaceState, save, stage, state, whenComplete } from '../src/core/store';
import { wholeChange } from '../src/core/changes';
import { LS_KEY } from '../src/core/storage';
import { readBillCsv } from '../src/core/bills/read';
import { reconcile } from '../src/core/bills/reconcile';
import { boot } from '../src/app/boot';
import { render } from '../src/app/render';
import { written } from '../src/app/commit';
import { exportCsvText, importText, withoutSecrets } from '../src/exchange/files';
import { buildBackupPayload } from '../src/exchange/cloud-dav';
import { importBillFile } from '../src/exchange/bill-import';
import { generateLedger } from './ledger';
import { statementFiles } from './imports';

export type WholeOp = 'export-json' | 'export-csv' | 'backup' | 'restore' | 'import' | 'statement';

export interface WholeRun {
  /** Tap → the question (restore, import), file → the preview (statement), or → the final message. */
  ms: number;
  /** The longest task of that span, 0 when none reached 50 ms. */
  longest: number;
  /** After the question is answered: → the final message, and its longest task. */
  afterMs?: number;
  afterLongest?: number;
  /** The one call it would make in a single task otherwise. */
  floor: number;
  msg: string;
}

export interface WholeApi {
  setup(size: number, seed: number, nowMs: number): Promise<{ records: number; chars: number }>;
  run(op: WholeOp, warm: number, runs: number): Promise<WholeRun[]>;
}

declare global {
  interface Window {
    __benchWhole: WholeApi;
  }
}

const now = (): number => performance.now();
const frame = (): Promise<void> => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

/** Long tasks seen since the observer started, as [start, end]. */
const longTasks: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push([e.startTime, e.startTime + e.duration]);
}).observe({ type: 'longtask', buffered: false });

/** The longest task that ran within [from, to]; the observer reports a task once it ended. */
async function longestIn(from: number, to: number): Promise<number> {
  await frame();
  let most = 0;
  for (const [s, e] of longTasks) if (e > from && s < to) most = Math.max(most, e - s);
  return most;
}

function tapAction(action: string): void {
  const b = document.createElement('button');
  b.dataset.action = action;
  document.body.appendChild(b);
  b.click();
  b.remove();
}

const toastNow = (): string => document.getElementById('toast')?.textContent ?? '';

/** Resolves with the first message that `done` accepts, checked at each change of the message. */
function messageWhere(done: (msg: string) => boolean): Promise<string> {
  const el = document.getElementById('toast')!;
  return new Promise((ok) => {
    const check = (): boolean => {
      const t = toastNow();
      if (!done(t)) return false;
      obs.disconnect();
      ok(t);
      return true;
    };
    const obs = new MutationObserver(() => void check());
    obs.observe(el, { childList: true, characterData: true, subtree: true });
  });
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((ok) => requestAnimationFrame(ok));
}

type Cloud = {
  request: (id: string, method: string, url: string, u: string, p: string, body: string) => boolean;
};

/** A server that keeps what is put and answers in the next task (no network in the figure). */
function lendServer(): void {
  const w = window as unknown as { AndroidCloud?: Cloud; __cloudCb?: (...a: unknown[]) => void };
  let kept = '';
  w.AndroidCloud = {
    request(id, method, _url, _u, _p, body) {
      if (method === 'PUT') kept = body;
      setTimeout(() => w.__cloudCb?.(id, method === 'GET' ? 200 : 201, method === 'GET' ? kept : ''), 0);
      return true;
    },
  };
}

let generated: ReturnType<typeof generateLedger> | null = null;
const STATEMENT_ROWS = 5000;

async function once(op: WholeOp): Promise<WholeRun> {
  await frame();
  await written();
  const doc = state;
  if (op === 'export-json' || op === 'export-csv') {
    const json = op === 'export-json';
    const f0 = now();
    if (json) JSON.stringify(withoutSecrets(doc), null, 2);
    else exportCsvText(doc.txns, doc);
    const floor = now() - f0;
    await frame();
    const got = messageWhere((m) => m.startsWith('已导出') || m.startsWith('导出失败'));
    const t0 = now();
    tapAction(json ? 'export-json' : 'export-csv');
    const msg = await got;
    const t1 = now();
    return { ms: t1 - t0, longest: await longestIn(t0, t1), floor, msg };
  }
  if (op === 'backup') {
    const f0 = now();
    JSON.stringify({ app: 'tuvo-ledger', version: 1, createdAt: '', state: withoutSecrets(doc) }, null, 1);
    const floor = now() - f0;
    await frame();
    const got = messageWhere((m) => m.startsWith('备份成功') || m.includes('失败'));
    const t0 = now();
    tapAction('cloud-backup');
    const msg = await got;
    const t1 = now();
    return { ms: t1 - t0, longest: await longestIn(t0, t1), floor, msg };
  }
  if (op === 'statement') {
    // One file of a year's rows, as a user picks it: the first half of a statement pair twice as long.
    const [ali] = statementFiles(doc, 2 * STATEMENT_ROWS);
    const f0 = now();
    reconcile(readBillCsv(ali), doc);
    const floor = now() - f0;
    const was = { txns: doc.txns, settings: doc.settings, aiMemory: doc.aiMemory };
    const file = new File([ali as Uint8Array<ArrayBuffer>], 'statement.csv', { type: 'text/csv' });
    await frame();
    const t0 = now();
    void importBillFile(file);
    await until(() => document.querySelector('#billModal .bi-commit') !== null);
    const t1 = now();
    const longest = await longestIn(t0, t1);
    const got = messageWhere((m) => m.startsWith('已导入') || m.includes('没能存下'));
    const a0 = now();
    tapAction('bill-commit');
    const msg = await got;
    const a1 = now();
    const afterLongest = await longestIn(a0, a1);
    // The ledger as it was for the next run, in a list of its own as after any change: the
    // lookups the import keeps for a list are not found again.
    Object.assign(state, { ...was, txns: was.txns.slice() });
    stage(wholeChange());
    await save();
    render();
    return { ms: t1 - t0, longest, afterMs: a1 - a0, afterLongest, floor, msg };
  }
  // A restore or an import: the text read (and the question asked), then the ledger replaced.
  const text = op === 'restore' ? buildBackupPayload(doc) : JSON.stringify(withoutSecrets(doc), null, 2);
  if (op === 'restore') lendServer();
  const f0 = now();
  JSON.parse(text);
  const floor = now() - f0;
  if (op === 'restore') {
    // The server keeps what the last backup put: one is made first, outside the figure.
    tapAction('cloud-backup');
    await messageWhere((m) => m.startsWith('备份成功') || m.includes('失败'));
  }
  const file = new File([text], 'ledger.json', { type: 'application/json' });
  await frame();
  await written();
  const t0 = now();
  if (op === 'restore') tapAction('cloud-restore');
  else void importText(file);
  await until(() => document.querySelector('.confirm-ov .confirm-ok') !== null);
  const t1 = now();
  const longest = await longestIn(t0, t1);
  const got = messageWhere((m) => m.startsWith('已从云恢复') || m.startsWith('已导入') || m.includes('失败'));
  const a0 = now();
  document.querySelector<HTMLElement>('.confirm-ov .confirm-ok')!.click();
  const msg = await got;
  const a1 = now();
  return {
    ms: t1 - t0,
    longest,
    afterMs: a1 - a0,
    afterLongest: await longestIn(a0, a1),
    floor,
    msg,
  };
}

const api: WholeApi = {
  async setup(size, seed, nowMs) {
    // Nothing stored: the app starts empty and is then handed the generated ledger, which is
    // written whole as a move into the database writes it, so that each step's writes cost what
    // they cost on a phone that keeps this ledger. The start reads the database before it
    // settles: a ledger handed over sooner would be replaced by the empty one read.
    localStorage.removeItem(LS_KEY);
    await boot();
    await whenComplete();
    generated = generateLedger({ size, seed, nowMs });
    generated.settings.dav = { url: 'https://dav.example/dav/', user: 'u', pass: 'p', lastBackup: '' };
    generated.settings.aiKey = 'sk-bench';
    replaceState(generated);
    stage(wholeChange());
    if (!(await save())) throw new Error('the generated ledger could not be stored');
    lendServer();
    render();
    return { records: generated.txns.length, chars: JSON.stringify(generated).length };
  },
  async run(op, warm, runs) {
    const out: WholeRun[] = [];
    for (let i = 0; i < warm + runs; i++) {
      const r = await once(op);
      if (i >= warm) out.push(r);
    }
    return out;
  },
};

window.__benchWhole = api;
