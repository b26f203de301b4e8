// The assistant's chat dialog: opening and closing it, its actions and the send gestures. What
// it shows is chat-frame.ts; what a message sets going is chat-turn.ts.
import type { ActionTable } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { closeLayer, hideLayer, isShown, onBackClosed, registerLayer } from '../ui/layers';
import { undoCard } from './chat-cards';
import { AI_TITLE, pushAi, setChatTitle, syncSendEmpty } from './chat-frame';
import { aiChatSend, stopTurn } from './chat-turn';
import { installEnterToSend, installSendGesture, type SendHooks } from './send-gesture';
import { ai } from './state';
import { aiVoiceStart } from './voice';

const GREETING =
  '直接说一句就记上了，比如「午饭 25」「昨天打车 18」，也可以发支付截图。\n想问账本也行：这个月花了多少、哪类最多。';
/** Time the dialog's slide-in needs before the keyboard may come up. */
export const FOCUS_DELAY_MS = 80;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export function aiChatOpen(): void {
  if (isShown(el('sheet'))) {
    closeLayer('sheet');
    el('backdrop')?.classList.remove('show');
  }
  // Also hides the record sheet and keeps it from taking touches beneath the dialog.
  document.body.classList.add('ai-open');
  setChatTitle(AI_TITLE);
  requestRender();
  el('aiModal')?.classList.add('show');
  if (!ai.aiInited) {
    ai.aiInited = true;
    pushAi('a', GREETING);
  }
  setTimeout(() => {
    // Closed again within the delay: a hidden field would still bring the keyboard up.
    if (!isShown(el('aiModal'))) return;
    el('aiInput')?.focus();
    syncSendEmpty();
  }, FOCUS_DELAY_MS);
}

export function aiChatClose(): void {
  const modal = el('aiModal');
  if (modal) hideLayer(modal);
  document.body.classList.remove('ai-open');
  el<HTMLInputElement>('aiInput')?.blur();
  stopTurn();
}

registerLayer('aiModal', aiChatClose);

/** The send button's tap and press-and-hold. */
export const chatSendHooks: SendHooks = {
  send: () => void aiChatSend(),
  voice: (btn) => aiVoiceStart(btn),
};

export const chatActions: ActionTable = {
  'ai-chat': () => {
    closeLayer('aiSetModal');
    aiChatOpen();
  },
  'ai-close': () => aiChatClose(),
  'ai-send': () => void aiChatSend(),
  'ai-voice': (btn) => aiVoiceStart(btn),
  'ai-card-undo': (btn) => {
    const id = btn.dataset.id;
    if (id) void undoCard(id);
  },
};

/** Start-up: the send gestures, and the chat's mark cleared by the back key. */
export function installChat(): void {
  // A chat left marked open would keep a record sheet beneath it invisible and untouchable.
  onBackClosed(() => document.body.classList.remove('ai-open'));
  installEnterToSend(chatSendHooks);
  installSendGesture(chatSendHooks);
}
