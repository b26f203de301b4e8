// Reads a statement file's text away from the page: decoding and splitting a year of rows takes
// a slow phone longer than a frame many times over. The rows go back in one message, which the
// page takes in a few milliseconds; a file that is no statement goes back as its fault's code.
import { BillFileError, readBillCsv } from '../core/bills/read';
import type { BillAnswer } from './bill-files';

interface Scope {
  addEventListener(type: 'message', fn: (e: MessageEvent<Uint8Array>) => void): void;
  postMessage(answer: BillAnswer): void;
}

const scope = self as unknown as Scope;

scope.addEventListener('message', (e) => {
  try {
    scope.postMessage({ t: 'read', statement: readBillCsv(e.data) });
  } catch (err) {
    scope.postMessage(err instanceof BillFileError ? { t: 'fault', code: err.code } : { t: 'failed' });
  }
});
