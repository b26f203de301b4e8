// The written review of the period the statistics tab shows: a few lines of figures go to the
// service with a fixed instruction, and the answer is kept as the assistant's last review (sent
// along with the next one) and shown in the chat dialog.
import { centsOf, monthTotals, txnList } from '../core/arith';
import { monthTest } from '../core/dates';
import { NO_CENTS, addCents, toCents, type Cents } from '../core/cents';
import { isTransfer } from '../core/counts';
import { memoryOf } from '../core/ledger';
import { setLastReview } from '../core/memory-edits';
import { memHint } from '../core/memory';
import { centsText } from '../core/format';
import { flatText, plainText } from '../core/text';
import { yearTotals } from '../core/periods';
import { state } from '../core/store';
import type { LedgerDoc } from '../core/types';
import {
  AI_MODEL_REVIEW,
  AiError,
  aiBody,
  aiComplete,
  aiModelFor,
  isAiTimeout,
  refusedStatus,
  type ChatMessage,
} from '../platform/ai-transport';
import type { ActionTable } from '../ui/actions';
import { _logErr } from '../ui/errors';
import { commit, requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';
import { clearBubbles, pushAi, setChatTitle } from './chat-frame';
import { aiFailText } from './fail';

export interface ReviewPeriod {
  mode: 'month' | 'year';
  /** "YYYY-MM" in month mode, "YYYY" in year mode. */
  key: string;
}

/** The period the pressed button names: the statistics tab writes the month or year it shows on it. */
export function reviewPeriodOf(el: HTMLElement): ReviewPeriod {
  const key = el.dataset.k ?? '';
  return el.dataset.mode === 'year' ? { mode: 'year', key } : { mode: 'month', key };
}

/** The figures the review is written from; sums in cents. */
export interface ReviewFigures {
  count: number;
  exp: Cents;
  inc: Cents;
  fixed: Cents;
  daily: Cents;
  transfers: Cents;
  /** Expense per category, in the order the categories first occur. */
  cats: [string, Cents][];
}

/**
 * The totals are the statistics tab's own (transfers and records kept out of the figures left
 * out); fixed, daily and the categories count every expense record of the period, those kept
 * out of the figures too, so the model also hears of spending the user set aside.
 */
export function reviewFigures(p: ReviewPeriod, doc: LedgerDoc): ReviewFigures {
  const inMonth = monthTest(p.key);
  const belongs =
    p.mode === 'year' ? (d: unknown) => String(d).slice(0, 4) === p.key : (d: unknown) => inMonth(d);
  const totals = p.mode === 'year' ? yearTotals(p.key, doc) : monthTotals(p.key, doc);
  const f: ReviewFigures = {
    count: 0,
    exp: toCents(totals.exp),
    inc: toCents(totals.inc),
    fixed: NO_CENTS,
    daily: NO_CENTS,
    transfers: NO_CENTS,
    cats: [],
  };
  const byCat = new Map<string, Cents>();
  for (const t of txnList(doc)) {
    if (!belongs(t.date)) continue;
    f.count += 1;
    if (t.type !== 'expense') continue;
    const c = centsOf(t);
    if (isTransfer(t)) {
      f.transfers = addCents(f.transfers, c);
      continue;
    }
    if (t.kind === 'fixed') f.fixed = addCents(f.fixed, c);
    else f.daily = addCents(f.daily, c);
    const name = String(t.category ?? '');
    byCat.set(name, addCents(byCat.get(name) ?? NO_CENTS, c));
  }
  f.cats = [...byCat];
  return f;
}

const MONTH_ASK =
  '你是用户的私人记账助手。基于给定数据写一段中文回顾，最多 120 字，分 3 句：①这个月钱花在哪、②固定和日常各占多少、③一句可执行的建议。不要罗列数据，不要客套。';
const YEAR_ASK =
  '你是用户的私人记账助手。基于给定的全年数据写一段中文回顾，最多 120 字，分 3 句：①这一年钱主要花在哪、②固定和日常各占多少、③一句可执行的建议。不要罗列数据，不要客套。';
const NO_HABITS = '暂无用户习惯记录。';

const yuan = centsText;

/** The review's two messages: the instruction for the mode and the period's lines. */
export function reviewMessages(p: ReviewPeriod, doc: LedgerDoc): ChatMessage[] {
  const f = reviewFigures(p, doc);
  const scope = p.mode === 'year' ? `本年(${p.key})` : `本月(${p.key})`;
  const cats = f.cats.length ? f.cats.map(([name, c]) => `${name} ¥${yuan(c)}`).join('、') : '无';
  const last = memoryOf(doc).lastReview;
  const lines = [
    `${scope}共 ${f.count} 笔记录。`,
    `支出合计 ¥${yuan(f.exp)}，收入 ¥${yuan(f.inc)}。`,
    `其中固定开支 ¥${yuan(f.fixed)}，日常开销 ¥${yuan(f.daily)}，走账(不计入) ¥${yuan(f.transfers)}。`,
    `分类分布：${cats}。`,
    memHint(doc) || NO_HABITS,
    last ? `上次回顾：${last}` : '',
  ];
  return [
    { role: 'system', content: p.mode === 'year' ? YEAR_ASK : MONTH_ASK },
    { role: 'user', content: lines.filter(Boolean).join('\n') },
  ];
}

export const REVIEW_MAX = 300;
/** A review that has not come after this long will not come: the pill stops and says so. */
export const REVIEW_TIMEOUT_MS = 60_000;
export const REVIEW_WAIT_MSG = 'AI 正在写回顾…';
export const REVIEW_DONE_MSG = '回顾已生成';
export const REVIEW_EMPTY_MSG = '空回复';
export const REVIEW_TIMEOUT_MSG = '等了 60 秒还没写好，稍后再试';
export const REVIEW_NOT_SAVED_MSG = '回顾写好了，但没存上：手机存储写入失败';
export const REVIEW_TITLE = '本月回顾';

/** The reply as it is kept: trimmed, its first 300 characters, no direction controls. */
export function reviewText(reply: string): string {
  return flatText(Array.from(plainText(reply).trim()).slice(0, REVIEW_MAX).join('').trimEnd());
}

/**
 * Shows a review in the chat dialog in place of the bubbles there. The talk itself is not
 * touched, and a record sheet beneath stays open: the chat's mark hides it until the dialog
 * closes.
 */
export function aiReviewShow(text: string): void {
  clearBubbles();
  setChatTitle(REVIEW_TITLE);
  document.body.classList.add('ai-open');
  document.getElementById('aiModal')?.classList.add('show');
  // The review is what the dialog is opened for: it reads in the text's full tone.
  pushAi('a', text, { review: true });
}

let running = false;

/** A review is being written: the pill spins and a second press does nothing. */
export function aiReviewRunning(): boolean {
  return running;
}

function failText(err: unknown): string {
  if (isAiTimeout(err)) return REVIEW_TIMEOUT_MSG;
  const refused = refusedStatus(err);
  if (refused) return refused;
  return aiFailText(err, 'ai-review', '稍后再试', '这次没办成，稍后再试');
}

async function writeReview(messages: ChatMessage[]): Promise<void> {
  let text: string;
  try {
    const body = aiBody({ model: aiModelFor(AI_MODEL_REVIEW), temperature: 0.4, maxTokens: 700, messages });
    text = reviewText(await aiComplete(body, REVIEW_TIMEOUT_MS));
    if (!text) throw new AiError(REVIEW_EMPTY_MSG);
  } catch (err) {
    toast('回顾失败：' + failText(err));
    return;
  }
  const ok = await commit(setLastReview(state, text));
  // Not stored yet, but written: the review is shown, and the write waits for the next save.
  toast(ok ? REVIEW_DONE_MSG : REVIEW_NOT_SAVED_MSG);
  aiReviewShow(text);
}

/** Starts the review of the period; it returns at once. */
export function aiReview(p: ReviewPeriod): void {
  if (running) return;
  running = true;
  const messages = reviewMessages(p, state);
  toast(REVIEW_WAIT_MSG);
  requestRender();
  void writeReview(messages).finally(() => {
    running = false;
    requestRender();
  });
}

export const reviewActions: ActionTable = {
  'ai-review': (el) => aiReview(reviewPeriodOf(el)),
};
