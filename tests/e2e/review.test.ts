// The statistics tab's review, the AI settings dialog and dictation in the real page: the
// review answered by the scripted server through the host's proxy and, with an own key, directly.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningHost } from '../../host/server';
import {
  answerHost,
  closeBrowser,
  hostCalls,
  openApp,
  settle,
  storedLedger,
  toastText,
  type AppPage,
  type FakeHostConfig,
} from './harness';
import { ledger, txn } from '../fixtures/ledgers';
import { AI_TEST_MODELS, AI_TEST_UPSTREAM_KEY, startAiHost } from '../support/ai-host';
import { startChatServer, type ChatServer, type ScriptStep } from '../support/chat-server';
import { startOwnKeyHost, type OwnKeyHost } from '../support/own-key-host';

/**
 * Both hosts are started on the same chat server, so one script queue and one request log serve
 * the proxied and the direct route alike.
 */
let chat: ChatServer;
let host: RunningHost;
let own: OwnKeyHost;
beforeAll(async () => {
  chat = await startChatServer();
  host = await startAiHost(chat);
  own = await startOwnKeyHost(chat);
});
// Closes from the outside in: the browser with its pages first, then the two hosts, and last the
// chat server that both were started with.
afterAll(async () => {
  await closeBrowser();
  await host.close();
  await own.close();
  await chat.close();
});
// The tests read the request log from index 0 and count its length, so nothing may carry over from
// the test before.
beforeEach(() => chat.reset());

/**
 * The sums in the expected prompts come from these amounts: 3000 + 32.5 gives ¥3032.50 spent, of
 * which 3000 is fixed and 32.50 daily, against 8000 of income. Changing a record means changing
 * those lines too.
 */
const DECEMBER = [
  txn({ date: '2026-12-01', amount: 3000, category: '房租', note: '房租', kind: 'fixed', account: 'bank' }),
  txn({ date: '2026-12-20', amount: 32.5, category: '餐饮', note: '午饭', account: 'wechat' }),
  txn({ date: '2026-12-21', amount: 8000, type: 'income', category: '工资', account: 'bank' }),
];

interface Msg {
  role: string;
  content: string;
}
/**
 * Throws when request `i` has not arrived yet, so call it only after waiting for the review or the
 * chat answer. The cast checks nothing at run time.
 */
const sent = (i: number) =>
  chat.requests[i]!.body as { model: string; messages: Msg[] } & Record<string, unknown>;

/**
 * Runs on Node's timers, which the page's paused clock does not hold up: it gives network traffic
 * real time to pass.
 */
const realWait = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));
/**
 * Needs the statistics tab on screen: without the pill the lookup is null and the evaluation
 * throws.
 */
const pillBusy = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.querySelector('[data-action="ai-review"]')!.classList.contains('busy'));

/** Moves the paused clock on in small steps until the review is over (written, shown or failed). */
async function reviewDone(page: Page): Promise<void> {
  // The limit is in real time. With at least 40 real ms for every 20 ms of page time, 20 s allow
  // at most 500 rounds, or 10 s on the page's clock. A review that has to run into its 60 s
  // timeout therefore needs the clock moved on before this is called.
  const until = Date.now() + 20_000;
  while (await pillBusy(page)) {
    if (Date.now() > until) throw new Error('the review did not end');
    await page.clock.runFor(20);
    await realWait(40);
  }
  // Runs timers that fall due just after the pill goes idle; with the clock paused they would stay
  // pending.
  await page.clock.runFor(20);
}

/**
 * With everything left out, the page opens on the proxy host with no scripted answers and an empty
 * last review.
 */
interface StatsOptions {
  baseUrl?: string;
  settings?: Record<string, unknown>;
  steps?: ScriptStep[];
  lastReview?: string;
}

async function openStats(o: StatsOptions) {
  // The answers are queued before the page opens, so they are in place whenever a test presses the
  // pill.
  chat.script(...(o.steps ?? []));
  const doc = ledger(DECEMBER, o.settings);
  // Spreading the ledger's own `aiMemory` first keeps its other fields. The one rule added here is
  // what the prompt's line about known habits is built from.
  const app = await openApp({
    baseUrl: o.baseUrl ?? host.urls[0],
    ledger: {
      ...doc,
      aiMemory: {
        ...(doc.aiMemory as object),
        rules: [{ match: '房租', kind: 'fixed' }],
        lastReview: o.lastReview ?? '',
      },
    },
  });
  await app.page.tap('[data-action="tab"][data-tab="stats"]');
  return app;
}

/**
 * Returns the messages of both sides in list order, so comparing with a one-element array also
 * shows that the request itself was not put into the chat.
 */
const bubbles = (page: Page): Promise<string[]> =>
  page.$$eval('#aiList .ai-msg', (els) => els.map((e) => e.textContent ?? ''));
/**
 * Reads the stored ledger, not the screen, so it shows what would outlast the page.
 */
const lastReview = async (page: Page) =>
  ((await storedLedger(page)) as { aiMemory: { lastReview: string } }).aiMemory.lastReview;

describe('review', () => {
  it('through the proxy: the month shown goes out as the review request and comes back in the chat', async () => {
    // The spaces around the reply are deliberate: the bubble, the stored review and the next
    // prompt are all expected without them.
    const { page, context, errors } = await openStats({ steps: [{ reply: '  房租占了大头，外卖不多。  ' }] });
    await page.tap('[data-action="ai-review"]');
    // Has to be read before the clock moves on, because the message of the finished review takes
    // its place.
    expect(await toastText(page)).toBe('AI 正在写回顾…');
    await reviewDone(page);
    const req = chat.requests[0]!;
    expect(req.headers.authorization).toBe('Bearer ' + AI_TEST_UPSTREAM_KEY);
    expect(sent(0)).toMatchObject({
      model: AI_TEST_MODELS.pro,
      reasoning_effort: 'low',
      temperature: 0.4,
      max_tokens: 700,
    });
    // The match above lets extra fields through; comparing the key list pins exactly which fields
    // go out, and in which order.
    expect(Object.keys(sent(0))).toEqual([
      'model',
      'reasoning_effort',
      'temperature',
      'max_tokens',
      'messages',
    ]);
    expect(sent(0).messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(sent(0).messages[0]!.content).toMatch(/^你是用户的私人记账助手。基于给定数据写一段中文回顾/);
    // Comparing all the lines also shows what is absent: income has no place among the categories,
    // and with an empty last review there is no line for it.
    expect(sent(0).messages[1]!.content.split('\n')).toEqual([
      '本月(2026-12)共 3 笔记录。',
      '支出合计 ¥3032.50，收入 ¥8000.00。',
      '其中固定开支 ¥3000.00，日常开销 ¥32.50，走账(不计入) ¥0.00。',
      // Newest first: the app keeps its records in that order from the start.
      '分类分布：餐饮 ¥32.50、房租 ¥3000.00。',
      '已知用户习惯（优先遵守）：「房租」→ 性质=固定开支。',
    ]);
    expect(await toastText(page)).toBe('回顾已生成');
    expect(await page.isVisible('#aiModal')).toBe(true);
    expect(await page.textContent('#aiTitle')).toBe('本月回顾');
    expect(await bubbles(page)).toEqual(['房租占了大头，外卖不多。']);
    expect(await lastReview(page)).toBe('房租占了大头，外卖不多。');

    // The next review carries this one along.
    chat.script({ reply: '还是房租最多。' });
    await page.tap('[data-action="ai-close"]');
    await page.tap('[data-action="ai-review"]');
    await reviewDone(page);
    expect(sent(1).messages[1]!.content.split('\n').at(-1)).toBe('上次回顾：房租占了大头，外卖不多。');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with an own key: straight to the provider with the key, for the year shown', async () => {
    // The stored key has a space on either side, while the header below is expected to carry it
    // trimmed.
    const { page, context } = await openStats({
      baseUrl: own.host.urls[0],
      settings: { aiKey: ' sk-own-0123456789 ' },
      steps: [{ reply: '今年固定开支占比高。' }],
    });
    // All three records fall in 2026, so the count stays 3; the year shows in the system prompt
    // and in the first line of the data.
    await page.tap('[data-action="stats-mode"][data-v="year"]');
    await page.tap('[data-action="ai-review"]');
    await reviewDone(page);
    expect(chat.requests[0]!.headers.authorization).toBe('Bearer sk-own-0123456789');
    expect(sent(0).model).toBe('deepseek-chat');
    expect(sent(0).messages[0]!.content).toMatch(/^你是用户的私人记账助手。基于给定的全年数据/);
    expect(sent(0).messages[1]!.content).toMatch(/^本年\(2026\)共 3 笔记录。\n/);
    expect(await page.textContent('#aiTitle')).toBe('本月回顾');
    expect(await lastReview(page)).toBe('今年固定开支占比高。');
    await context.close();
  });

  it('a review that never answers ends with its failure after 60 s; a press meanwhile starts none', async () => {
    // The second answer is meant for the retry at the end. A second request started by the extra
    // press would use it up and raise the request count to 2.
    const { page, context } = await openStats({
      steps: [{ hang: true }, { reply: '第二次好了。' }],
      lastReview: '上次的回顾',
    });
    await page.tap('[data-action="ai-review"]');
    // The request has to be out before the clock jumps, so that the wait being measured has begun.
    await expect.poll(() => chat.requests.length).toBe(1);
    // Past the pill's own refusal of touches: the handler itself must start nothing.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-action="ai-review"]')!.click());
    // A request that should not exist can only be ruled out by giving it real time to arrive.
    await realWait(300);
    // Brackets the limit: at 59 s the pill must still be busy, and 1,100 ms more make 60,100 ms,
    // just past the 60 s.
    await page.clock.runFor(59_000);
    expect(await pillBusy(page)).toBe(true);
    expect(chat.requests).toHaveLength(1);
    await page.clock.runFor(1_100);
    await reviewDone(page);
    expect(await toastText(page)).toBe('回顾失败：等了 60 秒还没写好，稍后再试');
    expect(await page.isVisible('#aiModal')).toBe(false);
    expect(await lastReview(page)).toBe('上次的回顾');
    // The failure must leave the pill usable: this press goes out and gets the second scripted
    // answer.
    await page.tap('[data-action="ai-review"]');
    await reviewDone(page);
    expect(await bubbles(page)).toEqual(['第二次好了。']);
    await context.close();
  });

  it('a 429 fails with its message and keeps the last review', async () => {
    const { page, context } = await openStats({
      steps: [{ status: 429, body: { error: { message: 'Rate limit reached' } } }],
      lastReview: '上次的回顾',
    });
    await page.tap('[data-action="ai-review"]');
    await reviewDone(page);
    // The message gives the status code, not the provider's own error text from the body.
    expect(await toastText(page)).toBe('回顾失败：AI 服务拒绝了请求（429）');
    expect(await lastReview(page)).toBe('上次的回顾');
    expect(await page.isVisible('#aiModal')).toBe(false);
    await context.close();
  });
});

describe('AI settings', () => {
  // Expects the chat to be open and leaves it closed. The scripted answer has an empty `ops` list,
  // so it asks for no change to the ledger.
  const say = async (page: Page, text: string) => {
    chat.script({ reply: JSON.stringify({ reply: '好', ops: [] }) });
    await page.fill('#aiInput', text);
    await page.tap('#aiSendBtn');
    await expect.poll(() => page.locator('#aiList .ai-msg.a').last().textContent()).toBe('好');
    await page.tap('[data-action="ai-close"]');
  };
  const storedKey = async (page: Page) =>
    ((await storedLedger(page)) as { settings: { aiKey: string } }).settings.aiKey;

  it('takes a key, shows it masked, saves and clears it; the chat goes with the key, then by the proxy', async () => {
    // This host serves both halves of the test: with a key stored the page goes directly, and once
    // the key is cleared the same page goes through the proxy.
    const { page, context } = await openApp({ baseUrl: own.host.urls[0], ledger: ledger([]) });
    await page.tap('[data-action="tab"][data-tab="settings"]');
    await page.tap('[data-action="aiset-open"]');
    expect(await page.textContent('.aiset-mask')).toBe('未填写');
    await page.tap('[data-action="aiset-edit"]');
    expect(await page.getAttribute('#inpAiKey', 'type')).toBe('password');
    await page.fill('#inpAiKey', '  sk-browser-abcdefgh9876 ');
    await page.tap('[data-action="aiset-save"]');
    await page.clock.runFor(20);
    // The message follows the write, which the database ends outside the page's clock.
    await settle(page);
    expect(await toastText(page)).toBe('已保存');
    // The mask keeps the first five and the last four characters around eight dots, whatever the
    // length between: `sk-br` and `9876` here.
    expect(await page.textContent('.aiset-mask')).toBe('sk-br••••••••9876');
    // `browser` spans the masked part of the key, so finding it in the dialog's text would mean
    // that more than the mask is printed.
    expect(await page.locator('#aiSetModal', { hasText: 'browser' }).count()).toBe(0);
    expect(await storedKey(page)).toBe('sk-browser-abcdefgh9876');

    await page.tap('[data-action="aiset-close"]');
    await page.tap('.ai-btn');
    await say(page, '午饭 25');
    expect(chat.requests[0]!.headers.authorization).toBe('Bearer sk-browser-abcdefgh9876');
    expect(sent(0).model).toBe('deepseek-chat');

    await page.tap('[data-action="aiset-open"]');
    await page.tap('[data-action="aiset-edit"]');
    await page.tap('[data-action="aiset-clear"]');
    await settle(page);
    expect(await toastText(page)).toBe('已清空 Key，改走服务器代理');
    expect(await page.textContent('.aiset-mask')).toBe('未填写');
    // Clearing also ends the editing, so the input is gone without a separate save.
    expect(await page.locator('#inpAiKey').count()).toBe(0);
    expect(await storedKey(page)).toBe('');
    await answerHost(page, '__tuvoBack');
    expect(await page.isVisible('#aiSetModal')).toBe(false);

    await page.tap('.ai-btn');
    await say(page, '晚饭 30');
    expect(chat.requests[1]!.headers.authorization).toBe('Bearer ' + AI_TEST_UPSTREAM_KEY);
    expect(sent(1).model).toBe(AI_TEST_MODELS.flash);
    await context.close();
  });
});

describe('dictation', () => {
  const SPEECH: FakeHostConfig = { AndroidSpeech: { listen: null } };
  // Encodes the UTF-8 bytes, three for each of these Chinese characters, so the page has to decode
  // bytes as UTF-8 and not take each one for a character.
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

  async function openChatWithHost(): Promise<AppPage> {
    const app = await openApp({ ledger: ledger([]), host: SPEECH });
    await app.page.tap('.ai-btn');
    await app.page.clock.runFor(100);
    return app;
  }

  // The press is timed by the page's paused clock. Without the 400 ms between down and up, no page
  // time would pass and the hold would be no long press.
  async function holdSend(page: Page): Promise<void> {
    const box = (await page.locator('#aiSendBtn').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.runFor(400);
    await page.mouse.up();
  }
  const listening = (page: Page) =>
    page.evaluate(() => document.getElementById('aiSendBtn')!.classList.contains('rec'));

  it('a long press listens; the host answers with base64 UTF-8 text that fills the input, unsent', async () => {
    const { page, context } = await openChatWithHost();
    await holdSend(page);
    // Comparing the whole list of calls shows that one hold asks the host to listen exactly once.
    expect((await hostCalls(page, 'AndroidSpeech', 'listen')).map((c) => c.args)).toEqual([
      ['说一句话记账，比如：午饭 25'],
    ]);
    expect(await listening(page)).toBe(true);
    await answerHost(page, '__speechCb', true, b64('昨天打车 18 块'));
    expect(await listening(page)).toBe(false);
    expect(await page.inputValue('#aiInput')).toBe('昨天打车 18 块');
    expect(await toastText(page)).toBe('已转成文字，确认后点发送');
    expect(await page.locator('#aiList .ai-msg.u').count()).toBe(0);
    await context.close();
  });

  it('a cancel says nothing and a failure asks again; the input stays as it was', async () => {
    const { page, context } = await openChatWithHost();
    await page.fill('#aiInput', '午饭');
    await holdSend(page);
    // The cancel comes before the failure on purpose: the empty message expected here could not be
    // told apart from a leftover one if the failure had already shown its own.
    await answerHost(page, '__speechCb', false, '__cancel__');
    expect(await listening(page)).toBe(false);
    expect(await toastText(page)).toBe('');
    await holdSend(page);
    await answerHost(page, '__speechCb', false, 'ERROR_NO_MATCH');
    expect(await toastText(page)).toBe('没听清，再说一次');
    // The text was typed before both holds, so this covers the cancel as well as the failure.
    expect(await page.inputValue('#aiInput')).toBe('午饭');
    expect(await listening(page)).toBe(false);
    await context.close();
  });
});
