// What the chat can still do when no AI service answers: a short sentence that reads as one
// record ("午饭 25", "昨天打车 18 微信") is read on the phone, by the paste parser and the
// user's own rules, into the same add op the model would have sent. Anything else needs the
// model, so nothing is guessed for it.
import { addDays } from '../core/dates';
import { inPool, type AiOp } from '../core/fields';
import { accs } from '../core/ledger';
import { memFind } from '../core/memory';
import { parseText } from '../core/parse';
import { asText } from '../core/text';
import type { LedgerDoc } from '../core/types';

/** Longer than this is no quick record but a message for the model. */
const RECORD_MAX = 40;
// A question, or words about a record already there: the model's to answer, never a new record.
const FOR_THE_MODEL =
  /[?？吗呢嘛]|多少|几笔|几次|怎么|为什么|哪|有没有|是不是|看看|查|统计|改|删|撤|不对|刚才|刚刚|上一笔|那笔|这笔/;
const DAYS: readonly (readonly [string, number])[] = [
  ['大前天', -3],
  ['前天', -2],
  ['昨天', -1],
  ['今天', 0],
];
const WALLET_WORDS = ['微信', '支付宝', '银行卡', '信用卡', '储蓄卡', '现金'];

/** The first of `words` in `text`, taken out of it. */
function takeWord(text: string, words: readonly string[]): { word: string; rest: string } | null {
  for (const word of words) {
    if (word && text.includes(word)) return { word, rest: text.replace(word, ' ') };
  }
  return null;
}

/**
 * The add op a sentence of the chat reads as, or null when it is no record: it needs an amount
 * and a note or a category. The day words and the account are taken out before the parser reads
 * the rest, so they name the date and the account instead of ending up in the note.
 */
export function offlineRecord(text: string, doc: LedgerDoc, today: string): AiOp | null {
  let t = text.trim();
  if (!t || Array.from(t).length > RECORD_MAX || FOR_THE_MODEL.test(t)) return null;
  let date = '';
  const day = takeWord(
    t,
    DAYS.map(([w]) => w),
  );
  if (day) {
    date = addDays(today, DAYS.find(([w]) => w === day.word)![1]);
    t = day.rest;
  }
  // The ledger's own account names first: a renamed or added account is found by its name.
  const names = [...accs(doc).map((a) => asText(a?.n)), ...WALLET_WORDS].sort((a, b) => b.length - a.length);
  const paid = takeWord(t, names);
  if (paid) t = paid.rest;
  const r = parseText(t, { today });
  if (r.amount === null || !(r.amount > 0)) return null;
  const rule = memFind(r.note, doc);
  const learned = rule?.category && inPool(r.type, rule.category, doc) ? rule.category : '';
  const category = learned || r.category;
  if (!category && !r.note) return null;
  const op: AiOp = { op: 'add', amount: r.amount, type: r.type, category: category || '其他', note: r.note };
  if (r.date || date) op.date = r.date || date;
  // Named as the user said it: the add's own rules find the account, or say they did not.
  if (paid) op.account = paid.word;
  if (rule?.kind === 'fixed') op.kind = 'fixed';
  return op;
}
