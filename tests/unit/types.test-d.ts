// Checked by the compiler only (`tsc --noEmit` takes in the tests; the test runner does not run
// this file). Each marked line must fail to compile: were a type loosened again so that a
// misspelling passed, the directive above it would go unused, and that fails the typecheck.
import type { HomeCards, LedgerDoc, Settings, Stored, Txn } from '../../src/core/types';
import type { ActionTable } from '../../src/ui/actions';

declare const doc: LedgerDoc;
declare const settings: Settings;
declare const t: Txn;

settings.ocrEnabled = true;
// @ts-expect-error -- a misspelled setting
settings.ocrEnabld = true;

t.category = '餐饮';
// @ts-expect-error -- a misspelled record field
t.categroy = '餐饮';

// @ts-expect-error -- a misspelled home card
settings.cards.balanse = false;

// @ts-expect-error -- a misspelled chart scope
settings.chart = { dialy: 'line' };

// @ts-expect-error -- no member beyond the known ones on the document itself
export const legacy: unknown = doc.legacy;

// A member that a stored document carried is reached only through the stored type.
export const kept: unknown = (doc as Stored<LedgerDoc>).legacy;
export const cards: Stored<HomeCards> = { ...settings.cards, today: false };

export const actions: ActionTable = {
  'acc-view': () => {},
  // @ts-expect-error -- a misspelled action name in a handler table
  'acc-veiw': () => {},
};
