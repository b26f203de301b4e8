// One turn of the chat: the user's words go to the assistant with the talk so far and the
// ledger; its answer is shown in the bubble that waited for it, after a query it asked for is
// answered or the ledger changes it asked for are made and stored.
import { askConfirm, type ConfirmOptions } from '../ui/confirm';
import { _logErr } from '../ui/errors';
import { cardsFor, markUndone } from './chat-cards';
import { aiFailText, errMessage } from './fail';
import {
  _aiSetBubble,
  _aiSetCards,
  lockSend,
  pushAi,
  scrollToAnswer,
  syncSendEmpty,
  type Bubble,
} from './chat-frame';
import { offlineRecord } from './offline';
import { aiApplyOps, type AiApplied } from './ops';
import { aiCtx, aiSysPrompt } from './prompt';
import { aiQuery } from './query';
import { ai } from './state';
import { todayStr } from '../core/dates';
import { state } from '../core/store';
import {
  AI_STOPPED_MSG,
  AiStoppedError,
  aiAbsence,
  aiChatRaw,
  isAiStopped,
  type AiAbsence,
  type AiChatResult,
  type ChatMessage,
} from '../platform/ai-transport';

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** The running chat turn, ended when the dialog closes. */
let turn: AbortController | null = null;
/** The running turn waits for the user's answer to its confirmation. */
let confirming = false;

/** Ends the running turn: its requests are cancelled and an open question of it is declined. */
export function stopTurn(): void {
  if (!turn || turn.signal.aborted) return;
  turn.abort(new AiStoppedError());
  if (confirming) document.querySelector<HTMLElement>('.confirm-ov .confirm-cancel')?.click();
}

const BUSY_TEXT = '还在回上一条，等它说完再发～';
const PLACEHOLDER = '…';
const QUERYING = '查一下账…';
const NOT_UNDERSTOOD = '这句我没想明白，换个说法再试一次？';
/** Answered here without asking the service: the whole text must be one of these. */
export const UNDO_WORDS: ReadonlySet<string> = new Set([
  '撤销',
  '撤回',
  '撤销上一笔',
  '删掉上一笔',
  '删除上一笔',
  '这条不要了',
]);
export const AI_HISTORY_CAP = 12;
/** What one history entry keeps: a huge reply must not make every later request too large. */
export const AI_HISTORY_ENTRY_MAX = 2000;
/** What a bubble shows of the assistant's own reply. */
const REPLY_SHOWN_MAX = 2000;
export const CANCELLED_TEXT = '已取消，账本没有改动';
export const NOT_SAVED_TEXT = '没存上：手机存储写入失败，这几笔还在内存里，下次保存会一起写入';
export const OFFLINE_SAVED_TEXT = '没连上 AI，已在手机上按文字记下：';
const RECORD_HINT = '记账照样能直接说，比如「午饭 25」';
/** Why a sentence that is no record went unanswered, and what would answer it. */
export const OFFLINE_TEXT: Record<Exclude<AiAbsence, 'down'>, string> = {
  unset: `这句得 AI 来回答，可还没接上 AI 服务：在「设置 › AI 设置」里填上 AI 服务就能用。${RECORD_HINT}`,
  'host-unset': `这句得 AI 来回答，可电脑上的主机还没接 AI 服务：启动主机时设置 TUVOHOST_AI_URL 就能用。${RECORD_HINT}`,
};
export const AI_REPAIR_TIMEOUT_MS = 20_000;
export const AI_QUERY_TIMEOUT_MS = 25_000;
export const AI_MAX_QUERIES = 2;
/** A prose reply up to this length is shown as it is; a longer one is likely half an answer. */
const PROSE_MAX = 120;
const REPAIR_ECHO_MAX = 600;

const REPAIR_ASK =
  '上面那次输出不是合法 JSON。请只输出一个 JSON 对象：{"reply":"给用户看的一两句话","ops":[...]}，不要任何其他文字。';
const QUERY_ANSWER_ASK = '请只输出 JSON：{"reply":"…","ops":[]}，直接用上面的数字回答，不要再输出 query。';

/** Keeps the last entries of the conversation; image reading caps its notes the same way. */
export function aiCapHistory(): void {
  if (ai.aiHistory.length > AI_HISTORY_CAP) ai.aiHistory.splice(0, ai.aiHistory.length - AI_HISTORY_CAP);
}

const chars = (t: string): string[] => Array.from(t);

/** The first `n` characters, never half of a surrogate pair; "…" marks a cut. */
export function clipText(t: string, n: number): string {
  if (t.length <= n) return t;
  let end = n;
  const c = t.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end -= 1;
  return t.slice(0, end) + '…';
}

function remember(
  role: 'user' | 'assistant',
  content: string,
): { role: 'user' | 'assistant'; content: string } {
  const entry = { role, content: clipText(content, AI_HISTORY_ENTRY_MAX) };
  ai.aiHistory.push(entry);
  return entry;
}

/** A user message whose turn failed leaves the talk, so the next request alternates properly. */
function forget(entry: ChatMessage): void {
  if (ai.aiHistory[ai.aiHistory.length - 1] === entry) ai.aiHistory.pop();
}

/** A failed turn in the chat's words. */
const failText = (err: unknown): string => aiFailText(err, 'ai-chat', '稍后再试', '这次没办成，稍后再试');

function clearInput(input: HTMLInputElement | null): void {
  if (input) input.value = '';
  syncSendEmpty();
}

/** A failed turn gives its words back, unless the user has typed something new meanwhile. */
function giveBack(text: string): void {
  const input = el<HTMLInputElement>('aiInput');
  if (!input || input.value.trim()) return;
  input.value = text;
  syncSendEmpty();
}

/** The turn's first request: system prompt, the talk so far, then the ledger as it stands now. */
export function aiTurnMessages(): ChatMessage[] {
  return [
    { role: 'system', content: aiSysPrompt() },
    ...ai.aiHistory,
    { role: 'user', content: '【账本数据】\n' + aiCtx(state) },
  ];
}

function repairMessages(base: ChatMessage[], raw: string): ChatMessage[] {
  return [
    ...base,
    { role: 'assistant', content: raw ? chars(raw).slice(0, REPAIR_ECHO_MAX).join('') : '（空）' },
    { role: 'user', content: REPAIR_ASK },
  ];
}

function queryMessages(base: ChatMessage[], query: unknown, result: string): ChatMessage[] {
  return [
    ...base,
    { role: 'assistant', content: JSON.stringify({ query }) },
    {
      role: 'user',
      content: '（系统：已按转账/不计入口径算好，查询结果如下）\n' + result + '\n' + QUERY_ANSWER_ASK,
    },
  ];
}

function runQuery(query: unknown): string {
  try {
    return aiQuery(query, state);
  } catch (err) {
    return `（查询失败：${errMessage(err) || String(err)}）`;
  }
}

/** A question of the turn; closing the dialog meanwhile answers it "no" (stopTurn). */
function askInTurn(q: ConfirmOptions): Promise<boolean> {
  confirming = true;
  return askConfirm(q).finally(() => {
    confirming = false;
  });
}

/** The bubble's text after the ops ran, and what the talk keeps of it. */
function outcome(reply: string, a: AiApplied): { shown: string; kept: string } {
  if (a.cancelled) return { shown: CANCELLED_TEXT, kept: CANCELLED_TEXT };
  const told = reply
    ? [clipText(reply, REPLY_SHOWN_MAX), ...a.notices].join('\n')
    : a.lines.length
      ? a.lines.join('；')
      : '好的。';
  if (a.changed && !a.stored) {
    return { shown: NOT_SAVED_TEXT, kept: `${NOT_SAVED_TEXT}（${a.lines.join('；')}）` };
  }
  return { shown: told, kept: told };
}

/** Shows what the reply asks for: prose, a query to answer first, or ops and their outcome. */
async function handleReply(
  first: AiChatResult,
  base: ChatMessage[],
  bubble: Bubble,
  signal: AbortSignal,
): Promise<void> {
  let res = first;
  let queries = 0;
  for (;;) {
    const obj = res.obj;
    if (!obj) {
      const t = res.raw.trim();
      const shown = t && chars(t).length <= PROSE_MAX ? t : NOT_UNDERSTOOD;
      _aiSetBubble(bubble, shown);
      remember('assistant', shown);
      return;
    }
    if (obj.query && queries < AI_MAX_QUERIES) {
      queries += 1;
      _aiSetBubble(bubble, QUERYING, true);
      const result = runQuery(obj.query);
      res = await aiChatRaw(queryMessages(base, obj.query, result), AI_QUERY_TIMEOUT_MS, signal);
      continue;
    }
    const reply = typeof obj.reply === 'string' ? obj.reply.trim() : '';
    const applied = await aiApplyOps(obj.ops, { signal, confirm: askInTurn });
    // Declined because the dialog was closed: the turn was stopped, not answered.
    if (applied.cancelled && signal.aborted) throw new AiStoppedError();
    const { shown, kept } = outcome(reply, applied);
    showApplied(bubble, shown, applied);
    remember('assistant', kept);
    return;
  }
}

/** The bubble's text, the cards of the records the ops made, and the cards an undo took back. */
function showApplied(bubble: Bubble, shown: string, a: AiApplied): void {
  markUndone(a.undone, a.stored);
  _aiSetBubble(bubble, shown);
  // A card is a claim that the record is in the ledger: shown once the write went through.
  if (a.added.length && a.stored) _aiSetCards(bubble, cardsFor(a.added));
}

/** Takes an undo word without asking the service; the talk is not touched. */
async function localUndo(bubble: Bubble): Promise<void> {
  const a = await aiApplyOps([{ op: 'undo' }]);
  const said = a.lines.length ? a.lines.join('；') : '没有可撤销的';
  showApplied(bubble, a.changed && !a.stored ? NOT_SAVED_TEXT : said, a);
}

function unansweredText(why: AiAbsence, err: unknown): string {
  if (why !== 'down') return OFFLINE_TEXT[why];
  return `这次 AI 没答上：${failText(err)}。${RECORD_HINT}`;
}

/**
 * No service answered: a sentence that reads as a record is recorded here, by the rules the
 * assistant's adds follow, and claimed only once stored; anything else is told what would
 * answer it. Gives whether the sentence was recorded.
 */
async function answerOffline(text: string, why: AiAbsence, err: unknown, bubble: Bubble): Promise<boolean> {
  const op = offlineRecord(text, state, todayStr());
  if (!op) {
    _aiSetBubble(bubble, unansweredText(why, err));
    return false;
  }
  const a = await aiApplyOps([op]);
  if (!a.added.length) {
    _aiSetBubble(bubble, a.lines.join('\n') || unansweredText(why, err));
    return false;
  }
  const shown = a.stored ? [OFFLINE_SAVED_TEXT, ...a.notices].join('\n') : NOT_SAVED_TEXT;
  showApplied(bubble, shown, a);
  // The next turn that reaches the model learns what was recorded meanwhile.
  remember('assistant', `${a.stored ? '（已在手机上记下）' : NOT_SAVED_TEXT}${a.lines.join('；')}`);
  return true;
}

export async function aiChatSend(): Promise<void> {
  const input = el<HTMLInputElement>('aiInput');
  const text = (input?.value ?? '').trim();
  if (!text) return;
  if (ai.aiBusy) {
    pushAi('a', BUSY_TEXT);
    return;
  }
  const undo = UNDO_WORDS.has(text);
  clearInput(input);
  pushAi('u', text);
  const bubble = pushAi('a', PLACEHOLDER, { pending: true });
  ai.aiBusy = true;
  lockSend(true);
  const ctl = new AbortController();
  turn = ctl;
  let asked: ChatMessage | null = null;
  try {
    if (undo) {
      await localUndo(bubble);
      return;
    }
    asked = remember('user', text);
    aiCapHistory();
    // Built once: the repair and the follow-ups resend exactly what the first request sent.
    const base = aiTurnMessages();
    let res = await aiChatRaw(base, undefined, ctl.signal);
    if (!res.obj) res = await aiChatRaw(repairMessages(base, res.raw), AI_REPAIR_TIMEOUT_MS, ctl.signal);
    await handleReply(res, base, bubble, ctl.signal);
  } catch (err) {
    const why = ctl.signal.aborted ? null : aiAbsence(err);
    if (!why) _aiSetBubble(bubble, isAiStopped(err) ? AI_STOPPED_MSG : '出错了：' + failText(err));
    else if (await answerOffline(text, why, err, bubble)) return;
    if (asked) forget(asked);
    giveBack(text);
  } finally {
    if (turn === ctl) turn = null;
    ai.aiBusy = false;
    lockSend(false);
    scrollToAnswer();
  }
}
