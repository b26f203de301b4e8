// Bringing in the payment apps' statements: the file picked, a locked ZIP's password asked,
// the preview of what the import would do, one write of what the user kept, and its undo.
// Nothing is stored before the preview's confirmation.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { accName } from '../core/arith';
import { catIcon } from '../appearance/icons';
import { BillFileError, UNREADABLE_MSG, WRONG_PASSWORD_MSG, type Statement } from '../core/bills/read';
import {
  HEAD_NAMES,
  defaultTake,
  idsOf,
  prepareBillPlan,
  reconcileSteps,
  type BillPlan,
  type PlanHead,
  type PlanRow,
  type RowEdit,
  type RowTake,
} from '../core/bills/reconcile';
import { withMoves } from '../core/bills/moves';
import { revertBillImport, storeBillImport, undoLastBillImport } from '../core/bills/keep';
import { fmt, mbText } from '../core/format';
import { uid } from '../core/ids';
import { nextTask, withPieces } from '../core/json-slices';
import { accs, catPool } from '../core/ledger';
import { state } from '../core/store';
import type { Txn } from '../core/types';
import type { ActionTable } from '../ui/actions';
import { shownAmount, shownFmt } from '../ui/amounts';
import { askConfirm } from '../ui/confirm';
import { commit, requestRender } from '../ui/hooks';
import { hideLayer, registerLayer } from '../ui/layers';
import { pickFile } from '../ui/pick-file';
import { toast } from '../ui/toast';
import { readBillFile } from './bill-files';

export const BILL_PASS_LAYER = 'billPassModal';
export const BILL_PREVIEW_LAYER = 'billModal';

/** A year of both apps is a few hundred kilobytes; anything near this is no statement. */
export const BILL_MAX_BYTES = 20 * 1024 * 1024;
export const billTooBig = (bytes: number): string =>
  `文件太大（${mbText(bytes)}），超过 ${mbText(BILL_MAX_BYTES)}，不像是账单文件`;
export const BILL_SAVE_FAILED = '没能存下，这次导入没有生效，账本没有改动';
export const NOTHING_CHOSEN = '没有要导入的记录';
export const UNDONE_MSG = '已撤销导入';
/** Shown while a long statement is set against a large ledger, before its preview opens. */
export const CHECKING_MSG = '正在核对账单…';
export const NOTHING_TO_UNDO = '没有可以撤销的导入';

export const importedBillText = (added: number, merged: number): string =>
  `已导入 ${added} 笔${merged > 0 ? `，合并 ${merged} 笔` : ''}`;
export const countWarning = (stated: number, read: number): string =>
  `账单写着共 ${stated} 笔，这里读到 ${read} 笔，请对一下`;

/** Rows a head shows at first, and how many more each tap on "再显示" adds. */
export const FIRST_ROWS = 30;
export const MORE_ROWS = 50;

const HEAD_ORDER: readonly PlanHead[] = ['new', 'imported', 'maybe', 'skip'];

interface PassAsk {
  bytes: Uint8Array;
  /** The wrong-password line, or "" before the first try. */
  msg: string;
  busy: boolean;
}

interface Preview {
  statements: readonly Statement[];
  plan: BillPlan;
  edits: Map<number, RowEdit>;
  /** Accounts picked for cards in this preview, over those kept from earlier imports. */
  picks: Record<string, string>;
  shown: Record<PlanHead, number>;
  /** Row indices under each head, in the file's order. */
  byHead: Record<PlanHead, number[]>;
  /** Whether every row falls in one year, which its folded rows then leave out of their dates. */
  oneYear: boolean;
  /** The one row whose editor is unfolded, if any. */
  open: number | null;
  busy: boolean;
}

/** The import's page state: the password dialog and the preview, each null while closed. */
export const billImport: { pass: PassAsk | null; preview: Preview | null } = { pass: null, preview: null };

const layer = (id: string): HTMLElement | null => document.getElementById(id);

/* ---------- the file ---------- */

/** Lets the user choose one statement file; null when the picker was closed without one. */
const pickBillFile = (): Promise<File | null> =>
  pickFile(
    '.csv,.xlsx,.zip,text/csv,application/zip,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'inpBillFile',
  );

export async function importBill(): Promise<void> {
  const file = await pickBillFile();
  if (file) await importBillFile(file);
}

/** A picked statement file, read and shown in the preview (or its password asked first). */
export async function importBillFile(file: File): Promise<void> {
  if (file.size > BILL_MAX_BYTES) {
    toast(billTooBig(file.size));
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    toast(UNREADABLE_MSG);
    return;
  }
  await readAndShow(bytes);
}

/** Reads the file and opens its preview; a locked ZIP asks (or asks again) for its password. */
async function readAndShow(bytes: Uint8Array, password?: string, ask?: PassAsk): Promise<void> {
  let statement: Statement;
  try {
    statement = await readBillFile(bytes, password);
  } catch (err) {
    // The dialog was closed while the file was being unlocked: the user has let it go.
    if (ask && billImport.pass !== ask) return;
    const code = err instanceof BillFileError ? err.code : null;
    if (code === 'needs-password' || code === 'wrong-password') {
      openPass(bytes, password === undefined ? '' : WRONG_PASSWORD_MSG);
      return;
    }
    closePass();
    toast(err instanceof BillFileError ? err.message : UNREADABLE_MSG);
    return;
  }
  if (ask && billImport.pass !== ask) return;
  // A redraw for a dialog that was never open would only add to the preview's wait.
  if (billImport.pass) closePass();
  await showBillPreview([statement]);
}

/* ---------- the password ---------- */

function openPass(bytes: Uint8Array, msg: string): void {
  billImport.pass = { bytes, msg, busy: false };
  requestRender();
  const el = layer(BILL_PASS_LAYER);
  el?.classList.add('show');
  const field = document.getElementById('inpBillPass') as HTMLInputElement | null;
  if (field) {
    if (msg) field.select();
    field.focus();
  }
}

function closePass(): void {
  billImport.pass = null;
  const el = layer(BILL_PASS_LAYER);
  if (el) hideLayer(el);
  requestRender();
}

async function tryPassword(): Promise<void> {
  const ask = billImport.pass;
  if (!ask || ask.busy) return;
  const field = document.getElementById('inpBillPass') as HTMLInputElement | null;
  const typed = field?.value.trim() ?? '';
  if (!typed) {
    field?.focus();
    return;
  }
  ask.busy = true;
  requestRender();
  try {
    await readAndShow(ask.bytes, typed, ask);
  } finally {
    if (billImport.pass === ask) ask.busy = false;
    requestRender();
  }
}

export function billPassView(): TemplateResult | typeof nothing {
  const ask = billImport.pass;
  if (!ask) return nothing;
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Enter') void tryPassword();
  };
  return html`<div class="confirm-card bill-pass">
    <h2 class="confirm-title" id="billPassTitle">输入解压密码</h2>
    <div class="confirm-desc">账单压缩包有密码，密码在支付宝、微信或京东发给你的消息里</div>
    <label class="fld bill-pass-fld">
      <span class="fld-label">解压密码</span>
      <input
        id="inpBillPass"
        type="text"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        @keydown=${onKey}
      />
    </label>
    ${ask.msg ? html`<div class="bill-pass-wrong" role="alert">${ask.msg}</div>` : nothing}
    <div class="confirm-btns">
      <button type="button" class="btn confirm-cancel" data-action="bill-pass-close">取消</button>
      <button type="button" class="btn confirm-ok" data-action="bill-pass" ?disabled=${ask.busy}>
        ${ask.busy ? '正在解开…' : '解开'}
      </button>
    </div>
  </div>`;
}

/* ---------- the preview ---------- */

/**
 * The plan over the ledger as it is now, made in slices that let the page draw between them;
 * the message shows when it takes more than one.
 */
function planFor(
  statements: readonly Statement[],
  picks: Readonly<Record<string, string>>,
): Promise<BillPlan> {
  const all = { ...(state.settings.billCards ?? {}), ...picks };
  const doc = state;
  let plan: BillPlan | null = null;
  function* steps(): Generator<undefined, void, unknown> {
    plan = yield* reconcileSteps(statements, doc, { picks: all });
  }
  return withPieces(steps(), () => withMoves(plan!, doc, all), { onLong: () => toast(CHECKING_MSG) });
}

/** The preview last asked for: one whose plan was overtaken by another's is not shown. */
let lastAsked: object | null = null;

function headsOf(plan: BillPlan): Record<PlanHead, number[]> {
  const out: Record<PlanHead, number[]> = { new: [], imported: [], maybe: [], skip: [] };
  plan.rows.forEach((p, i) => out[p.head].push(i));
  return out;
}

/** Opens the preview of importing the statements; nothing is stored until its confirmation. */
export async function showBillPreview(statements: readonly Statement[]): Promise<void> {
  const asked = (lastAsked = {});
  const plan = await planFor(statements, {});
  const byHead = headsOf(plan);
  const oneYear = new Set(plan.rows.map((p) => p.row.date.slice(0, 4))).size <= 1;
  // Drawn in a task of its own: the plan's last slice has had its share.
  await nextTask();
  if (lastAsked !== asked) return;
  lastAsked = null;
  billImport.preview = {
    statements,
    plan,
    edits: new Map(),
    picks: {},
    shown: { new: FIRST_ROWS, imported: FIRST_ROWS, maybe: FIRST_ROWS, skip: FIRST_ROWS },
    byHead,
    oneYear,
    open: null,
    busy: false,
  };
  requestRender();
  const el = layer(BILL_PREVIEW_LAYER);
  el?.classList.add('show');
  const body = el?.querySelector('.bi-body');
  if (body) body.scrollTop = 0;
  document.body.classList.add('bill-open');
}
export function closePreview(): void {
  billImport.preview = null;
  moreWatch?.disconnect();
  const el = layer(BILL_PREVIEW_LAYER);
  if (el) hideLayer(el);
  document.body.classList.remove('bill-open');
  requestRender();
}

const takeOf = (pv: Preview, i: number): RowTake => pv.edits.get(i)?.take ?? defaultTake(pv.plan.rows[i]!);

/** The takes a row allows: those that would store something, and leaving it. */
function takesOf(p: PlanRow): RowTake[] {
  const out: RowTake[] = [];
  if (p.match && p.record && p.head === 'maybe') out.push('merge');
  if (p.draft && p.head !== 'imported') out.push('import');
  if (out.length) out.push('leave');
  return out;
}

/** The record a row would store as it is taken now, with the user's own category and account. */
function storedOf(pv: Preview, i: number): Txn | null {
  const p = pv.plan.rows[i]!;
  const take = takeOf(pv, i);
  const base = take === 'import' ? p.draft : take === 'merge' ? p.record : null;
  if (!base) return null;
  const e = pv.edits.get(i);
  return {
    ...base,
    ...(e?.category ? { category: e.category } : {}),
    ...(e?.account ? { account: e.account } : {}),
  };
}

/**
 * The record a row stands for on its folded line: what it would store, and for a row left
 * out what it would store if taken, so that the user sees what leaving it forgoes.
 */
function lookOf(pv: Preview, i: number): Txn | null {
  const p = pv.plan.rows[i]!;
  const base = takeOf(pv, i) === 'merge' ? p.record : (p.draft ?? p.record);
  if (!base) return null;
  const e = pv.edits.get(i);
  return {
    ...base,
    ...(e?.category ? { category: e.category } : {}),
    ...(e?.account ? { account: e.account } : {}),
  };
}

/** What confirming would add and merge now. */
function tally(pv: Preview): { added: number; merged: number } {
  let added = 0;
  const merged = new Set<string>();
  pv.plan.rows.forEach((p, i) => {
    const take = takeOf(pv, i);
    if (take === 'import' && p.draft) added++;
    else if (take === 'merge' && p.match && p.record) merged.add(p.match.id);
  });
  return { added, merged: merged.size };
}

const TAKE_NAMES: Record<RowTake, string> = { import: '导入', merge: '合并', leave: '不导入' };
const isCard = (method: string): boolean => /银行|信用卡|储蓄卡|借记卡/.test(method);

function setEdit(i: number, patch: RowEdit): void {
  const pv = billImport.preview;
  if (!pv) return;
  pv.edits.set(i, { ...pv.edits.get(i), ...patch });
  requestRender();
}

/**
 * An account picked for a card's row is the card's account: every row of that card moves
 * with it, now and in later imports. The plan is made again, with the user's takes kept.
 */
async function pickAccount(i: number, key: string): Promise<void> {
  const pv = billImport.preview;
  if (!pv) return;
  const method = pv.plan.rows[i]!.row.method;
  if (!isCard(method)) {
    setEdit(i, { account: key });
    return;
  }
  const picks = { ...pv.picks, [method]: key };
  pv.picks = picks;
  // Nothing is confirmed on the plan being replaced.
  pv.busy = true;
  requestRender();
  const plan = await planFor(pv.statements, picks);
  if (billImport.preview !== pv || pv.picks !== picks) return;
  pv.plan = plan;
  pv.byHead = headsOf(plan);
  pv.busy = false;
  requestRender();
}

function select(
  label: string,
  value: string,
  options: readonly (readonly [string, string])[],
  onPick: (v: string) => void,
): TemplateResult {
  return html`<label class="bi-pick">
    <span class="bi-pick-label">${label}</span>
    <select
      class="bi-select"
      @change=${(e: Event) => onPick((e.target as HTMLSelectElement).value)}
      .value=${value}
    >
      ${options.map(([v, name]) => html`<option .value=${v} ?selected=${v === value}>${name}</option>`)}
    </select>
  </label>`;
}

const timeOf = (t: string): string => t.slice(0, 5);

function matchLine(p: PlanRow): TemplateResult | typeof nothing {
  const m = p.match;
  if (!m) return nothing;
  if (p.lowers > 0) {
    return html`<div class="bi-note">
      退款 ${shownFmt(p.lowers)}，${m.src ? '之前导入的' : '账本里的'} ${m.date} ${m.note || m.category}
      ${shownFmt(m.amount)} → ${shownFmt(p.record?.amount ?? m.amount)}
    </div>`;
  }
  const when = new Date(m.ts);
  const hm = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  const lead = p.head === 'imported' ? '账本里已有' : '像是账本里的';
  return html`<div class="bi-note">
    ${lead}：${m.date} ${hm} ${shownFmt(m.amount)} ${m.note || m.category}
  </div>`;
}

/** The folded row's short word on the ledger record it looks like. */
function likeText(p: PlanRow): string {
  const m = p.match;
  if (!m || p.head !== 'maybe') return '';
  const what = m.note || m.category;
  if (p.lowers > 0) return `退款 ${shownFmt(p.lowers)}：${m.date} ${what}`;
  const when = new Date(m.ts);
  const hm = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  return `像：${m.date === p.row.date ? '' : m.date + ' '}${hm} ${shownFmt(m.amount)} ${what}`;
}

/**
 * What a row would do beside its time: the category and account, or the move's two accounts.
 * A row left out for a reason shows the reason instead: what it would have made is moot.
 */
function metaText(pv: Preview, i: number, look: Txn | null): string {
  const p = pv.plan.rows[i]!;
  const r = p.row;
  const when = `${pv.oneYear ? r.date.slice(5) : r.date} ${timeOf(r.time)}`;
  if (!look || (p.reason && takeOf(pv, i) === 'leave')) return when;
  if (look.kind === 'transfer')
    return `${when} · ${accName(look.account, state)} → ${accName(look.to, state)}`;
  return `${when} · ${look.category} · ${accName(look.account, state)}`;
}

/** The unfolded part of a row: its details, the category and account, and the take switch. */
function editorView(pv: Preview, i: number, title: string): TemplateResult {
  const p = pv.plan.rows[i]!;
  const r = p.row;
  const take = takeOf(pv, i);
  const rec = storedOf(pv, i);
  const move = p.draft?.kind === 'transfer' ? p.draft : null;
  const takes = takesOf(p);
  const cardNote =
    rec && isCard(r.method) && !pv.picks[r.method] && !state.settings.billCards?.[r.method]
      ? html`<div class="bi-hint">${r.method} 还没选账户，先记到「${accName(rec.account, state)}」</div>`
      : nothing;
  return html`<div class="bi-edit">
    <div class="bi-goods">${r.date} ${r.time}${r.method ? ` · ${r.method}` : ''}</div>
    ${r.goods && r.goods !== title ? html`<div class="bi-goods">${r.goods}</div>` : nothing} ${matchLine(p)}
    ${
      move
        ? html`<div class="bi-note">
            ${take === 'import' ? '记成转账' : '导入会记成转账'}：${accName(move.account, state)} →
            ${accName(move.to, state)}
          </div>`
        : rec
          ? html`<div class="bi-picks">
              ${select(
                '分类',
                rec.category,
                catPool(rec.type, state).map((c) => [c, c] as const),
                (v) => setEdit(i, { category: v }),
              )}
              ${select(
                '账户',
                rec.account,
                accs(state).map((a) => [a.k, a.n] as const),
                (v) => void pickAccount(i, v),
              )}
            </div>`
          : nothing
    }
    ${move ? nothing : cardNote}
    ${
      takes.length
        ? html`<div class="bi-takes" role="group" aria-label="这一笔">
            ${takes.map(
              (t) =>
                html`<button
                  type="button"
                  class="bi-take ${t === take ? 'on' : ''}"
                  data-action="bill-take"
                  data-i=${i}
                  data-take=${t}
                  aria-pressed=${t === take ? 'true' : 'false'}
                >
                  ${TAKE_NAMES[t]}
                </button>`,
            )}
          </div>`
        : nothing
    }
  </div>`;
}

// prettier-ignore
function chipView(i: number, take: RowTake): TemplateResult {
  return html`<button type="button" class="bi-chip ${take}" data-action="bill-cycle" data-i=${i} data-take=${take} aria-label=${`这一笔${TAKE_NAMES[take]}，点一下换`}><span class="bi-chip-face" .textContent=${TAKE_NAMES[take]}></span></button>`;
}

// A year of statements is thousands of rows: a folded row is one template of few nodes, its
// texts set as properties, with no whitespace between its tags (none of it would show: its
// boxes are flex containers), as the bills list draws its rows.
// prettier-ignore
function rowView(pv: Preview, i: number): TemplateResult {
  const p = pv.plan.rows[i]!;
  const r = p.row;
  const take = takeOf(pv, i);
  const look = lookOf(pv, i);
  const open = pv.open === i;
  const dir =
    r.direction === 'income' || p.draft?.type === 'income' ? 'in' : r.direction === 'expense' ? 'out' : 'tr';
  const sign = dir === 'in' ? '+' : dir === 'out' ? '-' : '';
  const amount = Number.isFinite(r.amount) ? shownAmount(sign + fmt(r.amount).replace('¥', '')) : '—';
  const title = r.merchant || r.goods || '（没有写对方）';
  const takes = takesOf(p);
  const like = likeText(p);
  const cls = `bi-row${take === 'leave' ? ' left' : ''}${open ? ' open' : ''}${takes.length ? ' has-chip' : ''}`;
  const icon = catIcon(look?.kind === 'transfer' ? '转账' : (look?.category ?? ''));
  return html`<div class=${cls} data-row=${i}><div class="bi-line"><button type="button" class="row bi-face" data-action="bill-row" data-i=${i} aria-expanded=${open ? 'true' : 'false'}><span class="ico-tile">${icon}</span><span class="row-main"><span class="row-line"><span class="row-title bi-what" .textContent=${title}></span><span class="amt bi-amt ${dir}" .textContent=${amount}></span></span><span class="row-sub bi-sub"><span class="bi-meta" .textContent=${metaText(pv, i, look)}></span>${p.reason && take === 'leave' ? html`<span class="badge bi-reason" .textContent=${p.reason}></span>` : nothing}</span>${like ? html`<span class="row-sub bi-like" .textContent=${like}></span>` : nothing}</span></button>${takes.length ? chipView(i, take) : nothing}</div>${open ? editorView(pv, i, title) : nothing}</div>`;
}

let moreWatch: IntersectionObserver | null = null;

/**
 * A head's "再显示" button, coming near the screen as the list scrolls, shows the next rows
 * by itself; the button stays for a page without the observer, and for a tap.
 */
function watchMore(el: Element | undefined): void {
  if (!el || typeof IntersectionObserver !== 'function') return;
  // The list scrolls inside the preview's body: that is where "near" is measured.
  const body = el.closest('.bi-body');
  if (moreWatch?.root !== body) {
    moreWatch?.disconnect();
    moreWatch = new IntersectionObserver(
      (entries) => {
        for (const e of entries)
          if (e.isIntersecting && e.target.isConnected) (e.target as HTMLElement).click();
      },
      { root: body, rootMargin: '0px 0px 600px 0px' },
    );
  }
  moreWatch.observe(el);
}

function headView(pv: Preview, head: PlanHead): TemplateResult | typeof nothing {
  const list = pv.byHead[head];
  if (!list.length) return nothing;
  const shown = list.slice(0, pv.shown[head]);
  const rest = list.length - shown.length;
  return html`<section class="bi-sec" data-head=${head}>
    <h3 class="bi-sec-title">${HEAD_NAMES[head]}<span class="bi-sec-count">${list.length}</span></h3>
    <div class="card bi-list">
      ${repeat(
        shown,
        (i) => i,
        (i) => rowView(pv, i),
      )}
    </div>
    ${
      rest > 0
        ? html`<button
            type="button"
            class="btn confirm-cancel bi-more"
            data-action="bill-more"
            data-head=${head}
            ${ref(watchMore)}
          >
            再显示 ${Math.min(rest, MORE_ROWS)} 笔（还有 ${rest} 笔）
          </button>`
        : nothing
    }
  </section>`;
}

export function summaryText(plan: BillPlan): string {
  const c = plan.counts;
  return HEAD_ORDER.map((h) => `${HEAD_NAMES[h]} ${c[h]}`).join(' · ');
}

/**
 * Cards whose account is not chosen yet, among the rows that would be stored: the folded rows
 * hide the hint of each, so the preview names them once above the list.
 */
function unpickedCards(pv: Preview): string[] {
  const out = new Set<string>();
  pv.plan.rows.forEach((p, i) => {
    const m = p.row.method;
    if (out.has(m) || !isCard(m) || pv.picks[m] || state.settings.billCards?.[m]) return;
    const take = takeOf(pv, i);
    if ((take === 'import' && p.draft) || (take === 'merge' && p.record)) out.add(m);
  });
  return [...out];
}

export const unpickedText = (cards: readonly string[]): string =>
  `${cards.join('、')} 还没选账户：点开其中一笔选一次，这张卡的每一笔都跟着改`;

export function billPreviewView(): TemplateResult | typeof nothing {
  const pv = billImport.preview;
  if (!pv) return nothing;
  const plan = pv.plan;
  const { added, merged } = tally(pv);
  const warn = plan.stated !== null && plan.stated !== plan.read;
  const cards = unpickedCards(pv);
  return html`<div class="bi-panel">
    <header class="bi-head">
      <span class="bi-side" aria-hidden="true"></span>
      <h2 class="bi-title" id="billModalTitle">导入账单</h2>
      <span class="bi-side end">
        <button type="button" class="link-btn bi-close" data-action="bill-close">关闭</button>
      </span>
    </header>
    <div class="bi-body">
      <div class="bi-summary">${summaryText(plan)}</div>
      ${warn ? html`<div class="bi-warn" role="alert">${countWarning(plan.stated!, plan.read)}</div>` : nothing}
      ${cards.length ? html`<div class="bi-cards">${unpickedText(cards)}</div>` : nothing}
      ${HEAD_ORDER.map((h) => headView(pv, h))}
    </div>
    <footer class="bi-foot">
      ${merged > 0 ? html`<div class="bi-foot-note">另合并 ${merged} 笔到账本里已有的记录</div>` : nothing}
      <button
        type="button"
        class="btn confirm-ok bi-commit"
        data-action="bill-commit"
        ?disabled=${pv.busy || added + merged === 0}
      >
        导入 ${added} 笔
      </button>
    </footer>
  </div>`;
}

/* ---------- storing and undoing ---------- */

async function commitImport(): Promise<void> {
  const pv = billImport.preview;
  if (!pv || pv.busy) return;
  if (!tally(pv).added && !tally(pv).merged) {
    toast(NOTHING_CHOSEN);
    return;
  }
  pv.busy = true;
  // Three tasks, each shorter than the whole: the preview goes with the ledger as it was, the
  // records' new list is worked out, and it is stored with the screens drawn over it.
  closePreview();
  await nextTask();
  const list = state.txns;
  const ids = idsOf(list);
  await nextTask();
  // A change in between gave the ledger a new list, whose ids are counted again.
  const prepared = prepareBillPlan(
    state.txns,
    pv.plan,
    pv.edits,
    uid,
    state.txns === list ? ids : idsOf(state.txns),
  );
  await nextTask();
  const was = { txns: state.txns, settings: state.settings, aiMemory: state.aiMemory };
  const stored = storeBillImport(state, pv.plan, pv.edits, pv.picks, undefined, prepared);
  const ok = await commit(stored.change);
  if (ok) {
    toast(importedBillText(stored.added, stored.merged), { label: '撤销导入', action: 'bill-undo' });
    return;
  }
  // The write failed: the ledger goes back to what storage holds, and the user may try again.
  // Written at once, so that the store's own failure message comes first and ours stands.
  await commit(revertBillImport(state, was, stored.change), { now: true });
  toast(BILL_SAVE_FAILED);
}

export const undoAskText = (added: number, merged: number): string =>
  `导入的 ${added} 笔会删掉${merged > 0 ? `，合并过的 ${merged} 笔回到合并前的样子` : ''}。`;

export async function undoImport(): Promise<boolean> {
  const last = state.settings.lastBillImport;
  if (!last) {
    toast(NOTHING_TO_UNDO);
    return false;
  }
  const yes = await askConfirm({
    title: '撤销上次导入？',
    desc: undoAskText(last.added.length, last.before.length),
    ok: '撤销',
    danger: true,
  });
  // Asked again: another page may have taken it back or imported meanwhile.
  const change = yes ? undoLastBillImport(state) : null;
  if (!change) return false;
  const ok = await commit(change);
  if (ok) toast(UNDONE_MSG);
  return ok;
}

registerLayer(BILL_PASS_LAYER, closePass);
registerLayer(BILL_PREVIEW_LAYER, closePreview);

export const billImportActions: ActionTable = {
  'import-bill': () => void importBill(),
  'bill-pass': () => void tryPassword(),
  'bill-pass-close': () => closePass(),
  'bill-close': () => closePreview(),
  'bill-commit': () => void commitImport(),
  'bill-undo': () => void undoImport(),
  'bill-take': (el) => {
    const i = Number(el.dataset.i);
    const take = el.dataset.take as RowTake;
    const p = billImport.preview?.plan.rows[i];
    if (!p || !takesOf(p).includes(take)) return;
    setEdit(i, { take });
  },
  'bill-cycle': (el) => {
    const pv = billImport.preview;
    const i = Number(el.dataset.i);
    const p = pv?.plan.rows[i];
    if (!pv || !p) return;
    const takes = takesOf(p);
    if (!takes.length) return;
    setEdit(i, { take: takes[(takes.indexOf(takeOf(pv, i)) + 1) % takes.length]! });
  },
  'bill-row': (el) => {
    const pv = billImport.preview;
    const i = Number(el.dataset.i);
    if (!pv || !pv.plan.rows[i]) return;
    pv.open = pv.open === i ? null : i;
    requestRender();
    // A row unfolded near the list's foot would otherwise open out of sight.
    if (pv.open === i)
      layer(BILL_PREVIEW_LAYER)
        ?.querySelector(`[data-row="${i}"] .bi-edit`)
        ?.scrollIntoView({ block: 'nearest' });
  },
  'bill-more': (el) => {
    const pv = billImport.preview;
    const head = el.dataset.head as PlanHead;
    if (!pv || !(head in pv.shown)) return;
    pv.shown[head] += MORE_ROWS;
    requestRender();
  },
};
