// Tickets and the check-in at the door: a ticket is the participant's own, signed by the
// server's key (TICKET_SECRET, or the one the database keeps); only the activity's own
// sponsor checks it in, only on its day, once; a forged ticket, one of another server's key,
// another sponsor's and another day's are refused; a scan made without a network counts for
// its own minute.

import crypto from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { readTicket, ticketOf } from "../src/domain/tickets.js";
import { addActivity, createEnv, newSession, openSecondStore, post, type TestEnv } from "./helpers.js";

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
// Three signed-in people: the sponsor owns the activity, the other two start with no enrolment.
// The activity is created last because it needs the sponsor's id.
beforeEach(async () => {
  env = await createEnv();
  sponsor = await newSession(env);
  holder = await newSession(env);
  other = await newSession(env);
  activity = await addActivity(env.store, Number(sponsor.userId), { activityTheme: "夜跑派对", activityPlace: "环岛路" });
});
afterEach(async () => env.close());

/**
 * The days go as one text, joined by semicolons. The answer is asserted here, so a failed
 * enrolment stops the test at its set-up and not later, at a missing ticket.
 */
async function enrol(person: Person, days: string, activityId = activity) {
  const form = { activityId: String(activityId), participantId: person.userId, actionType: "add", enrollName: "小橙", enrollPhone: "13800000001", enrollTime: days };
  expect((await post(env.app, EDIT, form, person.cookie)).json).toMatchObject({ result: "success" });
}

/**
 * The form carries no participant: the server has only the cookie to tell whose ticket is wanted.
 */
const ticketFor = (person: Person, day: string, activityId = activity) =>
  post(env.app, TICKET, { activityId: String(activityId), enrollTime: day }, person.cookie).then((r) => r.json);

/**
 * The extra fields are spread last, so a test can add scannedAt or replace the activity id.
 */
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
    // 26 characters of 5 bits each carry the 130 bits of the signature. The pattern is wider than
    // the real alphabet, which leaves out I, L, O and U.
    expect(String(answer.ticket)).toMatch(/^CY1-\d+-[0-9A-Z]{26}$/);
    // The short code is the enrolment's id and the first 8 characters of the signature, without
    // the CY1 prefix.
    expect(String(answer.shortCode)).toBe(`${String(answer.ticket).split("-")[1]}-${String(answer.ticket).split("-")[2]!.slice(0, 8)}`);
    // Another day's ticket is another text; nobody else gets one.
    expect((await ticketFor(holder, "2026-05-11")).ticket).not.toBe(answer.ticket);
    // The 12th is a day of the activity on which the holder is not enrolled. Somebody else asking
    // for the holder's own day gets the same answer, which does not tell that such an enrolment
    // exists.
    expect(await ticketFor(holder, "2026-05-12")).toEqual({ result: "error", msg: "没有找到该日期的报名" });
    expect(await ticketFor(other, "2026-05-10")).toEqual({ result: "error", msg: "没有找到该日期的报名" });
    expect((await post(env.app, TICKET, { activityId: String(activity), enrollTime: "2026-05-10" })).json).toMatchObject({ msg: "请先登录", signIn: "required" });
  });

  it("reads back as typed: upper or lower case, blanks, and the letters I, L and O for 1, 1 and 0", () => {
    expect(readTicket("cy1-12-0123456789abcdefghjkmnpqrs")).toEqual({ id: 12, signature: "0123456789ABCDEFGHJKMNPQRS" });
    // The prefix may be left out and 8 characters of signature are enough. Here 0 o 1 i L 2 3 4
    // becomes 0 0 1 1 1 2 3 4.
    expect(readTicket(" 12 - 0o1iL234 ")).toEqual({ id: 12, signature: "00111234" });
    // In order: nothing, an id without a signature, a signature of 3 characters, an id that is no
    // number, a U (not in the alphabet), and another prefix.
    for (const wrong of ["", "12", "12-ABC", "x-0123456789", "12-0123456U", "CY2-12-01234567"]) expect(readTicket(wrong)).toBeUndefined();
  });

  it("is signed as every version of the server signs it, so that tickets kept on phones stay good", () => {
    // The first 130 bits of the HMAC-SHA256, in Crockford's base 32, read off a big number.
    const secret = Buffer.from("k".repeat(32));
    // The signed text is the enrolment's id, the activity, the participant and the day, in this
    // order. Changing the order or the separator would make tickets already handed out unreadable
    // to the server.
    const mac = crypto.createHmac("sha256", secret).update("ticket|7|3|5|2026-05-10").digest("hex");
    // Shifting 256 - 130 = 126 bits to the right drops the low end and keeps the first 130 bits.
    const bits = BigInt(`0x${mac}`) >> BigInt(256 - 130);
    // BigInt writes base 32 with the digits 0-9 and a-v, so the 22 letters are exchanged by
    // position: I, the ninth, becomes J, and V becomes Z. The padding restores leading zeros,
    // which a number does not keep.
    const signature = bits.toString(32).padStart(26, "0").toUpperCase().replace(/[A-V]/g, (c) => "ABCDEFGHJKMNPQRSTVWXYZ"[c.charCodeAt(0) - 65]!);
    expect(ticketOf(secret, { id: 7, activityId: 3, participantId: 5, enrollDay: "2026-05-10" })).toEqual({ ticket: `CY1-7-${signature}`, shortCode: `7-${signature.slice(0, 8)}` });
  });
});

describe("the check-in at the door", () => {
  let ticket: string;
  let shortCode: string;
  // Runs after the outer set-up. Two people hold the 10th and one the 11th, so the counts of the
  // two days can be told apart.
  beforeEach(async () => {
    await enrol(holder, "2026-05-10;2026-05-11");
    await enrol(other, "2026-05-10");
    ({ ticket, shortCode } = (await ticketFor(holder, "2026-05-10")) as { ticket: string; shortCode: string });
  });

  it("checks the holder in once, with the day's count; the second time says when the first was", async () => {
    // The count of 2 is the holder and the other person, both enrolled for the 10th; the holder's
    // enrolment for the 11th does not add to it.
    expect(await checkIn(ticket)).toEqual({
      result: "success",
      msg: "签到成功",
      enrollName: "小橙",
      enrollTime: "2026-05-10",
      checkInTime: "2026-05-10 12:00",
      checkInNum: 1,
      enrollNum: 2,
    });
    // The clock moves to 12:05, so an answer of 12:00 can only be the time of the first check-in.
    // The short code is used this time: it leads to the same enrolment as the full ticket.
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
    // The code has a single hyphen, and it gets a blank on both sides, as in "7 - abcdefgh".
    expect(await checkIn(shortCode.toLowerCase().replace("-", " - "))).toMatchObject({ result: "success", enrollName: "小橙" });
  });

  it("refuses a forged ticket, one signed with another key, one of another enrolment's id", async () => {
    const [prefix, id, signature] = ticket.split("-") as [string, string, string];
    // Choosing B for an A and A for anything else guarantees that the first character really
    // changes.
    const flipped = `${prefix}-${id}-${signature[0] === "A" ? "B" : "A"}${signature.slice(1)}`;
    // A genuine signature put under the next id: the id is part of the signed text, so it no
    // longer matches.
    const otherId = `${prefix}-${Number(id) + 1}-${signature}`;
    // The enrolment's true fields, signed with a different key, so that the key is the only
    // difference.
    const foreign = ticketOf(Buffer.from("another server's key, thirty-two characters"), { id: Number(id), activityId: activity, participantId: Number(holder.userId), enrollDay: "2026-05-10" }).ticket;
    for (const forged of [flipped, otherId, foreign, `${ticket}#1`, "CY1-99999-0123456789ABCDEFGHJKMNPQRS", "扫到的不是票"]) {
      // The text travels inside the compared object, so a failure shows which of them was
      // accepted. They all get the same message, whatever is wrong with them.
      expect({ forged, answer: await checkIn(forged) }).toEqual({ forged, answer: { result: "error", msg: "无效的电子票" } });
    }
    // Looks at the stored row too: none of the refused attempts may have left a check-in time.
    expect((await env.store.findEnrolment(Number(id)))!.checkedInAt).toBeNull();
  });

  it("refuses another sponsor, another activity's scanner and another day", async () => {
    // The holder is signed in and the ticket is genuine, but the activity is not theirs.
    expect(await checkIn(ticket, holder)).toEqual({ result: "error", msg: "这张电子票不属于您的活动" });
    // The second activity belongs to the same sponsor, so it is the activity id sent with the scan
    // that causes the refusal.
    const second = await addActivity(env.store, Number(sponsor.userId));
    expect(await post(env.app, CHECK_IN, { ticket, activityId: String(second) }, sponsor.cookie).then((r) => r.json)).toEqual({ result: "error", msg: "这张电子票不属于本活动" });
    const tomorrow = ((await ticketFor(holder, "2026-05-11")) as { ticket: string }).ticket;
    expect(await checkIn(tomorrow)).toEqual({ result: "error", msg: "这张电子票是5月11日的，今天不能签到" });
    // Now it is noon on the 11th, and the ticket of the 10th is refused as a past day, after a
    // coming day was refused above.
    env.clock.advance(24 * 3600_000);
    expect(await checkIn(ticket)).toEqual({ result: "error", msg: "这张电子票是5月10日的，今天不能签到" });
    expect((await post(env.app, CHECK_IN, { ticket }, undefined)).json).toMatchObject({ msg: "请先登录", signIn: "required" });
  });

  it("counts a scan made without a network for its own minute, but never for one to come", async () => {
    env.clock.advance(13 * 3600_000); // 2026-05-11 01:00: sent once the network came back
    // By the server's clock the 10th is over. The scan's own time, 23:50, decides both whether the
    // day is right and what is recorded.
    expect(await checkIn(ticket, sponsor, { scannedAt: "2026-05-10 23:50" })).toMatchObject({ result: "success", checkInTime: "2026-05-10 23:50" });
    const tomorrow = ((await ticketFor(holder, "2026-05-11")) as { ticket: string }).ticket;
    // A scan time of 23:00 lies ahead of the clock's 01:00, so the server's own time is recorded.
    expect(await checkIn(tomorrow, sponsor, { scannedAt: "2026-05-11 23:00" })).toMatchObject({ result: "success", checkInTime: "2026-05-11 01:00" });
  });
});

describe("the ticket key", () => {
  it("is made once and kept in the database, so that another process or machine on it checks the tickets, and is never logged", async () => {
    await enrol(holder, "2026-05-10");
    const { ticket } = (await ticketFor(holder, "2026-05-10")) as { ticket: string };
    const [kept] = await env.db.all<{ name: string; secret: string }>("SELECT name, secret FROM server_keys");
    expect(kept!.name).toBe("ticket");
    expect(Buffer.from(kept!.secret, "base64url")).toHaveLength(32);
    const id = Number(ticket.split("-")[1]);
    // The bytes of the stored text itself are the key, not the 32 bytes it decodes to. Decoding it
    // before signing would give other tickets.
    expect(ticketOf(Buffer.from(kept!.secret), { id, activityId: activity, participantId: Number(holder.userId), enrollDay: "2026-05-10" }).ticket).toBe(ticket);

    // A second server on the database (another data folder: the key is not a file of it) checks it in.
    const store = await openSecondStore(env);
    const second = await buildApp({ settings: { ...env.settings, dataDir: `${env.dir}/second` }, store, clock: env.clock, sms: env.sms, wechat: { verify: async () => false }, onFault: () => undefined });
    try {
      await second.ready();
      expect((await post(second, CHECK_IN, { ticket, activityId: String(activity) }, sponsor.cookie)).json).toMatchObject({ result: "success" });
      // Still one row: the second server took over the kept key and did not add its own.
      expect(await env.db.count("server_keys")).toBe(1);
    } finally {
      // The server is closed before the store it works on. The shared cleanup closes only the
      // first environment.
      await second.close();
      await store.close();
    }
    expect(env.logLines.join("\n")).not.toContain(kept!.secret);
  });

  it("is TICKET_SECRET where it is set, and then nothing is kept", async () => {
    // The setting is read when the environment is made, so this test needs one of its own and has
    // to close it itself.
    const set = await createEnv({ env: { TICKET_SECRET: "x".repeat(32) } });
    try {
      const person = await newSession(set);
      const id = await addActivity(set.store, Number((await newSession(set)).userId));
      const form = { activityId: String(id), participantId: person.userId, actionType: "add", enrollName: "小橙", enrollPhone: "13800000001", enrollTime: "2026-05-11" };
      expect((await post(set.app, EDIT, form, person.cookie)).json).toMatchObject({ result: "success" });
      const answer = (await post(set.app, TICKET, { activityId: String(id), enrollTime: "2026-05-11" }, person.cookie)).json as { ticket: string };
      const enrolment = Number(answer.ticket.split("-")[1]);
      // The characters of the setting are used directly as the key's bytes.
      expect(answer.ticket).toBe(ticketOf(Buffer.from("x".repeat(32)), { id: enrolment, activityId: id, participantId: Number(person.userId), enrollDay: "2026-05-11" }).ticket);
      expect(await set.db.count("server_keys")).toBe(0);
    } finally {
      await set.close();
    }
  });
});
