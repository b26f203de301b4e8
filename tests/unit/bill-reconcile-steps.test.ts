// The plan made in steps over the ledger's kept lookups must be the plan made at once: the same
// heads, matches, new records and skipped rows, on rows that match the ledger, nearly match it
// and do not.
import { describe, expect, it } from 'vitest';
import { reconcile, reconcileSteps, type BillPlan } from '../../src/core/bills/reconcile';
import type { Statement, StatementRow } from '../../src/core/bills/read';
import { updateTxns } from '../../src/core/changes';
import { withPieces } from '../../src/core/json-slices';
import { mulberry32 } from '../../src/core/random';
import type { LedgerDoc, Txn } from '../../src/core/types';
import { makeDoc, makeTxn } from './factories';

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (i: number) => `2026-${pad(1 + (i % 12))}-${pad(1 + (i % 27))}`;
const stamp = (date: string, h: number) => {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y!, m! - 1, d!, h).getTime();
};
const shift = (date: string, days: number) => {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(y!, m! - 1, d! + days);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
};

function row(i: number, over: Partial<StatementRow>): StatementRow {
  return {
    app: 'alipay',
    order: `A${i}`,
    merchantOrder: `S${i}`,
    merchant: '面馆',
    goods: '牛肉面',
    direction: 'expense',
    amount: 25,
    date: dayOf(i),
    time: '12:00:00',
    method: '余额',
    category: '餐饮美食',
    status: '交易成功',
    remark: '',
    refund: false,
    refundOf: '',
    refunded: 0,
    ...over,
  };
}

/**
 * A ledger of a few thousand records and a statement whose rows each stand in one relation to
 * them: the same payment, a day off, two days off, a cent off, a transfer's side, a refund of an
 * earlier import or of a purchase in the file, an earlier import again, or nothing at all.
 */
function fixture(records: number, rows: number): { doc: LedgerDoc; statement: Statement } {
  const rnd = mulberry32(7);
  const txns: Txn[] = [];
  for (let i = 0; i < records; i++) {
    const date = dayOf(i);
    const amount = Math.round(rnd() * 30000) / 100 + 1;
    const kind = i % 17 === 0 ? 'transfer' : 'normal';
    const src = i % 11 === 0 ? { app: 'alipay' as const, order: `E${i}`, shop: `ES${i}` } : undefined;
    txns.push(
      makeTxn({
        id: `t${i}`,
        date,
        ts: stamp(date, 8 + (i % 12)),
        amount,
        type: i % 9 === 0 ? 'income' : 'expense',
        kind,
        ...(kind === 'transfer' ? { account: 'cash', to: 'alipay' } : {}),
        note: i % 3 === 0 ? '牛肉面' : '',
        ...(src ? { src } : {}),
      }),
    );
  }
  const list: StatementRow[] = [];
  for (let i = 0; i < rows; i++) {
    const t = txns[Math.floor(rnd() * txns.length)]!;
    const direction = t.type === 'income' ? 'income' : 'expense';
    const like = { date: t.date, amount: t.amount, direction } as const;
    const kinds: Partial<StatementRow>[] = [
      like,
      { ...like, time: '23:59:00' },
      { ...like, date: shift(t.date, 1) },
      { ...like, date: shift(t.date, -1) },
      { ...like, date: shift(t.date, 2) },
      { ...like, amount: Math.round(t.amount * 100 + 1) / 100 },
      { ...like, merchant: '别家', goods: '别的' },
      {},
      { refund: true, refundOf: t.src?.order ?? '', amount: 1, direction: 'neutral' },
      { refund: true, merchantOrder: t.src?.shop ?? '', amount: 2, direction: 'income' },
      t.src ? { order: t.src.order } : { amount: 0 },
      { ...like, direction: 'neutral', category: '转账' },
      { ...like, refunded: 5 },
      { ...like, status: '交易关闭' },
    ];
    list.push(row(i, kinds[i % kinds.length]!));
  }
  // Purchases in the file and their refunds, whole and partial, by order and by shop order.
  for (let i = 0; i < 40; i++) {
    const buy = row(rows + i, { amount: 100, date: dayOf(i) });
    list.push(buy);
    list.push(
      row(rows + 1000 + i, {
        refund: true,
        ...(i % 2 ? { refundOf: buy.order } : { merchantOrder: buy.merchantOrder }),
        amount: i % 3 ? 100 : 30,
        direction: 'neutral',
      }),
    );
  }
  // The same order twice.
  list.push(row(1, {}));
  return { doc: makeDoc({ txns }), statement: { app: 'alipay', rows: list, stated: null } };
}

/** The plan in steps, each step its own task as the page runs them. */
function inSteps(statement: Statement, doc: LedgerDoc): Promise<BillPlan> {
  let plan: BillPlan | null = null;
  function* steps(): Generator<undefined, void, unknown> {
    plan = yield* reconcileSteps(statement, doc);
  }
  return withPieces(steps(), () => plan!, { sliceMs: 0 });
}

describe('the plan in steps', () => {
  it('is the plan made at once, for every kind of row', async () => {
    const { doc, statement } = fixture(5000, 1400);
    const once = reconcile(statement, doc);
    // Every head and the near misses are there, so the comparison covers them.
    expect(once.counts.new).toBeGreaterThan(100);
    expect(once.counts.maybe).toBeGreaterThan(100);
    expect(once.counts.imported).toBeGreaterThan(5);
    expect(once.counts.skip).toBeGreaterThan(100);
    expect(once.rows.some((p) => p.head === 'maybe' && p.match!.date !== p.row.date)).toBe(true);
    expect(once.rows.some((p) => p.lowers > 0 && p.match!.src)).toBe(true);
    expect(await inSteps(statement, doc)).toEqual(once);
  });

  it('follows a ledger changed after a plan: the lookups of the old list are not reused', async () => {
    const { doc, statement } = fixture(3000, 300);
    const first = await inSteps(statement, doc);
    const matched = first.rows.find((p) => p.head === 'maybe' && !p.lowers)!.match!;
    updateTxns(doc, new Map([[matched.id, { amount: matched.amount + 1000 }]]));
    const again = await inSteps(statement, doc);
    expect(again).toEqual(reconcile(statement, doc));
    expect(again).not.toEqual(first);
  });
});
