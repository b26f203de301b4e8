// A reading put into the record sheet: which of the reader's fields win, and over what.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from './app-dom';
import { type MapKV, makeDoc, makeRule } from './factories';
import { replaceState, state } from '../../src/core/store';
import type { Draft } from '../../src/core/types';
import { openSheet } from '../../src/recording/sheet';
import { sheetView } from '../../src/recording/sheet-state';
import { applyParsed, smartParse } from '../../src/recording/shot';
import { aiApplyOps } from '../../src/ai/ops';
import { resetAiState } from '../../src/ai/state';
import { toastText } from './dom';
import { fixMediaType, manyOf, sidesText, singleOf, type ParsedPayment } from '../../src/platform/ai-vision';
import { makeTxn } from './factories';

let kv: MapKV;
beforeAll(async () => {
  // The sheet's default day comes from this clock, which is why a reading whose date is ignored is
  // expected to leave 2026-12-22.
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30) });
  kv = await bootApp();
});

/**
 * Matched within the note, not only against the whole of it: 肯德基(人民广场店) meets this rule as well
 * and gets 娱乐 although the reader said 餐饮.
 */
const RULES = [makeRule('肯德基', { category: '娱乐', kind: 'normal' })];
beforeEach(() => {
  // The rules are copied for each test, so that a change made to a stored rule does not reach the
  // next one. The sheet is opened after the state is replaced, so its draft starts from the new
  // document.
  replaceState(
    makeDoc({ settings: { ocrEnabled: true }, aiMemory: { rules: RULES.map((r) => ({ ...r })) } }),
  );
  openSheet('add');
});

/**
 * A function, so that the draft is looked up at the time of the check and not held from before a
 * sheet was opened.
 */
const draft = (): Draft => sheetView.draft;
const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

describe('applyParsed', () => {
  // A row holds a name, a reading and the part of the draft it must lead to; other draft fields
  // are not compared. Account names from the reading end up as ids, so 银行卡 becomes bank. An
  // internal flow turns into a transfer only when the receiving account differs from the paying
  // one: 支付宝 to 银行卡 does, 支付宝 to 支付宝 stays normal with no receiver.
  const cases: [string, ParsedPayment, Partial<Draft>][] = [
    ['the amount in its shortest form', { amount: '25.50' }, { amount: '25.5' }],
    ['an amount rounded to cents', { amount: 12.345 }, { amount: '12.35' }],
    [
      'income with a category of its pool',
      { type: 'income', category: '工资' },
      { type: 'income', category: '工资' },
    ],
    ['a category outside the pool is ignored', { type: 'expense', category: '工资' }, { category: '其他' }],
    ['paidWith 微信 beats acc', { acc: '支付宝', paidWith: '微信' }, { account: 'wechat' }],
    ['acc by its exact name', { acc: '银行卡', paidWith: '信用' }, { account: 'bank' }],
    [
      'internal to the paying account stays an ordinary record',
      { paidWith: '支付宝', flow: 'internal', to: '支付宝' },
      { account: 'alipay', kind: 'normal', to: '' },
    ],
    [
      'internal to another account is a transfer',
      { paidWith: '支付宝', flow: 'internal', to: '银行卡' },
      { account: 'alipay', kind: 'transfer', to: 'bank' },
    ],
    [
      'a transfer asked for without a receiving account is none',
      { kind: 'transfer', to: '微信' },
      { kind: 'normal', to: '' },
    ],
    [
      'the note cut to 20 characters',
      { note: '一二三四五六七八九十一二三四五六七八九十多' },
      { note: '一二三四五六七八九十一二三四五六七八九十' },
    ],
    [
      'a memory rule beats the reader’s category and kind',
      { note: '肯德基(人民广场店)', category: '餐饮', kind: 'normal' },
      { category: '娱乐', kind: 'normal' },
    ],
    [
      'but a fixed cost the reader saw wins over the rule',
      { note: '肯德基', kind: 'fixed' },
      { kind: 'fixed' },
    ],
    ['a date of the form', { date: '2026-11-05' }, { date: '2026-11-05' }],
    ['other date forms are ignored', { date: '2026/11/05' }, { date: '2026-12-22' }],
  ];
  it.each(cases)('%s', (_name, reading, expected) => {
    applyParsed(reading);
    expect(draft()).toMatchObject(expected);
  });

  it('fills the fields, notes the reading, and tells whether an amount came', () => {
    expect(applyParsed({ amount: 18, note: '打车', category: '交通' })).toBe(true);
    // Reads the inputs and the category chip as well as the draft, since the user sees the former
    // while saving works from what was read.
    expect([field('inpAmount'), field('inpNote')]).toEqual(['18', '打车']);
    expect(document.querySelector('#sheet .cat-chip.on')?.textContent).toContain('交通');
    // This stored summary is what the picture deletion report quotes as the last recognition.
    expect(JSON.parse(kv.map.get('tuvo_last_ocr')!)).toMatchObject({
      amt: '18',
      type: 'expense',
      cat: '交通',
      note: '打车',
      kind: 'normal',
      to: '',
    });
    // Zero, negative, non-numeric and absent amounts all count as no amount. None of them
    // overwrites the 18 read before, as the check after the loop shows.
    for (const none of [{ amount: 0 }, { amount: -3 }, { amount: '多少' }, {}]) {
      expect(applyParsed(none)).toBe(false);
    }
    expect(draft().amount).toBe('18');
    expect(applyParsed(null)).toBe(false);
  });

  it('an amount read folds the pad; a day read drops the time an earlier notice left', () => {
    const padHidden = () => (document.getElementById('kpad') as HTMLElement).hidden;
    // Without an amount the pad stays open, as the amount has still to be typed.
    applyParsed({ note: '打车' });
    expect(padHidden()).toBe(false);
    // Stands for a time taken from an earlier notice. It belonged to another day, so keeping it
    // beside the new date 2026-12-19 would give a moment nobody reported.
    draft().time = '18:32';
    applyParsed({ amount: 18, date: '2026-12-19' });
    expect([padHidden(), draft().date, draft().time]).toEqual([true, '2026-12-19', '']);
  });
});

describe('one reading or several', () => {
  it('a result without its own amount gives way to its first item that has one', () => {
    const one = { amount: 25 };
    // Compared by identity: the very item is handed on, past the first one whose amount is 0.
    expect(singleOf({ items: [{ amount: 0 }, one] })).toBe(one);
    const own = { amount: 5, items: [one] };
    expect(singleOf(own)).toBe(own);
    // When no item has an amount either, the result itself comes back, so the caller still gets
    // its other fields.
    expect(singleOf({ items: [{ amount: '' }] })).toEqual({ items: [{ amount: '' }] });
    // One item is not several and gives an empty list, as does a value that is no array. Two equal
    // items both count and are not merged.
    expect(manyOf({ items: [one] })).toEqual([]);
    expect(manyOf({ items: [one, one] })).toHaveLength(2);
    expect(manyOf({ items: 'x' })).toEqual([]);
  });

  it('sums each side in cents, the shortest form, only the sides above zero', () => {
    const t = (amount: number, type: 'expense' | 'income' = 'expense') => makeTxn({ amount, type });
    // Added as plain numbers, 0.1 and 0.2 give 0.30000000000000004. Summed as 10 and 20 cents they
    // give 0.3.
    expect(sidesText([t(0.1), t(0.2)], false)).toBe('支出 0.3');
    expect(sidesText([t(25), t(12.5)], true)).toBe('支出 ¥37.5');
    // Expenses come first whatever the order of the records, and a side with nothing in it is left
    // out, as in the two cases above.
    expect(sidesText([t(100, 'income'), t(3)], false)).toBe('支出 3，收入 100');
  });

  it('a picture without a media type, or with the generic one, is sent as JPEG', () => {
    // Only the media type is replaced; the encoded data after it stays as it was. A specific type
    // such as image/webp is kept.
    expect(fixMediaType('data:;base64,AAAA')).toBe('data:image/jpeg;base64,AAAA');
    expect(fixMediaType('data:application/octet-stream;base64,AAAA')).toBe('data:image/jpeg;base64,AAAA');
    expect(fixMediaType('data:image/webp;base64,AAAA')).toBe('data:image/webp;base64,AAAA');
  });
});

describe('several payments on one screenshot', () => {
  /** The reader as the browser has it, so that the picture reaches the service at once. */
  class InstantReader {
    result: string | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    readAsDataURL(): void {
      this.result = 'data:image/png;base64,AAAA';
      // Deferred to a microtask, so that onload fires after this call has returned, as with a real
      // reader, and a handler attached right after the call is still reached.
      queueMicrotask(() => this.onload?.());
    }
  }

  /** A screenshot read by the service as these payments. */
  async function readShot(items: unknown[]): Promise<void> {
    // The service's reply carries the payments as JSON text inside its own JSON, hence the second
    // stringify below.
    const content = JSON.stringify({ items });
    vi.stubGlobal('FileReader', InstantReader);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(JSON.stringify({ choices: [{ message: { content } }] })))),
    );
    try {
      smartParse(new File(['x'], 'shot.png', { type: 'image/png' }));
      // smartParse is not awaited, so its work is driven from here. The stubs have to stay until
      // this is over, since the reader and fetch are used along the way.
      await vi.advanceTimersByTimeAsync(300);
    } finally {
      vi.unstubAllGlobals();
    }
  }

  it('are stored as one change, close the sheet, and are what the assistant undoes next', async () => {
    // Clears what earlier tests left with the assistant, so that the undo below can only concern
    // this screenshot.
    resetAiState();
    await readShot([
      { amount: 25, category: '餐饮', note: '午饭' },
      { amount: '', category: '交通', note: '打车' },
      { amount: 12.5, category: '日用', note: '纸巾' },
    ]);
    // The 打车 item has no amount and is dropped, so two are stored, in the order read, and the
    // toast sums 25 and 12.5 to 37.5.
    expect(state.txns.map((t) => [t.amount, t.category])).toEqual([
      [25, '餐饮'],
      [12.5, '日用'],
    ]);
    expect(toastText()).toBe('识别到 2 笔（支出 37.5），已全部记上');
    expect(document.getElementById('sheet')!.classList.contains('show')).toBe(false);
    // Held unawaited until the clock has been advanced: a timer on its way would otherwise never
    // fire and the test would hang. The undo takes back the last record stored, 12.5, and leaves
    // the 25.
    const undo = aiApplyOps([{ op: 'undo' }]);
    await vi.advanceTimersByTimeAsync(300);
    expect((await undo).lines).toEqual(['已撤销上一笔']);
    expect(state.txns.map((t) => t.amount)).toEqual([25]);
  });

  it('are all stored, and the toast names one that looks like a record already there', async () => {
    // Four minutes before the present time, with the same day and amount as the second item below
    // but another note, so the likeness does not depend on equal notes.
    const typed = makeTxn({
      date: '2026-12-22',
      ts: new Date(2026, 11, 22, 10, 26).getTime(),
      amount: 25,
      note: '午饭',
    });
    replaceState(makeDoc({ txns: [typed] }));
    await readShot([
      { amount: 12.5, category: '日用', note: '纸巾' },
      { amount: 25, category: '餐饮', note: '盖饭' },
      { amount: 12.5, category: '日用', note: '纸巾' },
    ]);
    // The one typed plus all three read: neither the likeness nor the two identical 12.5 items
    // cause anything to be left out.
    expect(state.txns).toHaveLength(4);
    expect(toastText()).toBe('识别到 3 笔（支出 50），已全部记上；¥25 那笔和 10:26 的 ¥25 午饭 很像');
  });
});

describe('the phone’s reading when the AI is down', () => {
  it('tells an engine failure in plain words and keeps the engine’s own only in the error log', async () => {
    class InstantReader {
      result: string | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      readAsDataURL(): void {
        this.result = 'data:image/png;base64,AAAA';
        queueMicrotask(() => this.onload?.());
      }
    }
    vi.stubGlobal('FileReader', InstantReader);
    vi.stubGlobal('createImageBitmap', undefined);
    // The service answers with status 503 instead of the request being rejected, so the failure
    // has to be noticed from the response.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('down', { status: 503 }))),
    );
    // The worker starts and takes its parameters; only the recognition itself fails, so the error
    // comes from the middle of the phone's own reading.
    vi.stubGlobal('Tesseract', {
      createWorker: () =>
        Promise.resolve({
          setParameters: () => Promise.resolve({}),
          recognize: () => Promise.reject(new Error('RuntimeError: null function')),
          terminate: () => Promise.resolve(),
        }),
    });
    try {
      smartParse(new File(['x'], 'shot.png', { type: 'image/png' }));
      await vi.advanceTimersByTimeAsync(300);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(toastText()).toBe('这张图读不出来，换一张试试');
    expect(draft().amount).toBe('');
    // The newest log entry names ocr as its source and still holds the engine's message, which the
    // toast leaves out.
    expect(globalThis.__errLog?.at(-1)).toMatch(/^ocr \| .*RuntimeError: null function/);
  });
});
