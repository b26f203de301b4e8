// Reads a statement file's text away from the page: decoding and splitting a year of rows takes
// a slow phone longer than a frame many times over. The rows go back in parts, since the page
// pays for each message it takes in one task; a file that is no statement goes back as its
// fault's code.
import { BillFileError, readBillCsv } from '../core/bills/read';
import { BILL_ROWS_PER_MESSAGE, type BillAnswer } from './bill-parts';

interface Scope {
  addEventListener(type: 'message', fn: (e: MessageEvent<Uint8Array>) => void): void;
  postMessage(answer: BillAnswer): void;
}

const scope = self as unknown as Scope;

scope.addEventListener('message', (e) => {
  try {
    const { rows, ...head } = readBillCsv(e.data);
    scope.postMessage({ t: 'head', statement: { ...head, rows: [] }, total: rows.length });
    for (let i = 0; i < rows.length; i += BILL_ROWS_PER_MESSAGE) {
      scope.postMessage({ t: 'rows', list: rows.slice(i, i + BILL_ROWS_PER_MESSAGE) });
    }
    scope.postMessage({ t: 'end' });
  } catch (err) {
    scope.postMessage(err instanceof BillFileError ? { t: 'fault', code: err.code } : { t: 'failed' });
  }
});
