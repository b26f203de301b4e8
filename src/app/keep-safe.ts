// What keeps the ledger from being lost: at start the browser is asked to keep the storage, and
// a backup that is overdue is told once, at most once a week, after the start's own messages.
import { backupDue, backupDueText, mayTellBackup } from '../core/backup-due';
import { now } from '../core/clock';
import { markBackupTold } from '../core/settings-edits';
import { state, whenComplete } from '../core/store';
import { guardStorage } from '../platform/storage-guard';
import { commit, requestRender } from '../ui/hooks';
import { toast } from '../ui/toast';

/** After the repair notice (700 ms) has been read. */
export const BACKUP_TOLD_AFTER_MS = 2600;

/** The reminder now if one is due and none came this week; the time it came is stored with it. */
export function tellBackupDue(nowMs: number = now()): boolean {
  const due = backupDue(state, nowMs);
  if (!due || !mayTellBackup(state, nowMs)) return false;
  toast(backupDueText(due));
  void commit(markBackupTold(state, new Date(nowMs).toISOString()));
  return true;
}

export function installKeepSafe(): void {
  void guardStorage(requestRender);
  // It counts the records since the last backup: all of them must be in.
  void whenComplete().then(() => setTimeout(() => tellBackupDue(), BACKUP_TOLD_AFTER_MS));
}
