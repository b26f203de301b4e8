// The search layer's figures over the bench ledger: the layer opened, and each key of a query
// typed into it, from the key to the results drawn on the frame that follows it (the search runs
// on that frame, once however many keys came before it). Timed in the page like the rest.
import { state } from '../src/core/store';
import { closeSearch, openSearch } from '../src/screens/search';
import type { Samples } from './bench';

/** A word matching some four records in ten, then narrowed by an amount, one key at a time. */
export const SEARCH_KEYS = ['餐', '餐饮', '餐饮 ', '餐饮 >', '餐饮 >2', '餐饮 >20'] as const;

export interface SearchRun {
  samples: Samples;
  keys: string[];
  /** Records found after each key, and rows the first frame drew, from the last run. */
  found: number[];
  drawn: number[];
  records: number;
}

export interface SearchBenchApi {
  run(warm: number, runs: number): Promise<SearchRun>;
}

declare global {
  interface Window {
    __benchSearch: SearchBenchApi;
  }
}

const now = (): number => performance.now();
const layout = (): number => document.body.offsetHeight;
const frame = (): Promise<number> => new Promise((ok) => requestAnimationFrame(() => ok(now())));
const settled = (): Promise<void> => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

function field(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('#inpSearch');
  if (!el) throw new Error('bench: the search layer shows no field');
  return el;
}

function foundCount(): number {
  const m = /共 (\d+) 笔/.exec(document.querySelector('.search-total')?.textContent ?? '');
  return m ? Number(m[1]) : NaN;
}

/**
 * One key: its input event, then the frame after it. A frame callback asked for before the key
 * runs ahead of the search's own, one asked for after it runs behind: what lies between them on
 * that frame is the search and its drawing.
 */
async function key(el: HTMLInputElement, value: string): Promise<{ script: number; layout: number }> {
  let ahead = NaN;
  requestAnimationFrame(() => (ahead = now()));
  const t0 = now();
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  const handled = now() - t0;
  const behind = await frame();
  layout();
  return { script: handled + (behind - ahead), layout: now() - behind };
}

const api: SearchBenchApi = {
  async run(warm, runs) {
    const out: Samples = { open: [], openLayout: [], key: [], keyLayout: [], longestKey: [] };
    let found: number[] = [];
    let drawn: number[] = [];
    for (let i = 0; i < warm + runs; i++) {
      await settled();
      const t0 = now();
      openSearch();
      const opened = now() - t0;
      layout();
      const openLayout = now() - t0 - opened;
      await settled();
      const el = field();
      const keys: { script: number; layout: number }[] = [];
      found = [];
      drawn = [];
      for (const k of SEARCH_KEYS) {
        keys.push(await key(el, k));
        found.push(foundCount());
        drawn.push(document.querySelectorAll('#searchModal .txn-row').length);
        await settled();
      }
      closeSearch();
      if (i < warm) continue;
      out.open!.push(opened);
      out.openLayout!.push(openLayout);
      for (const k of keys) {
        out.key!.push(k.script);
        out.keyLayout!.push(k.layout);
      }
      out.longestKey!.push(Math.max(...keys.map((k) => k.script)));
    }
    return { samples: out, keys: [...SEARCH_KEYS], found, drawn, records: state.txns.length };
  },
};

window.__benchSearch = api;
