// The chat dialog after a real conversation, in the styles and widths a phone shows it at:
// screenshots for a person to judge, and the checks a machine can make (nothing sticks out,
// only the bubble list scrolls, the input bar stays on screen, the buttons are thumb-sized).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, resize, tapAction } from './harness';
import { describeLooks, lookSettings, shoot, STYLE_IDS, type Theme } from './look-harness';
import { sampleLedger } from '../fixtures/ledgers';
import { completion } from '../support/chat-server';

const LONG_REPLY =
  '本月支出 ¥3,482.50，收入 ¥12,000.00，结余 ¥8,517.50。\n' +
  '最多的是房租 ¥2,800.00（1 笔），其次餐饮 ¥412.30（23 笔）、交通 ¥96.00（14 笔）。\n' +
  '另有转账 2 笔共 5000、不计入 1 笔共 120，都没算进上面的数。\n' +
  '明细在这里：https://example.com/ledger/2026-12/summary?group=category&list=true';

const add = (amount: number, category: string, note: string, more: Record<string, unknown> = {}) => ({
  op: 'add',
  amount,
  category,
  note,
  ...more,
});

/** What the user says, and the reply with the ops that answers it. */
const TALK: [string, string, unknown[]][] = [
  ['早餐 豆浆油条 8', '记上了', [add(8, '餐饮', '早餐 豆浆油条')]],
  ['地铁 4', '记上了', [add(4, '交通', '地铁')]],
  ['午饭 25 微信', '记上了', [add(25, '餐饮', '午饭', { account: '微信' })]],
  ['改成 28', '已改成 ¥28.00', [{ op: 'update', amount: 28 }]],
  [
    '昨天打车 18 和奶茶 16',
    '记上了两笔',
    [add(18, '交通', '打车', { date: '2026-12-21' }), add(16, '餐饮', '奶茶 · 公司楼下那家新开的店')],
  ],
  // The lunch told again: its card says it looks like the first.
  ['午饭 28', '记上了', [add(28, '餐饮', '午饭', { account: '微信' })]],
  ['这个月花了多少？哪类最多', LONG_REPLY, []],
];

const realWait = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

/** Until the turn is over: the page's clock is moved on, so the frame that writes the change passes. */
async function answered(page: Page): Promise<void> {
  const until = Date.now() + 20_000;
  while (await page.evaluate(() => document.getElementById('aiSendBtn')!.classList.contains('busy'))) {
    if (Date.now() > until) throw new Error('the chat turn did not end');
    await page.clock.runFor(20);
    await realWait(20);
  }
}

/** Answers each chat request with the next reply; the last send is left waiting. */
async function converse(page: Page): Promise<void> {
  const replies = TALK.map(([, reply, ops]) => JSON.stringify({ reply, ops }));
  await page.route('**/ai/chat/completions', async (route) => {
    const next = replies.shift();
    if (next !== undefined) await route.fulfill({ json: completion(next) });
  });
  await page.tap('.ai-btn');
  await page.clock.runFor(100);
  for (const [words] of TALK) {
    await page.fill('#aiInput', words);
    await page.press('#aiInput', 'Enter');
    await answered(page);
  }
  // One card taken back, so its state is on screen too.
  await page.locator('.ai-card', { hasText: '地铁' }).locator('[data-action="ai-card-undo"]').tap();
  await page.clock.runFor(200);
  await page.locator('.ai-card.off', { hasText: '地铁' }).waitFor();
  // Left waiting, so the busy button and the placeholder are on screen.
  await page.fill('#aiInput', '晚饭 32');
  await page.press('#aiInput', 'Enter');
}

// Per style, the widths and themes to show, narrow first: a list left at its end stays at
// its end when the screen widens and the bubbles grow shorter.
function variantsOf(style: string) {
  const widths = ['blue', 'night', 'journal'].includes(style) ? [360, 390] : [390];
  const out: { theme: Theme; width: number }[] = widths.map((width) => ({
    theme: 'light',
    width,
  }));
  if (['blue', 'mint'].includes(style)) out.push({ theme: 'dark', width: 390 });
  return out;
}

describeLooks(
  'chat looks: %s',
  STYLE_IDS,
  {
    open: (style) => ({ ledger: sampleLedger(lookSettings(style)), width: variantsOf(style)[0]!.width }),
    ready: ({ page }) => converse(page),
  },
  (app) => {
    const { style } = app;
    const variants = variantsOf(style);
    it.sequential.each(variants)('$theme at $width px', async ({ theme, width }) => {
      const { page, errors } = app;
      await resize(page, width);
      if (theme === 'dark') await tapAction(page, 'theme', { 'data-v': 'dark' });
      await shoot(page, `chat-${style}-${theme}-${width}`);

      const m = await page.evaluate(() => {
        const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
        const list = document.getElementById('aiList')!;
        const lr = list.getBoundingClientRect();
        const send = box('aiSendBtn');
        return {
          theme: document.documentElement.dataset.theme,
          pageScroll: document.documentElement.scrollWidth,
          // Bubbles that stick out of the list sideways.
          wide: [...list.children]
            .map((b) => b.getBoundingClientRect())
            .filter((r) => r.left < lr.left - 0.5 || r.right > lr.right + 0.5).length,
          listScrolls: list.scrollHeight > list.clientHeight,
          atEnd: list.scrollHeight - list.scrollTop - list.clientHeight < 2,
          barBottom: box('aiInput').bottom,
          send: [send.width, send.height],
          busy: document.getElementById('aiSendBtn')!.classList.contains('busy'),
          last: list.lastElementChild?.textContent,
        };
      });
      expect(m.theme).toBe(theme);
      expect(m.pageScroll).toBeLessThanOrEqual(width);
      expect(m.wide).toBe(0);
      expect(m.listScrolls).toBe(true);
      expect(m.atEnd).toBe(true);
      expect(m.barBottom).toBeLessThanOrEqual(844);
      expect(Math.min(...m.send)).toBeGreaterThanOrEqual(44);
      expect(m).toMatchObject({ busy: true, last: '…' });

      // The cards, further up the talk: a live one, one taken back and one changed since.
      const cards = await page.evaluate(() => {
        const list = document.getElementById('aiList')!;
        const first = list.querySelector<HTMLElement>('.ai-cards')!;
        list.scrollTop = first.offsetTop - list.offsetTop - 60;
        return [...list.querySelectorAll<HTMLElement>('.ai-card')].map((c) => ({
          text: c.innerText.replace(/\s+/g, ' '),
          spills: c.scrollWidth > c.clientWidth + 0.5,
          buttons: [...c.querySelectorAll('button')].map((b) => Math.round(b.getBoundingClientRect().width)),
        }));
      });
      await shoot(page, `chat-${style}-${theme}-${width}-cards`);
      await page.evaluate(() => {
        const list = document.getElementById('aiList')!;
        list.scrollTop = list.scrollHeight;
      });
      expect(cards.map((c) => c.text)).toEqual([
        expect.stringMatching(/^-¥8\.00 餐饮 早餐 豆浆油条 .*改 撤销$/),
        '-¥4.00 交通 地铁 已撤销，这笔不在账本里了',
        expect.stringMatching(/^-¥28\.00 餐饮 午饭 微信 · .*改 撤销$/),
        expect.stringMatching(/^-¥18\.00 交通 打车 .* · 12月21日 周一 改 撤销$/),
        expect.stringMatching(/^-¥16\.00 餐饮 奶茶/),
        expect.stringMatching(/^-¥28\.00 餐饮 午饭 微信 · .* 和 18:30 的 ¥28 午饭 很像 改 撤销$/),
      ]);
      expect(cards.filter((c) => c.spills)).toEqual([]);
      expect(cards.flatMap((c) => c.buttons).every((w) => w >= 44)).toBe(true);
      expect(errors).toEqual([]);
    });
  },
);

describe('chat looks', () => {
  it('a fresh chat: the greeting alone and the greyed send button', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger({ style: 'blue' }), width: 360 });
    await page.tap('.ai-btn');
    await page.clock.runFor(100);
    await shoot(page, 'chat-fresh-blue-360');
    const m = await page.evaluate(() => {
      const input = document.getElementById('aiInput') as HTMLInputElement;
      return {
        focused: document.activeElement === input,
        empty: document.getElementById('aiSendBtn')!.classList.contains('is-empty'),
        lead: document.querySelectorAll('#aiList .ai-msg.lead').length,
      };
    });
    expect(m).toEqual({ focused: true, empty: true, lead: 1 });
    await context.close();
  });
});
