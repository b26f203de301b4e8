// What the user reads when an assistant request fails. The service's failures arrive as AiError
// in a few words of our own; any other error is a fault of ours: logged, and told plainly.
import { AiError } from '../platform/ai-transport';
import { _logErr } from '../ui/errors';

/** The error's own message; '' when it carries none. */
export function errMessage(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : '';
}

/**
 * `empty` stands for a service failure without words. An error of ours is logged under `tag`
 * and reads `ours` where given: else its own message, which a picture's readers can act on.
 */
export function aiFailText(err: unknown, tag: string, empty: string, ours?: string): string {
  if (err instanceof AiError) return err.message || empty;
  _logErr(tag, err);
  return ours ?? (errMessage(err) || empty);
}
