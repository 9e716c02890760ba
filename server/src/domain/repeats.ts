// A write sent again under the same key (the phone's Idempotency-Key, with its session) is done
// once: a repeat of one whose change was kept is answered what the first attempt was answered;
// a repeat of one that kept nothing is done afresh (store/request-keys.ts). A repeat that comes
// while the first attempt is still under way waits for its answer.

import { setTimeout as sleep } from "node:timers/promises";
import { RepeatedRequest, withRequestKey } from "../store/request-keys.js";
import type { Store } from "../store/types.js";
import type { Clock } from "./time.js";

/** How long a repeat waits for the answer of an attempt under way (or one that ended without one). */
export const REPEAT_WAIT_MS = 5000;
const REPEAT_POLL_MS = 50;
/** Keys are kept this long: a phone sends a write again within seconds, at most a day. */
export const REQUEST_KEY_DAYS = 1;

/** A key a phone may send: 16 to 100 letters, digits, "-" and "_". */
export function validRequestKey(value: unknown): string | undefined {
  return typeof value === "string" && /^[A-Za-z0-9_-]{16,100}$/.test(value) ? value : undefined;
}

export interface RepeatsDeps {
  store: Pick<Store, "findRequestKey" | "keepRequestAnswer" | "forgetRequestKeys">;
  clock: Clock;
  /** How long a repeat waits for the first attempt's answer; REPEAT_WAIT_MS by default. */
  repeatWaitMs?: number;
}

export class Repeats {
  constructor(private readonly deps: RepeatsDeps) {}

  /**
   * The answer of a write under its key: `work` (which answers every outcome, refusals and
   * faults included, and throws only RepeatedRequest through) the first time, the kept answer
   * after. `unknown` answers a repeat of an attempt whose change was kept but whose answer
   * never was (its process died between the two).
   */
  async once<A>(userId: number, key: string, work: () => Promise<A>, unknown: A): Promise<A> {
    const earlier = await this.answerOf<A>(userId, key, unknown);
    if (earlier.found) return earlier.answer;
    const at = this.deps.clock.now().getTime();
    try {
      const { answer, claimed } = await withRequestKey({ userId, key, at }, work);
      if (claimed) await this.deps.store.keepRequestAnswer({ userId, key, createdAt: at, answer: JSON.stringify(answer) });
      return answer;
    } catch (error) {
      if (!(error instanceof RepeatedRequest)) throw error;
      // Another attempt kept its change first: its answer is this one's.
      const other = await this.answerOf<A>(userId, key, unknown);
      return other.found ? other.answer : unknown;
    }
  }

  /** Removes the keys older than a day; answers how many. */
  forgetOld(): Promise<number> {
    return this.deps.store.forgetRequestKeys(this.deps.clock.now().getTime() - REQUEST_KEY_DAYS * 86_400_000);
  }

  /** The kept answer of a key, waiting a while for one claimed and not yet answered. */
  private async answerOf<A>(userId: number, key: string, unknown: A): Promise<{ found: false } | { found: true; answer: A }> {
    const until = Date.now() + (this.deps.repeatWaitMs ?? REPEAT_WAIT_MS);
    for (;;) {
      const record = await this.deps.store.findRequestKey(userId, key);
      if (!record) return { found: false };
      if (record.answer !== "") return { found: true, answer: JSON.parse(record.answer) as A };
      if (Date.now() >= until) return { found: true, answer: unknown };
      await sleep(REPEAT_POLL_MS);
    }
  }
}
