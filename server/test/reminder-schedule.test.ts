// The timer of the day-before reminders: a run at once, then one an interval after the end of
// the last; never two at once; a failed run reported and tried again after a shorter pause,
// whatever the report does.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startReminders, type ReminderSchedule } from "../src/domain/messages.js";

const TIMING = { intervalMs: 10_000, retryMs: 1_000 };

/** Ends every run a test left going, so that the schedule can stop. */
let endAll = () => undefined as void;

/** A remind() whose runs end when the test says, each with what the test says. */
function scriptedRuns() {
  const ends: { resolve: (made: number) => void; reject: (error: unknown) => void }[] = [];
  endAll = () => ends.forEach((run) => run.resolve(0));
  return {
    started: () => ends.length,
    remind: () => new Promise<number>((resolve, reject) => ends.push({ resolve, reject })),
    async end(index: number, outcome: number | Error) {
      const run = ends[index]!;
      if (outcome instanceof Error) run.reject(outcome);
      else run.resolve(outcome);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

let schedule: ReminderSchedule | undefined;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  const stopping = schedule?.stop();
  endAll();
  vi.useRealTimers();
  await stopping;
  schedule = undefined;
});

describe("the reminder timer", () => {
  it("runs at once, and the next run an interval after the last one ended, never two at once", async () => {
    const runs = scriptedRuns();
    schedule = startReminders(runs, TIMING, () => undefined);
    expect(runs.started()).toBe(1);
    // A run slower than the interval: no second run starts meanwhile.
    await vi.advanceTimersByTimeAsync(3 * TIMING.intervalMs);
    expect(runs.started()).toBe(1);
    await runs.end(0, 2);
    await vi.advanceTimersByTimeAsync(TIMING.intervalMs - 1);
    expect(runs.started()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs.started()).toBe(2);
  });

  it("reports a failed run and tries it again after the pause, longer after each failure, then keeps the interval", async () => {
    const runs = scriptedRuns();
    const reported: unknown[] = [];
    schedule = startReminders(runs, TIMING, (error) => reported.push(error));
    const down = new Error("database down");
    await runs.end(0, down);
    expect(reported).toEqual([down]);
    await vi.advanceTimersByTimeAsync(TIMING.retryMs);
    expect(runs.started()).toBe(2);
    await runs.end(1, down);
    // The second failure waits twice as long.
    await vi.advanceTimersByTimeAsync(TIMING.retryMs);
    expect(runs.started()).toBe(2);
    await vi.advanceTimersByTimeAsync(TIMING.retryMs);
    expect(runs.started()).toBe(3);
    await runs.end(2, 1);
    expect(reported).toEqual([down, down]);
    // Back to the interval, and a later failure starts again from the short pause.
    await vi.advanceTimersByTimeAsync(TIMING.intervalMs - 1);
    expect(runs.started()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await runs.end(3, down);
    await vi.advanceTimersByTimeAsync(TIMING.retryMs);
    expect(runs.started()).toBe(5);
  });

  it("waits no longer than the interval however often runs fail", async () => {
    const runs = scriptedRuns();
    schedule = startReminders(runs, { intervalMs: 3_000, retryMs: 1_000 }, () => undefined);
    for (let i = 0; i < 4; i++) {
      await runs.end(i, new Error("down"));
      await vi.advanceTimersByTimeAsync(3_000);
    }
    expect(runs.started()).toBe(5);
  });

  it("goes on when the report of a failure fails itself", async () => {
    const runs = scriptedRuns();
    schedule = startReminders(runs, TIMING, () => {
      throw new Error("standard error closed");
    });
    await runs.end(0, new Error("down"));
    await vi.advanceTimersByTimeAsync(TIMING.retryMs);
    expect(runs.started()).toBe(2);
  });

  it("stops between two runs: the next one never comes", async () => {
    const runs = scriptedRuns();
    schedule = startReminders(runs, TIMING, () => undefined);
    await runs.end(0, 1);
    await schedule.stop();
    await vi.advanceTimersByTimeAsync(10 * TIMING.intervalMs);
    expect(runs.started()).toBe(1);
  });

  it("stops: waits for the run in progress and starts no other", async () => {
    const runs = scriptedRuns();
    schedule = startReminders(runs, TIMING, () => undefined);
    let stopped = false;
    const stopping = schedule.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    await runs.end(0, 1);
    await stopping;
    await vi.advanceTimersByTimeAsync(10 * TIMING.intervalMs);
    expect(runs.started()).toBe(1);
  });
});
