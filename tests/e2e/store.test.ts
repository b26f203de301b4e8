/*
 * Drives the app in a browser to check where the ledger is kept and what becomes of it: read from
 * IndexedDB or from one localStorage text, moved from the second to the first, repaired, copied
 * aside, or held in memory while writes fail. Tests seed the storage, act on the page, then
 * compare the notice, the screen and the stored data. Faults come from functions run in the page
 * that replace IndexedDB prototype methods. Timers follow the page's clock, which tests push
 * forward, while database writes end outside it, so a test must wait for them separately before
 * reading their result.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  databaseEntries,
  databaseLedger,
  openApp,
  putDatabase,
  storedLedger,
  tapAction,
  toastText,
  writesDone,
} from './harness';
import { ledger, sampleLedger, txn } from '../fixtures/ledgers';
import { addExpense } from './sheet-pages';

afterAll(closeBrowser);

/**
 * Leaves out '__seeded' so that a test can state the exact list of keys the app has written.
 */
async function keys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k !== '__seeded'));
}

describe('loading', () => {
  it('a first start shows the home screen and writes nothing until the first change', async () => {
    const { page, context, errors } = await openApp();
    expect(await page.textContent('#topTitle')).toBe('禾栖软件');
    expect(await page.textContent('#topSub')).toBe('2026-12-22');
    expect(await page.isVisible('#fab')).toBe(true);
    // Well past the 700 ms after which a loading notice appears, so an empty toast here means that
    // none is coming.
    await page.clock.runFor(1000);
    expect(await toastText(page)).toBe('');
    expect(await databaseLedger(page)).toBeNull();
    // Any setting would do: this is the first change, and with it the first write.
    await tapAction(page, 'cardstyle', { 'data-v': 'solid' });
    // Only the mark that the ledger now lives in the database.
    expect(await keys(page)).toEqual(['tuvo_ledger_in_db']);
    expect(await databaseLedger(page)).toMatchObject({ settings: { cardStyle: 'solid' }, txns: [] });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unreadable stored text is copied aside and announced after 700 ms', async () => {
    // This parses as JSON, but txns is an object holding a null where a list is expected, so the
    // text as a whole counts as unreadable.
    const bad = '{"txns": {"0": null}, "settings": {}}';
    const { page, context } = await openApp({ ledger: bad });
    // 600 ms and then 150 ms more stop on either side of the 700 ms delay: nothing yet at 600, the
    // notice at 750.
    await page.clock.runFor(600);
    expect(await toastText(page)).toBe('');
    await page.clock.runFor(150);
    expect(await toastText(page)).toBe('备份数据读取异常，已保留原始副本');
    // The text has left the main key and stands unchanged in one copy, so the next start does not
    // meet it again as the ledger.
    expect(await snapshot(page)).toMatchObject({ main: null, copies: [bad] });
    expect(await page.textContent('.empty-text')).toBe('还没有记录，点右下角的笔记一笔');
    await context.close();
  });

  it('a repairable document is repaired in memory and the repairs are counted', async () => {
    const { page, context } = await openApp({
      ledger: { txns: [{ amount: -25, date: '2026/12/22', type: 'x' }], extra: { keep: 1 } },
    });
    await page.clock.runFor(750);
    // There is one entry but the notice says 2, because it counts repairs and not entries.
    expect(await toastText(page)).toBe('已修正 2 条不完整的记录');
    expect(await page.textContent('[data-num="dexp"]')).toBe('¥25.00');
    // A change of setting makes the app write. That write has to carry the repaired record and
    // also `extra`, a field that is kept though it is none of the records or settings.
    await tapAction(page, 'cardstyle', { 'data-v': 'glass' });
    expect(await storedLedger(page)).toMatchObject({
      extra: { keep: 1 },
      txns: [{ amount: 25, date: '2026-12-22' }],
    });
    await context.close();
  });
});

// What a start shows and where every text went, read in the page: the texts can be megabytes.
async function snapshot(page: Page) {
  // Calling this moves time on by 750 ms, past the delay of the loading notice. The writes are
  // waited for next, because a notice may follow one of them, and the toast is read after both.
  await page.clock.runFor(750);
  await writesDone(page);
  const notice = await toastText(page);
  const where = await page.evaluate(() => {
    const main = localStorage.getItem('tuvo_ledger_v1');
    // Copies are found by the start of their key, since the rest of the name differs from copy to
    // copy. Their full texts are returned, so a test can check that a copy equals the original.
    const copies = Object.keys(localStorage)
      .filter((k) => k.startsWith('tuvo_ledger_v1_bad_'))
      .map((k) => localStorage.getItem(k)!);
    return { main, copies };
  });
  // Read from the rows on screen and in their order, so a record that is stored but not shown is
  // missed here.
  const ids = await page
    .locator('#view .tl-row')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  return { notice, ids, ...where };
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('#view .vh');
}

/** A database that takes every month's list but keeps one record fewer. */
function loseOneRecordPerMonth(): void {
  // The original method is kept and called with the shortened list, so the write still reports
  // success. The loss can be noticed only by reading the month back. Other keys, such as the head,
  // pass through untouched.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
    const lossy = Array.isArray(value) && String(key).startsWith('m:') ? value.slice(1) : value;
    return put.call(this, lossy, key);
  };
}

type StoredDoc = { txns: { id: string; amount: number; note?: string }[]; settings: Record<string, unknown> };

describe('moving the ledger into the database', () => {
  const day = { date: '2026-12-22' };
  it.each([
    {
      name: 'an entry that is no record: the rest moves, the text is kept aside',
      stored: JSON.stringify({ txns: [txn({ ...day, id: 'a' }), txn({ ...day, id: 'b', ts: 1 }), null] }),
      notice: '备份数据有 1 条无法读取，已另存原文；其余 2 条已载入',
      ids: ['a', 'b'],
      copied: true,
    },
    {
      name: 'a repeated id and an amount written as money: repaired, counted, moved repaired',
      stored: JSON.stringify({
        txns: [txn({ ...day, id: 'd', amount: '¥1,212.5' as never }), txn({ ...day, id: 'd', ts: 1 })],
        extra: { keep: [1, '二'] },
      }),
      notice: '已修正 2 条不完整的记录',
      ids: ['d', 'd_1'],
      copied: false,
    },
    {
      name: 'a document with nothing wrong, records of three years',
      stored: JSON.stringify(
        ledger([
          txn({ id: 'y1', date: '2024-02-29', amount: 7 }),
          txn({ id: 'y2', date: '2025-06-01', amount: 8, ts: 2 }),
          txn({ ...day, id: 'y3', ts: 3 }),
        ]),
      ),
      notice: '',
      ids: ['y3', 'y2', 'y1'],
      copied: false,
    },
  ])('$name', async ({ stored, notice, ids, copied }) => {
    // The ledger is given as text, so the app meets it under the old localStorage key and has to
    // move it at the start.
    const { page, context, errors } = await openApp({ ledger: stored });
    const copies = copied ? [stored] : [];
    const main = () => page.evaluate(() => localStorage.getItem('tuvo_ledger_v1'));
    // The key disappears once the move is finished. The database works in real time, so this polls
    // and does not push the page's clock.
    await expect.poll(main, { timeout: 10_000 }).toBeNull();
    // Compared exactly, so an unexpected copy fails as much as a missing one. In the second case
    // the ids d and d become d and d_1, and that repair plus the amount '¥1,212.5' make the 2 of
    // the notice.
    expect(await snapshot(page)).toEqual({ notice, ids, main: null, copies });
    const moved = (await databaseLedger(page)) as StoredDoc;
    // What the database holds is what the app read: a start from it repairs nothing more.
    await reload(page);
    // An empty notice on the second start shows that the repaired form was stored. Had the raw
    // form been moved, the same repairs would be announced again.
    expect(await snapshot(page)).toEqual({ notice: '', ids, main: null, copies });
    expect(await databaseLedger(page)).toEqual(moved);
    const original = JSON.parse(stored) as Record<string, unknown>;
    // Each top-level field of the old text must have arrived, whatever its name. The records are
    // left out because their ids are compared separately.
    for (const k of Object.keys(original)) if (k !== 'txns') expect(moved[k as 'settings']).toBeDefined();
    // An empty object matches anything, so this line tests just the case that has an `extra`
    // field.
    expect(moved).toMatchObject(Object.hasOwn(original, 'extra') ? { extra: original.extra } : {});

    await tapAction(page, 'cardstyle', { 'data-v': 'solid' });
    const saved = (await storedLedger(page)) as StoredDoc;
    expect(saved.settings.cardStyle).toBe('solid');
    // Sorted on both sides, because the question is whether a save loses or doubles a record, not
    // in which order they come back.
    expect(saved.txns.map((t) => t.id).sort()).toEqual(moved.txns.map((t) => t.id).sort());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a read-back that differs keeps the key, and the session goes on under it', async () => {
    const stored = JSON.stringify(ledger([txn({ id: 'k1', date: '2026-12-22', amount: 5 })]));
    // The ledger has one record, so the month read back after the move is an empty list. The app
    // has to notice the difference and give up the move.
    const { page, context, errors } = await openApp({ ledger: stored, init: loseOneRecordPerMonth });
    // The text under the key is compared as a string: the failed move must not have rewritten it.
    expect(await snapshot(page)).toEqual({ notice: '', ids: ['k1'], main: stored, copies: [] });
    // Whatever the attempt wrote must not be taken for a ledger, or the next start would find two
    // of them.
    expect(await databaseLedger(page)).toBeNull();
    await page.click('[data-action="tab"][data-tab="settings"]');
    await expect.poll(() => page.locator('#view .db-fallback').textContent()).toContain('浏览器本地存储');
    // This save must go to the key, where the session now keeps the ledger, and it must still
    // contain the record that the database dropped.
    await tapAction(page, 'cardstyle', { 'data-v': 'solid' });
    const main = (await page.evaluate(() =>
      JSON.parse(localStorage.getItem('tuvo_ledger_v1')!),
    )) as StoredDoc;
    expect([main.settings.cardStyle, main.txns.map((t) => t.id)]).toEqual(['solid', ['k1']]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a database the ledger stays under the key, and the settings say so', async () => {
    const stored = JSON.stringify(ledger([txn({ id: 'n1', date: '2026-12-22', amount: 5 })]));
    const { page, context, errors } = await openApp({ ledger: stored, noDatabase: true });
    expect(await snapshot(page)).toEqual({ notice: '', ids: ['n1'], main: stored, copies: [] });
    await page.click('[data-action="tab"][data-tab="settings"]');
    expect(await page.locator('#view .db-fallback').textContent()).toContain('浏览器本地存储');
    await page.click('[data-action="tab"][data-tab="home"]');
    await addExpense(page, '12', '餐饮', '无库');
    const main = (await page.evaluate(() => JSON.parse(localStorage.getItem('tuvo_ledger_v1')!))) as {
      txns: { note: string }[];
    };
    expect(main.txns.map((t) => t.note)).toContain('无库');
    await reload(page);
    // The record from the start and the one just added: the second start reads both from the key.
    expect((await snapshot(page)).ids).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('unreadable values in the database', () => {
  it('are kept aside, their readable records shown and written back, the user told; saves keep the copies', async () => {
    // Starts empty so that the app sets up its database. The damaged values are then written
    // straight into it and met at the reload.
    const { page, context, errors } = await openApp();
    // A list with one readable record and one null. The record must be rescued, while the month
    // still counts as damaged.
    const listed = [txn({ id: 'r1', date: '2026-12-20', note: '能读' }), null];
    // The month is stored as JSON text where a list belongs. The record inside can still be read,
    // so it is rescued as well.
    const text = JSON.stringify([txn({ id: 'r2', date: '2024-05-01', note: '旧的' })]);
    // The month of 2024 is one of the older months, read after the first frame.
    const clean = [txn({ id: 'r3', date: '2025-06-02', note: '完好' })];
    await putDatabase(page, { head: 12345, 'm:2026-12': listed, 'm:2025-06': clean, 'm:2024-05': text });
    await reload(page);
    // Told once the copies are written: that write runs outside the page's clock.
    await writesDone(page);
    await page.clock.runFor(750);
    // Two months, 2026-12 and 2024-05, and the head, whose 12345 holds no settings. The 2 records
    // are r1 and r2, and r3 is not among them because its month was sound.
    expect(await toastText(page)).toBe(
      '本机账本有 2 个月的账目和设置读取异常，已另存原样副本，其中读得出的 2 条已载入，设置已恢复为默认',
    );
    expect(await page.locator('#view .tl-row[data-id="r1"]').count()).toBe(1);
    // The number at the end of each key is cut off, since it is not known in advance. What remains
    // tells which value was copied, and the value beside it must be the damaged one as it was.
    const copies = async () =>
      (await databaseEntries(page))
        .filter(([k]) => k.startsWith('bad:'))
        .map(([k, v]) => [k.replace(/:\d+$/, ''), v]);
    const kept = [
      ['bad:head', 12345],
      ['bad:m:2024-05', text],
      ['bad:m:2026-12', listed],
    ];
    expect(await copies()).toEqual(kept);

    await addExpense(page, '8', '餐饮', '之后');
    const saved = (await storedLedger(page)) as StoredDoc;
    // The default sort goes by character code, which gives this order. The save wrote the rescued
    // records back together with the sound one and the new one.
    expect(saved.txns.map((t) => t.note).sort()).toEqual(['之后', '完好', '旧的', '能读']);
    expect(await copies()).toEqual(kept);
    // Read back as it was written: nothing more to tell.
    await reload(page);
    await writesDone(page);
    await page.clock.runFor(750);
    expect(await toastText(page)).toBe('');
    // The second start must not copy anything again: the damaged values have been replaced by
    // readable ones and the three copies are still there.
    expect(await copies()).toEqual(kept);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A database that refuses to open until the test sets `__refuseDb` to false. */
function refuseDatabase(): void {
  // The flag lives on the window so that the test can change it later from outside. It is set as
  // the function runs, so the app's first attempt to open the database is already refused.
  const w = window as { __refuseDb?: boolean };
  w.__refuseDb = true;
  const open = IDBFactory.prototype.open;
  // An ordinary function and not an arrow, because the original open must be called on the same
  // factory object. The refusal is thrown at once and does not come as an error event.
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    if (w.__refuseDb) throw new DOMException('refused', 'UnknownError');
    return open.apply(this, args);
  };
}

describe('a database that cannot be opened after the move', () => {
  it('holds the app with a retry instead of an empty ledger, writes nothing, and starts once it opens', async () => {
    const stored = JSON.stringify(ledger([txn({ id: 'k1', date: '2026-12-22', amount: 5, note: '搬过' })]));
    // The first page is there to get the ledger moved. It is closed after that, but its context
    // stays, and with it the database and the mark that the second page will find.
    const first = await openApp({ ledger: stored });
    const key = () => first.page.evaluate(() => localStorage.getItem('tuvo_ledger_v1'));
    await expect.poll(key, { timeout: 10_000 }).toBeNull();
    await first.page.close();

    // The home screen does not appear in this start, so openApp is told to wait for the notice
    // about the database instead.
    const { page, context, errors } = await openApp({
      context: first.context,
      init: refuseDatabase,
      ready: '#unreachableView .unreachable',
    });
    const held = page.locator('#unreachableView .unreachable');
    expect(await held.locator('.unreachable-text').textContent()).toBe(
      '本机数据库暂时打不开，账本没有丢失。请关闭应用后重新打开。',
    );
    expect([await page.isVisible('#tabbar'), await page.isVisible('#fab')]).toEqual([false, false]);
    // The first retry runs while the database still refuses, to check that the failure is reported
    // and the notice stays.
    await held.locator('.unreachable-retry').tap();
    await expect.poll(() => held.locator('.unreachable-fail').textContent()).toContain('还是打不开');
    // Nothing started on the key beside the ledger in the database.
    const onKey = () =>
      page.evaluate(() => [
        localStorage.getItem('tuvo_ledger_v1'),
        localStorage.getItem('tuvo_ledger_in_db'),
      ]);
    // The old text is gone and the mark is there. The mark sets this state apart from a first
    // start, where both are absent and an empty ledger is right.
    expect(await onKey()).toEqual([null, '1']);

    // Changed in the running page, without a reload: the next retry must start the app from this
    // same screen.
    await page.evaluate(() => ((window as { __refuseDb?: boolean }).__refuseDb = false));
    await held.locator('.unreachable-retry').tap();
    await page.locator('#view .tl-row[data-id="k1"]').waitFor();
    expect(await page.locator('#unreachableView').count()).toBe(0);
    expect(await page.isVisible('#fab')).toBe(true);
    await addExpense(page, '12', '餐饮', '之后');
    const saved = (await storedLedger(page)) as StoredDoc;
    // The moved record and the new one together show that the app started from the ledger in the
    // database and not from an empty one.
    expect(saved.txns.map((t) => t.note).sort()).toEqual(['之后', '搬过']);
    expect(await onKey()).toEqual([null, '1']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a large ledger', () => {
  it('60,000 records imported are stored by month, and a reload shows every one of them', async () => {
    const { page, context, errors } = await openApp({ ledger: sampleLedger() });
    const day = 86_400_000;
    // Months count from 0, so this is 1 December 2021 at 04:00 UTC, which is noon at UTC+8.
    const first = Date.UTC(2021, 11, 1, 4);
    const txns = Array.from({ length: 60_000 }, (_, i) => {
      // Spreads the records evenly over 1,827 days, about 33 a day. The last one falls on 2
      // December 2026, so the ledger touches 61 calendar months.
      const ts = first + Math.floor((i * 1827 * day) / 60_000);
      // Adding eight hours and reading the UTC date gives the calendar day at UTC+8, whatever time
      // zone the test machine is in.
      const date = new Date(ts + 8 * 3_600_000).toISOString().slice(0, 10);
      return txn({ id: `big${i}`, date, ts, amount: 0.1, note: `第${i}笔` });
    });
    const big = ledger(txns);
    // Waiting for the chooser starts together with the tap. If it began afterwards, the event
    // could already have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapAction(page, 'import-json')]);
    await chooser.setFiles({
      name: 'big.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(big)),
    });
    await page.waitForSelector('.confirm-ov');
    await page.clock.runFor(50);
    await page.click('.confirm-ok');
    await page.clock.runFor(200);
    // Reading and repairing 60,000 records takes a while on a loaded machine: the write follows.
    const count = async () => ((await storedLedger(page)) as StoredDoc).txns.length;
    // Exactly 60,000: the import replaces the sample ledger, so none of its records may be counted
    // in.
    await expect.poll(count, { timeout: 60_000 }).toBe(60_000);
    const months = new Set(txns.map((t) => t.date.slice(0, 7)));
    // Asks the database directly for its keys, because the assembled ledger would not show how it
    // is divided. The connection is closed again so that it cannot hold up a later upgrade or
    // deletion of the database.
    const keys = await page.evaluate(
      () =>
        new Promise<string[]>((ok) => {
          const r = indexedDB.open('tuvo_ledger');
          r.onsuccess = () => {
            const q = r.result.transaction('parts').objectStore('parts').getAllKeys();
            q.onsuccess = () => {
              r.result.close();
              ok(q.result.map(String));
            };
          };
        }),
    );
    // One entry for the head and one for each month, 62 in all, with no month missing and none
    // left over from the sample.
    expect(keys.sort()).toEqual(['head', ...[...months].map((m) => `m:${m}`)].sort());

    await reload(page);
    await writesDone(page);
    // 19,360.50 opened with, 6,000 spent over five years.
    expect(await page.textContent('[data-num="bal"]')).toBe('¥13,360.50');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('damaged documents under the key while the session keeps it there', () => {
  it('a text too large to copy stays under the main key until it is downloaded', async () => {
    const { page, context, errors } = await openApp();
    // Past half of the origin's storage, so that no copy of it fits beside it.
    const size = 2_700_000;
    // The opening '{"txns":[' has 9 characters, so n - 9 letters bring the text to exactly n. It
    // breaks off inside the list and cannot be parsed.
    await page.evaluate((n) => localStorage.setItem('tuvo_ledger_v1', '{"txns":[' + 'x'.repeat(n - 9)), size);
    // Compared inside the page by length and opening characters, which spares sending 2.7 million
    // characters to the test for every check.
    const isOriginal = () =>
      page.evaluate((n) => {
        const t = localStorage.getItem('tuvo_ledger_v1');
        return t !== null && t.length === n && t.startsWith('{"txns":[x');
      }, size);
    const bar = page.locator('#heldWarn');
    // Run after both reloads, because the warning has to come back at each start for as long as
    // the text is there. No copy may appear, and the text must be untouched.
    const held = async () => {
      const s = await snapshot(page);
      expect(s.notice).toBe('备份数据读取异常，空间不足未能另存副本，原始数据仍留在原处');
      expect(s.copies).toEqual([]);
      expect(await isOriginal()).toBe(true);
      expect(await bar.locator('.held-text').textContent()).toBe(
        '⚠ 原始数据读不出，空间不足也没能另存，已原样保留；下载或放弃它之前，改动不会保存',
      );
    };

    await reload(page);
    await held();
    // The bar pushes the title down rather than covering it.
    const barBox = (await bar.boundingBox())!;
    const titleBox = (await page.locator('#topTitle').boundingBox())!;
    expect(titleBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
    await page.screenshot({ path: 'shots/held-bar.png' });
    // The app works on in memory, and no save overwrites the text.
    await tapAction(page, 'cardstyle', { 'data-v': 'glass' });
    expect(await page.getAttribute('html', 'data-cardstyle')).toBe('glass');
    expect(await isOriginal()).toBe(true);
    // Not saving is intended in this state and the bar explains it, so the warning about a failed
    // write must stay away.
    expect(await page.locator('#saveWarn').count()).toBe(0);
    await reload(page);
    await held();

    // The earlier choice of glass was not saved and went with the reload. This one is made before
    // the text is given up, and it must be stored as soon as saving is possible again.
    await tapAction(page, 'cardstyle', { 'data-v': 'solid' });
    // The wait for the download has to start with the click, or a quick download could be missed.
    const [file] = await Promise.all([page.waitForEvent('download'), bar.getByText('下载原始数据').click()]);
    expect(file.suggestedFilename()).toBe('禾栖软件原始数据-2026-12-22.txt');
    const body = await readFile((await file.path())!, 'utf8');
    // The text is plain ASCII, so the length in characters equals the size that was put in. A
    // download cut short would fail here.
    expect(body.length).toBe(size);
    expect(body.startsWith('{"txns":[xxx')).toBe(true);

    // Only the user knows the file arrived: until they say so, the text stays.
    await page.clock.runFor(50);
    // Answers that the file has not arrived. The original must survive this, even though the
    // download itself went through.
    await page.click('.confirm-cancel');
    await page.clock.runFor(200);
    expect(await isOriginal()).toBe(true);
    await bar.getByText('下载原始数据').click();
    await page.clock.runFor(50);
    // With this answer the text is given up: the bar goes, and the ledger held in memory is
    // written, including the card style chosen before.
    await page.click('.confirm-ok');
    await page.clock.runFor(200);
    expect(await bar.count()).toBe(0);
    expect(await storedLedger(page)).toMatchObject({ txns: [], settings: { cardStyle: 'solid' } });

    await reload(page);
    // A normal start: no notice, no records and no copy, so nothing of the unreadable text is left
    // to deal with.
    expect(await snapshot(page)).toMatchObject({ notice: '', ids: [], copies: [] });
    expect(await page.getAttribute('html', 'data-cardstyle')).toBe('solid');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Declared for the type checker, since the function run in the page and the test below both use
 * this flag. It is undefined at first, which means that writes go through.
 */
declare global {
  var __refuseWrites: boolean | undefined;
}

/** A database whose writes are refused while the page says so, as a full one's are. */
function refusableDatabase(): void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
    // The write is issued first and its transaction aborted afterwards. The other way round, put
    // would throw at once, while here the failure reaches the app through the transaction, and
    // everything written in that transaction is undone.
    const req = put.call(this, value, key);
    if (globalThis.__refuseWrites) this.transaction.abort();
    return req;
  };
}

describe('storage failures', () => {
  it('a refused write keeps the red bar and the change until a save succeeds again', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger(), init: refusableDatabase });
    const refuse = (on: boolean) => page.evaluate((v) => (globalThis.__refuseWrites = v), on);
    // The sample ledger is still being moved into the database at the start. Refusing writes
    // before that is done would test a failed move and not a failed save.
    await writesDone(page);
    await refuse(true);
    await tapAction(page, 'theme', { 'data-v': 'light' });
    expect(await toastText(page)).toBe('保存失败：存储空间不足或被禁用，请先导出备份');
    expect(await page.textContent('#saveWarn')).toBe(
      '⚠ 本地存储写入失败，最近的改动可能没保住，请到「设置 → 数据」导出备份',
    );
    // The change stays in memory and on screen.
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    await tapAction(page, 'cardstyle', { 'data-v': 'solid' });
    // The second save fails as well, and it must not put a second bar beside the first.
    expect(await page.locator('#saveWarn').count()).toBe(1);

    // A record that did not reach storage is not announced as recorded.
    await addExpense(page, '25', '餐饮', '存不下');
    // The failure message stands where 已记一笔 would be, while the row below shows that the record
    // was kept in memory.
    expect(await toastText(page)).toBe('保存失败：存储空间不足或被禁用，请先导出备份');
    expect(await page.locator('.tl-row', { hasText: '存不下' }).count()).toBe(1);

    await refuse(false);
    await tapAction(page, 'theme', { 'data-v': 'dark' });
    // One successful save is enough to take the bar away, since it brings the storage up to date
    // with memory.
    expect(await page.locator('#saveWarn').count()).toBe(0);
    const doc = (await storedLedger(page)) as { settings: { theme: string }; txns: { note: string }[] };
    expect(doc.settings.theme).toBe('dark');
    // The record kept in memory went out with the next write.
    expect(doc.txns.filter((t) => t.note === '存不下')).toHaveLength(1);
    await context.close();
  });

  it('a full key-value storage, where the session keeps the ledger there, fails the same way', async () => {
    const { page, context } = await openApp({ ledger: sampleLedger(), noDatabase: true });
    // Fill this origin's storage to its quota.
    const filled = await page.evaluate(() => {
      // Large pieces of 256 × 1024 characters fill most of the room quickly, until one no longer
      // fits.
      const chunk = 'x'.repeat(256 * 1024);
      let i = 0;
      for (;;) {
        try {
          localStorage.setItem('__fill' + i, chunk);
          i++;
        } catch {
          break;
        }
      }
      // Fills the gap with ever smaller pieces: 1024 characters as long as they fit, then 512, and
      // so on down to 1. Halving 1 gives an empty string, which ends the loop.
      let small = 'x'.repeat(1024);
      for (let j = 0; small.length > 0; j++) {
        try {
          localStorage.setItem('__tail' + j, small);
        } catch {
          small = small.slice(0, small.length >> 1);
        }
      }
      // The room a new key's name would have needed, taken by a value one character at a time.
      for (;;) {
        // Lengthening an existing value by one letter costs just that letter. A new entry would
        // also have to fit its key, so the loop above stops a little before the storage is full.
        try {
          localStorage.setItem('__fill0', localStorage.getItem('__fill0') + 'x');
        } catch {
          break;
        }
      }
      // The number of large pieces, which lets the test see that the filling really took place.
      return i;
    });
    expect(filled).toBeGreaterThan(0);
    // "auto" to "light": one character more than the storage has room for.
    await tapAction(page, 'theme', { 'data-v': 'light' });
    expect(await toastText(page)).toBe('保存失败：存储空间不足或被禁用，请先导出备份');
    expect(await page.locator('#saveWarn').count()).toBe(1);
    // Makes room again. Object.keys returns a finished list, so removing entries during the loop
    // skips none of them.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage))
        if (k.startsWith('__fill') || k.startsWith('__tail')) localStorage.removeItem(k);
    });
    await tapAction(page, 'theme', { 'data-v': 'dark' });
    expect(await page.locator('#saveWarn').count()).toBe(0);
    expect(await storedLedger(page)).toMatchObject({ settings: { theme: 'dark' } });
    await context.close();
  });
});

describe('another instance', () => {
  it('follows a save made in another page at the same address, keeping its tab', async () => {
    const a = await openApp({ ledger: sampleLedger() });
    // Opened in the same context, so both pages share one storage, as two windows of the same
    // browser do.
    const b = await openApp({ context: a.context });
    await b.page.click('[data-action="tab"][data-tab="bills"]');
    // The change is made in the first page while the second stands on the bills. The second page
    // is expected to take it over by itself.
    await tapAction(a.page, 'style', { 'data-v': 'mint' });
    await b.page.waitForFunction(() => document.documentElement.dataset.style === 'mint');
    expect(await toastText(b.page)).toBe('已在别处更新，已同步');
    expect(await b.page.textContent('#topTitle')).toBe('账单');

    // A new record written by the other page shows on return to home.
    await addExpense(a.page, '99', '餐饮', '别处记的');
    await b.page.click('[data-action="tab"][data-tab="home"]');
    await b.page.locator('.tl-row', { hasText: '别处记的' }).waitFor();
    // The 22 of the sample ledger and the 99 from the other page.
    expect(await b.page.textContent('[data-num="dexp"]')).toBe('¥121.00');
    await a.context.close();
  });

  it('reads only the months another page wrote, and carries its own unwritten change into them', async () => {
    const a = await openApp({
      ledger: ledger([
        txn({ id: 'old', date: '2025-03-02', amount: 7, note: '旧月' }),
        txn({ id: 'now', date: '2026-12-22', amount: 9, note: '本月' }),
      ]),
    });
    const b = await openApp({ context: a.context });
    // Installed after the page has loaded, so the reads of its own start are not recorded. What
    // comes back is a copy of the still empty list, while the live one stays on the window, where
    // later reads are added to it.
    const reads: string[] = await b.page.evaluate(() => {
      const seen: string[] = [];
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (key: IDBValidKey | IDBKeyRange) {
        seen.push(String(key));
        return get.call(this, key);
      };
      (window as unknown as { __reads: string[] }).__reads = seen;
      return seen;
    });
    expect(reads).toEqual([]);
    // The other page's write lands while this one has a change of its own waiting for its frame.
    await b.page.evaluate(() => {
      const t = document.createElement('button');
      t.dataset.action = 'theme';
      t.dataset.v = 'dark';
      document.body.appendChild(t);
      t.click();
      t.remove();
    });
    await addExpense(a.page, '31', '餐饮', '新记的');
    await b.page.locator('.tl-row', { hasText: '新记的' }).waitFor();
    const read = await b.page.evaluate(() => (window as unknown as { __reads: string[] }).__reads);
    // The other page wrote nothing to March 2025, so reading that month again would be wasted
    // work. Its record must still be there below, taken from memory.
    expect(read).not.toContain('m:2025-03');
    expect(read).toContain('m:2026-12');
    const doc = (await storedLedger(b.page)) as StoredDoc;
    // Taking over the other page's record must not cost this page its own change: the theme is
    // stored together with the new record.
    expect(doc.settings.theme).toBe('dark');
    expect(doc.txns.map((t) => t.note).sort()).toEqual(['新记的', '旧月', '本月'].sort());
    // 9 + 31. The 7 belongs to March 2025 and does not count for today.
    expect(await b.page.textContent('[data-num="dexp"]')).toBe('¥40.00');
    expect(a.errors.concat(b.errors)).toEqual([]);
    await a.context.close();
  });

  it('two pages saving at the same moment, many times over, lose no record', async () => {
    // With the real clock both pages run freely and their saves can truly overlap. It also means
    // that today is the real date, which the check of the month further down allows for.
    const a = await openApp({ ledger: sampleLedger(), realClock: true });
    const b = await openApp({ context: a.context, realClock: true });
    const before = ((await storedLedger(a.page)) as { txns: unknown[] }).txns.length;
    // Taps on the real sheet, both pages in the same moment. Each record has an amount of its
    // own: one amount saved again within minutes would stop at the question whether it repeats.
    const record = (page: Page, note: string, amount: string) =>
      page.evaluate(
        ([n, digits]) => {
          // The steps follow one another without a pause inside one call into the page, so the
          // saves of the two pages fall as close together as they can.
          const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
          click('#fab');
          for (const k of digits) click(`#kpad [data-k="${k}"]`);
          const inp = document.getElementById('inpNote') as HTMLInputElement;
          inp.value = n;
          // Setting the value from code raises no event, so one is sent by hand. Without it the
          // app would not learn of the note.
          inp.dispatchEvent(new Event('input', { bubbles: true }));
          click('.sh-save');
        },
        [note, amount] as const,
      );
    const rounds = 12;
    // In round 3 the first page enters 903 and the second 803. Over twelve rounds this gives 900
    // to 911 and 800 to 811, with no amount used twice.
    const amount = (lead: number, i: number) => `${lead}${String(i).padStart(2, '0')}`;
    for (let i = 0; i < rounds; i++) {
      await Promise.all([record(a.page, `a${i}`, amount(9, i)), record(b.page, `b${i}`, amount(8, i))]);
    }
    type Rec = { note: string; date: string; amount: number; type: string; kind: string; exclude: boolean };
    const stored = async (page: Page) => ((await storedLedger(page)) as { txns: Rec[] }).txns;
    // Keeps just the notes made by this test, such as a0 or b11, and drops those of the sample
    // ledger.
    const notes = async (page: Page) =>
      (await stored(page))
        .map((t) => t.note)
        .filter((n) => /^[ab]\d+$/.test(n))
        .sort();
    // Twelve notes from each page, sorted as strings like the lists they are compared with, so a10
    // standing before a2 does no harm.
    const want = [...Array(rounds).keys()].flatMap((i) => [`a${i}`, `b${i}`]).sort();
    // Saves made at the same moment may need several turns to reach the database, so the count is
    // polled before the notes are compared.
    await expect.poll(async () => (await stored(a.page)).length).toBeGreaterThanOrEqual(before + 2 * rounds);
    expect(await notes(a.page)).toEqual(want);
    expect(await notes(b.page)).toEqual(want);
    // Both pages show what the storage holds: the month's spending counts every record.
    const txns = await stored(a.page);
    // Works out the month's spending from the stored records, leaving out income, transfers and
    // excluded records. It runs in the page to use that page's date, and it adds whole cents so
    // that rounding errors cannot build up.
    const monthSpent = await a.page.evaluate((txns) => {
      const doc = { txns };
      const now = new Date();
      const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      const cents = doc.txns
        .filter(
          (t) => t.date.startsWith(month) && t.type === 'expense' && t.kind !== 'transfer' && !t.exclude,
        )
        .reduce((sum, t) => sum + Math.round(t.amount * 100), 0);
      return cents / 100;
    }, txns);
    // The twelve records of each page come to 10,866 and 9,666, so without other spending in the
    // month the text would be ¥20,532.00.
    const shown = `¥${monthSpent.toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    for (const p of [a.page, b.page]) {
      await p.waitForFunction((want) => document.querySelector('.m-exp')?.textContent === want, shown);
    }
    expect(a.errors.concat(b.errors)).toEqual([]);
    await a.context.close();
  });

  it('counts a changed figure up over 320 ms, and jumps under reduced motion', async () => {
    const base = ledger([txn({ id: 'e1', date: '2026-12-22', amount: 43 })]);
    for (const reduced of [false, true]) {
      const a = await openApp({ ledger: base, reducedMotion: reduced });
      const b = await openApp({ context: a.context });
      // The record is added in the second page, so the figure on the first changes through the
      // update from outside.
      await addExpense(b.page, '25', '餐饮', '别处');
      const fig = a.page.locator('[data-num="dexp"]');
      await a.page.waitForFunction(() => document.querySelectorAll('.tl-row').length === 2);
      if (reduced) {
        expect(await fig.textContent()).toBe('¥68.00');
      } else {
        // The new row is there, but the page's clock has not moved on, so the figure still shows
        // the old 43.
        expect(await fig.textContent()).toBe('¥43.00');
        // Half of the 320 ms: the figure has to be on its way between 43 and 68. The further 200
        // ms make 360 in all, and by then it has arrived.
        await a.page.clock.runFor(160);
        const mid = Number((await fig.textContent())!.replace(/[^\d.]/g, ''));
        expect(mid).toBeGreaterThan(43);
        expect(mid).toBeLessThan(68);
        await a.page.clock.runFor(200);
        expect(await fig.textContent()).toBe('¥68.00');
      }
      await a.context.close();
    }
  });
});

describe('escaping', () => {
  it('markup in records and account names is shown as text and never runs', async () => {
    // If this were inserted as markup, the picture would fail to load and its error handler would
    // set __pwned, which the test looks for.
    const evil = '<img src=x onerror="__pwned=1">';
    const doc = ledger(
      [
        txn({ date: '2026-12-22', note: evil + ' & "引号"', category: evil }),
        txn({ date: '2026-12-22', kind: 'transfer', account: 'evil', to: 'alipay', amount: 5 }),
      ],
      { cats: [evil, '其他'] },
    );
    // The &amp; in the name must appear just as written. A plain & on the screen would mean that
    // the name had been read as markup.
    (doc.settings as { accounts: { k: string; n: string; init: number }[] }).accounts.push({
      k: 'evil',
      n: '<b>坏</b>&amp;',
      init: 0,
    });
    const { page, context } = await openApp({ ledger: doc });
    let dialogs = 0;
    // A dialog is counted and dismissed, since an open one would hold up the page and the test
    // with it.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    // Gives timers a chance to run, so that late effects are seen as well.
    await page.clock.runFor(1000);
    // The two excepted classes belong to <b> elements of the app itself. Any other image or bold
    // text in the view would come from the data.
    expect(await page.locator('#view img, #view b:not(.m-exp):not(.m-inc)').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(dialogs).toBe(0);
    const rows = await page.locator('.tl-row').allInnerTexts();
    // The whole text of the row is compared: category, note with its ampersand and quotation
    // marks, time and amount, with the markup readable as typed.
    expect(rows[0]).toBe(`${evil}\n· ${evil} & "引号"\n12:00\n-10.00`);
    // A transfer puts two account names into its title, which is another way for a name to reach
    // the page.
    expect(rows[1]).toContain('<b>坏</b>&amp;→支付宝');
    expect(await page.locator('.acc-name').allInnerTexts()).toContain('<b>坏</b>&amp;');
    await context.close();
  });
});
