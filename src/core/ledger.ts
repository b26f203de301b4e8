// Read access to the accounts, category pools and assistant memory, tolerant of
// documents that lost a member; each takes the document so tests can pass their own.
import { BUILTIN_CATS, DEFAULT_CATS, INCOME_CATS } from './defaults';
import { completeMemory, isObj } from './normalize';
import type { Account, AiMemory, LedgerDoc, Stored } from './types';

export function accs(doc: LedgerDoc): Account[] {
  const list: unknown = doc?.settings?.accounts;
  return Array.isArray(list) ? (list as Account[]) : [];
}

function poolOr(list: unknown, fallback: readonly string[]): string[] {
  return Array.isArray(list) && list.length > 0 ? (list as string[]) : [...fallback];
}

export function expCats(doc: LedgerDoc): string[] {
  return poolOr(doc?.settings?.cats, DEFAULT_CATS);
}

export function incCats(doc: LedgerDoc): string[] {
  return poolOr(doc?.settings?.incomeCats, INCOME_CATS);
}

/** The categories a record of `type` may carry; anything but income draws on the expense list. */
export function catPool(type: unknown, doc: LedgerDoc): string[] {
  return type === 'income' ? incCats(doc) : expCats(doc);
}

function aliases(doc: LedgerDoc): Record<string, string> {
  const a: unknown = doc?.settings?.catAlias;
  return isObj(a) ? (a as Record<string, string>) : {};
}

/** The built-in category a name stands for: the one it was renamed from, or itself. */
export function builtinCat(name: string, doc: LedgerDoc): string {
  const base = aliases(doc)[name];
  return typeof base === 'string' && Object.hasOwn(aliases(doc), name) ? base : name;
}

/**
 * The name in the `type` list that a built-in category goes by now: itself while the list
 * holds it, else the name it was renamed to. A name neither way is returned as it is.
 */
export function userCat(type: unknown, builtin: string, doc: LedgerDoc): string {
  const pool = catPool(type, doc);
  if (!builtin || pool.includes(builtin) || !BUILTIN_CATS.has(builtin)) return builtin;
  const a = aliases(doc);
  return pool.find((c) => Object.hasOwn(a, c) && a[c] === builtin) ?? builtin;
}

/**
 * The assistant memory, complete: the load repair completes a stored one, and a document that
 * lost its memory since reads as a completed copy. Nothing is stored by reading it.
 */
export function memoryOf(doc: LedgerDoc): AiMemory {
  const mem: unknown = doc.aiMemory;
  const whole =
    isObj(mem) &&
    Array.isArray(mem.rules) &&
    isObj(mem.profile) &&
    typeof mem.updatedAt === 'string' &&
    typeof mem.lastReview === 'string';
  if (whole) return mem as Stored<AiMemory>;
  return completeMemory({ aiMemory: isObj(mem) ? { ...mem } : null } as unknown as LedgerDoc);
}
