// An activity's days as a calendar file: GET /zt/ics/{activityId}.ics, optionally with
// days=YYYY-MM-DD;… (the enrolled days; without it, every day of the activity). One event
// per day, with the place, its coordinates, the public page's address and an alarm at
// 20:00 the evening before, all at the city's local times; an activity whose days start
// and end at the same time of day has whole-day events.

import { REFUSAL } from "../../../protocol/refusals.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { createEvents, type EventAttributes } from "ics";
import { DAY_MS } from "../domain/deps.js";
import type { Domain } from "../domain/index.js";
import { Refusal } from "../domain/refusal.js";
import { addDays, daysFromTo, isValidDay, type CityTime } from "../domain/time.js";
import { plainText } from "../store/text.js";
import type { Activity } from "../store/types.js";
import { originOf, publicPageUrl } from "./public-url.js";

/** The alarm: this local time on the evening before each day. */
const ALARM_AT_MINUTES = 20 * 60;

const MAX_LINE_OCTETS = 75;

/**
 * Folds every content line at 75 octets (not characters: a Chinese character is three
 * octets), never inside a character; continuation lines begin with one blank.
 */
export function foldOctets(ics: string): string {
  const unfolded = ics.replace(/\r\n[ \t]/g, "");
  const encoder = new TextEncoder();
  const folded = unfolded.split("\r\n").map((line) => {
    const parts: string[] = [];
    let current = "";
    let octets = 0;
    for (const char of line) {
      const size = encoder.encode(char).length;
      const limit = parts.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
      if (octets + size > limit) {
        parts.push(current);
        current = "";
        octets = 0;
      }
      current += char;
      octets += size;
    }
    parts.push(current);
    return parts.join("\r\n ");
  });
  return folded.join("\r\n");
}

function utcArray(date: Date): [number, number, number, number, number] {
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()];
}

const minutesOf = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

export type CalendarActivity = Pick<
  Activity,
  "id" | "activityTheme" | "activityStartTime" | "activityEndTime" | "activityPlace" | "latitude" | "longitude" | "activityIntroduce"
>;

/** A calendar day as the date parts of an all-day event. */
function dateArray(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

/**
 * The events of the chosen days: each runs from the activity's start time of day to its end
 * time of day (into the next morning when the end time is earlier than the start time).
 * Where the two are the same time of day the activity names no length of its day: each
 * event is the whole day, as the detail shows the day.
 */
export function calendarOf(activity: CalendarActivity, days: string[], city: CityTime, pageUrl: string): string {
  const startClock = activity.activityStartTime.slice(11, 16);
  const endClock = activity.activityEndTime.slice(11, 16);
  const lat = Number(activity.latitude);
  const lon = Number(activity.longitude);
  const hasPlace = activity.latitude.trim() !== "" && activity.longitude.trim() !== "" && Number.isFinite(lat) && Number.isFinite(lon);
  const description = plainText(activity.activityIntroduce);
  const wholeDays = startClock === endClock;
  const events: EventAttributes[] = days.map((day) => {
    const beforeMinutes = 24 * 60 - ALARM_AT_MINUTES + (wholeDays ? 0 : minutesOf(startClock));
    const about = {
      uid: `activity-${activity.id}-${day}@chengyu`,
      title: activity.activityTheme,
      ...(description ? { description } : {}),
      ...(activity.activityPlace ? { location: activity.activityPlace } : {}),
      ...(hasPlace ? { geo: { lat, lon } } : {}),
      url: pageUrl,
      alarms: [
        {
          action: "display" as const,
          description: `明天：${activity.activityTheme}`,
          trigger: { hours: Math.floor(beforeMinutes / 60), minutes: beforeMinutes % 60, before: true },
        },
      ],
    };
    if (wholeDays) return { ...about, start: dateArray(day), end: dateArray(addDays(day, 1)) };
    const start = city.instant(`${day} ${startClock}`);
    let end = city.instant(`${day} ${endClock}`);
    if (end.getTime() < start.getTime()) end = new Date(end.getTime() + DAY_MS);
    return { ...about, start: utcArray(start), startInputType: "utc", startOutputType: "utc", end: utcArray(end), endInputType: "utc", endOutputType: "utc" };
  });
  const { error, value } = createEvents(events, { productId: "chengyu/activities", calName: "橙屿" });
  if (error || !value) throw error ?? new Error("the calendar could not be written");
  return foldOctets(value);
}

/** The asked days, each a day of the activity; every day when none are asked. */
export function chosenDays(activity: CalendarActivity, asked: string | undefined): string[] {
  const all = daysFromTo(activity.activityStartTime.slice(0, 10), activity.activityEndTime.slice(0, 10));
  const text = (asked ?? "").trim();
  if (text === "") return all;
  const days = [...new Set(text.split(";").map((d) => d.trim()).filter((d) => d !== ""))];
  if (days.length > all.length || days.some((d) => !isValidDay(d))) throw new Refusal(REFUSAL.calendar.badDays);
  const outside = days.filter((d) => !all.includes(d));
  if (outside.length > 0) throw new Refusal(REFUSAL.calendar.outsideDays);
  return days.sort();
}

export function registerCalendar(app: FastifyInstance, domain: Domain): void {
  app.get("/zt/ics/:file", async (request: FastifyRequest<{ Params: { file: string }; Querystring: { days?: unknown } }>, reply) => {
    const match = /^(\d{1,16})\.ics$/.exec(request.params.file);
    // Refusals as text with their status: a calendar program shows them as they are.
    const refuse = (status: number, msg: string) => reply.code(status).type("text/plain; charset=utf-8").header("cache-control", "no-store").send(msg);
    const send404 = () => refuse(404, REFUSAL.record.noActivity);
    if (!match) return send404();
    let activity: CalendarActivity;
    try {
      activity = await domain.activities.visible(Number(match[1]), null);
    } catch (error) {
      if (error instanceof Refusal) return send404();
      throw error;
    }
    let days: string[];
    try {
      days = chosenDays(activity, typeof request.query.days === "string" ? request.query.days : undefined);
    } catch (error) {
      if (error instanceof Refusal) return refuse(400, error.msg);
      throw error;
    }
    const body = calendarOf(activity, days, domain.deps.city, publicPageUrl(originOf(request), activity.id));
    return reply
      .type("text/calendar; charset=utf-8")
      .header("content-disposition", `attachment; filename="activity-${activity.id}.ics"`)
      .header("cache-control", "no-store")
      .send(body);
  });
}
