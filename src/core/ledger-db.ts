// The database the ledger is kept in by month. The store sees it through `PartsBackend`, so tests
// can give it one held in memory, or one that refuses every write.
import { isLedgerKey, type PartEdit } from './parts';

export const DB_NAME = 'tuvo_ledger';
export const DB_STORE = 'parts';
const DB_VERSION = 1;

export interface PartsBackend {
  /** Every stored key, in key order. */
  keys(): Promise<string[]>;
  /** The values of these keys; a missing key is absent from the map. */
  read(keys: readonly string[]): Promise<Map<string, unknown>>;
  /** The values of every key from `from` (inclusive) up to `before` (exclusive), in key order. */
  readRange(from: string, before: string | null): Promise<Map<string, unknown>>;
  /**
   * Applies the edits in one transaction: all of them reach storage, or none. `dropOthers`
   * deletes the head and months the edits leave out; copies kept aside stay.
   */
  write(edits: readonly PartEdit[], dropOthers: boolean): Promise<void>;
  /** Deletes every stored value. */
  clear(): Promise<void>;
}

const asPromise = <T>(req: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });

const done = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });

declare global {
  /** The open the page's head started before the app's script was read, taken over once. */
  var __tuvoLedgerOpen: IDBOpenDBRequest | undefined;
}

function settled(req: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (req.readyState === 'done') {
      if (req.error) reject(req.error);
      else resolve(req.result);
      return;
    }
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
    req.onblocked = () => reject(new Error('open blocked'));
  });
}

function openOnce(version?: number): Promise<IDBDatabase> {
  const early = globalThis.__tuvoLedgerOpen;
  globalThis.__tuvoLedgerOpen = undefined;
  if (early && version === DB_VERSION) return settled(early);
  const req = version === undefined ? indexedDB.open(DB_NAME) : indexedDB.open(DB_NAME, version);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
  };
  return settled(req);
}

/** Opens the ledger's database; rejects where the browser has none or refuses it. */
export async function openPartsDb(): Promise<PartsBackend> {
  if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('no database');
  let db: IDBDatabase;
  try {
    db = await openOnce(DB_VERSION);
  } catch {
    // Stored at a later version than ours (see below): open it as it is.
    db = await openOnce();
  }
  // A database of this name made without our store (by a tool that opened it unversioned).
  if (!db.objectStoreNames.contains(DB_STORE)) {
    const next = db.version + 1;
    db.close();
    db = await openOnce(next);
  }
  // Another page deleting or upgrading the database: let it, rather than block it for ever.
  db.onversionchange = () => db.close();
  return idbBackend(db);
}

function idbBackend(db: IDBDatabase): PartsBackend {
  const store = (mode: IDBTransactionMode) => {
    const tx = db.transaction(DB_STORE, mode);
    return { tx, os: tx.objectStore(DB_STORE) };
  };
  return {
    async keys() {
      const { os } = store('readonly');
      return (await asPromise(os.getAllKeys())).map(String);
    },
    async read(keys) {
      const { tx, os } = store('readonly');
      const out = new Map<string, unknown>();
      const reqs = keys.map((k) => [k, os.get(k)] as const);
      await done(tx);
      for (const [k, r] of reqs) if (r.result !== undefined) out.set(k, r.result);
      return out;
    },
    async readRange(from, before) {
      const { os } = store('readonly');
      const range =
        before === null ? IDBKeyRange.lowerBound(from) : IDBKeyRange.bound(from, before, false, true);
      const [keys, values] = await Promise.all([
        asPromise(os.getAllKeys(range)),
        asPromise(os.getAll(range)),
      ]);
      const out = new Map<string, unknown>();
      keys.forEach((k, i) => out.set(String(k), values[i]));
      return out;
    },
    write(edits, dropOthers) {
      const { tx, os } = store('readwrite');
      const finished = done(tx);
      const wanted = new Set(edits.map((e) => e.key));
      // Each value is put from the callback of the one before, inside the same transaction:
      // no single task clones the whole ledger when every month is written.
      let i = 0;
      // A put may throw at once (a value that cannot be stored, a full disk): inside a request's
      // callback that would escape as the page's error and leave the transaction to commit
      // what came before. The transaction is aborted instead, and the write fails as a whole.
      const guarded = (step: () => void) => (): void => {
        try {
          step();
        } catch {
          try {
            tx.abort();
          } catch {
            // Already over: its outcome is told by its own events.
          }
        }
      };
      const next = guarded(() => {
        const e = edits[i++];
        if (!e) return;
        if ('value' in e) {
          os.put(e.value, e.key).onsuccess = next;
          return;
        }
        const got = os.get(e.key);
        got.onsuccess = guarded(() => {
          const value = e.apply(got.result);
          (value === undefined ? os.delete(e.key) : os.put(value, e.key)).onsuccess = next;
        });
      });
      if (dropOthers) {
        const all = os.getAllKeys();
        all.onsuccess = guarded(() => {
          for (const k of all.result) if (isLedgerKey(String(k)) && !wanted.has(String(k))) os.delete(k);
          next();
        });
      } else next();
      return finished;
    },
    async clear() {
      const { tx, os } = store('readwrite');
      os.clear();
      await done(tx);
    },
  };
}
