// Which of the user's accounts a statement's wallet or card stands for. An import books a row
// where its payment method says, and a move between the user's own accounts finds its two sides
// the same way, so that one card lands in one account whichever of them reads it.
import { accs } from '../ledger';
import type { LedgerDoc } from '../types';
import type { BillApp } from './read';

const WALLET_NAMES: Record<BillApp, string> = { alipay: '支付宝', wechat: '微信', jd: '京东' };

/** A payment method or a counterpart that names a card. */
export const CARD = /银行|信用卡|储蓄卡|借记卡/;

/** The wallet's own account: the one keyed or named for the app; '' where there is none. */
export function walletKey(app: BillApp, doc: LedgerDoc): string {
  const list = accs(doc);
  return (list.find((a) => a.k === app) ?? list.find((a) => a.n === WALLET_NAMES[app]))?.k ?? '';
}

/**
 * The account a card is kept in, and how it was found: the one picked for it, else one named for
 * its bank ("招商银行储蓄卡(1234)"), else, under `credit`, a credit card's for a credit card, else
 * any card's. Null where no account looks like a card.
 */
export function cardAccount(
  text: string,
  doc: LedgerDoc,
  picks: Readonly<Record<string, string>>,
  credit: boolean,
): { key: string; by: 'pick' | 'card' } | null {
  const list = accs(doc);
  const picked = picks[text];
  if (picked && list.some((a) => a.k === picked)) return { key: picked, by: 'pick' };
  const bank = /^(.+?)银行/.exec(text)?.[1] ?? '';
  const hit =
    (bank ? list.find((a) => a.n.includes(bank)) : undefined) ??
    (credit && text.includes('信用卡') ? list.find((a) => a.n.includes('信用卡')) : undefined) ??
    list.find((a) => /银行|卡/.test(a.n));
  return hit ? { key: hit.k, by: 'card' } : null;
}
