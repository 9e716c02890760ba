// The city's figures for the console, per day of the city for the last 30 days: activities
// that went public, enrolments, new residents, active residents (a session used that day)
// and reports. A resident's day of use is noted once per day and process.

import { FIGURE_DAYS, FIGURES, type FigureKey } from "../../../protocol/console-codes.js";
import { todayLocal, type StoreTimeDeps } from "./deps.js";
import { addDays } from "./time.js";

export type FigureRow = { day: string } & Record<FigureKey, number>;

/** How many residents' days a process remembers having noted, before it forgets them all. */
const SEEN_MAX = 100_000;

export class Figures {
  private readonly noted = new Set<string>();

  constructor(private readonly deps: StoreTimeDeps) {}

  /** Every day of the last FIGURE_DAYS, oldest first, each with every figure (0 where nothing happened). */
  async daily(): Promise<FigureRow[]> {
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

  /** Notes that a resident used the app today; never fails the request that tells it. */
  async seen(userId: number): Promise<void> {
    const key = `${todayLocal(this.deps)}:${userId}`;
    if (this.noted.has(key)) return;
    if (this.noted.size >= SEEN_MAX) this.noted.clear();
    this.noted.add(key);
    try {
      await this.deps.store.markActive(userId, key.slice(0, 10));
    } catch {
      // A database that takes no write now (busy, away): the day counts from the next request.
      this.noted.delete(key);
    }
  }
}
