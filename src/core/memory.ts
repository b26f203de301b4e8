// The user's habits as note-to-category rules: found by substring, learned from
// corrections, and handed to the assistant as one hint sentence.
import { memoryChange } from './changes';
import { now } from './clock';
import { _ensureMemory } from './ledger';
import { save, state } from './store';
import type { LedgerDoc, MemoryRule } from './types';

export const MAX_RULES = 200;
const KEY_LEN = 12;
const HINT_RULES = 20;

export type MemoryPatch = Partial<Pick<MemoryRule, 'category' | 'kind'>>;

function isRule(r: unknown): r is MemoryRule {
  return typeof r === 'object' && r !== null && !Array.isArray(r);
}

/** The live list, oldest first; callers may change it in place. */
export function memRules(doc: LedgerDoc): MemoryRule[] {
  return _ensureMemory(doc).rules;
}

/** The first rule whose match occurs in `text`: older rules win over newer ones. */
export function memFind(text: unknown, doc: LedgerDoc): MemoryRule | undefined {
  const s = text === null || text === undefined ? '' : String(text);
  if (!s) return undefined;
  for (const r of memRules(doc)) {
    if (!isRule(r)) continue;
    const m = r.match;
    if (m === null || m === undefined || m === '') continue;
    if (s.includes(String(m))) return r;
  }
  return undefined;
}

export function memLearn(text: unknown, patch: MemoryPatch, doc: LedgerDoc): void {
  if (_memApply(text, patch, doc) && doc === state) save(memoryChange());
}

/**
 * memLearn without the save, for callers that store the ledger themselves right after:
 * one change, one write of the whole document. Tells whether a rule was written.
 */
export function _memApply(text: unknown, patch: MemoryPatch, doc: LedgerDoc): boolean {
  const key = (text === null || text === undefined ? '' : String(text)).trim().slice(0, KEY_LEN);
  if (!key) return false;
  const mem = _ensureMemory(doc);
  const rules = mem.rules;
  const existing = rules.find((r) => isRule(r) && r.match === key);
  if (existing) {
    Object.assign(existing, patch);
  } else {
    const rule: MemoryRule = { match: key, ...patch };
    rule.match = key; // the key leads, and no patch member may replace it
    rules.push(rule);
    // A list imported over the cap is brought back to it, dropping the oldest.
    if (rules.length > MAX_RULES) rules.splice(0, rules.length - MAX_RULES);
  }
  mem.updatedAt = new Date(now()).toISOString();
  return true;
}

const KIND_NAMES: Record<string, string> = { fixed: '固定开支', transfer: '走账不计入' };

/** The sentence of known habits sent with readings and reviews; "" when nothing is learned. */
export function memHint(doc: LedgerDoc): string {
  const rules = memRules(doc);
  if (!rules.length) return '';
  const parts = rules.slice(0, HINT_RULES).map((r) => {
    const rule: Partial<MemoryRule> = isRule(r) ? r : {};
    const seg: string[] = [];
    if (rule.category) seg.push(`分类=${rule.category}`);
    if (rule.kind) seg.push(`性质=${KIND_NAMES[rule.kind] ?? '日常'}`);
    return `「${rule.match ?? ''}」→ ${seg.join('/')}`;
  });
  return `已知用户习惯（优先遵守）：${parts.join('；')}。`;
}
