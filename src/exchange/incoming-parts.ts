// What the page and the reading worker say to each other.
import type { IncomingFault, IncomingKind } from '../core/incoming';
import type { NormalizeOptions } from '../core/normalize';
import type { LedgerDoc, Txn } from '../core/types';

/** Records per message back: each message is one task of the page's, a few milliseconds long. */
export const INCOMING_PER_MESSAGE = 2000;

export interface IncomingAsk {
  src: string | Blob;
  kind: IncomingKind;
  opts: NormalizeOptions;
}

export type IncomingPart =
  | { t: 'fault'; fault: IncomingFault }
  | { t: 'head'; doc: LedgerDoc; fixed: number; dropped: number; createdAt: unknown; total: number }
  | { t: 'txns'; list: Txn[] }
  | { t: 'end' }
  /** The worker itself failed; the page reads the text on its own instead. */
  | { t: 'failed' };
