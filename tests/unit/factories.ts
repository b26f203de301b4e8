// Small builders for test data: sensible defaults, override only what a test is about.
import { defState } from '../../src/core/defaults';
import type { KV } from '../../src/core/storage';
import type { Account, AiMemory, LedgerDoc, MemoryRule, Settings, Txn } from '../../src/core/types';

let seq = 0;

/** A plain expense of 10 on alipay, dated 2026-09-05; ids run t1, t2, ... */
export function makeTxn(over: Partial<Txn> = {}): Txn {
  seq += 1;
  return {
    id: `t${seq}`,
    date: '2026-09-05',
    ts: new Date(2026, 8, 5, 12, 0, 0).getTime() + seq,
    type: 'expense',
    amount: 10,
    category: '餐饮',
    account: 'alipay',
    note: '',
    kind: 'normal',
    to: '',
    exclude: false,
    ...over,
  };
}

export function makeAccount(k: string, init = 0, n = k): Account {
  return { k, n, init };
}

export function makeRule(match: string, over: Partial<MemoryRule> = {}): MemoryRule {
  return { match, ...over };
}

export interface DocOverrides {
  txns?: Txn[];
  settings?: Partial<Settings>;
  aiMemory?: Partial<AiMemory>;
  [extra: string]: unknown;
}

/** The default document with the given records and settings merged over it. */
export function makeDoc(): LedgerDoc;
// Listed last so that Parameters<typeof makeDoc>[0] names the overrides themselves.
export function makeDoc(over: DocOverrides): LedgerDoc;
export function makeDoc(over: DocOverrides = {}): LedgerDoc {
  const base = defState();
  const { txns, settings, aiMemory, ...rest } = over;
  return {
    ...base,
    ...rest,
    txns: txns ?? [],
    settings: { ...base.settings, ...settings },
    aiMemory: { ...base.aiMemory, ...aiMemory },
  };
}

/**
 * A storage backed by a Map, with switches to make reads or writes throw
 * (a full or disabled storage) and a log of every key written.
 */
export class MapKV implements KV {
  readonly map: Map<string, string>;
  readonly writes: string[] = [];
  failReads = false;
  failWrites = false;

  constructor(init: Record<string, string> = {}) {
    this.map = new Map(Object.entries(init));
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('SecurityError: storage disabled');
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.writes.push(key);
    this.map.set(key, value);
  }

  get length(): number {
    return this.map.size;
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new Error('SecurityError: storage disabled');
    this.writes.push(key);
    this.map.delete(key);
  }
}

export function mapKV(init: Record<string, string> = {}): MapKV {
  return new MapKV(init);
}
