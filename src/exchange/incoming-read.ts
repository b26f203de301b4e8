// An incoming ledger read where it costs the page least. A large text is parsed and repaired in
// a worker, and its records come back in parts that each take the page a few milliseconds; a
// small one is read on the page at once, since starting a worker costs more than its parse.
// Where no worker starts (a page opened from a file, an engine without module workers) the
// page reads it itself: slower to draw meanwhile, but the same document.
import { now } from '../core/clock';
import { todayStr } from '../core/dates';
import { readIncoming, type Incoming, type IncomingKind } from '../core/incoming';
import type { NormalizeOptions } from '../core/normalize';
import type { Txn } from '../core/types';
import type { IncomingAsk, IncomingPart } from './incoming-parts';

/** From this many characters (or bytes of a file) on, the text is read in a worker. */
export const WORKER_FROM = 1 << 20;

export const readsAway = (src: string | Blob): boolean =>
  (typeof src === 'string' ? src.length : src.size) >= WORKER_FROM && typeof Worker === 'function';

export async function readIncomingText(src: string | Blob, kind: IncomingKind): Promise<Incoming> {
  // The page's clock, which tests fix, dates what the repair has to date.
  const nowMs = now();
  const opts: NormalizeOptions = { nowMs, today: todayStr(new Date(nowMs)) };
  if (readsAway(src)) {
    const got = await inWorker(src, kind, opts);
    if (got) return got;
  }
  let text: string;
  try {
    text = typeof src === 'string' ? src : await src.text();
  } catch {
    return { ok: false, fault: 'unreadable' };
  }
  return readIncoming(text, kind, opts);
}

/** What the worker read, or null when it could not start or failed on the way. */
function inWorker(src: string | Blob, kind: IncomingKind, opts: NormalizeOptions): Promise<Incoming | null> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./incoming-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let head: Extract<IncomingPart, { t: 'head' }> | null = null;
    const txns: Txn[] = [];
    const end = (r: Incoming | null): void => {
      worker.terminate();
      resolve(r);
    };
    worker.onmessage = (e: MessageEvent<IncomingPart>) => {
      const m = e.data;
      if (m.t === 'fault') end({ ok: false, fault: m.fault });
      else if (m.t === 'head') head = m;
      else if (m.t === 'txns') for (const t of m.list) txns.push(t);
      else if (m.t === 'failed' || !head || txns.length !== head.total) end(null);
      else {
        const { doc, fixed, dropped, createdAt } = head;
        doc.txns = txns;
        end({ ok: true, doc, fixed, dropped, createdAt });
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      end(null);
    };
    worker.onmessageerror = () => end(null);
    worker.postMessage({ src, kind, opts } satisfies IncomingAsk);
  });
}
