// The assistant's chat dialog as it is drawn: the frame, its bubbles and the send button, all
// from the state below, by the app's render tree into #aiModal. The frame is drawn from the
// start and kept while the dialog is closed, so that the talk and where it was read to are
// there when it opens again. Bubbles hold plain text through template bindings, never markup:
// replies come from a remote model.
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { uiIcon } from '../appearance/icons';
import { requestRender } from '../ui/hooks';
import { cardsView } from './chat-cards';
import { shownText } from '../ui/amounts';

export const AI_TITLE = 'AI 记账助手';

/** One bubble of the talk; the flows that wait for an answer keep it and change it later. */
export interface Bubble {
  readonly role: 'u' | 'a';
  text: string;
  /** Pulses until its answer is in. */
  pending: boolean;
  /** A review, read in the text's full tone. */
  review: boolean;
  /** Ids of the records this answer made, shown as cards below it. */
  cards: readonly string[];
}

const frame = {
  title: AI_TITLE,
  bubbles: [] as Bubble[],
  /** Nothing to send in the input: the send button greys out, though it still takes taps. */
  empty: true,
  /** A chat turn runs: the send button is locked until it is over. */
  sending: false,
};

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export function scrollToEnd(list: HTMLElement): void {
  list.scrollTop = list.scrollHeight;
}

/**
 * The soft keyboard shrinks the list from below; a list that was read to its end stays at
 * its end, so the newest words do not slip under the input bar. Set up once, when the list
 * element is made.
 */
function keepEndOnResize(list: Element | undefined): void {
  if (!(list instanceof HTMLElement) || typeof ResizeObserver !== 'function') return;
  let atEnd = true;
  list.addEventListener('scroll', () => {
    atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
  });
  new ResizeObserver(() => {
    if (atEnd) scrollToEnd(list);
  }).observe(list);
}

/** The send button greys out while there is nothing to send; it still takes taps. */
export function syncSendEmpty(): void {
  const empty = !(el<HTMLInputElement>('aiInput')?.value ?? '').trim();
  if (empty === frame.empty) return;
  frame.empty = empty;
  requestRender();
}

// A held send button dictates; the web view's own long-press menu must not come up over it.
const noMenu = (e: Event): void => e.preventDefault();

function bubble(b: Bubble, lead: boolean): TemplateResult {
  // The text alone in the element: the bubble keeps its line breaks and no other white space.
  const marks = classMap({ [b.role]: true, lead, pending: b.pending, review: b.review });
  return html`<div class="ai-msg ${marks}">${shownText(b.text)}</div>
    ${b.cards.length ? cardsView(b.cards) : nothing}`;
}

/** The chat dialog, for the app's render tree: always drawn, shown and hidden by its owner. */
export function chatView(): TemplateResult {
  // The first assistant bubble of the list stands without a frame, as plain text.
  const lead = frame.bubbles.find((b) => b.role === 'a');
  return html`<div class="ai-panel">
    <header class="ai-head">
      <h2 id="aiTitle" class="ai-title">${frame.title}</h2>
      <button type="button" class="link-btn ai-close" data-action="ai-close">关闭</button>
    </header>
    <div id="aiList" class="ai-list" role="log" ${ref(keepEndOnResize)}>
      ${repeat(
        frame.bubbles,
        (b) => b,
        (b) => bubble(b, b === lead),
      )}
    </div>
    <div class="ai-bar">
      <div class="ai-field">
        <input
          id="aiInput"
          type="text"
          placeholder="说一句或发截图，如「午饭 25」"
          enterkeyhint="send"
          autocomplete="off"
          aria-label="跟记账助手说"
          @input=${syncSendEmpty}
        />
        <button type="button" id="aiCamBtn" class="ai-cam" data-action="ai-pic" aria-label="发截图">
          ${uiIcon('camera')}
        </button>
      </div>
      <button
        type="button"
        id="aiSendBtn"
        class="ai-send ${classMap({ 'is-empty': frame.empty, busy: frame.sending })}"
        ?disabled=${frame.sending}
        aria-label="发送，长按说话"
        @contextmenu=${noMenu}
      >
        ${uiIcon('send')}
      </button>
      <input id="aiFile" type="file" accept="image/*" hidden />
    </div>
  </div>`;
}

/** Appends a bubble, draws it, shows the list's end and returns the bubble for later answers. */
export function pushAi(role: string, text: string, o: { pending?: boolean; review?: boolean } = {}): Bubble {
  const b: Bubble = {
    role: role === 'u' ? 'u' : 'a',
    text,
    pending: o.pending ?? false,
    review: o.review ?? false,
    cards: [],
  };
  frame.bubbles.push(b);
  requestRender();
  const list = el('aiList');
  if (list) scrollToEnd(list);
  return b;
}

/** Replaces a bubble's text; a pending bubble pulses until its answer is in. */
export function _aiSetBubble(b: Bubble, text: string, pending = false): void {
  b.text = text;
  b.pending = pending;
  requestRender();
}

/** Shows the records an answer made as cards below it (ids from chat-cards.ts). */
export function _aiSetCards(b: Bubble, ids: readonly string[]): void {
  b.cards = ids;
  requestRender();
}

/** Empties the list (the review shows in place of the talk; the talk itself is not touched). */
export function clearBubbles(): void {
  frame.bubbles = [];
}

export function setChatTitle(title: string): void {
  frame.title = title;
}

/** Locks the send button for the length of a chat turn. */
export function lockSend(on: boolean): void {
  frame.sending = on;
  requestRender();
}

/** The list's end, unless the newest bubble is taller than the list: then its first line. */
export function scrollToAnswer(): void {
  const list = el('aiList');
  if (!list) return;
  const last = list.lastElementChild as HTMLElement | null;
  if (last && last.offsetHeight > list.clientHeight) {
    list.scrollTop = last.offsetTop - list.offsetTop - 12;
  } else {
    scrollToEnd(list);
  }
}
