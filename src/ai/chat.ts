// The assistant's chat dialog: a frame drawn once, bubbles appended as the talk goes on.
// Bubbles are plain text nodes, never markup: replies come from a remote model.
import { html, render as litRender } from 'lit-html';
import { uiIcon } from '../appearance/icons';
import type { ActionTable } from '../ui/actions';
import { closeLayer, hideLayer, isShown, onBackClosed, registerLayer } from '../ui/layers';
import { askConfirm, type ConfirmOptions } from '../ui/confirm';
import { _logErr } from '../ui/errors';
import { aiApplyOps, type AiApplied } from './ops';
import { aiCtx, aiSysPrompt } from './prompt';
import { aiQuery } from './query';
import { ai, type ChatMessage } from './state';
import { installEnterToSend, installSendGesture, type SendHooks } from './send-gesture';
import { aiVoiceStart } from './voice';
import {
  AI_STOPPED_MSG,
  AiError,
  AiStoppedError,
  _aiSendLock,
  aiChatRaw,
  isAiStopped,
  type AiChatResult,
} from './transport';

export const AI_TITLE = 'AI 记账助手';
const GREETING =
  '直接说一句就记上了，比如「午饭 25」「昨天打车 18」，也可以发支付截图。\n想问账本也行：这个月花了多少、哪类最多。';
/** Time the dialog's slide-in needs before the keyboard may come up. */
export const FOCUS_DELAY_MS = 80;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

function chatFrame() {
  return html`<div class="ai-panel">
    <header class="ai-head">
      <h2 id="aiTitle" class="ai-title">${AI_TITLE}</h2>
      <button type="button" class="link-btn ai-close" data-action="ai-close">关闭</button>
    </header>
    <div id="aiList" class="ai-list" role="log"></div>
    <div class="ai-bar">
      <div class="ai-field">
        <input
          id="aiInput"
          type="text"
          placeholder="说一句或发截图，如「午饭 25」"
          enterkeyhint="send"
          autocomplete="off"
          aria-label="跟记账助手说"
        />
        <button type="button" id="aiCamBtn" class="ai-cam" data-action="ai-pic" aria-label="发截图">
          ${uiIcon('camera')}
        </button>
      </div>
      <button type="button" id="aiSendBtn" class="ai-send is-empty" aria-label="发送，长按说话">
        ${uiIcon('send')}
      </button>
      <input id="aiFile" type="file" accept="image/*" hidden />
    </div>
  </div>`;
}

/** Draws the frame once; later calls keep the bubbles that are already there. */
function ensureFrame(): HTMLElement | null {
  const modal = el('aiModal');
  if (modal && !modal.querySelector('#aiList')) {
    litRender(chatFrame(), modal);
    modal.setAttribute('aria-labelledby', 'aiTitle');
  }
  return modal;
}

/** The send button greys out while there is nothing to send; it still takes taps. */
export function syncSendEmpty(): void {
  const input = el<HTMLInputElement>('aiInput');
  el('aiSendBtn')?.classList.toggle('is-empty', !(input?.value ?? '').trim());
}

function scrollToEnd(list: HTMLElement): void {
  list.scrollTop = list.scrollHeight;
}

/**
 * Appends a bubble and returns it, so a placeholder can take its answer later.
 * The first assistant bubble of the list stands without a frame, as plain text.
 */
export function pushAi(role: string, text: string): HTMLElement {
  const b = document.createElement('div');
  const user = role === 'u';
  b.className = user ? 'ai-msg u' : 'ai-msg a';
  b.textContent = text;
  const list = el('aiList');
  if (!list) return b;
  if (!user && !list.querySelector('.ai-msg.a')) b.classList.add('lead');
  list.appendChild(b);
  scrollToEnd(list);
  return b;
}

/** Replaces a bubble's text; a pending bubble pulses until its answer is in. */
export function _aiSetBubble(b: HTMLElement, text: string, pending = false): void {
  b.textContent = text;
  b.classList.toggle('pending', pending);
}

export function aiChatOpen(): void {
  if (isShown(el('sheet'))) {
    closeLayer('sheet');
    el('backdrop')?.classList.remove('show');
  }
  // Also hides the record sheet and keeps it from taking touches beneath the dialog.
  document.body.classList.add('ai-open');
  const modal = ensureFrame();
  const title = el('aiTitle');
  if (title) title.textContent = AI_TITLE;
  modal?.classList.add('show');
  if (!ai.aiInited) {
    ai.aiInited = true;
    pushAi('a', GREETING);
  }
  setTimeout(() => {
    el('aiInput')?.focus();
    syncSendEmpty();
  }, FOCUS_DELAY_MS);
}

/** The running chat turn, ended when the dialog closes. */
let turn: AbortController | null = null;
/** The running turn waits for the user's answer to its confirmation. */
let confirming = false;

export function aiChatClose(): void {
  const modal = el('aiModal');
  if (modal) hideLayer(modal);
  document.body.classList.remove('ai-open');
  el('aiInput')?.blur();
  stopTurn();
}

registerLayer('aiModal', aiChatClose);

/** Ends the running turn: its requests are cancelled and an open question of it is declined. */
function stopTurn(): void {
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

function errMessage(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : '';
}

function failText(err: unknown): string {
  if (err instanceof AiError) return err.message || '稍后再试';
  // Not the service's failure but ours: logged, and told in plain words.
  _logErr('ai-chat', err);
  return '这次没办成，稍后再试';
}

/** The list's end, unless the newest bubble is taller than the list: then its first line. */
function scrollToAnswer(): void {
  const list = el('aiList');
  if (!list) return;
  const last = list.lastElementChild as HTMLElement | null;
  if (last && last.offsetHeight > list.clientHeight) {
    list.scrollTop = last.offsetTop - list.offsetTop - 12;
  } else {
    scrollToEnd(list);
  }
}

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
    { role: 'user', content: '【账本数据】\n' + aiCtx() },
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
    return aiQuery(query);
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
  bubble: HTMLElement,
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
    _aiSetBubble(bubble, shown);
    remember('assistant', kept);
    return;
  }
}

/** Takes an undo word without asking the service; the talk is not touched. */
async function localUndo(bubble: HTMLElement): Promise<void> {
  const a = await aiApplyOps([{ op: 'undo' }]);
  const said = a.lines.length ? a.lines.join('；') : '没有可撤销的';
  _aiSetBubble(bubble, a.changed && !a.stored ? NOT_SAVED_TEXT : said);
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
  const bubble = pushAi('a', PLACEHOLDER);
  bubble.classList.add('pending');
  ai.aiBusy = true;
  _aiSendLock(true);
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
    _aiSetBubble(bubble, isAiStopped(err) ? AI_STOPPED_MSG : '出错了：' + failText(err));
    if (asked) forget(asked);
    giveBack(text);
  } finally {
    if (turn === ctl) turn = null;
    ai.aiBusy = false;
    _aiSendLock(false);
    scrollToAnswer();
  }
}

/** The send button's tap and press-and-hold. */
export const chatSendHooks: SendHooks = {
  send: () => void aiChatSend(),
  voice: (btn) => aiVoiceStart(btn),
};

export const chatActions: ActionTable = {
  'ai-chat': () => {
    const set = el('aiSetModal');
    if (isShown(set)) hideLayer(set);
    aiChatOpen();
  },
  'ai-close': () => aiChatClose(),
  'ai-send': () => void aiChatSend(),
  'ai-voice': (btn) => aiVoiceStart(btn),
};

/**
 * The soft keyboard shrinks the list from below; a list that was read to its end stays at
 * its end, so the newest words do not slip under the input bar.
 */
function keepEndOnResize(list: HTMLElement): void {
  if (typeof ResizeObserver !== 'function') return;
  let atEnd = true;
  list.addEventListener('scroll', () => {
    atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  });
  new ResizeObserver(() => {
    if (atEnd) scrollToEnd(list);
  }).observe(list);
}

/** Start-up: the frame and the input's own typing listener. */
export function installChat(): void {
  ensureFrame();
  el('aiInput')?.addEventListener('input', syncSendEmpty);
  // A held send button dictates; the web view's own long-press menu must not come up over it.
  el('aiSendBtn')?.addEventListener('contextmenu', (e) => e.preventDefault());
  const list = el('aiList');
  if (list) keepEndOnResize(list);
  // A chat left marked open would keep a record sheet beneath it invisible and untouchable.
  onBackClosed(() => document.body.classList.remove('ai-open'));
  installEnterToSend(chatSendHooks);
  installSendGesture(chatSendHooks);
}
