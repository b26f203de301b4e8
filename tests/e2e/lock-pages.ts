// Verbs for the app lock's screens, shared by its behaviour and look suites.
import type { Page } from 'playwright-core';
import { LOCK_KEY, makeLock, type LockRecord } from '../../src/core/lock';
import { settle, type OpenOptions } from './harness';

export const PIN = '2580';

/** A stored lock on PIN; few iterations, as these suites are not about the hash's cost. */
export const lockRecord = async (over: Partial<LockRecord> = {}): Promise<LockRecord> => ({
  ...(await makeLock(PIN, 0, 1000)),
  ...over,
});

/** Options that start the app locked with `rec`, ready once the lock screen shows. */
export const lockedStart = (rec: LockRecord): OpenOptions => ({
  storage: { [LOCK_KEY]: JSON.stringify(rec) },
  ready: '#lockScreen.show',
});

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.locator(`.pin-screen.show [data-action="lock-key"][data-k="${d}"]`).tap();
  // The hash is worked out off the page's clock: its outcome is awaited, not a frame.
  await page.waitForFunction(() => !document.querySelector('.pin-screen.show [aria-busy="true"]'));
  await settle(page);
}
