/*
 * Covers the habits learned from the user's corrections: how a rule is stored, found again for a
 * note, and worded as a hint. Learning changes the document it is given and returns a description
 * of the change, or null when there is nothing to learn; lookup and hint only read. List order
 * carries meaning throughout: new rules go to the end, the oldest leaves first, and the earliest
 * match wins. A fresh storage, a fresh store and a stopped clock are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryChange } from '../../src/core/changes';
import { memFind, memHint, memRules } from '../../src/core/memory';
import { learnRule } from '../../src/core/memory-edits';
import { setStorage } from '../../src/core/storage';
import { replaceState, state } from '../../src/core/store';
import type { LedgerDoc, MemoryRule } from '../../src/core/types';
import { type MapKV, makeDoc, makeRule, mapKV } from './factories';

let kv: MapKV;

// The clock is stopped at a time with milliseconds, so the expected updatedAt can be written out
// in full. Real timers have to come back afterwards, or the fake clock would stay on for later
// tests.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 10, 27, 8, 15, 30, 123));
  kv = mapKV();
  setStorage(kv);
  replaceState(makeDoc());
});

afterEach(() => {
  vi.useRealTimers();
});

function docWithRules(rules: MemoryRule[]): LedgerDoc {
  return makeDoc({ aiMemory: { rules } });
}

describe('learnRule', () => {
  it('appends a rule, stamps the time in UTC and says the memory changed; nothing is written', () => {
    const doc = docWithRules([]);
    expect(learnRule(doc, '  星巴克  ', { category: '餐饮', kind: 'normal' })).toEqual(memoryChange());
    expect(doc.aiMemory.rules).toEqual([{ match: '星巴克', category: '餐饮', kind: 'normal' }]);
    expect(doc.aiMemory.updatedAt).toBe('2026-11-27T08:15:30.123Z');
    // Learning leaves storage alone; the returned change is what tells the caller that the memory
    // differs.
    expect(kv.writes).toEqual([]);
  });

  it('keys a long text by its first 12 characters', () => {
    const doc = docWithRules([]);
    learnRule(doc, '一二三四五六七八九十甲乙丙丁戊', { category: '购物' });
    expect(doc.aiMemory.rules[0]!.match).toBe('一二三四五六七八九十甲乙');
  });

  it('an existing key is updated in its place, members the patch lacks stay', () => {
    const doc = docWithRules([
      makeRule('房租', { category: '房租', kind: 'fixed' }),
      makeRule('地铁', { category: '交通' }),
    ]);
    // The trailing space is trimmed before the key is compared. Without that, "房租 " would be
    // appended as a second rule.
    learnRule(doc, '房租 ', { category: '日用' });
    expect(doc.aiMemory.rules).toEqual([
      { match: '房租', category: '日用', kind: 'fixed' },
      { match: '地铁', category: '交通' },
    ]);
    expect(doc.aiMemory.updatedAt).toBe('2026-11-27T08:15:30.123Z');
  });

  it('with 200 rules a new key drops the oldest, an existing key keeps the count', () => {
    const rules = Array.from({ length: 200 }, (_, i) => makeRule(`r${i}`, { category: '其他' }));
    const doc = docWithRules(rules);
    // Updating r5 must not count as an addition: the list is already full, and r0 would be pushed
    // out for nothing.
    learnRule(doc, 'r5', { kind: 'fixed' });
    expect(doc.aiMemory.rules).toHaveLength(200);
    expect(doc.aiMemory.rules[5]).toEqual({ match: 'r5', category: '其他', kind: 'fixed' });

    // The 201st key pushes out r0, so r1 moves to index 0 and the new rule lands at index 199.
    learnRule(doc, '新的', { category: '餐饮' });
    expect(doc.aiMemory.rules).toHaveLength(200);
    expect(doc.aiMemory.rules[0]!.match).toBe('r1');
    expect(doc.aiMemory.rules[199]).toEqual({ match: '新的', category: '餐饮' });
  });

  it('an empty or blank text learns nothing and changes nothing', () => {
    // The object itself is held, so toBe below also catches a memory replaced by an equal copy.
    const before = state.aiMemory;
    expect(learnRule(state, '', { category: '' })).toBeNull();
    expect(learnRule(state, '   ', { category: '餐饮' })).toBeNull();
    expect(learnRule(state, null, { category: '餐饮' })).toBeNull();
    expect(state.aiMemory).toBe(before);
    expect(state.aiMemory).toEqual({ rules: [], profile: {}, updatedAt: '', lastReview: '' });
  });

  it('leaves the memory it read as it was: a new memory object holds the edit', () => {
    const rule = makeRule('午饭', { category: '娱乐' });
    const doc = docWithRules([rule]);
    const before = doc.aiMemory;
    learnRule(doc, '午饭', { category: '餐饮' });
    // Anything still holding the earlier memory keeps seeing the old category, because both the
    // list and the edited rule are replaced, not changed in place.
    expect(before.rules).toEqual([{ match: '午饭', category: '娱乐' }]);
    expect(rule.category).toBe('娱乐');
    expect(doc.aiMemory.rules).toEqual([{ match: '午饭', category: '餐饮' }]);
  });

  it('completes a broken memory before learning', () => {
    const doc = makeDoc();
    Object.assign(doc, { aiMemory: { rules: 'none' } });
    learnRule(doc, '打车', { category: '交通' });
    expect(doc.aiMemory).toEqual({
      rules: [{ match: '打车', category: '交通' }],
      profile: {},
      updatedAt: '2026-11-27T08:15:30.123Z',
      lastReview: '',
    });
  });
});

describe('memFind', () => {
  it('finds the shop name inside a note with a branch; an older matching rule wins', () => {
    const shop = makeRule('瑞幸咖啡', { category: '餐饮' });
    expect(memFind('瑞幸咖啡(国贸店)', docWithRules([shop]))).toBe(shop);

    const older = makeRule('咖啡', { category: '娱乐' });
    // The order of the list decides, not the length of the match: the shorter 咖啡 wins because it
    // comes first.
    expect(memFind('瑞幸咖啡(国贸店)', docWithRules([older, shop]))).toBe(older);
  });

  it('is a case-sensitive substring test that skips empty matches', () => {
    const doc = docWithRules([makeRule(''), makeRule('KFC', { category: '餐饮' })]);
    // The rule with an empty match stands first on purpose: every text contains the empty string,
    // so without the skip it would be found here.
    expect(memFind('kfc 午餐', doc)).toBeUndefined();
    expect(memFind('KFC 午餐', doc)?.match).toBe('KFC');
    expect(memFind('', doc)).toBeUndefined();
    expect(memFind(undefined, doc)).toBeUndefined();
  });
});

describe('memHint', () => {
  it('a single fixed rent rule', () => {
    const doc = docWithRules([makeRule('房租', { kind: 'fixed' })]);
    expect(memHint(doc)).toBe('已知用户习惯（优先遵守）：「房租」→ 性质=固定开支。');
  });

  it('joins the first 20 rules with their category and kind names', () => {
    const rules = [
      makeRule('地铁', { category: '交通', kind: 'normal' }),
      makeRule('还信用卡', { kind: 'transfer' }),
      makeRule('工资', { category: '工资', kind: 'odd' }),
      makeRule('空'),
      ...Array.from({ length: 30 }, (_, i) => makeRule(`x${i}`, { category: '其他' })),
    ];
    // There are 34 rules. The four named ones and x0 to x15 fill the 20 places, which gives 19
    // separators and 20 pieces when split. An unknown kind such as "odd" reads as 日常, while a rule
    // with neither category nor kind leaves nothing after its arrow.
    const hint = memHint(docWithRules(rules));
    expect(
      hint.startsWith(
        '已知用户习惯（优先遵守）：「地铁」→ 分类=交通/性质=日常；「还信用卡」→ 性质=走账不计入；' +
          '「工资」→ 分类=工资/性质=日常；「空」→ ；「x0」→ 分类=其他；',
      ),
    ).toBe(true);
    expect(hint.endsWith('「x15」→ 分类=其他。')).toBe(true);
    expect(hint.split('；')).toHaveLength(20);
  });

  it('is empty without rules', () => {
    expect(memHint(docWithRules([]))).toBe('');
  });
});

describe('memRules', () => {
  it("gives the document's list, and an empty one without storing it where the list is broken", () => {
    const doc = docWithRules([makeRule('a')]);
    expect(memRules(doc)).toBe(doc.aiMemory.rules);

    const broken = makeDoc();
    Object.assign(broken, { aiMemory: { rules: 'none' } });
    expect(memRules(broken)).toEqual([]);
    // Reading must not repair: the broken list is still in the document after the call.
    expect(broken.aiMemory).toEqual({ rules: 'none' });
  });
});
