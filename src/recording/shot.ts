// Screenshot recognition for the record sheet: the AI reads the picture first; when it
// cannot, the on-device OCR engine reads the text and the payment-text parser interprets it.
// One payment fills the sheet for the user to confirm, several are recorded at once. Whatever
// arrives for a sheet that was closed or opened anew is dropped without a word.
import { aiAccKey, readOpAmount } from '../core/fields';
import { recordsOf } from '../core/ai-records';
import { accs, catPool } from '../core/ledger';
import { memFind } from '../core/memory';
import { isRealDate } from '../core/dates';
import { kvSetQuiet } from '../core/storage';
import { now } from '../core/clock';
import { state } from '../core/store';
import { aiParseImage, manyOf, sidesText, singleOf, type ParsedPayment } from '../platform/ai-vision';
import type { FieldTable } from '../ui/actions';
import { requestRender } from '../ui/hooks';
import { isShown } from '../ui/layers';
import { commit } from '../ui/hooks';
import { toast } from '../ui/toast';
import { ocrText, type OcrProgress, type OcrReading } from '../platform/ocr';
import { parseText } from '../core/parse';
import { applyTextResult } from './paste';
import { closeSheet, setPendingDel } from './sheet';
import { foldForCheck } from './sheet-keys';
import { sheetView as view } from './sheet-state';
import { shotView } from './shot-state';

export const NOTE_MAX = 20;
const AI_READING = 'AI 正在读图…';
const AI_FALLBACK = 'AI 不可用，改用本地识别…';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function setStatus(status: string, progress = -1): void {
  if (shotView.status === status && shotView.progress === progress) return;
  shotView.status = status;
  shotView.progress = progress;
  requestRender();
}

function busy(on: boolean, status = ''): void {
  shotView.ocrBusy = on;
  setStatus(on ? status : '', -1);
}

/** The sheet that started a reading is still the one on screen. */
function sameSheet(seq: number | undefined): boolean {
  return globalThis.__sheetSeq === seq && isShown(document.getElementById('sheet'));
}

/** Diagnostics: what the last picture put into the sheet. */
function noteLastOcr(): void {
  const d = view.draft;
  kvSetQuiet(
    'tuvo_last_ocr',
    JSON.stringify({
      t: now(),
      amt: d.amount ?? '',
      type: d.type ?? '',
      cat: d.category ?? '',
      note: d.note ?? '',
      kind: d.kind || 'normal',
      to: d.to ?? '',
    }),
  );
}

/**
 * Puts a reading into the draft and redraws the sheet; true when it carried an amount. The
 * memory rules outrank the reader's category and kind, except a fixed cost the reader saw.
 */
export function applyParsed(o: ParsedPayment | null | undefined): boolean {
  if (!o || typeof o !== 'object') return false;
  const d = view.draft;
  const list = accs(state);
  const amount = readOpAmount(o.amount);
  const gotAmount = 'value' in amount;
  if (gotAmount) d.amount = String(amount.value);
  if (o.type === 'income' || o.type === 'expense') d.type = o.type;
  if (typeof o.category === 'string' && catPool(d.type, state).includes(o.category)) d.category = o.category;
  const acc = text(o.acc);
  const named = acc ? list.find((a) => a.n === acc) : undefined;
  if (named) d.account = named.k;
  const paid = aiAccKey(o.paidWith, state);
  if (paid && list.some((a) => a.k === paid)) d.account = paid;
  d.kind = 'normal';
  d.to = '';
  if (o.flow === 'internal') {
    const to = text(o.to);
    const toKey = (to && list.find((a) => a.n === to)?.k) || aiAccKey(to, state) || '';
    if (!d.account || d.account === 'none') d.account = list.find((a) => a.k !== 'none')?.k ?? '';
    // Money moved to the paying account itself is no transfer: it stays an ordinary record.
    if (toKey && toKey !== 'none' && toKey !== d.account) {
      d.kind = 'transfer';
      d.to = toKey;
    }
  }
  const note = text(o.note).trim();
  if (note) d.note = Array.from(note).slice(0, NOTE_MAX).join('');
  const rule = memFind(d.note, state);
  if (rule) {
    if (rule.category && catPool(d.type, state).includes(rule.category)) d.category = rule.category;
    if (rule.kind === 'normal' || rule.kind === 'fixed' || rule.kind === 'transfer') d.kind = rule.kind;
  }
  if (o.kind === 'fixed') d.kind = 'fixed';
  else if (o.kind === 'transfer' && d.to && d.to !== d.account && d.account !== 'none') d.kind = 'transfer';
  if (typeof o.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(o.date) && isRealDate(o.date)) {
    d.date = o.date;
    // The reading gives no time: one left by an earlier notice belonged to another day.
    d.time = '';
  }
  requestRender();
  if (gotAmount) foldForCheck();
  noteLastOcr();
  return gotAmount;
}

/**
 * Several payments are recorded at once, by the assistant's rules and as its own records (its
 * undo takes them back), and close the sheet; one fills the sheet.
 */
function useReading(o: ParsedPayment): void {
  const many = manyOf(o);
  if (many.length) {
    const { made, change } = recordsOf(state, many);
    const last = made[made.length - 1];
    if (last) {
      closeSheet();
      void commit(change, { jumpTo: last.date, aiAdded: last.id }).then((ok) => {
        if (ok) toast(`识别到 ${made.length} 笔（${sidesText(made, false)}），已全部记上`);
      });
      return;
    }
  }
  const filled = applyParsed(singleOf(o));
  toast(filled ? `AI 识别 ¥${view.draft.amount}，请确认` : '这张图没读出金额，请手动填一下');
}

/** Reads a picked screenshot for the sheet; returns at once and finishes later. */
export function smartParse(file: File | null | undefined): void {
  if (!file) return;
  if (shotView.ocrBusy) {
    toast('上一张还在识别，稍等一下');
    return;
  }
  const seq = globalThis.__sheetSeq;
  busy(true, AI_READING);
  toast(AI_READING);
  aiParseImage(file).then(
    (o) => {
      busy(false);
      if (sameSheet(seq)) useReading(o);
    },
    () => {
      busy(false);
      // Nobody waits for a reading of a sheet that has gone: the engine is not even started.
      if (!sameSheet(seq)) return;
      toast(AI_FALLBACK);
      void runOcr(file, seq);
    },
  );
}

const STAGES: Record<string, string> = {
  'loading tesseract core': '正在加载识别引擎',
  'initializing tesseract': '正在启动识别引擎',
  'loading language traineddata': '正在加载识别数据',
  'initializing api': '正在准备识别',
  'recognizing text': '正在识别文字',
};

function showProgress(p: OcrProgress): void {
  const stage = STAGES[p.status] ?? '正在识别';
  const pct = Math.max(0, Math.min(100, Math.round(p.progress * 100)));
  setStatus(`${stage}… ${pct}%`, pct / 100);
}

/** Whether the browser can decode the file as a picture at all (unknown: yes). */
async function decodable(file: Blob): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bmp = await createImageBitmap(file);
    bmp.close();
    return true;
  } catch {
    return false;
  }
}

function errMessage(err: unknown): string {
  const m = typeof err === 'string' ? err : (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : '未知错误';
}

/** The local stage: the engine reads the picture as it is, the parser fills the sheet. */
export async function runOcr(file: File | null | undefined, seq = globalThis.__sheetSeq): Promise<void> {
  if (!file || shotView.ocrBusy) return;
  busy(true, '正在识别图片…');
  toast('正在识别图片…');
  let read: OcrReading;
  try {
    if (!(await decodable(file))) {
      busy(false);
      if (sameSheet(seq)) toast('读取图片失败');
      return;
    }
    read = await ocrText(file, showProgress);
  } catch (err) {
    busy(false);
    console.error('ocr', err);
    if (sameSheet(seq)) toast(`识别失败：${errMessage(err)}`);
    return;
  }
  let parsed = parseText(read.text, { lead: read.lead });
  if (parsed.amount == null && read.text.trim() && sameSheet(seq)) {
    // A second look as a column of lines of any size finds the big amount the first one dropped.
    try {
      const look = await ocrText(file, showProgress, 'column');
      const again = parseText(look.text, { lead: look.lead });
      if (again.amount != null) parsed = again;
    } catch (err) {
      console.error('ocr', err);
    }
  }
  busy(false);
  if (!sameSheet(seq)) return;
  if (!read.text.trim()) {
    toast('没识别出文字，换张清楚的截图试试');
    return;
  }
  const amount = applyTextResult(parsed);
  requestRender();
  toast(amount != null ? `已识别 ¥${amount}，请确认` : '已识别文字，请手动补金额');
}

/** After each pick in either picker: both are emptied, and the next save deletes the picture. */
export function _imgClean(): void {
  for (const id of ['inpOcrFile', 'aiFile']) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement) el.value = '';
  }
  if (state.settings.imgClean !== false) setPendingDel(true);
}

export const shotFields: { change: FieldTable } = {
  change: {
    byId: {
      inpOcrFile: (el) => {
        smartParse(el.files?.[0]);
        // Right after the call, while the reading is still under way.
        _imgClean();
      },
    },
  },
};
