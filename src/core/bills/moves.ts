// Money moved between the user's own accounts (a top-up of the wallet, a withdrawal to a card,
// a credit-card repayment, the balance fund) is no spending and is left out by default. A user
// who keeps both accounts in the ledger may still take it in, as a transfer between them: the
// side money leaves depends on the kind of move, not on the statement's column order.
import { accs } from '../ledger';
import type { LedgerDoc, Txn } from '../types';
import type { StatementRow } from './read';
import { REASON_OWN_MOVE, type BillPlan } from './reconcile';
import { CARD, cardAccount, walletKey } from './accounts';

const FUNDS = ['余额宝', '零钱通', '理财通', '小金库'] as const;
const NOTE_MAX = 40;

/** A move's card side: a repayment goes to the credit card it names, not to any card. */
const cardOf = (text: string, doc: LedgerDoc, picks: Readonly<Record<string, string>>): string =>
  cardAccount(text, doc, picks, true)?.key ?? '';

const fundOf = (name: string, doc: LedgerDoc): string => accs(doc).find((a) => a.n.includes(name))?.k ?? '';

/** Where the payment method takes money from or puts it: a card's account, else the wallet's. */
function methodOf(r: StatementRow, doc: LedgerDoc, picks: Readonly<Record<string, string>>): string {
  if (CARD.test(r.method)) return cardOf(r.method, doc, picks);
  const fund = FUNDS.find((f) => r.method.includes(f));
  if (fund) return fundOf(fund, doc);
  return walletKey(r.app, doc);
}

/** The two sides of a move, from and to; null when either side is not an account of the ledger. */
export function moveSides(
  r: StatementRow,
  doc: LedgerDoc,
  picks: Readonly<Record<string, string>> = {},
): [string, string] | null {
  const text = `${r.category} ${r.merchant} ${r.goods}`;
  const wallet = walletKey(r.app, doc);
  let sides: [string, string];
  if (text.includes('提现')) {
    sides = [wallet, cardOf(CARD.test(r.method) ? r.method : r.merchant, doc, picks)];
  } else if (text.includes('充值')) {
    sides = [methodOf(r, doc, picks), wallet];
  } else if (text.includes('还款')) {
    sides = [methodOf(r, doc, picks), cardOf(r.merchant, doc, picks)];
  } else {
    const fund = FUNDS.find((f) => text.includes(f));
    if (!fund) return null;
    const out = /转出|取出|赎回|提取/.test(text);
    const there = fundOf(fund, doc);
    sides = out ? [there, methodOf(r, doc, picks)] : [methodOf(r, doc, picks), there];
  }
  const [from, to] = sides;
  return from && to && from !== to ? sides : null;
}

/**
 * The plan with a transfer ready for each own-money move whose two sides are accounts of the
 * ledger, for the user to tick; such rows stay "不导入" until then.
 */
export function withMoves(
  plan: BillPlan,
  doc: LedgerDoc,
  picks: Readonly<Record<string, string>> = {},
): BillPlan {
  for (const p of plan.rows) {
    if (p.head !== 'skip' || p.reason !== REASON_OWN_MOVE || p.draft) continue;
    const r = p.row;
    const sides = moveSides(r, doc, picks);
    if (!sides) continue;
    const [h, mi, s] = (r.time || '12:00').split(':').map(Number);
    const [y, m, d] = r.date.split('-').map(Number);
    const goods = r.goods && r.goods !== '/' ? r.goods : '';
    const draft: Txn = {
      id: '',
      date: r.date,
      ts: new Date(y!, m! - 1, d!, h!, mi!, s ?? 0).getTime(),
      type: 'expense',
      amount: r.amount,
      category: '其他',
      account: sides[0],
      note: (goods || r.merchant || r.category).slice(0, NOTE_MAX),
      kind: 'transfer',
      to: sides[1],
      exclude: false,
      ...(r.merchant ? { merchant: r.merchant } : {}),
      ...(r.order ? { src: { app: r.app, order: r.order } } : {}),
    };
    p.draft = draft;
  }
  return plan;
}
