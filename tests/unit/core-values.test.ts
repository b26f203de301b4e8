/*
 * Pins the small helpers the ledger builds on: date texts, ids, escaping, the default document and
 * read access to its settings and memory. The date functions differ in strictness: normDate turns
 * loose spellings into one padded form or an empty text, isRealDate accepts that form alone, and
 * monthOf takes year and month without checking them against the calendar. The later tests are
 * about ownership, that is, which results are live parts of the document and which are copies that
 * can be changed without touching the shared defaults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, isRealDate, monthOf, normDate, pad, todayStr } from '../../src/core/dates';
import { DEFAULT_ACCS, DEFAULT_CATS, defAccounts, defState } from '../../src/core/defaults';
import { uid } from '../../src/core/ids';
import { esc } from '../../src/core/text';
import { accs, catPool, expCats, incCats, memoryOf } from '../../src/core/ledger';
import { makeDoc } from './factories';
import type { LedgerDoc } from '../../src/core/types';

afterEach(() => {
  vi.useRealTimers();
});

describe('normDate', () => {
  // The order is year, month, day with separators between them, and the day has to exist: 29
  // February passes for 2024 but not for 2026. Years below 1000 are refused. Text after the day is
  // ignored, and the day takes two digits at most, so 2026-9-123 reads as the 12th followed by a
  // stray 3.
  it.each([
    ['2026-09-05', '2026-09-05'],
    ['2026/9/5', '2026-09-05'],
    ['2026.9.5', '2026-09-05'],
    ['2026年9月5日', '2026-09-05'],
    ['2026 年 9 月 5 日', '2026-09-05'],
    ['2026-9-5 12:30', '2026-09-05'],
    ['  2026-9-5  ', '2026-09-05'],
    ['2026-02-31', ''],
    ['2026-02-29', ''],
    ['2024-02-29', '2024-02-29'],
    ['2026-04-31', ''],
    ['0999-01-01', ''],
    ['2026/12/31', '2026-12-31'],
    ['20260905', ''],
    ['9/5/2026', ''],
    ['2026-13-01', ''],
    ['2026-09-00', ''],
    ['2026-00-05', ''],
    ['2026-09-32', ''],
    ['0000-09-05', ''],
    ['2026年9月', ''],
    ['2026-9-123', '2026-09-12'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20260905, ''],
  ])('%j gives %j', (input, want) => {
    expect(normDate(input)).toBe(want);
  });
});

describe('isRealDate', () => {
  // Nothing is trimmed or padded, so a trailing space or a one-digit month fails. 2000 is a leap
  // year because 400 divides it; 1900 is not.
  it.each([
    ['2026-09-05', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1000-01-01', true],
    ['9999-12-31', true],
    ['1900-02-29', false],
    ['2026-02-30', false],
    ['2026-13-45', false],
    ['9999-99-99', false],
    ['0000-00-00', false],
    ['0999-12-31', false],
    ['2026-9-5', false],
    ['2026/09/05', false],
    ['2026-0a-05', false],
    ['2026-09-05 ', false],
    [20260905, false],
    [null, false],
  ])('%j → %s', (input, want) => {
    expect(isRealDate(input)).toBe(want);
  });
});

describe('monthOf', () => {
  // Month 13 comes through, where normDate would return an empty text, so a result is no proof of
  // a real month. A text without a day is enough here.
  it.each([
    ['2026-09-05', '2026-09'],
    ['2026/09/05', '2026-09'],
    ['2026.09.05', '2026-09'],
    ['2026-13-40', '2026-13'],
    ['2026.9.5', '2026-09'],
    ['2026-9-5', '2026-09'],
    ['2026年9月5日', '2026-09'],
    ['2026年09月05日', '2026-09'],
    ['2026-09', '2026-09'],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, want) => {
    expect(monthOf(input)).toBe(want);
  });
});

describe('small value helpers', () => {
  it('pads to two characters and leaves longer texts alone', () => {
    expect([pad(5), pad('7'), pad(12), pad(123)]).toEqual(['05', '07', '12', '123']);
  });

  it('todayStr writes the local calendar date, by default of the clock', () => {
    // One minute before midnight, and one second after it below, are the times when a date taken
    // in UTC would be a day off in zones behind or ahead of it.
    expect(todayStr(new Date(2026, 0, 2, 23, 59))).toBe('2026-01-02');
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 8, 5, 0, 0, 1));
    expect(todayStr()).toBe('2026-09-05');
  });

  // The steps cross month ends, year ends and a leap day: 2028 has a 29 February, 2026 does not.
  // September has 30 days, so 30 days after the 5th is 5 October. A text that is no date gives an
  // empty text instead of throwing.
  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-01', -1, '2025-12-31'],
    ['2026-09-05', 0, '2026-09-05'],
    ['2026-09-05', 30, '2026-10-05'],
    ['no date', 1, ''],
  ])('addDays(%j, %i) is %j', (ds, n, want) => {
    expect(addDays(ds, n)).toBe(want);
  });

  it('uid is the clock in base 36 followed by up to five random base-36 characters', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_790_000_000_123);
    const stamp = (1_790_000_000_123).toString(36);
    const ids = new Set<string>();
    for (let i = 0; i < 50; i++) {
      const id = uid();
      expect(id.startsWith(stamp)).toBe(true);
      expect(id.slice(stamp.length)).toMatch(/^[0-9a-z]{0,5}$/);
      ids.add(id);
    }
    // Same millisecond, yet the random tail keeps ids apart.
    expect(ids.size).toBeGreaterThan(45);
  });

  it('esc replaces the four markup characters and nothing else', () => {
    // The apostrophe stays as it is, so escaped text belongs in double-quoted attributes, not
    // single-quoted ones.
    expect(esc('<b title="a">&\'</b>')).toBe("&lt;b title=&quot;a&quot;&gt;&amp;'&lt;/b&gt;");
    expect([esc(null), esc(undefined), esc(12)]).toEqual(['', '', '12']);
  });
});

describe('defaults', () => {
  it('every call builds fresh objects, so editing one document leaves the tables alone', () => {
    const a = defState();
    const b = defState();
    // Both documents exist before the edits, so a list, account, card object or rule list shared
    // between them would show up in b.
    a.settings.cats.push('新');
    a.settings.accounts[0]!.init = 99;
    a.settings.cards.balance = false;
    a.aiMemory.rules.push({ match: 'x' });
    expect(b.settings.cats).toEqual([...DEFAULT_CATS]);
    expect(b.settings.accounts[0]!.init).toBe(0);
    expect(b.settings.cards.balance).toBe(true);
    expect(b.aiMemory.rules).toEqual([]);
    expect(defAccounts()).toEqual(DEFAULT_ACCS.map((x) => ({ ...x })));
    expect(DEFAULT_ACCS[0]!.init).toBe(0);
    expect(Object.isFrozen(DEFAULT_CATS)).toBe(true);
  });

  it('holds the documented default settings and memory', () => {
    const s = defState();
    expect(s.txns).toEqual([]);
    // The whole object is compared, so a changed or added default has to be entered here too. 经营
    // and 其他 stand in both category lists, so a name alone does not tell expense from income.
    expect(s.settings).toEqual({
      accounts: [
        { k: 'alipay', n: '支付宝', init: 0 },
        { k: 'wechat', n: '微信', init: 0 },
        { k: 'bank', n: '银行卡', init: 0 },
        { k: 'cash', n: '现金', init: 0 },
      ],
      cats: ['餐饮', '交通', '购物', '经营', '房租', '日用', '医疗', '娱乐', '其他'],
      incomeCats: ['工资', '奖金', '兼职', '经营', '投资', '红包', '报销', '收款', '其他'],
      initialBalance: 0,
      theme: 'auto',
      accent: '#4f8cff',
      style: 'blue',
      hiddenStyles: ['comic', 'pixel', 'cyber'],
      cardStyle: 'tint',
      cards: { balance: true, month: true, recent: true },
      showBreakdown: false,
      ocrEnabled: false,
      imgClean: true,
      aiKey: '',
    });
    expect(s.aiMemory).toEqual({ rules: [], profile: {}, updatedAt: '', lastReview: '' });
  });
});

describe('ledger access', () => {
  it('falls back to the default pools for missing or empty lists, as copies', () => {
    const doc = makeDoc({ settings: { cats: [], incomeCats: ['工资'] } });
    const pool = expCats(doc);
    expect(pool).toEqual([...DEFAULT_CATS]);
    pool.push('x');
    expect(DEFAULT_CATS).not.toContain('x');
    // A list with entries is returned itself, not copied: pushing to it edits the document, while
    // pushing to a fallback pool does not.
    expect(incCats(doc)).toBe(doc.settings.incomeCats);
    expect(catPool('income', doc)).toEqual(['工资']);
    expect(catPool('expense', doc)).toEqual([...DEFAULT_CATS]);
    // Any type other than income gets the expense pool.
    expect(catPool('anything', doc)).toEqual([...DEFAULT_CATS]);
  });

  it('accs gives the live account list, or an empty one when settings are missing', () => {
    const doc = makeDoc();
    expect(accs(doc)).toBe(doc.settings.accounts);
    // Missing settings give no accounts at all; unlike the categories, there is no fallback to the
    // defaults.
    expect(accs({ txns: [] } as unknown as LedgerDoc)).toEqual([]);
  });

  it('memoryOf reads a broken memory as a completed copy, keeping what is valid and storing nothing', () => {
    const broken = { txns: [], settings: defState().settings, aiMemory: null } as unknown as LedgerDoc;
    expect(memoryOf(broken)).toEqual({ rules: [], profile: {}, updatedAt: '', lastReview: '' });
    expect(broken.aiMemory).toBeNull();

    const partial = makeDoc();
    const rules = [{ match: 'a' }];
    const stored = { rules, profile: [], updatedAt: 5, lastReview: '好', extra: 1 };
    Object.assign(partial, { aiMemory: stored });
    const mem = memoryOf(partial);
    // A list is no valid profile and 5 is no valid updatedAt, so both are replaced, while the
    // unknown extra is carried over.
    expect(mem).toEqual({ rules, profile: {}, updatedAt: '', lastReview: '好', extra: 1 });
    // The copy is shallow: a rule pushed to it would also land in the stored list.
    expect(mem.rules).toBe(rules);
    expect(partial.aiMemory).toBe(stored);
    expect(stored).toEqual({ rules, profile: [], updatedAt: 5, lastReview: '好', extra: 1 });

    const whole = makeDoc();
    // A complete memory is returned itself, so whether an edit of the result reaches the document
    // depends on what was stored.
    expect(memoryOf(whole)).toBe(whole.aiMemory);
  });
});
