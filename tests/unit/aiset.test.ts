/*
 * Checks the key mask on its own, then drives the AI settings dialog through tapped actions on a
 * page booted once. The tests compare three places where the key can be: the page, the in-memory
 * state and the JSON held by the shared storage map. Writing is asynchronous and the clock is
 * faked, so a stored value can be read only after time has been moved on.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { makeDoc, type MapKV } from './factories';
import { $, tapAction, toastText, txt } from './dom';
import { LS_KEY } from '../../src/core/storage';
import { replaceState, state } from '../../src/core/store';
import { maskKey } from '../../src/ai/aiset';
import { TYPING_PAUSE_MS } from '../../src/app/commit';

describe('masked key', () => {
  // Ten characters or fewer are hidden entirely; from eleven on, the first five and last four
  // show. The eight dots do not grow with the key, so the 29-character key reveals no length.
  it.each([
    ['', '未填写'],
    ['abc', '••••••'],
    ['sk-1234567', '••••••'],
    ['sk-12345678', 'sk-12••••••••5678'],
    ['sk-abcdefghijklmnopqrstuvwxyz', 'sk-ab••••••••wxyz'],
  ])('%j shows as %j', (key, shown) => {
    expect(maskKey(key)).toBe(shown);
  });
});

describe('AI settings dialog', () => {
  let kv: MapKV;
  beforeAll(async () => {
    // The clock is faked before boot, so timers the app sets while starting are under the tests'
    // control too.
    vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
    kv = await bootApp();
  });
  beforeEach(() => {
    // Lets short timers left by the previous test run out before the state is replaced, so they
    // cannot act on this test's document.
    vi.advanceTimersByTime(2000);
    replaceState(makeDoc({ settings: { aiKey: '' } }));
    tapAction('aiset-close');
  });

  // Looked up afresh on each call, because the field exists only in edit mode; null is how the
  // tests recognise view mode.
  const input = () => $('#inpAiKey') as HTMLInputElement | null;
  const shown = () => txt($('.aiset-mask'));
  const type = (text: string) => {
    input()!.value = text;
    // Setting value from a script fires no event, so the one a keystroke would cause is sent by
    // hand.
    input()!.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Moves the clock 300 ms so that a write already due can finish, then reads the key from
  // storage, not from the state.
  const storedKey = async () => {
    await vi.advanceTimersByTimeAsync(300);
    return (JSON.parse(kv.map.get(LS_KEY)!) as { settings: { aiKey: string } }).settings.aiKey;
  };

  it('opens in view mode with the key masked; editing holds it in a password field', () => {
    state.settings.aiKey = 'sk-secret-0123456789';
    tapAction('aiset-open');
    expect($('#aiSetModal')!.classList.contains('show')).toBe(true);
    expect(shown()).toBe('sk-se••••••••6789');
    expect($('#aiSetModal')!.textContent).not.toContain('secret');
    expect(input()).toBeNull();
    tapAction('aiset-edit');
    expect(input()!.type).toBe('password');
    expect(input()!.value).toBe('sk-secret-0123456789');
    expect(document.activeElement).toBe(input());
    // An input's value is not part of textContent, so this catches the key being printed as text
    // beside the field.
    expect($('#aiSetModal')!.textContent).not.toContain('secret');
  });

  it('what is typed is kept trimmed at once and stored once typing pauses; cancel keeps it masked', async () => {
    tapAction('aiset-open');
    tapAction('aiset-edit');
    type('  sk-typed-abcdefgh  ');
    expect(state.settings.aiKey).toBe('sk-typed-abcdefgh');
    await vi.advanceTimersByTimeAsync(300);
    // 300 ms is enough for an ordinary write, so finding nothing here shows that typing waits for
    // its own, longer pause.
    expect(kv.map.get(LS_KEY) ?? '').not.toContain('sk-typed');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    expect(await storedKey()).toBe('sk-typed-abcdefgh');
    tapAction('aiset-cancel');
    expect(input()).toBeNull();
    expect(shown()).toBe('sk-ty••••••••efgh');
  });

  it('save stores the field and says so once written; the next opening is in view mode', async () => {
    tapAction('aiset-open');
    tapAction('aiset-edit');
    // No input event follows, so the state has not seen this text; save has to read the field
    // itself.
    input()!.value = ' sk-saved-12345678 ';
    tapAction('aiset-save');
    expect(input()).toBeNull();
    // The write is still pending here. The message may appear only after storedKey has moved the
    // clock.
    expect(toastText()).not.toBe('已保存');
    expect(await storedKey()).toBe('sk-saved-12345678');
    expect(toastText()).toBe('已保存');
    tapAction('aiset-edit');
    tapAction('aiset-close');
    tapAction('aiset-open');
    expect(input()).toBeNull();
  });

  it('clear in edit mode leaves edit mode and shows no key', async () => {
    state.settings.aiKey = 'sk-old-1234567890';
    tapAction('aiset-open');
    tapAction('aiset-edit');
    tapAction('aiset-clear');
    expect(input()).toBeNull();
    expect(shown()).toBe('未填写');
    expect(await storedKey()).not.toBe('sk-typed-abcdefgh');
    expect(toastText()).toBe('已清空 Key，改走服务器代理');
  });

  it('a failed write tells no success', async () => {
    tapAction('aiset-open');
    tapAction('aiset-edit');
    input()!.value = 'sk-unsaved-123456';
    kv.failWrites = true;
    try {
      tapAction('aiset-save');
      await vi.advanceTimersByTimeAsync(300);
      expect(toastText()).not.toBe('已保存');
    } finally {
      // The storage is shared by the whole group, so it must work again even when an expectation
      // above throws.
      kv.failWrites = false;
    }
  });

  it('the back key closes the dialog and takes the key field out of the page', () => {
    state.settings.aiKey = 'sk-old-1234567890';
    tapAction('aiset-open');
    tapAction('aiset-edit');
    expect(globalThis.__tuvoBack!()).toBe(true);
    expect($('#aiSetModal')!.classList.contains('show')).toBe(false);
    // Hiding the dialog is not enough: the field holds the unmasked key and must leave the page as
    // well.
    expect(input()).toBeNull();
  });
});
