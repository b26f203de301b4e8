// The seeding rules of the demo and screenshot pages, their query reading, and the shape of the
// sample ledgers: what goes into the store, and what a stored ledger keeps.
import { describe, expect, it } from 'vitest';
import { applyLookQuery, readQuery, seedIfEmpty, seedShot } from '../../src/pages/seed';
import { demoSample, shotSample } from '../../src/pages/samples';
import { todayStr } from '../../src/core/dates';
import { LS_KEY } from '../../src/core/storage';
import { normalizeState } from '../../src/core/normalize';
import { allBalances, balance } from '../../src/core/arith';
import { catPool } from '../../src/core/ledger';
import { makeDoc, makeTxn, mapKV, MapKV } from './factories';

/**
 * Half past ten in the morning, local time. The hour matters: sample records of that day must not
 * lie later than this.
 */
const NOW = new Date(2026, 11, 22, 10, 30).getTime();
/**
 * Parses what is really in the map, so it throws when nothing has been stored.
 */
const stored = (kv: MapKV): Record<string, unknown> => JSON.parse(kv.map.get(LS_KEY)!);

describe('seeding an empty store', () => {
  it('writes the sample where nothing is stored and says so', () => {
    const kv = mapKV();
    expect(seedIfEmpty(kv, () => ({ txns: [], settings: { style: 'mint' } }))).toBe(true);
    expect(stored(kv)).toEqual({ txns: [], settings: { style: 'mint' } });
  });

  // What counts is whether a text is there, not whether it is usable. The empty text is the case a
  // plain truth test would get wrong: it is falsy, yet it is stored and must stay.
  it.each([
    ['a ledger', JSON.stringify(makeDoc({ txns: [makeTxn({ id: 'mine' })] }))],
    ['an empty text', ''],
    ['an unreadable text', '{"txns": {'],
    ['an empty object', '{}'],
  ])('leaves %s as it is', (_, text) => {
    const kv = mapKV({ [LS_KEY]: text });
    expect(seedIfEmpty(kv, () => ({ txns: [] }))).toBe(false);
    expect(kv.map.get(LS_KEY)).toBe(text);
    // The unchanged text alone would not reveal a rewrite with the same content; the empty list of
    // writes does.
    expect(kv.writes).toEqual([]);
  });

  it('reports nothing stored when the storage refuses, fails to read or forgets the write', () => {
    const refusing = mapKV();
    refusing.failWrites = true;
    const unreadable = mapKV();
    unreadable.failReads = true;
    // This storage accepts the write without an error and keeps nothing. Getting false here takes
    // more than catching exceptions: the seeding has to look whether the text arrived.
    const forgetful = mapKV();
    forgetful.setItem = () => {};
    for (const kv of [refusing, unreadable, forgetful]) expect(seedIfEmpty(kv, () => ({}))).toBe(false);
  });
});

describe('reading the query', () => {
  // Pairs are split before they are decoded, so in `a%3Db+c` the encoded equals sign ends up
  // inside the value and the plus becomes a space: `a=b c`. A name without a value reads as empty
  // text, empty pairs are skipped, and of two equal names the later wins. In `?%ZZ=1&style=ink`
  // the very first pair fails to decode, so even the sound one after it is not taken.
  it.each([
    ['?style=pixel&theme=dark', { style: 'pixel', theme: 'dark' }],
    ['style=ink', { style: 'ink' }],
    ['?mode', { mode: '' }],
    ['?mode=&style', { mode: '', style: '' }],
    ['?%E4%B8%BB%E9%A2%98=a%3Db+c', { 主题: 'a=b c' }],
    ['?style=ink&&theme=dark&', { style: 'ink', theme: 'dark' }],
    ['?style=ink&style=cyber', { style: 'cyber' }],
    // A pair that does not decode ends the reading: what came before it stands.
    ['?style=ink&theme=%E0%A4%A&mode=year', { style: 'ink' }],
    ['?%ZZ=1&style=ink', {}],
    ['', {}],
    ['?', {}],
  ])('%s', (search, pairs) => {
    expect(Object.fromEntries(readQuery(search))).toEqual(pairs);
  });
});

describe('the look from the query', () => {
  // The extra top-level key stands for data the look has no business with; it has to survive the
  // rewrite of the document.
  const withDoc = () =>
    mapKV({ [LS_KEY]: JSON.stringify(makeDoc({ txns: [makeTxn({ id: 'mine' })], extra: { keep: 1 } })) });
  const q = (search: string) => readQuery(search);

  it('stores style and theme, takes the style as the picker does, and keeps everything else', () => {
    const kv = withDoc();
    const before = stored(kv);
    applyLookQuery(kv, q('?style=cream&theme=dark'));
    const after = stored(kv) as typeof before & { settings: Record<string, unknown> };
    // The query names only a style and a theme, but choosing a style also sets its group and its
    // accent colour, so four settings are expected.
    expect(after.settings).toMatchObject({
      style: 'cream',
      theme: 'dark',
      styleGroup: 'basic',
      accent: '#E4574C',
    });
    // Blanking `settings` on both sides compares all the rest of the document in one go.
    expect({ ...after, settings: undefined }).toEqual({ ...before, settings: undefined });
  });

  // A theme alone leaves style and accent as they were, whereas a style brings its accent along.
  // Each name is judged by itself: with `?style=gold&theme=dark` the unknown style is dropped and
  // the theme still applies.
  it.each([
    ['?theme=light', { style: 'blue', theme: 'light', accent: '#4f8cff' }],
    ['?style=pixel', { style: 'pixel', styleGroup: 'special', theme: 'auto', accent: '#E4574C' }],
    // What the address names that the app does not offer is left out; the rest is taken.
    ['?style=gold&theme=dark', { style: 'blue', theme: 'dark', accent: '#4f8cff' }],
    ['?style=ink&theme=sepia', { style: 'ink', theme: 'auto' }],
  ])('%s sets only what it names', (search, settings) => {
    const kv = withDoc();
    applyLookQuery(kv, q(search));
    expect((stored(kv) as { settings: unknown }).settings).toMatchObject(settings);
  });

  it('writes nothing without style or theme, or where there is no document with settings', () => {
    // `__proto__`, `constructor` and `toString` are names every ordinary object inherits, so a
    // bare lookup in a table of styles would seem to find them. `Blue` and `DARK` show that case
    // counts. The last four cases have a valid query but no document with settings: one lacks
    // them, one is an array, one is no JSON, and one store is empty.
    const cases = [
      { kv: withDoc(), search: '?mode=year' },
      // Only the styles and themes the app offers: the address is anyone's text.
      ...['__proto__', 'constructor', 'toString', 'gold', 'Blue', ''].map((v) => ({
        kv: withDoc(),
        search: '?style=' + v,
      })),
      ...['"><img src=x onerror=alert(1)>', 'x'.repeat(14_000), 'DARK', '__proto__'].map((v) => ({
        kv: withDoc(),
        search: '?theme=' + encodeURIComponent(v),
      })),
      { kv: mapKV({ [LS_KEY]: '{"txns":[]}' }), search: '?style=ink' },
      { kv: mapKV({ [LS_KEY]: '[1,2]' }), search: '?style=ink' },
      { kv: mapKV({ [LS_KEY]: 'not json' }), search: '?theme=dark' },
      { kv: mapKV(), search: '?theme=dark' },
    ];
    for (const { kv, search } of cases) {
      const text = kv.map.get(LS_KEY);
      applyLookQuery(kv, q(search));
      // The query stands on both sides so that a failure names the case it came from.
      expect([search, kv.map.get(LS_KEY), kv.writes]).toEqual([search, text, []]);
    }
  });

  it('a refused write is absorbed', () => {
    const kv = withDoc();
    kv.failWrites = true;
    expect(() => applyLookQuery(kv, q('?style=ink'))).not.toThrow();
  });
});

describe('the screenshot page before the app starts', () => {
  it('seeds once, then applies the look at every load', () => {
    const kv = mapKV();
    // Seeding must come before the look, since the look writes nothing into an empty store. On
    // this first load the query therefore already finds the sample to work on.
    seedShot(kv, '?style=pixel&theme=dark', () => shotSample(NOW));
    const first = stored(kv) as { txns: unknown[]; settings: Record<string, unknown> };
    expect(first.txns.length).toBeGreaterThan(100);
    expect(first.settings).toMatchObject({ style: 'pixel', theme: 'dark' });

    // A later load on another day neither reseeds nor drops the look it does not name.
    const query = seedShot(kv, '?theme=light&mode=year', () => shotSample(NOW + 40 * 86_400_000));
    const second = stored(kv) as typeof first;
    expect(second.txns).toEqual(first.txns);
    expect(second.settings).toMatchObject({ style: 'pixel', theme: 'light' });
    expect(query.get('mode')).toBe('year');
  });
});

describe('the sample ledgers', () => {
  it('the demo: four records on the last three days, each stamped within its own day', () => {
    // The second clock is half past midnight. A lunch stamped at noon would then lie in the
    // future, and one moved back by some hours would fall on the day before, so the stamps have to
    // fit into the half hour that has passed.
    for (const now of [NOW, new Date(2026, 11, 22, 0, 30).getTime()]) {
      const doc = demoSample(now);
      expect(doc.txns.map((t) => [t.id, t.date, t.note])).toEqual([
        ['t0', '2026-12-22', '午饭'],
        ['t1', '2026-12-22', '打车'],
        ['t2', '2026-12-21', '棉衣'],
        ['t3', '2026-12-20', '老妈给的'],
      ]);
      for (const t of doc.txns) {
        expect(todayStr(new Date(t.ts))).toBe(t.date);
        expect(t.ts).toBeLessThanOrEqual(now);
      }
      const { state, fixed } = normalizeState(doc);
      // `fixed` counts what normalizing had to repair, so zero means that the sample is already in
      // the form the app keeps.
      expect(fixed).toBe(0);
      expect(balance(state)).toBe(1818);
    }
  });

  it('the screenshot ledger is the same for the same clock and moves with the date', () => {
    // Two calls with one clock must agree to the last field, so whatever varies in the records has
    // to follow from the arguments and not from chance.
    expect(shotSample(NOW)).toEqual(shotSample(NOW));
    const later = shotSample(new Date(2027, 2, 3, 21, 0).getTime());
    // Records run from newest to oldest. With the clock at 3 March 2027 the last one falls in
    // April 2026, so the ledger spans twelve calendar months, the current one included.
    expect(later.txns[0]!.date).toBe('2027-03-03');
    expect(later.txns.at(-1)!.date.slice(0, 7)).toBe('2026-04');
    // Another second argument gives other records for the same clock.
    expect(shotSample(NOW, 2).txns).not.toEqual(shotSample(NOW).txns);
  });

  it('the screenshot ledger looks like everyday life and needs no repair', () => {
    const doc = shotSample(NOW);
    const { state, fixed } = normalizeState(doc);
    expect(fixed).toBe(0);
    // Nothing after the clock: a record at 19:00 of a day whose morning it is would be odd.
    expect(Math.max(...doc.txns.map((t) => t.ts))).toBeLessThanOrEqual(NOW);
    expect(new Set(doc.txns.map((t) => t.id)).size).toBe(doc.txns.length);
    const kinds = new Set(doc.txns.map((t) => t.kind));
    // Comparing sets works both ways: each of the three kinds must occur, and no other may.
    expect(kinds).toEqual(new Set(['normal', 'fixed', 'transfer']));
    const spent = new Set(
      doc.txns.filter((t) => t.type === 'expense' && t.kind !== 'transfer').map((t) => t.category),
    );
    expect(spent.size).toBeGreaterThanOrEqual(7);
    expect(new Set(doc.txns.map((t) => t.account))).toEqual(new Set(['alipay', 'wechat', 'bank', 'cash']));
    for (const t of state.txns) {
      // Checked for transfers too: each record's category must be one the app offers for its type.
      expect(catPool(t.type, state)).toContain(t.category);
      expect(t.note.length).toBeGreaterThan(0);
    }
  });

  it('no account of the screenshot ledger is ever overdrawn, whatever the day', () => {
    const overdrawn: string[] = [];
    // Steps of five days give 74 clocks, from 1 January 2026 to 1 January 2027. Five and seven
    // share no factor, so the steps pass through all weekdays, and they reach different days of
    // the month as well. `Date` carries a day number beyond January into the later months.
    for (let d = 0; d < 366; d += 5) {
      // At 23:00 nearly the whole day has passed, so its records can count towards the balances.
      const now = new Date(2026, 0, 1 + d, 23, 0).getTime();
      const { state } = normalizeState(shotSample(now));
      for (const [k, v] of allBalances(state))
        if (v < 0) overdrawn.push(`${todayStr(new Date(now))} ${k} ${v}`);
    }
    expect(overdrawn).toEqual([]);
  });

  it('carries no key, password or server address of its own', () => {
    // The tests build with none of the deployment settings that could fill them.
    const { settings } = shotSample(NOW);
    expect(settings.aiKey).toBe('');
    // Just these two fields are compared; the others in `dav` are left open.
    expect(settings.dav).toMatchObject({ url: '', pass: '' });
  });
});
