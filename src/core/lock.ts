// The app lock's own record: the PIN's salted hash, how long the app may be away before it asks
// again, and the wrong tries. It is kept apart from the ledger under its own key, so that no
// export, backup or restore of the ledger ever carries it or replaces it.
import { kvGet, kvRemove, kvSet } from './storage';

export const LOCK_KEY = 'tuvo_lock_v1';

/** Chosen so that one check stays near a fifth of a second on a slow phone; see the lock's notes. */
export const PIN_ITERATIONS = 210_000;
export const SALT_BYTES = 16;
export const PIN_MIN = 4;
export const PIN_MAX = 6;

/** Wrong tries that cost nothing; the next one starts the waits. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 3_600_000;

/** How long the app may be away before it asks again: at once, one minute, five minutes. */
export const AWAY_CHOICES = [0, 60_000, 300_000] as const;
export type AwayMs = (typeof AWAY_CHOICES)[number];

export interface LockRecord {
  salt: string;
  hash: string;
  iterations: number;
  /** Digits of the PIN: the keypad checks once that many are typed. */
  digits: number;
  awayMs: AwayMs;
  /** Wrong tries since the last right one. */
  fails: number;
  /** Until when the keypad waits (epoch ms); 0 when it does not. */
  waitUntil: number;
}

export const validPin = (pin: string): boolean =>
  pin.length >= PIN_MIN && pin.length <= PIN_MAX && /^[0-9]+$/.test(pin);

/** The wait after `fails` wrong tries in a row: none for the first five, then 30 s doubling, capped. */
export function waitAfter(fails: number): number {
  if (fails < FREE_TRIES) return 0;
  const doublings = fails - FREE_TRIES;
  // Past the cap the power would only overflow towards Infinity.
  if (doublings >= 30) return MAX_WAIT_MS;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** doublings);
}

/** Tries left before the keypad waits; none once the waits have begun. */
export const triesLeft = (fails: number): number => Math.max(0, FREE_TRIES - fails);

const toB64 = (b: Uint8Array): string => btoa(String.fromCharCode(...b));
function fromB64(s: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export async function hashPin(
  pin: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** Equal bytes, in a time that depends on the length only, not on where they first differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** A fresh record for `pin`, with a salt of its own. */
export async function makeLock(
  pin: string,
  awayMs: AwayMs,
  iterations = PIN_ITERATIONS,
): Promise<LockRecord> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await hashPin(pin, salt, iterations);
  return {
    salt: toB64(salt),
    hash: toB64(hash),
    iterations,
    digits: pin.length,
    awayMs,
    fails: 0,
    waitUntil: 0,
  };
}

export async function pinMatches(rec: LockRecord, pin: string): Promise<boolean> {
  const salt = fromB64(rec.salt);
  const want = fromB64(rec.hash);
  if (!salt || !want) return false;
  return sameBytes(await hashPin(pin, salt, rec.iterations), want);
}

/** The record after a wrong try made at `at`: one more fail, and the wait it earns. */
export function afterWrongTry(rec: LockRecord, at: number): LockRecord {
  const fails = rec.fails + 1;
  const wait = waitAfter(fails);
  return { ...rec, fails, waitUntil: wait ? at + wait : 0 };
}

/** Milliseconds the keypad still waits at `at`. */
export const waitLeft = (rec: LockRecord, at: number): number =>
  // A clock put back would otherwise stretch the wait past what the tries earned.
  Math.max(0, Math.min(rec.waitUntil - at, waitAfter(rec.fails)));

/** Whether a return after `awayFor` ms asks for the PIN again. */
export const asksAfter = (rec: LockRecord, awayFor: number): boolean => awayFor >= rec.awayMs;

const isAway = (v: unknown): v is AwayMs => AWAY_CHOICES.includes(v as AwayMs);
const count = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;

/**
 * The stored record, repaired where a member is off; null when there is no lock. A record
 * whose hash cannot be read still locks (its PIN then never matches, and "忘记密码" is the way
 * out): a damaged record must not open the ledger.
 */
export function readLock(): LockRecord | null {
  const raw = kvGet(LOCK_KEY);
  if (raw == null) return null;
  let o: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(raw);
    if (v && typeof v === 'object') o = v as Record<string, unknown>;
  } catch {
    // An unreadable record still locks.
  }
  const digits = count(o.digits);
  return {
    salt: typeof o.salt === 'string' ? o.salt : '',
    hash: typeof o.hash === 'string' ? o.hash : '',
    iterations: count(o.iterations) || PIN_ITERATIONS,
    digits: digits >= PIN_MIN && digits <= PIN_MAX ? digits : PIN_MAX,
    awayMs: isAway(o.awayMs) ? o.awayMs : 0,
    fails: count(o.fails),
    waitUntil: count(o.waitUntil),
  };
}

/** Throws when the storage refuses: the caller tells the user the lock did not change. */
export function writeLock(rec: LockRecord): void {
  kvSet(LOCK_KEY, JSON.stringify(rec));
}

export function removeLock(): boolean {
  return kvRemove(LOCK_KEY);
}
