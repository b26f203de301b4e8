// Recurring records over the generated ledger, for the benchmark page: twenty rules of every
// period, their records made up to three months ago, then what a start after that absence
// costs: finding the due days (its first time over a new record list), recording those of the
// rules that do not ask in one change, and drawing home with the 待确认 card and 即将到来.
import { dueDays, plusDays, ruleDays } from '../src/core/recurring';
import { catchUp, dayRecord } from '../src/core/recurring-edits';
import { todayStr } from '../src/core/dates';
import { replaceState, state } from '../src/core/store';
import { render } from '../src/app/render';
import type { LedgerDoc, RecurEvery, RecurRule } from '../src/core/types';
import { nav } from '../src/ui/nav';

type Samples = Record<string, number[]>;

const now = (): number => performance.now();
// The layout read goes somewhere the optimiser cannot see through.
const kept = { sink: 0 };

/** Eight monthly rules asking first, four recording themselves, four weekly, two daily, a yearly, a quarterly. */
const KINDS: readonly [RecurEvery, number, boolean][] = [
  ...Array.from({ length: 8 }, (): [RecurEvery, number, boolean] => ['month', 1, false]),
  ...Array.from({ length: 4 }, (): [RecurEvery, number, boolean] => ['month', 1, true]),
  ...Array.from({ length: 4 }, (): [RecurEvery, number, boolean] => ['week', 1, true]),
  ['day', 1, false],
  ['day', 2, true],
  ['year', 1, true],
  ['month', 3, false],
];

function rulesFrom(first: string): RecurRule[] {
  return KINDS.map(([every, n, auto], i) => ({
    id: `bench-rule-${i}`,
    every,
    n,
    start: plusDays(first, 11 * i),
    auto,
    txn: {
      type: i === 12 ? 'income' : 'expense',
      amount: 25 + 100 * i,
      category: i === 12 ? '工资' : '房租',
      account: 'bank',
      note: `周期 ${i + 1}`,
      kind: 'normal',
      to: '',
    },
  }));
}

/**
 * The ledger with the rules, their records up to three months before today, as many records
 * in all as it had: the oldest everyday ones make room (a few more would not fit the storage).
 */
function withRules(base: LedgerDoc): LedgerDoc {
  const today = todayStr();
  const first = base.txns[base.txns.length - 1]?.date ?? today;
  const rules = rulesFrom(first);
  const upTo = plusDays(today, -91);
  const made = rules.flatMap((rule) => ruleDays(rule, rule.start, upTo).map((on) => dayRecord({ rule, on })));
  // The generated list runs newest first.
  const rest = base.txns.slice(0, Math.max(0, base.txns.length - made.length));
  return { ...base, txns: rest.concat(made), settings: { ...base.settings, recurring: rules } };
}

function settled(): Promise<void> {
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

export async function recurringBench(
  warm: number,
  runs: number,
): Promise<{ samples: Samples; rules: number; records: number; due: number; made: number }> {
  const out: Samples = { due: [], catchUp: [], render: [] };
  const original = state;
  const doc = withRules(original);
  const today = todayStr();
  let due = 0;
  let made = 0;
  try {
    for (let i = 0; i < warm + runs; i++) {
      const keep = i >= warm;
      // A new list, as every change gives one: the day marks are read again.
      const fresh: LedgerDoc = { ...doc, txns: doc.txns.slice(), settings: { ...doc.settings } };
      const t0 = now();
      due = dueDays(fresh, today).length;
      const t1 = now();
      const r = catchUp(fresh, today);
      const t2 = now();
      made = r.n;
      replaceState(fresh);
      nav.tab = 'home';
      await settled();
      const t3 = now();
      render();
      kept.sink += document.body.offsetHeight;
      const t4 = now();
      if (keep) {
        out.due!.push(t1 - t0);
        out.catchUp!.push(t2 - t1);
        out.render!.push(t4 - t3);
      }
    }
  } finally {
    replaceState(original);
    render();
  }
  return { samples: out, rules: KINDS.length, records: doc.txns.length, due, made };
}
