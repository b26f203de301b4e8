// The record sheet's behaviour: the one place where a single record is made or changed by hand.
// It works on `view.draft`, which the sheet's view (sheet-view.ts) draws whole; nothing reaches
// the ledger until save.
import { now } from '../core/clock';
import { dShort } from '../core/format';
import { accs, catPool } from '../core/ledger';
import { learnRule } from '../core/memory-edits';
import { rememberPicks } from '../core/settings-edits';
import { rememberTail } from '../core/notice-fields';
import { addTxn, isEmptyChange, joinChanges, updateTxn } from '../core/changes';
import { normDate, stampAt, todayStr } from '../core/dates';
import { _logSave } from '../core/diagnostics';
import { uid } from '../core/ids';
import { alikeText, likelySame } from '../core/likely-same';
import { setTxnTags } from '../core/tag-edits';
import { tagsOf, takeNoteTags, withTags } from '../core/tags';
import { flatText, plainText } from '../core/text';
import { state } from '../core/store';
import { removeToTrash } from '../core/trash';
import { budgetCrossing, budgetStatus } from '../core/budget';
import type { Draft, LedgerDoc, Txn, TxnKind } from '../core/types';
import { hostCall } from '../platform/bridge';
import type { ActionTable, FieldTable } from '../ui/actions';
import { askConfirm } from '../ui/confirm';
import { commit, requestRender } from '../ui/hooks';
import { registerLayer } from '../ui/layers';
import { prefersReducedMotion } from '../ui/motion';
import { toast } from '../ui/toast';
import { pasteRecognize } from './paste';
import { keepFieldInView, kpKey, kpadShow, phoneField } from './sheet-keys';
import { blankDraft, draftSig, sheetView as view } from './sheet-state';
import { stopShot } from './shot-state';
import { tagActions } from './sheet-tags';

declare global {
  /** Counts the openings of the sheet, so a late screenshot reading can tell it was replaced. */
  var __sheetSeq: number | undefined;
}

globalThis.__sheetSeq ??= 0;

export const VANISHED_MSG = '这条记录已被删除，再点保存会记成新的一笔';
const VANISHED_WHY = '记录已被删除';

/* ---------- pending deletion of a screenshot ---------- */

/** The opening of the sheet the mark was armed for; null when none is armed. */
let pendingDel: number | null = null;

/**
 * Armed after a screenshot was picked: the next successful save of this same sheet asks the
 * host to delete it. A sheet opened later (after a picture sent in the chat, say) saves a
 * record that did not come from that picture, so the mark does not carry over to it.
 */
export function setPendingDel(on: boolean): void {
  pendingDel = on ? (globalThis.__sheetSeq ?? 0) : null;
}

/* ---------- opening and closing ---------- */

const LEAVE_MS = 200;
let leaveTimer: ReturnType<typeof setTimeout> | undefined;

function layers(): HTMLElement[] {
  return ['sheet', 'backdrop'].flatMap((id) => document.getElementById(id) ?? []);
}

function stopLeaving(): void {
  if (leaveTimer !== undefined) clearTimeout(leaveTimer);
  leaveTimer = undefined;
  for (const el of layers()) el.classList.remove('leaving');
}

export function openSheet(mode: 'add' | 'edit', id?: string | null): void {
  // Found first: a record that has gone opens nothing and leaves the view as it was.
  const t = mode === 'edit' ? state.txns.find((x) => x.id === id) : undefined;
  if (mode === 'edit' && !t) return;
  stopShot();
  globalThis.__sheetSeq = (globalThis.__sheetSeq ?? 0) + 1;
  view.sheetMode = mode;
  view.editingId = id ?? null;
  view.kpadOpen = mode === 'add';
  view.alike = null;
  view.tagOpen = false;
  view.noticeNote = '';
  const list = accs(state);
  const first = list[0]?.k ?? '';
  const second = list[1]?.k ?? '';
  if (t) {
    view.draft = {
      type: t.type,
      amount: t.amount === undefined || t.amount === null ? '' : String(t.amount),
      category: t.category,
      note: t.note ?? '',
      date: t.date,
      account: t.account || first,
      kind: t.kind || 'normal',
      to: t.to || second,
      exclude: Boolean(t.exclude),
      time: '',
      tail: '',
      tags: [...tagsOf(t)],
    };
    // A "#" the stored note has already was saved as note; only a #word typed now is a tag.
    view.noticeNote = t.note ?? '';
  } else {
    view.draft = withPicks({ ...blankDraft(), to: second }, state);
  }
  accountPicked = false;
  view.drawn = true;
  requestRender();
  stopLeaving();
  for (const el of layers()) el.classList.add('show');
  const sheet = document.getElementById('sheet');
  // lit keeps the panel between openings, and with it the last scroll position.
  const body = sheet?.querySelector('.sh-body');
  if (body) body.scrollTop = 0;
  document.body.classList.add('no-scroll', 'sheet-open');
}

/**
 * A new record's sheet over whatever is open, its draft starting from `start` (a quick-add
 * address, the record before it, a copied record): the fields given win over the remembered ones.
 */
export function openDraft(start: Partial<Draft>): void {
  openSheet('add');
  const d = view.draft;
  if (start.kind === 'transfer') setType('transfer');
  else if (start.type && start.type !== d.type) setType(start.type);
  Object.assign(d, start);
  if (start.account) accountPicked = true;
  if (d.kind === 'transfer' && d.to === d.account) d.to = accs(state).find((a) => a.k !== d.account)?.k ?? '';
  // The pad is the first thing a new amount needs; a draft that has one shows its fields.
  view.kpadOpen = !d.amount;
  requestRender();
}

export function closeSheet(): void {
  // A sheet closed without saving deletes no screenshot.
  pendingDel = null;
  stopShot();
  const sheet = document.getElementById('sheet');
  const animate = !prefersReducedMotion() && !!sheet?.classList.contains('show');
  stopLeaving();
  for (const el of layers()) {
    el.classList.remove('show');
    if (animate) el.classList.add('leaving');
  }
  if (animate) leaveTimer = setTimeout(stopLeaving, LEAVE_MS);
  document.body.classList.remove('no-scroll', 'sheet-open');
}

registerLayer('sheet', closeSheet);

/** Start-up: the field typed into kept in view while the phone's keyboard comes and goes. */
export function installSheet(): void {
  keepFieldInView();
}

/* ---------- choices ---------- */

/** Whether the account of this draft was chosen by hand (or given): a switch of type keeps it then. */
let accountPicked = false;

/** The draft with the last account and category the sheet saved for its kind of record. */
function withPicks(d: Draft, doc: LedgerDoc): Draft {
  const picks = doc.settings.sheetPicks;
  const keys = new Set(accs(doc).map((a) => a.k));
  if (d.kind === 'transfer') {
    const p = picks?.transfer;
    if (p && keys.has(p.account) && keys.has(p.to) && p.account !== p.to) {
      if (!accountPicked) d.account = p.account;
      if (p.to !== d.account) d.to = p.to;
    }
    return d;
  }
  const p = picks?.[d.type];
  if (p && keys.has(p.account) && !accountPicked) d.account = p.account;
  if (p && catPool(d.type, doc).includes(p.category)) d.category = p.category;
  return d;
}

function setType(v: string): void {
  const d = view.draft;
  if (v === 'transfer') {
    const list = accs(state);
    d.kind = 'transfer';
    if (view.sheetMode === 'add') withPicks(d, state);
    if (!d.account || d.account === 'none') d.account = list[0]?.k ?? '';
    if (!d.to || d.to === d.account) d.to = list.find((a) => a.k !== d.account)?.k ?? '';
  } else if (v === 'expense' || v === 'income') {
    // A fixed cost stays fixed across the switch; a transfer becomes an ordinary record.
    d.kind = d.kind === 'fixed' ? 'fixed' : 'normal';
    d.type = v;
    if (view.sheetMode === 'add') withPicks(d, state);
    if (!catPool(v, state).includes(d.category)) d.category = '其他';
  } else {
    return;
  }
  view.kpadOpen = false;
  requestRender();
}

function pick(field: 'account' | 'to' | 'category', value: string): void {
  const d = view.draft;
  // A transfer's two sides trade places rather than meet: taking the other side's account
  // would leave that side empty, and the save would refuse the pair.
  const other = field === 'account' ? 'to' : field === 'to' ? 'account' : null;
  if (other && d.kind === 'transfer' && value && d[other] === value && d[field] !== value) {
    const list = accs(state);
    // A side that held no real account (a transfer once stored "from none") has nothing to
    // give; the other side then takes the first account left.
    const real = list.some((a) => a.k === d[field]);
    d[other] = real ? d[field] : (list.find((a) => a.k !== value)?.k ?? '');
  }
  d[field] = value;
  if (field === 'account') accountPicked = true;
  view.kpadOpen = false;
  requestRender();
}

const KINDS: readonly TxnKind[] = ['normal', 'fixed', 'transfer'];

/* ---------- saving and deleting ---------- */

function fieldValue(id: string): string | undefined {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : undefined;
}

/** The number the text begins with ("5." is 5); anything unreadable counts as 0. */
function leadingNumber(text: string): number {
  const n = parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

function refusal(amount: number, d: Draft): [why: string, msg: string] | null {
  if (!(amount > 0)) return ['金额是 0', '先输入金额再保存'];
  if (d.kind !== 'transfer') return null;
  if (!d.account || d.account === 'none') return ['转账缺转出账户', '转账要选「从」哪个账户'];
  if (!d.to) return ['转账缺到账账户', '转账要选「到」哪个账户'];
  if (d.to === d.account) return ['转账同账户', '「从」和「到」不能是同一个账户'];
  return null;
}

// The record under edit was deleted elsewhere (by the assistant, another instance) while
// the sheet was open. Storing nothing and saying "已更新" would lose the user's input; the
// sheet keeps it and turns into a new record, which the next save stores.
function keepAsNew(amountText: string, note: string, date: string): void {
  Object.assign(view.draft, { amount: amountText, note, date });
  view.sheetMode = 'add';
  view.editingId = null;
  _logSave(VANISHED_WHY);
  requestRender();
  toast(VANISHED_MSG);
}

/**
 * A new record that looks like one already in the ledger is asked about in the sheet before
 * anything is stored: the draft stays as typed, and nothing is written until the user says.
 * A toast with an undo would have stored it first and asked within a second and a half, after
 * the sheet and its input were gone. Saving again with the same draft (仍然记 is that save)
 * finds the same record and keeps both; 不记了 closes the sheet.
 */
function askedAlike(rec: Txn): boolean {
  const like = likelySame(state, rec);
  const sig = draftSig(view.draft);
  const told = view.alike;
  if (!like || (told?.id === like.id && told.sig === sig)) return false;
  view.alike = { id: like.id, text: alikeText(like, rec, todayStr()), sig };
  // The pad would cover the notice and its two buttons.
  view.kpadOpen = false;
  _logSave('像已有的一笔');
  requestRender();
  return true;
}

/** What the next record of this kind starts with: the account, and the category or other side. */
function picksOf(rec: Txn, doc: LedgerDoc) {
  return rec.kind === 'transfer'
    ? rememberPicks(doc, 'transfer', { account: rec.account, to: rec.to })
    : rememberPicks(doc, rec.type, { account: rec.account, category: rec.category });
}

/**
 * Saves the sheet. With `again`, a new record's sheet opens in its place at once, of the same
 * type, account and date, for the next payment of a row of them.
 */
export function saveTxn(again = false): void {
  const d = view.draft;
  // The draft, not the field: the field shows the amount with its digits grouped.
  const amountText = String(d.amount ?? '');
  const noteText = fieldValue('inpNote') ?? d.note ?? '';
  const dateText = fieldValue('inpDate') ?? d.date ?? '';
  const amount = leadingNumber(amountText);
  const refused = refusal(amount, d);
  if (refused) {
    _logSave(refused[0]);
    toast(refused[1]);
    return;
  }
  const transfer = d.kind === 'transfer';
  const edit = view.sheetMode === 'edit';
  const date = normDate(dateText) || todayStr();
  // A "#word" typed into the note is a tag of the record, and leaves the note.
  const noted = takeNoteTags(plainText(noteText).trim(), d.tags, view.noticeNote);
  const tags = withTags(d.tags, noted.tags);
  const rec: Txn = {
    id: edit && view.editingId ? view.editingId : uid(),
    type: d.type,
    amount,
    category: transfer ? '其他' : d.category || '其他',
    account: d.account || accs(state)[0]?.k || '',
    note: flatText(noted.note),
    date,
    kind: d.kind || 'normal',
    to: transfer ? d.to : '',
    exclude: transfer ? false : Boolean(d.exclude),
    // A notice's time is when the money moved; a record typed by hand is stamped as it is saved.
    ts: (d.time && stampAt(date, d.time)) || now(),
  };
  if (tags.length) rec.tags = tags;

  if (!edit && askedAlike(rec)) return;

  const today = todayStr();
  const budgetBefore = budgetStatus(state, today);
  let change;
  if (edit) {
    const old = view.editingId ? state.txns.find((t) => t.id === view.editingId) : undefined;
    if (!old) {
      keepAsNew(amountText, noteText, dateText);
      return;
    }
    const learns = old.category !== rec.category || (old.kind || 'normal') !== rec.kind;
    // Fields the sheet does not know (the assistant's merchant, say) survive the edit.
    change = updateTxn(state, old.id, { ...rec, ts: d.time ? rec.ts : old.ts })!;
    // Tags the user took off are gone from the record, which a patch alone would keep.
    if (old.tags && !tags.length) change = joinChanges(change, setTxnTags(state, old.id, tags)!);
    // The rule is stored with the record, in the same write.
    const rule = learns
      ? learnRule(state, rec.note || rec.category, { category: rec.category, kind: rec.kind })
      : null;
    if (rule) change = joinChanges(change, rule);
  } else {
    change = addTxn(state, rec);
    const picks = picksOf(rec, state);
    if (picks) change = joinChanges(change, picks);
  }
  // The card a notice named is remembered with the account the user recorded it in.
  const tail = transfer ? null : rememberTail(state, d.tail, rec.account);
  if (tail) change = joinChanges(change, tail);

  const budgetNote = budgetCrossing(budgetBefore, budgetStatus(state, today));
  const deleteShot = pendingDel !== null && pendingDel === globalThis.__sheetSeq;
  pendingDel = null;
  closeSheet();
  if (again && !edit) {
    const next: Partial<Draft> = { type: rec.type, kind: rec.kind, account: rec.account, date: rec.date };
    if (rec.kind === 'transfer') next.to = rec.to;
    else next.category = rec.category;
    openDraft(next);
  }
  void commit(change, { jumpTo: rec.date, savedOn: rec.date }).then((ok) => {
    // A failed write has told the user so; its message and bar stand, and the record waits in memory.
    if (!ok) return;
    const saved = edit ? '已更新' : rec.date === todayStr() ? '已记一笔' : `已记到 ${dShort(rec.date)}`;
    toast(budgetNote ? `${saved}，${budgetNote}` : saved);
    _logSave('');
    // Without the host there is nothing to delete; with it, the answer comes through __delResult.
    if (deleteShot) hostCall('AndroidMedia', 'deleteOriginal', [], false);
  });
}

export const DELETED_MSG = '已删除';
export const UNDO_DELETE = { label: '撤销', action: 'undo-delete' } as const;

export function deleteTxn(): Promise<void> | undefined {
  if (view.sheetMode !== 'edit' || !view.editingId) return undefined;
  // Taken now: by the time the user answers, the sheet may show another record.
  const id = view.editingId;
  return askConfirm({
    title: '删除这条记录？',
    desc: '30 天内可在「设置 › 数据 › 最近删除」找回。',
    ok: '删除',
    danger: true,
  }).then((ok) => {
    if (!ok) return;
    const change = removeToTrash(state, [id], now());
    closeSheet();
    // Already gone (the assistant or another page deleted it): nothing left to store.
    if (isEmptyChange(change)) {
      toast(DELETED_MSG);
      return;
    }
    void commit(change).then((stored) => {
      if (stored) toast(DELETED_MSG, UNDO_DELETE);
    });
  });
}

/** A new draft from the record on the sheet, as it shows now, dated today. */
export function copyTxn(): void {
  if (view.sheetMode !== 'edit') return;
  const d = view.draft;
  const copy: Partial<Draft> = {
    type: d.type,
    kind: d.kind,
    amount: d.amount,
    category: d.category,
    note: fieldValue('inpNote') ?? d.note,
    account: d.account,
    to: d.to,
    exclude: d.exclude,
    date: todayStr(),
  };
  openDraft(copy);
  toast('已复制，改好后点保存');
}

/* ---------- wiring ---------- */

export const sheetActions: ActionTable = {
  add: () => openSheet('add'),
  edit: (el) => {
    const id = el.dataset.id;
    if (id) openSheet('edit', id);
  },
  'close-sheet': () => closeSheet(),
  'save-txn': () => saveTxn(),
  'save-again': () => saveTxn(true),
  'copy-txn': () => copyTxn(),
  'delete-txn': () => void deleteTxn(),
  'set-type': (el) => setType(el.dataset.v ?? ''),
  'pick-acc': (el) => pick('account', el.dataset.k ?? ''),
  'pick-to': (el) => pick('to', el.dataset.k ?? ''),
  'pick-cat': (el) => pick('category', el.dataset.c ?? ''),
  'pick-kind': (el) => {
    const k = el.dataset.k as TxnKind;
    if (!KINDS.includes(k)) return;
    view.draft.kind = k;
    requestRender();
  },
  'toggle-exclude': () => {
    view.draft.exclude = !view.draft.exclude;
    requestRender();
  },
  'amount-tap': () => {
    // The pad stands in for the phone's keyboard, which a focused note would keep up.
    const el = document.activeElement;
    if (phoneField(el)) el.blur();
    if (!view.kpadOpen) kpadShow(true);
  },
  kp: (el) => kpKey(el.dataset.k ?? ''),
  'kp-close': () => kpadShow(false),
  paste: () => void pasteRecognize(requestRender),
  'ocr-open': () => document.getElementById('inpOcrFile')?.click(),
  ...tagActions,
};

export const sheetFields: { input: FieldTable; change: FieldTable } = {
  input: {
    byId: {
      inpNote: (el) => {
        view.draft.note = el.value;
      },
      // The field is read-only and written by the pad; should anything still type into it,
      // the draft takes the text without the field's grouping.
      inpAmount: (el) => {
        view.draft.amount = el.value.replace(/,/g, '');
      },
      // Followed as it is picked too, so that a redraw asked for meanwhile (a screenshot's
      // progress, say) finds the draft as the field shows it.
      inpDate: (el) => {
        view.draft.date = el.value;
      },
    },
  },
  change: {
    byId: {
      inpDate: (el) => {
        // A cleared date means today; the field shows what will be stored.
        if (!el.value) el.value = todayStr();
        view.draft.date = el.value;
      },
    },
  },
};
