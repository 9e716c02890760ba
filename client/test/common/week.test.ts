/*
 * Checks the date arithmetic behind a strip of seven days, in local time. Weeks run from Sunday to
 * Saturday, and a strip is labelled with the month of its Saturday. Week and month steps start
 * from the last day shown and return both the new days and the month to label. Dates are compared
 * as text, so a failure shows the day itself.
 */
import { describe, expect, it } from "vitest";
import { addDate, dayText, displayDay, monthLabel, monthStep, sameDay, weekFrom, weekOf, weekStep, yearMonthOf } from "../../src/common/week";

/**
 * Takes the month as 1 to 12, whereas Date counts from 0. Where the tests call new Date(2017, 8,
 * 5) directly, the 8 is September.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const days = (list: Date[]) => list.map(dayText);
const strip = (first: string, last: string) => [first, "…", last];
/**
 * Only the first and seventh days are compared, in the shape strip() builds.
 */
const ends = (list: Date[]) => [dayText(list[0]!), "…", dayText(list[6]!)];

describe("the week strip", () => {
  it("adds days at local midnight, across months, years and leap days", () => {
    expect(dayText(addDate(new Date(2017, 8, 30, 23, 59), 1))).toBe("2017-10-01");
    expect(dayText(addDate(d(2018, 1, 1), -1))).toBe("2017-12-31");
    expect(dayText(addDate(d(2020, 2, 28), 1))).toBe("2020-02-29");
    // Adding no days still drops the time: 14:30 becomes midnight.
    expect(addDate(new Date(2017, 8, 5, 14, 30), 0).getHours()).toBe(0);
  });

  it("draws seven dates from D plus n, and the week of a date runs Sunday to Saturday", () => {
    // The strip starts at the date plus n and not at D itself: 30 September plus 1 begins on 1
    // October.
    expect(days(weekFrom(d(2017, 9, 30), 1))).toEqual(["2017-10-01", "2017-10-02", "2017-10-03", "2017-10-04", "2017-10-05", "2017-10-06", "2017-10-07"]);
    // 5 September 2017 is a Tuesday.
    expect(ends(weekOf(new Date(2017, 8, 5, 9, 0)))).toEqual(strip("2017-09-03", "2017-09-09"));
    // A Sunday opens its own week, and the Saturday in the next line closes the one before.
    expect(ends(weekOf(d(2017, 10, 1)))).toEqual(strip("2017-10-01", "2017-10-07"));
    expect(ends(weekOf(d(2017, 9, 30)))).toEqual(strip("2017-09-24", "2017-09-30"));
  });

  it.each([
    // [from the week ending, direction, shows, label]
    ["2017-09-30", 1, strip("2017-10-01", "2017-10-07"), "2017年10月"],
    ["2017-10-07", -1, strip("2017-09-24", "2017-09-30"), "2017年9月"],
    // The week of 29 October to 4 November is labelled by its Saturday, from either side.
    ["2017-10-28", 1, strip("2017-10-29", "2017-11-04"), "2017年11月"],
    ["2017-11-11", -1, strip("2017-10-29", "2017-11-04"), "2017年11月"],
    // Across the year boundary.
    ["2017-12-30", 1, strip("2017-12-31", "2018-01-06"), "2018年1月"],
    ["2018-01-06", -1, strip("2017-12-24", "2017-12-30"), "2017年12月"],
  ] as const)("a week step from the week ending %s by %i shows %j labelled %s", (last, direction, shown, label) => {
    // With a time and no zone the text is read as local time. The date alone would be read as UTC
    // and fall on the day before in zones west of it.
    const step = weekStep(new Date(`${last}T00:00`), direction);
    expect(ends(step.days)).toEqual(shown);
    expect(monthLabel(step.month)).toBe(label);
  });

  // The step counts from the month of the Saturday and shows the week holding the 1st of the new
  // month. From 6 January 2018 one month back is December 2017; its 1st is a Friday, so the strip
  // runs from 26 November to 2 December.
  it.each([
    // A week whose Saturday lies in January 2018, one month back.
    ["2018-01-06", -1, strip("2017-11-26", "2017-12-02"), "2017年12月"],
    // A week whose Saturday lies in December 2017, one month on.
    ["2017-12-30", 1, strip("2017-12-31", "2018-01-06"), "2018年1月"],
    ["2017-12-02", 1, strip("2017-12-31", "2018-01-06"), "2018年1月"],
    // October 2017 begins on a Sunday: the strip begins with it.
    ["2017-09-16", 1, strip("2017-10-01", "2017-10-07"), "2017年10月"],
    ["2017-11-04", -1, strip("2017-10-01", "2017-10-07"), "2017年10月"],
  ] as const)("a month step from the week ending %s by %i shows %j labelled %s", (last, direction, shown, label) => {
    const step = monthStep(new Date(`${last}T00:00`), direction);
    expect(ends(step.days)).toEqual(shown);
    expect(monthLabel(step.month)).toBe(label);
  });

  it("formats days for the list and for its headings, with leading zeros", () => {
    expect(dayText(d(2018, 3, 5))).toBe("2018-03-05");
    expect(displayDay("2017-09-05")).toBe("2017年09月05日");
    // A day without its leading zeros is not repaired but gives an empty text.
    expect(displayDay("2017-9-5")).toBe("");
    expect(monthLabel(yearMonthOf(d(2017, 9, 5)))).toBe("2017年9月");
    expect(sameDay(new Date(2017, 8, 5, 23, 59), d(2017, 9, 5))).toBe(true);
    // Day and month agree and only the year differs, so all three have to be compared.
    expect(sameDay(d(2017, 9, 5), d(2018, 9, 5))).toBe(false);
  });
});
