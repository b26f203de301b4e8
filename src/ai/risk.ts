// What a reply's ops would destroy or change unasked, found before any of them runs, and the
// question the user is asked about it: deleting several records, or changing a record nobody
// pointed to. The targets are found the way the ops themselves will find them.
import { asOp, given, opName, readOpAmount, sideName, type AiOp } from '../core/fields';
import { money } from '../core/format';
import { asText } from '../core/text';
import type { Txn } from '../core/types';
import type { ConfirmOptions } from '../ui/confirm';
import { ai } from './state';

/** How the ops find the records they act on. */
export interface Finder {
  byId(id: string): Txn | undefined;
  /** The most recent record, which an update without id and without an assistant's record changes. */
  newest(): Txn | undefined;
  /** What a recurring rule that records without asking would record at once, its start being past. */
  backfill?(op: AiOp): Backfill | null;
}

export interface Backfill {
  text: string;
  start: string;
  n: number;
}

/** What a reply's ops would destroy or change unasked, found before any of them runs. */
export interface Risk {
  deletes: Txn[];
  /** The record an update without id would change when the assistant added none in this chat. */
  unpointed: Txn | undefined;
  /** Recurring rules that would record past days at once. */
  backfills?: Backfill[];
}

/** Stands for a record this reply adds before a later op refers to it. */
const ADDED: unique symbol = Symbol('added');

export function risks(list: readonly unknown[], find: Finder): Risk {
  // The same targets the ops will find, following the assistant's last record as they move it.
  let last: string | null | typeof ADDED = ai.lastAiTxnId;
  const deletes = new Map<string, Txn>();
  let unpointed: Txn | undefined;
  const backfills: Backfill[] = [];
  for (const entry of list) {
    const op = asOp(entry);
    switch (opName(op)) {
      case 'add':
        if ('value' in readOpAmount(op.amount)) last = ADDED;
        break;
      case 'update':
        if (!given(op.id) && last === null) unpointed ??= find.newest();
        break;
      case 'delete': {
        const id = given(op.id) ? asText(op.id) : last;
        const t = typeof id === 'string' && id ? find.byId(id) : undefined;
        if (t) deletes.set(t.id, t);
        break;
      }
      case 'undo':
        last = null;
        break;
      case 'recur': {
        const back = find.backfill?.(op);
        if (back) backfills.push(back);
        break;
      }
      default:
        break;
    }
  }
  return backfills.length
    ? { deletes: [...deletes.values()], unpointed, backfills }
    : { deletes: [...deletes.values()], unpointed };
}

const SHOWN_DELETES = 5;

function brief(t: Txn): string {
  const note = t.note ? ` · ${t.note}` : '';
  return `${t.date} ${sideName(t.type)} ¥${money(t.amount)} · ${t.category}${note}`;
}

/** The question to ask before the ops run, or null when they may run unasked. */
export function confirmFor(r: Risk): ConfirmOptions | null {
  const many = r.deletes.length > 1;
  const back = r.backfills ?? [];
  if (!many && !r.unpointed && !back.length) return null;
  const parts: string[] = [];
  if (many) {
    const shown = r.deletes.slice(0, SHOWN_DELETES).map(brief);
    if (r.deletes.length > SHOWN_DELETES) shown.push(`……共 ${r.deletes.length} 笔`);
    parts.push(`助手要删除这 ${r.deletes.length} 笔：\n${shown.join('\n')}\n删了可以说「撤销」找回。`);
  }
  if (r.unpointed) parts.push(`你没指明哪一笔，助手要改最近的这笔：\n${brief(r.unpointed)}`);
  for (const b of back) {
    parts.push(`助手要建的周期账从 ${b.start} 开始，会马上补记到今天的 ${b.n} 笔：\n${b.text}`);
  }
  const kinds = Number(many) + Number(!!r.unpointed) + Number(back.length > 0);
  const title =
    kinds > 1
      ? '确认这些改动？'
      : many
        ? `删除 ${r.deletes.length} 笔记录？`
        : r.unpointed
          ? '修改最近一笔？'
          : '补记周期账？';
  const ok = many ? '删除' : r.unpointed ? '修改' : '补记';
  return { title, desc: parts.join('\n\n'), ok, cancel: '取消', danger: many };
}
