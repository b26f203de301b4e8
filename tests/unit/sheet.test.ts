/*
 * Drives the recording sheet as a user would, from the keypad and chips through saving, editing,
 * deleting, pasting and tagging. Taps and input events fill sheetView.draft; save() taps the
 * button, moves the faked clock past one frame and waits for the write. The outcome is then read
 * from state.txns, from the stored ledger JSON, from the toast and from the reason kept for the
 * last save. The app, the store and the view objects are shared by all tests, so a hook closes the
 * sheet and loads an empty ledger before each one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { type MapKV, makeAccount, makeDoc, makeTxn } from './factories';
import { replaceState, state } from '../../src/core/store';
import type { Txn } from '../../src/core/types';
import { kpNext, kpShown } from '../../src/recording/keypad';
import { VANISHED_MSG, closeSheet, openSheet, setPendingDel, sheetActions } from '../../src/recording/sheet';
import { render } from '../../src/app/render';
import { written } from '../../src/app/commit';
import { billsView } from '../../src/screens/bills-state';
import { homeView } from '../../src/screens/home-state';
import { sheetView } from '../../src/recording/sheet-state';
import { nav } from '../../src/ui/nav';
import { madeTime } from '../../src/screens/rows';
import { $, $$, tap, toastText, txt } from './dom';
import { applyTextResult } from '../../src/recording/paste';
import { parseText } from '../../src/core/parse';

/**
 * kv.map holds the stored strings and kv.writes the keys written. The writes pile up over the
 * whole run, so tests compare a count taken before an action with one taken after it.
 */
let kv: MapKV;
/**
 * Looks the element up at each call, because a redraw may have put a new one in its place.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const shown = () => $('#sheet')!.classList.contains('show');
/**
 * Has three outcomes: a text naming why the save was refused, an empty string after a save that
 * went through, and undefined when nothing was saved since the hook removed the key.
 */
const lastWhy = () => (JSON.parse(kv.map.get('tuvo_last_save') ?? '{}') as { why?: string }).why;

/** Taps the keypad; "<" stands for the back key. */
function typeAmount(s: string): void {
  // The keys go one by one through the real pad, added to what the draft already holds. On an
  // empty draft "25.5<0" runs through 25.5 and 25. to 25.0.
  for (const c of s) tap(`#kpad [data-action="kp"][data-k="${c === '<' ? 'back' : c}"]`);
}
const pickType = (v: 'expense' | 'income' | 'transfer') => tap(`[data-action="set-type"][data-v="${v}"]`);
const pickCat = (c: string) => tap(`[data-action="pick-cat"][data-c="${c}"]`);
const pickAcc = (k: string) => tap(`[data-action="pick-acc"][data-k="${k}"]`);
/** Taps save and lets the frame pass after which the ledger is written. */
const save = async () => {
  tap('[data-action="save-txn"]');
  // The faked clock stands still unless moved, so the frame has to be played by hand. Date moves
  // with it, which is why a record stamped at the tap has Date.now() - 20 once this returns.
  await vi.advanceTimersByTimeAsync(20);
  await written();
};
const openAdd = () => tap('#fab');
const openEdit = (id: string) => tap(`[data-action="edit"][data-id="${id}"]`);
/**
 * Replaces the whole note. Assigning value fires no event by itself, so the input event is sent by
 * hand, and it bubbles so that a listener higher up the page hears it too.
 */
function typeNote(s: string): void {
  const el = field('inpNote');
  el.value = s;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * As with the note, but the date is announced by a change event.
 */
function pickDate(d: string): void {
  const el = field('inpDate');
  el.value = d;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The order matters: a new record takes the first account as its source and the second as its
 * transfer target.
 */
const ACCOUNTS = [
  makeAccount('alipay', 0, '支付宝'),
  makeAccount('wechat', 0, '微信'),
  makeAccount('bank', 0, '银行卡'),
];

function ledger(txns: Txn[] = [], settings: Parameters<typeof makeDoc>[0]['settings'] = {}): void {
  // Each account is copied, so a test that alters one leaves the list above intact. The given
  // settings are spread last and can replace the accounts altogether, as the single-account test
  // does.
  replaceState(makeDoc({ txns, settings: { accounts: ACCOUNTS.map((a) => ({ ...a })), ...settings } }));
  render();
}

// No slide-out to wait for, and figures at once.
function stubReducedMotion(): void {
  // Kept as a function because vi.unstubAllGlobals() removes this stub together with the others;
  // tests that call it must put this one back.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
}

beforeAll(async () => {
  // Timeouts are faked along with the date, so delayed work waits until a test advances the clock.
  // The clock is not set back between tests, so expected stamps are worked out from Date.now().
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
  stubReducedMotion();
  kv = await bootApp();
});

beforeEach(() => {
  // The sheet's state lives in modules and survives from test to test, so a sheet left open by a
  // failed test is closed before the new ledger is drawn.
  closeSheet();
  document.querySelectorAll('.confirm-ov').forEach((e) => e.remove());
  // Without this, lastWhy() could return the reason of an earlier test.
  kv.map.delete('tuvo_last_save');
  nav.tab = 'home';
  homeView.homeDate = null;
  ledger();
});

describe('keypad', () => {
  // A null result means the key is refused and the amount stays, which differs from the empty
  // string left by the back key. The limits are nine digits before the point and two after it:
  // 123456789 still takes a point and a decimal, but not a tenth digit. A lone 0 is replaced by
  // the next digit.
  it.each([
    ['', '.', '0.'],
    ['', '0', '0'],
    ['0', '7', '7'],
    ['0', '0', '0'],
    ['0.', '5', '0.5'],
    ['12.', '.', '12.'],
    ['12.3', '4', '12.34'],
    ['12.34', '5', null],
    ['12345678', '9', '123456789'],
    ['123456789', '1', null],
    ['123456789', '.', '123456789.'],
    ['123456789.', '1', '123456789.1'],
    ['25', 'back', '2'],
    ['', 'back', ''],
    ['25', 'x', null],
  ])('%j then %j gives %j', (cur, k, next) => {
    expect(kpNext(cur, k)).toBe(next);
  });

  // Commas go into the whole part only. A trailing point stays, so that the user sees it typed,
  // and decimals are neither grouped nor cut: 1234.5678 shows all four.
  it.each([
    ['', ''],
    ['0.', '0.'],
    ['999', '999'],
    ['1000', '1,000'],
    ['1234.', '1,234.'],
    ['123456789.99', '123,456,789.99'],
    ['1234.5678', '1,234.5678'],
  ])('%j shows as %j', (amount, text) => {
    expect(kpShown(amount)).toBe(text);
  });

  it('the field shows the groups while the draft, and so the save, keeps the typed digits', async () => {
    openAdd();
    const long = () => field('inpAmount').classList.contains('long');
    typeAmount('1234567.8');
    // The limit counts the text as shown, commas and point included: 1,234,567.8 is exactly eleven
    // characters and keeps the normal size, while the next digit makes twelve.
    expect([field('inpAmount').value, sheetView.draft.amount, long()]).toEqual([
      '1,234,567.8',
      '1234567.8',
      false,
    ]);
    typeAmount('9');
    // Past eleven characters the amount takes a smaller size; a redraw finds the field as the pad left it.
    render();
    expect([field('inpAmount').value, long()]).toEqual(['1,234,567.89', true]);
    // Four back keys take away 9, 8, the point and 7, leaving 123456. The size class must go again
    // as the text gets shorter.
    typeAmount('<<<<');
    expect([field('inpAmount').value, sheetView.draft.amount, long()]).toEqual(['123,456', '123456', false]);
    render();
    expect(long()).toBe(false);
    await save();
    expect(state.txns[0]!.amount).toBe(123456);
    ledger([makeTxn({ id: 'big', date: '2026-12-22', amount: 20000.5 })]);
    openEdit('big');
    expect([field('inpAmount').value, sheetView.draft.amount]).toEqual(['20,000.5', '20000.5']);
  });

  it('writes the field and the draft in place, without rebuilding the sheet', () => {
    openAdd();
    // The elements are kept to compare identity later: a rebuilt sheet would hold new nodes even
    // if its markup were the same.
    const panel = $('#sheet .sh');
    const amount = field('inpAmount');
    const seen: MutationRecord[] = [];
    const mo = new MutationObserver((r) => seen.push(...r));
    mo.observe($('#sheet')!, { subtree: true, childList: true, characterData: true });
    typeAmount('25.5<0');
    mo.disconnect();
    expect([amount.value, sheetView.draft.amount]).toEqual(['25.0', '25.0']);
    expect(seen.filter((r) => r.type !== 'attributes')).toEqual([]);
    expect($('#sheet .sh')).toBe(panel);
    expect(field('inpAmount')).toBe(amount);
    // The phone keyboard must never come up for the amount.
    expect(amount.readOnly).toBe(true);
    expect(amount.getAttribute('inputmode')).toBe('none');
  });

  it('opens in add mode, closed in edit mode; chips and mode switches close it, the amount opens it', () => {
    ledger([makeTxn({ id: 'r1', date: '2026-12-22' })]);
    openAdd();
    expect($('#kpad')!.hidden).toBe(false);
    pickCat('交通');
    // The flag and the element are checked together, since the pad is shown or hidden in place and
    // the two must not drift apart.
    expect([sheetView.kpadOpen, $('#kpad')!.hidden]).toEqual([false, true]);
    tap('#inpAmount');
    expect([sheetView.kpadOpen, $('#kpad')!.hidden]).toEqual([true, false]);
    // The exclusion switch leaves the pad as it is, unlike a category chip.
    tap('[data-action="toggle-exclude"]');
    expect(sheetView.kpadOpen).toBe(true);
    tap('[data-action="kp-close"]');
    expect($('#kpad')!.hidden).toBe(true);
    closeSheet();
    openEdit('r1');
    expect($('#kpad')!.hidden).toBe(true);
  });
});

describe('opening and closing', () => {
  it('a record that has gone opens nothing and leaves the sheet’s state as it was', () => {
    openAdd();
    typeAmount('12');
    closeSheet();
    // The draft is copied separately, because a spread copies only the outer level and both
    // snapshots would otherwise share one draft object.
    const before = { ...sheetView, draft: { ...sheetView.draft } };
    const seq = globalThis.__sheetSeq;
    // Called directly, since a record that does not exist has no row to tap. The refusal must come
    // before anything is changed: neither the view nor the opening counter may move.
    openSheet('edit', 'gone');
    expect([shown(), globalThis.__sheetSeq]).toEqual([false, seq]);
    expect(sheetView).toEqual(before);
  });

  it('a new record starts blank on the first account, with the second as transfer target', () => {
    const seq = globalThis.__sheetSeq!;
    openAdd();
    // The whole draft is compared, so a field left over from an earlier opening would show up
    // here. The amount is an empty string and not zero, because the pad builds it as text.
    expect(sheetView.draft).toEqual({
      type: 'expense',
      amount: '',
      category: '其他',
      note: '',
      date: '2026-12-22',
      account: 'alipay',
      kind: 'normal',
      to: 'wechat',
      exclude: false,
      time: '',
      tail: '',
      tags: [],
    });
    expect(txt($('.sh-title'))).toBe('记一笔');
    expect($('[data-action="delete-txn"]')).toBeNull();
    expect([shown(), $('#backdrop')!.classList.contains('show')]).toEqual([true, true]);
    expect(document.body.classList.contains('no-scroll')).toBe(true);
    expect(globalThis.__sheetSeq).toBe(seq + 1);
  });

  it('an edit fills the draft from the record; a record that is gone opens nothing', () => {
    ledger([
      makeTxn({ id: 'r1', date: '2026-12-22', amount: 12.5, note: '午饭', account: 'wechat', kind: 'fixed' }),
    ]);
    openEdit('r1');
    expect(sheetView.draft).toMatchObject({ amount: '12.5', note: '午饭', account: 'wechat', kind: 'fixed' });
    expect(field('inpAmount').value).toBe('12.5');
    expect(txt($('.sh-title'))).toBe('编辑记录');
    expect(txt($('[data-action="delete-txn"]'))).toBe('删除');
    closeSheet();
    // No row carries the missing id, so a button with the same action is put into the page, where
    // its click can bubble up as a row's would. It is removed afterwards because the ledger's
    // redraw need not touch it.
    const el = document.createElement('button');
    el.dataset.action = 'edit';
    el.dataset.id = 'missing';
    document.body.appendChild(el);
    el.click();
    el.remove();
    expect(shown()).toBe(false);
  });

  // The back function is expected to return true when it had a sheet to close.
  it.each([
    ['cancel button', () => tap('[data-action="close-sheet"]')],
    ['backdrop', () => tap('#backdrop')],
    ['back key', () => expect(globalThis.__tuvoBack!()).toBe(true)],
  ])('the %s closes the sheet and unlocks the page', (_name, close) => {
    openAdd();
    close();
    expect(shown()).toBe(false);
    expect($('#backdrop')!.classList.contains('show')).toBe(false);
    expect(document.body.classList.contains('no-scroll')).toBe(false);
    expect(document.body.classList.contains('sheet-open')).toBe(false);
  });

  it('the screenshot button and its picker are there only with screenshot recording on', () => {
    openAdd();
    expect($('#inpOcrFile')).toBeNull();
    closeSheet();
    // The setting is changed while the sheet is closed, and the sheet is then opened anew to pick
    // it up.
    ledger([], { ocrEnabled: true });
    openAdd();
    const picker = field('inpOcrFile');
    expect([picker.type, picker.accept]).toEqual(['file', 'image/*']);
    const opened = vi.fn();
    // The button has to pass its tap on as a click on the file input, and this listener catches
    // that click.
    picker.addEventListener('click', opened);
    tap('[data-action="ocr-open"]');
    expect(opened).toHaveBeenCalledOnce();
  });
});

describe('refusals', () => {
  // "0." is a non-empty draft but still worth zero, so it is refused just like a blank one. The
  // reason goes to the store and the message to the toast, and the sheet stays open with the
  // draft.
  it.each([
    ['no amount', () => {}, '金额是 0', '先输入金额再保存'],
    ['an amount of "0."', () => typeAmount('0.'), '金额是 0', '先输入金额再保存'],
  ])('%s', async (_name, act, why, msg) => {
    openAdd();
    act();
    await save();
    expect([toastText(), lastWhy()]).toEqual([msg, why]);
    expect(state.txns).toEqual([]);
    expect(shown()).toBe(true);
  });

  it('a single account cannot transfer: the hint shows and saving names the missing side', async () => {
    // With only one account there is none left for the other side, so the transfer has a source
    // but no target. The hint appears as soon as the type is chosen, before any attempt to save.
    ledger([], { accounts: [makeAccount('cash', 0, '现金')] });
    openAdd();
    typeAmount('20');
    pickType('transfer');
    expect(txt($('.sh-hint'))).toBe('还要有第二个账户才能转账');
    await save();
    expect([toastText(), lastWhy()]).toEqual(['转账要选「到」哪个账户', '转账缺到账账户']);
    expect(state.txns).toEqual([]);
  });

  it('a stored transfer with the same account on both sides is refused', async () => {
    // The pair comes from a stored record because the chips cannot produce it: picking the account
    // of the other side swaps the two.
    ledger([makeTxn({ id: 'tr', date: '2026-12-22', kind: 'transfer', account: 'bank', to: 'bank' })]);
    openEdit('tr');
    await save();
    expect([toastText(), lastWhy()]).toEqual(['「从」和「到」不能是同一个账户', '转账同账户']);
  });

  it('a transfer from "none" is refused for its source', async () => {
    ledger([makeTxn({ id: 'tr', date: '2026-12-22', kind: 'transfer', account: 'none', to: 'bank' })]);
    openEdit('tr');
    await save();
    expect([toastText(), lastWhy()]).toEqual(['转账要选「从」哪个账户', '转账缺转出账户']);
  });
});

describe('saving', () => {
  it('a new expense: stored with its fields, the sheet closed, the bills pointed at its month', async () => {
    // Both filters are set to values that would hide the new record; saving has to move the month
    // and clear the account, or the user would not find it in the bills.
    billsView.billsAcc = 'bank';
    billsView.billsMonth = '2026-01';
    openAdd();
    typeAmount('5.');
    pickCat('交通');
    pickAcc('wechat');
    typeNote('  地铁  ');
    await save();
    expect(state.txns).toHaveLength(1);
    // The draft carried wechat as its default transfer target. An ordinary record is stored with
    // an empty target instead. The typed "5." becomes the number 5 and the note loses its outer
    // spaces.
    expect(state.txns[0]).toMatchObject({
      type: 'expense',
      amount: 5,
      category: '交通',
      account: 'wechat',
      note: '地铁',
      date: '2026-12-22',
      kind: 'normal',
      to: '',
      exclude: false,
      // Stamped at the tap, one frame before the write.
      ts: Date.now() - 20,
    });
    expect(JSON.parse(kv.map.get('tuvo_ledger_v1')!).txns).toHaveLength(1);
    expect([toastText(), lastWhy(), shown()]).toEqual(['已记一笔', '', false]);
    expect([billsView.billsMonth, billsView.billsAcc]).toEqual(['2026-12', null]);
    expect(txt($('.tl-row'))).toContain('交通');
  });

  it('another day: the toast names it, a chosen home day is let go, a cleared date means today', async () => {
    homeView.homeDate = '2026-12-20';
    openAdd();
    typeAmount('8');
    pickDate('2026-11-05');
    await save();
    // The save drops the home day chosen before, although that day is neither today nor the day of
    // the record.
    expect([toastText(), billsView.billsMonth, homeView.homeDate]).toEqual(['已记到 11/05', '2026-11', null]);
    openAdd();
    typeAmount('9');
    pickDate('');
    expect(field('inpDate').value).toBe('2026-12-22');
    await save();
    expect(state.txns.map((t) => t.date)).toEqual(['2026-11-05', '2026-12-22']);
  });

  it('a transfer takes "其他", no exclusion, and the type the sheet last had', async () => {
    openAdd();
    pickType('income');
    pickCat('工资');
    tap('[data-action="toggle-exclude"]');
    pickAcc('none');
    // Recording without an account and leaving the record out of the totals are two
    // different things, and read as two different names.
    expect([txt($('.acc-chip.on')), txt($('.sw-title'))]).toEqual(['不走账户', '不计入收支']);
    typeAmount('300');
    pickType('transfer');
    // "不走账户" is no source for a transfer: it moves to the first account.
    expect(sheetView.draft.account).toBe('alipay');
    tap('[data-action="pick-to"][data-k="bank"]');
    expect(txt($('[data-action="save-txn"]'))).toBe('保存转账');
    await save();
    // The salary category and the exclusion set earlier are both dropped, while the type stays
    // income, because choosing a transfer changes the kind and not the type.
    expect(state.txns[0]).toMatchObject({
      type: 'income',
      amount: 300,
      category: '其他',
      account: 'alipay',
      to: 'bank',
      kind: 'transfer',
      exclude: false,
    });
  });

  // The "到" chips never offer the "从" account, so that side is reached through its action.
  function pickTo(k: string): void {
    // The handler reads the account from the chip's dataset, so a bare button with that key is
    // enough to call it.
    const chip = document.createElement('button');
    chip.dataset.k = k;
    sheetActions['pick-to']!(chip, new Event('click'));
  }
  // The columns are the name, both sides before, the pick, and both sides after. From alipay to
  // wechat, picking wechat as the source gives wechat to alipay. In the last case a swap would
  // make "none" the target, so the first account other than bank, alipay, is taken instead.
  it.each([
    ['从 takes 到: they swap', 'alipay', 'wechat', () => pickAcc('wechat'), 'wechat', 'alipay'],
    ['到 takes 从: they swap', 'alipay', 'wechat', () => pickTo('alipay'), 'wechat', 'alipay'],
    ['从 takes a third account: 到 stays', 'alipay', 'wechat', () => pickAcc('bank'), 'bank', 'wechat'],
    [
      '从 was "none": 到 takes the first account left',
      'none',
      'bank',
      () => pickAcc('bank'),
      'bank',
      'alipay',
    ],
  ])('a transfer whose %s', async (_name, from, to, act, account, toAfter) => {
    ledger([makeTxn({ id: 'tr', date: '2026-12-22', amount: 5, kind: 'transfer', account: from, to })]);
    openEdit('tr');
    act();
    expect([sheetView.draft.account, sheetView.draft.to]).toEqual([account, toAfter]);
    await save();
    expect(state.txns[0]).toMatchObject({ account, to: toAfter });
  });

  // 工资 is picked from the income pool and is not among the expense categories, so the way back
  // through a transfer must not bring it along.
  it('leaving a transfer makes an ordinary record; a category outside the new pool becomes "其他"', () => {
    openAdd();
    pickType('income');
    pickCat('工资');
    pickType('transfer');
    pickType('expense');
    expect(sheetView.draft).toMatchObject({ kind: 'normal', type: 'expense', category: '其他' });
  });

  it('"fixed" survives switching between expense and income', async () => {
    ledger([makeTxn({ id: 'f1', date: '2026-12-22', kind: 'fixed', category: '房租', amount: 3000 })]);
    openEdit('f1');
    pickType('income');
    pickType('expense');
    // The category has to be picked again, because the detour through income takes the draft out
    // of the expense pool; the kind needs no such help.
    pickCat('房租');
    await save();
    expect(state.txns[0]).toMatchObject({ kind: 'fixed', type: 'expense', category: '房租' });
  });

  it('an edit keeps the time stamp, the place in the list and the fields the sheet does not know', async () => {
    const old = makeTxn({ id: 'e1', date: '2026-12-21', ts: 111, merchant: '便利店', amount: 10 });
    const other = makeTxn({ id: 'e2', date: '2026-12-22' });
    ledger([old, other]);
    openEdit('e1');
    // The pad goes on from the stored amount, so 10 followed by 5 reads 105.
    typeAmount('5');
    await save();
    expect(state.txns.map((t) => t.id)).toEqual(['e1', 'e2']);
    expect(state.txns[0]).toMatchObject({ id: 'e1', ts: 111, merchant: '便利店', amount: 105 });
    expect(toastText()).toBe('已更新');
  });

  // A rule is learned only when the category or the kind changes, and it is keyed by the note.
  // When the note is emptied, the picked category serves as the match instead, hence 购物 on both
  // sides. A new note or amount alone teaches nothing.
  it.each([
    ['note only', () => typeNote('换个备注'), []],
    ['amount only', () => typeAmount('9'), []],
    ['category', () => pickCat('交通'), [{ match: '午饭', category: '交通', kind: 'normal' }]],
    ['kind', () => pickType('transfer'), [{ match: '午饭', category: '其他', kind: 'transfer' }]],
    [
      'category with the note emptied',
      () => {
        typeNote('');
        pickCat('购物');
      },
      [{ match: '购物', category: '购物', kind: 'normal' }],
    ],
  ])('an edit of the %s: memory learned accordingly', async (_name, act, rules) => {
    ledger([makeTxn({ id: 'm1', date: '2026-12-22', note: '午饭', category: '餐饮' })]);
    openEdit('m1');
    act();
    const before = kv.writes.filter((k) => k === 'tuvo_ledger_v1').length;
    await save();
    expect(state.aiMemory.rules).toEqual(rules);
    // The record and its rule reach the storage in one write of the ledger.
    expect(kv.writes.filter((k) => k === 'tuvo_ledger_v1').length - before).toBe(1);
    expect(JSON.parse(kv.map.get('tuvo_ledger_v1')!).aiMemory.rules).toEqual(rules);
  });

  it('an edited record that vanished meanwhile is kept in the sheet and saved as a new one', async () => {
    ledger([makeTxn({ id: 'gone', date: '2026-12-22', note: '打车', category: '交通', amount: 30 })]);
    openEdit('gone');
    typeAmount('<5');
    // Takes the record out of the state behind the sheet's back, while the sheet still holds its
    // id.
    state.txns.splice(0, 1);
    // This first save stores nothing. It turns the sheet into add mode with the typed values kept,
    // 30 having become 35 by "<5", and the second save then creates a record with a new id.
    await save();
    expect(state.txns).toEqual([]);
    expect(shown()).toBe(true);
    expect([toastText(), lastWhy()]).toEqual([VANISHED_MSG, '记录已被删除']);
    expect([sheetView.sheetMode, sheetView.editingId]).toEqual(['add', null]);
    expect(txt($('.sh-title'))).toBe('记一笔');
    expect($('[data-action="delete-txn"]')).toBeNull();
    expect([field('inpAmount').value, field('inpNote').value]).toEqual(['35', '打车']);
    await save();
    expect(state.txns).toHaveLength(1);
    expect(state.txns[0]).toMatchObject({ amount: 35, note: '打车', category: '交通' });
    expect(state.txns[0]!.id).not.toBe('gone');
    expect(toastText()).toBe('已记一笔');
  });
});

describe('a record like one already saved', () => {
  // A time on the faked today, 2026-12-22.
  const at = (h: number, m: number) => new Date(2026, 11, 22, h, m).getTime();
  const notice = () => txt($('.sh-alike-text'));
  // Made afresh at each call. It has the amount the tests type and a time six minutes before the
  // faked clock, near enough to count as alike although the notes differ.
  const lunch = () => makeTxn({ id: 'l1', date: '2026-12-22', ts: at(10, 24), amount: 25, note: '午饭' });

  it('is asked about in the sheet, with nothing stored until the user says; saving again keeps both', async () => {
    ledger([lunch()]);
    const ledgerWrites = () => kv.writes.filter((k) => k === 'tuvo_ledger_v1').length;
    const before = ledgerWrites();
    openAdd();
    typeAmount('25');
    typeNote('面');
    await save();
    expect(notice()).toBe('这笔和 10:24 的 ¥25 午饭 很像');
    // The refusal is complete: the sheet stays, the list still has one record and the ledger key
    // has not been written.
    expect([shown(), state.txns.length, ledgerWrites() - before]).toEqual([true, 1, 0]);
    expect(lastWhy()).toBe('像已有的一笔');
    expect(sheetView.kpadOpen).toBe(false);
    // A draft changed since no longer carries the notice; back as it was, it does again.
    typeAmount('<6');
    await vi.advanceTimersByTimeAsync(20);
    expect($('.sh-alike')).toBeNull();
    typeAmount('<5');
    await vi.advanceTimersByTimeAsync(20);
    expect(notice()).toContain('¥25 午饭');
    // The button inside the notice is the same save action; with the notice shown, it counts as
    // the answer that both records are wanted.
    tap('.sh-alike [data-action="save-txn"]');
    await vi.advanceTimersByTimeAsync(20);
    await written();
    expect(state.txns.map((t) => [t.amount, t.note])).toEqual([
      [25, '午饭'],
      [25, '面'],
    ]);
    expect([shown(), toastText()]).toEqual([false, '已记一笔']);
  });

  it('不记了 closes the sheet and stores nothing; the next opening starts without the notice', async () => {
    ledger([lunch()]);
    openAdd();
    typeAmount('25');
    await save();
    tap('.sh-alike [data-action="close-sheet"]');
    expect([shown(), state.txns.length]).toEqual([false, 1]);
    openAdd();
    expect($('.sh-alike')).toBeNull();
  });

  it('is not asked of an edit, nor of a record unlike any', async () => {
    // The second record has the same amount as lunch and lies two minutes after it, so as a new
    // record it would be asked about. As an edit it is saved at once, and 26 is unlike both.
    ledger([lunch(), makeTxn({ id: 'l2', date: '2026-12-22', ts: at(10, 26), amount: 25, note: '饮料' })]);
    openEdit('l2');
    typeNote('奶茶');
    await save();
    expect(state.txns.find((t) => t.id === 'l2')?.note).toBe('奶茶');
    openAdd();
    typeAmount('26');
    await save();
    expect(state.txns).toHaveLength(3);
  });
});

describe('deleting', () => {
  async function answer(ok: boolean): Promise<void> {
    tap(ok ? '.confirm-ok' : '.confirm-cancel');
    // Gives the dialog time to close and the code waiting for the answer time to run.
    await vi.advanceTimersByTimeAsync(200);
  }

  it('asks in the danger form; cancel keeps everything, confirm removes the record', async () => {
    ledger([makeTxn({ id: 'd1', date: '2026-12-22' }), makeTxn({ id: 'd2', date: '2026-12-22' })]);
    openEdit('d1');
    tap('[data-action="delete-txn"]');
    expect([txt($('.confirm-title')), txt($('.confirm-desc')), txt($('.confirm-ok'))]).toEqual([
      '删除这条记录？',
      '30 天内可在「设置 › 数据 › 最近删除」找回。',
      '删除',
    ]);
    expect($('.confirm-ok')!.classList.contains('danger')).toBe(true);
    await answer(false);
    // Cancelling goes back to the open sheet, so the delete button can be tapped again right away.
    expect([state.txns.length, shown()]).toEqual([2, true]);
    tap('[data-action="delete-txn"]');
    await answer(true);
    expect(state.txns.map((t) => t.id)).toEqual(['d2']);
    expect(JSON.parse(kv.map.get('tuvo_ledger_v1')!).txns).toHaveLength(1);
    expect([shown(), txt($('#toast .toast-text')), txt($('#toast [data-action="undo-delete"]'))]).toEqual([
      false,
      '已删除',
      '撤销',
    ]);
    expect($$('.tl-row').map((r) => r.dataset.id)).toEqual(['d2']);
    // The deleted record is kept whole inside a trash entry, in the stored ledger and not just in
    // memory, which is what undo and the recently deleted list rely on.
    expect(JSON.parse(kv.map.get('tuvo_ledger_v1')!).trash).toEqual([
      expect.objectContaining({ txn: expect.objectContaining({ id: 'd1' }) }),
    ]);

    // 撤销 puts it back with its id, in its own write, and the trash no longer holds it.
    tap('#toast [data-action="undo-delete"]');
    await vi.advanceTimersByTimeAsync(300);
    const stored = JSON.parse(kv.map.get('tuvo_ledger_v1')!);
    // The ids are sorted because the position the record returns to is not part of what is
    // promised here.
    expect([stored.txns.map((t: { id: string }) => t.id).sort(), stored.trash, toastText()]).toEqual([
      ['d1', 'd2'],
      [],
      '已恢复',
    ]);
  });
});

describe('paste', () => {
  /** Pastes `text` as the clipboard gives it. */
  async function paste(text: string): Promise<void> {
    // The whole navigator object is replaced by one that has nothing but a clipboard. The finally
    // block takes it away even when the tap throws, so later tests do not inherit it.
    vi.stubGlobal('navigator', { clipboard: { readText: () => Promise.resolve(text) } });
    try {
      tap('[data-action="paste"]');
      // Moves the clock by nothing, but being awaited it lets the clipboard promise and the code
      // behind it run.
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.unstubAllGlobals();
      stubReducedMotion();
    }
  }
  // The time goes in as it is given, so a caller can pass a day with a time or a day alone.
  const bankSms = (tail: string, when: string) =>
    `【招商银行】您尾号${tail}的储蓄卡于${when}在山脚咖啡馆消费人民币38.00元。`;

  it('a notice of a payment already typed in is asked about by the notice’s own time', async () => {
    const typed = (h: number, m: number) =>
      makeTxn({ date: '2026-12-22', ts: new Date(2026, 11, 22, h, m).getTime(), amount: 38, note: '咖啡' });
    // Both records have the pasted amount. The notice of 10:30 is 70 minutes from the first and 6
    // from the second, so the second is the one named.
    ledger([typed(9, 20), typed(10, 24)]);
    openAdd();
    await paste(bankSms('4321', '12月22日 10:30'));
    await save();
    expect(txt($('.sh-alike-text'))).toBe('这笔和 10:24 的 ¥38 咖啡 很像');
    expect(state.txns).toHaveLength(2);
    // Half an hour from either: a payment of its own.
    openAdd();
    // 09:52 is 32 minutes from both 09:20 and 10:24, so the notice resembles neither and is stored
    // without a question.
    await paste(bankSms('4321', '12月22日 09:52'));
    await save();
    expect(state.txns).toHaveLength(3);
  });

  it('an amount read folds the pad, which a tap on the amount brings back; none read leaves it', async () => {
    ledger([makeTxn({ id: 'p1', date: '2026-12-22', category: '交通', note: '' })]);
    openAdd();
    // This text holds no amount, so it only fills the note and the pad stays up for the user to
    // type one.
    await paste('山脚咖啡馆');
    expect([field('inpNote').value, $('#kpad')!.hidden]).toEqual(['山脚咖啡馆', false]);
    // The second paste replaces the note of the first, and the category follows from the text.
    await paste('支付成功\n¥25.00\n肯德基');
    expect([field('inpAmount').value, field('inpNote').value]).toEqual(['25', '肯德基']);
    expect(txt($('.cat-chip.on'))).toBe('餐饮');
    expect([$('#kpad')!.hidden, toastText()]).toEqual([true, '已识别金额 25，请确认']);
    tap('[data-action="amount-tap"]');
    expect($('#kpad')!.hidden).toBe(false);
    // An edit opens with the pad folded and keeps it so.
    openEdit('p1');
    await paste('支付成功\n¥25.00\n肯德基');
    expect($('#kpad')!.hidden).toBe(true);
  });

  // In the second case the seconds are dropped: 08:05:09 is stored as 08:05:00. A null time means
  // the stamp is expected to be that of the save tap.
  it.each([
    [
      'a day and a time',
      bankSms('4321', '12月20日 18:32'),
      '2026-12-20',
      new Date(2026, 11, 20, 18, 32),
      '18:32',
    ],
    [
      'today with seconds',
      `支付成功\n¥38.00\n支付时间 2026-12-22 08:05:09`,
      '2026-12-22',
      new Date(2026, 11, 22, 8, 5),
      '08:05',
    ],
    // A day without a time is stamped at the save, as a record typed on the pad.
    ['a day alone', bankSms('4321', '12月20日'), '2026-12-20', null, ''],
  ])('a notice with %s: the record takes its time and shows it', async (_n, text, date, at, shownTime) => {
    openAdd();
    await paste(text);
    expect(txt($('.fld-date .fld-label'))).toBe(shownTime ? `日期 · ${shownTime}` : '日期');
    await save();
    const t = state.txns[0]!;
    expect([t.date, t.ts]).toEqual([date, at ? at.getTime() : Date.now() - 20]);
    // With a day alone the record is dated the 20th but stamped on the 22nd, so its stamp says
    // nothing about when it was paid and madeTime must give an empty text.
    expect(madeTime(t)).toBe(shownTime);
  });

  it('an edit takes a pasted time; without one it keeps its stamp', async () => {
    // The tiny stamps cannot be mistaken for a real time, so a stamp that was kept is told at once
    // from a new one. The second notice has an amount but no time, so 222 stays.
    ledger([
      makeTxn({ id: 'e1', date: '2026-12-21', ts: 111 }),
      makeTxn({ id: 'e2', date: '2026-12-21', ts: 222 }),
    ]);
    openEdit('e1');
    await paste(bankSms('4321', '12月20日 18:32'));
    await save();
    openEdit('e2');
    await paste('支付成功\n¥9.00\n肯德基');
    await save();
    expect(state.txns.map((t) => t.ts)).toEqual([new Date(2026, 11, 20, 18, 32).getTime(), 222]);
  });

  it('the account picked for a card tail is remembered, in the record’s write, and picked next time', async () => {
    openAdd();
    await paste(bankSms('4321', '12月20日 18:32'));
    // No account carries the tail: the sheet guesses the card-like one.
    expect(sheetView.draft.account).toBe('bank');
    pickAcc('wechat');
    const before = kv.writes.filter((k) => k === 'tuvo_ledger_v1').length;
    await save();
    expect(kv.writes.filter((k) => k === 'tuvo_ledger_v1').length - before).toBe(1);
    expect(JSON.parse(kv.map.get('tuvo_ledger_v1')!).settings.cardTails).toEqual({ 4321: 'wechat' });

    openAdd();
    await paste(bankSms('4321', '12月21日 09:00'));
    expect(sheetView.draft.account).toBe('wechat');
    // Another card of the ledger is not taken for it.
    openAdd();
    await paste(bankSms('8765', '12月21日 09:00'));
    expect(sheetView.draft.account).toBe('bank');
    // Here the guessed account is saved as it stands. Only a pick by the user is remembered, so
    // the tail 8765 gets no entry.
    await save();
    expect(state.settings.cardTails).toEqual({ 4321: 'wechat' });

    // A changed pick replaces the choice; 不走账户 and a transfer teach nothing. Each notice
    // is of another hour, so that none of them reads as the one before paid twice.
    openAdd();
    await paste(bankSms('4321', '12月21日 11:00'));
    pickAcc('alipay');
    await save();
    // Neither case names an account for the card, so the choice of alipay made just before must
    // outlast both.
    for (const [act, when] of [
      [() => pickAcc('none'), '12月21日 13:00'],
      [() => pickType('transfer'), '12月21日 15:00'],
    ] as const) {
      openAdd();
      await paste(bankSms('4321', when));
      act();
      await save();
    }
    expect(state.settings.cardTails).toEqual({ 4321: 'alipay' });
  });
});

describe('screenshot deletion', () => {
  it('a save after a pick asks the host to delete the picture once; a cancel drops the request', async () => {
    const deleteOriginal = vi.fn();
    vi.stubGlobal('AndroidMedia', { deleteOriginal });
    try {
      openAdd();
      setPendingDel(true);
      // Closing has to drop the mark; otherwise the next save, which has no picture of its own,
      // would delete one.
      tap('[data-action="close-sheet"]');
      openAdd();
      typeAmount('3');
      await save();
      expect(deleteOriginal).not.toHaveBeenCalled();

      openAdd();
      setPendingDel(true);
      await save(); // refused: no amount, the mark stays
      typeAmount('4');
      await save();
      // A third save without a new pick shows that the mark is used up by the save that went
      // through: the host is still called only once.
      openAdd();
      typeAmount('6');
      await save();
      expect(deleteOriginal).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
      stubReducedMotion();
    }
  });
});

describe('tags from the note', () => {
  it("a pasted notice's own # stays in the note; the #word the user adds becomes a tag", async () => {
    openAdd();
    applyTextResult(parseText('【招商银行】您尾号1234的卡消费25.00元，商户：瑞幸咖啡#0231店'));
    // applyTextResult is called here without the paste button, so the sheet is redrawn by hand
    // before the next line reads the note from its field.
    render();
    typeNote(`${field('inpNote').value} #出差`);
    await save();
    // The typed word leaves the note together with the space before it, while the shop number that
    // came with the notice stays in the text and makes no tag.
    expect(state.txns[0]).toMatchObject({ note: '瑞幸咖啡#0231店', tags: ['出差'] });
  });

  it('an edit saved unchanged keeps a # the stored note has, and takes one typed now', async () => {
    ledger([makeTxn({ id: 'r1', date: '2026-12-22', note: '瑞幸咖啡#0231店' })]);
    openEdit('r1');
    await save();
    expect(state.txns[0]).toMatchObject({ note: '瑞幸咖啡#0231店' });
    // The property must be absent altogether; an empty list would fail here.
    expect(state.txns[0]).not.toHaveProperty('tags');
    openEdit('r1');
    // The # already in the stored note is known to the sheet and stays text, even when the whole
    // note is entered again. Only the word added in this edit becomes a tag.
    typeNote('瑞幸咖啡#0231店 #出差');
    await save();
    expect(state.txns[0]).toMatchObject({ note: '瑞幸咖啡#0231店', tags: ['出差'] });
  });
});
