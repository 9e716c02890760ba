// Tickets and the check-in at the door: a ticket is the participant's own, signed by the
// server's key (TICKET_SECRET, or one kept in the data folder); only the activity's own
// sponsor checks it in, only on its day, once; a forged ticket, one of another server's key,
// another sponsor's and another day's are refused; a scan made without a network counts for
// its own minute.

import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keptSecret } from "../src/adapters/kept-secret.js";
import { readTicket, ticketOf } from "../src/domain/tickets.js";
import { addActivity, createEnv, newSession, post, type TestEnv } from "./helpers.js";

const EDIT = "ztActivityEnrollAction.do?method=editZtActivityEnroll";
const TICKET = "ztActivityEnrollAction.do?method=getEnrollTicket";
const CHECK_IN = "ztActivityEnrollAction.do?method=doCheckIn";
const SUMMARY = "ztActivityEnrollAction.do?method=getEnrollSummary";

type Person = { userId: string; cookie: string };

let env: TestEnv;
let sponsor: Person;
let holder: Person;
let other: Person;
let activity: number; // 2026-05-09 09:00 to 2026-05-14 18:00; now is 2026-05-10 12:00
beforeEach(async () => {
  env = await createEnv();
  sponsor = await newSession(env);
  holder = await newSession(env);
  other = await newSession(env);
  activity = await addActivity(env.store, Number(sponsor.userId), { activityTheme: "夜跑派对", activityPlace: "环岛路" });
});
afterEach(async () => env.close());

async function enrol(person: Person, days: string, activityId = activity) {
  const form = { activityId: String(activityId), participantId: person.userId, actionType: "add", enrollName: "小橙", enrollPhone: "13800000001", enrollTime: days };
  expect((await post(env.app, EDIT, form, person.cookie)).json).toMatchObject({ result: "success" });
}

const ticketFor = (person: Person, day: string, activityId = activity) =>
  post(env.app, TICKET, { activityId: String(activityId), enrollTime: day }, person.cookie).then((r) => r.json);

const checkIn = (ticket: string, who: Person = sponsor, extra: Record<string, string> = {}) =>
  post(env.app, CHECK_IN, { ticket, activityId: String(activity), ...extra }, who.cookie).then((r) => r.json);

describe("a ticket", () => {
  it("is the participant's own enrolled day, with what its screen shows", async () => {
    await enrol(holder, "2026-05-10;2026-05-11");
    const answer = await ticketFor(holder, "2026-05-10");
    expect(answer).toMatchObject({
      result: "success",
      activityTheme: "夜跑派对",
      activityPlace: "环岛路",
      enrollTime: "2026-05-10",
      enrollName: "小橙",
      checkInTime: "",
    });
    expect(String(answer.ticket)).toMatch(/^CY1-\d+-[0-9A-Z]{26}$/);
    expect(String(answer.shortCode)).toBe(`${String(answer.ticket).split("-")[1]}-${String(answer.ticket).split("-")[2]!.slice(0, 8)}`);
    // Another day's ticket is another text; nobody else gets one.
    expect((await ticketFor(holder, "2026-05-11")).ticket).not.toBe(answer.ticket);
    expect(await ticketFor(holder, "2026-05-12")).toEqual({ result: "error", msg: "没有找到该日期的报名" });
    expect(await ticketFor(other, "2026-05-10")).toEqual({ result: "error", msg: "没有找到该日期的报名" });
    expect((await post(env.app, TICKET, { activityId: String(activity), enrollTime: "2026-05-10" })).json).toMatchObject({ msg: "请先登录", signIn: "required" });
  });

  it("reads back as typed: upper or lower case, blanks, and the letters I, L and O for 1, 1 and 0", () => {
    expect(readTicket("cy1-12-0123456789abcdefghjkmnpqrs")).toEqual({ id: 12, signature: "0123456789ABCDEFGHJKMNPQRS" });
    expect(readTicket(" 12 - 0o1iL234 ")).toEqual({ id: 12, signature: "00111234" });
    for (const wrong of ["", "12", "12-ABC", "x-0123456789", "12-0123456U", "CY2-12-01234567"]) expect(readTicket(wrong)).toBeUndefined();
  });
});

describe("the check-in at the door", () => {
  let ticket: string;
  let shortCode: string;
  beforeEach(async () => {
    await enrol(holder, "2026-05-10;2026-05-11");
    await enrol(other, "2026-05-10");
    ({ ticket, shortCode } = (await ticketFor(holder, "2026-05-10")) as { ticket: string; shortCode: string });
  });

  it("checks the holder in once, with the day's count; the second time says when the first was", async () => {
    expect(await checkIn(ticket)).toEqual({
      result: "success",
      msg: "签到成功",
      enrollName: "小橙",
      enrollTime: "2026-05-10",
      checkInTime: "2026-05-10 12:00",
      checkInNum: 1,
      enrollNum: 2,
    });
    env.clock.advance(5 * 60_000);
    expect(await checkIn(shortCode)).toEqual({
      result: "error",
      msg: "该报名已签到",
      enrollName: "小橙",
      enrollTime: "2026-05-10",
      checkInTime: "2026-05-10 12:00",
      checkInNum: 1,
      enrollNum: 2,
    });
    expect((await ticketFor(holder, "2026-05-10")).checkInTime).toBe("2026-05-10 12:00");
    const summary = (await post(env.app, SUMMARY, { activityId: String(activity) }, sponsor.cookie)).json;
    expect(summary).toMatchObject({ today: "2026-05-10", days: [{ enrollTime: "2026-05-10", enrollNum: 2, checkInNum: 1, waitNum: 0 }, { enrollTime: "2026-05-11", enrollNum: 1, checkInNum: 0, waitNum: 0 }] });
  });

  it("takes the short code typed at the door", async () => {
    expect(await checkIn(shortCode.toLowerCase().replace("-", " - "))).toMatchObject({ result: "success", enrollName: "小橙" });
  });

  it("refuses a forged ticket, one signed with another key, one of another enrolment's id", async () => {
    const [prefix, id, signature] = ticket.split("-") as [string, string, string];
    const flipped = `${prefix}-${id}-${signature[0] === "A" ? "B" : "A"}${signature.slice(1)}`;
    const otherId = `${prefix}-${Number(id) + 1}-${signature}`;
    const foreign = ticketOf(Buffer.from("another server's key, thirty-two characters"), { id: Number(id), activityId: activity, participantId: Number(holder.userId), enrollDay: "2026-05-10" }).ticket;
    for (const forged of [flipped, otherId, foreign, "CY1-99999-0123456789ABCDEFGHJKMNPQRS", "扫到的不是票"]) {
      expect({ forged, answer: await checkIn(forged) }).toEqual({ forged, answer: { result: "error", msg: "无效的电子票" } });
    }
    expect((await env.store.findEnrolment(Number(id)))!.checkedInAt).toBeNull();
  });

  it("refuses another sponsor, another activity's scanner and another day", async () => {
    expect(await checkIn(ticket, holder)).toEqual({ result: "error", msg: "这张电子票不属于您的活动" });
    const second = await addActivity(env.store, Number(sponsor.userId));
    expect(await post(env.app, CHECK_IN, { ticket, activityId: String(second) }, sponsor.cookie).then((r) => r.json)).toEqual({ result: "error", msg: "这张电子票不属于本活动" });
    const tomorrow = ((await ticketFor(holder, "2026-05-11")) as { ticket: string }).ticket;
    expect(await checkIn(tomorrow)).toEqual({ result: "error", msg: "这张电子票是5月11日的，今天不能签到" });
    env.clock.advance(24 * 3600_000);
    expect(await checkIn(ticket)).toEqual({ result: "error", msg: "这张电子票是5月10日的，今天不能签到" });
    expect((await post(env.app, CHECK_IN, { ticket }, undefined)).json).toMatchObject({ msg: "请先登录", signIn: "required" });
  });

  it("counts a scan made without a network for its own minute, but never for one to come", async () => {
    env.clock.advance(13 * 3600_000); // 2026-05-11 01:00: sent once the network came back
    expect(await checkIn(ticket, sponsor, { scannedAt: "2026-05-10 23:50" })).toMatchObject({ result: "success", checkInTime: "2026-05-10 23:50" });
    const tomorrow = ((await ticketFor(holder, "2026-05-11")) as { ticket: string }).ticket;
    expect(await checkIn(tomorrow, sponsor, { scannedAt: "2026-05-11 23:00" })).toMatchObject({ result: "success", checkInTime: "2026-05-11 01:00" });
  });
});

describe("the ticket key", () => {
  it("is made once in the data folder, readable by the server alone, and taken from TICKET_SECRET where it is set", async () => {
    const kept = keptSecret(env.dir, "ticket-secret");
    expect(kept.length).toBeGreaterThanOrEqual(43);
    expect(keptSecret(env.dir, "ticket-secret").equals(kept)).toBe(true);
    const file = path.join(env.dir, "secrets", "ticket-secret");
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(env.logLines.join("\n")).not.toContain(kept.toString());

    // A server with a key of its own does not take this one's tickets.
    await enrol(holder, "2026-05-10");
    const { ticket } = (await ticketFor(holder, "2026-05-10")) as { ticket: string };
    const set = await createEnv({ env: { TICKET_SECRET: "x".repeat(32) } });
    try {
      const id = Number(ticket.split("-")[1]);
      expect(ticketOf(Buffer.from("x".repeat(32)), { id, activityId: activity, participantId: Number(holder.userId), enrollDay: "2026-05-10" }).ticket).not.toBe(ticket);
      expect(fs.existsSync(path.join(set.dir, "secrets"))).toBe(false);
    } finally {
      await set.close();
    }
  });
});
