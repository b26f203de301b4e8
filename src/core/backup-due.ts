// Whether the ledger is overdue for a copy off the device, and what the reminder says. A backup
// counts when it left the device: a cloud backup that was read back, or a JSON file handed over.
import type { LedgerDoc } from './types';

const DAY_MS = 86_400_000;
/** A last backup older than this many days is overdue. */
export const BACKUP_DUE_DAYS = 30;
/** Without any backup, a ledger of more records than this is overdue. */
export const BACKUP_DUE_RECORDS = 50;
/** The start-up reminder comes at most once in this many days. */
export const BACKUP_TOLD_EVERY_DAYS = 7;

export interface BackupDue {
  /** Whole days since the last backup; null when there was none. */
  days: number | null;
  /** Records made since it (all of them when there was none). */
  since: number;
}

/**
 * The moment of the last backup. Versions before `backedUpAt` kept only the cloud account's
 * display stamp ("2026/11/02 21:05", local time), which still counts.
 */
export function lastBackupMs(doc: LedgerDoc): number | null {
  const at = Date.parse(doc.settings.backedUpAt ?? '');
  if (Number.isFinite(at)) return at;
  const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/.exec(String(doc.settings.dav?.lastBackup ?? ''));
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  const t = new Date(y, mo - 1, d, h, mi).getTime();
  return Number.isFinite(t) ? t : null;
}

/** The reminder's facts when a backup is overdue at `nowMs`, else null. */
export function backupDue(doc: LedgerDoc, nowMs: number): BackupDue | null {
  const at = lastBackupMs(doc);
  if (at === null) {
    return doc.txns.length > BACKUP_DUE_RECORDS ? { days: null, since: doc.txns.length } : null;
  }
  const days = Math.floor((nowMs - at) / DAY_MS);
  if (days <= BACKUP_DUE_DAYS) return null;
  let since = 0;
  for (const t of doc.txns) if (t.ts > at) since++;
  return { days, since };
}

export function backupDueText(due: BackupDue): string {
  return due.days === null
    ? `还没备份过，已经记了 ${due.since} 笔`
    : `已经 ${due.days} 天没备份，期间记了 ${due.since} 笔`;
}

/** Whether the start-up message may remind now: at most once a week. */
export function mayTellBackup(doc: LedgerDoc, nowMs: number): boolean {
  const told = Date.parse(doc.settings.backupToldAt ?? '');
  return !Number.isFinite(told) || nowMs - told >= BACKUP_TOLD_EVERY_DAYS * DAY_MS || told > nowMs;
}

const later = (a: number | null, b: number | null): boolean => b !== null && (a === null || b > a);

/**
 * What an incoming document (an import, a restore) keeps of the device's reminder times: the
 * later of each. A backup restored from was made before the device's own latest one at best,
 * so its older stamp would have the reminder count from a date the user has long passed.
 */
export function keepLaterBackupTimes(incoming: LedgerDoc, device: LedgerDoc): void {
  const s = incoming.settings;
  const mine = lastBackupMs(device);
  if (later(lastBackupMs(incoming), mine)) {
    const own = device.settings.backedUpAt;
    s.backedUpAt = own !== undefined && Date.parse(own) === mine ? own : new Date(mine!).toISOString();
  }
  const toldMs = (doc: LedgerDoc): number | null => {
    const t = Date.parse(doc.settings.backupToldAt ?? '');
    return Number.isFinite(t) ? t : null;
  };
  if (later(toldMs(incoming), toldMs(device))) s.backupToldAt = device.settings.backupToldAt!;
}
