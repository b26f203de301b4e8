// Typing in a field of the account dialog, opening the category dialog and a cloud backup over
// the generated ledger, each through the page's own dispatcher and the app's own write path.
// Keys come at a typist's pace, each at its planned moment: a key that finds the page busy with
// a write waits, and its figure is from the moment it was due to the account line redrawn.
import { flush, stage, state } from '../src/core/store';
import { wholeChange } from '../src/core/changes';
import { render } from '../src/app/render';
import { written } from '../src/app/commit';
import { cloudBackup } from '../src/exchange/cloud';
import { hidePanel, showPanel } from '../src/screens/manage-panel';
import { watchWrites } from './sheet';

export interface FieldFigures {
  /** Ledger writes while ten keys were typed and until typing had paused. */
  writesPerTen: number[];
  /** Further writes when the field was then left. */
  writesOnLeave: number[];
  /** The longest key of each run of ten: due → its dialog redrawn and laid out. */
  longestKey: number[];
  /** Every key of every run, the same way. */
  key: number[];
  /** The category dialog: opened → drawn with every category's count and laid out. */
  catOpen: number[];
  /** A backup against a server answering at once: the tap → the success message. */
  backup: number[];
  /** Ledger writes of each backup with no field of the dialog changed. */
  backupWrites: number[];
  records: number;
}

/** A typist's pace: about eight keys a second. */
export const KEY_GAP_MS = 120;

const now = (): number => performance.now();
const wait = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));
const settled = (): Promise<void> => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
const layout = (): number => document.body.offsetHeight;

function nameField(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('#accModal .acc-n');
  if (!el) throw new Error('bench: the account dialog shows no name field');
  return el;
}

/** One key as the browser gives it to the page: the field's new value, then its input event. */
function key(el: HTMLInputElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

type CloudCb = (id: string, status: number, text: string) => void;
type Cloud = {
  request: (id: string, method: string, url: string, u: string, p: string, body: string) => boolean;
};

/**
 * A server that keeps what is put and gives it back, answering in the next task, in place of
 * the host's cloud bridge: the figure is the page's own work, with no network in it.
 */
function fakeServer(): () => void {
  const w = window as unknown as { AndroidCloud?: Cloud; __cloudCb?: CloudCb };
  const real = w.AndroidCloud;
  let kept = '';
  w.AndroidCloud = {
    request(id, method, _url, _u, _p, body) {
      if (method === 'PUT') kept = body;
      const text = method === 'GET' ? kept : '';
      setTimeout(() => w.__cloudCb?.(id, method === 'GET' ? 200 : 201, text), 0);
      return true;
    },
  };
  return () => {
    if (real) w.AndroidCloud = real;
    else delete w.AndroidCloud;
  };
}

export async function fieldFigures(warm: number, runs: number): Promise<FieldFigures> {
  const out: FieldFigures = {
    writesPerTen: [],
    writesOnLeave: [],
    longestKey: [],
    key: [],
    catOpen: [],
    backup: [],
    backupWrites: [],
    records: state.txns.length,
  };
  const log = watchWrites();
  try {
    showPanel('accModal');
    await settled();
    const el = nameField();
    const name = el.value;
    el.focus();
    for (let i = 0; i < warm + runs; i++) {
      await settled();
      await written();
      const writes = log.count;
      const t0 = now() + KEY_GAP_MS;
      const times: number[] = [];
      for (let k = 1; k <= 10; k++) {
        const due = t0 + (k - 1) * KEY_GAP_MS;
        await wait(Math.max(0, due - now()));
        key(el, name + 'abcdefghij'.slice(0, k));
        layout();
        times.push(now() - due);
      }
      // Long enough for the pause to pass and what it lets go to be written.
      await wait(1000);
      await written();
      const typed = log.count - writes;
      el.blur();
      await settled();
      await written();
      const left = log.count - writes - typed;
      // The name back as generated, for the next run and the later figures.
      el.focus();
      key(el, name);
      el.blur();
      await settled();
      await written();
      el.focus();
      if (i >= warm) {
        out.writesPerTen.push(typed);
        out.writesOnLeave.push(left);
        out.longestKey.push(Math.max(...times));
        out.key.push(...times);
      }
    }
    el.blur();
    hidePanel('accModal');

    for (let i = 0; i < warm + runs; i++) {
      await settled();
      const t0 = now();
      showPanel('catModal');
      layout();
      const ms = now() - t0;
      hidePanel('catModal');
      if (i >= warm) out.catOpen.push(ms);
    }

    state.settings.dav = { url: 'https://dav.example/dav/', user: 'u', pass: 'p', lastBackup: '' };
    stage(wholeChange());
    flush();
    const restore = fakeServer();
    try {
      for (let i = 0; i < warm + runs; i++) {
        await settled();
        await written();
        const writes = log.count;
        const t0 = now();
        await cloudBackup();
        const ms = now() - t0;
        const said = document.getElementById('toast')?.textContent ?? '';
        if (!said.includes('备份成功')) throw new Error('bench: the backup did not go through: ' + said);
        await written();
        // The one write that stores the backup's time is the backup's own; the rest are not.
        const extra = log.count - writes - 1;
        if (i >= warm) {
          out.backup.push(ms);
          out.backupWrites.push(extra);
        }
      }
    } finally {
      restore();
    }
  } finally {
    log.stop();
  }
  render();
  return out;
}
