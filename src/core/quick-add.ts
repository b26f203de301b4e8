// What an address that opens the app straight into recording asks for: `?add=expense|income|
// transfer` with `amount`, `cat`, `note` and `account`, or `?chat=1`. A value is taken only when
// it is one the sheet itself could hold; anything else is left out and the sheet starts as usual.
// Nothing here stores anything: the record waits for the user's tap on save.
import { accs, catPool } from './ledger';
import { flatText, plainText } from './text';
import type { LedgerDoc, TxnKind, TxnType } from './types';

/** The same cap as the sheet's note field. */
export const QUICK_NOTE_MAX = 40;
/** The largest amount an address may prefill; the keypad takes no more either. */
export const QUICK_AMOUNT_MAX = 99_999_999.99;

export interface QuickAdd {
  type: TxnType;
  kind: TxnKind;
  /** The amount as the keypad would have typed it; '' when none was given or it was not valid. */
  amount: string;
  category?: string;
  note?: string;
  account?: string;
}

export type QuickOpen = { add: QuickAdd } | { chat: true } | null;

/** A positive amount of at most two decimals, in the keypad's own writing ("25", "12.5"). */
function amountOf(raw: string | null): string {
  const t = (raw ?? '').trim();
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(t)) return '';
  const n = Number(t);
  return n > 0 && n <= QUICK_AMOUNT_MAX ? String(n) : '';
}

/** An account by its key, or else by its name as the user sees it. */
function accountOf(raw: string | null, doc: LedgerDoc): string | undefined {
  const t = (raw ?? '').trim();
  if (!t) return undefined;
  const list = accs(doc);
  return (list.find((a) => a.k === t) ?? list.find((a) => a.n === t))?.k;
}

export function readQuickOpen(query: URLSearchParams, doc: LedgerDoc): QuickOpen {
  const add = query.get('add');
  if (add === 'expense' || add === 'income' || add === 'transfer') {
    const type: TxnType = add === 'income' ? 'income' : 'expense';
    const out: QuickAdd = {
      type,
      kind: add === 'transfer' ? 'transfer' : 'normal',
      amount: amountOf(query.get('amount')),
    };
    const cat = (query.get('cat') ?? '').trim();
    if (add !== 'transfer' && cat && catPool(type, doc).includes(cat)) out.category = cat;
    const note = flatText(plainText(query.get('note') ?? '').trim()).slice(0, QUICK_NOTE_MAX);
    if (note) out.note = note;
    const account = accountOf(query.get('account'), doc);
    if (account) out.account = account;
    return { add: out };
  }
  return query.get('chat') === '1' ? { chat: true } : null;
}
