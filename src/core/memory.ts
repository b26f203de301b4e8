// The user's habits as note-to-category rules: found by substring and handed to the assistant
// as one hint sentence. They are learned from corrections in memory-edits.ts.
import { memoryOf } from './ledger';
import type { LedgerDoc, MemoryRule } from './types';

const HINT_RULES = 20;

export function isRule(r: unknown): r is MemoryRule {
  return typeof r === 'object' && r !== null && !Array.isArray(r);
}

/** The rules, oldest first; an edit of memory-edits.ts changes them. */
export function memRules(doc: LedgerDoc): readonly MemoryRule[] {
  return memoryOf(doc).rules;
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
