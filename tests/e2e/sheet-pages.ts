// Verbs for the record sheet as a user works it: taps on the real controls, nothing
// set behind the page's back.
import type { Page } from 'playwright-core';
import { settle } from './harness';

export const sheet = (page: Page) => page.locator('#sheet');

export async function openAdd(page: Page): Promise<void> {
  await page.locator('#fab').tap();
  await page.locator('#sheet.show').waitFor();
}

/** Taps the keypad key by key; the pad is opened first when it is closed. */
export async function typeAmount(page: Page, amount: string): Promise<void> {
  if (await page.locator('#kpad').isHidden()) await page.locator('#inpAmount').tap();
  for (const k of amount) {
    await page.locator(`#kpad [data-action="kp"][data-k="${k === '<' ? 'back' : k}"]`).tap();
  }
}

export async function pickCategory(page: Page, name: string): Promise<void> {
  await page.locator(`#sheet [data-action="pick-cat"][data-c="${name}"]`).tap();
}

export async function pickType(page: Page, label: '支出' | '收入' | '转账'): Promise<void> {
  await page.locator('#sheet .seg-btn', { hasText: label }).tap();
}

export async function pickAccount(page: Page, name: string): Promise<void> {
  await page.locator('#sheet [data-action="pick-acc"]', { hasText: name }).tap();
}

export async function pickTarget(page: Page, name: string): Promise<void> {
  await page.locator('#sheet [data-action="pick-to"]', { hasText: name }).tap();
}

export async function setNote(page: Page, note: string): Promise<void> {
  await page.locator('#inpNote').fill(note);
}

/** Sets the date field as the system picker would, with a committed change. */
export async function setDate(page: Page, date: string): Promise<void> {
  await page.locator('#inpDate').fill(date);
}

/** Taps save; the frame that shows the record passes, and with it the write. */
export async function saveSheet(page: Page): Promise<void> {
  await page.locator('#sheet .sh-save').tap();
  await settle(page);
}

export async function addExpense(page: Page, amount: string, category: string, note = ''): Promise<void> {
  await openAdd(page);
  await typeAmount(page, amount);
  await pickCategory(page, category);
  if (note) await setNote(page, note);
  await saveSheet(page);
}

/** Opens a record from a list by its note (or any text on its row). */
export async function openRecord(page: Page, rowText: string): Promise<void> {
  // Tabs visited before keep their rows, hidden: the row is the one on screen.
  await page.locator('[data-action="edit"]', { hasText: rowText }).filter({ visible: true }).first().tap();
  await page.locator('#sheet.show').waitFor();
}
