// The record being typed on the record sheet. The sheet owns it and starts it anew at each
// opening; it sits in the core because edits made elsewhere must reach it before it is saved:
// an account or a category that management merges, renames or removes is followed in the
// draft as in the records (core/ledger-edits).
import { todayStr } from './dates';
import { accs } from './ledger';
import { state } from './store';
import type { Draft } from './types';

/** A blank expense on the first account, dated today. */
export function blankDraft(): Draft {
  return {
    type: 'expense',
    amount: '',
    category: '其他',
    note: '',
    date: todayStr(),
    account: accs(state)[0]?.k ?? '',
    kind: 'normal',
    to: '',
    exclude: false,
    time: '',
    tail: '',
    tags: [],
  };
}

/** The draft the sheet holds now (a blank one before its first opening). */
export const typing: { draft: Draft } = { draft: blankDraft() };
