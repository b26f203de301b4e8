// The host's report on deleting the source picture of a record saved from a screenshot: told
// to the user at once and noted for the diagnostics line.
import { DEL_REASON, noteDeletion } from '../core/diagnostics';
import { toast } from '../ui/toast';

export function __delResult(ok: unknown, why?: unknown): void {
  const reason = why == null ? '' : String(why);
  // The host's bridge may hand booleans over as text.
  const done = ok === true || ok === 'true';
  noteDeletion(done, reason, globalThis.__delAuth ?? '');
  if (done) toast('原图已删除');
  else toast('原图没删掉：' + (DEL_REASON[reason]?.toast ?? '系统拒绝'));
}
