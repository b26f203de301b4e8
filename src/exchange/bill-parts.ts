// The messages between the page and the statement worker, shared by both sides.
import type { BillErrorCode, Statement, StatementRow } from '../core/bills/read';

/** Rows the worker sends in one message: each takes the page a few milliseconds to receive. */
export const BILL_ROWS_PER_MESSAGE = 500;

/** What the worker makes of a statement's bytes: the statement without its rows, the rows in parts, the end. */
export type BillAnswer =
  | { t: 'head'; statement: Statement; total: number }
  | { t: 'rows'; list: StatementRow[] }
  | { t: 'end' }
  | { t: 'fault'; code: BillErrorCode }
  | { t: 'failed' };
