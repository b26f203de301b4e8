// Pictures the user picked are kept in the page's database, apart from the key-value storage:
// that one holds the ledger, and a photo of a megabyte there would take the room its records
// need. Every call settles; a database that is missing or refuses rejects the promise, and the
// caller decides what the refusal means.

export interface PhotoStore {
  get(id: string): Promise<Blob | null>;
  /** Rejects when the database refuses the picture (full, unavailable). */
  put(id: string, blob: Blob): Promise<void>;
  remove(id: string): Promise<void>;
  /** Drops every picture but `id` (every picture for ""). */
  keepOnly(id: string): Promise<void>;
}

const DB_NAME = 'tuvo_media';
const STORE = 'photos';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/** Settles when the transaction is committed: a quota refusal may surface only then. */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
  });
}

export function indexedPhotoStore(dbName = DB_NAME): PhotoStore {
  let opening: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = globalThis.indexedDB;
      if (!idb) throw new Error('no database in this page');
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        const d = req.result;
        // Another page upgrading the database asks us to let go; the next call opens again.
        d.onversionchange = () => {
          d.close();
          opening = null;
        };
        resolve(d);
      };
      req.onerror = () => reject(req.error ?? new Error('database not opened'));
      req.onblocked = () => reject(new Error('database blocked'));
    }).catch((err: unknown) => {
      opening = null;
      throw err;
    });
    return opening;
  };

  return {
    async get(id) {
      if (!id) return null;
      const tx = (await db()).transaction(STORE, 'readonly');
      const v: unknown = await request(tx.objectStore(STORE).get(id));
      return v instanceof Blob ? v : null;
    },
    async put(id, blob) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(blob, id);
      await done(tx);
    },
    async remove(id) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(id);
      await done(tx);
    },
    async keepOnly(id) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const st = tx.objectStore(STORE);
      const keys = await request(st.getAllKeys());
      for (const k of keys) if (k !== id) st.delete(k);
      await done(tx);
    },
  };
}

let store: PhotoStore = indexedPhotoStore();

export function setPhotoStore(next: PhotoStore): void {
  store = next;
}

export function photoStore(): PhotoStore {
  return store;
}
