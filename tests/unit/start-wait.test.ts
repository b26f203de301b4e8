// While the older months are still being read, no figure over the whole ledger is shown and taps
// wait for them.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { render } from '../../src/app/render';
import { startLedger, whenComplete } from '../../src/core/store';
import { nav } from '../../src/ui/nav';
import { bootApp } from './app-dom';
import { $, txt } from './dom';
import { makeDoc, makeTxn } from './factories';
import { holding } from './memory-parts';

beforeAll(async () => {
  vi.useFakeTimers({ now: new Date(2026, 11, 22, 10, 30), toFake: ['Date'] });
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  await bootApp();
});

afterAll(() => {
  vi.useRealTimers();
});

it('the balance waits with a loading line, a tap waits, and both come once every month is in', async () => {
  const txns = [
    makeTxn({ id: 'old', date: '2023-04-02', amount: 500, ts: 1 }),
    makeTxn({ id: 'n1', date: '2026-12-20', amount: 10, ts: 3 }),
    makeTxn({ id: 'n2', date: '2026-11-20', amount: 20, ts: 2 }),
  ];
  const parts = await holding(makeDoc({ txns }));
  let release = () => {};
  parts.gate = new Promise<void>((r) => (release = r));
  await startLedger(parts);
  render();
  expect(txt($('.bal-amt'))).toBe('载入中…');
  expect(txt($('.bal-month'))).toBe('本月支出 ¥10.00 · 收入 ¥0.00');

  $('[data-action="tab"][data-tab="stats"]')!.click();
  await Promise.resolve();
  expect(nav.tab).toBe('home');

  release();
  await whenComplete();
  await vi.waitFor(() => expect(nav.tab).toBe('stats'));
  nav.tab = 'home';
  render();
  // 0 opened with, 530 spent.
  expect(txt($('.bal-amt'))).toBe('-¥530.00');
});
