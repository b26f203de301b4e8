/**
 * A deadline timer for the host's routes that fires only when the test says, so that a deadline
 * test runs the late path without waiting out any real time:
 *
 *   const timers = heldTimers();
 *   await startHost({ ai: { upstream, setTimer: timers.setTimer } });
 *   … a request to an upstream that never answers …
 *   timers.armed();    // [AI_PROXY_DEADLINE_MS]: the route's own deadline, as in production
 *   timers.fireAll();  // the deadline has come: the request ends in 504
 */
import type { SetTimer } from '../../host/http';

export interface HeldTimers {
  setTimer: SetTimer;
  /** The delays of the timers neither disarmed nor fired yet, in the order they were armed. */
  armed(): number[];
  /** Fires every armed timer, as though its time had come. */
  fireAll(): void;
}

export function heldTimers(): HeldTimers {
  const live = new Map<number, { fire: () => void; ms: number }>();
  let next = 0;
  return {
    setTimer(fire, ms) {
      const id = next++;
      live.set(id, { fire, ms });
      return () => void live.delete(id);
    },
    armed: () => [...live.values()].map((t) => t.ms),
    fireAll() {
      const due = [...live.values()];
      live.clear();
      for (const t of due) t.fire();
    },
  };
}
