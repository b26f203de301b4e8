// A ledger that comes in as text (an imported file, a cloud backup) read into a repaired
// document, or the reason it is none. No DOM and no page state, so that a worker can run it
// away from the page and the page can run the very same steps where no worker starts.
import { completeMemory, isObj, normalizeState, type NormalizeOptions } from './normalize';
import type { LedgerDoc } from './types';

/** An imported file (the JSON export or a saved backup) or the cloud backup itself. */
export type IncomingKind = 'file' | 'backup';

/**
 * Why a text holds no ledger to take: not JSON at all, no record list where one belongs, a list
 * none of whose entries is a record (taking it would empty the ledger), or (a file) unreadable.
 */
export type IncomingFault = 'not-json' | 'bad-shape' | 'nothing-readable' | 'unreadable';

export type Incoming =
  | { ok: false; fault: IncomingFault }
  | { ok: true; doc: LedgerDoc; fixed: number; dropped: number; createdAt: unknown };

type Obj = Record<string, unknown>;

/**
 * The ledger inside the parsed text: a file's own when it has a `txns` list, or the one a cloud
 * backup wraps under `state` (which is all a backup may hold); null for anything else.
 */
export function ledgerIn(value: unknown, kind: IncomingKind): Obj | null {
  if (!isObj(value)) return null;
  if (kind === 'file' && Array.isArray(value.txns)) return value;
  const inner = value.state;
  return isObj(inner) && Array.isArray(inner.txns) ? inner : null;
}

/** The ledger repaired as at start-up, the assistant's memory whole; refused when no entry was a record. */
export function repairLedger(ledger: Obj, createdAt: unknown, opts: NormalizeOptions = {}): Incoming {
  const { state: doc, fixed, dropped } = normalizeState(ledger, opts);
  if (dropped > 0 && doc.txns.length === 0) return { ok: false, fault: 'nothing-readable' };
  completeMemory(doc);
  return { ok: true, doc, fixed, dropped, createdAt };
}

export function readIncoming(text: string, kind: IncomingKind, opts: NormalizeOptions = {}): Incoming {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, fault: 'not-json' };
  }
  const ledger = ledgerIn(value, kind);
  if (!ledger) return { ok: false, fault: 'bad-shape' };
  return repairLedger(ledger, isObj(value) ? value.createdAt : undefined, opts);
}
