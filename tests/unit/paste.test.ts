import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PASTE_PROMPT, pasteRecognize } from '../../src/recording/paste';
import { blankDraft } from '../../src/recording/sheet-state';
import { sheetView } from '../../src/recording/sheet-state';

const KFC = '支付成功\n¥25.50\n肯德基(人民广场店)';
let redraw: Mock<(...seen: unknown[]) => void>;
let ask: Mock<(msg?: string) => string | null>;

const field = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
const toastText = () => document.getElementById('toast')!.textContent;

function clipboard(c: unknown): void {
  Object.defineProperty(navigator, 'clipboard', { value: c, configurable: true });
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="sheet"><input id="inpAmount" readonly /><input id="inpNote" /></div><div id="toast"></div>';
  sheetView.draft = { ...blankDraft(), type: 'income', amount: '12', category: '工资', note: '旧备注' };
  redraw = vi.fn<(...seen: unknown[]) => void>();
  ask = vi.fn<(msg?: string) => string | null>(() => null);
  Object.defineProperty(window, 'prompt', { value: ask, configurable: true });
});

describe('pasteRecognize', () => {
  it('fills the draft and the fields from the clipboard, then redraws and tells the amount', async () => {
    clipboard({ readText: () => Promise.resolve(KFC) });
    await pasteRecognize(() => redraw(field('inpAmount'), field('inpNote')));
    // An income record still takes the table's expense category.
    expect(sheetView.draft).toMatchObject({
      type: 'income',
      amount: '25.5',
      category: '餐饮',
      note: '肯德基(人民广场店)',
    });
    // The fields hold the new values by the time the sheet is rebuilt.
    expect(redraw.mock.calls).toEqual([['25.5', '肯德基(人民广场店)']]);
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
    expect(sheetView.draft).toMatchObject({ amount: '25', category: '餐饮', note: '午饭' });
    expect(redraw).toHaveBeenCalledOnce();
    expect(toastText()).toBe('已识别金额 25，请确认');
  });

  it('an empty clipboard says so, without the prompt', async () => {
    clipboard({ readText: () => Promise.resolve('') });
    await pasteRecognize(redraw);
    expect(toastText()).toBe('剪贴板没有文字');
    expect(ask).not.toHaveBeenCalled();
    expect(redraw).not.toHaveBeenCalled();
    expect(sheetView.draft).toMatchObject({ amount: '12', note: '旧备注' });
  });

  it.each([null, ''])('a prompt answered with %j does nothing', async (answer) => {
    clipboard(undefined);
    ask.mockReturnValue(answer);
    await pasteRecognize(redraw);
    expect(ask).toHaveBeenCalledOnce();
    expect(redraw).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
    expect(sheetView.draft).toMatchObject({ amount: '12', category: '工资', note: '旧备注' });
  });

  it('a zero amount is shown as 0 and announced like any amount', async () => {
    clipboard({ readText: () => Promise.resolve('¥0.00') });
    await pasteRecognize(redraw);
    expect(sheetView.draft.amount).toBe('0');
    expect(field('inpAmount')).toBe('0');
    expect(toastText()).toBe('已识别金额 0，请确认');
  });

  it('without an amount the other fields keep what they had', async () => {
    document.getElementById('sheet')!.remove();
    clipboard({ readText: () => Promise.resolve('楼下面馆') });
    await pasteRecognize(redraw);
    expect(sheetView.draft).toMatchObject({ amount: '12', category: '工资', note: '楼下面馆' });
    expect(toastText()).toBe('已填备注，请手动补金额');

    clipboard({ readText: () => Promise.resolve('OK') });
    await pasteRecognize(redraw);
    expect(sheetView.draft).toMatchObject({ amount: '12', category: '工资', note: '楼下面馆' });
    expect(toastText()).toBe('已填备注，请手动补金额');
  });
});
