/*
 * Drives the booted app through its page: tabs, toasts, confirmation dialog, back key, backdrop
 * and picture deletion report. One boot serves the whole run, so the state, the tab and the error
 * memory are reset and the screen drawn again before each test, and dialogs left open are
 * cancelled after it. Time is faked, so toasts and fades move only when a test advances the clock.
 * Tests click real elements or call functions the app has put on globalThis, then read texts,
 * classes and stored log entries.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import type { MapKV } from './factories';
import { makeTxn } from './factories';
import { defState } from '../../src/core/defaults';
import { replaceState, state } from '../../src/core/store';
import { render, tabRenderers } from '../../src/app/render';
import { _logErr, _resetErrors } from '../../src/ui/errors';
import { askConfirm } from '../../src/ui/confirm';
import { toast } from '../../src/ui/toast';
import { _delLogText } from '../../src/core/diagnostics';
import { statsView } from '../../src/screens/stats-state';
import { nav } from '../../src/ui/nav';

/**
 * The store the booted app writes to. The hooks below do not empty it themselves, so a test that
 * depends on a key being absent removes it first.
 */
let kv: MapKV;
/**
 * The assertion is only for the compiler: a selector without a match yields null and fails at the
 * next property access. Checks for absence therefore call document.querySelector directly.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const text = (sel: string) => $(sel).textContent!.trim();
const tapTab = (tab: string) => $(`[data-action="tab"][data-tab="${tab}"]`).click();

beforeAll(async () => {
  // Set before the boot, so that whatever the app schedules or dates while starting already runs
  // on the fake clock. Months count from 0, so 11 is December and the day reads 2026-12-22.
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
  kv = await bootApp();
});

beforeEach(() => {
  replaceState(defState());
  nav.tab = 'home';
  _resetErrors();
  // Longer than the 1600 ms a toast stays, so a message from the previous test has run out.
  vi.advanceTimersByTime(5000);
  // Comes last, so that the page is drawn from the fresh state and the home tab.
  render();
});

afterEach(() => {
  // A question a test left open is answered, so that the next one starts without it.
  document.querySelectorAll<HTMLElement>('.confirm-ov .confirm-cancel').forEach((b) => b.click());
  // A dialog answers and leaves the page 160 ms after the click, so 200 ms is enough for it to be
  // gone.
  vi.advanceTimersByTime(200);
});

describe('frame', () => {
  it('titles, subtitles and the add button follow the tab', () => {
    // Each tab is read right after its tap. The last tap is on settings, which is why that tab is
    // the active one at the end.
    const seen = ['home', 'bills', 'stats', 'settings'].map((t) => {
      tapTab(t);
      return [text('#topTitle'), text('#topSub'), $('#fab').hidden];
    });
    expect(seen).toEqual([
      ['禾栖软件', '2026-12-22', false],
      ['账单', '2026年12月', false],
      ['统计', '还没有记录', false],
      ['设置', '2026-12-22', true],
    ]);
    expect($('.tab.active').dataset.tab).toBe('settings');
  });

  it('counts the statistics period without transfers, excluded records included', () => {
    state.txns.push(
      makeTxn({ date: '2026-12-01' }),
      makeTxn({ date: '2026-12-05', exclude: true }),
      makeTxn({ date: '2026-12-22' }),
      makeTxn({ date: '2026-12-03', kind: 'transfer', to: 'bank' }),
      makeTxn({ date: '2026-11-30' }),
    );
    // December holds five candidates less two: the transfer is not counted and 2026-11-30 lies
    // outside the month, which leaves 3. The year takes the November record in again and gives 4.
    tapTab('stats');
    expect(text('#topSub')).toBe('共 3 笔记录');
    // Set directly on the view state instead of through a control, so the screen has to be drawn
    // by hand afterwards.
    statsView.statsMode = 'year';
    render();
    expect(text('#topSub')).toBe('共 4 笔记录');
  });

  it('shows an error card for a failing screen and keeps the other tabs usable', () => {
    // The renderer table is shared by the whole run. The real entry is put back in the finally
    // block, so that a failed expectation does not leave the bills tab broken for later tests.
    const real = tabRenderers.bills!;
    tabRenderers.bills = () => {
      throw new Error('boom in bills');
    };
    try {
      tapTab('bills');
      expect(text('.err-title')).toBe('这个页面渲染出错了');
      expect(text('.err-text')).toContain('boom in bills');
      expect(text('#toast')).toMatch(/^出错了：render:bills \| Error: boom in bills/);
      // The prefix has 4 characters and the error text is cut to 56, so a long error cannot make
      // the toast longer than 60.
      expect(text('#toast').length).toBeLessThanOrEqual('出错了：'.length + 56);
      tapTab('home');
      expect(document.querySelector('#view .err-card')).toBeNull();
      expect(document.querySelector('#view .bal-card')).not.toBeNull();
    } finally {
      tabRenderers.bills = real;
    }
  });
});

describe('messages', () => {
  it('a second message replaces the first and gets its own 1600 ms', () => {
    toast('一');
    vi.advanceTimersByTime(900);
    toast('二');
    expect(text('#toast')).toBe('二');
    // Now 2400 ms after the first message and 1500 ms after the second. Had the first one's timer
    // survived, it would have hidden the toast at 1600 ms; the second is due at 2500 ms.
    vi.advanceTimersByTime(1500);
    expect($('#toast').classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(100);
    expect($('#toast').classList.contains('show')).toBe(false);
  });

  it('the error log keeps the last five, and the same error is toasted once', () => {
    // Six entries go in and e1, the oldest, falls out.
    for (let i = 1; i <= 6; i++) _logErr('error', 'e' + i);
    const log = JSON.parse(kv.getItem('tuvo_err_log')!);
    expect(log).toEqual(['error | e2', 'error | e3', 'error | e4', 'error | e5', 'error | e6']);

    // Another message is put up in between, so that a repeated toast for e6 would be seen to
    // replace it. e7 is a new error and does replace it.
    toast('别的消息');
    _logErr('error', 'e6');
    expect(text('#toast')).toBe('别的消息');
    _logErr('error', 'e7');
    expect(text('#toast')).toBe('出错了：error | e7');
  });
});

describe('confirmation dialog', () => {
  async function answer(click: (ov: HTMLElement) => void): Promise<boolean | 'pending'> {
    // Opens a dialog, lets the caller click in it and returns the answer, checking on the way that
    // it comes 160 ms after the click and no sooner.
    const p = askConfirm({
      title: '删除这条记录？',
      desc: '删掉后<b>不能</b>恢复。',
      ok: '删除',
      danger: true,
    });
    vi.advanceTimersByTime(20);
    const ov = $('.confirm-ov');
    click(ov);
    // A promise cannot be asked whether it has settled, so this marker stays until the callback
    // overwrites it.
    let result: boolean | 'pending' = 'pending';
    void p.then((v) => (result = v));
    // The async form also lets promise callbacks run, so an answer given too early would show up
    // here. 159 ms is the last moment before the end, and the 1 ms below completes the 160.
    await vi.advanceTimersByTimeAsync(159);
    // The answer comes only once the overlay has gone.
    expect(result).toBe('pending');
    expect(document.querySelector('.confirm-ov')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    return result;
  }

  it('answers after fading out: ok, cancel, the dimmed area; the card itself does nothing', async () => {
    expect(await answer((ov) => ov.querySelector<HTMLElement>('.confirm-ok')!.click())).toBe(true);
    expect(await answer((ov) => ov.querySelector<HTMLElement>('.confirm-cancel')!.click())).toBe(false);
    expect(await answer((ov) => ov.click())).toBe(false);
    expect(document.querySelector('.confirm-ov')).toBeNull();

    // Only a description is given, so the title and both button texts checked below are the
    // defaults.
    const p = askConfirm({ desc: 'x' });
    vi.advanceTimersByTime(20);
    // This click bubbles up to the overlay, where it must not count as a tap on the dimmed area.
    // The 500 ms that follow would be ample for a wrong close to finish.
    $('.confirm-title').click();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelectorAll('.confirm-ov')).toHaveLength(1);
    expect(text('.confirm-ov .confirm-title')).toBe('确认');
    expect(text('.confirm-ov .confirm-ok')).toBe('确定');
    expect(text('.confirm-ov .confirm-cancel')).toBe('取消');
    $('.confirm-ov .confirm-ok').click();
    await vi.advanceTimersByTimeAsync(200);
    await expect(p).resolves.toBe(true);
  });

  it('shows markup in its texts as text', () => {
    void askConfirm({ title: '<img src=x onerror=alert(1)>', desc: 'a & "b"' });
    // An img element would exist only if the title had been parsed as HTML.
    expect(document.querySelector('.confirm-ov img')).toBeNull();
    expect(text('.confirm-title')).toBe('<img src=x onerror=alert(1)>');
    expect($('.confirm-ok').classList.contains('danger')).toBe(false);
  });
});

describe('back key', () => {
  // Sets the class alone, without the app's own opener, so just the closing side is exercised.
  const show = (id: string) => document.getElementById(id)!.classList.add('show');
  const shown = () => [...document.querySelectorAll('.modal.show, #sheet.show')].map((e) => e.id);

  it('closes one layer per press, upper first, then goes home, then lets the host act', () => {
    tapTab('bills');
    show('mgrModal');
    show('accModal');
    // The result tells the host whether the press was used up: true for each of the two layers and
    // for the return to home, false once nothing is left to close.
    const back = globalThis.__tuvoBack!;
    expect(back()).toBe(true);
    expect(shown()).toEqual(['mgrModal']);
    expect(back()).toBe(true);
    expect(shown()).toEqual([]);
    expect(nav.tab).toBe('bills');
    expect(back()).toBe(true);
    expect(nav.tab).toBe('home');
    expect(text('#topTitle')).toBe('禾栖软件');
    expect(back()).toBe(false);
  });

  it('a layer whose own close fails is just hidden, and the failure told', async () => {
    const { goBack, registerLayer } = await import('../../src/ui/layers');
    const layer = document.createElement('div');
    layer.id = 'brokenModal';
    layer.className = 'modal show';
    document.body.appendChild(layer);
    registerLayer('brokenModal', () => {
      throw new Error('close failed');
    });
    // An id takes one closer. The refused second one leaves the first in force, as the failure
    // toast below shows.
    expect(() => registerLayer('brokenModal', () => {})).toThrow('registered twice');
    expect(goBack(['brokenModal'])).toBe(true);
    expect(layer.classList.contains('show')).toBe(false);
    expect(text('#toast')).toContain('close failed');
    layer.remove();
  });

  it('acts on the layers beneath an open confirmation dialog, and clears the chat mark', () => {
    show('scModal');
    show('mgrModal');
    document.body.classList.add('ai-open');
    $('#backdrop').classList.add('show');
    void askConfirm({ title: '删除？' });
    expect(globalThis.__tuvoBack!()).toBe(true);
    expect(shown()).toEqual(['mgrModal']);
    expect(document.body.classList.contains('ai-open')).toBe(false);
    expect($('#backdrop').classList.contains('show')).toBe(false);
    expect(document.querySelector('.confirm-ov')).not.toBeNull();
    // Takes down mgrModal, which the first press left showing, so that it does not reach the next
    // test. The dialog is cancelled by afterEach.
    globalThis.__tuvoBack!();
  });
});

describe('backdrop', () => {
  it('a tap on it closes the record sheet through the sheet’s own closer', () => {
    // Opened by its button, because the opener also sets the sheet-open mark whose removal is
    // checked below.
    $('#fab').click();
    expect($('#sheet').classList.contains('show')).toBe(true);
    expect(document.body.classList.contains('sheet-open')).toBe(true);
    $('#backdrop').click();
    // The sheet's own closer, not a bare hide: the page beneath is let go as well.
    expect($('#sheet').classList.contains('show')).toBe(false);
    expect(document.body.classList.contains('sheet-open')).toBe(false);
    expect($('#backdrop').classList.contains('show')).toBe(false);
  });
});

describe('picture deletion report', () => {
  it.each([
    [true, '', '原图已删除', '成功'],
    [false, 'perm', '原图没删掉：没有权限，去「综合管理」开启所有文件访问', '缺相册权限'],
    [false, 'error', '原图没删掉：删除时报错了', '删除报错'],
    [false, 'blocked', '原图没删掉：系统拒绝删除', '系统拒绝'],
    [false, '', '原图没删掉：系统拒绝', '系统拒绝'],
    [false, 'weird', '原图没删掉：系统拒绝', 'weird'],
  ])('ok=%s why=%j', (ok, why, toastText, line) => {
    // The last recognition and the last save are appended to the line when present, and so is the
    // source. All three are cleared, so that the line ends with the reason the pattern anchors at
    // its end.
    kv.removeItem('tuvo_last_ocr');
    kv.removeItem('tuvo_last_save');
    globalThis.__delAuth = undefined;
    globalThis.__delResult!(ok, why);
    expect(text('#toast')).toBe(toastText);
    // An unknown reason such as weird gets the general toast but is kept word for word in this
    // line.
    expect(_delLogText()).toMatch(new RegExp(` · ${line}$`));
  });

  it('the diagnostics line carries the source, the last recognition and the last save', () => {
    kv.removeItem('tuvo_del_log');
    expect(_delLogText()).toBe('还没试过');
    globalThis.__delAuth = 'saf';
    kv.setItem(
      'tuvo_last_ocr',
      JSON.stringify({ amt: '25.00', type: 'expense', cat: '餐饮', kind: 'fixed' }),
    );
    kv.setItem('tuvo_last_save', JSON.stringify({ t: 1, why: '金额是 0' }));
    globalThis.__delResult!(false, 'perm');
    const line = _delLogText();
    expect(line).toContain(
      ' · 缺相册权限（来源 saf）｜上次识图：¥25.00 · 支出 · 餐饮 · fixed｜上次保存：金额是 0',
    );
    // The clock has not moved since the report was made, so the current time formatted the same
    // way is the stamp the line starts with.
    expect(line.startsWith(new Date(Date.now()).toLocaleString())).toBe(true);
    // A log that is not valid JSON gives a fixed text instead of an exception.
    kv.setItem('tuvo_del_log', '{oops');
    expect(_delLogText()).toBe('读取失败');
    globalThis.__delAuth = undefined;
  });
});
