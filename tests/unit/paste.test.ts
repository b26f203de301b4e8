/*
 * Runs pasteRecognize against an open add sheet and checks what a pasted notice leaves in the
 * draft, the fields and the toast. Text comes from the clipboard, or from a prompt when the
 * clipboard can't be read; the findings go into view.draft, and the redraw passed in puts them on
 * screen. The app is started once and shared by the tests, so the setup before each one resets the
 * ledger, the sheet, the draft, the toast and the prompt. The clipboard isn't reset there: each
 * test sets its own before it pastes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PASTE_PROMPT, pasteRecognize } from '../../src/recording/paste';
import { openSheet } from '../../src/recording/sheet';
import { blankDraft, sheetView as view } from '../../src/recording/sheet-state';
import { replaceState } from '../../src/core/store';
import { requestRender } from '../../src/ui/hooks';
import { bootApp } from './app-dom';
import { makeDoc } from './factories';

const KFC = '支付成功\n¥25.50\n肯德基(人民广场店)';
const NOTHING_MSG = '没认出金额，请手动填写';
let redraw: Mock<(...seen: unknown[]) => void>;
let ask: Mock<(msg?: string) => string | null>;

const field = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
const toastText = () => document.getElementById('toast')!.textContent;

function clipboard(c: unknown): void {
  // Browsers define navigator.clipboard as a getter without a setter, so assigning wouldn't do;
  // configurable lets the next test define it again. Passing undefined stands for a page with no
  // clipboard.
  Object.defineProperty(navigator, 'clipboard', { value: c, configurable: true });
}

beforeAll(async () => {
  await bootApp();
});

beforeEach(() => {
  replaceState(makeDoc());
  openSheet('add');
  // Set after openSheet so that these values are the ones the redraw shows. They differ from what
  // the pasted texts give, which tells a kept field from a filled one.
  view.draft = { ...blankDraft(), type: 'income', amount: '12', category: '工资', note: '旧备注' };
  requestRender();
  document.getElementById('toast')!.textContent = '';
  // The sheet's own redraw, watched.
  redraw = vi.fn<(...seen: unknown[]) => void>(requestRender);
  // null is what a cancelled prompt returns, so a test that expects an answer must set one.
  ask = vi.fn<(msg?: string) => string | null>(() => null);
  Object.defineProperty(window, 'prompt', { value: ask, configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pasteRecognize', () => {
  it('fills the draft and, redrawn, the fields from the clipboard, and tells the amount', async () => {
    clipboard({ readText: () => Promise.resolve(KFC) });
    await pasteRecognize(redraw);
    // A payment notice turns the income record into an expense, with the table's category.
    expect(view.draft).toMatchObject({
      type: 'expense',
      amount: '25.5',
      category: '餐饮',
      note: '肯德基(人民广场店)',
    });
    expect(redraw).toHaveBeenCalledOnce();
    expect([field('inpAmount'), field('inpNote')]).toEqual(['25.5', '肯德基(人民广场店)']);
    expect(toastText()).toBe('已识别金额 25.5，请确认');
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused read', { readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['a clipboard without reading', {}],
    ['no clipboard', undefined],
  ])('%s asks through the prompt', async (_name, clip) => {
    clipboard(clip);
    ask.mockReturnValue('午饭 25');
    await pasteRecognize(redraw);
    expect(ask.mock.calls).toEqual([[PASTE_PROMPT]]);
    expect(view.draft).toMatchObject({ amount: '25', category: '餐饮', note: '午饭' });
    expect(redraw).toHaveBeenCalledOnce();
    expect(toastText()).toBe('已识别金额 25，请确认');
  });

  // Reading worked and found nothing, which isn't the same as being unable to read: the user gets
  // a message and no prompt.
  it('an empty clipboard says so, without the prompt', async () => {
    clipboard({ readText: () => Promise.resolve('') });
    await pasteRecognize(redraw);
    expect(toastText()).toBe('剪贴板没有文字');
    expect(ask).not.toHaveBeenCalled();
    expect(redraw).not.toHaveBeenCalled();
    expect(view.draft).toMatchObject({ amount: '12', note: '旧备注' });
  });

  it.each([null, ''])('a prompt answered with %j does nothing', async (answer) => {
    clipboard(undefined);
    ask.mockReturnValue(answer);
    await pasteRecognize(redraw);
    expect(ask).toHaveBeenCalledOnce();
    expect(redraw).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
    expect(view.draft).toMatchObject({ amount: '12', category: '工资', note: '旧备注' });
  });

  // 0 is falsy, so a plain truth test on the amount would treat this text as having none and leave
  // 12 in the draft.
  it('a zero amount is shown as 0 and announced like any amount', async () => {
    clipboard({ readText: () => Promise.resolve('¥0.00') });
    await pasteRecognize(redraw);
    expect(view.draft.amount).toBe('0');
    expect(field('inpAmount')).toBe('0');
    expect(toastText()).toBe('已识别金额 0，请确认');
  });

  // The parser answers expense when no word gives a direction; without an amount that default must
  // not turn the income record round. The second paste starts from the note the first one left.
  it('without an amount the other fields and the type keep what they had', async () => {
    clipboard({ readText: () => Promise.resolve('楼下面馆') });
    await pasteRecognize(redraw);
    expect(view.draft).toMatchObject({ type: 'income', amount: '12', category: '工资', note: '楼下面馆' });
    expect(toastText()).toBe('已填备注，请手动补金额');

    // Nothing was filled, so nothing is claimed.
    clipboard({ readText: () => Promise.resolve('OK') });
    await pasteRecognize(redraw);
    expect(view.draft).toMatchObject({ type: 'income', amount: '12', category: '工资', note: '楼下面馆' });
    expect(toastText()).toBe(NOTHING_MSG);
  });

  it('an amount above the keypad’s limit is not applied', async () => {
    clipboard({ readText: () => Promise.resolve('¥1,000,000,000.00') });
    await pasteRecognize(redraw);
    expect(view.draft.amount).toBe('12');
    expect(toastText()).toBe(NOTHING_MSG);
  });

  it('digit groups reach the field whole: the draft plain, the field grouped again', async () => {
    clipboard({ readText: () => Promise.resolve('交易成功\n￥ 1,280.00\n青禾家电旗舰店') });
    await pasteRecognize(redraw);
    expect([view.draft.amount, field('inpAmount')]).toEqual(['1280', '1,280']);
    expect(toastText()).toBe('已识别金额 1280，请确认');
  });

  it('money coming in turns an expense record into income, with a category of the income pool', async () => {
    view.draft = { ...blankDraft(), category: '餐饮' };
    clipboard({ readText: () => Promise.resolve('你收到一笔转账 200.00 元') });
    await pasteRecognize(redraw);
    expect(view.draft).toMatchObject({ type: 'income', kind: 'normal', amount: '200', category: '收款' });
    expect(toastText()).toBe('已识别金额 200，请确认');
  });

  it('words of money coming in switch the type even without an amount', async () => {
    view.draft = { ...blankDraft(), amount: '25' };
    // The title alone is no note; the shop after it is.
    clipboard({ readText: () => Promise.resolve('退款成功 街角咖啡') });
    await pasteRecognize(redraw);
    // The refund brings no category of its own, so the switch to income ends at 其他, and the amount
    // stays 25.
    expect(view.draft).toMatchObject({ type: 'income', amount: '25', category: '其他', note: '街角咖啡' });
    expect(toastText()).toBe('已填备注，请手动补金额');
  });

  it('after a switch a category outside the new pool becomes 其他; a fixed record stays fixed', async () => {
    view.draft = { ...blankDraft(), kind: 'fixed', category: '餐饮' };
    clipboard({ readText: () => Promise.resolve('退款成功 ¥25.00') });
    await pasteRecognize(redraw);
    expect(view.draft).toMatchObject({ type: 'income', kind: 'fixed', amount: '25', category: '其他' });
  });

  it('a category the pool lacks is not applied: the sheet keeps its own', async () => {
    replaceState(makeDoc({ settings: { cats: ['交通', '其他'] } }));
    view.draft = { ...blankDraft(), category: '交通' };
    // KFC gives 餐饮, which isn't in this ledger's list of 交通 and 其他, so the amount is taken and the
    // category left.
    clipboard({ readText: () => Promise.resolve(KFC) });
    await pasteRecognize(redraw);
    expect(view.draft).toMatchObject({ type: 'expense', amount: '25.5', category: '交通' });
  });

  it('a transfer stays a transfer with its type', async () => {
    view.draft = { ...blankDraft(), kind: 'transfer', account: 'alipay', to: 'bank' };
    clipboard({ readText: () => Promise.resolve('收款到账 ¥88.00') });
    await pasteRecognize(redraw);
    // 收款到账 reads as income, yet a transfer moves money between two accounts of the ledger and
    // keeps its type; the amount is still taken.
    expect(view.draft).toMatchObject({ kind: 'transfer', type: 'expense', amount: '88', category: '其他' });
  });

  it('the notice’s day and paying account reach the draft; a transfer keeps its accounts', async () => {
    const SMS = '【招商银行】您尾号1234的储蓄卡12月20日12:30在街角便利店消费人民币18.00元。';
    // The SMS gives no year: the clock says which.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January, so today is 3 January 2027. 12月20日 in 2027 would lie ahead, so the day
    // must be the one in 2026. Date alone is faked, which leaves timers real.
    vi.setSystemTime(new Date(2027, 0, 3, 9, 0));
    view.draft = { ...blankDraft(), date: '2027-01-03', account: 'alipay' };
    clipboard({ readText: () => Promise.resolve(SMS) });
    await pasteRecognize(redraw);
    expect(view.draft).toMatchObject({ date: '2026-12-20', account: 'bank', note: '街角便利店' });

    // The clipboard still answers with the same message: the day moves to 2026-12-20, but the
    // account stays alipay where the plain record got bank.
    view.draft = { ...blankDraft(), kind: 'transfer', date: '2027-01-03', account: 'alipay', to: 'cash' };
    await pasteRecognize(redraw);
    expect(view.draft).toMatchObject({ date: '2026-12-20', account: 'alipay', to: 'cash' });

    // Without a day or a paying method the draft keeps its own.
    view.draft = { ...blankDraft(), date: '2026-12-25', account: 'cash' };
    clipboard({ readText: () => Promise.resolve('午饭 25') });
    await pasteRecognize(redraw);
    expect(view.draft).toMatchObject({ date: '2026-12-25', account: 'cash' });
  });

  it('a clipboard that answers after the sheet was opened anew fills nothing', async () => {
    let answer: (text: string) => void = () => {};
    clipboard({ readText: () => new Promise<string>((res) => (answer = res)) });
    // The read has to start before pasteRecognize first gives way: answer is replaced only when
    // readText is called, and otherwise pending would never settle.
    const pending = pasteRecognize(redraw);
    // A new number stands for a sheet opened anew while the read was waiting. It must change
    // before answer runs, or the result would still belong to the current sheet.
    globalThis.__sheetSeq = (globalThis.__sheetSeq ?? 0) + 1;
    answer(KFC);
    await pending;
    expect(view.draft).toMatchObject({ amount: '12', category: '工资', note: '旧备注' });
    expect(redraw).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
  });
});
