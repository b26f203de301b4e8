// Edits of the assistant memory. Each gives the document a new memory object with the time of
// the edit and says what it changed: the memory is small, so a copy costs nothing, and a
// document whose memory was lost or broken gets a whole one back with the edit.
import { memoryChange, type LedgerChange } from './changes';
import { now } from './clock';
import { memoryOf } from './ledger';
import { isRule } from './memory';
import type { AiMemory, LedgerDoc, MemoryRule } from './types';

export const MAX_RULES = 200;
const KEY_LEN = 12;

export type MemoryPatch = Partial<Pick<MemoryRule, 'category' | 'kind'>> & Record<string, unknown>;

function withMemory(doc: LedgerDoc, patch: Partial<AiMemory>): LedgerChange {
  doc.aiMemory = { ...memoryOf(doc), ...patch, updatedAt: new Date(now()).toISOString() };
  return memoryChange();
}

/**
 * Learns that records whose note starts like `text` take `patch`: the first 12 characters of
 * the trimmed text are the rule's key. An existing key is updated in its place; a new one goes
 * last, and a list at the cap drops its oldest. null: the text is blank, nothing is learned.
 */
export function learnRule(doc: LedgerDoc, text: unknown, patch: MemoryPatch): LedgerChange | null {
  const key = (text === null || text === undefined ? '' : String(text)).trim().slice(0, KEY_LEN);
  if (!key) return null;
  const rules = memoryOf(doc).rules;
  const at = rules.findIndex((r) => isRule(r) && r.match === key);
  let next: MemoryRule[];
  if (at >= 0) {
    next = rules.slice();
    next[at] = { ...rules[at]!, ...patch };
  } else {
    const rule: MemoryRule = { match: key, ...patch };
    rule.match = key; // the key leads, and no patch member may replace it
    next = [...rules, rule];
    // A list imported over the cap is brought back to it, dropping the oldest.
    if (next.length > MAX_RULES) next.splice(0, next.length - MAX_RULES);
  }
  return withMemory(doc, { rules: next });
}

/** Keeps `text` as the assistant's last review. */
export function setLastReview(doc: LedgerDoc, text: string): LedgerChange {
  return withMemory(doc, { lastReview: text });
}

/**
 * Rules carry no type: one that names the category `from` follows it to `to` whatever its
 * records were. null: no rule names it, the memory stays as it is.
 */
export function renameRuleCategory(doc: LedgerDoc, from: string, to: string): LedgerChange | null {
  const rules = memoryOf(doc).rules;
  if (!rules.some((r) => isRule(r) && r.category === from)) return null;
  return withMemory(doc, {
    rules: rules.map((r) => (isRule(r) && r.category === from ? { ...r, category: to } : r)),
  });
}
