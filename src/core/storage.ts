// Every read and write of the page's key-value storage goes through here, so tests
// can hand the store a storage that is full, disabled or shared between instances.

/** Where the ledger document is kept. */
export const LS_KEY = 'tuvo_ledger_v1';

export interface KV {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Key enumeration, as the browser's storage has it; a storage without it lists nothing. */
  readonly length?: number;
  key?(index: number): string | null;
}

function browserStorage(): KV | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some web views throw on the mere access when storage is disabled.
    return null;
  }
}

let kv: KV | null = browserStorage();

export function setStorage(next: KV | null): void {
  kv = next;
}

export function storage(): KV {
  if (!kv) throw new Error('storage unavailable');
  return kv;
}

/** A read that fails counts as nothing stored. */
export function kvGet(key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

/** Throws when the write fails; callers decide whether that matters. */
export function kvSet(key: string, value: string): void {
  storage().setItem(key, value);
}

/** Removes the key; false when the storage refused. */
export function kvRemove(key: string): boolean {
  try {
    storage().removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** For diagnostics and logs, where a failed write must never disturb the app. */
export function kvSetQuiet(key: string, value: string): boolean {
  try {
    kvSet(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Every stored key that begins with `prefix`; none when the storage cannot be listed. */
export function kvKeys(prefix: string): string[] {
  const out: string[] = [];
  try {
    const st = storage();
    const n = st.length ?? 0;
    for (let i = 0; i < n; i++) {
      const k = st.key?.(i);
      if (k && k.startsWith(prefix)) out.push(k);
    }
  } catch {
    // A storage that cannot be listed hides nothing we could have read anyway.
  }
  return out;
}
