// The city's figures for the console, per day of the city for the last 30 days: activities
// that went public, enrolments, new residents, active residents (a session used that day)
// and reports. A resident's day of use is noted once per day and process.

import { FIGURE_DAYS, FIGURES, type FigureKey } from "../../../protocol/console-codes.js";
import { todayLocal, type StoreTimeDeps } from "./deps.js";
import { addDays } from "./time.js";

export type FigureRow = { day: string } & Record<FigureKey, number>;

/** How many residents' days a process remembers having noted, before it forgets them all. */
const SEEN_MAX = 100_000;
/** How long the residents' days of use wait to be written together. */
export const SEEN_WRITE_MS = 1000;

export class Figures {
  private readonly noted = new Set<string>();
  /** Residents by day, noted and not written yet. */
  private pending = new Map<string, Set<number>>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly deps: StoreTimeDeps) {}

  /** Every day of the last FIGURE_DAYS, oldest first, each with every figure (0 where nothing happened). */
  async daily(): Promise<FigureRow[]> {
    await this.flush();
    const today = todayLocal(this.deps);
    const first = addDays(today, 1 - FIGURE_DAYS);
    const rows = new Map<string, FigureRow>();
    for (let i = 0; i < FIGURE_DAYS; i++) {
      const day = addDays(first, i);
      rows.set(day, { day, ...(Object.fromEntries(FIGURES.map((f) => [f.key, 0])) as Record<FigureKey, number>) });
    }
    for (const count of await this.deps.store.dailyCounts(first, addDays(today, 1))) {
      const row = rows.get(count.day);
      if (row) row[count.kind] = count.n;
    }
    return [...rows.values()];
  }

  /**
   * Notes that a resident used the app today; never fails nor holds the request that tells
   * it. The residents first seen within SEEN_WRITE_MS are written together, in one
   * transaction (a commit waits for the disk: one per resident held every request while the
   * day's first requests of many came in).
   */
  seen(userId: number): void {
    const day = todayLocal(this.deps);
    const key = `${day}:${userId}`;
    if (this.noted.has(key)) return;
    if (this.noted.size >= SEEN_MAX) this.noted.clear();
    this.noted.add(key);
    let users = this.pending.get(day);
    if (!users) this.pending.set(day, (users = new Set()));
    users.add(userId);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), SEEN_WRITE_MS);
      this.timer.unref();
    }
  }

  /** Writes the residents' days noted and not written yet (before the figures are read, and at the end). */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const written = this.pending;
    this.pending = new Map();
    for (const [day, users] of written) {
      try {
        await this.deps.store.markActive([...users], day);
      } catch {
        // A database that takes no write now (busy, away): the day counts from the next request.
        for (const user of users) this.noted.delete(`${day}:${user}`);
      }
    }
  }
}
