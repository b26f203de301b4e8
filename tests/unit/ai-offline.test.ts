/*
 * Checks offlineRecord, which turns a chat sentence, the state and a given day into an add op, or
 * gives null when the sentence is not plainly a record. One table holds sentences that must parse,
 * the next holds ones that must be left alone. The store's document supplies the user's rules, so
 * it is set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { offlineRecord } from '../../src/ai/offline';
import { replaceState, state } from '../../src/core/store';
import { makeDoc, makeRule } from './factories';

/**
 * Passed in as the current day, so relative words do not depend on the clock: 昨天 gives 2026-12-21
 * and 前天 gives 2026-12-20.
 */
const TODAY = '2026-12-22';

beforeEach(() => {
  // The parser finds renamed categories through the store's document.
  replaceState(makeDoc({ aiMemory: { rules: [makeRule('星巴克', { category: '餐饮' })] } }));
});

describe('a sentence of the chat read as a record on the phone', () => {
  it.each([
    ['午饭 25', { amount: 25, type: 'expense', category: '餐饮', note: '午饭' }],
    ['打车 18 微信', { amount: 18, category: '交通', note: '打车', account: '微信' }],
    ['昨天打车 18', { amount: 18, category: '交通', note: '打车', date: '2026-12-21' }],
    [
      '前天 电影 60 支付宝',
      { amount: 60, category: '娱乐', note: '电影', date: '2026-12-20', account: '支付宝' },
    ],
    ['工资 8000', { amount: 8000, type: 'income', category: '工资' }],
    // No word of the parser's, but the user's own rule names the category.
    ['星巴克 38', { amount: 38, category: '餐饮', note: '星巴克' }],
    // A note alone is enough; the category is left to the add's rules.
    ['理发 30', { amount: 30, category: '其他', note: '理发' }],
    ['午饭 25.5', { amount: 25.5 }],
  ])('%j', (text, op) => {
    expect(offlineRecord(text, state, TODAY)).toMatchObject({ op: 'add', ...op });
  });

  it.each([
    ['an amount alone', '25'],
    ['no amount', '帮我记一笔'],
    ['a question', '这个月花了多少'],
    ['a question with an amount and a category', '上个月餐饮花了 200 吗'],
    ['a change of a record', '改成 28'],
    ['a change of the last record', '刚才那笔是 30'],
    ['nothing', '  '],
    [
      'a long message',
      '今天中午和同事一起去公司楼下新开的那家面馆吃了一碗牛肉面，一共花了 25 块钱，味道还行',
    ],
  ])('%s is no record', (_name, text) => {
    expect(offlineRecord(text, state, TODAY)).toBeNull();
  });

  it('a fixed-cost rule makes the record fixed', () => {
    // Replaces the rule set in beforeEach. The sentence itself says nothing of a fixed cost, so
    // the kind can come only from this rule.
    replaceState(makeDoc({ aiMemory: { rules: [makeRule('房租', { category: '房租', kind: 'fixed' })] } }));
    expect(offlineRecord('房租 2800', state, TODAY)).toMatchObject({
      amount: 2800,
      category: '房租',
      kind: 'fixed',
    });
  });
});
