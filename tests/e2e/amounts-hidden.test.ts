// Hidden amounts through the page: every screen that shows money, with the eye on the home card
// shut, holds no figure in its text nor in its titles and labels; shown again, the figures are
// back; the choice outlives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, FIXED_NOW, openApp, settle, tapAction, toastText } from './harness';
import { addExpense } from './sheet-pages';
import { ledger, txn } from '../fixtures/ledgers';
import { AI_TEST_MODELS, startAiHost } from '../support/ai-host';
import { startChatServer, type ChatServer } from '../support/chat-server';
import type { RunningHost } from '../../host/server';
import type { LedgerDoc } from '../../src/core/types';

/**
 * Only the first test opens the app at this host, as it needs the assistant; the second passes no
 * address and leaves the chat alone.
 */
let chat: ChatServer;
let host: RunningHost;
beforeAll(async () => {
  chat = await startChatServer();
  host = await startAiHost(chat);
});
afterAll(async () => {
  await closeBrowser();
  await host.close();
  await chat.close();
});

/** Tagged spending, income, a transfer, a budget, a rent day waiting and a deleted record. */
function fixture(): LedgerDoc {
  // The data gives each screen something to show. The rent has auto off and a start of 2026-12-20,
  // so it waits for the confirmation the first test taps. The notes of lunch and noodle both hold
  // the word the search screen types.
  const doc = ledger(
    [
      txn({ id: 'lunch', date: '2026-12-22', amount: 25, category: '餐饮', note: '午饭', tags: ['出差'] }),
      txn({ id: 'taxi', date: '2026-12-21', amount: 46.5, category: '交通', note: '打车', tags: ['出差'] }),
      txn({ id: 'pay', date: '2026-12-10', amount: 9000, type: 'income', category: '工资', account: 'bank' }),
      txn({ id: 'move', date: '2026-12-09', amount: 500, kind: 'transfer', account: 'bank', to: 'alipay' }),
      txn({ id: 'noodle', date: '2026-11-28', amount: 22, category: '餐饮', note: '午饭 牛肉面' }),
    ],
    {
      budget: { total: 3000, startDay: 1, carry: false },
      recurring: [
        {
          id: 'rent',
          every: 'month',
          n: 1,
          start: '2026-12-20',
          auto: false,
          txn: {
            type: 'expense',
            amount: 3200,
            category: '住房',
            account: 'bank',
            note: '房租',
            kind: 'normal',
            to: '',
          },
        },
      ],
    },
  );
  const gone = txn({ id: 'gone', date: '2026-12-02', amount: 66, category: '购物' });
  return { ...doc, trash: [{ txn: gone, at: FIXED_NOW - 60_000 }] };
}

// An amount as the app or the assistant may write one: a currency mark, a unit, or decimals.
const AMOUNT = /[¥￥]\s?[-+]?\d|\d\s?[元块]|\d\.\d{1,2}(?![\d.%])/g;

/** The amount forms in what the page shows and in every title and label it carries. */
function amountsOnPage(page: Page): Promise<string[]> {
  // The pattern crosses into the page as its source and is built again there with the g flag,
  // without which matchAll throws. In "25.5 元" it finds "5.5"; "12.5%" and "2026-12-20" give
  // nothing, so shares and dates may stay on a masked screen.
  return page.evaluate((src) => {
    const re = new RegExp(src, 'g');
    const texts = [document.body.innerText];
    for (const el of document.querySelectorAll('[title], [aria-label]'))
      texts.push(el.getAttribute('title') ?? '', el.getAttribute('aria-label') ?? '');
    // Each hit is reported with the first 80 characters of the text that held it. A text without a
    // hit adds nothing, so a fully masked page gives an empty list.
    return texts.flatMap((t) => [...t.matchAll(re)].map((m) => `${m[0]} in «${t.slice(0, 80)}»`));
  }, AMOUNT.source);
}

const tab = async (page: Page, name: string): Promise<void> => {
  await page.locator(`button.tab[data-tab="${name}"]`).click();
  await settle(page);
};

async function say(page: Page, text: string): Promise<void> {
  await page.fill('#aiInput', text);
  await page.tap('#aiSendBtn');
  // The limit of 20 seconds is real time, while the page's timers move only as the loop runs them.
  // Each round gives the page 20 ms of its clock and then waits 40 real ms, in which the answer
  // can travel through the host.
  const until = Date.now() + 20_000;
  while (await page.evaluate(() => document.getElementById('aiSendBtn')!.classList.contains('busy'))) {
    if (Date.now() > until) throw new Error('the chat turn did not end');
    await page.clock.runFor(20);
    await new Promise((ok) => setTimeout(ok, 40));
  }
}

/** Each screen that shows money, opened from the home tab and put away again. */
const SCREENS: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  ['home', () => Promise.resolve(), () => Promise.resolve()],
  ['bills', (p) => tab(p, 'bills'), (p) => tab(p, 'home')],
  [
    'an account tile',
    async (p) => {
      await p.locator('.acc-tile[data-k="bank"]').click();
      await settle(p);
    },
    async (p) => {
      // Each way out undoes its way in, here the narrowing to one account, because the next screen
      // is opened from the home tab on the same page.
      await tapAction(p, 'clear-acc');
      await tab(p, 'home');
    },
  ],
  ['statistics of the month', (p) => tab(p, 'stats'), (p) => tab(p, 'home')],
  [
    'statistics of the year',
    async (p) => {
      await tab(p, 'stats');
      await tapAction(p, 'stats-mode', { 'data-v': 'year' });
    },
    async (p) => {
      // Put back to the month before leaving: the walk is made twice on one page, and the second
      // round's month screen must not come up showing the year.
      await tapAction(p, 'stats-mode', { 'data-v': 'month' });
      await tab(p, 'home');
    },
  ],
  [
    'search with results and the selection bar',
    async (p) => {
      await tab(p, 'bills');
      await p.locator('#view [data-action="search-open"]').click();
      await p.locator('#inpSearch').fill('午饭');
      await settle(p);
      await p.locator('#searchModal [data-action="select-start"]').click();
      await p.locator('#searchModal .txn-row[data-id="lunch"]').click();
      await settle(p);
    },
    async (p) => {
      // Undone in the reverse order of opening: the selection, then the search over it, then the
      // tab.
      await tapAction(p, 'select-end');
      await tapAction(p, 'search-close');
      await tab(p, 'home');
    },
  ],
  ['the trash', (p) => tapAction(p, 'trash-open'), (p) => tapAction(p, 'trash-close')],
  ['the budget', (p) => tapAction(p, 'budget-open'), (p) => tapAction(p, 'budget-close')],
  ['the repeating records', (p) => tapAction(p, 'rec-open'), (p) => tapAction(p, 'rec-close')],
];

async function walk(page: Page): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  // One after another on a single page, never in parallel: a screen is read between its opening
  // and its closing, and the next one counts on being back at home.
  for (const [name, open, close] of SCREENS) {
    await open(page);
    found[name] = await amountsOnPage(page);
    await close(page);
  }
  return found;
}

async function openChat(page: Page): Promise<void> {
  await page.tap('.ai-btn');
  await page.clock.runFor(100);
}

async function closeChat(page: Page): Promise<void> {
  await page.tap('[data-action="ai-close"]');
  await settle(page);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#view .vh');
  await settle(page);
}

describe('hidden amounts', () => {
  it('leave no figure on any screen, come back when shown and outlive a reload', async () => {
    const { page, context, errors } = await openApp({ baseUrl: host.urls[0], ledger: fixture() });
    const eye = page.locator('.bal-card [data-action="amounts-hide"]');
    const tapEye = async (): Promise<void> => {
      await eye.click();
      await settle(page);
    };
    // The label names what a tap will do, so "隐藏金额" means that amounts are shown now. This makes
    // sure the test starts from the open state.
    expect(await eye.getAttribute('aria-label')).toBe('隐藏金额');
    await tapEye();
    expect(await eye.getAttribute('aria-label')).toBe('显示金额');
    expect(await page.locator('.bal-amt').innerText()).toBe('****');

    // The whole record is compared with one empty list per screen, so a failure names the screens
    // and the figures they let through together.
    expect(await walk(page)).toEqual(Object.fromEntries(SCREENS.map(([name]) => [name, []])));

    // A message that quotes what was just recorded is masked like the screen.
    await page.locator('.rec-due [data-action="rec-confirm"]').first().click();
    await page.waitForSelector('.confirm-ov');
    await page.clock.runFor(50);
    await page.click('.confirm-card .confirm-ok');
    await page.clock.runFor(200);
    await settle(page);
    // The toast passes its text through shownText when it is drawn, so the rent's amount at the
    // end arrives as four asterisks while the words before it stay readable.
    expect(await toastText(page)).toMatch(/^已记上 .*\*\*\*\*$/);

    // The assistant quotes amounts in its own words and in the card of what it recorded.
    chat.script({
      reply: JSON.stringify({
        reply: '本月支出 ¥1,280.00，比上月多 25元，午饭平均 25.5 元；12月共 5 笔，2026-12-20 那笔最大。',
        ops: [{ op: 'add', amount: 18, category: '餐饮', note: '早餐' }],
      }),
    });
    await openChat(page);
    await say(page, '这个月花得怎么样，顺便记早餐');
    expect(chat.requests[0]!.body).toMatchObject({ model: AI_TEST_MODELS.flash });
    expect(await amountsOnPage(page)).toEqual([]);
    const reply = page.locator('#aiList .ai-msg').last();
    // Three forms are masked: a currency mark with a thousands comma, a whole number with its
    // unit, and decimals before a spaced unit. The month, the count of records and the date are no
    // amounts and must survive.
    expect(await reply.innerText()).toBe(
      '本月支出 ****，比上月多 ****，午饭平均 ****；12月共 5 笔，2026-12-20 那笔最大。',
    );
    expect(await page.locator('.ai-card-amt').innerText()).toBe('****');
    // The model was told the real figures: hiding is a matter of the screen alone.
    expect(JSON.stringify(chat.requests[0]!.body)).toContain('9000.00');
    await closeChat(page);

    await tapEye();
    expect(await eye.getAttribute('aria-label')).toBe('隐藏金额');
    await openChat(page);
    // The same message as before, with no new turn in between: the figures were masked in the
    // drawing only, and the text behind it was kept whole.
    expect(await reply.innerText()).toContain('本月支出 ¥1,280.00，比上月多 25元');
    expect(await page.locator('.ai-card-amt').innerText()).toBe('-¥18.00');
    await closeChat(page);
    const shown = await walk(page);
    // The counterpart of the masked walk. Empty lists would also come from a screen that never
    // opened or a pattern that matches nothing; here each screen must yield at least one figure.
    // The name is compared along with the result so that a failure tells which screen it was.
    for (const [name, forms] of Object.entries(shown))
      expect({ name, shown: forms.length > 0 }).toEqual({ name, shown: true });

    // The choice, either way, holds when the page starts again.
    await tapEye();
    await reload(page);
    expect(await page.locator('.bal-amt').innerText()).toBe('****');
    await tapEye();
    await reload(page);
    expect(await page.locator('.bal-amt').innerText()).toMatch(/^¥[\d,]+\.\d{2}$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stop a count-up under way and count none while hidden', async () => {
    const a = await openApp({
      ledger: ledger([txn({ id: 'e1', date: '2026-12-22', amount: 43 })]),
      reducedMotion: false,
    });
    // Opened in the first page's context, so both share one storage: what is recorded here reaches
    // the other page as a change from elsewhere.
    const b = await openApp({ context: a.context });
    const fig = a.page.locator('.today-row .out .mini-amt');
    await addExpense(b.page, '25', '餐饮', '别处');
    await a.page.waitForFunction(() => document.querySelectorAll('.tl-row').length === 2);
    // Stops in the middle of the count from 43 to 43 + 25 = 68. The two checks below prove that it
    // has begun drawing figures and has not arrived, so the tap on the eye really meets a running
    // count.
    await a.page.clock.runFor(160);
    expect(await fig.textContent()).toMatch(/^¥\d+\.\d{2}$/);
    expect(await fig.textContent()).not.toBe('¥68.00');

    // Every text the figures are given from the tap on, the count's own frames included.
    await a.page.evaluate(() => {
      // Kept on window because a later evaluate call has to read it. The observer is in place
      // before the tap, so a single frame with a digit is caught even if the next one covers it.
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.bal-amt, .mini-amt')) seen.push(el.textContent ?? '');
      }).observe(document.getElementById('view')!, { subtree: true, childList: true, characterData: true });
    });
    await a.page.locator('[data-action="amounts-hide"]').click();
    await a.page.clock.runFor(400);
    // A record that arrives while amounts are hidden would move the figure from 68 to 80; no step
    // of such a count may be written either.
    await addExpense(b.page, '12', '餐饮', '又一笔');
    await a.page.waitForFunction(() => document.querySelectorAll('.tl-row').length === 3);
    await a.page.clock.runFor(400);
    const seen = await a.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Without this an observer that recorded nothing would pass the next check, since an empty
    // list holds no digits.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((t) => /\d/.test(t))).toEqual([]);

    // Shown again, the figure stands at its value at once rather than counting from a stale one.
    await a.page.locator('[data-action="amounts-hide"]').click();
    await settle(a.page);
    // 43 + 25 + 12 = 80: the record added while hidden is included.
    expect(await fig.textContent()).toBe('¥80.00');
    expect(a.errors.concat(b.errors)).toEqual([]);
    await a.context.close();
  });
});
