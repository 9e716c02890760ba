// The week strip of the trips calendar as dates: a week is seven local dates, Sunday to
// Saturday, and every move is computed from the week's last (rightmost) date. Dates are
// local calendar dates at midnight; "n days later" is the same wall-clock midnight n days on.

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** Weekday names, Sunday first. */
export const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

/** Local midnight of a date plus n days (n may be negative). */
export function addDate(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** Seven dates from D's midnight plus n days on. */
export function weekFrom(date: Date, n: number): Date[] {
  const first = addDate(date, n);
  return Array.from({ length: 7 }, (_, k) => addDate(first, k));
}

/** The Sunday-to-Saturday week that holds a date. */
export function weekOf(date: Date): Date[] {
  return weekFrom(date, -date.getDay());
}

export function yearMonthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** "2017年9月" */
export function monthLabel({ year, month }: YearMonth): string {
  return `${year}年${month}月`;
}

export interface Step {
  days: Date[];
  /** The month the label shows after the step. */
  month: YearMonth;
}

/**
 * One week forward (+1) or back (−1) from the week whose last date is `last`; the label
 * follows the new week's Saturday.
 */
export function weekStep(last: Date, direction: 1 | -1): Step {
  const rightmost = addDate(last, 7 * direction);
  return { days: weekFrom(last, direction === 1 ? 1 : -13), month: yearMonthOf(rightmost) };
}

/**
 * One month earlier (−1) or later (+1) than the month of `last`: the week that holds the
 * first of that month, labelled with that month.
 */
export function monthStep(last: Date, direction: 1 | -1): Step {
  const first = new Date(last.getFullYear(), last.getMonth() + direction, 1);
  return { days: weekOf(first), month: yearMonthOf(first) };
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "2017-09-05": the form in which a date travels. */
export { dayValue as dayText } from "./activity";

/** "2017年09月05日" from "2017-09-05"; "" for anything else. */
export function displayDay(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? `${match[1]}年${match[2]}月${match[3]}日` : "";
}
