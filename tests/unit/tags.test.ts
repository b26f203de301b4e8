import { describe, expect, it } from 'vitest';
import { cleanTag } from '../../src/core/tags';

describe('cleanTag', () => {
  it.each([
    ['出差', '出差'],
    ['#出差', '出差'],
    ['＃出差', '出差'],
    ['  项目A ', '项目A'],
    ['ＡＢＣ', 'ABC'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', null],
    ['', null],
    ['#', null],
    ['两 个', null],
    ['a#b', null],
    [42, null],
  ])('%j → %j', (raw, want) => {
    expect(cleanTag(raw)).toBe(want);
  });
});
