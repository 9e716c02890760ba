// When an enrolled day counts as attended is one rule (ATTENDED, store/enrolments.ts), asked
// in SQL by a participant's lists and counts and for one day in hand by the review: the two
// agree on every case, at each edge, on this run's database.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ATTENDED } from "../src/store/types.js";
import { addActivity, addUser, createEnv, type TestEnv } from "./helpers.js";

/**
 * The date and the minute are handed to the store and the rule as arguments, so these tests do not
 * depend on the environment's clock.
 */
const TODAY = "2026-05-10";
const NOW = "2026-05-10 12:00";

/** An enrolled day and its activity's end, and whether the day counts as attended. */
const CASES: [string, string, string, boolean][] = [
  ["a day before today", "2026-05-09", "2026-05-20 18:00", true],
  ["today, the activity going on", TODAY, "2026-05-20 18:00", false],
  ["a coming day, the activity ended this minute", "2026-05-11", NOW, true],
  ["a coming day, the activity ending the next minute", "2026-05-11", "2026-05-10 12:01", false],
  ["a coming day, the activity ended before", "2026-05-12", "2026-05-10 11:59", true],
  ["a coming day, the activity going on", "2026-05-12", "2026-05-20 18:00", false],
];

let env: TestEnv;
let participant: number;
/**
 * From a case's name to its activity's id; the names have to differ, or one case would hide
 * another.
 */
const activities = new Map<string, number>();
// Set up once for all the tests here. The last test adds a review and so changes what the others
// count on, which is why it has to stay last.
beforeAll(async () => {
  env = await createEnv();
  const sponsor = await addUser(env.store);
  participant = await addUser(env.store);
  for (const [name, day, end] of CASES) {
    // One activity with one enrolled day for each case, so finding the activity's id in a list is
    // the same as finding that day.
    const id = await addActivity(env.store, sponsor, { activityTheme: name, activityStartTime: "2026-05-01 09:00", activityEndTime: end });
    await env.store.addEnrolments({ activityId: id, participantId: participant, days: [day], enrollName: "某", enrollPhone: "13800000000", createdAt: NOW });
    activities.set(name, id);
  }
});
afterAll(async () => env.close());

describe("an enrolled day", () => {
  it.each(CASES)("%s is attended: the rule, the lists and the counts agree", async (name, day, end, attended) => {
    expect(ATTENDED.holds(day, end, TODAY, NOW)).toBe(attended);
    const id = activities.get(name);
    // The limit of 100 is far above the number of cases, so paging cannot hide a day.
    const coming = await env.store.listEnrolledDays(participant, "coming", TODAY, NOW, 100, 0);
    const toReview = await env.store.listEnrolledDays(participant, "toReview", TODAY, NOW, 100, 0);
    // Checks both lists at once: a day has to be in exactly one of them, neither lost nor listed
    // twice.
    expect({ coming: coming.some((a) => a.id === id), toReview: toReview.some((a) => a.id === id) }).toEqual({ coming: !attended, toReview: attended });
  });

  it("is counted as the lists list it", async () => {
    // Three of the six cases are attended, so both counts should be 3. Taking the numbers from
    // CASES keeps them right when a case is added.
    const attended = CASES.filter((c) => c[3]).length;
    expect(await env.store.stayCounts(participant, TODAY, NOW)).toEqual({ joinNum: CASES.length - attended, evaluateNum: attended });
  });

  it("leaves the days to review once reviewed", async () => {
    // This day is attended because its date has passed, although the activity runs on until the
    // 20th.
    const [name, day] = CASES[0]!;
    await env.store.addReview({ activityId: activities.get(name)!, participantId: participant, enrollDay: day, evaluate: "好", evaluateLevel: 5, evaluateTime: NOW });
    const toReview = await env.store.listEnrolledDays(participant, "toReview", TODAY, NOW, 100, 0);
    expect(toReview.some((a) => a.id === activities.get(name))).toBe(false);
    // One review takes the number from 3 to 2; the other attended days stay to be reviewed.
    expect((await env.store.stayCounts(participant, TODAY, NOW)).evaluateNum).toBe(CASES.filter((c) => c[3]).length - 1);
  });
});
