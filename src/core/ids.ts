// Record and account keys: time-ordered, with a random tail against two made in one millisecond.
import { now } from './clock';

export function uid(): string {
  return [now().toString(36), Math.random().toString(36).slice(2, 7)].join('');
}
