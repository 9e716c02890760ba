// Every list the store answers is served by an index in its own order: the statements a list
// method runs are asked for their query plan, which must read no table whole and sort
// nothing afterwards (SQLite always; PostgreSQL in a run on it, over enough rows for its
// planner to weigh). And the sponsor's counts kept on write match a count made afresh after
// every kind of write, also when many are written at once from two stores (two processes)
// on one database.

import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { query, type PgDb, type SqlValue, type Statement, type Values } from "../src/store/postgres/db.js";
import type { PostgresStore } from "../src/store/postgres.js";
import { fillSearchIndex } from "../src/store/postgres/search-index.js";
import { SqliteStore } from "../src/store/sqlite.js";
import { STATUS_DRAFT, STATUS_PUBLISHED, STATUS_TAKEN_DOWN, type Store, type TimeFilter } from "../src/store/types.js";
import { addActivity, addUser, createData, openTestData, TEST_NOTICE, TEST_STORE, type TestData } from "./helpers.js";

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
  const sponsor = await store.createUser({ userCode: "13900000001", userType: "1", actorName: "", actorPhoto: "", actorPhone: "", actorPhoneType: "", actorPhoneId: "", sponsorName: "s", sponsorLogo: "", sponsorPhone: "", sponsorPhoneType: "", sponsorPhoneId: "", sponsorIntroduce: "", createdAt: "" });
  expect(sponsor.id).toBe(1);
});
afterEach(() => store.close());

const TIMES: TimeFilter[] = ["ongoing", "coming", "current", "ended", "any"];

/** An activity to be searched for by its theme. */
const SEARCHED = {
  activityType: "1", activityPhoto: "", activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-20 18:00", activityPlace: "",
  latitude: "", longitude: "", activityIntroduce: "", costType: "0", cost: "", costDiscount: "", contactWay: "", belongUser: 1, activityStatus: STATUS_PUBLISHED,
};

/** Searches for words of every length (the rows' themes are "a" and their number). */
const SEARCHES: [string, string[]][] = [
  ["a word of one character", ["a"]],
  ["a word of two characters", ["a1"]],
  ["a word of many characters", ["a123"]],
  ["a short and a long word", ["1", "a24"]],
];

/** The searches whose words few of the rows hold (of "a0" to "a24999"). */
const RARE_SEARCHES = new Set(["a word of many characters", "a short and a long word"]);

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
  ["an activity's detail with its sponsor and counts", (s) => s.findActivityDetail(1)],
  ["the waiting people of a day", (s) => s.listWaitingOn(1, ["2026-05-11"])],
  ["a person's waiting days to come", (s) => s.listWaitingActivities(1, "2026-05-10", 100)],
  ["a person's places on an activity's waiting lists", (s) => s.waitingPlaces(1, 1)],
  ["the people of one day", (s) => s.dayCounts(1, "2026-05-11")],
  ["the days of an activity", (s) => s.daySummary(1)],
  ["the messages to participants of a day", (s) => s.noticesSince(1, "2026-05-10")],
  ...SEARCHES.map(([name, words]): [string, (s: Store) => Promise<unknown>] => [`search, ${name}`, (s) => s.searchActivities({ words, status: STATUS_PUBLISHED, now: NOW, limit: 10, offset: 0 })]),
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

  it.each(SEARCHES)("search, %s: the words are asked of the search index, and no table is read whole", async (_name, words) => {
    for (const theme of ["a1", "a123", "b24", "a24 1"]) await store.createActivity({ ...SEARCHED, activityTheme: theme });
    const statements = await statementsOf(db, async () => expect(await store.searchActivities({ words, status: STATUS_PUBLISHED, now: NOW, limit: 10, offset: 0 })).not.toEqual([]));
    const steps = statements.flatMap(({ sql, args }) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((step) => step.detail));
    expect(steps.filter((step) => /^SCAN activity_search VIRTUAL TABLE INDEX \d+:M/.test(step))).toHaveLength(1);
    expect(steps.filter((step) => /^SCAN (activities|users|activity_search)\b(?! VIRTUAL TABLE INDEX \d+:M)/.test(step))).toEqual([]);
  });

  it("the check finds a list without its index", () => {
    db.exec("DROP INDEX activities_list");
    db.exec("DROP INDEX activities_list_by_type");
    expect(badSteps(db, "SELECT id FROM activities WHERE status = '2' ORDER BY id DESC LIMIT 10").length).toBeGreaterThan(0);
  });
});

/** The SQL text of every statement the PostgreSQL store runs while `work` runs, with the values it was run with. */
async function pgStatementsOf(db: PgDb, work: () => Promise<unknown>): Promise<Ran[]> {
  const seen = new Map<string, Ran>();
  const note = (statement: Statement, values: Values) => {
    const [sql, args] = query(statement, values);
    if (!seen.has(sql)) seen.set(sql, { sql, args: args as SqlValue[] });
  };
  const { rows, run } = db;
  db.rows = ((statement: Statement, values: Values = []) => (note(statement, values), rows.call(db, statement, values))) as PgDb["rows"];
  db.run = ((statement: Statement, values: Values = []) => (note(statement, values), run.call(db, statement, values))) as PgDb["run"];
  try {
    await work();
  } finally {
    Object.assign(db, { rows, run });
  }
  return [...seen.values()];
}

interface PlanNode {
  "Node Type": string;
  "Relation Name"?: string;
  "Sort Key"?: string[];
  "Index Name"?: string;
  "Index Cond"?: string;
  Plans?: PlanNode[];
}

/**
 * The nodes of a PostgreSQL plan that read a whole table or sort what was read: a table read
 * in full, a sort, or a walk of a whole index (no index condition) that no LIMIT stops. A walk
 * in the list's order under a LIMIT stops at the page: PostgreSQL walks the primary key so
 * for a list in id order where it reckons that most rows pass the filter.
 */
function pgBadNodes(node: PlanNode, limited = false): string[] {
  const type = node["Node Type"];
  const own =
    type === "Seq Scan"
      ? [`Seq Scan on ${node["Relation Name"]}`]
      : /Sort$/.test(type)
        ? [`${type} by ${(node["Sort Key"] ?? []).join(", ")}`]
        : /^Index (Only )?Scan$/.test(type) && node["Index Cond"] === undefined && !limited
          ? [`${type} of the whole ${node["Index Name"]}`]
          : [];
  return [...own, ...(node.Plans ?? []).flatMap((child) => pgBadNodes(child, limited || type === "Limit"))];
}

/**
 * Rows enough for PostgreSQL's planner to weigh (each table under 30000 rows, so that ANALYZE
 * reads them all and the plans are the same in every run), user 1 a busy sponsor, participant,
 * follower and reader, and activity 1 with many enrolments and reviews.
 */
const PG_ROWS: string[] = [
  `INSERT INTO users (user_code) SELECT 'u' || g FROM generate_series(1, 3000) g`,
  `INSERT INTO activities (theme, activity_type, start_time, end_time, belong_user, status)
     SELECT 'a' || g, (g % 16)::text,
       to_char(timestamp '2026-01-01 09:00' + (g % 240) * interval '1 day', 'YYYY-MM-DD HH24:MI'),
       to_char(timestamp '2026-01-01 18:00' + (g % 240 + g % 30) * interval '1 day', 'YYYY-MM-DD HH24:MI'),
       1 + g % 50, CASE WHEN g % 10 < 7 THEN $1 WHEN g % 10 = 7 THEN $2 ELSE $3 END
     FROM generate_series(0, 24999) g`,
  `INSERT INTO enrolments (activity_id, participant_id, enroll_day, enroll_name, enroll_phone, created_at)
     SELECT 1 + (g * 7919) % 25000, 1 + g % 3000, to_char(date '2026-05-01' + (g / 3000) % 30, 'YYYY-MM-DD'), 'n', 'p', 'x'
     FROM generate_series(0, 19999) g
     UNION ALL SELECT 1, p, '2026-05-11', 'n', 'p', 'x' FROM generate_series(2, 3000) p
     UNION ALL SELECT 1 + (g * 37) % 25000, 1, to_char(date '2026-05-01' + g % 30, 'YYYY-MM-DD'), 'n', 'p', 'x' FROM generate_series(1, 600) g
     ON CONFLICT DO NOTHING`,
  `INSERT INTO follows (sponsor_id, follower_id, created_at)
     SELECT 1 + (g * 13) % 50, 1 + g % 3000, 'x' FROM generate_series(0, 19999) g WHERE 1 + (g * 13) % 50 <> 1 + g % 3000
     UNION ALL SELECT s, 1, 'x' FROM generate_series(2, 50) s
     ON CONFLICT DO NOTHING`,
  `INSERT INTO collections (activity_id, participant_id, created_at)
     SELECT 1 + (g * 31) % 25000, 1 + g % 3000, 'x' FROM generate_series(0, 19999) g
     UNION ALL SELECT 1 + g * 41, 1, 'x' FROM generate_series(1, 500) g
     ON CONFLICT DO NOTHING`,
  `INSERT INTO footmarks (activity_id, participant_id, visited_at, visit_order)
     SELECT 1 + (g * 29) % 25000, 1 + g % 3000, 'x', nextval('footmark_visits') FROM generate_series(0, 19999) g
     UNION ALL SELECT 1 + g * 43, 1, 'x', nextval('footmark_visits') FROM generate_series(1, 500) g
     ON CONFLICT DO NOTHING`,
  `INSERT INTO reviews (activity_id, participant_id, enroll_day, evaluate, evaluate_level, evaluate_time)
     SELECT 1 + g % 100, 1 + g % 3000, to_char(date '2026-05-01' + g / 3000, 'YYYY-MM-DD'), 'r', 1 + g % 5,
       to_char(timestamp '2026-05-01 09:00' + g * interval '1 minute', 'YYYY-MM-DD HH24:MI')
     FROM generate_series(0, 19999) g`,
  `INSERT INTO messages (sendee, kind, content, send_time)
     SELECT CASE WHEN g % 20 = 0 THEN 1 ELSE 1 + g % 3000 END, CASE WHEN g % 2 = 0 THEN 'system' ELSE 'activity' END, 'm', 'x'
     FROM generate_series(0, 19999) g`,
  "ANALYZE",
];

describe.skipIf(TEST_STORE !== "postgres")("query plans on PostgreSQL", () => {
  let data: TestData;
  let pgDb: PgDb;
  let explainer: pg.Client;
  beforeAll(async () => {
    data = await createData();
    pgDb = (data.store as PostgresStore).db;
    for (const sql of PG_ROWS) await data.db.run(sql, ...(sql.includes("$1") ? [STATUS_PUBLISHED, STATUS_DRAFT, STATUS_TAKEN_DOWN] : []));
    explainer = new pg.Client({ connectionString: data.db.env.DATABASE_URL });
    await explainer.connect();
    // The rows were written past the store: their search index is made as a migration makes it.
    await fillSearchIndex(explainer);
    await explainer.query("ANALYZE activity_search");
    // The planner is asked for a plan that reads no table whole and sorts nothing, where the
    // indexes allow one: it then shows such a plan whatever the rows' costs say, and a list
    // without an index in its order shows a table read or a sort all the same.
    for (const setting of ["enable_seqscan", "enable_sort", "enable_incremental_sort"]) await explainer.query(`SET ${setting} = off`);
  }, 60_000);
  afterAll(async () => {
    await explainer?.end();
    await data?.close();
  });

  const badPlanNodes = async (sql: string, args: unknown[]): Promise<string[]> => {
    const answer = await explainer.query<{ "QUERY PLAN": [{ Plan: PlanNode }] | string }>(`EXPLAIN (FORMAT JSON) ${sql}`, args);
    const plan = answer.rows[0]!["QUERY PLAN"];
    return pgBadNodes((typeof plan === "string" ? (JSON.parse(plan) as [{ Plan: PlanNode }]) : plan)[0].Plan);
  };

  it.each(LISTS)("%s: an index in the list's order, no table read whole, nothing sorted", async (_name, list) => {
    const statements = await pgStatementsOf(pgDb, () => list(data.store));
    expect(statements.length).toBeGreaterThan(0);
    for (const { sql, args } of statements) expect({ sql: sql.replace(/\s+/g, " ").trim(), bad: await badPlanNodes(sql, args) }).toMatchObject({ bad: [] });
  });

  /** The steps of a plan, each with the index it reads and what it sorts. */
  const steps = (node: PlanNode, into: PlanNode[] = []): PlanNode[] => {
    into.push(node);
    for (const child of node.Plans ?? []) steps(child, into);
    return into;
  };

  // The planner as it runs (sorting allowed), on a table too small for a scan to cost more
  // than the index would: it is told to avoid table scans only.
  it.each(SEARCHES)("search, %s: the words are found through the gram index or the newest rows' walk, and no table is read whole", async (name, words) => {
    const statements = await pgStatementsOf(pgDb, () => data.store.searchActivities({ words, status: STATUS_PUBLISHED, now: NOW, limit: 10, offset: 0 }));
    const [matching] = statements;
    await explainer.query("SET enable_sort = on; SET enable_incremental_sort = on");
    try {
      const answer = await explainer.query<{ "QUERY PLAN": [{ Plan: PlanNode }] }>(`EXPLAIN (FORMAT JSON) ${matching!.sql}`, matching!.args);
      const nodes = steps(answer.rows[0]!["QUERY PLAN"][0].Plan);
      expect(nodes.filter((node) => node["Node Type"] === "Seq Scan")).toEqual([]);
      const grams = nodes.filter((node) => node["Index Name"] === "activity_search_grams");
      const walk = nodes.filter((node) => node["Index Name"] === "activity_search_pkey");
      // A rare word through the index; a word many rows hold by the newest rows, up to the candidates.
      expect(RARE_SEARCHES.has(name) ? grams : walk).not.toEqual([]);
      for (const sort of nodes.filter((node) => /Sort$/.test(node["Node Type"]))) {
        expect(steps(sort).some((node) => node["Index Name"] === "activity_search_grams")).toBe(true);
      }
    } finally {
      await explainer.query("SET enable_sort = off; SET enable_incremental_sort = off");
    }
  });

  // Each index dropped (inside a transaction that is rolled back), and a list it serves.
  const WITHOUT: [string, string][] = [
    ["enrolments_by_activity_day", "enrolments of an activity"],
    ["enrolments_of_participant", "enrolled days to come"],
    ["reviews_by_activity", "reviews"],
    ["footmarks_by_participant", "visited"],
  ];
  it.each(WITHOUT)("the check finds a list without its index (%s, %s)", async (index, name) => {
    const list = LISTS.find(([listName]) => listName === name)![1];
    const statements = await pgStatementsOf(pgDb, () => list(data.store));
    const bad = async () => (await Promise.all(statements.map(({ sql, args }) => badPlanNodes(sql, args)))).flat();
    await explainer.query("BEGIN");
    try {
      await explainer.query(`DROP INDEX ${index}`);
      expect(await bad()).not.toEqual([]);
    } finally {
      await explainer.query("ROLLBACK");
    }
    expect(await bad()).toEqual([]);
  });
});

describe("a sponsor's counts kept on write", () => {
  let data: TestData;
  beforeEach(async () => {
    // Hundreds of writes at once queue for the pools' connections; on a busy machine a wait
    // of the default second is too short for that queue, and what is tested is the counts.
    data = await createData({ DB_LOCK_WAIT_MS: "10000" });
  });
  afterEach(() => data.close());

  const afresh = (sponsor: number) =>
    data.db.get(
      `SELECT
        (SELECT COUNT(*) FROM follows WHERE sponsor_id = ?) AS "followNum",
        (SELECT COUNT(*) FROM activities WHERE belong_user = ? AND status = ?) AS "actNum",
        (SELECT COUNT(*) FROM (SELECT DISTINCT e.activity_id, e.participant_id FROM enrolments e
           JOIN activities a ON a.id = e.activity_id WHERE a.belong_user = ? AND a.status = ?) AS pairs) AS "enrollNum"`,
      sponsor,
      sponsor,
      STATUS_PUBLISHED,
      sponsor,
      STATUS_PUBLISHED,
    );
  const check = async (sponsor: number, step: string) => {
    const kept = await data.store.userCounts(sponsor);
    expect({ step, followNum: kept.followNum, actNum: kept.actNum, enrollNum: kept.enrollNum }).toEqual({ step, ...(await afresh(sponsor)) });
  };
  const enrolOn = (store: Store, activityId: number, participantId: number, days: string[]) =>
    store.addEnrolments({ activityId, participantId, days, enrollName: "n", enrollPhone: "13800000001", createdAt: NOW });

  it("follow the follows, publishing, enrolments and deletions", async () => {
    const { store } = data;
    const sponsor = await addUser(store);
    const [a, b] = [await addUser(store), await addUser(store)];
    const open = await addActivity(store, sponsor, { activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-20 18:00" });
    const draft = await addActivity(store, sponsor, { activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-20 18:00", activityStatus: STATUS_DRAFT });
    const enrol = (activityId: number, participantId: number, days: string[]) => enrolOn(store, activityId, participantId, days);

    const steps: [string, () => Promise<unknown>][] = [
      ["two followers", async () => (await store.addFollow(sponsor, a, NOW), await store.addFollow(sponsor, b, NOW))],
      ["a follower leaves", () => store.deleteFollow(sponsor, b)],
      ["two days of one person", () => enrol(open, a, ["2026-05-11", "2026-05-12"])],
      ["another person", () => enrol(open, b, ["2026-05-11"])],
      ["one of two days cancelled", () => store.deleteEnrolment(open, a, "2026-05-11", TEST_NOTICE)],
      ["the last day cancelled", () => store.deleteEnrolment(open, b, "2026-05-11", TEST_NOTICE)],
      ["enrolled in a draft", () => enrol(draft, b, ["2026-05-11"])],
      ["the draft published", () => store.setActivityStatus(draft, [STATUS_DRAFT], STATUS_PUBLISHED)],
      ["the open one withdrawn", () => store.setActivityStatus(open, [STATUS_PUBLISHED], "4")],
      ["the withdrawn one deleted", () => store.deleteActivity(open, ["4"])],
    ];
    for (const [step, write] of steps) {
      await write();
      await check(sponsor, step);
    }
    expect(await store.userCounts(sponsor)).toMatchObject({ followNum: 1, actNum: 1, enrollNum: 1 });
  });

  /** A sponsor with two public activities, each with three people enrolled for two days. */
  const twoActivities = async () => {
    const { store } = data;
    const sponsor = await addUser(store);
    const people = [await addUser(store), await addUser(store), await addUser(store)];
    const activities = [await addActivity(store, sponsor), await addActivity(store, sponsor)];
    for (const activity of activities) for (const person of people) await enrolOn(store, activity, person, ["2026-05-11", "2026-05-12"]);
    await check(sponsor, "enrolled");
    expect(await store.userCounts(sponsor)).toMatchObject({ actNum: 2, enrollNum: 6 });
    return { sponsor, people, activities };
  };

  it("follow one statement deleting many enrolment-days of several people", async () => {
    const { sponsor, people, activities } = await twoActivities();
    await data.db.run("DELETE FROM enrolments WHERE activity_id = ? AND participant_id IN (?, ?)", activities[0], people[0], people[1]);
    await check(sponsor, "two people's days deleted at once");
    await data.db.run("DELETE FROM enrolments WHERE participant_id = ?", people[2]);
    await check(sponsor, "one person's days of both activities deleted at once");
    expect(await data.store.userCounts(sponsor)).toMatchObject({ actNum: 2, enrollNum: 2 });
  });

  it("follow a public activity deleted with its enrolments by the foreign key's cascade", async () => {
    const { sponsor, activities } = await twoActivities();
    await data.db.run("DELETE FROM activities WHERE id = ?", activities[1]);
    await check(sponsor, "deleted with its enrolments");
    expect(await data.store.userCounts(sponsor)).toMatchObject({ actNum: 1, enrollNum: 3 });
  });

  it("stay exact when many write at once, from two stores (two processes) on one database", async () => {
    const other = (await openTestData(data.settings)).store;
    const stores = [data.store, other];
    try {
      const sponsor = await addUser(data.store);
      const open = await addActivity(data.store, sponsor);
      const draft = await addActivity(data.store, sponsor, { activityStatus: STATUS_DRAFT });
      const shown = await addActivity(data.store, sponsor);
      const people: number[] = [];
      for (let i = 0; i < 24; i++) people.push(await addUser(data.store));
      const days = ["2026-05-11", "2026-05-12"];
      const on = (i: number) => stores[i % 2]!;

      // Each person's two days of every activity as two requests on the two stores at once; in
      // their midst the draft is published and another activity withdrawn; every person follows
      // the sponsor on both stores at once.
      const enrolments = people.flatMap((person, i) =>
        [open, draft, shown].flatMap((activity) => days.map((day, d) => () => enrolOn(on(i + d), activity, person, [day]))),
      );
      const follows = people.flatMap((person, i) => [() => on(i).addFollow(sponsor, person, NOW), () => on(i + 1).addFollow(sponsor, person, NOW)]);
      const half = enrolments.length / 2;
      const writes = [
        ...enrolments.slice(0, half),
        () => on(0).setActivityStatus(draft, [STATUS_DRAFT], STATUS_PUBLISHED),
        () => on(1).setActivityStatus(shown, [STATUS_PUBLISHED], STATUS_TAKEN_DOWN),
        ...enrolments.slice(half),
        ...follows,
      ];
      const results = await Promise.all(writes.map((write) => write()));
      expect(results.filter((result) => typeof result === "object" && result !== null && (result as { ok?: boolean }).ok === false)).toEqual([]);
      await check(sponsor, "enrolled at once");
      expect(await data.store.userCounts(sponsor)).toMatchObject({ followNum: 24, actNum: 2, enrollNum: 48 });

      // Each person's two days of the open activity cancelled at once on the two stores, while
      // some leave the sponsor and the withdrawn activity is published again.
      await Promise.all([
        ...people.flatMap((person, i) => days.map((day, d) => () => on(i + d).deleteEnrolment(open, person, day, TEST_NOTICE))),
        () => on(1).setActivityStatus(shown, [STATUS_TAKEN_DOWN], STATUS_PUBLISHED),
        ...people.slice(0, 10).map((person, i) => () => on(i).deleteFollow(sponsor, person)),
      ].map((write) => write()));
      await check(sponsor, "cancelled at once");
      expect(await data.store.userCounts(sponsor)).toMatchObject({ followNum: 14, actNum: 3, enrollNum: 48 });
    } finally {
      await other.close();
    }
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
