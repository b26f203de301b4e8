/*
 * Checks the tag functions, from cleaning a raw name and lifting #words out of a note to ranking,
 * renaming, removing and totalling tags over a ledger document. The rename and remove cases build
 * a fresh ledger each time because those calls write to the document they are given, while the
 * ranking and the spending cases each share one document across their tests. The spending cases
 * end by comparing tag sums with monthStats and yearStats, so both must count the same records.
 */
import { describe, expect, it } from 'vitest';
import { cleanTag, recentTags, tagUses, takeNoteTags } from '../../src/core/tags';
import { removeTag, renameTag } from '../../src/core/tag-edits';
import { monthTagShares, yearTagShares } from '../../src/core/tag-stats';
import { monthStats, yearStats } from '../../src/core/periods';
import { makeDoc, makeTxn } from './factories';

describe('cleanTag', () => {
  // Twelve characters is the longest tag: the name with a thirteenth gives null and is not cut
  // short. One leading # in either width is dropped and full-width letters become plain ones, but
  // a space or # inside refuses the whole name.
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

describe("the note's #words", () => {
  // Where a # starts a tag depends on what stands before it: after 午饭 it does, after the Latin
  // letter in C# it does not. The full-width comma ends a tag and stays in the note. A word that
  // is too long stays whole in the text, so nothing the user typed is lost.
  it.each<[string, string, string[]]>([
    ['午饭 #出差', '午饭', ['出差']],
    ['#出差 午饭 #项目A', '午饭', ['出差', '项目A']],
    ['午饭#出差，好吃', '午饭，好吃', ['出差']],
    ['＃出差＃午饭', '午饭', ['出差']],
    ['#出差 #出差', '', ['出差']],
    ['学C#课程', '学C#课程', []],
    ['#一二三四五六七八九十一二三 太长', '#一二三四五六七八九十一二三 太长', []],
    ['# 空的', '# 空的', []],
    ['没有标签', '没有标签', []],
  ])('%j → note %j, tags %j', (note, want, tags) => {
    expect(takeNoteTags(note)).toEqual({ note: want, tags });
  });

  it('a tag the record has already leaves the note without a second copy', () => {
    expect(takeNoteTags('午饭 #出差', ['出差'])).toEqual({ note: '午饭', tags: [] });
  });

  it('takes only as many as fit beside the tags the record has', () => {
    // Nine tags leave room for one more up to ten, so #a is taken and #b stays in the note as
    // text.
    const have = Array.from({ length: 9 }, (_, i) => `t${i}`);
    expect(takeNoteTags('#a #b', have)).toEqual({ note: '#b', tags: ['a'] });
  });

  it("leaves the #words the note had already in it and takes the user's new ones", () => {
    // Both new words are the beginnings of #words in the notice (#出 of #出差, #0231 of #0231店). They
    // must still count as new, so old words have to be matched whole and not by prefix.
    const notice = '瑞幸咖啡#0231店 #出差';
    expect(takeNoteTags(`${notice} #出 #0231`, [], notice)).toEqual({ note: notice, tags: ['出', '0231'] });
  });
});

describe('tags in use', () => {
  // 家 and 项目 are both used once, so ts breaks the tie: 9 comes before 1.
  const doc = makeDoc({
    txns: [
      makeTxn({ tags: ['出差', '项目'], ts: 1 }),
      makeTxn({ tags: ['出差'], ts: 2 }),
      makeTxn({ tags: ['家'], ts: 9 }),
      makeTxn({ ts: 10 }),
    ],
  });
  it('counts each tag and orders by use, then by the most recent', () => {
    expect(tagUses(doc).map((u) => [u.tag, u.n])).toEqual([
      ['出差', 2],
      ['家', 1],
      ['项目', 1],
    ]);
  });
  it('offers the most recently used first, without those the record has', () => {
    // The limit of 2 counts after 家 is left out; cutting first would leave 出差 alone.
    expect(recentTags(doc, 2, ['家'])).toEqual(['出差', '项目']);
  });
});

describe('renaming and removing a tag', () => {
  const ledger = () =>
    makeDoc({
      txns: [
        makeTxn({ id: 'a', tags: ['出差', '报销'] }),
        makeTxn({ id: 'b', tags: ['出差'] }),
        makeTxn({ id: 'c', tags: ['报销'] }),
        makeTxn({ id: 'd' }),
      ],
    });
  const tagsById = (doc: ReturnType<typeof ledger>) =>
    Object.fromEntries(doc.txns.map((t) => [t.id, t.tags]));

  it('a rename reaches every record and the draft, and changes only those', () => {
    const doc = ledger();
    // Holds the old array so the test can see that record c is still the same object and that the
    // former record a keeps its old tags: a rename replaces records and does not edit them in
    // place.
    const before = doc.txns;
    const draft = { tags: ['出差'] };
    const r = renameTag(doc, '出差', '#差旅', draft);
    expect(r).toMatchObject({ ok: true, n: 2, merged: false, change: { put: ['a', 'b'] } });
    expect(tagsById(doc)).toEqual({ a: ['差旅', '报销'], b: ['差旅'], c: ['报销'], d: undefined });
    expect(draft.tags).toEqual(['差旅']);
    expect(doc.txns[2]).toBe(before[2]);
    expect(before[0]!.tags).toEqual(['出差', '报销']);
  });

  it('a rename into an existing tag merges the two, once per record', () => {
    const doc = ledger();
    expect(renameTag(doc, '出差', '报销')).toMatchObject({ ok: true, n: 2, merged: true });
    expect(tagsById(doc)).toEqual({ a: ['报销'], b: ['报销'], c: ['报销'], d: undefined });
  });

  it.each([
    ['the same name', '出差', null],
    ['a name that can be no tag', '两 个', { ok: false }],
  ])('%s changes nothing', (_n, raw, want) => {
    const doc = ledger();
    const r = renameTag(doc, '出差', raw);
    // Null means there was nothing to do, while ok: false means the name was refused.
    if (want === null) expect(r).toBeNull();
    else expect(r).toMatchObject(want);
    expect(tagsById(doc)).toEqual(tagsById(ledger()));
  });

  it('removing takes it off every record; a record left with none loses the member', () => {
    const doc = ledger();
    const draft = { tags: ['出差', '家'] };
    expect(removeTag(doc, '出差', draft)).toMatchObject({ n: 2, change: { put: ['a', 'b'] } });
    expect(tagsById(doc)).toEqual({ a: ['报销'], b: undefined, c: ['报销'], d: undefined });
    // toEqual treats a member that is undefined like one that is absent, so the missing member
    // needs its own check.
    expect(doc.txns[1]).not.toHaveProperty('tags');
    expect(draft.tags).toEqual(['家']);
  });
});

describe('spending per tag', () => {
  // For 出差 in September only 0.1 and 0.2 count, giving 30 cents; the excluded, transfer and income
  // records stay out. October's 5 brings the year to 530. The second record counts under both its
  // tags, so shares may add up to more than was spent.
  const doc = makeDoc({
    txns: [
      makeTxn({ date: '2026-09-01', amount: 0.1, tags: ['出差'] }),
      makeTxn({ date: '2026-09-02', amount: 0.2, tags: ['出差', '报销'] }),
      makeTxn({ date: '2026-09-03', amount: 50, tags: ['出差'], exclude: true }),
      makeTxn({ date: '2026-09-03', amount: 70, tags: ['出差'], kind: 'transfer', to: 'bank' }),
      makeTxn({ date: '2026-09-04', amount: 80, tags: ['出差'], type: 'income', category: '工资' }),
      makeTxn({ date: '2026-10-01', amount: 5, tags: ['出差'] }),
      makeTxn({ date: '2026-09-05', amount: 3 }),
    ],
  });
  it('counts what the totals count, a record under each of its tags', () => {
    expect(monthTagShares('2026-09', doc)).toEqual([
      { name: '出差', cents: 30 },
      { name: '报销', cents: 20 },
    ]);
    expect(yearTagShares('2026', doc)).toEqual([
      { name: '出差', cents: 530 },
      { name: '报销', cents: 20 },
    ]);
  });
  it("a tag on every spending record sums to the period's spending", () => {
    // The tag also goes on the records that do not count as spending, so the sums agree only if
    // both sides leave out the same ones.
    const all = makeDoc({ txns: doc.txns.map((t) => ({ ...t, tags: ['全'] })) });
    expect(monthTagShares('2026-09', all)[0]!.cents / 100).toBe(monthStats('2026-09', all).totals.exp);
    expect(yearTagShares('2026', all)[0]!.cents / 100).toBe(yearStats('2026', all).totals.exp);
  });
});
