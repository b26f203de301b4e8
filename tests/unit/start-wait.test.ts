// While the older months are still being read, no figure over the whole ledger is shown, and taps
// that need them wait for them.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { render } from '../../src/app/render';
import { ledgerComplete, startLedger, state, whenComplete } from '../../src/core/store';
import { nav } from '../../src/ui/nav';
import { bootApp } from './app-dom';
import { $, tap, txt } from './dom';
import { makeDoc, makeTxn } from './factories';
import { holding } from './memory-parts';

// Only Date is faked, so promises and setTimeout run for real and the waits below can end. Month
// index 11 puts today at 22 December 2026, which makes n1 the only record of the current month.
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
  // The Promise executor runs at once, so release already holds the resolver when startLedger is
  // called. The gate has to be set before that call, or nothing would hold the older months back.
  parts.gate = new Promise<void>((r) => (release = r));
  await startLedger(parts);
  render();
  expect(txt($('.bal-amt'))).toBe('载入中…');
  // The month's figure needs December alone, so it shows n1's 10 while the balance still waits.
  expect(txt($('.bal-month'))).toBe('本月支出 ¥10.00 · 收入 ¥0.00');

  $('[data-action="tab"][data-tab="settings"]')!.click();
  await Promise.resolve();
  expect(nav.tab).toBe('home');

  release();
  await whenComplete();
  await vi.waitFor(() => expect(nav.tab).toBe('settings'));
  // Set by hand because the balance is looked up on the home tab: 0 − (500 + 10 + 20) = −530.
  nav.tab = 'home';
  render();
  // 0 opened with, 530 spent.
  expect(txt($('.bal-amt'))).toBe('-¥530.00');
});

it('the sheet, a save into a month read and the tabs of those months go at once; the rest waits in order', async () => {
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
  const key = (k: string) => tap(`#kpad [data-action="kp"][data-k="${k}"]`);
  // Setting value from code fires no event, so the change is dispatched by hand, and bubbles to
  // reach a listener on an ancestor.
  const date = (d: string) => {
    const el = $('#inpDate') as HTMLInputElement;
    el.value = d;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  };

  // A record of this month: typed and stored while the older months are still unread.
  tap('#fab');
  key('2');
  key('5');
  tap('[data-action="save-txn"]');
  await vi.waitFor(() => expect(parts.ids('m:2026-12')).toHaveLength(2));
  expect(ledgerComplete()).toBe(false);

  tap('[data-action="tab"][data-tab="bills"]');
  expect(nav.tab).toBe('bills');

  // Dated into a month not read yet: the save waits, and so does every tap after it.
  tap('#fab');
  key('7');
  date('2023-04-09');
  tap('[data-action="save-txn"]');
  tap('[data-action="tab"][data-tab="settings"]');
  tap('[data-action="tab"][data-tab="home"]');
  // A real pause of 30 ms: a save or tap that failed to wait gets time to show itself before the
  // two checks below.
  await new Promise((r) => setTimeout(r, 30));
  expect(parts.ids('m:2023-04')).toEqual(['old']);
  expect(nav.tab).toBe('bills');

  release();
  await whenComplete();
  await vi.waitFor(() => expect(parts.ids('m:2023-04')).toHaveLength(2));
  expect(nav.tab).toBe('home');
  const ids = state.txns.map((t) => t.id);
  // Three records from the start and the two typed in, 25 and 7, none stored twice under one id.
  expect(new Set(ids).size).toBe(5);
  expect(state.txns.map((t) => t.amount).sort((a, b) => a - b)).toEqual([7, 10, 20, 25, 500]);
  const inMonth = (m: string) => state.txns.filter((t) => t.date.startsWith(m)).map((t) => t.id);
  for (const m of ['2026-12', '2023-04']) expect(parts.ids('m:' + m).sort()).toEqual(inMonth(m).sort());
});
