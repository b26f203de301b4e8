// Tabs kept between visits: a tab not shown stays in the page, hidden, and must be out of reach,
// still, and up to date again the moment it is shown.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, settle } from './harness';
import { sampleLedger } from '../fixtures/ledgers';
import { addExpense } from './sheet-pages';

afterAll(closeBrowser);

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`#tabbar [data-action="tab"][data-tab="${tab}"]`).tap();
  await settle(page);
}

const pane = (tab: string) => `#views > .pane[data-tab="${tab}"]`;

/** The expense figure of the statistics' month, in yuan. */
async function statsExpense(page: Page): Promise<number> {
  const text = (await page.locator('#view .stats-total').textContent()) ?? '';
  return Number(text.replace(/[^\d.-]/g, ''));
}

describe('tabs kept between visits', () => {
  it('a hidden tab is out of reach of taps, the keyboard and the screen reader', async () => {
    const { page } = await openApp({ ledger: sampleLedger() });
    for (const tab of ['bills', 'stats', 'settings', 'home']) await openTab(page, tab);

    const panes = await page.$$eval('#views > .pane', (els) =>
      els.map((p) => [
        (p as HTMLElement).dataset.tab,
        p.id,
        (p as HTMLElement).hidden,
        (p as HTMLElement).inert,
      ]),
    );
    expect(panes.sort()).toEqual([
      ['bills', '', true, true],
      ['home', 'view', false, false],
      ['settings', '', true, true],
      ['stats', '', true, true],
    ]);
    expect(await page.locator(`${pane('stats')} [data-action="ai-review"]`).isVisible()).toBe(false);

    // Round the whole page with the tab key: the focus stays on the home screen and the bars.
    const reached = new Set<string>();
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(() => document.activeElement?.closest('.pane')?.getAttribute('data-tab') ?? ''),
      );
    }
    expect([...reached].filter(Boolean)).toEqual(['home']);

    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; name?: { value?: unknown } }[];
    };
    const names = nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
    expect(names.some((n) => n.includes('今日支出'))).toBe(true);
    // The statistics' review button and the settings' backup button are in the page, not in the tree.
    expect(names.some((n) => n.includes('AI 回顾'))).toBe(false);
    expect(names.some((n) => n.includes('立即备份'))).toBe(false);
    await cdp.detach();
  });

  it('a record saved while a tab is hidden is there when the tab is shown', async () => {
    const { page } = await openApp({ ledger: sampleLedger() });
    await openTab(page, 'stats');
    const before = await statsExpense(page);
    await openTab(page, 'bills');
    await openTab(page, 'home');
    await addExpense(page, '37', '餐饮', '藏着时记的');

    await openTab(page, 'bills');
    await expect.poll(() => page.locator('#view .txn-row', { hasText: '藏着时记的' }).count()).toBe(1);
    await openTab(page, 'stats');
    expect(await statsExpense(page)).toBeCloseTo(before + 37, 2);
  });

  it('a count-up cut short by a switch leaves its figure, not a figure on the way', async () => {
    // The paused clock holds the count where it is; the switch must end it.
    const { page } = await openApp({ ledger: sampleLedger(), reducedMotion: false });
    await addExpense(page, '250', '餐饮');
    await page.locator(`#tabbar [data-action="tab"][data-tab="bills"]`).tap();
    const fig = page.locator(`${pane('home')} [data-num="dexp"]`);
    const want = Number(await fig.getAttribute('data-val')).toFixed(2);
    expect(await fig.textContent()).toBe(`¥${want}`);
    await openTab(page, 'home');
    expect(await page.locator('#view [data-num="dexp"]').textContent()).toBe(`¥${want}`);
  });

  it('the entry animation plays again each time a kept tab is shown', async () => {
    const { page } = await openApp({ ledger: sampleLedger(), reducedMotion: false, realClock: true });
    const entering = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .filter((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('#view'))
          .map((a) => (a as CSSAnimation).animationName),
      );
    for (const [tab, name] of [
      ['bills', 'tuvo-rise'],
      ['home', 'tuvo-rise-again'],
      ['bills', 'tuvo-rise-again'],
      ['home', 'tuvo-rise'],
    ] as const) {
      await page.locator(`#tabbar [data-action="tab"][data-tab="${tab}"]`).tap();
      expect(await entering()).toContain(name);
      // Let it end before the next switch.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    }
  });
});
