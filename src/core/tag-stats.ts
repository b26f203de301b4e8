// Spending per tag over a period, counted as the statistics count it: the records that enter
// any total (counts), their amounts in whole cents (centsOf), the month by monthTest and the
// year by the date's first four characters, as monthStats and yearStats take them. A record
// with two tags counts in both, so the shares of the tags may add up to more than the whole.
import { centsOf, txnList } from './arith';
import { NO_CENTS, addCents, type Cents } from './cents';
import { counts } from './counts';
import { monthTest } from './dates';
import type { Share } from './periods';
import type { LedgerDoc } from './types';

function tagSpending(doc: LedgerDoc, inPeriod: (date: unknown) => boolean): Share[] {
  const by = new Map<string, Cents>();
  const txns = txnList(doc);
  for (let i = 0; i < txns.length; i++) {
    const t = txns[i]!;
    if (t.tags === undefined || t.type !== 'expense' || !counts(t) || !inPeriod(t.date)) continue;
    const c = centsOf(t);
    for (const tag of t.tags) by.set(tag, addCents(by.get(tag) ?? NO_CENTS, c));
  }
  return [...by]
    .filter(([, cents]) => cents > 0)
    .map(([name, cents]) => ({ name, cents }))
    .sort((a, b) => b.cents - a.cents);
}

/** The month's spending per tag in cents, largest first. */
export function monthTagShares(m: string, doc: LedgerDoc): Share[] {
  return tagSpending(doc, monthTest(m));
}

/** The year's spending per tag in cents, largest first. */
export function yearTagShares(y: string, doc: LedgerDoc): Share[] {
  return tagSpending(doc, (d) => String(d).slice(0, 4) === y);
}
