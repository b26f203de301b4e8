// Edits of the settings, each one named function that says what it changed. Every edit gives
// the document a new settings object, so a settings object once read is never changed under
// its reader; a view reads `doc.settings` afresh on each render. The settings are a few dozen
// members: the copy costs nothing measurable.
import { settingsChange, type LedgerChange } from './changes';
import { isObj } from './normalize';
import type {
  Budget,
  ChartSettings,
  DavConfig,
  HomeCards,
  LedgerDoc,
  Settings,
  SheetPicks,
  Stored,
} from './types';

function withSettings(doc: LedgerDoc, patch: Partial<Settings>): LedgerChange {
  doc.settings = { ...doc.settings, ...patch };
  return settingsChange(Object.keys(patch));
}

/* ---------- the look ---------- */

/** The style `style` of the group `group`; a style with an accent of its own brings it along. */
export function setStyle(doc: LedgerDoc, style: string, group: string, accent?: string): LedgerChange {
  return withSettings(doc, accent ? { styleGroup: group, style, accent } : { styleGroup: group, style });
}

/** The style group whose list the appearance card shows. */
export const setStyleGroup = (doc: LedgerDoc, styleGroup: string): LedgerChange =>
  withSettings(doc, { styleGroup });

export const setTheme = (doc: LedgerDoc, theme: string): LedgerChange => withSettings(doc, { theme });

export const setAccent = (doc: LedgerDoc, accent: string): LedgerChange => withSettings(doc, { accent });

export const setCardStyle = (doc: LedgerDoc, cardStyle: string): LedgerChange =>
  withSettings(doc, { cardStyle });

/** Hides style `id` from the picker, or shows it again when it was hidden. */
export function toggleHiddenStyle(doc: LedgerDoc, id: string): LedgerChange {
  const hidden = Array.isArray(doc.settings.hiddenStyles) ? doc.settings.hiddenStyles : [];
  return withSettings(doc, {
    hiddenStyles: hidden.includes(id) ? hidden.filter((h) => h !== id) : [...hidden, id],
  });
}

/* ---------- the home screen and the features ---------- */

/** Shows or hides the home card `k`; settings without cards start from all hidden. */
export function toggleCard(doc: LedgerDoc, k: keyof HomeCards): LedgerChange {
  const had: unknown = doc.settings.cards;
  const cards: HomeCards = isObj(had)
    ? { ...(had as Stored<HomeCards>) }
    : { balance: false, month: false, recent: false };
  // The budget card is shown until it is hidden: its flag came after the others.
  cards[k] = k === 'budget' ? cards.budget === false : !cards[k];
  return withSettings(doc, { cards });
}

/** Puts the home screen's first-run card away for good. */
export const dismissFirstRun = (doc: LedgerDoc): LedgerChange => withSettings(doc, { firstRunDone: true });

/** Shows or hides the category breakdown of the statistics tab. */
export const toggleBreakdown = (doc: LedgerDoc): LedgerChange =>
  withSettings(doc, { showBreakdown: !doc.settings.showBreakdown });

/** The statistics chart of `scope` (daily, month, year) drawn as `type`. */
export function setChart(doc: LedgerDoc, scope: keyof ChartSettings, type: string): LedgerChange {
  const had: unknown = doc.settings.chart;
  const chart: ChartSettings = isObj(had) ? { ...had } : {};
  chart[scope] = type;
  return withSettings(doc, { chart });
}

export const setOcr = (doc: LedgerDoc, ocrEnabled: boolean): LedgerChange =>
  withSettings(doc, { ocrEnabled });

/** Whether a screenshot read into records is deleted from the phone afterwards. */
export const setImgClean = (doc: LedgerDoc, imgClean: boolean): LedgerChange =>
  withSettings(doc, { imgClean });

/** The single opening balance of versions before accounts; what is no number stores 0. */
export const setInitialBalance = (doc: LedgerDoc, n: number): LedgerChange =>
  withSettings(doc, { initialBalance: Number.isFinite(n) ? n : 0 });

/** The user's own key for the assistant's provider, as typed without the spaces around it. */
export const setAiKey = (doc: LedgerDoc, raw: string): LedgerChange =>
  withSettings(doc, { aiKey: raw.trim() });

/** The budget as a whole; null removes it. */
export function setBudget(doc: LedgerDoc, budget: Budget | null): LedgerChange {
  if (budget) return withSettings(doc, { budget });
  const { budget: _gone, ...rest } = doc.settings;
  doc.settings = rest;
  return settingsChange();
}

/* ---------- the cloud account ---------- */

/** The cloud account as a whole (the default-account rules are the caller's, in exchange). */
export const setDav = (doc: LedgerDoc, dav: DavConfig): LedgerChange =>
  withSettings(doc, { dav: { ...dav } });

/** The time of the last cloud backup on the stored account; an account starts blank when none is stored. */
export function stampBackup(doc: LedgerDoc, stamp: string): LedgerChange {
  const had: unknown = doc.settings.dav;
  const dav = isObj(had) ? (had as Stored<DavConfig>) : { url: '', user: '', pass: '', lastBackup: '' };
  return withSettings(doc, { dav: { ...dav, lastBackup: stamp } });
}

/* ---------- keeping the ledger safe ---------- */

/** A copy of the ledger left the device at `iso`: the backup reminder counts from here. */
export const markBackedUp = (doc: LedgerDoc, iso: string): LedgerChange =>
  withSettings(doc, { backedUpAt: iso });

/** The start-up message reminded of a backup at `iso`. */
export const markBackupTold = (doc: LedgerDoc, iso: string): LedgerChange =>
  withSettings(doc, { backupToldAt: iso });

/* ---------- the record sheet ---------- */

/** The sheet's picks of one kind of record, for the next record of that kind; null when unchanged. */
export function rememberPicks<K extends keyof SheetPicks>(
  doc: LedgerDoc,
  kind: K,
  picks: NonNullable<SheetPicks[K]>,
): LedgerChange | null {
  const had = doc.settings.sheetPicks ?? {};
  const old = had[kind] as Record<string, string> | undefined;
  const next = picks as Record<string, string>;
  if (old && Object.keys(next).every((k) => old[k] === next[k])) return null;
  return withSettings(doc, { sheetPicks: { ...had, [kind]: { ...picks } } });
}
