// What a record counts in. A transfer moves money from one account to another and is neither
// income nor spending; a record marked excluded enters no figure at all, not even a balance.
// Every figure of the screens and the assistant asks these, so they all count alike.
import type { Txn } from './types';

export const isTransfer = (t: Txn): boolean => t.kind === 'transfer';

export const isExcluded = (t: Txn): boolean => Boolean(t.exclude);

/** Counted in income and spending: neither excluded nor a transfer. */
export const counts = (t: Txn): boolean => !t.exclude && t.kind !== 'transfer';

/** Spending as the statistics, the budget and the assistant count it: an expense that counts. */
export const isSpending = (t: Txn): boolean => counts(t) && t.type === 'expense';
