import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { defState } from '../../src/core/model';
import { replaceState } from '../../src/core/store';
import { ai, resetAiState } from '../../src/ai/state';
import { aiChatClose, aiChatOpen, pushAi } from '../../src/ai/chat';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const bubbles = () =>
  [...document.querySelectorAll<HTMLElement>('#aiList .ai-msg')].map((b) => [
    b.classList.contains('u') ? 'u' : b.classList.contains('lead') ? 'lead' : 'a',
    b.textContent,
  ]);
const tap = (action: string) => {
  const b = document.createElement('button');
  b.dataset.action = action;
  document.body.appendChild(b);
  b.click();
  b.remove();
};
const type = (text: string) => {
  const input = $('#aiInput') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeAll(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
  await bootApp();
});

beforeEach(() => {
  replaceState(defState());
  resetAiState();
  aiChatClose();
  $('#aiList').replaceChildren();
  ($('#aiInput') as HTMLInputElement).value = '';
  vi.advanceTimersByTime(5000);
});

describe('dialog', () => {
  it('opens over a closed record sheet, greets once per run and focuses the input after 80 ms', () => {
    $('#sheet').classList.add('show');
    $('#backdrop').classList.add('show');
    tap('ai-chat');
    expect($('#sheet').classList.contains('show')).toBe(false);
    expect($('#backdrop').classList.contains('show')).toBe(false);
    expect(document.body.classList.contains('ai-open')).toBe(true);
    expect($('#aiModal').classList.contains('show')).toBe(true);
    expect($('#aiTitle').textContent).toBe('AI 记账助手');
    expect(document.activeElement?.id).not.toBe('aiInput');
    vi.advanceTimersByTime(80);
    expect(document.activeElement?.id).toBe('aiInput');
    expect($('#aiSendBtn').classList.contains('is-empty')).toBe(true);

    tap('ai-close');
    expect($('#aiModal').classList.contains('show')).toBe(false);
    expect(document.body.classList.contains('ai-open')).toBe(false);
    tap('ai-chat');
    expect(bubbles()).toEqual([
      [
        'lead',
        '直接说一句就记上了，比如「午饭 25」「昨天打车 18」，也可以发支付截图。\n想问账本也行：这个月花了多少、哪类最多。',
      ],
    ]);
    expect(ai.aiInited).toBe(true);
  });

  it('opening hides the AI settings dialog; the back key closes the chat and keeps its bubbles', () => {
    $('#aiSetModal').classList.add('show');
    tap('ai-chat');
    expect($('#aiSetModal').classList.contains('show')).toBe(false);
    pushAi('u', '午饭 25');
    expect(globalThis.__tuvoBack!()).toBe(true);
    expect($('#aiModal').classList.contains('show')).toBe(false);
    expect(document.body.classList.contains('ai-open')).toBe(false);
    aiChatOpen();
    expect(bubbles().map((b) => b[1])).toContain('午饭 25');
  });

  it('a reset title comes back on the next opening', () => {
    aiChatOpen();
    $('#aiTitle').textContent = '12 月回顾';
    aiChatClose();
    aiChatOpen();
    expect($('#aiTitle').textContent).toBe('AI 记账助手');
  });

  it('the send button greys out while the trimmed input is empty', () => {
    aiChatOpen();
    const empty = () => $('#aiSendBtn').classList.contains('is-empty');
    type('  ');
    expect(empty()).toBe(true);
    type(' 午饭 25');
    expect(empty()).toBe(false);
    type('');
    expect(empty()).toBe(true);
  });
});

describe('bubbles', () => {
  it('hold plain text with its line breaks, sides by role, the first assistant one frameless', () => {
    aiChatOpen();
    $('#aiList').replaceChildren();
    pushAi('u', '<b>午饭</b> 25');
    const first = pushAi('a', '记上了\n支出 ¥25.00');
    pushAi('x', '第二条');
    expect(bubbles()).toEqual([
      ['u', '<b>午饭</b> 25'],
      ['lead', '记上了\n支出 ¥25.00'],
      ['a', '第二条'],
    ]);
    expect($('#aiList b')).toBeNull();
    expect(first.parentElement?.id).toBe('aiList');
  });
});

describe('voice', () => {
  it('without dictation the voice action says so', () => {
    tap('ai-voice');
    expect($('#toast').textContent).toBe('这台设备上没有语音识别，用手打或截图吧');
  });
});
