// The rule the recurring tests start from, unit and browser alike: the monthly rent, asked
// about each time. A case changes only what it is about.
import type { RecurRule } from '../../src/core/types';

export function makeRule(over: Partial<RecurRule> = {}): RecurRule {
  return {
    id: 'rent',
    every: 'month',
    n: 1,
    start: '2026-09-10',
    auto: false,
    txn: {
      type: 'expense',
      amount: 3200,
      category: '房租',
      account: 'bank',
      note: '房租',
      kind: 'normal',
      to: '',
    },
    ...over,
  };
}
