// Reading a payment screenshot with the AI service: the picture goes whole, as a data URL,
// beside a reading prompt; up to three attempts with their own budgets and deadlines, the
// last one with a shorter prompt. Used by the record sheet's screenshot button and by the
// chat's picture button.
import { centsOf } from '../core/arith';
import { NO_CENTS, addCents } from '../core/cents';
import { centsShort } from '../core/format';
import { expCats, incCats } from '../core/ledger';
import { readOpAmount } from '../core/fields';
import { memHint } from '../core/memory';
import { now } from '../core/clock';
import { state } from '../core/store';
import {
  AiError,
  isAiStopped,
  aiBody,
  aiComplete,
  aiModelFor,
  aiParseJson,
  isAiTimeout,
  refusedStatus,
  type ChatMessage,
} from './ai-transport';
import type { Txn } from '../core/types';

declare global {
  /** The outcomes of the latest reading's attempts ("1:empty", "2:ok"), for diagnostics. */
  var __visionTry: string[] | undefined;
  /** The object the latest successful reading returned, for diagnostics. */
  var __aiParsed: unknown;
}

/** A loose record read from a screenshot: any field may be missing, empty or of another type. */
export interface ParsedPayment {
  amount?: unknown;
  type?: unknown;
  category?: unknown;
  acc?: unknown;
  paidWith?: unknown;
  flow?: unknown;
  to?: unknown;
  note?: unknown;
  kind?: unknown;
  date?: unknown;
  items?: unknown;
  merchant?: unknown;
  time?: unknown;
  purpose?: unknown;
  summary?: unknown;
  [k: string]: unknown;
}

export const AI_PROMPT =
  '你是「禾栖软件」App 的读图员。用户发来的截图可能是：微信/支付宝的支付详情、收款到账、银行流水、外卖和网购订单、转账凭证、红包、游戏或交易平台的收入和支出。' +
  '请读出这笔钱的关键信息，只输出一个 JSON 对象，不要解释，不要代码块；拿不准的字段填空字符串。' +
  '格式：{"amount":数字(正数,没有就看总额),"type":"expense或income","category":"餐饮|交通|购物|游戏|房租|日用|医疗|娱乐|其他 之一","note":"不超过12字：对方或用途","date":"YYYY-MM-DD或空字符串","time":"HH:mm或空字符串","merchant":"对方账户/商户/平台名或空字符串","paidWith":"微信|支付宝|银行卡|现金|其他 之一 或空字符串","flow":"purchase|order|refund|salary|internal|other 之一","purpose":"这笔钱是干什么的，15字内，如 卖游戏账号/点外卖/交房租","summary":"40字内客观转述截图里的关键信息（金额方向、对方、时间、订单号等）"}。' +
  '方向：钱从用户这里出去是 expense，钱到了用户这里是 income；flow 只有在用户自己的账户之间挪钱时才填 internal，付给朋友或商家都不算 internal。' +
  '日期：先取支付/成交/交易时间，其次取图上唯一的时间，都没有就填空字符串（App 会用今天）；不要取下单、创建或成团的时间；订单上有好几个时间时，取标着已支付的那个。' +
  '分类参考：外卖、餐馆、咖啡、奶茶、食堂→餐饮；打车、地铁、公交、加油、高速→交通；超市、日用品、洗衣、话费、水电网→日用；京东、淘宝、拼多多、商场→购物；电影、游戏充值、KTV、会员→娱乐；药店、医院、挂号→医疗；房租、物业、中介→房租；工资、薪水、奖金、报销、红包、退款→对应的收入分类。' +
  '【多笔】如果图里有好几笔互相独立的收入或支出（一个月的账单列表、一天的流水、几笔并排的付款、同一订单里分开扣款的商品），输出 {"items":[{"amount":数字,"type":"","category":"","note":"","date":"","merchant":"","paidWith":"","flow":"","purpose":""}],"summary":"40字内概括这张图共有几笔、合计多少"}，每个对象字段与单笔完全相同，最多 20 笔。' +
  '**只有一笔时仍按单笔格式输出，不要包 items。**';

export const AI_PROMPT_SHORT =
  '读这张账单截图，把钱记下来。只输出 JSON，不要解释。' +
  '单笔：{"amount":数字,"type":"expense|income","category":"分类","note":"商户或用途，12字内","date":"YYYY-MM-DD","merchant":"商户","paidWith":"微信|支付宝|银行卡|现金|其他"}' +
  '多笔：{"items":[同样格式的对象]}';

export const CATEGORY_RULE =
  '【强制】category 必须从上面对应方向的列表里原样选一个，不要自造、不要写「其他」以外的近似词；';

export interface VisionAttempt {
  prompt: string;
  maxTokens: number;
  timeoutMs: number;
}

export const VISION_ATTEMPTS: readonly VisionAttempt[] = [
  { prompt: AI_PROMPT, maxTokens: 3200, timeoutMs: 60_000 },
  { prompt: AI_PROMPT, maxTokens: 4200, timeoutMs: 75_000 },
  { prompt: AI_PROMPT_SHORT, maxTokens: 2600, timeoutMs: 45_000 },
];

/**
 * After a failure of the service, for this long, the first attempt waits only
 * VISION_QUICK_MS: a service that has just failed is likely to fail again, and the reading
 * should not be held for a minute to learn it.
 */
export const VISION_RECENT_FAIL_MS = 5 * 60_000;
export const VISION_QUICK_MS = 12_000;

let lastFailAt: number | null = null;

/** Whether the service failed within VISION_RECENT_FAIL_MS. */
export function visionFailedLately(): boolean {
  return lastFailAt !== null && now() - lastFailAt < VISION_RECENT_FAIL_MS;
}

export const READ_FAILED_MSG = '读取图片失败';
export const VISION_TIMEOUT_MSG = '读图超时了，再试一次';
export const VISION_EMPTY_MSG = '这次没读出金额，换个截法或手动填一下';

/** The file whole as a data URL; a missing or generic media type is sent as JPEG. */
export function fileToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = (): void => reject(new AiError(READ_FAILED_MSG));
    let reader: FileReader;
    try {
      reader = new FileReader();
    } catch {
      fail();
      return;
    }
    reader.onerror = fail;
    reader.onabort = fail;
    reader.onload = () => {
      const url = reader.result;
      if (typeof url !== 'string' || !url.startsWith('data:')) {
        fail();
        return;
      }
      resolve(fixMediaType(url));
    };
    try {
      reader.readAsDataURL(file);
    } catch {
      fail();
    }
  });
}

/** "data:;base64," and "data:application/octet-stream…" name no picture type: the service gets JPEG. */
export function fixMediaType(url: string): string {
  if (url.startsWith('data:;base64,') || url.startsWith('data:application/octet-stream')) {
    const comma = url.indexOf(',');
    return 'data:image/jpeg;base64' + url.slice(comma);
  }
  return url;
}

/** The text part: the attempt's prompt, then the two category lists, the rule and the memory hint. */
export function visionText(prompt: string): string {
  return [
    prompt,
    '可用支出分类：' + expCats(state).join(' / '),
    '可用收入分类：' + incCats(state).join(' / '),
    CATEGORY_RULE,
    memHint(state),
  ].join('\n');
}

export function visionMessages(prompt: string, dataUrl: string): ChatMessage[] {
  return [
    {
      role: 'user',
      content: [
        { type: 'text', text: visionText(prompt) },
        { type: 'image_url', image_url: { url: dataUrl } },
      ],
    },
  ];
}

/**
 * One attempt: the object of the reply, or null when the reply held none. A refused status,
 * a time-out or a transport failure ends the whole reading; they are thrown. The deadline
 * covers the body as well: a reply that starts and never ends would otherwise hold the
 * reading, and the sheet's busy mark with it, for ever.
 */
async function attempt(
  a: VisionAttempt,
  dataUrl: string,
  signal?: AbortSignal,
): Promise<Record<string, unknown> | null> {
  const body = aiBody({
    model: aiModelFor(),
    temperature: 0,
    maxTokens: a.maxTokens,
    jsonObject: true,
    messages: visionMessages(a.prompt, dataUrl),
  });
  let raw: string;
  try {
    raw = await aiComplete(body, a.timeoutMs, signal);
  } catch (err) {
    if (isAiTimeout(err)) throw new AiError(VISION_TIMEOUT_MSG);
    const refused = refusedStatus(err);
    if (refused) throw new AiError(refused, (err as AiError).status);
    throw err;
  }
  return aiParseJson(raw);
}

/**
 * Reads a picture: the first attempt whose reply holds a JSON object wins, whatever fields it
 * has. Fails with an AiError whose message the caller shows; `signal` cancels the reading
 * (an AiStoppedError). A failure of the service shortens the next reading's first attempt.
 */
export async function aiParseImage(file: Blob, signal?: AbortSignal): Promise<ParsedPayment> {
  const dataUrl = await fileToDataUrl(file);
  const tries: string[] = [];
  globalThis.__visionTry = tries;
  const quick = visionFailedLately();
  for (const [i, a] of VISION_ATTEMPTS.entries()) {
    const timeoutMs = i === 0 && quick ? Math.min(a.timeoutMs, VISION_QUICK_MS) : a.timeoutMs;
    let obj: Record<string, unknown> | null;
    try {
      obj = await attempt({ ...a, timeoutMs }, dataUrl, signal);
    } catch (err) {
      // A cancelled reading says nothing of the service; nor does running out of the short
      // budget, or a slow service would be kept on it for good.
      if (
        !isAiStopped(err) &&
        !(quick && i === 0 && err instanceof AiError && err.message === VISION_TIMEOUT_MSG)
      )
        lastFailAt = now();
      throw err;
    }
    lastFailAt = null;
    tries.push(`${i + 1}:${obj ? 'ok' : 'empty'}`);
    if (obj) {
      globalThis.__aiParsed = obj;
      return obj as ParsedPayment;
    }
  }
  throw new AiError(VISION_EMPTY_MSG);
}

/** The result to use as one record: a result without its own amount gives way to its first item that has one. */
export function singleOf(o: ParsedPayment): ParsedPayment {
  const items = Array.isArray(o.items) ? (o.items as unknown[]) : [];
  if (!items.length || positive(o.amount)) return o;
  const first = items.find(
    (x): x is ParsedPayment => typeof x === 'object' && x !== null && positive((x as ParsedPayment).amount),
  );
  return first ?? o;
}

/** The result's items when it holds more than one, else none. */
export function manyOf(o: ParsedPayment): unknown[] {
  return Array.isArray(o.items) && o.items.length > 1 ? (o.items as unknown[]) : [];
}

/** An amount the ledger takes: the same test the records made from a picture pass. */
export function positive(v: unknown): boolean {
  return 'value' in readOpAmount(v);
}

/**
 * "支出 {sum}" and "收入 {sum}", those above zero, joined by "，"; each sum added up in cents
 * and written in its shortest form (25.5, 100); `yen` puts "¥" before each.
 */
export function sidesText(made: readonly Txn[], yen: boolean): string {
  let out = NO_CENTS;
  let inc = NO_CENTS;
  for (const t of made) {
    const c = centsOf(t);
    if (t.type === 'income') inc = addCents(inc, c);
    else out = addCents(out, c);
  }
  const sign = yen ? '¥' : '';
  const parts: string[] = [];
  if (out > 0) parts.push(`支出 ${sign}${centsShort(out)}`);
  if (inc > 0) parts.push(`收入 ${sign}${centsShort(inc)}`);
  return parts.join('，');
}
