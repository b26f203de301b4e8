// The browser's promise to keep the ledger: asked for at start, since a browser may clear an
// origin's storage when space runs short unless the origin's storage is persistent. Inside the
// phone's host the storage is the app's own data, which only clearing the app's data removes.
import { hostHas } from './bridge';

export interface StorageGuard {
  /** Whether the storage is persistent; null until the browser has answered. */
  persisted: boolean | null;
  /** What the browser counts against the app, and what it allows; null when it does not say. */
  usage: number | null;
  quota: number | null;
}

export const storageGuard: StorageGuard = { persisted: null, usage: null, quota: null };

/** Asks for persistent storage and reads the estimate, then calls `done` to show the outcome. */
export async function guardStorage(done: () => void): Promise<void> {
  const s = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (hostHas('AndroidUpdate', 'check')) storageGuard.persisted = true;
  else {
    try {
      // A browser that already granted it answers at once; asking again grants nothing new.
      storageGuard.persisted =
        typeof s?.persisted === 'function' && (await s.persisted())
          ? true
          : typeof s?.persist === 'function'
            ? await s.persist()
            : false;
    } catch {
      storageGuard.persisted = false;
    }
  }
  await readEstimate();
  done();
}

/** The browser's estimate afresh: the settings read it again each time they open. */
export async function readEstimate(): Promise<void> {
  const s = typeof navigator === 'undefined' ? undefined : navigator.storage;
  try {
    const e = typeof s?.estimate === 'function' ? await s.estimate() : null;
    storageGuard.usage = typeof e?.usage === 'number' ? e.usage : null;
    storageGuard.quota = typeof e?.quota === 'number' ? e.quota : null;
  } catch {
    storageGuard.usage = storageGuard.quota = null;
  }
}
