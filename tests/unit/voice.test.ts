/*
 * Checks speech input in two parts: decoding the recogniser's text, and the dictation cycle on a
 * booted app page. A start calls the stubbed recogniser, which hears nothing by itself; each test
 * plays the answer by calling the global callback, then reads the input, the button and the toast.
 * The page and its clock are shared by the dictation tests, so the state is put back before each
 * one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { $, tapAction, toastText } from './dom';
import { aiChatOpen } from '../../src/ai/chat';
import { aiVoiceStart, decodeSpeech } from '../../src/ai/voice';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('speech text', () => {
  // Text that is not valid base64 comes back as it is: 'abcde' has 5 characters, and no base64
  // text has a length of 4n + 1. In the broken row the first three bytes are 午 and the lone 0xe9
  // starts a character that never ends, so it becomes U+FFFD.
  it.each([
    ['base64 of UTF-8', b64('午饭 25'), '午饭 25'],
    ['no base64 at all', '午饭 25', '午饭 25'],
    ['a length no base64 has', 'abcde', 'abcde'],
    ['broken UTF-8', Buffer.from([0xe5, 0x8d, 0x88, 0xe9]).toString('base64'), '午\ufffd'],
    ['empty', '', ''],
  ])('%s', (_, text, heard) => {
    expect(decodeSpeech(text)).toBe(heard);
  });
});

describe('dictation', () => {
  beforeAll(async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
    await bootApp();
  });
  const g = globalThis as unknown as Record<string, unknown>;
  const listen = vi.fn();
  const btn = () => $('#aiSendBtn')!;
  const input = () => $('#aiInput') as HTMLInputElement;
  beforeEach(() => {
    // Runs timers the previous test left on the shared fake clock, so they cannot fire during this
    // one.
    vi.advanceTimersByTime(2000);
    listen.mockReset();
    g.AndroidSpeech = { listen };
    aiChatOpen();
    input().value = '旧的';
  });

  it('listens with its prompt; the heard text replaces the input for the user to send', () => {
    aiVoiceStart(btn());
    expect(listen).toHaveBeenCalledWith('说一句话记账，比如：午饭 25');
    expect(btn().classList.contains('rec')).toBe(true);
    globalThis.__speechCb!(true, b64('打车 18'));
    expect(btn().classList.contains('rec')).toBe(false);
    expect(input().value).toBe('打车 18');
    expect(document.activeElement).toBe(input());
    expect(btn().classList.contains('is-empty')).toBe(false);
    expect(toastText()).toBe('已转成文字，确认后点发送');
  });

  it.each([
    ['a cancel', false, '__cancel__', ''],
    ['a failure', false, 'no_match', '没听清，再说一次'],
    ['an empty result', true, b64('  '), ''],
  ])('%s leaves the input and ends listening', (_, ok, text, msg) => {
    tapAction('ai-voice');
    globalThis.__speechCb!(ok, text);
    expect(input().value).toBe('旧的');
    // The toast's text counts only while it is shown; a cancel must show none.
    expect($('#toast.show') ? toastText() : '').toBe(msg);
    expect(document.querySelector('.rec')).toBeNull();
  });

  it('without the recogniser says so and the button is normal at once', () => {
    delete g.AndroidSpeech;
    aiVoiceStart(btn());
    expect(toastText()).toBe('这台设备上没有语音识别，用手打或截图吧');
    expect(btn().classList.contains('rec')).toBe(false);
  });

  it('a recogniser that throws tells its reason', () => {
    listen.mockImplementation(() => {
      throw new Error('RECORD_AUDIO denied');
    });
    aiVoiceStart(btn());
    expect(toastText()).toBe('语音不可用：RECORD_AUDIO denied');
    expect(btn().classList.contains('rec')).toBe(false);
  });
});
