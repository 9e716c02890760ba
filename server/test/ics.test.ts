// Calendar files of activities, read back with a calendar parser: one event per day at the
// city's local times, text escaped, lines folded at 75 octets, an alarm the evening before.

import ICAL from "ical.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CityTime } from "../src/domain/time.js";
import { foldOctets } from "../src/web/ics.js";
import { STATUS_DRAFT } from "../src/store/types.js";
import { addActivity, addUser, createEnv, type TestEnv } from "./helpers.js";

/**
 * Exercises the calendar route end to end. For most tests an activity is written straight through
 * the store, its file is fetched with an injected request, and the body is parsed again, so the
 * checks are made on what a calendar program would read. The octet folding is also tested
 * directly, without the server. The environment and the sponsor are made anew before each test, so
 * ids and texts from one test cannot reach another.
 */
let env: TestEnv;
let sponsor: number;
beforeEach(async () => {
  env = await createEnv();
  sponsor = await addUser(env.store);
});
afterEach(async () => env.close());

/**
 * The host header matters: the address in an event's url property is expected to be built from it.
 */
async function fetchIcs(path: string) {
  return env.app.inject({ method: "GET", url: `/zt/ics/${path}`, headers: { host: "city.example:8080" } });
}

/**
 * Parsing is a check in itself, since ical.js throws on a body it cannot read.
 */
function eventsOf(body: string) {
  const calendar = new ICAL.Component(ICAL.parse(body));
  return calendar.getAllSubcomponents("vevent").map((component) => new ICAL.Event(component));
}

/** A parsed UTC time as the local minute of the city. */
const local = (time: ICAL.Time) => new CityTime("Asia/Shanghai").minute(time.toJSDate());

describe("calendar files", () => {
  it("has one event per enrolled day from the start to the end time of day, with place, page and alarm", async () => {
    const id = await addActivity(env.store, sponsor, {
      activityTheme: "湖边晨跑",
      activityStartTime: "2026-05-11 07:30",
      activityEndTime: "2026-05-15 09:00",
      activityPlace: "筼筜湖, 白鹭洲; 东门",
      latitude: "24.4798",
      longitude: "118.0894",
    });
    // The days are asked for in reverse order and leave out the 13th, yet the events are expected
    // in date order with just those two days.
    const answer = await fetchIcs(`${id}.ics?days=2026-05-14;2026-05-12`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toContain("text/calendar");
    // This looks at the raw text, where comma and semicolon carry a backslash. The line is 39
    // octets long, so folding cannot split the string searched for.
    expect(answer.body).toContain("LOCATION:筼筜湖\\, 白鹭洲\\; 东门");
    const events = eventsOf(answer.body);
    expect(events.map((e) => [local(e.startDate), local(e.endDate)])).toEqual([
      ["2026-05-12 07:30", "2026-05-12 09:00"],
      ["2026-05-14 07:30", "2026-05-14 09:00"],
    ]);
    const [first] = events;
    expect(first!.summary).toBe("湖边晨跑");
    expect(first!.location).toBe("筼筜湖, 白鹭洲; 东门");
    expect(first!.component.getFirstPropertyValue("url")).toBe(`http://city.example:8080/zt/zt/wechat/subject-detail.html?activityId=${id}`);
    // Stored as strings, the coordinates come back as numbers, latitude first.
    expect(first!.component.getFirstPropertyValue("geo")).toEqual([24.4798, 118.0894]);
    const alarm = first!.component.getFirstSubcomponent("valarm")!;
    const trigger = alarm.getFirstPropertyValue("trigger") as ICAL.Duration;
    // addDuration changes the time it is called on, so a clone keeps the event's own start intact.
    // Here 07:30 on the 12th less 11 h 30 min gives 20:00 on the 11th.
    const alarmAt = first!.startDate.clone();
    alarmAt.addDuration(trigger);
    expect(local(alarmAt)).toBe("2026-05-11 20:00");
    // Calendar programs treat events with one uid as the same event, so two days need two uids.
    expect(new Set(events.map((e) => e.uid)).size).toBe(2);
  });

  it("covers every day without days, and runs into the next morning when the end time comes first", async () => {
    // 02:00 is earlier than 21:00, so a day's event ends on the following date. The last one
    // therefore runs to the 23rd, past the activity's own end.
    const id = await addActivity(env.store, sponsor, { activityStartTime: "2026-05-20 21:00", activityEndTime: "2026-05-22 02:00" });
    const events = eventsOf((await fetchIcs(`${id}.ics`)).body);
    expect(events.map((e) => [local(e.startDate), local(e.endDate)])).toEqual([
      ["2026-05-20 21:00", "2026-05-21 02:00"],
      ["2026-05-21 21:00", "2026-05-22 02:00"],
      ["2026-05-22 21:00", "2026-05-23 02:00"],
    ]);
  });

  it.each([
    ["10:00", "2026-05-11 10:00", "2026-05-12 10:00"],
    ["midnight", "2026-05-11 00:00", "2026-05-12 00:00"],
  ])("gives an activity whose days start and end at the same time (%s) whole-day events, as the detail shows its days", async (_name, startTime, endTime) => {
    const id = await addActivity(env.store, sponsor, { activityStartTime: startTime, activityEndTime: endTime });
    const events = eventsOf((await fetchIcs(`${id}.ics`)).body);
    // In iCalendar the end date of a whole-day event is exclusive: the 11th to the 12th covers
    // just the 11th.
    expect(events.map((e) => [e.startDate.isDate, e.startDate.toString(), e.endDate.toString()])).toEqual([
      [true, "2026-05-11", "2026-05-12"],
      [true, "2026-05-12", "2026-05-13"],
    ]);
    // The alarm still rings at 20:00 the evening before (the whole day starts at midnight).
    const trigger = events[0]!.component.getFirstSubcomponent("valarm")!.getFirstPropertyValue("trigger") as ICAL.Duration;
    // Midnight less four hours is 20:00 of the day before.
    expect(trigger.toSeconds()).toBe(-4 * 3600);
    expect(events.every((e) => e.endDate.compare(e.startDate) > 0)).toBe(true);
  });

  it("folds a long introduction at 75 octets without cutting a character, and reads back whole", async () => {
    // The sentence has 41 characters of three octets each, so six copies make 738 octets and need
    // many folds.
    const text = "每周六上午在图书馆三楼读书分享，欢迎带上你喜欢的书；茶水免费，座位有限，先到先得。".repeat(6);
    const id = await addActivity(env.store, sponsor, { activityIntroduce: `<p>${text}</p><p>第二段 &amp; 结尾</p>` });
    const body = (await fetchIcs(`${id}.ics`)).body;
    const lines = body.split("\r\n");
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) expect(Buffer.byteLength(line, "utf8")).toBeLessThanOrEqual(75);
    // A character cut in two would decode to U+FFFD.
    expect(body).not.toMatch(/\uFFFD/);
    // Tags are gone, the two paragraphs are joined by a blank, and the character reference is
    // decoded.
    expect(eventsOf(body)[0]!.description).toBe(`${text} 第二段 & 结尾`);
  });

  it("folds by octets in a way that unfolds to the same line", () => {
    // The repeated piece mixes widths of 3, 3, 1, 1 and 4 octets, so folds meet different
    // character boundaries. The emoji is also two UTF-16 units, which must stay together.
    const line = `DESCRIPTION:${"橙屿ab😀".repeat(30)}`;
    const folded = foldOctets(`BEGIN:X\r\n${line}\r\nEND:X`);
    expect(folded.split("\r\n").every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    expect(folded.replace(/\r\n /g, "")).toBe(`BEGIN:X\r\n${line}\r\nEND:X`);
  });

  // Paths are functions because the table is built before beforeEach has set env and sponsor.
  it.each([
    ["an unknown activity", async () => "999999.ics", 404],
    ["a draft", async () => `${await addActivity(env.store, sponsor, { activityStatus: STATUS_DRAFT })}.ics`, 404],
    ["a malformed name", async () => "1;rm.ics", 404],
    ["a day outside the activity", async () => `${await addActivity(env.store, sponsor)}.ics?days=2027-01-01`, 400],
    ["a malformed day", async () => `${await addActivity(env.store, sponsor)}.ics?days=2026-05-1x`, 400],
  ])("refuses %s with a readable answer", async (_name, path, status) => {
    const answer = await fetchIcs(await path());
    expect(answer.statusCode).toBe(status);
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(answer.body).toMatch(/活动不存在或已下架|日期/);
  });
});
