// Every list the store answers is served by an index in its own order: the statements a list
// method runs are asked for their query plan, which must read no table whole and sort
// nothing afterwards. And the sponsor's counts kept on write match a count made afresh
// after every kind of write.

import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteStore } from "../src/store/sqlite.js";
import { STATUS_DRAFT, STATUS_PUBLISHED, type Store, type TimeFilter } from "../src/store/types.js";

interface Ran {
  sql: string;
  args: unknown[];
}

/** The SQL text of every statement run while `work` runs, with the values it was run with. */
async function statementsOf(db: Database.Database, work: () => Promise<unknown>): Promise<Ran[]> {
  const seen = new Map<string, Ran>();
  const proto = Object.getPrototypeOf(db.prepare("SELECT 1")) as Record<"all" | "get" | "iterate", (...args: unknown[]) => unknown>;
  const originals = { all: proto.all, get: proto.get, iterate: proto.iterate };
  for (const name of ["all", "get", "iterate"] as const) {
    proto[name] = function (this: { source: string }, ...args: unknown[]) {
      if (!seen.has(this.source)) seen.set(this.source, { sql: this.source, args });
      return originals[name].apply(this, args);
    };
  }
  try {
    await work();
  } finally {
    Object.assign(proto, originals);
  }
  return [...seen.values()];
}

/**
 * The plan's steps that read a whole table or sort a list after reading (a DISTINCT over one
 * person's own rows may use a small temporary tree).
 */
function badSteps(db: Database.Database, sql: string, args: unknown[] = []): string[] {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  return plan
    .map((step) => step.detail)
    .filter((detail) => /^SCAN \w+$/.test(detail) || /^SCAN \w+ AS \w+$/.test(detail) || /TEMP B-TREE FOR .*ORDER BY/.test(detail));
}

const NOW = "2026-05-10 12:00";
const page = { limit: 10, offset: 4990 };

let store: SqliteStore;
let db: Database.Database;
beforeEach(async () => {
  store = new SqliteStore(":memory:");
  db = store.db;
  const sponsor = await store.createUser({ userCode: "13900000001", userType: "1", actorName: "", actorPhoto: "", actorPhone: "", actorPhoneType: "", actorPhoneId: "", sponsorName: "s", sponsorLogo: "", sponsorPhone: "", sponsorPhoneType: "", sponsorPhoneId: "", sponsorIntroduce: "" });
  expect(sponsor.id).toBe(1);
});
afterEach(() => store.close());

const TIMES: TimeFilter[] = ["ongoing", "coming", "current", "ended", "any"];

/** Each list method with the arguments a request gives it. */
const LISTS: [string, (s: Store) => Promise<unknown>][] = [
  ...TIMES.flatMap((time): [string, (s: Store) => Promise<unknown>][] => [
    [`home list, ${time}, every type`, (s) => s.listActivities({ publishedOnly: true, activityType: "", time, now: NOW, ...page })],
    [`home list, ${time}, one type`, (s) => s.listActivities({ publishedOnly: true, activityType: "3", time, now: NOW, ...page })],
    [`sponsor's public list, ${time}`, (s) => s.listActivities({ publishedOnly: true, belongUser: 1, activityType: "", time, now: NOW, ...page })],
    [`sponsor's public list, ${time}, one type`, (s) => s.listActivities({ publishedOnly: true, belongUser: 1, activityType: "3", time, now: NOW, ...page })],
  ]),
  ["sponsor's own history", (s) => s.listActivities({ publishedOnly: false, belongUser: 1, time: "any", now: NOW, ...page })],
  ["sponsor's counts by time", (s) => s.countActivities({ publishedOnly: true, belongUser: 1, time: "ongoing", now: NOW })],
  ["trips of a day", (s) => s.listRunningOn({ from: "2026-05-10 00:00", to: "2026-05-10 23:59", day: "2026-05-10", notEnrolledBy: 1, ...page })],
  ["enrolled on a day", (s) => s.listEnrolledOn(1, "2026-05-10")],
  ["enrolments of an activity", (s) => s.listEnrolments(1, 20, 0)],
  ["enrolled days to come", (s) => s.listEnrolledDays(1, "coming", "2026-05-10", NOW, 10, 0)],
  ["enrolled days to review", (s) => s.listEnrolledDays(1, "toReview", "2026-05-10", NOW, 10, 0)],
  ["collected", (s) => s.listCollectedActivities(1, 10, 0)],
  ["visited", (s) => s.listVisitedActivities(1, 10, 0)],
  ["followed sponsors", (s) => s.listFollowedSponsors(1, 10, 0)],
  ["reviews", (s) => s.listReviews(1, 10, 0)],
  ["messages", (s) => s.listMessages(1, "system", 10, 0)],
  ["a sponsor's counts", (s) => s.userCounts(1)],
  ["the enrolment count of an activity", (s) => s.countEnrolments(1)],
];

describe("query plans", () => {
  it.each(LISTS)("%s: an index in the list's order, no table read whole, nothing sorted", async (_name, list) => {
    const statements = await statementsOf(db, () => list(store));
    expect(statements.length).toBeGreaterThan(0);
    for (const { sql, args } of statements) expect({ sql: sql.replace(/\s+/g, " ").trim(), bad: badSteps(db, sql, args) }).toMatchObject({ bad: [] });
  });

  it("a visit finds the latest visit order by its index", () => {
    expect(badSteps(db, "SELECT COALESCE(MAX(visit_order), 0) + 1 FROM footmarks")).toEqual([]);
    expect(db.prepare("EXPLAIN QUERY PLAN SELECT COALESCE(MAX(visit_order), 0) + 1 FROM footmarks").all()).toEqual([
      expect.objectContaining({ detail: expect.stringContaining("footmarks_by_order") }),
    ]);
  });

  it("the check finds a list without its index", () => {
    db.exec("DROP INDEX activities_list");
    db.exec("DROP INDEX activities_list_by_type");
    expect(badSteps(db, "SELECT id FROM activities WHERE status = '2' ORDER BY id DESC LIMIT 10").length).toBeGreaterThan(0);
  });
});

describe("a sponsor's counts kept on write", () => {
  const afresh = (sponsor: number) =>
    db
      .prepare(
        `SELECT
          (SELECT COUNT(*) FROM follows WHERE sponsor_id = @id) AS followNum,
          (SELECT COUNT(*) FROM activities WHERE belong_user = @id AND status = @published) AS actNum,
          (SELECT COUNT(*) FROM (SELECT DISTINCT e.activity_id, e.participant_id FROM enrolments e
             JOIN activities a ON a.id = e.activity_id WHERE a.belong_user = @id AND a.status = @published)) AS enrollNum`,
      )
      .get({ id: sponsor, published: STATUS_PUBLISHED });

  it("follow the follows, publishing, enrolments and deletions", async () => {
    const person = (code: string) =>
      store.createUser({ userCode: code, userType: "1", actorName: "", actorPhoto: "", actorPhone: "", actorPhoneType: "", actorPhoneId: "", sponsorName: "", sponsorLogo: "", sponsorPhone: "", sponsorPhoneType: "", sponsorPhoneId: "", sponsorIntroduce: "" });
    const [a, b] = [await person("13800000001"), await person("13800000002")];
    const activity = (status: string) =>
      store.createActivity({ activityTheme: "t", activityType: "1", activityPhoto: "", activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-20 18:00", activityPlace: "", latitude: "", longitude: "", activityIntroduce: "", costType: "0", cost: "", costDiscount: "", contactWay: "", belongUser: 1, activityStatus: status });
    const open = await activity(STATUS_PUBLISHED);
    const draft = await activity(STATUS_DRAFT);
    const enrol = (activityId: number, participantId: number, days: string[]) =>
      store.addEnrolments({ activityId, participantId, days, enrollName: "n", enrollPhone: "13800000001", createdAt: NOW });
    const check = async (step: string) => {
      const kept = await store.userCounts(1);
      expect({ step, followNum: kept.followNum, actNum: kept.actNum, enrollNum: kept.enrollNum }).toEqual({ step, ...(afresh(1) as object) });
    };

    const steps: [string, () => Promise<unknown>][] = [
      ["two followers", async () => (await store.addFollow(1, a.id, NOW), await store.addFollow(1, b.id, NOW))],
      ["a follower leaves", () => store.deleteFollow(1, b.id)],
      ["two days of one person", () => enrol(open, a.id, ["2026-05-11", "2026-05-12"])],
      ["another person", () => enrol(open, b.id, ["2026-05-11"])],
      ["one of two days cancelled", () => store.deleteEnrolment(open, a.id, "2026-05-11")],
      ["the last day cancelled", () => store.deleteEnrolment(open, b.id, "2026-05-11")],
      ["enrolled in a draft", () => enrol(draft, b.id, ["2026-05-11"])],
      ["the draft published", () => store.setActivityStatus(draft, [STATUS_DRAFT], STATUS_PUBLISHED)],
      ["the open one withdrawn", () => store.setActivityStatus(open, [STATUS_PUBLISHED], "4")],
      ["the withdrawn one deleted", () => store.deleteActivity(open, ["4"])],
    ];
    for (const [step, write] of steps) {
      await write();
      await check(step);
    }
    expect(await store.userCounts(1)).toMatchObject({ followNum: 1, actNum: 1, enrollNum: 1 });
  });
});

describe("deep pages of the public list", () => {
  it("are the rows the index would give, for every time filter and type, and follow every write", async () => {
    // A database file, so that another connection can write it too.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-deep-"));
    store.close();
    store = new SqliteStore(path.join(dir, "deep.sqlite"));
    db = store.db;
    db.prepare("INSERT INTO users (id, user_code) VALUES (1, '13900000001')").run();
    const activity = (i: number, status = STATUS_PUBLISHED) =>
      store.createActivity({
        activityTheme: `a${i}`,
        activityType: String(i % 3),
        activityPhoto: "",
        activityStartTime: `2026-05-${String(1 + (i % 20)).padStart(2, "0")} 09:00`,
        activityEndTime: `2026-05-${String(5 + (i % 20)).padStart(2, "0")} 18:00`,
        activityPlace: "",
        latitude: "",
        longitude: "",
        activityIntroduce: "",
        costType: "0",
        cost: "",
        costDiscount: "",
        contactWay: "",
        belongUser: 1,
        activityStatus: i % 7 === 0 ? STATUS_DRAFT : status,
      });
    for (let i = 0; i < 400; i++) await activity(i);
    // The index's answer: the same query on the SQL path, asked page by page from the start.
    const byIndex = (time: TimeFilter, activityType: string, offset: number) =>
      (db
        .prepare(
          `SELECT id FROM activities WHERE status = ? AND (? = '' OR activity_type = ?) AND ${
            { ongoing: "start_time <= @now AND end_time > @now", coming: "start_time > @now", current: "end_time > @now", ended: "end_time <= @now", any: "1 = 1" }[time]
          } ORDER BY id DESC LIMIT 10 OFFSET ?`.replace(/@now/g, "?"),
        )
        .all(...[STATUS_PUBLISHED, activityType, activityType, ...(time === "ongoing" ? [NOW, NOW] : time === "any" ? [] : [NOW]), offset]) as { id: number }[]).map((r) => r.id);
    const deep = async (time: TimeFilter, activityType: string, offset: number) =>
      (await store.listActivities({ publishedOnly: true, activityType, time, now: NOW, limit: 10, offset })).map((a) => a.id);

    for (const time of TIMES) for (const type of ["", "1"]) for (const offset of [100, 150, 390]) expect(await deep(time, type, offset)).toEqual(byIndex(time, type, offset));
    // The page is read by its ids through the primary key, in order.
    for (const { sql, args } of await statementsOf(db, () => deep("any", "", 100))) expect({ sql, bad: badSteps(db, sql, args) }).toMatchObject({ bad: [] });

    // A write of this store, and one of another connection, are seen at once.
    await store.setActivityStatus(399, [STATUS_PUBLISHED], "4");
    expect(await deep("any", "", 100)).toEqual(byIndex("any", "", 100));
    const other = new Database(store.db.name);
    other.prepare("UPDATE activities SET status = '4' WHERE id = 398").run();
    other.close();
    expect(await deep("any", "", 100)).toEqual(byIndex("any", "", 100));
    expect(await deep("any", "", 100)).not.toContain(398);
    // A second later the copy is made again.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await deep("any", "", 100)).toEqual(byIndex("any", "", 100));
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
