/*
 * Boots the app on a store whose saved text is broken-off JSON and walks the warning bar through
 * its exits: download then cancel, drop then cancel, drop then confirm. Until that last answer,
 * writes stay blocked and the stored text is left as it was; afterwards the bar is gone and the
 * store holds the current state. The clock is faked, so the steps that wait on a dialog have to
 * move it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LS_KEY } from '../../src/core/storage';
import { getHeldText, state, writesBlocked } from '../../src/core/store';
import { render } from '../../src/app/render';
import { bootApp } from './app-dom';
import { mapKV } from './factories';
import { $ } from './dom';

async function answer(button: '.confirm-ok' | '.confirm-cancel'): Promise<void> {
  // Time moves only by hand here: the first wait lets the dialog come up, the second lets what
  // follows the click run out.
  await vi.advanceTimersByTimeAsync(50);
  $(button)!.click();
  await vi.advanceTimersByTimeAsync(200);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the bar of a held text', () => {
  it('stays until the user gives the text up, then lets the document be saved', async () => {
    const kv = mapKV({ [LS_KEY]: '{"txns":[' });
    kv.failWrites = true;
    await bootApp(kv);
    // From here the store takes writes again, so text that stays unchanged further down is held
    // back by the app.
    kv.failWrites = false;
    render();
    expect(document.querySelectorAll('#heldWarn')).toHaveLength(1);
    // First in the page, above the title bar it pushes down.
    expect(document.body.firstElementChild?.id).toBe('heldWarn');
    expect(document.body.classList.contains('held')).toBe(true);

    // Downloading is not enough by itself: the user must say the file arrived.
    const clicked = vi.fn();
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked(this.download);
    });
    $('.held-download')!.click();
    await answer('.confirm-cancel');
    expect(clicked).toHaveBeenCalledWith('禾栖软件原始数据-2026-12-22.txt');
    spy.mockRestore();
    expect(writesBlocked()).toBe(true);

    $('.held-drop')!.click();
    await answer('.confirm-cancel');
    expect(getHeldText()).toBe('{"txns":[');
    expect(kv.map.get(LS_KEY)).toBe('{"txns":[');

    $('.held-drop')!.click();
    await answer('.confirm-ok');
    expect(writesBlocked()).toBe(false);
    expect($('#heldWarn')).toBeNull();
    expect(document.body.classList.contains('held')).toBe(false);
    expect(kv.map.get(LS_KEY)).toBe(JSON.stringify(state));
  });
});
