// A payment screenshot sent in the chat: read by the AI (or, when it cannot, on the device),
// recorded at once, and noted in the talk so that the user can correct the records in words
// afterwards.
import { money } from '../core/format';
import { accs } from '../core/ledger';
import { noticeAccount } from '../core/notice-fields';
import { state } from '../core/store';
import type { Txn } from '../core/types';
import { AiError } from '../platform/ai-transport';
import { OcrError, readPicture } from '../platform/ocr';
import {
  VISION_EMPTY_MSG,
  aiParseImage,
  manyOf,
  sidesText,
  singleOf,
  type ParsedPayment,
} from '../platform/ai-vision';
import type { ActionTable, FieldTable } from '../ui/actions';
import { _logErr } from '../ui/errors';
import { noteCards } from './chat-cards';
import { aiFailText } from './fail';
import { _aiSetBubble, _aiSetCards, pushAi, scrollToEnd, type Bubble } from './chat-frame';
import { NOT_SAVED_TEXT, aiCapHistory } from './chat-turn';
import { aiAddRecords } from './ops';
import { ai } from './state';

export const PIC_BUSY_TEXT = '还在回上一条，等它说完再处理这张图～';
export const PIC_NO_AMOUNT_TEXT =
  '这张图里没读到金额。截「支付成功」或订单详情那一屏会更准；也可以直接说「午饭 25」。';
/** Records listed in the bubble; the history note lists them all. */
export const PIC_SHOWN_MAX = 8;

const side = (t: Txn): '收' | '支' => (t.type === 'income' ? '收' : '支');

function manyBubble(made: readonly Txn[]): string {
  const lines = made
    .slice(0, PIC_SHOWN_MAX)
    .map((t) => `· ${side(t)} ¥${money(t.amount)} ${t.category}${t.note ? `（${t.note}）` : ''} ${t.date}`);
  if (made.length > PIC_SHOWN_MAX) lines.push(`…还有 ${made.length - PIC_SHOWN_MAX} 笔`);
  lines.push('要改哪笔直接说，比如「第 2 笔算经营」。');
  return `这张图里有 ${made.length} 笔，都记上了（${sidesText(made, true)}）：\n${lines.join('\n')}`;
}

function manyNote(made: readonly Txn[]): string {
  const lines = made.map(
    (t, i) =>
      `第${i + 1}笔 id=${t.id} ${t.date} ${side(t)}${money(t.amount)} ${t.category}${t.note ? `·${t.note}` : ''}`,
  );
  return (
    `（系统：我刚读了你发的这张截图，共记了 ${made.length} 笔，按顺序如下：\n${lines.join('\n')}\n` +
    '用户说「第 N 笔」就是这里的第 N 笔，改它请用 update + 对应 id，不要 add。'
  );
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function oneBrief(t: Txn): string {
  const dir = t.type === 'income' ? '收入' : '支出';
  return `${dir} ¥${money(t.amount)} · ${t.category}${t.note ? ` · ${t.note}` : ''} · ${t.date}`;
}

/** What else the picture showed: its summary, or else its merchant and means of payment. */
function seenText(o: ParsedPayment): string {
  const summary = trimmed(o.summary);
  if (summary) return summary;
  return [trimmed(o.merchant), trimmed(o.paidWith)].filter(Boolean).join(' · ');
}

function oneBubble(t: Txn, seen: string): string {
  return [
    `已记一笔：${oneBrief(t)}`,
    ...(seen ? [`图上还看到：${seen}`] : []),
    '要改直接说，比如「算经营」「备注写成和同事AA」「再加 12 配送费」。',
  ].join('\n');
}

function oneNote(t: Txn, seen: string): string {
  return (
    `（系统：我刚读了你发的这张截图并记了一笔 —— id=${t.id}，${oneBrief(t)}` +
    (seen ? `；图上信息：${seen}` : '') +
    '。用户之后说「这张图」「这笔」「刚才截图那笔」都指它，可以直接 update 这个 id。）'
  );
}

export const PIC_LOCAL_HINT = '手机上读得没有 AI 细，不对的地方直接说，比如「金额是 25.5」「算交通」。';

function localNote(t: Txn): string {
  return (
    `（系统：AI 读图失败，这张截图是在手机上识别的，记了一笔 —— id=${t.id}，${oneBrief(t)}。` +
    '手机识别可能有误；用户之后说「这张图」「这笔」都指它，可以直接 update 这个 id。）'
  );
}

/**
 * The device reads the picture the AI could not; a record is made from an amount it found.
 * The bubble says first why the AI did not read it, then what the device did.
 */
async function readOnPhone(bubble: Bubble, file: File, why: string): Promise<void> {
  _aiSetBubble(bubble, `${why}\n正在手机上读这张图…`, true);
  let read;
  try {
    read = await readPicture(file);
  } catch (err) {
    _logErr('ai-pic-ocr', err instanceof OcrError ? (err.cause ?? err) : err);
    const said = err instanceof OcrError ? err.message : '这张图读不出来，换一张试试';
    _aiSetBubble(bubble, `识别失败：${why}\n手机上也没读出来：${said}`);
    return;
  }
  const p = read.parsed;
  const key = p.amount == null ? '' : noticeAccount(p.pay, state);
  const account = key ? (accs(state).find((a) => a.k === key)?.n ?? '') : '';
  const one =
    p.amount == null
      ? null
      : aiAddRecords([
          { amount: p.amount, type: p.type, category: p.category, note: p.note, date: p.date, account },
        ]);
  const t = one?.made[0];
  if (!one || !t) {
    const seen = read.text.trim() ? '读到了文字，但没找到金额' : '没读到文字';
    _aiSetBubble(
      bubble,
      `${why}\n改在手机上读了这张图，${seen}。可以直接说「午饭 25」，或者等会儿再发一次。`,
    );
    return;
  }
  await claim(
    bubble,
    one,
    [`${why}`, `改在手机上读了这张图，已记一笔：${oneBrief(t)}`, PIC_LOCAL_HINT].join('\n'),
    localNote(t),
  );
}

function note(content: string): void {
  ai.aiHistory.push({ role: 'assistant', content });
  aiCapHistory();
}

/** Shows the records only once their write went through; a failed write says so instead. */
async function claim(
  bubble: Bubble,
  r: { made: Txn[]; stored: Promise<boolean> },
  shown: string,
  kept: string,
): Promise<void> {
  if (!(await r.stored)) {
    _aiSetBubble(bubble, NOT_SAVED_TEXT);
    return;
  }
  _aiSetBubble(bubble, shown);
  _aiSetCards(bubble, noteCards(r.made));
  note(kept);
}

/** The chat's picture flow; the work finishes later, with the bubble. */
export async function aiChatImage(file: File | null | undefined): Promise<void> {
  if (!file) return;
  if (ai.aiBusy) {
    pushAi('a', PIC_BUSY_TEXT);
    return;
  }
  pushAi('u', `〔图片〕${file.name || '截图'}`);
  const bubble = pushAi('a', '…', { pending: true });
  ai.aiBusy = true;
  try {
    const result = await aiParseImage(file);
    const many = manyOf(result);
    if (many.length) {
      const r = aiAddRecords(many);
      if (r.made.length) {
        await claim(bubble, r, manyBubble(r.made), manyNote(r.made));
        return;
      }
    }
    const one = aiAddRecords([singleOf(result)]);
    const t = one.made[0];
    if (!t) {
      _aiSetBubble(bubble, PIC_NO_AMOUNT_TEXT);
      return;
    }
    const seen = seenText(result);
    await claim(bubble, one, oneBubble(t, seen), oneNote(t, seen));
  } catch (err) {
    // The service could not read it: the device can. A reading the AI made and found nothing
    // in is its answer, and a fault of the app's own is no reason to read again.
    if (err instanceof AiError && err.message !== VISION_EMPTY_MSG)
      await readOnPhone(bubble, file, err.message);
    else _aiSetBubble(bubble, '识别失败：' + aiFailText(err, 'ai-pic', '网络问题'));
  } finally {
    ai.aiBusy = false;
    const list = document.getElementById('aiList');
    if (list) scrollToEnd(list);
  }
}

/** Empties the picker first, so that picking the same picture again is a change too. */
export const chatPictureActions: ActionTable = {
  'ai-pic': () => {
    const input = document.getElementById('aiFile') as HTMLInputElement | null;
    if (!input) return;
    input.value = '';
    input.click();
  },
};

export const chatPictureFields: { change: FieldTable } = {
  change: {
    byId: {
      aiFile: (el) => {
        void aiChatImage(el.files?.[0]);
        // Right after the call, not after the reading: the picker is emptied at once. A chat
        // picture is never marked for deletion: the sheet's clean-up is for the sheet's own pick.
        el.value = '';
      },
    },
  },
};
