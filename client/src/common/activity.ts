// The activity record as a screen receives it, and the display rules every screen shares.

import { ACTIVITY_TYPES, dayLabel } from "../../../protocol/codes";
import type { ActivityRecord } from "../../../protocol/index";
import type { Received } from "./request";

/** An activity record as a screen receives it: every field may be missing or malformed. */
export type ActivityRow = Received<ActivityRecord> & { readonly enrollTime?: unknown };

/** The name of an activity type code ("" for an unknown one). */
export function activityTypeName(code: string): string {
  return ACTIVITY_TYPES.find((t) => t.code === code)?.name ?? "";
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The cost label and the short date label, as both halves write them. */
export { costLabel, dayLabel } from "../../../protocol/codes";

/** The short date label of a list row. */
export const shortDateLabel = dayLabel;

/** The full time span of the detail screen: start and end exactly as sent. */
export function timeSpan(record: Pick<ActivityRow, "activityStartTime" | "activityEndTime">): string {
  return `${text(record.activityStartTime)} ~ ${text(record.activityEndTime)}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A local calendar day as YYYY-MM-DD. */
export function dayValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Parses "YYYY-MM-DD" or "YYYY-MM-DD HH:mm" as local time; undefined when malformed. */
export function parseLocal(value: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(text(value));
  if (!match) return undefined;
  const [, y, mo, d, h, mi] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Every calendar day from the start's date through the end's date, both included. */
export function activityDays(start: string | undefined, end: string | undefined): string[] {
  const first = parseLocal(text(start).slice(0, 10));
  const last = parseLocal(text(end).slice(0, 10));
  if (!first || !last) return [];
  const days: string[] = [];
  for (const day = first; day.getTime() <= last.getTime(); day.setDate(day.getDate() + 1)) {
    days.push(dayValue(day));
    if (days.length > 3660) break;
  }
  return days;
}

export type DayState = "selectable" | "selected" | "closed";

export interface DayCell {
  value: string;
  label: string;
  state: DayState;
}

/**
 * The day cells of an activity at a given moment: a day is closed once the next day's
 * 00:00 has passed, and every day is closed once the activity's end has passed.
 */
export function dayCells(start: string | undefined, end: string | undefined, now: Date): DayCell[] {
  const endTime = parseLocal(end);
  const ended = endTime !== undefined && now.getTime() > endTime.getTime();
  return activityDays(start, end).map((value) => {
    const dayEnd = parseLocal(value)!;
    dayEnd.setDate(dayEnd.getDate() + 1);
    const closed = now.getTime() > dayEnd.getTime() || ended;
    return { value, label: dayLabel(value), state: closed ? "closed" : "selectable" };
  });
}

/** True once the activity's end (date, hour and minute) has passed. */
export function hasEnded(end: string | undefined, now: Date): boolean {
  const endTime = parseLocal(end);
  return endTime !== undefined && now.getTime() > endTime.getTime();
}

/** The label of a limit of places per day: "30人/天", or "不限" without one. */
export function limitLabel(limit: string): string {
  return limit === "" ? "不限" : `${limit}人/天`;
}
