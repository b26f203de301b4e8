// Storing an import the user settled in the preview, and taking it back. What the undo needs
// and the accounts picked for cards ride in the settings, so that they reach storage in the
// same write as the records they belong to, and a second page's merge carries them as a whole.
import { joinChanges, noChange, settingsChange, type LedgerChange } from '../changes';
import { learnRule } from '../memory-edits';
import type { LastBillImport, LedgerDoc } from '../types';
import {
  applyBillPlan,
  applyPrepared,
  defaultTake,
  undoBillImport,
  type BillPlan,
  type PreparedImport,
  type RowEdit,
} from './reconcile';

export interface StoredImport {
  change: LedgerChange;
  added: number;
  merged: number;
}

/**
 * The plan as settled (`edits` by row index), the cards' account picks and the category
 * changes as rules for their merchants, in one change. The undo of an earlier import is
 * replaced: only the last one can be taken back. `prepared`, the records worked out earlier
 * from the same plan and edits, is taken while the document still holds the list it was made
 * from; after any change since, the plan is applied afresh.
 */
export function storeBillImport(
  doc: LedgerDoc,
  plan: BillPlan,
  edits: ReadonlyMap<number, RowEdit>,
  picks: Readonly<Record<string, string>>,
  newId?: () => string,
  prepared?: PreparedImport,
): StoredImport {
  const imp =
    prepared && prepared.from === doc.txns
      ? applyPrepared(doc, prepared)
      : applyBillPlan(doc, plan, edits, newId);
  let change = imp.change;
  // A category the user gave a merchant's row is what the next of that merchant gets.
  const learned = new Set<string>();
  for (const [i, e] of edits) {
    const p = plan.rows[i];
    const merchant = p?.row.merchant ?? '';
    // Only from rows the import stores: a row left out says nothing of its merchant.
    if (!p || !e.category || !merchant || learned.has(merchant) || (e.take ?? defaultTake(p)) === 'leave')
      continue;
    learned.add(merchant);
    const c = learnRule(doc, merchant, { category: e.category });
    if (c) change = joinChanges(change, c);
  }
  const kept: LastBillImport = { added: imp.added, before: imp.before };
  const cards = { ...(doc.settings.billCards ?? {}), ...picks };
  doc.settings = {
    ...doc.settings,
    lastBillImport: kept,
    ...(Object.keys(cards).length ? { billCards: cards } : {}),
  };
  return {
    change: joinChanges(change, settingsChange()),
    added: imp.added.length,
    merged: imp.before.length,
  };
}

/** Takes the last import back; null when there is none to take back. */
export function undoLastBillImport(doc: LedgerDoc): LedgerChange | null {
  const last = doc.settings.lastBillImport;
  if (!last) return null;
  const change = undoBillImport(doc, { change: settingsChange(), added: last.added, before: last.before });
  const { lastBillImport: _gone, ...settings } = doc.settings;
  doc.settings = settings;
  return joinChanges(change, settingsChange());
}

/**
 * Puts the document back as it was before an import whose write failed (`was`: its lists and
 * objects then, which no change altered since a change gives new ones), naming what the
 * import touched so that the next write carries the way back.
 */
export function revertBillImport(doc: LedgerDoc, was: LedgerDoc, change: LedgerChange): LedgerChange {
  const had = new Set(was.txns.map((t) => t.id));
  doc.txns = was.txns;
  doc.settings = was.settings;
  doc.aiMemory = was.aiMemory;
  return {
    ...noChange(),
    put: change.put.filter((id) => had.has(id)),
    removed: change.put.filter((id) => !had.has(id)),
    settings: true,
    memory: true,
  };
}
