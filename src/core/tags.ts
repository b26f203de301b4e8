// Tags cut across categories. One reading of what a tag may be, so the sheet, the note's
// "#word", the assistant, the bulk action and the load repair agree on it.
import type { Txn } from './types';

export const TAG_MAX_LEN = 12;
export const TAGS_PER_TXN = 10;

/**
 * The tag a typed text stands for, or null when it cannot be one: full-width forms folded
 * (so "＃出差" and "#出差" are one tag), a leading "#" dropped, 1–12 characters, no spaces
 * and no "#" inside.
 */
export function cleanTag(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  let t = raw.normalize('NFKC').trim();
  if (t.startsWith('#')) t = t.slice(1);
  if (!t || /[\s#]/u.test(t)) return null;
  if ([...t].length > TAG_MAX_LEN) return null;
  return t;
}

/** The record's tags; an empty list when it has none. */
export function tagsOf(t: Pick<Txn, 'tags'>): readonly string[] {
  return t.tags ?? [];
}
