/*
 * Pins the date rules behind an activity's time span, its list of days and its day cells, all on
 * local time. Texts are read by parseLocal, and the day functions take the same texts directly.
 * Where a result depends on the present moment, now is passed in as an argument, so no test reads
 * the system clock and a boundary can be hit to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { activityDays, activityTypeName, dayCells, dayValue, hasEnded, parseLocal, timeSpan } from "../../src/common/activity";

const at = (text: string) => parseLocal(text)!;

describe("the activity's display rules", () => {
  it("name a type by its code, and an unknown code by nothing", () => {
    expect(activityTypeName("0")).toBe("免费体验");
    expect(activityTypeName("4")).toBe("交友派对");
    expect(activityTypeName("99")).toBe("");
  });

  it("show the time span as sent, a missing end as nothing", () => {
    expect(timeSpan({ activityStartTime: "2026-05-10 09:00", activityEndTime: "2026-05-12 18:00" })).toBe("2026-05-10 09:00 ~ 2026-05-12 18:00");
    expect(timeSpan({ activityStartTime: "2026-05-10 09:00", activityEndTime: null })).toBe("2026-05-10 09:00 ~ ");
  });

  // Months count from 0 in the Date constructor, so 4 is May. A bare date has to mean local
  // midnight, whereas JavaScript's own parser takes that form as UTC, which is 08:00 at UTC+8.
  it.each([
    ["2026-05-10", new Date(2026, 4, 10, 0, 0)],
    ["2026-05-10 09:30", new Date(2026, 4, 10, 9, 30)],
    ["2026-05-10T23:59", new Date(2026, 4, 10, 23, 59)],
  ])("read %s as local time", (text, date) => {
    expect(parseLocal(text)?.getTime()).toBe(date.getTime());
  });

  it.each([["10/05/2026"], [""], [undefined], ["2026-5-10"]])("read %j as no time", (text) => {
    expect(parseLocal(text)).toBeUndefined();
  });

  it("write a local day with two-digit month and day", () => {
    // Late evening here and midnight below catch a day taken from UTC: 23:59 on 5 January at UTC-5
    // is already 6 January in UTC.
    expect(dayValue(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
    expect(dayValue(new Date(2026, 11, 31))).toBe("2026-12-31");
  });

  it("list every day from the start's date to the end's, both included, across months and years", () => {
    expect(activityDays("2026-05-10 09:00", "2026-05-10 18:00")).toEqual(["2026-05-10"]);
    expect(activityDays("2026-12-30 20:00", "2027-01-02 08:00")).toEqual(["2026-12-30", "2026-12-31", "2027-01-01", "2027-01-02"]);
    expect(activityDays("2028-02-28", "2028-03-01")).toEqual(["2028-02-28", "2028-02-29", "2028-03-01"]);
  });

  it("list no days for a start after the end or a time it cannot read", () => {
    expect(activityDays("2026-05-12 09:00", "2026-05-10 18:00")).toEqual([]);
    expect(activityDays("", "2026-05-10 18:00")).toEqual([]);
    expect(activityDays("2026-05-10 09:00", undefined)).toEqual([]);
  });

  it("stop listing days after ten years' worth", () => {
    // The hundred years asked for hold 36526 days; the list is cut at 3661, which is 10 × 366 + 1,
    // rather than refused.
    expect(activityDays("2000-01-01", "2100-01-01").length).toBe(3661);
  });
});

describe("the day cells of an activity", () => {
  const cells = (now: string) => dayCells("2026-05-10 09:00", "2026-05-12 18:00", at(now)).map((c) => `${c.value} ${c.label} ${c.state}`);

  it("close a day once the next day's midnight has passed, and not before", () => {
    expect(cells("2026-05-11 00:00")).toEqual(["2026-05-10 5月10日 selectable", "2026-05-11 5月11日 selectable", "2026-05-12 5月12日 selectable"]);
    const justAfter = new Date(at("2026-05-11 00:00").getTime() + 1);
    expect(dayCells("2026-05-10 09:00", "2026-05-12 18:00", justAfter).map((c) => c.state)).toEqual(["closed", "selectable", "selectable"]);
  });

  it("close every day once the activity's end has passed, and not at it", () => {
    // At 18:00 on the 12th the midnights that end the 10th and the 11th have passed, so those two
    // are closed, while the 12th stays open until the end itself is passed.
    expect(cells("2026-05-12 18:00").map((c) => c.endsWith("selectable"))).toEqual([false, false, true]);
    const afterEnd = new Date(at("2026-05-12 18:00").getTime() + 1);
    expect(dayCells("2026-05-10 09:00", "2026-05-12 18:00", afterEnd).every((c) => c.state === "closed")).toBe(true);
  });

  it("tell an activity ended only after its end's minute", () => {
    expect(hasEnded("2026-05-12 18:00", at("2026-05-12 18:00"))).toBe(false);
    expect(hasEnded("2026-05-12 18:00", new Date(at("2026-05-12 18:00").getTime() + 1))).toBe(true);
    expect(hasEnded(undefined, at("2030-01-01"))).toBe(false);
  });
});
