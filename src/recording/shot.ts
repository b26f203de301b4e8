// Screenshot recognition for the record sheet: the AI reads the picture, and the device reads
// it too when the AI is slow to answer or cannot; the first reading with an amount fills the
// sheet, and the AI's, coming later, still takes the place of the device's while the user has
// not touched the sheet. One payment fills the sheet for the user to confirm, several are
// recorded at once. A new pick, or the sheet closing, stops the reading under way: nothing
// of it reaches a later sheet.
import { aiAccKey, readOpAmount } from '../core/fields';
import { recordsOf } from '../core/ai-records';
import { accs, catPool } from '../core/ledger';
import { memFind } from '../core/memory';
import { isRealDate, todayStr } from '../core/dates';
import { alikeText, likelySame } from '../core/likely-same';
import { toCents } from '../core/cents';
import { centsShort } from '../core/format';
import type { Txn } from '../core/types';
import { kvSetQuiet } from '../core/storage';
import { now } from '../core/clock';
import { state } from '../core/store';
import { asText } from '../core/text';
import { isAiStopped } from '../platform/ai-transport';
import {
  aiParseImage,
  manyOf,
  positive,
  sidesText,
  singleOf,
  type ParsedPayment,
} from '../platform/ai-vision';
import type { ActionTable, FieldTable } from '../ui/actions';
import { _logErr } from '../ui/errors';
import { isShown } from '../ui/layers';
import { commit, requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';
import { OcrError, isOcrStopped, readPicture, type OcrProgress, type PictureReading } from '../platform/ocr';
import { applyTextResult } from './paste';
import { closeSheet, setPendingDel } from './sheet';
import { foldForCheck } from './sheet-keys';
import { sheetView as view } from './sheet-state';
import { onShotStop, shotView } from './shot-state';

export const NOTE_MAX = 20;
const AI_READING = 'AI 正在读图…';
const AI_FALLBACK = 'AI 不可用，改用本地识别…';
const AI_STILL = 'AI 还在读，读完会替换本机的结果…';
export const SKIP_WAIT = '跳过，用本地识别';
const SKIP_LATE = '不等 AI 了';
/** How long the AI has the picture to itself before the device starts reading it as well. */
export const LOCAL_AFTER_MS = 3_000;

function setStatus(status: string, progress = -1): void {
  if (shotView.status === status && shotView.progress === progress) return;
  shotView.status = status;
  shotView.progress = progress;
  requestRender();
}

function busy(on: boolean, status = ''): void {
  shotView.ocrBusy = on;
  if (!on) shotView.skip = '';
  setStatus(on ? status : '', -1);
}

function offerSkip(label: string): void {
  if (shotView.skip === label) return;
  shotView.skip = label;
  requestRender();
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
  const acc = asText(o.acc);
  const named = acc ? list.find((a) => a.n === acc) : undefined;
  if (named) d.account = named.k;
  const paid = aiAccKey(o.paidWith, state);
  if (paid && list.some((a) => a.k === paid)) d.account = paid;
  d.kind = 'normal';
  d.to = '';
  if (o.flow === 'internal') {
    const to = asText(o.to);
    const toKey = (to && list.find((a) => a.n === to)?.k) || aiAccKey(to, state) || '';
    if (!d.account || d.account === 'none') d.account = list.find((a) => a.k !== 'none')?.k ?? '';
    // Money moved to the paying account itself is no transfer: it stays an ordinary record.
    if (toKey && toKey !== 'none' && toKey !== d.account) {
      d.kind = 'transfer';
      d.to = toKey;
    }
  }
  const note = asText(o.note).trim();
  if (note) {
    d.note = Array.from(note).slice(0, NOTE_MAX).join('');
    view.noticeNote = d.note;
  }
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
 * The first of several payments read together that looks like a record already in the ledger,
 * told after what was stored: "；¥25 那笔和 12:30 的 ¥25 午饭 很像". The payments of one picture
 * are not held against each other.
 */
function alikeLine(made: readonly Txn[]): string {
  const together = new Set(made.map((t) => t.id));
  for (const t of made) {
    const like = likelySame(state, t, together);
    if (like) return `；¥${centsShort(toCents(t.amount))} 那笔和 ${alikeText(like, t, todayStr())} 很像`;
  }
  return '';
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
      const alike = alikeLine(made);
      closeSheet();
      void commit(change, { jumpTo: last.date, aiAdded: last.id }).then((ok) => {
        if (ok) toast(`识别到 ${made.length} 笔（${sidesText(made, false)}），已全部记上${alike}`);
      });
      return;
    }
  }
  const filled = applyParsed(singleOf(o));
  toast(filled ? `AI 识别 ¥${view.draft.amount}，请确认` : '这张图没读出金额，请手动填一下');
}

const hasAmount = (o: ParsedPayment): boolean => manyOf(o).length > 0 || positive(singleOf(o).amount);

/** One picture being read for one sheet, by the AI and perhaps by the device beside it. */
interface Reading {
  seq: number | undefined;
  file: File;
  ai: AbortController;
  local: AbortController;
  aiState: 'waiting' | 'done' | 'failed';
  /** The AI's reading without an amount, kept while the device may still find one. */
  aiSpare?: ParsedPayment;
  localState: 'idle' | 'running' | 'done' | 'failed';
  localSpare?: PictureReading;
  localFail?: unknown;
  shown: 'none' | 'local' | 'ai';
  /** The draft as the device's reading left it: the AI may replace it only while it is so. */
  shownDraft: string;
  timer: ReturnType<typeof setTimeout> | undefined;
}

let current: Reading | null = null;

const draftKey = (): string => JSON.stringify(view.draft);

/** The reading is the latest and its sheet still on screen; one that is not is stopped. */
function live(r: Reading): boolean {
  if (current === r && sameSheet(r.seq)) return true;
  end(r);
  return false;
}

/** Stops both readers and, for the latest reading, clears the sheet's busy mark. */
function end(r: Reading): void {
  clearTimeout(r.timer);
  r.ai.abort();
  r.local.abort();
  if (current !== r) return;
  current = null;
  busy(false);
}

function stopCurrent(): void {
  if (current) end(current);
}

onShotStop(stopCurrent);

/** Reads a picked screenshot for the sheet; returns at once and finishes later. */
export function smartParse(file: File | null | undefined): void {
  if (!file) return;
  // A new pick is what the user wants read now: the one before it is given up.
  stopCurrent();
  const r: Reading = {
    seq: globalThis.__sheetSeq,
    file,
    ai: new AbortController(),
    local: new AbortController(),
    aiState: 'waiting',
    localState: 'idle',
    shown: 'none',
    shownDraft: '',
    timer: undefined,
  };
  current = r;
  busy(true, AI_READING);
  offerSkip(SKIP_WAIT);
  toast(AI_READING);
  r.timer = setTimeout(() => {
    if (live(r)) startLocal(r);
  }, LOCAL_AFTER_MS);
  aiParseImage(file, r.ai.signal).then(
    (o) => aiDone(r, o),
    (err: unknown) => aiFailed(r, err),
  );
}

/** The user stops waiting for the AI: its request is cancelled and the device reads. */
export function skipAi(): void {
  const r = current;
  if (!r || r.aiState !== 'waiting' || !live(r)) return;
  r.aiState = 'failed';
  r.ai.abort();
  offerSkip('');
  if (r.shown === 'local') {
    end(r);
    return;
  }
  if (r.localState === 'idle') startLocal(r);
  else localSettled(r);
}

function aiDone(r: Reading, o: ParsedPayment): void {
  if (r.aiState !== 'waiting' || !live(r)) return;
  r.aiState = 'done';
  if (r.shown === 'local') {
    // Replaced only while the sheet is as the device's reading left it; never after an edit.
    if (hasAmount(o) && draftKey() === r.shownDraft) useReading(o);
    end(r);
    return;
  }
  if (hasAmount(o) || r.localState === 'idle' || r.localState === 'failed') {
    end(r);
    useReading(o);
    return;
  }
  r.aiSpare = o;
  offerSkip('');
  localSettled(r);
}

function aiFailed(r: Reading, err: unknown): void {
  if (r.aiState !== 'waiting' || !live(r)) return;
  r.aiState = 'failed';
  offerSkip('');
  if (isAiStopped(err)) return;
  if (r.shown === 'local') {
    end(r);
    return;
  }
  if (r.localState === 'idle') {
    toast(AI_FALLBACK);
    startLocal(r);
    return;
  }
  localSettled(r);
}

function startLocal(r: Reading): void {
  if (r.localState !== 'idle') return;
  clearTimeout(r.timer);
  r.localState = 'running';
  setStatus('正在识别图片…');
  if (r.aiState !== 'waiting') toast('正在识别图片…');
  readPicture(r.file, {
    signal: r.local.signal,
    onProgress: (p) => {
      if (current === r) showProgress(p);
    },
  }).then(
    (res) => {
      if (!live(r)) return;
      r.localState = 'done';
      r.localSpare = res;
      localSettled(r);
    },
    (err: unknown) => {
      // Stopped by this flow itself: a new pick, the sheet gone, or the AI's answer first.
      if (isOcrStopped(err)) return;
      _logErr('ocr', err instanceof OcrError ? (err.cause ?? err) : err);
      if (!live(r)) return;
      r.localState = 'failed';
      r.localFail = err;
      localSettled(r);
    },
  );
}

/**
 * Decides what the sheet shows once the device's reading or the AI has moved on: the device's
 * reading with an amount at once, one without an amount only when the AI has nothing better.
 */
function localSettled(r: Reading): void {
  if (r.shown !== 'none') return;
  const aiWaits = r.aiState === 'waiting';
  if (r.localState === 'running') {
    if (!aiWaits) setStatus('正在识别图片…');
    return;
  }
  const res = r.localSpare;
  if (res && res.parsed.amount != null) {
    showLocal(res);
    if (!aiWaits) {
      end(r);
      return;
    }
    r.shown = 'local';
    r.shownDraft = draftKey();
    setStatus(AI_STILL);
    offerSkip(SKIP_LATE);
    return;
  }
  if (aiWaits) {
    setStatus(AI_READING);
    return;
  }
  end(r);
  if (r.aiSpare) useReading(r.aiSpare);
  else if (res) showLocal(res);
  else toast(r.localFail instanceof OcrError ? r.localFail.message : '这张图读不出来，换一张试试');
}

function showLocal(res: PictureReading): void {
  if (!res.text.trim()) {
    toast('没识别出文字，换张清楚的截图试试');
    return;
  }
  const amount = applyTextResult(res.parsed);
  requestRender();
  toast(amount != null ? `已识别 ¥${amount}，请确认` : '已识别文字，请手动补金额');
}

const STAGES: Record<string, string> = {
  'loading tesseract core': '正在加载识别引擎',
  'initializing tesseract': '正在启动识别引擎',
  'loading language traineddata': '正在加载识别数据',
  'initializing api': '正在准备识别',
  'recognizing text': '正在识别文字',
};

function showProgress(p: OcrProgress): void {
  if (shotView.status === AI_STILL) return;
  const stage = STAGES[p.status] ?? '正在识别';
  const pct = Math.max(0, Math.min(100, Math.round(p.progress * 100)));
  setStatus(`${stage}… ${pct}%`, pct / 100);
}

export const shotActions: ActionTable = {
  'ocr-skip': skipAi,
};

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
