// The console's figures: per day of the city for the last 30 days, every day present (0
// where nothing happened), each figure counted where it happens.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { consoleRecordsAction } from "../../protocol/console/index.js";
import { COMMAND_LINE } from "../src/domain/operators.js";
import { STATUS_REVIEW } from "../src/store/types.js";
import { addActivity, addUser, createEnv, post, signIn, type TestEnv } from "./helpers.js";
import { consoleSend, signedInOperator } from "./support/console.js";

/**
 * Drives the daily figures from two sides: through the app's requests and the console's answer,
 * and through the figures object itself with a spy on the store's markActive. The first test moves
 * the test clock over two days and checks the 30 rows the console gets. The others check when
 * noted residents are written: in one batch, before a read, by themselves after a moment, and
 * again after a failed write.
 */
let env: TestEnv;
beforeEach(async () => {
  env = await createEnv();
});
afterEach(async () => env.close());

type Row = { day: string; published: number; enrolments: number; newResidents: number; activeResidents: number; reports: number };

describe("the figures", () => {
  it("count, per day of the city, activities gone public, enrolments, new and active residents and reports", async () => {
    const sponsor = await addUser(env.store);
    const first = await addActivity(env.store, sponsor, { activityStatus: STATUS_REVIEW });
    await env.app.domain.moderation.approve(first, COMMAND_LINE("moderate"));
    // The next day (2026-05-11): a new resident signs in, enrols, reports; an old one comes back.
    const old = await signIn(env, "13812345678");
    // signIn has already moved the clock 61 seconds on from noon, so this lands at 12:01 on
    // 2026-05-11.
    env.clock.advance(24 * 3600_000);
    const resident = await signIn(env, "13912345678");
    const activity = (await env.store.findActivity(first))!;
    // The enrolment is for the activity's first day, 2026-05-09, but createdAt is on 2026-05-11,
    // and that is the day it must count for.
    await env.store.addEnrolments({ activityId: first, participantId: Number(resident.userId), days: [activity.activityStartTime.slice(0, 10)], enrollName: "小王", enrollPhone: "13912345678", createdAt: env.app.domain.deps.city.minute(env.clock.now()) });
    await post(env.app, "ztReportAction.do?method=doReport", { targetType: "activity", targetId: String(first), reason: "欺诈", text: "" }, resident.cookie);
    await post(env.app, "ztNewsAppAction.do?method=getZtNewsAppChack", { sendee: old.userId }, old.cookie);
    // Once a day each, however often.
    await post(env.app, "ztNewsAppAction.do?method=getZtNewsAppChack", { sendee: old.userId }, old.cookie);
    await new Promise((resolve) => setTimeout(resolve, 50));

    const moderator = await signedInOperator(env, "审核员", "moderator");
    const days = (await consoleSend(env, consoleRecordsAction.figures, {}, moderator)).json.days as Row[];
    // Today is one of the 30: 19 days from April 12 to 30 and 11 from May 1 to 11.
    expect(days).toHaveLength(30);
    expect(days[0]!.day).toBe("2026-04-12");
    expect(days.at(-1)!.day).toBe("2026-05-11");
    // The sponsor, put straight into the store with an empty createdAt, adds to neither resident
    // count on the first day. On the second, old and resident make 2 active, though old called
    // twice.
    expect(days.slice(-2)).toEqual([
      { day: "2026-05-10", published: 1, enrolments: 0, newResidents: 1, activeResidents: 1, reports: 0 },
      { day: "2026-05-11", published: 0, enrolments: 1, newResidents: 1, activeResidents: 2, reports: 1 },
    ]);
    expect(days.slice(0, -2).every((d) => d.published + d.enrolments + d.newResidents + d.activeResidents + d.reports === 0)).toBe(true);
  });

  it("write the residents first seen in a moment together, off the request's path, and before they are read", async () => {
    const [a, b] = [await addUser(env.store), await addUser(env.store)];
    // The spy still calls through, so the rows do reach the store.
    const written = vi.spyOn(env.store, "markActive");
    const { figures } = env.app.domain;
    figures.seen(a);
    figures.seen(b);
    figures.seen(a);
    expect(written).not.toHaveBeenCalled();
    const today = (await figures.daily()).at(-1)!;
    // One call for three sightings: a appears once, in the order first seen.
    expect(written.mock.calls).toEqual([[[a, b], today.day]]);
    expect(today.activeResidents).toBe(2);
    // Already written today: not again.
    figures.seen(b);
    await figures.flush();
    expect(written).toHaveBeenCalledTimes(1);
  });

  it("write a moment's residents by themselves, and note again those whose write failed", async () => {
    const a = await addUser(env.store);
    // Only the first write fails; later ones reach the real store.
    const written = vi.spyOn(env.store, "markActive").mockRejectedValueOnce(new Error("database is locked"));
    const { figures } = env.app.domain;
    figures.seen(a);
    // Nothing flushes or reads here, so the write must come from a real timer, which env.clock
    // does not move.
    await vi.waitFor(() => expect(written).toHaveBeenCalledTimes(1), { timeout: 3000 });
    figures.seen(a);
    await vi.waitFor(() => expect(written).toHaveBeenCalledTimes(2), { timeout: 3000 });
    // Had the failed write left a marked as written today, this second call would never come.
    expect(written.mock.calls[1]![0]).toEqual([a]);
    expect((await figures.daily()).at(-1)!.activeResidents).toBe(1);
  });
});
