// The assistant's chat dialog: a frame drawn once, bubbles appended as the talk goes on.
// Bubbles are plain text nodes, never markup: replies come from a remote model.
import { html, render as litRender } from 'lit-html';
import { uiIcon } from '../appearance/icons';
import type { ActionTable } from '../shell/actions';
import { closeLayer, hideLayer, isShown, setLayerCloser } from '../shell/back';
import { toast } from '../shell/ui';
import { ai } from './state';

export const AI_TITLE = 'AI 记账助手';
const GREETING =
  '直接说一句就记上了，比如「午饭 25」「昨天打车 18」，也可以发支付截图。\n想问账本也行：这个月花了多少、哪类最多。';
// Until dictation through the host lands, a long press says what a device without it says.
const NO_SPEECH = '这台设备上没有语音识别，用手打或截图吧';
// Until screenshots can be read in the chat, the picture button says so instead of opening a picker
// whose pick would go nowhere.
const NO_PICTURE = '聊天里发截图还没接上，先打字吧';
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
  if (modal && !modal.querySelector('#aiList')) litRender(chatFrame(), modal);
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

export function aiChatClose(): void {
  const modal = el('aiModal');
  if (modal) hideLayer(modal);
  document.body.classList.remove('ai-open');
  el('aiInput')?.blur();
}

function noSpeech(): void {
  toast(NO_SPEECH);
}

export const chatActions: ActionTable = {
  'ai-chat': () => {
    const set = el('aiSetModal');
    if (isShown(set)) hideLayer(set);
    aiChatOpen();
  },
  'ai-close': () => aiChatClose(),
  'ai-voice': () => noSpeech(),
};

/** Owned by image reading; until it lands the button explains itself. */
export const chatPictureActions: ActionTable = {
  'ai-pic': () => toast(NO_PICTURE),
};

/** Start-up: the frame, the input's own typing listener and the back key's way of closing. */
export function installChat(): void {
  ensureFrame();
  el('aiInput')?.addEventListener('input', syncSendEmpty);
  setLayerCloser('aiModal', aiChatClose);
}
