/*
 * Exercises the settings screen inside a booted app: which rows, tiles and chips are drawn for
 * given settings, and what tapping them does to the state, the storage and the toast. One app with
 * one key-value store serves all the tests, under a fixed date. Each test normally starts with
 * show(), which replaces the whole state and redraws, after the hook has put the app on the
 * settings tab and let writes succeed again. Changes of tab are made by setting nav.tab and
 * calling render(), and written() is awaited where a check depends on the store.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { makeDoc, makeTxn, type MapKV } from './factories';
import { replaceState, state } from '../../src/core/store';
import type { HomeCards, Settings } from '../../src/core/types';
import { allActions } from '../../src/app/boot';
import { written } from '../../src/app/commit';
import { render } from '../../src/app/render';
import { mergeActions } from '../../src/ui/dispatch';
import { nav } from '../../src/ui/nav';
import { $, $$, tap, tapAction, toastText, txt } from './dom';

/**
 * Shared by every test in the file; setting failWrites on it makes the next ledger write fail.
 */
let kv: MapKV;

beforeAll(async () => {
  // Only Date is faked, so timeouts still run in real time. Month 11 is December, which makes
  // today 2026-12-22, the date of the record that show() puts in the ledger.
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30), toFake: ['Date'] });
  // Any query containing "reduce" matches and all others do not. The stub goes in before the boot,
  // so code that asks during start-up already gets this answer.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  kv = await bootApp();
});

beforeEach(() => {
  // The failing-write test leaves this flag set, and the store outlives the test, so it is cleared
  // here.
  kv.failWrites = false;
  nav.tab = 'settings';
});

/**
 * The given settings are passed to makeDoc and the state is replaced whole, so nothing a former
 * test changed in it survives. The tab is left alone: render() draws whichever one nav.tab names.
 */
function show(settings: Partial<Settings> = {}): void {
  replaceState(makeDoc({ txns: [makeTxn({ date: '2026-12-22', amount: 25 })], settings }));
  render();
}

/** The appearance group's parts, in the order they are drawn. */
const lookParts = () => [...$('.set-look')!.children].map((el) => el.className.split(' ')[0]);
const chipsOn = () => $$('.home-chip.on').map(txt);

describe('rows and their visibility', () => {
  it('draws every section in order with its texts', () => {
    show();
    expect($$('.settings .sec-name').map(txt)).toEqual(['外观', '首页显示', '功能', '应用锁', '数据']);
    expect($$('.set-row .set-label').map(txt)).toEqual([
      '记账助手',
      '综合管理',
      '截图记账',
      'AI 设置',
      '检查更新',
      '应用锁',
      '导出 JSON',
      '导入 JSON',
      '导出 CSV',
      '导入账单',
      '最近删除',
    ]);
    expect(txt($('[data-action="upd-open"] .set-value'))).toBe('v1.2.42');
    expect(txt($('.cloud-top'))).toBe('云备份 未配置账号');
    expect($$('.cloud-btns .btn').map(txt)).toEqual(['立即备份', '从云恢复']);
    expect(txt($('[data-action="clear"]'))).toBe('清空所有数据');
    // The add button is hidden on this tab.
    expect($('#fab')!.hidden).toBe(true);
  });

  it('offers 撤销导入 only while an import can be taken back', () => {
    show();
    expect($('[data-action="bill-undo"]')).toBeNull();
    show({ lastBillImport: { added: ['a'], before: [] } });
    expect(txt($('[data-action="bill-undo"]'))).toBe('撤销导入');
  });

  it('the default picker: 基础 5 and 特殊 4, a placeholder tile, three styles hidden', () => {
    show();
    expect($$('.set-groups .seg-btn').map(txt)).toEqual(['基础 5', '特殊 4']);
    expect($$('.style-tile').map(txt)).toEqual([
      '清爽蓝',
      '招财猫',
      '薄荷猫',
      '夜猫子',
      '自定义背景',
      '待上新',
    ]);
    // Six tiles are drawn but the group says 5, because the placeholder at the end is not counted
    // as a style.
    expect(txt($('.style-tile.on'))).toBe('清爽蓝');
    expect(txt($('.set-note'))).toBe('已隐藏 3 套风格 · 综合管理里可打开');
    expect($$('.set-cardsw .seg-btn').map((b) => b.title)).toEqual([
      '卡片质感：主题色',
      '卡片质感：实心',
      '卡片质感：玻璃',
    ]);
    expect(txt($('.set-theme .seg-btn.on'))).toBe('跟随');
    expect($('.swatch.on')?.dataset.c).toBe('#4f8cff');
  });

  // The last column says whether the style leaves the card, theme and accent controls to the user.
  // It is false for comic, whose group loses the two closing lines along with those controls.
  it.each([
    ['blue', ['set-line', 'style-grid', 'set-note', 'set-line', 'set-line'], true],
    ['comic', ['set-line', 'style-grid', 'set-note'], false],
    // The wallpaper controls sit between the grid (with its note) and the 深浅色 row.
    ['wall', ['set-line', 'style-grid', 'set-note', 'wall-ctl', 'set-line', 'set-line'], true],
  ])('%s: the look group holds %j', (style, parts, free) => {
    show({ style });
    expect(lookParts()).toEqual(parts);
    expect(!!$('.set-cardsw')).toBe(free);
    expect(!!$('.set-theme')).toBe(free);
    expect(!!$('.swatches')).toBe(free);
    // The grid and the home chips stay in every style.
    expect($$('.style-tile:not(.ph)').length).toBeGreaterThan(0);
    // Four of the chips stand for flags in settings.cards, the fifth for showBreakdown.
    expect($$('.home-chip')).toHaveLength(5);
  });

  it.each([
    ['cream', 'dark', '这个风格只有浅色'],
    ['mint', 'dark', '这个风格只有浅色'],
    ['night', 'light', '这个风格只有深色'],
  ] as const)(
    '%s ignores the theme: the segments are disabled, the stored %s still shown',
    (style, theme, note) => {
      // Each case stores the theme the style cannot show. Cream with a stored dark theme must
      // still light 深色, so the lit segment tells the stored choice and the note tells why it has
      // no effect.
      show({ style, theme });
      const segs = $$('.set-theme .seg-btn') as HTMLButtonElement[];
      expect(segs.map((b) => b.disabled)).toEqual([true, true, true]);
      expect(txt($('.set-theme .seg-btn.on'))).toBe(theme === 'dark' ? '深色' : '浅色');
      expect(txt($('.set-theme-note'))).toBe(note);
    },
  );

  it('blue takes the theme: live segments and no note', async () => {
    show({ style: 'blue', theme: 'dark' });
    expect(($$('.set-theme .seg-btn') as HTMLButtonElement[]).some((b) => b.disabled)).toBe(false);
    expect($('.set-theme-note')).toBeNull();
    tap('.set-theme .seg-btn[data-v="light"]');
    expect(state.settings.theme).toBe('light');
    // written() gives true when the store took the change and false when the write failed.
    // Awaiting it also keeps the write from running on into the next test.
    expect(await written()).toBe(true);
  });

  it('the wallpaper controls start on 夜幕, blur 轻 and veil 中', () => {
    show({ style: 'wall' });
    expect($$('.wall-ctl .set-chip.on').map(txt)).toEqual(['夜幕', '轻', '中']);
    expect(txt($('.wall-photo'))).toBe('用相册里的照片 选一张照片当背景');
    expect($('.wall-clear')).toBeNull();
  });

  it('cream after choosing it rings no swatch; a swatch chosen then is ringed', async () => {
    show();
    tap('.style-tile[data-v="cream"]');
    // Choosing a style also writes that style's own accent into the settings. No swatch is ringed
    // for this one, so the ring returns only with an accent picked from the swatches.
    expect(state.settings.accent).toBe('#E4574C');
    expect($$('.swatch.on')).toEqual([]);
    tap('.swatch[data-c="#22c55e"]');
    expect($$('.swatch.on').map((b) => b.dataset.c)).toEqual(['#22c55e']);
    expect(await written()).toBe(true);
  });

  it('the special group lists its visible styles and the current one, hidden or not', () => {
    // The current style is itself among the hidden ones. It is drawn all the same, so the group
    // counts 4 + 1 = 5, and the note counts 3 - 1 = 2 styles still out of sight.
    show({ style: 'cyber', hiddenStyles: ['comic', 'pixel', 'cyber'] });
    expect($$('.set-groups .seg-btn').map(txt)).toEqual(['基础 5', '特殊 5']);
    expect($$('.style-tile').map(txt)).toEqual(['赛博风', '手账风', '墨山', '粗野风', '孟菲斯', '待上新']);
    expect(txt($('.set-note'))).toBe('已隐藏 2 套风格 · 综合管理里可打开');
  });
});

describe('home display chips', () => {
  it('all off empties the home screen and shows the chips unselected', () => {
    show();
    expect(chipsOn()).toEqual(['余额卡', '今日收支', '时间轴', '预算']);
    // The chip is looked up by its key at each tap, so a redraw between two taps does no harm.
    for (const k of ['balance', 'month', 'recent', 'budget']) tap(`.home-chip[data-k="${k}"]`);
    expect(chipsOn()).toEqual([]);
    expect(state.settings.cards).toMatchObject({
      balance: false,
      month: false,
      recent: false,
      budget: false,
    });
    nav.tab = 'home';
    render();
    expect($('.home')!.children).toHaveLength(0);
  });

  it('收支构成 leaves home alone and adds the breakdown card to the month statistics', () => {
    show();
    nav.tab = 'home';
    render();
    // The markup of the whole home screen is the yardstick: after the chip is turned on it must
    // come out identical, character for character.
    const home = $('.home')!.innerHTML;
    nav.tab = 'settings';
    render();
    tap('.home-chip[data-k="bd"]');
    expect(state.settings.showBreakdown).toBe(true);
    expect(chipsOn()).toContain('收支构成');
    nav.tab = 'home';
    render();
    expect($('.home')!.innerHTML).toBe(home);
    nav.tab = 'stats';
    render();
    expect($('.stats-bd')).not.toBeNull();
  });

  it('a missing flag counts as off and turns on', () => {
    show();
    // The flag is removed from the live state without a redraw, and the action is then fired by
    // name with its own key. An undefined flag must turn to true, as false would.
    delete (state.settings.cards as Partial<HomeCards>).recent;
    tapAction('chip-show', { 'data-k': 'recent' });
    expect(state.settings.cards.recent).toBe(true);
  });
});

describe('screenshot switch', () => {
  it('tells the new state once it is stored, and the switch follows', async () => {
    show({ ocrEnabled: false });
    tap('[data-action="toggle-ocr"]');
    // The switch already shows the new state right after the tap, before the write has been waited
    // for. The toast is read only once written() has settled.
    expect($('[data-action="toggle-ocr"]')!.getAttribute('aria-checked')).toBe('true');
    expect($('.switch.on')).not.toBeNull();
    expect(await written()).toBe(true);
    expect(toastText()).toBe('已开启截图记账');
    tap('[data-action="toggle-ocr"]');
    expect(await written()).toBe(true);
    expect(toastText()).toBe('已关闭截图记账');
    expect(state.settings.ocrEnabled).toBe(false);
  });

  it('says nothing of success when the write fails', async () => {
    show({ ocrEnabled: false });
    kv.failWrites = true;
    tap('[data-action="toggle-ocr"]');
    expect(await written()).toBe(false);
    // Only the absence of the success text is pinned here; what the toast says about the failure
    // is left open.
    expect(toastText()).not.toBe('已开启截图记账');
  });
});

describe('every row answers', () => {
  it.each(['blue', 'wall', 'comic'])('%s: each action on the screen is registered', (style) => {
    show({ style });
    const merged = mergeActions(...allActions());
    // An action used by several rows is looked up once. Comparing the unregistered names with an
    // empty list, not just counting them, makes a failure print which ones have no handler.
    const names = [...new Set($$('#view [data-action]').map((el) => el.dataset.action!))];
    expect(names.filter((n) => !merged.has(n))).toEqual([]);
  });

  it('综合管理 opens its dialog', () => {
    show();
    tap('[data-action="mgr-open"]');
    expect($('#mgrModal')!.classList.contains('show')).toBe(true);
    expect(txt($('#mgrModal .mg-title'))).toBe('综合管理');
    // Closes the dialog again, so that it is not left open over the shared page.
    tapAction('mgr-close');
  });
});
