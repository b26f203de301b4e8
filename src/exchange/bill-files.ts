// A statement file as the user picks it: a CSV, a workbook, or the ZIP the app mailed, which
// is locked with the password it texted. The ZIP library is loaded only here, on an import,
// so that the app's start carries none of it.
import {
  BillFileError,
  decodeBill,
  readBillCsv,
  readStatement,
  type BillErrorCode,
  type Statement,
} from '../core/bills/read';
import type { BillAnswer } from './bill-parts';
import { firstSheetPath, readSharedStrings, readSheetXml } from '../core/bills/sheet';

type ZipLib = typeof import('@zip.js/zip.js');
type Entry = Awaited<ReturnType<InstanceType<ZipLib['ZipReader']>['getEntries']>>[number];

let lib: Promise<ZipLib> | null = null;

function zipLib(): Promise<ZipLib> {
  // The build that inflates with the browser's own DecompressionStream: the default entry
  // also carries a WebAssembly codec, a third more to download for nothing a statement needs.
  lib ??= (import('@zip.js/zip.js/lib/zip-core-native.js') as Promise<ZipLib>).then((z) => {
    // In the page's own thread: a statement is small, and a worker made from a blob would
    // need a looser content policy.
    z.configure({ useWebWorkers: false });
    return z;
  });
  return lib;
}

/** From this many bytes on (some thousand rows), a statement's text is read in a worker. */
export const BILL_WORKER_FROM = 128 * 1024;

type BillRead = { t: 'read'; statement: Statement } | { t: 'fault'; code: BillErrorCode };

/** The worker's reading, or null where none starts or it failed on the way. */
function readAway(bytes: Uint8Array): Promise<BillRead | null> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./bill-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let got: Statement | null = null;
    let total = 0;
    const end = (a: BillRead | null): void => {
      worker.terminate();
      resolve(a);
    };
    worker.onmessage = (e: MessageEvent<BillAnswer>) => {
      const m = e.data;
      if (m.t === 'fault') end(m);
      else if (m.t === 'head') ({ statement: got, total } = m);
      else if (m.t === 'rows' && got) got.rows.push(...m.list);
      else if (m.t === 'end' && got && got.rows.length === total) end({ t: 'read', statement: got });
      else end(null);
    };
    worker.onerror = () => end(null);
    worker.onmessageerror = () => end(null);
    // A copy goes: the page keeps the file's bytes for a password asked again.
    worker.postMessage(bytes);
  });
}

/**
 * A statement CSV's rows: a large one read in a worker, a small one (or one where no worker
 * starts) on the page, with the same result and the same faults.
 */
export async function readCsvStatement(bytes: Uint8Array): Promise<Statement> {
  if (bytes.length >= BILL_WORKER_FROM && typeof Worker === 'function') {
    const got = await readAway(bytes);
    if (got?.t === 'read') return got.statement;
    if (got?.t === 'fault') throw new BillFileError(got.code);
  }
  return readBillCsv(bytes);
}

const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

async function entriesOf(z: ZipLib, bytes: Uint8Array): Promise<Entry[]> {
  try {
    return await new z.ZipReader(new z.Uint8ArrayReader(bytes)).getEntries();
  } catch {
    throw new BillFileError('unreadable');
  }
}

async function dataOf(z: ZipLib, e: Entry, password: string | undefined): Promise<Uint8Array> {
  if (e.directory) return new Uint8Array();
  if (e.encrypted && !password) throw new BillFileError('needs-password');
  try {
    return await e.getData(new z.Uint8ArrayWriter(), e.encrypted ? { password } : {});
  } catch (err) {
    const msg = err instanceof Error ? err.message : '';
    if (msg === z.ERR_INVALID_PASSWORD || msg === z.ERR_INVALID_AUTHENTICATION_CODE) {
      throw new BillFileError('wrong-password');
    }
    // ZipCrypto checks a password against one byte only: one wrong password in 256 passes it
    // and fails later, in the inflating or the checksum. That is still the password.
    if (e.encrypted && e.zipCrypto) throw new BillFileError('wrong-password');
    throw new BillFileError('unreadable');
  }
}

async function readWorkbook(z: ZipLib, entries: Entry[], password: string | undefined): Promise<Statement> {
  const byName = new Map(entries.map((e) => [e.filename, e]));
  const text = async (name: string) => {
    const e = byName.get(name);
    return e ? decodeBill(await dataOf(z, e, password)) : '';
  };
  const path = firstSheetPath(await text('xl/workbook.xml'), await text('xl/_rels/workbook.xml.rels'));
  const sheet = path ? await text(path) : '';
  if (!sheet) throw new BillFileError('unreadable');
  return readStatement(readSheetXml(sheet, readSharedStrings(await text('xl/sharedStrings.xml'))));
}

const isWorkbook = (entries: Entry[]) => entries.some((e) => e.filename === 'xl/workbook.xml');

/**
 * The statement in a picked file. Throws a BillFileError: 'needs-password' and
 * 'wrong-password' for a locked ZIP (the dialog asks again), 'no-statement' for a ZIP that
 * holds none, 'not-bill' or 'own-export' for a file that is no statement.
 */
export async function readBillFile(bytes: Uint8Array, password?: string): Promise<Statement> {
  if (!isZip(bytes)) return readCsvStatement(bytes);
  const z = await zipLib();
  const entries = await entriesOf(z, bytes);
  if (isWorkbook(entries)) return readWorkbook(z, entries, password);
  let own = false;
  for (const e of entries) {
    if (e.directory) continue;
    const inner = await dataOf(z, e, password);
    try {
      if (!isZip(inner)) return await readCsvStatement(inner);
      const nested = await entriesOf(z, inner);
      if (isWorkbook(nested)) return await readWorkbook(z, nested, undefined);
    } catch (err) {
      if (!(err instanceof BillFileError)) throw err;
      if (err.code === 'own-export') own = true;
    }
  }
  throw new BillFileError(own ? 'own-export' : 'no-statement');
}
