// Addresses that open the app straight into recording (the installed app's shortcuts, a link on
// the home screen): the record sheet over the home screen, prefilled from the address, or the
// assistant. The address is then put back without those keys, so that a reload starts as usual.
import { readQuickOpen } from '../core/quick-add';
import { state } from '../core/store';
import type { Draft } from '../core/types';
import { chatActions } from '../ai/chat';
import { showTab } from '../ui/nav';
import { openDraft } from '../recording/sheet';

const KEYS = ['add', 'amount', 'cat', 'note', 'account', 'chat'] as const;

export function openFromAddress(loc: Location = location): void {
  const query = new URLSearchParams(loc.search);
  const open = readQuickOpen(query, state);
  if (!open) return;
  for (const k of KEYS) query.delete(k);
  const rest = query.toString();
  history.replaceState(history.state, '', loc.pathname + (rest ? '?' + rest : '') + loc.hash);
  showTab('home');
  if ('chat' in open) {
    chatActions['ai-chat']?.(document.body, new Event('click'));
    return;
  }
  const a = open.add;
  const start: Partial<Draft> = { type: a.type, kind: a.kind, amount: a.amount };
  if (a.category) start.category = a.category;
  if (a.note) start.note = a.note;
  if (a.account) start.account = a.account;
  openDraft(start);
}
