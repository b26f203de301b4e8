// The largest amount any way into the ledger takes: the keypad's nine integer digits and
// two decimals. Larger figures (1e21, 1e308) are typing slips or hostile input, and past
// 2^53 cents a sum would no longer be exact.

export const AMOUNT_MAX = 999_999_999.99;

/** A finite, non-negative amount within the keypad's limit. */
export function isAmountOk(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= AMOUNT_MAX;
}
