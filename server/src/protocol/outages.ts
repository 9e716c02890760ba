// Outages of the database told once each: the first call that finds the database
// unavailable (down, full, out of connections, locked or past its time; store/busy.ts)
// writes one line, the calls that fail while it lasts are only counted, and the first call
// the database answers once no call has failed for QUIET_MS writes the line that ends it (a
// full disk fails the writes only, while reads go on: the outage lasts as long as writes
// fail). Every request meanwhile is answered as busy (LOCKED_MSG, router.ts), none with a
// fault of its own.

import { StoreUnavailable } from "../store/busy.js";

/** How long no call may have failed before an answer ends an outage. */
export const QUIET_MS = 10_000;

export class OutageLog {
  private open: { kind: string; since: number; last: number; refused: number } | undefined;

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while an outage lasts. */
  get inOutage(): boolean {
    return this.open !== undefined;
  }

  failed(error: StoreUnavailable): void {
    const now = this.now();
    if (this.open) {
      this.open.refused += 1;
      this.open.last = now;
      return;
    }
    this.open = { kind: error.kind, since: now, last: now, refused: 1 };
    this.write(`database unavailable (${error.kind}): ${error.detail}; requests are answered as busy until it answers again`);
  }

  answered(): void {
    const open = this.open;
    if (!open) return;
    const now = this.now();
    if (now - open.last < QUIET_MS) return;
    this.open = undefined;
    const seconds = Math.round((open.last - open.since) / 1000);
    this.write(`database available again (${open.kind} for ${seconds} s; ${open.refused} calls refused)`);
  }
}

/**
 * The same object (the store, the picture store), each call of its methods told to the log:
 * an answer, or an outage. Methods are looked up at each call, as on the object itself.
 */
export function watched<T extends object>(target: T, log: OutageLog): T {
  return new Proxy(target, {
    get(object, name) {
      const value: unknown = Reflect.get(object, name);
      if (typeof value !== "function") return value;
      return async (...args: unknown[]) => {
        try {
          const answer: unknown = await (value as (...a: unknown[]) => unknown).apply(object, args);
          log.answered();
          return answer;
        } catch (error) {
          if (error instanceof StoreUnavailable) log.failed(error);
          throw error;
        }
      };
    },
  });
}
