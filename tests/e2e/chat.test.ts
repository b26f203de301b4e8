// Conversations with the assistant in the real page, answered by the scripted server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resolve } from 'node:path';
import { startHost, type RunningHost } from '../../host/server';
import { closeBrowser, openApp, settle, storedLedger, toastText, type AppPage } from './harness';
import { openRecord, pickCategory, saveSheet } from './sheet-pages';
import { ledger, txn } from '../fixtures/ledgers';
import { AI_TEST_MODELS, startAiHost } from '../support/ai-host';
import { completion, startChatServer, type ChatServer, type ScriptStep } from '../support/chat-server';

// The keyless road end to end: the page posts to its own host, whose proxy asks the script.
let chat: ChatServer;
let host: RunningHost;
// The scripted server has to be up first, because startAiHost() takes it as the upstream that the
// host's proxy asks.
beforeAll(async () => {
  chat = await startChatServer();
  host = await startAiHost(chat);
});
// Taken down from the outside in: the browser that talks to the host, then the host that talks to
// the script, then the script itself.
afterAll(async () => {
  await closeBrowser();
  await host.close();
  await chat.close();
});
// The server is shared by the whole suite. The tests read chat.requests from index 0 and assert
// its exact length, so requests or steps left over from an earlier test would break them.
beforeEach(() => chat.reset());

interface Msg {
  role: string;
  content: string;
}
/**
 * The index counts from 0 in order of arrival. It throws when that request has not arrived, so
 * call it after the turn has settled or after polling chat.requests.
 */
const sentMessages = (i: number): Msg[] => (chat.requests[i]!.body as { messages: Msg[] }).messages;
const json = (o: unknown): string => JSON.stringify(o);

/**
 * Dated two days before the page's today, 2026-12-22, yet in the same month. So it stays out of
 * the day's total on the home screen (¥25.00 after a 25 lunch, not ¥37.00) but counts in a query
 * over this month.
 */
const ONE_RECORD = [txn({ id: 'old1', date: '2026-12-20', amount: 12, note: '早餐' })];

/** The app over a ledger with one earlier record, its chat open and answered by the script. */
function openChat(...steps: ScriptStep[]): Promise<AppPage> {
  return openChatOver(ONE_RECORD, ...steps);
}

/**
 * The steps are queued before the page opens, so the script is ready when the first sentence is
 * sent. Steps are answered in the order given, one for each request.
 */
async function openChatOver(records: ReturnType<typeof txn>[], ...steps: ScriptStep[]): Promise<AppPage> {
  chat.script(...steps);
  const app = await openApp({ baseUrl: host.urls[0], ledger: ledger(records) });
  await app.page.tap('.ai-btn');
  // The page runs on a paused clock, so whatever opening the chat leaves to timers or frames
  // happens only when the clock is moved by hand.
  await app.page.clock.runFor(100);
  return app;
}

/**
 * Runs on Node's timer and not on the page's clock: it gives network traffic time to travel
 * without bringing the page's own deadlines nearer.
 */
const realWait = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));
/**
 * The busy class on the send button is the sign of a running turn that settled() waits on.
 */
const isBusy = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.getElementById('aiSendBtn')!.classList.contains('busy'));

/**
 * Resolves once no chat turn is running. The paused clock moves on slower than real time
 * while the answer travels, so the frame after which a change is written can pass, and no
 * deadline of the page fires early.
 */
async function settled(page: Page): Promise<void> {
  // A limit in real time, read from Node's clock, so a turn that hangs fails the test with a clear
  // message instead of looping on.
  const until = Date.now() + 20_000;
  while (await isBusy(page)) {
    if (Date.now() > until) throw new Error('the chat turn did not end');
    // Each round moves the page by 20 ms and then waits 40 ms of real time. Within the 20 s limit
    // that makes at most about 500 rounds, or 10 s of page time, well short of the page's 30 s
    // time-out for a reply.
    await page.clock.runFor(20);
    await realWait(40);
  }
}

/**
 * One whole turn: type, send, wait until the button is free again. Tests that must look at the
 * page in mid-turn, or answer a dialog during it, fill and tap by themselves instead.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('#aiInput', text);
  await page.tap('#aiSendBtn');
  await settled(page);
}

/**
 * All message bubbles in order: the greeting first, then the user's lines and the answers. A chat
 * nothing was said in therefore has length 1. Record cards are read apart, by cardTexts().
 */
const bubbles = (page: Page): Promise<string[]> =>
  page.$$eval('#aiList .ai-msg', (els) => els.map((e) => e.textContent ?? ''));
const lastBubble = async (page: Page): Promise<string> => (await bubbles(page)).at(-1) ?? '';
/**
 * Reads the stored ledger rather than the screen, so an assertion on it proves that the change was
 * written and not merely drawn.
 */
const storedTxns = async (page: Page) =>
  ((await storedLedger(page)) as { txns: Record<string, unknown>[] }).txns;

describe('recording by chat', () => {
  it('an add lands in the ledger and on the home screen', async () => {
    const { page, context, errors } = await openChat({
      reply: json({
        reply: '记上了：午饭 25',
        ops: [{ op: 'add', amount: 25, category: '餐饮', note: '午饭', account: '微信' }],
      }),
    });
    await say(page, '午饭 25');
    expect(await bubbles(page)).toEqual([expect.stringMatching(/^直接说一句/), '午饭 25', '记上了：午饭 25']);
    expect(chat.requests[0]!.body).toMatchObject({ model: AI_TEST_MODELS.flash, temperature: 0.2 });
    const m = sentMessages(0);
    // The ledger data travels as a user message of its own after the sentence, which is why the
    // context is found at the end of the list and the user's words at index 1.
    expect(m.map((x) => x.role)).toEqual(['system', 'user', 'user']);
    expect(m[1]!.content).toBe('午饭 25');
    expect(m[2]!.content).toMatch(/^【账本数据】\n今天：2026-12-22/);
    // The op named the account 微信 and gave no date: the record is stored with the account's id,
    // wechat, and with the page's today.
    expect(await storedTxns(page)).toContainEqual(
      expect.objectContaining({
        amount: 25,
        category: '餐饮',
        note: '午饭',
        account: 'wechat',
        date: '2026-12-22',
      }),
    );
    await page.tap('[data-action="ai-close"]');
    expect(await page.isVisible('#aiModal')).toBe(false);
    expect(await page.textContent('[data-num="dexp"]')).toBe('¥25.00');
    expect(await page.locator('.tl-row', { hasText: '午饭' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // With an empty reply the bubble has no words of the assistant's to show, so it is built from
  // what was done, one outcome for each op, joined by ；.
  it('two adds in one sentence, with an empty reply, show both outcome lines', async () => {
    const { page, context } = await openChat({
      reply: json({
        reply: '',
        ops: [
          { op: 'add', amount: 25, category: '餐饮', note: '午饭' },
          { op: 'add', amount: 18, category: '交通', note: '打车' },
        ],
      }),
    });
    await say(page, '午饭25 打车18');
    expect(await lastBubble(page)).toBe('新增 支出 ¥25.00 · 餐饮 · 午饭；新增 支出 ¥18.00 · 交通 · 打车');
    // Compared as a subset in any order, since the earlier record is in the ledger too.
    expect((await storedTxns(page)).map((t) => [t.amount, t.note])).toEqual(
      expect.arrayContaining([
        [25, '午饭'],
        [18, '打车'],
      ]),
    );
    await context.close();
  });

  it('an update without id changes the record just added, and the context names it', async () => {
    const { page, context } = await openChat(
      { reply: json({ reply: '', ops: [{ op: 'add', amount: 25, category: '餐饮', note: '午饭' }] }) },
      { reply: json({ reply: '', ops: [{ op: 'update', amount: 30 }] }) },
    );
    await say(page, '午饭 25');
    // The id is given by the app, so it is read from the store before the second sentence, to
    // prove later that the same record was changed and no new one made.
    const added = (await storedTxns(page)).find((t) => t.note === '午饭')!;
    await say(page, '不对，是 30');
    expect(await lastBubble(page)).toBe('已修改 2026-12-22 那笔：支出 ¥30.00 · 餐饮');
    const after = await storedTxns(page);
    expect(after.find((t) => t.id === added.id)).toMatchObject({ amount: 30 });
    expect(after.find((t) => t.id === 'old1')).toMatchObject({ amount: 12 });
    // The context of the second request, its last message, carries the id of the record added in
    // the first turn, which is how the service can refer to it.
    expect(sentMessages(1).at(-1)!.content).toContain(`上一笔由 AI 记的 id：${String(added.id)}`);
    await context.close();
  });

  // One step is scripted for three sentences. Both 撤销 are handled in the page, so the count of
  // requests must still be 1 at the end.
  it('撤销 twice removes the added record, then finds nothing, without asking the service', async () => {
    const { page, context } = await openChat({
      reply: json({ reply: '记上了', ops: [{ op: 'add', amount: 25, category: '餐饮', note: '午饭' }] }),
    });
    await say(page, '午饭 25');
    await say(page, '撤销');
    expect(await lastBubble(page)).toBe('已撤销上一笔');
    expect((await storedTxns(page)).map((t) => t.id)).toEqual(['old1']);
    await say(page, '撤销');
    expect((await bubbles(page)).slice(-2)).toEqual(['撤销', '没有可撤销的']);
    expect(chat.requests).toHaveLength(1);
    await context.close();
  });
});

/**
 * innerText puts breaks between blocks where textContent would run them together. Folding each run
 * of whitespace into one space then gives a single line to compare, with the labels of the buttons
 * at its end.
 */
const cardTexts = (page: Page): Promise<string[]> =>
  page.$$eval('#aiList .ai-card', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')));
/**
 * Finds a card by text it contains. A tap through it needs exactly one match, so where two cards
 * share a note the test picks by position instead.
 */
const card = (page: Page, note: string) => page.locator('#aiList .ai-card', { hasText: note });

async function reopenChat(page: Page): Promise<void> {
  await page.tap('.ai-btn');
  await page.clock.runFor(100);
}

describe('cards of the records the assistant made', () => {
  it('改 opens the record in the sheet, 撤销 takes it back; a card follows edits and deletes made elsewhere', async () => {
    const { page, context, errors } = await openChat({
      reply: json({
        reply: '记上了',
        ops: [
          { op: 'add', amount: 25, category: '餐饮', note: '午饭', account: '微信' },
          { op: 'add', amount: 18, category: '交通', note: '打车', date: '2026-12-21' },
        ],
      }),
    });
    await say(page, '午饭25 打车18');
    expect(await lastBubble(page)).toBe('记上了');
    // The second op named no account, and its card shows 支付宝; its own date, a day back, is kept.
    expect(await cardTexts(page)).toEqual([
      '-¥25.00 餐饮 午饭 微信 · 12月22日 周二 改 撤销',
      '-¥18.00 交通 打车 支付宝 · 12月21日 周一 改 撤销',
    ]);

    // 改: the chat gives way to the sheet on that very record; the card shows what was saved.
    await card(page, '午饭').locator('[data-action="ai-card-edit"]').tap();
    await page.locator('#sheet.show').waitFor();
    expect(await page.isVisible('#aiModal')).toBe(false);
    expect(await page.inputValue('#inpNote')).toBe('午饭');
    // Changing the category in the sheet shows that the card is drawn from the record as it now
    // stands: after reopening, the first card reads 购物 where the assistant had put 餐饮.
    await pickCategory(page, '购物');
    await saveSheet(page);
    // Deleted by hand from the list, outside the chat.
    await openRecord(page, '打车');
    await page.locator('#sheet [data-action="delete-txn"]').tap();
    await page.locator('.confirm-ok').tap();
    await page.clock.runFor(200);
    await reopenChat(page);
    // The card of the deleted record stays in the talk but loses its account, its date and both
    // buttons, as there is nothing left to edit or undo.
    expect(await cardTexts(page)).toEqual([
      '-¥25.00 购物 午饭 微信 · 12月22日 周二 改 撤销',
      '-¥18.00 交通 打车 这笔已经删掉了',
    ]);

    await card(page, '午饭').locator('[data-action="ai-card-undo"]').tap();
    await page.clock.runFor(200);
    // The card tells the undo once it is stored, and the database answers outside the clock.
    await settle(page);
    await page.clock.runFor(20);
    expect(await cardTexts(page)).toEqual([
      '-¥25.00 购物 午饭 已撤销，这笔不在账本里了',
      '-¥18.00 交通 打车 这笔已经删掉了',
    ]);
    // Both of the assistant's records are gone by different ways, one by the card and one by hand,
    // and the earlier record is untouched.
    expect((await storedTxns(page)).map((t) => t.id)).toEqual(['old1']);
    // Taken back already: the word finds nothing of the assistant's left to take.
    await say(page, '撤销');
    expect(await lastBubble(page)).toBe('没有可撤销的');
    await page.tap('[data-action="ai-close"]');
    // The remaining ¥12.00 belongs to the 20th, so today's spending is back to zero.
    expect(await page.textContent('[data-num="dexp"]')).toBe('¥0.00');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a card names the choice of no account as the sheet does; the word 撤销 turns it', async () => {
    const { page, context } = await openChat({
      reply: json({
        reply: '',
        ops: [{ op: 'add', amount: 9, category: '餐饮', note: '早餐', account: '不走账户' }],
      }),
    });
    await say(page, '早餐 9');
    expect(await cardTexts(page)).toEqual(['-¥9.00 餐饮 早餐 不走账户 · 12月22日 周二 改 撤销']);
    await say(page, '撤销');
    // The typed word changes the existing card in place, with the same ending that the card's own
    // button gives.
    expect(await cardTexts(page)).toEqual(['-¥9.00 餐饮 早餐 已撤销，这笔不在账本里了']);
    await context.close();
  });
});

describe('a record the assistant adds like one already there', () => {
  it('says so on its card, and one 撤销 drops it; records asked for together are no repeats', async () => {
    const lunch = { op: 'add', amount: 25, category: '餐饮', note: '午饭', account: '微信' };
    const { page, context, errors } = await openChat(
      { reply: json({ reply: '记上了', ops: [lunch] }) },
      { reply: json({ reply: '记上了', ops: [lunch] }) },
      {
        reply: json({
          reply: '',
          ops: [
            { ...lunch, amount: 30 },
            { ...lunch, amount: 30 },
          ],
        }),
      },
    );
    await say(page, '午饭 25');
    // Two minutes of page time separate the two lunches, so they come from separate turns at
    // separate times, and still the second counts as like the first.
    await page.clock.runFor(2 * 60_000);
    await say(page, '午饭 25');
    // The first card has nothing to say; the second names the first, its time and its amount.
    expect(await cardTexts(page)).toEqual([
      '-¥25.00 餐饮 午饭 微信 · 12月22日 周二 改 撤销',
      '-¥25.00 餐饮 午饭 微信 · 12月22日 周二 和 18:30 的 ¥25 午饭 很像 改 撤销',
    ]);
    // Both cards contain 午饭, so the second one is picked by its index, counted from 0.
    await page.locator('#aiList .ai-card').nth(1).locator('[data-action="ai-card-undo"]').tap();
    await page.clock.runFor(200);
    await settle(page);
    expect((await storedTxns(page)).filter((t) => t.note === '午饭')).toHaveLength(1);
    // The hint goes away once the newer of the pair is taken back.
    expect(await page.locator('#aiList .ai-card-like').count()).toBe(0);

    await say(page, '午饭 30 午饭 30');
    // An undone card stays in the list, so the count is the two from before plus the two just
    // added.
    expect(await page.locator('#aiList .ai-card').count()).toBe(4);
    // The new pair are equal to each other but came in one reply, and at 30 they do not match the
    // remaining 25, so neither card carries the hint.
    expect(await page.locator('#aiList .ai-card-like').count()).toBe(0);
    expect((await storedTxns(page)).filter((t) => t.note === '午饭')).toHaveLength(3);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('without an AI service', () => {
  // A page host without the relay at all, over the same pages; the suites' own host has the
  // relay, without an upstream.
  let plain: RunningHost;
  // Port 0 lets the system pick a free one, so the address is known only after the start and is
  // read from plain.urls.
  beforeAll(async () => {
    plain = await startHost({
      root: resolve(__dirname, '../../dist'),
      host: '127.0.0.1',
      ports: [0],
      ai: false,
    });
  });
  afterAll(() => plain.close());

  // The addresses are functions because this table is built while the tests are being collected,
  // before beforeAll has set plain; reading plain.urls[0] here directly would throw. An undefined
  // address leaves openApp() to its default host.
  it.each([
    ['a desktop host whose relay has no upstream', () => undefined, '启动主机时设置 TUVOHOST_AI_URL'],
    ['a page host without the relay', () => plain.urls[0], '在「设置 › AI 设置」里填上 AI 服务'],
  ])(
    'under %s a record is read on the phone, and a question is told how to set one up',
    async (_, url, setUp) => {
      const { page, context, errors } = await openApp({ baseUrl: url(), ledger: ledger(ONE_RECORD) });
      await reopenChat(page);
      await say(page, '打车 18 微信');
      // No service answered, so the sentence itself was parsed on the phone: 18, 打车 and 微信 become
      // the amount, the note and the account, and 交通 is chosen as the category.
      expect(await lastBubble(page)).toBe('没连上 AI，已在手机上按文字记下：');
      expect(await cardTexts(page)).toEqual(['-¥18.00 交通 打车 微信 · 12月22日 周二 改 撤销']);
      expect(await storedTxns(page)).toContainEqual(
        expect.objectContaining({
          amount: 18,
          category: '交通',
          note: '打车',
          account: 'wechat',
          date: '2026-12-22',
        }),
      );
      await say(page, '这个月花了多少');
      // A question cannot be answered from the phone alone. The bubble has to say where to set up
      // a service, in words for the user, free of status codes and of talk of a proxy.
      const told = await lastBubble(page);
      expect(told).toContain(setUp);
      expect(told).not.toMatch(/代理|404|405|503/);
      // Its words are given back, to send again once a service is there.
      expect(await page.inputValue('#aiInput')).toBe('这个月花了多少');
      // The earlier record and the taxi: the question added none.
      expect((await storedTxns(page)).length).toBe(2);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  // The first step fails the request and the second answers the next one, so the same test shows
  // both the fallback and what the service is told afterwards.
  it.each<[string, ScriptStep]>([
    ['a 502', { status: 502, body: { error: { message: '连不上上游 AI 服务' } } }],
    ['a dropped connection', { drop: true }],
  ])(
    "after %s, the user's own rule gives the category, and the talk learns of the record",
    async (_, step) => {
      const aiMemory = {
        rules: [{ match: '星巴克', category: '餐饮' }],
        profile: {},
        updatedAt: '2026-12-01T00:00:00.000Z',
      };
      chat.script(step, { reply: json({ reply: '好的', ops: [] }) });
      const { page, context } = await openApp({
        baseUrl: host.urls[0],
        ledger: { ...ledger(ONE_RECORD), aiMemory },
      });
      await reopenChat(page);
      await say(page, '昨天星巴克 38');
      expect(await lastBubble(page)).toBe('没连上 AI，已在手机上按文字记下：');
      // 昨天 is worked out from the page's today, 2026-12-22, giving the 21st, and is left out of
      // the note. The category comes from the rule in aiMemory that matches 星巴克.
      expect(await storedTxns(page)).toContainEqual(
        expect.objectContaining({ amount: 38, category: '餐饮', note: '星巴克', date: '2026-12-21' }),
      );
      await say(page, '好');
      // Index 0 is the system message, so this slice is the talk so far. The outcome of the record
      // made on the phone stands as the assistant's answer, and the service sees that the 38 is
      // already written.
      expect(sentMessages(1).slice(1, 3)).toEqual([
        { role: 'user', content: '昨天星巴克 38' },
        { role: 'assistant', content: expect.stringContaining('新增 支出 ¥38.00') as string },
      ]);
      await context.close();
    },
  );

  // Both sentences hold a number, which alone is no ground for a record: 88 names nothing it was
  // spent on, and the other is a question. The ledger must still hold just the earlier record.
  it('a sentence that is no record is not guessed at: only an amount, or a question with one', async () => {
    const { page, context } = await openChat({ status: 503, body: 'down' }, { status: 503, body: 'down' });
    await say(page, '88');
    expect(await lastBubble(page)).toBe(
      '这次 AI 没答上：服务返回 503，稍后再试。记账照样能直接说，比如「午饭 25」',
    );
    await say(page, '上个月餐饮花了 200 吗');
    expect((await storedTxns(page)).map((t) => t.id)).toEqual(['old1']);
    await context.close();
  });
});

describe('the bubble tells what the ledger did', () => {
  it('a category outside the pool: the reply, then the line that says where it went', async () => {
    const { page, context } = await openChat({
      reply: json({ reply: '记在文化', ops: [{ op: 'add', amount: 30, category: '文化', note: '书' }] }),
    });
    await say(page, '买书 30');
    // The record is kept rather than refused, under 其他, and the ledger's line follows the reply
    // because the reply alone would claim a category that was not used.
    expect(await lastBubble(page)).toBe('记在文化\n「文化」不在支出分类里，¥30.00 那笔记成了其他');
    expect(await storedTxns(page)).toContainEqual(expect.objectContaining({ amount: 30, category: '其他' }));
    await context.close();
  });
});

describe('hostile replies', () => {
  it('3,000 adds in one reply: 50 are taken in one write, the rest are named, the page stays quick', async () => {
    // Amounts run from 1 to 9 and start over, so each op is valid by itself and the cut is due to
    // the number of ops alone.
    const ops = Array.from({ length: 3000 }, (_, i) => ({
      op: 'add',
      amount: 1 + (i % 9),
      note: `第${i + 1}笔`,
    }));
    const { page, context } = await openChat({ reply: json({ reply: '都记上了', ops }) });
    const started = Date.now();
    await say(page, '全记上');
    // Real time measured in Node, covering the whole turn with the waits of settled().
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await lastBubble(page)).toBe('都记上了\n一次最多办 50 项，另外 2950 项没办');
    // The 50 that were taken and the earlier record; 3000 - 50 = 2950 are reported as not done.
    expect(await storedTxns(page)).toHaveLength(51);
    await context.close();
  });

  it('three deletes ask first: 取消 keeps them, 删除 takes them, 撤销 brings them back', async () => {
    const three = ['a', 'b', 'c'].map((id, i) => txn({ id, date: `2026-12-0${i + 1}`, amount: 10 + i }));
    // Used for two steps, since the same request is sent again after the first one is cancelled.
    const wipe = { reply: json({ reply: '都删了', ops: three.map((t) => ({ op: 'delete', id: t.id })) }) };
    const { page, context } = await openChatOver(three, wipe, wipe);
    // say() will not do here: it goes straight from the tap to waiting for the end of the turn,
    // with no chance to press a button of the dialog in between.
    const answer = async (button: string) => {
      await page.fill('#aiInput', '全删了');
      await page.tap('#aiSendBtn');
      await page.waitForSelector('.confirm-ov');
      expect(await page.textContent('.confirm-title')).toBe('删除 3 笔记录？');
      await page.clock.runFor(20);
      await page.tap(button);
      await settled(page);
    };
    await answer('.confirm-cancel');
    expect(await lastBubble(page)).toBe('已取消，账本没有改动');
    expect(await storedTxns(page)).toHaveLength(3);
    await answer('.confirm-ok');
    expect(await lastBubble(page)).toBe('都删了');
    expect(await storedTxns(page)).toEqual([]);
    // One 撤销 brings back the whole batch, because the three deletes came from a single turn. It
    // asks nothing of the service, so the count of requests stays at 2.
    await say(page, '撤销');
    expect(await lastBubble(page)).toBe('已找回刚删的 3 笔');
    expect((await storedTxns(page)).map((t) => t.id).sort()).toEqual(['a', 'b', 'c']);
    expect(chat.requests).toHaveLength(2);
    await context.close();
  });

  /** The page's requests go straight to the scripted server, so a body can arrive in part. */
  async function openDirect(...steps: ScriptStep[]): Promise<AppPage> {
    const app = await openChat(...steps);
    // Registered after the chat is open but before anything is sent, so the test's first request
    // already takes the direct way.
    await app.page.route('**/ai/chat/completions', (route) => route.continue({ url: chat.endpoint }));
    return app;
  }

  it('a body that never ends is cut off by the deadline of the whole reply', async () => {
    const { page, context } = await openDirect({ reply: json({ reply: '说不完', ops: [] }), stall: true });
    await page.fill('#aiInput', '午饭 25');
    await page.tap('#aiSendBtn');
    // The request must have reached the server before the clock jumps; otherwise the deadline
    // would be tested on a turn that had not yet gone out.
    await expect.poll(() => chat.requests.length).toBe(1);
    // Real time for the first part of the body to reach the page, so what is cut off is a reply
    // that has begun and not one still awaited.
    await realWait(300);
    // Two steps around the 30 s limit: at 29,000 ms the turn still shows its placeholder, and
    // 1,100 ms more make 30,100, just past it.
    await page.clock.runFor(29_000);
    expect(await lastBubble(page)).toBe('…');
    await page.clock.runFor(1_100);
    await settled(page);
    expect(await lastBubble(page)).toBe('出错了：这次等太久了（30 秒），再发一次试试');
    expect(await page.isEnabled('#aiSendBtn')).toBe(true);
    expect(await page.inputValue('#aiInput')).toBe('午饭 25');
    await context.close();
  });

  it('closing the chat ends a turn whose body never ends; the next send goes out', async () => {
    const { page, context } = await openDirect(
      { reply: json({ reply: '说不完', ops: [] }), stall: true },
      { reply: json({ reply: '记上了', ops: [] }) },
    );
    await page.fill('#aiInput', '午饭 25');
    await page.tap('#aiSendBtn');
    await expect.poll(() => chat.requests.length).toBe(1);
    await realWait(300);
    // Closed while the body is still open. No page time is spent near the deadline, so it is the
    // closing that ends the turn.
    await page.tap('[data-action="ai-close"]');
    await settled(page);
    await page.tap('.ai-btn');
    await page.clock.runFor(100);
    expect(await lastBubble(page)).toBe('已停下：对话关掉了，这句没办完');
    expect(await page.inputValue('#aiInput')).toBe('午饭 25');
    // Nothing is typed before this tap: the words handed back to the input are sent as they are,
    // and the second step answers them.
    await page.tap('#aiSendBtn');
    await settled(page);
    expect(await lastBubble(page)).toBe('记上了');
    await context.close();
  });

  it('a 5 MB reply is kept clipped, so the next request stays small', async () => {
    const { page, context } = await openChat();
    const sizes: number[] = [];
    const replies = [json({ reply: 'x'.repeat(5 * 1024 * 1024), ops: [] }), json({ reply: '好', ops: [] })];
    // Answered inside the browser, past the host and its limit on the size of an answer, so the 5
    // MB do reach the page. The size of each request is noted before its answer is given.
    await page.route('**/ai/chat/completions', async (route) => {
      sizes.push(route.request().postData()?.length ?? 0);
      await route.fulfill({ json: completion(replies.shift()!) });
    });
    await say(page, '把全部列出来');
    expect((await lastBubble(page)).length).toBeLessThanOrEqual(2001);
    await say(page, '好');
    expect(await lastBubble(page)).toBe('好');
    // The second request carries the first reply as history. Had the 5,242,880 characters been
    // kept whole, it would have grown by millions instead of by less than 8,000.
    expect(sizes[1]! - sizes[0]!).toBeLessThan(8_000);
    await context.close();
  });
});

describe('queries', () => {
  it('a query is computed here and answered in one follow-up; its ops are not carried out', async () => {
    const q = { range: 'thisMonth', category: '餐饮' };
    const { page, context } = await openChat(
      { reply: json({ reply: '', query: q, ops: [{ op: 'add', amount: 99 }] }) },
      { reply: json({ reply: '本月餐饮 12 元', ops: [] }), delayMs: 300 },
    );
    await page.fill('#aiInput', '这个月吃饭花了多少');
    await page.tap('#aiSendBtn');
    await expect.poll(() => chat.requests.length).toBe(2);
    expect(await lastBubble(page)).toBe('查一下账…');
    await settled(page);
    expect(await lastBubble(page)).toBe('本月餐饮 12 元');
    const [first, second] = [sentMessages(0), sentMessages(1)];
    // The follow-up repeats the first request's messages unchanged and adds to their end: the
    // assistant's query, then the computed result.
    expect(second.slice(0, first.length)).toEqual(first);
    // The assistant's message is rebuilt with the query alone; the op that came with it is left
    // out, so the service is not told of an add that was never made.
    expect(second.slice(first.length, first.length + 1)).toEqual([
      { role: 'assistant', content: json({ query: q }) },
    ]);
    const ask = second.at(-1)!.content;
    expect(ask.startsWith('（系统：已按转账/不计入口径算好，查询结果如下）\n{\n "范围": "本月",')).toBe(true);
    expect(ask).toContain('"支出合计": 12');
    expect(
      ask.endsWith('\n请只输出 JSON：{"reply":"…","ops":[]}，直接用上面的数字回答，不要再输出 query。'),
    ).toBe(true);
    // The 99 from the first reply is absent, which shows that ops beside a query are dropped.
    expect((await storedTxns(page)).map((t) => t.amount)).toEqual([12]);
    await context.close();
  });

  // Three requests in all: the sentence and two follow-ups. The third object has an empty reply
  // and no ops, and its query is passed over, so the bubble falls back to 好的。
  it('a third query in one turn is not followed: that object is handled as it stands', async () => {
    const ask = (range: string) => ({ reply: json({ reply: '', query: { range } }) });
    const { page, context } = await openChat(ask('lastMonth'), ask('thisYear'), {
      reply: json({ reply: '', query: { range: 'all' } }),
    });
    await say(page, '去年和今年比呢');
    expect(chat.requests).toHaveLength(3);
    expect(await lastBubble(page)).toBe('好的。');
    await context.close();
  });
});

describe('replies that are not what was asked for', () => {
  it('prose is repaired by a second request that asks for JSON', async () => {
    const { page, context } = await openChat(
      { reply: '好的，我帮你记一笔午饭 25 元。' },
      { reply: json({ reply: '记上了', ops: [{ op: 'add', amount: 25, category: '餐饮' }] }) },
    );
    await say(page, '午饭 25');
    expect(chat.requests).toHaveLength(2);
    // The bad answer is sent back together with the complaint, so the service can see what it has
    // to put into JSON.
    expect(sentMessages(1).slice(-2)).toEqual([
      { role: 'assistant', content: '好的，我帮你记一笔午饭 25 元。' },
      {
        role: 'user',
        content:
          '上面那次输出不是合法 JSON。请只输出一个 JSON 对象：{"reply":"给用户看的一两句话","ops":[...]}，不要任何其他文字。',
      },
    ]);
    expect(await lastBubble(page)).toBe('记上了');
    await context.close();
  });

  it('200 characters of prose, twice, show the fallback sentence', async () => {
    // The phrase has 9 characters, so 23 copies make 207, which are cut to 200. It is scripted
    // twice because the first prose sets off the repair request, and that one has to fail too.
    const prose = '这是一段很长的解释'.repeat(23).slice(0, 200);
    const { page, context } = await openChat({ reply: prose }, { reply: prose });
    await say(page, '午饭 25');
    expect(await lastBubble(page)).toBe('这句我没想明白，换个说法再试一次？');
    await context.close();
  });

  // A service that answers wrongly, or none at all: a question of the user's is not answered, and
  // no record is made of it.
  const LATER = '。记账照样能直接说，比如「午饭 25」';
  // Each row pairs a failure with the exact text of the bubble, so nothing of a service's raw
  // body, such as the long 401 text or the HTML page, can slip into it. In the last row 2,000,000
  // characters of three UTF-8 bytes each make about 6 MB.
  it.each([
    [
      { status: 401, body: 'k'.repeat(60) + '密钥无效'.repeat(60) },
      '出错了：密钥不对或已失效（401），到 AI 设置里检查一下',
    ],
    [
      {
        status: 502,
        body: '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
      },
      '这次 AI 没答上：服务返回 502，稍后再试' + LATER,
    ],
    [{ status: 200, body: 'here is your answer' }, '出错了：AI 服务的回答读不懂，稍后再试'],
    // The host's proxy takes no answer above its limit and says so in its own words.
    [
      { reply: '{"reply":"' + '长'.repeat(2_000_000) + '"}' },
      '这次 AI 没答上：上游 AI 服务的回答太大（502）' + LATER,
    ],
  ])(
    'a failed answer (%#) shows a short message of the app, and the typed words come back',
    async (step, shown) => {
      const { page, context } = await openChat(step);
      await say(page, '这个月花了多少');
      expect(await lastBubble(page)).toBe(shown);
      expect(await page.isEnabled('#aiSendBtn')).toBe(true);
      expect(await page.inputValue('#aiInput')).toBe('这个月花了多少');
      // The sentence is a question, so the fallback that records on the phone must leave the
      // ledger alone here.
      expect((await storedTxns(page)).map((t) => t.id)).toEqual(['old1']);
      await context.close();
    },
  );

  it('a request without an answer times out after 30 s and unlocks the button', async () => {
    const { page, context } = await openApp({ ledger: ledger([]) });
    let asked = 0;
    // Never answered (intercepted before the host): only the page's own time-out ends the turn.
    await page.route('**/ai/chat/completions', () => {
      asked += 1;
    });
    await page.tap('.ai-btn');
    await page.clock.runFor(100);
    await page.fill('#aiInput', '午饭 25');
    await page.tap('#aiSendBtn');
    await expect.poll(() => asked).toBe(1);
    await page.clock.runFor(29_000);
    expect(await lastBubble(page)).toBe('…');
    expect(await page.getAttribute('#aiSendBtn', 'class')).toContain('busy');
    await page.clock.runFor(1_100);
    await settled(page);
    expect(await lastBubble(page)).toBe('出错了：这次等太久了（30 秒），再发一次试试');
    expect(await page.isEnabled('#aiSendBtn')).toBe(true);
    await context.close();
  });
});

describe('the send button and the input', () => {
  it('a second send while busy gets the busy words, keeps its text and asks nothing', async () => {
    // Long enough that a busy machine cannot let the answer in before the second send is looked at.
    const { page, context } = await openChat({ reply: json({ reply: '记上了', ops: [] }), delayMs: 2500 });
    await page.fill('#aiInput', '午饭 25');
    await page.press('#aiInput', 'Enter');
    await page.fill('#aiInput', '打车 18');
    await page.press('#aiInput', 'Enter');
    // All three values are read in one call in the page, so the answer cannot arrive between them
    // and mix two states.
    expect(
      await page.evaluate(() => ({
        last: [...document.querySelectorAll('#aiList .ai-msg')].at(-1)?.textContent,
        input: (document.getElementById('aiInput') as HTMLInputElement).value,
        disabled: (document.getElementById('aiSendBtn') as HTMLButtonElement).disabled,
      })),
    ).toEqual({ last: '还在回上一条，等它说完再发～', input: '打车 18', disabled: true });
    await settled(page);
    // The answer fills the bubble opened for its own turn, so the busy words, added later, stay
    // below it. 打车 18 has no bubble, since it was never sent.
    expect(await bubbles(page)).toEqual([
      expect.stringMatching(/^直接说一句/),
      '午饭 25',
      '记上了',
      '还在回上一条，等它说完再发～',
    ]);
    expect(chat.requests).toHaveLength(1);
    await context.close();
  });

  it('a long press dictates instead of sending; without speech it says so', async () => {
    const { page, context } = await openChat();
    await page.fill('#aiInput', '午饭 25');
    const box = (await page.locator('#aiSendBtn').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held for 400 ms of page time, long enough to count as a long press; the
    // release must then not send as a tap would.
    await page.clock.runFor(400);
    await page.mouse.up();
    expect(await toastText(page)).toBe('这台设备上没有语音识别，用手打或截图吧');
    expect(await page.inputValue('#aiInput')).toBe('午饭 25');
    // Just the greeting: the press added no line to the talk, and the typed text is still in the
    // input.
    expect(await bubbles(page)).toHaveLength(1);
    expect(chat.requests).toHaveLength(0);
    await context.close();
  });

  it('a viewport shrunk by the soft keyboard keeps the newest answer in view', async () => {
    // Eight turns fill the list beyond the shrunken viewport, so it has something to scroll.
    const steps = Array.from({ length: 8 }, (_, i) => ({ reply: json({ reply: `记上了 ${i}`, ops: [] }) }));
    const { page, context } = await openChat(...steps);
    for (let i = 0; i < 8; i++) await say(page, `午饭 ${i}`);
    await page.setViewportSize({ width: 390, height: 480 });
    await page.clock.runFor(50);
    const measure = () =>
      page.evaluate(() => {
        const list = document.getElementById('aiList')!;
        const last = list.lastElementChild!.getBoundingClientRect();
        // The gap is what remains below the visible part; 0 means scrolled to the very end. Less
        // than 2 is accepted because scroll positions can be fractions of a pixel.
        return { gap: list.scrollHeight - list.scrollTop - list.clientHeight, lastBottom: last.bottom };
      });
    // The resize is answered in the browser's next rendering step, which a loaded machine delays.
    await expect.poll(async () => (await measure()).gap, { timeout: 5000 }).toBeLessThan(2);
    expect((await measure()).lastBottom).toBeLessThanOrEqual(480);
    await context.close();
  });

  it('an answer taller than the list opens at its first line; a short one at the end of the list', async () => {
    // Forty lines make the answer taller than the list, the case where scrolling to the end would
    // hide its beginning.
    const tall = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 行`).join('\n');
    const { page, context } = await openChat(
      { reply: json({ reply: tall, ops: [] }) },
      { reply: json({ reply: '好', ops: [] }) },
    );
    const view = () =>
      page.evaluate(() => {
        const list = document.getElementById('aiList')!;
        const top = list.getBoundingClientRect().top;
        const last = list.lastElementChild!.getBoundingClientRect();
        // lastTop is measured from the top edge of the list, so 0 is flush with it and a negative
        // value means the first line has been scrolled out of view.
        return { lastTop: last.top - top, atEnd: list.scrollHeight - list.scrollTop - list.clientHeight < 2 };
      });
    await say(page, '把这个月的都列出来');
    const first = await view();
    expect(first.atEnd).toBe(false);
    expect(first.lastTop).toBeGreaterThanOrEqual(0);
    expect(first.lastTop).toBeLessThan(40);
    await say(page, '好');
    // The short answer comes after the tall one, so the list has to leave the place where it
    // stopped and go to its end.
    expect((await view()).atEnd).toBe(true);
    await context.close();
  });
});
