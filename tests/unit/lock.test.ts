// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  LOCK_KEY,
  afterWrongTry,
  hashPin,
  makeLock,
  pinMatches,
  readLock,
  sameBytes,
  triesLeft,
  validPin,
  waitAfter,
  waitLeft,
} from '../../src/core/lock';
import { setStorage, type KV } from '../../src/core/storage';

// Few iterations: the tests check the hashing's outcome, not its cost.
const ITER = 1000;

// The fifth wrong try earns 30 s and each further one doubles it: the eleventh gives 30 s × 64 =
// 1,920 s. The twelfth would give 3,840 s and is held at one hour, as are all later rows.
describe('the wait after wrong tries', () => {
  it.each([
    [0, 0],
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [11, 1_920_000],
    [12, 3_600_000],
    [13, 3_600_000],
    [500, 3_600_000],
  ])('%i wrong tries wait %i ms', (fails, ms) => {
    expect(waitAfter(fails)).toBe(ms);
  });

  it('counts each wrong try from when it was made, and the tries left before the waits', () => {
    // The const assertion keeps awayMs as the literal 0 rather than widening it to number.
    const rec = { salt: '', hash: '', iterations: 1, digits: 4, awayMs: 0 as const, fails: 4, waitUntil: 0 };
    expect(triesLeft(rec.fails)).toBe(1);
    // Made at 1,000 ms, the fifth try blocks until 1,000 + 30,000 = 31,000, so at 11,000 there are
    // 20,000 left. The sixth, at 40,000, counts its 60,000 from its own moment and ends at
    // 100,000.
    const fifth = afterWrongTry(rec, 1_000);
    expect(fifth).toMatchObject({ fails: 5, waitUntil: 31_000 });
    expect(triesLeft(fifth.fails)).toBe(0);
    expect(waitLeft(fifth, 11_000)).toBe(20_000);
    expect(waitLeft(fifth, 31_000)).toBe(0);
    expect(afterWrongTry(fifth, 40_000)).toMatchObject({ fails: 6, waitUntil: 100_000 });
    // A clock put back does not stretch the wait past what the tries earned.
    expect(waitLeft(fifth, -1_000_000)).toBe(30_000);
  });
});

describe('the PIN hash', () => {
  it('matches the right PIN only, and salts each record anew', async () => {
    // Both locks are made from one PIN with the same settings, so differing hashes can come only
    // from the salts.
    const a = await makeLock('2468', 0, ITER);
    const b = await makeLock('2468', 0, ITER);
    expect(await pinMatches(a, '2468')).toBe(true);
    // A wrong last digit, a PIN cut short, one with a digit too many, and no input at all.
    for (const wrong of ['2469', '246', '24680', '']) expect(await pinMatches(a, wrong)).toBe(false);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(await pinMatches(b, '2468')).toBe(true);
    expect(a).toMatchObject({ iterations: ITER, digits: 4, fails: 0, waitUntil: 0 });
    // The salt is stored as base64, and atob gives one character per byte, so this checks for 16
    // bytes.
    expect(atob(a.salt)).toHaveLength(16);
  });

  it('is PBKDF2 with SHA-256 over the salt and the iterations given', async () => {
    // The published PBKDF2-HMAC-SHA256 vector for "password" / "salt" at one iteration.
    const out = await hashPin('password', new TextEncoder().encode('salt'), 1);
    expect(Buffer.from(out).toString('hex')).toBe(
      '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    );
    const salt = new Uint8Array(16);
    // PIN and salt are the same on both sides, leaving the iteration count as the only difference.
    // A record must therefore keep the count it was hashed with.
    expect(sameBytes(await hashPin('1234', salt, 2), await hashPin('1234', salt, 3))).toBe(false);
  });

  it('compares bytes of different lengths or contents as different', () => {
    const b = (...n: number[]) => Uint8Array.from(n);
    expect(sameBytes(b(1, 2, 3), b(1, 2, 3))).toBe(true);
    expect(sameBytes(b(1, 2, 3), b(1, 2, 4))).toBe(false);
    // The shorter array equals the start of the longer one, so comparing only the shared positions
    // would call them the same.
    expect(sameBytes(b(1, 2), b(1, 2, 3))).toBe(false);
  });

  // Lengths 4 and 6 pass while 3 and 7 fail. Full-width digits are refused even though they read
  // as numbers.
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['１２３４', false],
  ])('%s is a PIN: %s', (pin, ok) => {
    expect(validPin(pin)).toBe(ok);
  });
});

describe('the stored lock', () => {
  const kv = new Map<string, string>();
  // An in-memory store that answers null for an absent key, as Web Storage does.
  const mem: KV = {
    getItem: (k) => kv.get(k) ?? null,
    setItem: (k, v) => void kv.set(k, v),
    removeItem: (k) => void kv.delete(k),
  };
  // The store is shared by the whole group, so it is emptied and detached after each test to keep
  // one record from reaching the next.
  afterEach(() => {
    kv.clear();
    setStorage(null);
  });

  it('repairs what it can and still locks when the record is damaged', () => {
    setStorage(mem);
    // Null means no lock is set. The damaged records below must therefore still give an object, or
    // the lock would vanish with the damage.
    expect(readLock()).toBeNull();
    kv.set(
      LOCK_KEY,
      JSON.stringify({
        salt: 'c2FsdA==',
        hash: 'aGFzaA==',
        iterations: 5,
        digits: 6,
        awayMs: 60_000,
        fails: 7,
        waitUntil: 9,
      }),
    );
    expect(readLock()).toMatchObject({ iterations: 5, digits: 6, awayMs: 60_000, fails: 7, waitUntil: 9 });
    // Values out of range fall back one by one: 42 becomes 0, -3 becomes 0 and 9 digits become 6.
    kv.set(LOCK_KEY, JSON.stringify({ awayMs: 42, fails: -3, digits: 9, iterations: 'x' }));
    expect(readLock()).toMatchObject({ awayMs: 0, fails: 0, digits: 6, hash: '' });
    kv.set(LOCK_KEY, '{not json');
    expect(readLock()).toMatchObject({ hash: '', fails: 0 });
  });

  it('never matches a record whose hash cannot be read', async () => {
    const rec = await makeLock('1234', 0, ITER);
    // The PIN is the right one, so only the damaged field can cause the refusal. '%%%' is not
    // base64, and the promise must resolve to false rather than reject.
    expect(await pinMatches({ ...rec, hash: '%%%' }, '1234')).toBe(false);
    expect(await pinMatches({ ...rec, salt: '' }, '1234')).toBe(false);
  });
});
