// Pictures read by the AI in the real page: the keyless road through the desktop host's proxy
// to the scripted server, in the chat and in the record sheet.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningHost } from '../../host/server';
import { closeBrowser, hostCalls, openApp, storedLedger, toastText, type AppPage } from './harness';
import { ledger } from '../fixtures/ledgers';
import { AI_TEST_MODELS, startAiHost } from '../support/ai-host';
import { startChatServer, type ChatServer, type ScriptStep } from '../support/chat-server';
import { heldTimers } from '../support/held-timers';
import { openAdd } from './sheet-pages';

/**
 * Both servers are started once and shared by the tests below; what belongs to a single test lives
 * in the script and in the request list of the chat server.
 */
let chat: ChatServer;
let host: RunningHost;
beforeAll(async () => {
  // The chat server comes first because the host is started with it as its target.
  chat = await startChatServer();
  // The proxy's own deadline never cuts off an answer that a test holds.
  host = await startAiHost(chat, undefined, heldTimers().setTimer);
});
afterAll(async () => {
  // Taken down against the order of the start: the pages first, then the host they talk to, then
  // the server behind that host.
  await closeBrowser();
  await host.close();
  await chat.close();
});
// Tests count requests from zero and pick them by index, so what an earlier test sent must be
// gone.
beforeEach(() => chat.reset());

/**
 * A real payment picture. The phone's own reading of it gives ¥25 and 肯德基, and the fallback tests
 * expect just these values, so another picture would change them too.
 */
const PNG = readFileSync(resolve(__dirname, '../fixtures/notices/pay-success.png'));
const json = (o: unknown): string => JSON.stringify(o);
/**
 * Waits in the time of the test process. The page's clock is paused, so this gives the network and
 * the servers time without moving any timer in the page.
 */
const realWait = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

interface Part {
  type: string;
  text?: string;
  image_url?: { url: string };
}
/**
 * Here the content of a message is a list of parts. A plain chat turn sends a string instead,
 * which is why the tests below cast those bodies differently.
 */
interface VisionBody {
  model: string;
  reasoning_effort: string;
  temperature: number;
  max_tokens: number;
  response_format: unknown;
  messages: { role: string; content: Part[] }[];
}
/**
 * Counts from zero in order of arrival. The cast checks nothing, and a request that was not made
 * fails here on reading its body.
 */
const sent = (i: number): VisionBody => chat.requests[i]!.body as VisionBody;

/**
 * The script is loaded before the page opens, so no request can find it empty. Settings given by a
 * test are spread last and win over the default. deleteOriginal answers null; the tests look at
 * how often it was called.
 */
async function open(steps: ScriptStep[], settings: Record<string, unknown> = {}): Promise<AppPage> {
  chat.script(...steps);
  return openApp({
    baseUrl: host.urls[0],
    ledger: ledger([], { ocrEnabled: true, ...settings }),
    host: { AndroidMedia: { deleteOriginal: null } },
  });
}

interface PickFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}
/**
 * The buffer is passed from memory, so a test can change the name, media type or bytes without
 * another fixture.
 */
const picture = (over: Partial<PickFile> = {}): PickFile => ({
  name: '支付.png',
  mimeType: 'image/png',
  buffer: PNG,
  ...over,
});

async function choose(page: Page, button: string, file: PickFile): Promise<void> {
  // The wait for the chooser has to be set up before the tap; set up afterwards, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(button).tap()]);
  await chooser.setFiles(file);
}

/** Runs the paused clock on in small steps until `done` holds, so that deferred writes land. */
async function until(page: Page, done: () => Promise<boolean>, what: string): Promise<void> {
  // The limit is in real time, as the page's clock moves only by what is run here. At 20 ms of
  // page time for every 30 ms or more of real time, a wait reaches about 13 s of page time at
  // most, so longer time-outs must be run on by the test itself.
  const end = Date.now() + 20_000;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await page.clock.runFor(20);
    await realWait(30);
  }
  // One more step after the condition holds: a write put off to the next frame lands before the
  // caller reads the ledger.
  await page.clock.runFor(20);
}

/**
 * In the order of the list, so the last entry is the newest bubble.
 */
const bubbles = (page: Page): Promise<string[]> =>
  page.$$eval('#aiList .ai-msg', (els) => els.map((e) => e.textContent ?? ''));
const pending = (page: Page): Promise<boolean> =>
  page.evaluate(() => !!document.querySelector('#aiList .ai-msg.pending'));
const stored = async (page: Page) => ((await storedLedger(page)) as { txns: Record<string, unknown>[] }).txns;

/** Sends a picture in the chat and waits for its bubble's answer. */
async function sendPicture(page: Page, file: PickFile = picture()): Promise<string> {
  // Opens the chat first, so it suits the first picture of a page. A test that sends another one
  // calls choose directly.
  await page.locator('.ai-btn').tap();
  // The clock is paused, so whatever the opening puts on a timer needs this push before the camera
  // button is used.
  await page.clock.runFor(100);
  await choose(page, '#aiCamBtn', file);
  await until(page, async () => !(await pending(page)), 'the picture’s answer');
  return (await bubbles(page)).at(-1) ?? '';
}

describe('the chat’s picture', () => {
  it('a prose reply leads to the second attempt; the requests carry the prompt, budgets and picture', async () => {
    const { page, context, errors } = await open([
      { reply: '这是一张支付截图。' },
      {
        reply: json({
          amount: 25,
          type: 'expense',
          category: '餐饮',
          note: '午饭',
          merchant: '肯德基',
          paidWith: '微信',
        }),
      },
    ]);
    const last = await sendPicture(page);
    expect(chat.requests).toHaveLength(2);
    // Every attempt is a full request of its own, so the two bodies can be compared side by side.
    const [a, b] = [sent(0), sent(1)];
    expect(a).toMatchObject({
      model: AI_TEST_MODELS.flash,
      reasoning_effort: 'low',
      temperature: 0,
      max_tokens: 3200,
      response_format: { type: 'json_object' },
    });
    // Compares the order of the fields as well as their names; toMatchObject above would accept
    // extra fields and any order.
    expect(Object.keys(a)).toEqual([
      'model',
      'reasoning_effort',
      'temperature',
      'max_tokens',
      'response_format',
      'messages',
    ]);
    // The second attempt gets a larger answer budget, 4200 after 3200.
    expect(b.max_tokens).toBe(4200);
    expect(a.messages).toHaveLength(1);
    const [text, image] = a.messages[0]!.content;
    expect(a.messages[0]!.role).toBe('user');
    const lines = text!.text!.split('\n');
    // The first line is pinned by its opening words alone, the rest word for word. The empty
    // string at the end means that the text closes with a line break.
    expect(lines[0]).toMatch(/^你是「禾栖软件」App 的读图员。/);
    expect(lines.slice(1)).toEqual([
      '可用支出分类：餐饮 / 交通 / 购物 / 经营 / 房租 / 日用 / 医疗 / 娱乐 / 其他',
      '可用收入分类：工资 / 奖金 / 兼职 / 经营 / 投资 / 红包 / 报销 / 收款 / 其他',
      '【强制】category 必须从上面对应方向的列表里原样选一个，不要自造、不要写「其他」以外的近似词；',
      '',
    ]);
    // The very bytes of the file: the picture is neither scaled nor encoded again on its way.
    expect(image).toEqual({
      type: 'image_url',
      image_url: { url: 'data:image/png;base64,' + PNG.toString('base64') },
    });
    // The page notes the number and the outcome of each attempt. Prose holds no object, so the
    // first counts as empty and the second attempt follows.
    expect(await page.evaluate(() => globalThis.__visionTry)).toEqual(['1:empty', '2:ok']);
    // Merchant and note are joined to 肯德基·午饭. The reply names no date, so the record takes the
    // page's own day, 2026-12-22, and 微信 as the means of payment becomes the account wechat.
    expect(last).toBe(
      '已记一笔：支出 ¥25.00 · 餐饮 · 肯德基·午饭 · 2026-12-22\n图上还看到：肯德基 · 微信\n' +
        '要改直接说，比如「算经营」「备注写成和同事AA」「再加 12 配送费」。',
    );
    expect(await stored(page)).toEqual([
      expect.objectContaining({ amount: 25, account: 'wechat', note: '肯德基·午饭', merchant: '肯德基' }),
    ]);
    expect(await bubbles(page)).toContain('〔图片〕支付.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('{} is a reading without an amount; a picture without a media type goes as JPEG', async () => {
    // One reply is scripted because an empty object ends the reading: it has the right form, so no
    // second attempt follows, unlike after prose.
    const { page, context } = await open([{ reply: '{}' }]);
    const last = await sendPicture(page, picture({ name: 'shot', mimeType: '' }));
    expect(last).toBe('这张图里没读到金额。截「支付成功」或订单详情那一屏会更准；也可以直接说「午饭 25」。');
    // The label falls back to JPEG while the bytes stay as they are: iVBOR is how a PNG starts in
    // base64.
    expect(sent(0).messages[0]!.content[1]!.image_url!.url).toMatch(/^data:image\/jpeg;base64,iVBOR/);
    expect(await stored(page)).toEqual([]);
    await context.close();
  });

  it('three items, one of them of 0 yuan, record two; the next turn’s history lists them by number', async () => {
    // The first item brings its own date and the last has none, so they land on the 21st and the
    // 22nd. The middle one, with 0 yuan, is dropped.
    const items = [
      { amount: 25, type: 'expense', category: '餐饮', note: '午饭', date: '2026-12-21' },
      { amount: 0, type: 'expense', category: '交通', note: '打车' },
      { amount: 3000, type: 'income', category: '工资', note: '工资' },
    ];
    // The first step answers the picture, the second the typed message that follows.
    const { page, context } = await open([
      { reply: json({ items, summary: '两笔' }) },
      { reply: json({ reply: '好的', ops: [] }) },
    ]);
    const last = await sendPicture(page);
    expect(last).toBe(
      '这张图里有 2 笔，都记上了（支出 ¥25，收入 ¥3000）：\n' +
        '· 支 ¥25.00 餐饮（午饭） 2026-12-21\n' +
        '· 收 ¥3000.00 工资（工资） 2026-12-22\n' +
        '要改哪笔直接说，比如「第 2 笔算经营」。',
    );
    const txns = await stored(page);
    // With the middle item gone the records are numbered anew: 工资, third in the picture, is now
    // number 2.
    expect(txns.map((t) => t.amount)).toEqual([25, 3000]);
    await page.fill('#aiInput', '第 2 笔算经营');
    await page.tap('#aiSendBtn');
    // Both conditions are needed. Just after the tap the bubble may not be pending yet, so the
    // count of requests shows that the turn has really gone out.
    await until(page, async () => chat.requests.length === 2 && !(await pending(page)), 'the chat turn');
    const msgs = (chat.requests[1]!.body as { messages: { role: string; content: string }[] }).messages;
    // The chat's history carries the picture's result as a message of the assistant, with the ids
    // that were stored. They let the model turn "第 2 笔" into an update of the right record.
    const note = msgs.find((m) => m.role === 'assistant')!.content;
    expect(note).toBe(
      '（系统：我刚读了你发的这张截图，共记了 2 笔，按顺序如下：\n' +
        `第1笔 id=${String(txns[0]!.id)} 2026-12-21 支25.00 餐饮·午饭\n` +
        `第2笔 id=${String(txns[1]!.id)} 2026-12-22 收3000.00 工资·工资\n` +
        '用户说「第 N 笔」就是这里的第 N 笔，改它请用 update + 对应 id，不要 add。',
    );
    // The picture's own bubble never enters the history.
    expect(msgs.some((m) => String(m.content).includes('〔图片〕'))).toBe(false);
    await context.close();
  });

  it('twelve items show eight lines and the count of the rest', async () => {
    // Amounts 1 to 12 add up to 78. The items name no type and are counted as expenses.
    const items = Array.from({ length: 12 }, (_, i) => ({
      amount: i + 1,
      category: '餐饮',
      note: `第${i + 1}`,
    }));
    const { page, context } = await open([{ reply: json({ items }) }]);
    const lines = (await sendPicture(page)).split('\n');
    expect(lines[0]).toBe('这张图里有 12 笔，都记上了（支出 ¥78）：');
    expect(lines.filter((l) => l.startsWith('· '))).toHaveLength(8);
    // Second from the end, because the closing hint is the last line. 12 records less 8 shown
    // leaves 4.
    expect(lines.at(-2)).toBe('…还有 4 笔');
    await page.screenshot({ path: 'shots/chat-picture-12-390.png' });
    // The limit of eight is one of display; the ledger holds all twelve.
    expect(await stored(page)).toHaveLength(12);
    await context.close();
  });

  it('three replies without an object fail with their message', async () => {
    // The last reply is valid JSON but a list, and a list does not count as an object, so it is as
    // empty as the prose and the blank before it.
    const { page, context } = await open([{ reply: '看不清' }, { reply: '' }, { reply: '[1, 2]' }]);
    expect(await sendPicture(page)).toBe('识别失败：这次没读出金额，换个截法或手动填一下');
    expect(chat.requests).toHaveLength(3);
    // The third attempt has a budget of 2600, below both earlier ones, and a prompt that opens
    // differently.
    expect(sent(2).max_tokens).toBe(2600);
    expect(sent(2).messages[0]!.content[0]!.text).toMatch(/^读这张账单截图，把钱记下来。/);
    expect(await page.evaluate(() => globalThis.__visionTry)).toEqual(['1:empty', '2:empty', '3:empty']);
    await context.close();
  });

  // Each row gives the title, the scripted answer, the file, what the first two lines of the
  // bubble must say, and how many records result.
  it.each<[string, ScriptStep, PickFile, string[], number]>([
    [
      'a 503 is read on the phone and recorded',
      { status: 503, body: 'down' },
      picture(),
      ['AI 服务暂时不可用（503），稍后再试', '改在手机上读了这张图，已记一笔：支出 ¥25.00 · 餐饮 · '],
      1,
    ],
    [
      'a 429 stops the AI at once, the phone reads on',
      { status: 429, body: 'slow down' },
      picture(),
      ['AI 服务拒绝了请求（429）', '改在手机上读了这张图，已记一笔：支出 ¥25.00 · 餐饮 · '],
      1,
    ],
    [
      'a file that the phone cannot read either says both',
      { status: 503, body: 'down' },
      picture({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('午饭 25') }),
      ['识别失败：AI 服务暂时不可用（503），稍后再试', '手机上也没读出来：读取图片失败'],
      0,
    ],
  ])('%s', async (_name, step, file, said, records) => {
    const { page, context } = await open([step]);
    const lines = (await sendPicture(page, file)).split('\n');
    if (records) await page.screenshot({ path: `shots/chat-picture-phone-${step.status}-390.png` });
    // The first line must match in full. The second is compared by a part, as the phone's reading
    // goes on after it.
    expect(lines[0]).toBe(said[0]);
    expect(lines[1]).toContain(said[1]);
    // Neither status is tried again: a refused or failed service goes straight to the phone,
    // whereas a reply that cannot be read leads to further attempts.
    expect(chat.requests).toHaveLength(1);
    const txns = await stored(page);
    expect(txns).toHaveLength(records);
    if (records) {
      expect(lines[1]).toContain('肯德基');
      expect(lines[2]).toBe('手机上读得没有 AI 细，不对的地方直接说，比如「金额是 25.5」「算交通」。');
      expect(txns[0]).toMatchObject({ amount: 25, category: '餐饮', type: 'expense' });
      // The next turn knows which record the picture made.
      chat.script({ reply: json({ reply: '好', ops: [] }) });
      await page.fill('#aiInput', '算交通');
      await page.tap('#aiSendBtn');
      await until(page, async () => chat.requests.length === 2 && !(await pending(page)), 'the chat turn');
      const msgs = (chat.requests[1]!.body as { messages: { role: string; content: string }[] }).messages;
      // The record made by the phone's reading enters the history with its id too, so a short
      // remark such as 算交通 can find it.
      expect(
        msgs.some((m) => m.role === 'assistant' && m.content.includes(`id=${String(txns[0]!.id)}`)),
      ).toBe(true);
    }
    await context.close();
  });

  it('an attempt past its 60 s ends with the time-out and the phone’s reading; the next one waits 12 s', async () => {
    // The server takes the request and does not answer, so the attempt can end through the page's
    // own timer alone.
    const { page, context } = await open([{ hang: true }]);
    await page.locator('.ai-btn').tap();
    await page.clock.runFor(100);
    await choose(page, '#aiCamBtn', picture());
    const end = Date.now() + 10_000;
    // Real time has to pass until the request has arrived. Running the clock on earlier could use
    // up the limit before anything was sent.
    while (chat.requests.length < 1 && Date.now() < end) await realWait(20);
    // 59 s leave the attempt alive; 1.1 s more make 60.1 s and pass the limit.
    await page.clock.runFor(59_000);
    expect(await pending(page)).toBe(true);
    await page.clock.runFor(1_100);
    await until(page, async () => !(await pending(page)), 'the time-out');
    const first = (await bubbles(page)).at(-1)!.split('\n');
    expect(first[0]).toBe('读图超时了，再试一次');
    expect(first[1]).toMatch(/^改在手机上读了这张图，已记一笔：支出 ¥25\.00/);
    expect(chat.requests).toHaveLength(1);
    // The service has just failed: the next picture's first attempt has a short budget.
    chat.script({ hang: true });
    // The chat is still open from the first picture, so the camera button is used directly.
    await choose(page, '#aiCamBtn', picture());
    while (chat.requests.length < 2 && Date.now() < end + 10_000) await realWait(20);
    // 11.8 s are still inside the short budget, and 300 ms more make 12.1 s and end it.
    await page.clock.runFor(11_800);
    expect(await pending(page)).toBe(true);
    await page.clock.runFor(300);
    await until(page, async () => !(await pending(page)), 'the short time-out');
    expect((await bubbles(page)).at(-1)!.split('\n')[0]).toBe('读图超时了，再试一次');
    expect(chat.requests).toHaveLength(2);
    // One record per picture, both read on the phone after the AI had timed out.
    expect(await stored(page)).toHaveLength(2);
    await context.close();
  });

  it('a picture while a chat turn is in flight gets the busy bubble and records nothing', async () => {
    // The delay runs in the server's real time and keeps the chat turn open while the picture is
    // chosen.
    const { page, context } = await open([{ reply: json({ reply: '好', ops: [] }), delayMs: 1500 }]);
    await page.locator('.ai-btn').tap();
    await page.clock.runFor(100);
    await page.fill('#aiInput', '你好');
    await page.tap('#aiSendBtn');
    await choose(page, '#aiCamBtn', picture());
    expect((await bubbles(page)).at(-1)).toBe('还在回上一条，等它说完再处理这张图～');
    await until(page, async () => !(await pending(page)), 'the chat turn');
    // The single request is the chat turn; the picture was turned away before it was sent.
    expect(chat.requests).toHaveLength(1);
    expect(await stored(page)).toEqual([]);
    await context.close();
  });
});

describe('the record sheet’s screenshot', () => {
  // The sheet stays in the DOM when closed, so its class tells whether it is open.
  const sheetShown = (page: Page) => page.locator('#sheet').evaluate((el) => el.classList.contains('show'));
  // Category and account are read from the chips that are switched on, and are empty text when
  // none is.
  const fields = (page: Page) =>
    page.evaluate(() => ({
      amount: (document.getElementById('inpAmount') as HTMLInputElement).value,
      note: (document.getElementById('inpNote') as HTMLInputElement).value,
      category: document.querySelector('#sheet .cat-chip.on .cat-name')?.textContent ?? '',
      account: document.querySelector('#sheet .acc-chip.on span')?.textContent ?? '',
    }));
  const deletes = async (page: Page) => (await hostCalls(page, 'AndroidMedia', 'deleteOriginal')).length;

  it('one payment fills the sheet; saving it deletes the picture once', async () => {
    // The amount comes as text and is filled in as 25.5. The two account fields disagree, and
    // paidWith wins over acc: the sheet shows 微信 and the record says wechat.
    const reading = {
      amount: '25.50',
      category: '餐饮',
      note: '肯德基(人民广场店)',
      acc: '支付宝',
      paidWith: '微信',
    };
    const { page, context } = await open([{ reply: json(reading) }]);
    await openAdd(page);
    await choose(page, '[data-action="ocr-open"]', picture());
    // Waits for the beginning of the toast and then compares it in full, so a wrong amount fails
    // with both texts shown instead of a time-out.
    await until(page, async () => (await toastText(page)).startsWith('AI 识别'), 'the reading');
    expect(await toastText(page)).toBe('AI 识别 ¥25.5，请确认');
    expect(await fields(page)).toEqual({
      amount: '25.5',
      note: '肯德基(人民广场店)',
      category: '餐饮',
      account: '微信',
    });
    await page.locator('#sheet [data-action="save-txn"]').tap();
    await until(page, async () => (await toastText(page)) === '已记一笔', 'the save');
    // The picture goes after the record has been saved, and the count of one rules out a second
    // delete.
    expect(await deletes(page)).toBe(1);
    expect(await stored(page)).toEqual([expect.objectContaining({ amount: 25.5, account: 'wechat' })]);
    await context.close();
  });

  // Two ways to keep the picture, each lacking one condition: the first is never saved although
  // the clean-up is on, the second is saved with it off.
  it.each([
    ['cancelling the sheet', { imgClean: true }, '[data-action="close-sheet"]'],
    ['saving with the clean-up switched off', { imgClean: false }, '[data-action="save-txn"]'],
  ])('%s deletes nothing', async (_name, settings, button) => {
    const { page, context } = await open([{ reply: json({ amount: 12 }) }], settings);
    await openAdd(page);
    await choose(page, '[data-action="ocr-open"]', picture());
    await until(page, async () => (await toastText(page)).startsWith('AI 识别'), 'the reading');
    await page.locator(`#sheet ${button}`).tap();
    await until(page, async () => !(await sheetShown(page)), 'the sheet to close');
    expect(await deletes(page)).toBe(0);
    await context.close();
  });

  it('three items of which two are valid record two at once, with one toast', async () => {
    // The empty amount makes the second item invalid, which leaves 25 + 12.5 = 37.5 for the toast.
    const items = [
      { amount: 25, category: '餐饮', note: '午饭' },
      { amount: '', category: '交通', note: '打车' },
      { amount: 12.5, category: '日用', note: '纸巾' },
    ];
    const { page, context } = await open([{ reply: json({ items }) }]);
    await openAdd(page);
    await choose(page, '[data-action="ocr-open"]', picture());
    await until(page, async () => (await toastText(page)).startsWith('识别到'), 'the records');
    expect(await toastText(page)).toBe('识别到 2 笔（支出 37.5），已全部记上');
    // Several items are recorded without a tap on save, and the sheet closes by itself. The
    // picture is not deleted on this way.
    expect(await sheetShown(page)).toBe(false);
    expect((await stored(page)).map((t) => [t.amount, t.category])).toEqual([
      [25, '餐饮'],
      [12.5, '日用'],
    ]);
    expect(await deletes(page)).toBe(0);
    await context.close();
  });

  it('a reading that arrives after the sheet was closed and opened again changes nothing', async () => {
    const { page, context } = await open([{ reply: json({ amount: 99, note: '迟到的' }), delayMs: 800 }]);
    await openAdd(page);
    await choose(page, '[data-action="ocr-open"]', picture());
    await page.locator('#sheet [data-action="close-sheet"]').tap();
    await openAdd(page);
    // Longer than the server's 800 ms, so the late answer is surely back; the clock is then run on
    // a little so that the page can act on it.
    await realWait(1200);
    await page.clock.runFor(100);
    // The request did go out, so the empty fields below mean that its answer was dropped, not that
    // nothing was read.
    expect(chat.requests).toHaveLength(1);
    expect(await fields(page)).toMatchObject({ amount: '', note: '' });
    expect(await stored(page)).toEqual([]);
    // The reading is over: a new pick is read, not refused as busy.
    chat.script({ reply: json({ amount: 8 }) });
    await choose(page, '[data-action="ocr-open"]', picture());
    await until(page, async () => (await toastText(page)).startsWith('AI 识别'), 'the second reading');
    expect(await toastText(page)).toBe('AI 识别 ¥8，请确认');
    await context.close();
  });
});

describe('the sheet while the AI is slow or down', () => {
  // Besides the values it reads the status line, the text of the skip button and the busy mark,
  // which together tell whether the AI is still being waited for.
  const fields = (page: Page) =>
    page.evaluate(() => ({
      amount: (document.getElementById('inpAmount') as HTMLInputElement).value,
      category: document.querySelector('#sheet .cat-chip.on .cat-name')?.textContent ?? '',
      status: document.querySelector('#sheet .sh-ocr-text')?.textContent ?? '',
      skip: document.querySelector('#sheet [data-action="ocr-skip"]')?.textContent ?? '',
      busy: !!document.querySelector('#sheet [data-action="ocr-open"].busy'),
    }));
  // Date.now inside the page follows the paused clock, so differences between two calls are page
  // time, not real time.
  const clockNow = (page: Page) => page.evaluate(() => Date.now());
  // Hands out a promise together with the function that settles it. The scripted server holds its
  // reply until the test calls open, so the order of events does not depend on timing.
  const gate = () => {
    let open!: () => void;
    const held = new Promise<void>((ok) => (open = ok));
    return { held, open };
  };
  /** Picks the picture and waits for its request to reach the service. */
  async function pickHeld(page: Page, requests = 1): Promise<void> {
    // The number is the total since the start of the test, so a second pick waits for 2. The wait
    // gives up after 10 s without an error of its own.
    await choose(page, '[data-action="ocr-open"]', picture());
    const end = Date.now() + 10_000;
    while (chat.requests.length < requests && Date.now() < end) await realWait(20);
  }
  // The wording tells the two readers apart: 已识别 comes from the phone, AI 识别 from the service.
  const localRead = (page: Page) =>
    until(page, async () => (await toastText(page)) === '已识别 ¥25，请确认', 'the phone’s reading');

  it('the phone reads beside a silent AI after 3 s; the AI’s answer replaces it on an untouched sheet', async () => {
    const answer = gate();
    const { page, context } = await open([
      { reply: json({ amount: 26.5, category: '餐饮' }), until: answer.held },
    ]);
    await openAdd(page);
    const t0 = await clockNow(page);
    const r0 = Date.now();
    await pickHeld(page);
    expect(await fields(page)).toMatchObject({
      status: 'AI 正在读图…',
      skip: '跳过，用本地识别',
      busy: true,
    });
    // 2.9 s are just short of the 3 s, with no phone reading yet; 200 ms more pass the limit and
    // start it beside the AI.
    await page.clock.runFor(2_900);
    expect((await fields(page)).status).toBe('AI 正在读图…');
    await page.clock.runFor(200);
    await localRead(page);
    const took = { clock: (await clockNow(page)) - t0, real: Date.now() - r0 };
    console.info(
      `a silent AI: the phone's reading after ${took.clock} ms of page time, ${took.real} ms real`,
    );
    expect(took.clock).toBeLessThan(20_000);
    await page.screenshot({ path: 'shots/sheet-ai-still-390.png' });
    expect(await fields(page)).toMatchObject({
      amount: '25',
      status: 'AI 还在读，读完会替换本机的结果…',
      skip: '不等 AI 了',
      busy: true,
    });
    // The sheet has not been touched since the phone filled it, so the answer may replace 25 by
    // 26.5 and ends the waiting state.
    answer.open();
    await until(page, async () => (await toastText(page)).startsWith('AI 识别'), 'the AI’s answer');
    expect(await toastText(page)).toBe('AI 识别 ¥26.5，请确认');
    expect(await fields(page)).toMatchObject({ amount: '26.5', status: '', skip: '', busy: false });
    await context.close();
  });

  it('an edit after the phone’s reading keeps the AI’s late answer out', async () => {
    const answer = gate();
    const { page, context } = await open([
      { reply: json({ amount: 26.5, category: '餐饮' }), until: answer.held },
    ]);
    await openAdd(page);
    await pickHeld(page);
    await page.clock.runFor(3_100);
    await localRead(page);
    // Choosing another category counts as an edit. From here on the answer of 26.5 must change
    // neither the amount nor the category.
    await page.locator('#sheet [data-action="pick-cat"][data-c="医疗"]').tap();
    answer.open();
    await until(page, async () => !(await fields(page)).busy, 'the AI’s answer');
    expect(await fields(page)).toMatchObject({ amount: '25', category: '医疗', status: '' });
    // Still the phone's toast: the late answer is dropped without a word.
    expect(await toastText(page)).toBe('已识别 ¥25，请确认');
    await context.close();
  });

  it('the skip button reads on the phone at once, and the AI’s answer after it is dropped', async () => {
    const answer = gate();
    const { page, context } = await open([{ reply: json({ amount: 26.5 }), until: answer.held }]);
    await openAdd(page);
    const t0 = await clockNow(page);
    await pickHeld(page);
    // Skipping ends the wait for the AI as well, so the status is empty and the sheet no longer
    // busy although the request is still held by the server.
    await page.locator('#sheet [data-action="ocr-skip"]').tap();
    await localRead(page);
    // The clock ran only in the small steps of the wait: the 3 s never came.
    expect((await clockNow(page)) - t0).toBeLessThan(3_000);
    expect(await fields(page)).toMatchObject({ amount: '25', status: '', skip: '', busy: false });
    answer.open();
    // Real time for the released answer to travel, then page time for it to be handled, so that
    // the amount of 25 is checked after the answer could have done harm.
    await realWait(300);
    await page.clock.runFor(100);
    expect((await fields(page)).amount).toBe('25');
    expect(await toastText(page)).toBe('已识别 ¥25，请确认');
    await context.close();
  });

  it('a 503 reads on the phone; the next AI wait is cut to 12 s', async () => {
    const { page, context } = await open([{ status: 503, body: 'down' }]);
    await openAdd(page);
    await pickHeld(page);
    // No 3 s are run on here: the failure itself starts the phone's reading.
    await localRead(page);
    chat.script({ hang: true });
    await page.locator('#sheet [data-action="close-sheet"]').tap();
    await openAdd(page);
    // Taken before the pick, so the time spent in the waits below is part of the 12 s.
    const t0 = await clockNow(page);
    await pickHeld(page, 2);
    await page.clock.runFor(3_100);
    await localRead(page);
    // What is left of the 12 s after the waits. If 3,500 ms have gone by, 8,500 remain: running
    // 8,300 stops at 11.8 s with the AI still awaited, and 400 more reach 12.2 s.
    const left = 12_000 - ((await clockNow(page)) - t0);
    await page.clock.runFor(left - 200);
    expect((await fields(page)).status).toBe('AI 还在读，读完会替换本机的结果…');
    await page.clock.runFor(400);
    await until(page, async () => !(await fields(page)).busy, 'the short time-out');
    // The time-out leaves the phone's reading in place and just clears the status line.
    expect(await fields(page)).toMatchObject({ amount: '25', status: '' });
    await context.close();
  });
});
