/*
 * Runs the store's public methods and its raw tables against real databases and checks what comes
 * back. The migration tests build SQLite files at a chosen older version, put rows in by raw SQL,
 * close them and reopen them through SqliteStore, whose constructor brings the schema up to date.
 * Other groups work on an environment from createData or createEnv, set up before each test or
 * inside it and closed afterwards, so no rows pass from one test to the next. The demo tests read
 * the seeded city through both the HTTP routes and the store. The last group combines parts of
 * different implementations into one store with composeStore.
 */
import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CityTime } from "../src/domain/time.js";
import { DEMO_ACTIVITY, DEMO_COLLECTIONS, DEMO_EMPTY_TYPE, DEMO_PARTICIPANT_PHONE, DEMO_SPONSOR_PHONES, seedDemo } from "../src/seed/demo.js";
import { currentVersion, migrate, MIGRATIONS, SchemaError } from "../src/store/migrations.js";
import { composeStore } from "../src/store/compose.js";
import { SqliteStore, sqliteParts } from "../src/store/sqlite.js";
import { STATUS_DRAFT, STATUS_PUBLISHED, type ActivityQuery, type MessageStore, type Store } from "../src/store/types.js";
import { PG_MIGRATIONS } from "../src/store/postgres/migrations.js";
import { testDatabase } from "./support/database.js";
import { addActivity, addUser, createData, createEnv, get, post, rows, signIn, TEST_NOTICE, TestClock, type TestData, type TestEnv } from "./helpers.js";

/**
 * Reassigned before each test, so the tests can reuse plain file names without meeting another
 * test's file.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-store-"));
});
// The removal is recursive because the database files are still inside; force keeps an already
// missing directory from raising an error.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("migrations", () => {
  it("brings a file of the first schema up to date and keeps its data", async () => {
    const file = path.join(dir, "old.sqlite");
    const old = new Database(file);
    // Only the first migration is applied, so the insert below may name no column that a later one
    // adds.
    migrate(old, MIGRATIONS.slice(0, 1));
    old.prepare("INSERT INTO users (user_code, sponsor_name) VALUES ('13900000009', '老主办方')").run();
    old.close();

    const store = new SqliteStore(file);
    // Nothing here calls migrate on the reopened file, so reaching the newest version shows that
    // the constructor did it. Taking the last element as the newest relies on MIGRATIONS being
    // listed in ascending order.
    expect(currentVersion(store.db)).toBe(MIGRATIONS[MIGRATIONS.length - 1]!.version);
    const user = await store.findUserByCode("13900000009");
    expect(user?.sponsorName).toBe("老主办方");
    // The tables of the newer migration work.
    await store.addSession({ tokenHash: "h", userId: user!.id, createdAt: 0, expiresAt: 10 });
    // The lookup moment 5 lies between the session's creation at 0 and its expiry at 10, so the
    // session still counts as live.
    expect(await store.findSession("h", 5)).toMatchObject({ userId: user!.id });
    store.close();
    // Opening again applies nothing twice.
    expect(() => new SqliteStore(file).close()).not.toThrow();
  });

  it("moves the activities published under the old states ('0') to the public state, and leaves drafts", async () => {
    const file = path.join(dir, "v2.sqlite");
    const old = new Database(file);
    // Selecting by version number rather than by position stops the file at version 2, before the
    // migration that rewrites the activity states has run.
    migrate(old, MIGRATIONS.filter((m) => m.version <= 2));
    // The first row of an empty table gets id 1, which the fixed belong_user of the activities
    // below refers to.
    old.prepare("INSERT INTO users (user_code) VALUES ('13900000009')").run();
    const insert = old.prepare("INSERT INTO activities (theme, belong_user, status) VALUES (?, 1, ?)");
    insert.run("旧的已发布", "0");
    insert.run("旧的草稿", "5");
    old.close();

    const store = new SqliteStore(file);
    // Reads the table directly, so the stored codes themselves are compared. Sorting by id returns
    // the rows in the order they were inserted: '0' must have become the public state, while '5'
    // stays as it was.
    const states = store.db.prepare("SELECT theme, status FROM activities ORDER BY id").all();
    expect(states).toEqual([
      { theme: "旧的已发布", status: STATUS_PUBLISHED },
      { theme: "旧的草稿", status: STATUS_DRAFT },
    ]);
    store.close();
  });

  it("orders the footmarks of an older file by their visit times", async () => {
    const file = path.join(dir, "footmarks.sqlite");
    const old = new Database(file);
    migrate(old, MIGRATIONS.filter((m) => m.version <= 2));
    // User 1 owns the three activities and user 2 is the visitor whose footmarks are listed.
    old.prepare("INSERT INTO users (id, user_code) VALUES (1, '13900000009'), (2, '13800000009')").run();
    old.prepare("INSERT INTO activities (id, theme, belong_user, status) VALUES (1, '甲', 1, ?), (2, '乙', 1, ?), (3, '丙', 1, ?)").run(
      STATUS_PUBLISHED,
      STATUS_PUBLISHED,
      STATUS_PUBLISHED,
    );
    // The visit times deliberately disagree with the insertion order. Activity 1 was seen on the
    // 10th, 2 on the 8th and 3 on the 9th, so latest first gives 1, 3, 2, whereas going by
    // insertion would give 3, 2, 1.
    const visit = old.prepare("INSERT INTO footmarks (activity_id, participant_id, visited_at) VALUES (?, 2, ?)");
    visit.run(1, "2026-05-10 09:00");
    visit.run(2, "2026-05-08 09:00");
    visit.run(3, "2026-05-09 09:00");
    old.close();

    const store = new SqliteStore(file);
    expect((await store.listVisitedActivities(2, 10, 0)).map((a) => a.id)).toEqual([1, 3, 2]);
    // This visit carries the same minute as the one to activity 1, so the time text alone could
    // not put activity 2 first; the later recording has to win. The list must also stay at three
    // entries, because a repeated visit moves the existing footmark instead of adding another.
    await store.recordFootmark(2, 2, "2026-05-10 09:00");
    expect((await store.listVisitedActivities(2, 10, 0)).map((a) => a.id)).toEqual([2, 1, 3]);
    store.close();
  });

  it("recounts the people a public activity deleted by hand left in its sponsor's count", async () => {
    const file = path.join(dir, "v9.sqlite");
    const old = new Database(file);
    // SQLite cascades a delete only while foreign keys are enforced on the connection. Without
    // that, the enrolments of activity 1 would outlive it and the case under test would not arise.
    old.pragma("foreign_keys = ON");
    migrate(old, MIGRATIONS.filter((m) => m.version <= 9));
    old.prepare("INSERT INTO users (id, user_code) VALUES (1, '13900000009'), (2, '13800000009'), (3, '13700000009')").run();
    old.prepare("INSERT INTO activities (id, theme, belong_user, status) VALUES (1, '甲', 1, ?), (2, '乙', 1, ?)").run(STATUS_PUBLISHED, STATUS_PUBLISHED);
    const enrol = old.prepare("INSERT INTO enrolments (activity_id, participant_id, enroll_day, enroll_name, enroll_phone, created_at) VALUES (?, ?, ?, '某', '13800000009', '')");
    // Activity 1 gets person 2 on two days and person 3 on one; activity 2 gets person 2. People
    // are counted once per activity, which makes 2 + 1 = 3, not the four enrolment rows and not
    // the two distinct persons.
    for (const [activity, person, day] of [[1, 2, "2026-05-11"], [1, 2, "2026-05-12"], [1, 3, "2026-05-11"], [2, 2, "2026-05-11"]] as const) enrol.run(activity, person, day);
    // Deleted with its enrolments by the foreign key's cascade: its two people stayed counted.
    old.prepare("DELETE FROM activities WHERE id = 1").run();
    // Pins the starting point: one activity is left but three people are still counted. If the old
    // file already held the right number, the check after the upgrade would prove nothing.
    expect(old.prepare("SELECT act_num, enroll_num FROM sponsor_counts WHERE sponsor_id = 1").get()).toEqual({ act_num: 1, enroll_num: 3 });
    old.close();

    const store = new SqliteStore(file);
    // Opening the file recounts from the enrolments that remain: activity 2 with person 2, hence
    // one activity and one person.
    expect(await store.userCounts(1)).toMatchObject({ actNum: 1, enrollNum: 1 });
    // And a delete by hand now counts its people out.
    store.db.prepare("DELETE FROM activities WHERE id = 2").run();
    expect(await store.userCounts(1)).toMatchObject({ actNum: 0, enrollNum: 0 });
    store.close();
  });

  it("refuses a file written by a newer server", () => {
    const file = path.join(dir, "new.sqlite");
    const db = new Database(file);
    // The complete current schema is built first, so the extra version row is the one thing that
    // sets this file apart.
    migrate(db);
    // 999 stands above the known versions. The constructor must fail with SchemaError in
    // particular, so that a caller can tell this case from an ordinary database error.
    db.prepare("INSERT INTO schema_version (version) VALUES (999)").run();
    db.close();
    expect(() => new SqliteStore(file)).toThrow(SchemaError);
  });
});

describe("migrations of a new database", () => {
  it("are applied once when several processes open it at the same moment", async () => {
    const data = await createData();
    try {
      // The environment's store made the schema; a second, empty database beside it is the new one.
      const fresh = await testDatabase(path.join(data.dir, "fresh"));
      fs.mkdirSync(path.join(data.dir, "fresh"));
      try {
        // Separate processes are needed because better-sqlite3 works synchronously: four opens
        // inside one process would run one after another and could not collide. The working
        // directory is set two levels above this file's folder, since the script path given to
        // node is relative to it, and the tsx import lets node run TypeScript.
        const children = Array.from({ length: 4 }, () =>
          spawn(process.execPath, ["--import", "tsx", "server/test/support/open-child.ts"], {
            cwd: fileURLToPath(new URL("../..", import.meta.url)),
            env: { ...process.env, DATA_DIR: path.join(data.dir, "fresh"), ...fresh.env },
            stdio: ["pipe", "pipe", "pipe"],
          }),
        );
        // Turns a word printed by a child into a promise. It resolves once the word has appeared
        // on standard output and rejects with everything collected so far if the child ends
        // without it.
        const said = (child: ChildProcess, word: string) =>
          new Promise<void>((resolve, reject) => {
            // Output arrives in chunks of arbitrary size, so the word may be split between two of
            // them; the search therefore runs over the accumulated text and not over a single
            // chunk.
            let out = "";
            child.stdout!.on("data", (chunk: Buffer) => {
              out += chunk.toString();
              if (out.includes(word)) resolve();
            });
            // Error output is collected as well, so the rejection shows why a child failed.
            // Reading it also keeps the pipe from filling up and blocking the child.
            child.stderr!.on("data", (chunk: Buffer) => (out += chunk.toString()));
            // Without this a child that crashed early would leave the promise pending until the
            // test's time limit. An exit after the word was seen changes nothing, because a
            // settled promise ignores further calls.
            child.once("exit", () => (out.includes(word) ? resolve() : reject(new Error(out))));
          });
        // A starting barrier: no child is told to open the database until the four of them are up,
        // otherwise differences in start time could spread the opens apart.
        await Promise.all(children.map((child) => said(child, "ready")));
        // These listeners must be attached before the signal is written. The earlier ones keep the
        // streams flowing, so anything a quick child printed before a new listener was added would
        // be lost to it.
        const opened = children.map((child) => said(child, "opened"));
        for (const child of children) child.stdin!.write("go\n");
        await Promise.all(opened);
        const versions = await fresh.all<{ version: number }>("SELECT version FROM schema_version ORDER BY version");
        // The two database kinds keep separate migration lists, and the recorded versions have to
        // match the list of the kind in use.
        const known = fresh.kind === "postgres" ? PG_MIGRATIONS : MIGRATIONS;
        // Comparing the full ordered list catches both a migration recorded twice and one left
        // out.
        expect(versions.map((row) => row.version)).toEqual(known.map((m) => m.version));
        expect(await fresh.count("users")).toBe(0);
      } finally {
        // The inner finally runs before the outer one, so the second database is dropped while the
        // environment's directory that holds its folder still exists.
        await fresh.drop();
      }
    } finally {
      await data.close();
    }
  }, 30_000);
});

describe("the demo city", () => {
  let env: TestEnv;
  // The seed runs anew for each test, so a test may send reminders or move the clock without
  // affecting its neighbours.
  beforeEach(async () => {
    env = await createEnv({ seed: true });
  });
  afterEach(async () => env.close());

  it("has sponsors, a participant and activities across the types, none of type 15", async () => {
    for (const phone of [...DEMO_SPONSOR_PHONES, DEMO_PARTICIPANT_PHONE]) {
      expect(await env.store.findUserByCode(phone)).toBeDefined();
    }
    expect(await rows(env, "activities")).toBeGreaterThanOrEqual(30);
    // Grouping by DISTINCT counts the types that occur, not the activities, so many activities of
    // one type cannot satisfy the minimum of twelve.
    const types = await env.db.all<{ t: string }>("SELECT DISTINCT activity_type AS t FROM activities");
    expect(types.length).toBeGreaterThanOrEqual(12);
    // No seeded activity may use this type, so a list filtered by it stays empty.
    expect(types.map((r) => r.t)).not.toContain(DEMO_EMPTY_TYPE);
    const costTypes = await env.db.all<{ c: string }>("SELECT DISTINCT cost_type AS c FROM activities ORDER BY c");
    expect(costTypes.map((r) => r.c)).toEqual(["0", "1", "2", "3", "4"]);
  });

  it.each([
    ["1", "going on now"],
    ["2", "coming"],
  ])("fills the home tab %s (%s) for several types, at any hour of the day", async (timeType) => {
    // Checks just after midnight, noon and just before the day ends. An activity starting at 09:00
    // today, for instance, would not yet be going on at 00:01, so the tab cannot depend on
    // activities of a few hours.
    for (const hour of ["00:01", "12:00", "23:59"]) {
      // The offset is written out, so the moment is the same whatever time zone the machine runs
      // in.
      env.clock.set(new Date(`2026-05-10T${hour}:00+08:00`));
      const answer = await post(env.app, "ztActivityAppAction.do?method=getZtActivityAppList", { rows: "100", timeType });
      const list = answer.json.list as { activityType: string }[];
      // The set reduces the list to its distinct types: ten activities of one type would count as
      // one here.
      expect(new Set(list.map((a) => a.activityType)).size).toBeGreaterThanOrEqual(5);
    }
  });

  it("has posters and introduction pictures as files, and introductions with a picture", async () => {
    const detail = await post(env.app, "ztActivityAppAction.do?method=getZtActivityApp", { id: "1" });
    const record = detail.json.ztActivityApp as Record<string, string>;
    const poster = await env.app.inject({ method: "GET", url: `/zt/img/${record.activityPhoto}` });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers["content-type"]).toBe("image/jpeg");
    // Takes the source of the first picture in the introduction. If there is none, the result is
    // undefined and the next check fails instead of requesting a wrong address.
    const picture = /<img src="([^"]+)">/.exec(record.activityIntroduce)?.[1];
    // The introduction holds a bare file name without a folder, which is why the request below
    // adds the picture path itself.
    expect(picture).toMatch(/^[a-z0-9-]+\.jpg$/);
    expect((await env.app.inject({ method: "GET", url: `/zt/img/${picture}` })).statusCode).toBe(200);
    expect(record.activityIntroduce.match(/<p>/g)!.length).toBeGreaterThanOrEqual(2);
  });

  it("gives each sponsor a square logo made for a round frame, not a poster", async () => {
    for (const phone of DEMO_SPONSOR_PHONES) {
      const user = await env.store.findUserByCode(phone);
      const picture = await env.app.inject({ method: "GET", url: `/zt/img/${user!.sponsorLogo}` });
      expect(picture.statusCode).toBe(200);
      const svg = picture.body;
      // Reads the size from the opening tag, where width must come directly before height and both
      // must be whole numbers. If the tag looks different, exec returns null and the destructuring
      // throws, which fails the test. The leading comma skips the full match.
      const [, width, height] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg)!;
      expect(width).toBe(height);
      // One short mark, centred: whatever a round crop shows is the whole text.
      const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!);
      expect(texts).toHaveLength(1);
      // Spreading the string counts code points, so a character stored as two UTF-16 units still
      // counts as one.
      expect([...texts[0]!].length).toBeLessThanOrEqual(2);
      expect(svg).toContain('text-anchor="middle"');
      // The mark has to be a piece of the sponsor's own name, taken over character for character.
      expect(user!.sponsorName).toContain(texts[0]!);
    }
  });

  it("has the notable activities it names", async () => {
    const reviews = async (id: number) => (await env.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM reviews WHERE activity_id = ?", id))!.n;
    expect(await reviews(DEMO_ACTIVITY.twelveReviews)).toBe(12);
    expect(await reviews(DEMO_ACTIVITY.noReviews)).toBe(0);
    const single = await env.store.findActivity(DEMO_ACTIVITY.singleDay);
    // The first ten characters of a time are its date: "2026-05-10 09:00" gives "2026-05-10".
    // Equal dates at start and end mean the activity lasts a single day, whatever its hours.
    expect(single!.activityStartTime.slice(0, 10)).toBe(single!.activityEndTime.slice(0, 10));
    const owned = await env.store.findActivity(DEMO_ACTIVITY.ownedWithEnrolments);
    // Ownership is checked through the first demo sponsor's phone number, so the test does not
    // depend on which id the seed happened to give that user.
    const sponsor = await env.store.findUserByCode(DEMO_SPONSOR_PHONES[0]);
    expect(owned!.belongUser).toBe(sponsor!.id);
    expect(await env.store.countEnrolments(DEMO_ACTIVITY.ownedWithEnrolments)).toBeGreaterThanOrEqual(4);
    expect((await env.store.findActivity(DEMO_ACTIVITY.draft))!.activityStatus).toBe("5");
  });

  it("gives the demo participant unread messages and counters", async () => {
    const { cookie, userId } = await signIn(env, DEMO_PARTICIPANT_PHONE);
    // A function and not a stored answer, because the same question is asked before and after the
    // reminder run.
    const unread = () => post(env.app, "ztNewsAppAction.do?method=getZtNewsAppChack", { sendee: userId }, cookie);
    expect((await unread()).json).toEqual({ result: "success", sysCount: 2, actCount: 0 });
    // The reminder of tomorrow's enrolment comes from the reminder run the server makes at start.
    await env.app.domain.messages.remind();
    // One activity message has been added, and the two system messages are still unread, so asking
    // for the counts does not mark anything as read.
    expect((await unread()).json).toEqual({ result: "success", sysCount: 2, actCount: 1 });
    const stay = await post(env.app, "ztActivityAppAction.do?method=getStayCount", { participantId: userId }, cookie);
    // These numbers have to agree with the personal lists below: two rows on page 1 and one row on
    // page 2.
    expect(stay.json).toEqual({ result: "success", joinNum: 2, evaluateNum: 1 });
    // The same method serves four lists, chosen by requestPage: "1" the coming days, "2" the days
    // to review, "3" the collections and "4" the footmarks.
    const personal = async (requestPage: string) => {
      const form = { rows: "10", pageNum: "1", requestPage, participantId: userId };
      return (await post(env.app, "ztActivityAppAction.do?method=getZtActivityTypeList", form, cookie)).json.list as Record<string, string>[];
    };
    // Two coming days of one activity, a day to review, collections and footmarks.
    const coming = await personal("1");
    // The list has one row for each enrolled day, not for each activity, so an activity joined on
    // two days appears twice with the same id. The next check tells the rows apart by their
    // enrolment time.
    expect(coming.map((r) => r.id)).toEqual([String(DEMO_ACTIVITY.ownedWithEnrolments), String(DEMO_ACTIVITY.ownedWithEnrolments)]);
    expect(new Set(coming.map((r) => r.enrollTime)).size).toBe(2);
    expect(await personal("2")).toHaveLength(1);
    // The latest collection comes first, the reverse of the order in the constant. The array is
    // copied before reversing because reverse works in place and would change the shared constant
    // for later tests.
    expect((await personal("3")).map((r) => Number(r.id))).toEqual([...DEMO_COLLECTIONS].reverse());
    expect((await personal("4")).map((r) => Number(r.id))).toEqual([DEMO_ACTIVITY.twelveReviews, DEMO_ACTIVITY.ownedWithEnrolments]);
    const follows = await post(env.app, "ztFollowAction.do?method=getZtFollowList", { rows: "10", pageNum: "1", participantId: userId }, cookie);
    expect(follows.json.list).toHaveLength(2);
    // Asked with sponsorId instead of participantId, the same method answers with that user's
    // profile as the first entry.
    const profile = await get(env.app, `/ztFollowAction.do?method=getZtFollowList&sponsorId=${userId}`, {}, cookie);
    expect((profile.json.list as object[])[0]).toMatchObject({ actorName: "小橙", actorPhone: DEMO_PARTICIPANT_PHONE });
  });

  it("never touches a database that has data", async () => {
    const before = await rows(env, "activities");
    // The environment was already seeded in beforeEach. The call gets a full set of arguments, so
    // the existing data is what has to stop it; false reports that nothing was written, and the
    // row count confirms it.
    const again = await seedDemo({
      store: env.store,
      pictures: env.pictures,
      clock: new TestClock(),
      city: new CityTime("Asia/Shanghai"),
      cityName: "厦门",
      cityLat: 24.4798,
      cityLng: 118.0894,
    });
    expect(again).toBe(false);
    expect(await rows(env, "activities")).toBe(before);
  });
});

describe("activity lists", () => {
  // Each combination of filters is one statement prepared on first use and reused after;
  // running the table forwards and then backwards reuses every statement with other values.
  let data: TestData;
  let store: Store;
  // Maps the short labels used in the case table to real ids. The table is built while the tests
  // are being collected, before any row exists, so it can hold labels but not ids.
  const id: Record<string, number> = {};
  beforeEach(async () => {
    data = await createData();
    store = data.store;
    const a = await addUser(store);
    const b = await addUser(store);
    // Spans the fixed query time of 2026-05-10 12:00. Measured against that, a1, a4 and a5 are
    // going on, a2 starts a day later and a3 ended on 2 May.
    const ongoing = { activityStartTime: "2026-05-09 09:00", activityEndTime: "2026-05-14 18:00" };
    id.a1 = await addActivity(store, a, { ...ongoing, activityType: "2" });
    id.a2 = await addActivity(store, a, { activityType: "3", activityStartTime: "2026-05-11 09:00", activityEndTime: "2026-05-12 18:00" });
    id.a3 = await addActivity(store, b, { activityType: "2", activityStartTime: "2026-05-01 09:00", activityEndTime: "2026-05-02 18:00" });
    // Same type, owner and dates as a1 but a draft, so a4 may show up just where publishedOnly is
    // false.
    id.a4 = await addActivity(store, a, { ...ongoing, activityType: "2", activityStatus: "5" });
    id.a5 = await addActivity(store, b, { ...ongoing, activityType: "3" });
    id.ownerA = a;
    id.ownerB = b;
  });
  afterEach(() => data.close());

  // A case holds its name, the filters that differ from the defaults, the expected labels in
  // order, and the total when that is larger than the page.
  type Case = [string, Partial<ActivityQuery> & { owner?: "ownerA" | "ownerB" }, string[], number?];
  // Results come newest first. For the later page, the four published activities are a5, a3, a2,
  // a1; skipping one and taking two gives a3, a2, while the total remains 4. An empty type means
  // no filter on type, so it returns the same four.
  const cases: Case[] = [
    ["going on, published", { time: "ongoing" }, ["a5", "a1"]],
    ["going on, every status", { time: "ongoing", publishedOnly: false }, ["a5", "a4", "a1"]],
    ["going on, of A", { time: "ongoing", owner: "ownerA" }, ["a1"]],
    ["going on, of B", { time: "ongoing", owner: "ownerB" }, ["a5"]],
    ["coming", { time: "coming" }, ["a2"]],
    ["not ended", { time: "current" }, ["a5", "a2", "a1"]],
    ["ended", { time: "ended" }, ["a3"]],
    ["any time, type 2", { activityType: "2" }, ["a3", "a1"]],
    ["any time, type 3", { activityType: "3" }, ["a5", "a2"]],
    ["any time, empty type", { activityType: "" }, ["a5", "a3", "a2", "a1"]],
    ["every status of A, type 2", { publishedOnly: false, owner: "ownerA", activityType: "2" }, ["a4", "a1"]],
    ["a later page", { limit: 2, offset: 1 }, ["a3", "a2"], 4],
  ];

  it("answers every combination of filters, also when its statement is reused", async () => {
    for (const [name, { owner, ...filters }, expected, total] of [...cases, ...[...cases].reverse()]) {
      // Later spreads win, so a case's own filters replace the defaults. The belongUser key is
      // added only when the case names an owner; otherwise it is absent altogether.
      const query: ActivityQuery = {
        publishedOnly: true,
        time: "any",
        now: "2026-05-10 12:00",
        limit: 10,
        offset: 0,
        ...filters,
        ...(owner ? { belongUser: id[owner] } : {}),
      };
      const listed = (await store.listActivities(query)).map((a) => a.id);
      expect(listed, name).toEqual(expected.map((key) => id[key]));
      // The count must ignore limit and offset. Where a case gives no total, its page holds every
      // match, so the number of expected labels serves instead.
      expect(await store.countActivities(query), name).toBe(total ?? expected.length);
    }
  });
});

describe("profile changes", () => {
  it("write the fields given, also empty texts, and keep the others", async () => {
    const data = await createData();
    const { store } = data;
    const user = await addUser(store, { actorName: "甲", sponsorName: "乙", sponsorIntroduce: "简介" });
    // A field left out must keep its value, while an empty text is a value to be written: the
    // store has to tell a missing key from "" and may not simply test for truth.
    await store.updateUserProfile(user, { actorName: "丙" });
    await store.updateUserProfile(user, { sponsorIntroduce: "" });
    // With no fields there is nothing to set. The call must pass without an error and leave the
    // row alone, although an UPDATE with an empty SET list would be invalid SQL.
    await store.updateUserProfile(user, {});
    expect(await store.findUser(user)).toMatchObject({ actorName: "丙", sponsorName: "乙", sponsorIntroduce: "" });
    await data.close();
  });
});

describe("every method of the store", () => {
  it("runs on this database, twice over (on SQLite with every statement prepared when the store opens)", async () => {
    const data = await createData();
    const { store } = data;
    const owner = await addUser(store);
    const me = await addUser(store);
    // The session the subscriptions below are kept under.
    await store.addSession({ tokenHash: "push", userId: me, createdAt: 0, expiresAt: 1e15 });
    // One call of every method; the type check keeps this list complete.
    const round = (n: number): { [K in keyof Omit<Store, "close">]: () => Promise<unknown> } => ({
      // The calls run in the order written here, because Object.values keeps the insertion order
      // of such keys, and later calls build on earlier ones: those on activity 1 need the row from
      // createActivity. The round number n keeps names and keys distinct between rounds. An id of
      // 999 lets a statement run without hitting a row that other calls need.
      isEmpty: () => store.isEmpty(),
      schema: async () => expect(await store.schema()).toEqual({ version: expect.any(Number), known: expect.any(Number) }),
      createUser: () => addUser(store),
      findUser: () => store.findUser(me),
      findUserByCode: () => store.findUserByCode("13700000000"),
      updateUserProfile: () => store.updateUserProfile(me, { actorName: `名${n}` }),
      userCounts: () => store.userCounts(owner),
      createActivity: () => addActivity(store, owner),
      findActivity: () => store.findActivity(1),
      findActivityDetail: () => store.findActivityDetail(1),
      listActivities: () => store.listActivities({ publishedOnly: true, time: "ongoing", now: "2026-05-10 12:00", limit: 10, offset: 0 }),
      searchActivities: () => store.searchActivities({ words: ["测试活动"], status: STATUS_PUBLISHED, now: "2026-05-10 12:00", limit: 10, offset: 0 }),
      countActivities: () => store.countActivities({ publishedOnly: false, time: "any", now: "2026-05-10 12:00", belongUser: owner }),
      addBrowseTime: () => store.addBrowseTime(1),
      updateActivity: async () => {
        // Reads the activity first and writes its fields back with a new theme. The id, owner and
        // browse counters are taken out because they are not among the editable fields, and
        // passing the current status as the allowed one lets the guarded update go through.
        const found = (await store.findActivity(1))!;
        const { id: _id, belongUser, browseTimes: _b, addBrowseTimes: _a, ...fields } = found;
        return store.updateActivity(1, { ...fields, activityTheme: `主题${n}` }, { belongUser, statusIn: [found.activityStatus] });
      },
      setActivityStatus: () => store.setActivityStatus(1, ["9"], "2"),
      deleteActivity: () => store.deleteActivity(999, ["5"]),
      // The helper line is declared further down, after this object. That works because the arrow
      // functions are first called once the declaration has run.
      cancelActivity: () => store.cancelActivity(999, { from: ["2"], to: "4", today: "2026-05-10", content: "取消", sendTime: "x", audit: line(n) }),
      addToWaitingList: () =>
        store.addToWaitingList({ activityId: 1, participantId: me, enrollDay: "2026-05-12", enrollName: "我", enrollPhone: "13800000009", createdAt: "x" }),
      leaveWaitingList: () => store.leaveWaitingList(1, me, "2026-05-13"),
      waitingPlaces: () => store.waitingPlaces(1, me),
      listWaitingOn: () => store.listWaitingOn(1, ["2026-05-11", "2026-05-12"]),
      listWaitingActivities: () => store.listWaitingActivities(me, "2026-05-10", 10),
      daySummary: () => store.daySummary(1),
      changeEnrollLimit: () => store.changeEnrollLimit(999, n, TEST_NOTICE),
      findEnrolment: () => store.findEnrolment(1),
      enrolmentOn: () => store.enrolmentOn(1, me, "2026-05-11"),
      checkIn: () => store.checkIn(999, "2026-05-11 09:00"),
      dayCounts: () => store.dayCounts(1, "2026-05-11"),
      noticesSince: () => store.noticesSince(1, "2026-05-10"),
      notifyParticipants: () =>
        store.notifyParticipants({ activityId: 1, enrollDay: "", content: "通知", sentAt: "2026-05-10 12:00" }, { max: 5, since: "2026-05-10", today: "2026-05-10" }),
      // By now the list is asked about the day that addEnrolments books in round 1, so it has a
      // row to return in round 2.
      listEnrolledOn: () => store.listEnrolledOn(me, "2026-05-11"),
      // Round 1 excludes a person's own enrolments and round 2 passes null. Both forms are run,
      // and the second must not need a statement prepared just for it.
      listRunningOn: () =>
        store.listRunningOn({ from: "2026-05-11 00:00", to: "2026-05-11 23:59", day: "2026-05-11", notEnrolledBy: n === 1 ? me : null, limit: 10, offset: 0 }),
      enrolmentsOn: () => store.enrolmentsOn(["2026-05-11", "2026-05-12"]),
      // Round 1 books 2026-05-11 and round 2 books 2026-05-12, so the second call is a new
      // enrolment and not a repeat. The review further down uses the same day in each round.
      addEnrolments: () =>
        store.addEnrolments({ activityId: 1, participantId: me, days: [`2026-05-1${n}`], enrollName: "我", enrollPhone: "13800000009", createdAt: "x" }),
      deleteEnrolment: () => store.deleteEnrolment(1, me, "2026-05-01", TEST_NOTICE),
      enrolledDays: () => store.enrolledDays(1, me),
      countEnrolments: () => store.countEnrolments(1),
      listEnrolments: () => store.listEnrolments(1, 20, 0),
      stayCounts: () => store.stayCounts(me, "2026-05-10", "2026-05-10 12:00"),
      // Round 1 asks for the days to review and round 2 for the coming ones, so the second variant
      // first runs while new statements are being watched for.
      listEnrolledDays: () => store.listEnrolledDays(me, n % 2 === 0 ? "coming" : "toReview", "2026-05-10", "2026-05-10 12:00", 10, 0),
      addFollow: () => store.addFollow(owner, me, "x"),
      deleteFollow: () => store.deleteFollow(owner, 999),
      isFollowing: () => store.isFollowing(owner, me),
      listFollowedSponsors: () => store.listFollowedSponsors(me, 10, 0),
      addCollection: () => store.addCollection(1, me, "x"),
      deleteCollection: () => store.deleteCollection(1, 999),
      hasCollection: () => store.hasCollection(1, me),
      recordFootmark: () => store.recordFootmark(1, me, "x"),
      listCollectedActivities: () => store.listCollectedActivities(me, 10, 0),
      listVisitedActivities: () => store.listVisitedActivities(me, 10, 0),
      addReview: () =>
        store.addReview({ activityId: 1, participantId: me, enrollDay: `2026-05-1${n}`, evaluate: "好", evaluateLevel: 5, evaluateTime: "x" }),
      listReviews: () => store.listReviews(1, 10, 0),
      addMessage: () => store.addMessage({ sendee: me, kind: "system", content: "你好", sendTime: "x", read: false, activityId: null }),
      countUnread: () => store.countUnread(me, "system"),
      addMessageOnce: () => store.addMessageOnce({ sendee: me, kind: "activity", content: "提醒", sendTime: "x", read: false, activityId: null }, `k${n}`),
      // Depends on addMessageOnce having stored this round's key just before. Of the two keys
      // asked about, the known one must come back and the unknown one must not.
      keptMessageKeys: async () => expect(await store.keptMessageKeys([`k${n}`, "never"])).toEqual([`k${n}`]),
      addMessageToAll: () => store.addMessageToAll({ kind: "system", content: "通知", sendTime: "x", read: false, activityId: null }),
      listMessages: () => store.listMessages(me, "system", 10, 0),
      markRead: () => store.markRead(me, "system"),
      readMessage: () => store.readMessage(me, 1),
      keepPushKeys: () => store.keepPushKeys({ name: "vapid", publicKey: `p${n}`, privateKey: `k${n}`, createdAt: n }),
      keepServerKey: () => store.keepServerKey({ name: "ticket", secret: `s${n}`, createdAt: n }),
      keepRequestAnswer: () => store.keepRequestAnswer({ userId: me, key: `key-${n}`, createdAt: n, answer: "{}" }),
      // Has to follow keepRequestAnswer, which stored the answer under this round's key, and to
      // precede forgetRequestKeys.
      findRequestKey: async () => expect(await store.findRequestKey(me, `key-${n}`)).toMatchObject({ answer: "{}" }),
      forgetRequestKeys: () => store.forgetRequestKeys(0),
      savePushSubscription: () =>
        store.savePushSubscription({ userId: me, sessionHash: "push", endpoint: `https://push.example/${n}`, p256dh: "p", auth: "a", createdAt: n }),
      removePushSubscription: () => store.removePushSubscription(me, "https://push.example/0"),
      dropPushSubscription: () => store.dropPushSubscription(999),
      claimPushDeliveries: () => store.claimPushDeliveries({ token: `t${n}`, now: n, until: n + 10, limit: 5 }),
      finishPushDelivery: () => store.finishPushDelivery(999, "t"),
      retryPushDelivery: () => store.retryPushDelivery(999, "t", 5),
      addParam: () => store.addParam({ paramType: "t", paramCode: String(n), paramName: "名" }, n),
      listParams: () => store.listParams("t"),
      addFeedback: () => store.addFeedback(me, "意见", "x"),
      issueCode: () =>
        store.issueCode(
          { phone: "13800000009", salt: "s", codeHash: "h", createdAt: n, expiresAt: n + 10, client: "127.0.0.1" },
          { numberNotBefore: n, clientSince: 0, clientMax: 10 },
        ),
      latestCode: () => store.latestCode("13800000009"),
      countWrongTry: () => store.countWrongTry(1, 5),
      useCode: () => store.useCode(1),
      deleteCode: () => store.deleteCode(999),
      addSession: () => store.addSession({ tokenHash: `h${n}`, userId: me, createdAt: 0, expiresAt: 10 }),
      findSession: () => store.findSession("h1", 20),
      deleteSession: () => store.deleteSession("h0"),
      // The work calls the store again from inside the transaction, so a nested call must run on
      // the transaction already open and not wait for it to end.
      atomically: () => store.atomically(async () => store.isEmpty()),
      uploadTotals: () => store.uploadTotals(me, 0),
      pictureOwner: () => store.pictureOwner("u1.png"),
      recordUpload: () => store.recordUpload({ name: `u${n}.png`, owner: me, bytes: 10, at: n }, { since: 0, maxCount: 10, maxBytes: 100 }),
      picturesInUse: () => store.picturesInUse(),
      notePictures: () => store.notePictures([`u${n}.png`], [`u${n}.png`], n),
      idlePictures: () => store.idlePictures(n),
      forgetPictures: () => store.forgetPictures([`u${n}.png`]),
      putPictureFile: () => store.putPictureFile(`f${n}.png`, Buffer.from([n]), n === 1),
      pictureFile: () => store.pictureFile("f1.png"),
      hasPictureFile: () => store.hasPictureFile("f1.png"),
      pictureFileNames: () => store.pictureFileNames(),
      removePictureFile: () => store.removePictureFile("f0.png"),
      withdrawPictureFile: () => store.withdrawPictureFile(`f${n}.png`),
      // Brings back the file withdrawn by the call before it; the final check expects both rounds'
      // files in the listing.
      restorePictureFile: () => store.restorePictureFile(`f${n}.png`),
      withdrawnPictureFiles: () => store.withdrawnPictureFiles(),
      findReview: () => store.findReview(1),
      hideReview: () => store.hideReview(999, line(n)),
      // The first operator created gets id 1, which the password, second-factor and session calls
      // below use. Names differ by round, so the second creation does not clash with the first.
      createOperator: () => store.createOperator({ name: `op${n}`, role: "moderator", passwordHash: "h", mustChangePassword: true, createdAt: n }),
      findOperator: () => store.findOperator(1),
      findOperatorByName: () => store.findOperatorByName("op1"),
      listOperators: () => store.listOperators(),
      countOperatorFailure: () => store.countOperatorFailure(1, 5, n),
      clearOperatorFailures: () => store.clearOperatorFailures(1),
      setOperatorPassword: () => store.setOperatorPassword(1, `h${n}`, false),
      setOperatorTotp: () => store.setOperatorTotp(1, null, false),
      requireOperatorTotp: () => store.requireOperatorTotp(1, n === 1, line(n)),
      takeTotpStep: () => store.takeTotpStep(1, n),
      addOperatorSession: () => store.addOperatorSession({ tokenHash: `o${n}`, operatorId: 1, stage: "ready", createdAt: 0, expiresAt: 10 }),
      findOperatorSession: () => store.findOperatorSession("o1", 5),
      setOperatorSessionStage: () => store.setOperatorSessionStage("o1", "totp"),
      deleteOperatorSession: () => store.deleteOperatorSession("o0"),
      fileReport: () =>
        store.fileReport(
          { reporter: me, targetType: "activity", targetId: n, reason: "其他", text: "", createdAt: "2026-05-10 12:00" },
          { since: "2026-05-10 00:00", max: 20 },
        ),
      listReportGroups: () => store.listReportGroups(10, 0),
      reportsOn: () => store.reportsOn("activity", 1, 10),
      reportsBy: () => store.reportsBy(me, 10),
      reportsAbout: () => store.reportsAbout(owner, 10),
      // Closes the report that fileReport made on the same target in this round, after the listing
      // calls have had an open report to read.
      closeReports: () => store.closeReports({ type: "activity", id: n }, "dismissed", { at: "x", by: 1 }, line(n)),
      addAudit: () => store.addAudit(line(n)),
      listAudit: () => store.listAudit({ targetType: "user", targetId: me, limit: 10, offset: 0 }),
      refusalsOfSponsor: () => store.refusalsOfSponsor(owner, 10),
      findResidents: () => store.findResidents("参与", 10),
      // The owner is stopped in round 1 and released again in round 2, so both directions of the
      // change are run.
      setResidentStopped: () => store.setResidentStopped(owner, n === 1, line(n)),
      countEnrolmentsOf: () => store.countEnrolmentsOf(me),
      markActive: () => store.markActive([me], "2026-05-10"),
      dailyCounts: () => store.dailyCounts("2026-05-01", "2026-05-31"),
    });
    /** An audit line about the owner. */
    const line = (n: number) =>
      ({ at: n, operatorId: null, operatorName: "test", action: "stop", targetType: "user", targetId: owner, before: "", after: "", reason: "" }) as const;
    const prepared: string[] = [];
    // Statement counting applies to SQLite alone. On another database the array stays empty, and
    // the test then shows that each call runs twice without an error.
    if (store instanceof SqliteStore) {
      // The method is bound to its database because it needs that object as its receiver; called
      // as a loose function it would fail. What the store prepared while opening came before this
      // wrapper and is not recorded.
      const prepare = store.db.prepare.bind(store.db);
      store.db.prepare = ((sql: string) => {
        prepared.push(sql);
        return prepare(sql);
      }) as typeof store.db.prepare;
    }

    // Each call is awaited before the next starts, since many of them read rows written by earlier
    // ones.
    for (const call of Object.values(round(1))) await call();
    // Emptied in place because the wrapper holds on to this very array. Whatever round 1 prepared
    // is dropped, so a statement counts against the store if it is prepared during round 2.
    prepared.length = 0;
    for (const call of Object.values(round(2))) await call();
    // Comparing with an empty list, rather than checking a length, makes a failure print the SQL
    // that was prepared late.
    expect(prepared).toEqual([]);
    expect(await store.pictureFileNames()).toEqual(["f1.png", "f2.png"]);
    await data.close();
  });
});

describe("composing a store", () => {
  // A stand-alone message part that keeps one counter and no rows. Its methods sit on the class
  // prototype and not on the object itself, so a composer that merely copied an object's own
  // properties would lose them.
  class CountingMessages implements MessageStore {
    /**
     * Reached through this, so the composed store must call the methods with the original instance
     * as receiver; otherwise the counter could not be found.
     */
    private sent = 0;
    async addMessage(): Promise<number> {
      this.sent += 1;
      return this.sent;
    }
    async countUnread(): Promise<number> {
      // Ignores which person and kind are asked about; the parameters are left out, which
      // TypeScript accepts for a method that needs fewer than the interface passes.
      return this.sent;
    }
    async addMessageOnce(): Promise<boolean> {
      // Goes through addMessage, so it raises the same counter. The new count is at least 1, so
      // the answer is true.
      return (await this.addMessage()) > 0;
    }
    async addMessageToAll(): Promise<number> {
      return this.addMessage();
    }
    async keptMessageKeys(): Promise<string[]> {
      return [];
    }
    async listMessages(): Promise<[]> {
      return [];
    }
    async markRead(): Promise<number> {
      return 0;
    }
    async readMessage(): Promise<undefined> {
      return undefined;
    }
  }
  // The store methods that belong to no single part have to be supplied separately. Here
  // atomically just runs the work without a transaction and close does nothing, which is why the
  // tests below close their database themselves.
  const lifecycle = { isEmpty: async () => true, schema: async () => ({ version: 1, known: 1 }), atomically: <T>(work: () => Promise<T>) => work(), close: async () => {} };

  it("takes a part from another implementation, class methods and all", async () => {
    const db = new Database(":memory:");
    // The parts are built on a bare connection, so the tables have to be created by hand first; no
    // SqliteStore constructor does it here.
    migrate(db);
    // The later key replaces the SQLite message part, while the other parts stay as sqliteParts
    // returned them.
    const store = composeStore({ ...sqliteParts(db), messages: new CountingMessages() }, lifecycle);
    await store.addMessage({ sendee: 1, kind: "system", content: "你好", sendTime: "x", read: false, activityId: null });
    // The 1 comes from the counter raised by the line above, which shows that both calls reached
    // the same instance. The parameter list after it is still answered by the SQLite part, from an
    // empty table.
    expect(await store.countUnread(1, "system")).toBe(1);
    expect(await store.listParams("activityType")).toEqual([]);
    db.close();
  });

  it("refuses two parts that offer the same method", () => {
    const db = new Database(":memory:");
    migrate(db);
    const parts = sqliteParts(db);
    // Adds a method that the messages part already offers. Were this accepted, one of the two
    // would silently hide the other, depending on the order in which the parts are joined.
    const params = { ...parts.params, countUnread: async () => 0 };
    // The pattern requires the message to name both parts and the method, so whoever meets the
    // error can find the clash at once.
    expect(() => composeStore({ ...parts, params }, lifecycle)).toThrow(/messages and params both offer countUnread/);
    db.close();
  });
});
