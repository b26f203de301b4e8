// A database in memory for the store, with the faults a real one can have.
import { noChange } from '../../src/core/changes';
import type { PartsBackend } from '../../src/core/ledger-db';
import { isLedgerKey, planWrite, type PartEdit } from '../../src/core/parts';
import type { LedgerDoc, Txn } from '../../src/core/types';

/** A database in memory: writes apply as one, or (refused) not at all. */
export class MemoryParts implements PartsBackend {
  readonly map = new Map<string, unknown>();
  refuse = false;
  /** Takes every value but keeps one record fewer of each month, as a faulty store might. */
  lossy = false;
  written: string[][] = [];
  /** Holds back reads without the head (the older months) until the test lets it go. */
  gate: Promise<void> | null = null;
  /** Holds back every write until the test lets it go: a write still under way. */
  writeGate: Promise<void> | null = null;

  keys = async () => [...this.map.keys()].sort();
  read = async (keys: readonly string[]) => {
    if (!keys.includes('head')) await this.gate;
    const out = new Map<string, unknown>();
    for (const k of keys) if (this.map.has(k)) out.set(k, structuredClone(this.map.get(k)));
    return out;
  };
  readRange = async (from: string, before: string | null) => {
    await this.gate;
    const keys = (await this.keys()).filter((k) => k >= from && (before === null || k < before));
    return this.read(keys);
  };
  write = async (edits: readonly PartEdit[], dropOthers: boolean) => {
    await this.writeGate;
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    const next = new Map([...this.map].filter(([k]) => !dropOthers || !isLedgerKey(k)));
    for (const e of edits) {
      const value = 'value' in e ? e.value : e.apply(structuredClone(next.get(e.key)));
      if (value === undefined) next.delete(e.key);
      else next.set(e.key, structuredClone(this.lossy && Array.isArray(value) ? value.slice(1) : value));
    }
    this.map.clear();
    for (const [k, v] of next) this.map.set(k, v);
    this.written.push(edits.map((e) => e.key));
  };
  clear = async () => this.map.clear();

  ids(key: string): string[] {
    return ((this.map.get(key) as Txn[] | undefined) ?? []).map((t) => t.id);
  }
}

/** A database holding `doc` as the app stores it. */
export async function holding(doc: LedgerDoc): Promise<MemoryParts> {
  const parts = new MemoryParts();
  const plan = planWrite(doc, { ...noChange(), whole: true }, new Map(), false);
  await parts.write(plan.edits, true);
  parts.written = [];
  return parts;
}
