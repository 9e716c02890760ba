import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalPictureStore } from "../src/adapters/pictures.js";
import { CityTime } from "../src/domain/time.js";
import { DEMO_ACTIVITY, DEMO_EMPTY_TYPE, DEMO_PARTICIPANT_PHONE, DEMO_SPONSOR_PHONES, seedDemo } from "../src/seed/demo.js";
import { currentVersion, migrate, MIGRATIONS, SchemaError } from "../src/store/migrations.js";
import { SqliteStore } from "../src/store/sqlite.js";
import { createEnv, get, post, rows, signIn, TestClock, type TestEnv } from "./helpers.js";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-store-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("migrations", () => {
  it("brings a file of the first schema up to date and keeps its data", async () => {
    const file = path.join(dir, "old.sqlite");
    const old = new Database(file);
    migrate(old, MIGRATIONS.slice(0, 1));
    old.prepare("INSERT INTO users (user_code, sponsor_name) VALUES ('13900000009', '老主办方')").run();
    old.close();

    const store = new SqliteStore(file);
    expect(currentVersion(store.db)).toBe(MIGRATIONS[MIGRATIONS.length - 1]!.version);
    const user = await store.findUserByCode("13900000009");
    expect(user?.sponsorName).toBe("老主办方");
    // The tables of the newer migration work.
    await store.addSession({ tokenHash: "h", userId: user!.id, createdAt: 0, expiresAt: 10 });
    expect(await store.findSession("h", 5)).toMatchObject({ userId: user!.id });
    store.close();
    // Opening again applies nothing twice.
    expect(() => new SqliteStore(file).close()).not.toThrow();
  });

  it("refuses a file written by a newer server", () => {
    const file = path.join(dir, "new.sqlite");
    const db = new Database(file);
    migrate(db);
    db.prepare("INSERT INTO schema_version (version) VALUES (999)").run();
    db.close();
    expect(() => new SqliteStore(file)).toThrow(SchemaError);
  });
});

describe("the demo city", () => {
  let env: TestEnv;
  beforeEach(async () => {
    env = await createEnv({ seed: true });
  });
  afterEach(async () => env.close());

  it("has sponsors, a participant and activities across the types, none of type 15", async () => {
    for (const phone of [...DEMO_SPONSOR_PHONES, DEMO_PARTICIPANT_PHONE]) {
      expect(await env.store.findUserByCode(phone)).toBeDefined();
    }
    expect(rows(env.store, "activities")).toBeGreaterThanOrEqual(30);
    const types = env.store.db.prepare("SELECT DISTINCT activity_type AS t FROM activities").all() as { t: string }[];
    expect(types.length).toBeGreaterThanOrEqual(12);
    expect(types.map((r) => r.t)).not.toContain(DEMO_EMPTY_TYPE);
    const costTypes = env.store.db.prepare("SELECT DISTINCT cost_type AS c FROM activities ORDER BY c").all() as { c: string }[];
    expect(costTypes.map((r) => r.c)).toEqual(["0", "1", "2", "3", "4"]);
  });

  it.each([
    ["1", "going on now"],
    ["2", "coming"],
  ])("fills the home tab %s (%s) for several types, at any hour of the day", async (timeType) => {
    for (const hour of ["00:01", "12:00", "23:59"]) {
      env.clock.set(new Date(`2026-05-10T${hour}:00+08:00`));
      const answer = await post(env.app, "ztActivityAppAction.do?method=getZtActivityAppList", { rows: "100", timeType });
      const list = answer.json.list as { activityType: string }[];
      expect(new Set(list.map((a) => a.activityType)).size).toBeGreaterThanOrEqual(5);
    }
  });

  it("has posters and introduction pictures as files, and introductions with a picture", async () => {
    const detail = await post(env.app, "ztActivityAppAction.do?method=getZtActivityApp", { id: "1" });
    const record = detail.json.ztActivityApp as Record<string, string>;
    const poster = await env.app.inject({ method: "GET", url: `/zt/img/${record.activityPhoto}` });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers["content-type"]).toBe("image/svg+xml");
    const picture = /<img src="([^"]+)">/.exec(record.activityIntroduce)?.[1];
    expect(picture).toMatch(/^[a-z0-9-]+\.svg$/);
    expect((await env.app.inject({ method: "GET", url: `/zt/img/${picture}` })).statusCode).toBe(200);
    expect(record.activityIntroduce.match(/<p>/g)!.length).toBeGreaterThanOrEqual(2);
  });

  it("gives each sponsor a square logo made for a round frame, not a poster", async () => {
    for (const phone of DEMO_SPONSOR_PHONES) {
      const user = await env.store.findUserByCode(phone);
      const picture = await env.app.inject({ method: "GET", url: `/zt/img/${user!.sponsorLogo}` });
      expect(picture.statusCode).toBe(200);
      const svg = picture.body;
      const [, width, height] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg)!;
      expect(width).toBe(height);
      // One short mark, centred: whatever a round crop shows is the whole text.
      const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!);
      expect(texts).toHaveLength(1);
      expect([...texts[0]!].length).toBeLessThanOrEqual(2);
      expect(svg).toContain('text-anchor="middle"');
      expect(user!.sponsorName).toContain(texts[0]!);
    }
  });

  it("has the notable activities it names", async () => {
    const reviews = (id: number) =>
      (env.store.db.prepare("SELECT COUNT(*) AS n FROM reviews WHERE activity_id = ?").get(id) as { n: number }).n;
    expect(reviews(DEMO_ACTIVITY.twelveReviews)).toBe(12);
    expect(reviews(DEMO_ACTIVITY.noReviews)).toBe(0);
    const single = await env.store.findActivity(DEMO_ACTIVITY.singleDay);
    expect(single!.activityStartTime.slice(0, 10)).toBe(single!.activityEndTime.slice(0, 10));
    const owned = await env.store.findActivity(DEMO_ACTIVITY.ownedWithEnrolments);
    const sponsor = await env.store.findUserByCode(DEMO_SPONSOR_PHONES[0]);
    expect(owned!.belongUser).toBe(sponsor!.id);
    expect(await env.store.countEnrolments(DEMO_ACTIVITY.ownedWithEnrolments)).toBeGreaterThanOrEqual(4);
    expect((await env.store.findActivity(DEMO_ACTIVITY.draft))!.activityStatus).toBe("5");
  });

  it("gives the demo participant unread messages and counters", async () => {
    const { cookie, userId } = await signIn(env, DEMO_PARTICIPANT_PHONE);
    const unread = await post(env.app, "ztNewsAppAction.do?method=getZtNewsAppChack", { sendee: userId }, cookie);
    expect(unread.json).toEqual({ result: "success", sysCount: 2, actCount: 1 });
    const stay = await post(env.app, "ztActivityAppAction.do?method=getStayCount", { participantId: userId }, cookie);
    expect(stay.json).toEqual({ result: "success", joinNum: 2, evaluateNum: 1 });
    const profile = await get(env.app, `/ztFollowAction.do?method=getZtFollowList&sponsorId=${userId}`, {}, cookie);
    expect((profile.json.list as object[])[0]).toMatchObject({ actorName: "小橙", actorPhone: DEMO_PARTICIPANT_PHONE });
  });

  it("never touches a database that has data", async () => {
    const before = rows(env.store, "activities");
    const again = await seedDemo({
      store: env.store,
      pictures: new LocalPictureStore(path.join(env.dir, "img")),
      clock: new TestClock(),
      city: new CityTime("Asia/Shanghai"),
      cityName: "厦门",
      cityLat: 24.4798,
      cityLng: 118.0894,
    });
    expect(again).toBe(false);
    expect(rows(env.store, "activities")).toBe(before);
  });
});
