// Test fixtures: a fresh app on a temporary database (SQLite, or PostgreSQL in a run with
// STORE=postgres) with a settable clock and an SMS sender that keeps the messages, form
// requests through app.inject(), and sign-in.

import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { buildApp, type BuiltApp } from "../src/app.js";
import type { Geocoder } from "../src/adapters/geocoder.js";
import type { PictureStore } from "../src/adapters/pictures.js";
import type { SmsSender } from "../src/adapters/sms.js";
import type { WechatVerifier } from "../src/adapters/wechat.js";
import { CityTime, type Clock } from "../src/domain/time.js";
import { ensureParams, seedDemo } from "../src/seed/demo.js";
import { openData, type ServerData } from "../src/index.js";
import { loadSettings, type Settings } from "../src/settings.js";
import { STATUS_PUBLISHED, type NewActivity, type NewUser, type PromotionNotice, type Store } from "../src/store/types.js";
import { testDatabase, type TestDatabase } from "./support/database.js";

export { TEST_STORE } from "./support/postgres.js";

/** 2026-05-10 12:00 in Xiamen (UTC+8). */
export const NOON = new Date("2026-05-10T04:00:00Z");

export class TestClock implements Clock {
  constructor(private current: Date = NOON) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
  set(date: Date): void {
    this.current = new Date(date.getTime());
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export class CapturingSms implements SmsSender {
  readonly sent: { to: string; text: string }[] = [];
  async send(to: string, text: string): Promise<void> {
    this.sent.push({ to, text });
  }
  /** The code of the last message to a number. */
  lastCode(to: string): string {
    const message = [...this.sent].reverse().find((m) => m.to === to);
    const code = message && /验证码是(\d{6})/.exec(message.text)?.[1];
    if (!code) throw new Error(`no code was sent to ${to}`);
    return code;
  }
}

export interface TestEnv {
  app: BuiltApp;
  store: Store;
  /** The tables underneath, for looking into them. */
  db: TestDatabase;
  pictures: PictureStore;
  clock: TestClock;
  sms: CapturingSms;
  settings: Settings;
  dir: string;
  logLines: string[];
  /** The lines the outages of the database were told in. */
  outageLines: string[];
  /** The faults the app reported (what failed, and the error's message), in order. */
  faults: string[];
  close(): Promise<void>;
}

export interface EnvOptions {
  env?: Record<string, string>;
  seed?: boolean;
  clock?: TestClock;
  sms?: SmsSender | null;
  wechat?: WechatVerifier;
  geocoder?: Geocoder;
  /** Opens the store and pictures instead of the server's own way (a store with options of its own). */
  open?: (settings: Settings) => Promise<ServerData>;
}

/** The store and pictures that the settings name, opened as the server opens them. */
export async function openTestData(settings: Settings): Promise<ServerData> {
  return openData(settings);
}

/** A store on a fresh database with its pictures, without an app: what a server opens at start. */
export interface TestData {
  dir: string;
  db: TestDatabase;
  settings: Settings;
  store: Store;
  pictures: PictureStore;
  /** Closes the store and removes the database and the folder. */
  close(): Promise<void>;
}

export async function createData(env: Record<string, string> = {}, open: (settings: Settings) => Promise<ServerData> = openTestData): Promise<TestData> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-test-"));
  const db = await testDatabase(dir);
  const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIR: path.join(dir, "client"), ...db.env, ...env });
  const { store, pictures } = await open(settings);
  let closed: Promise<void> | undefined;
  return {
    dir,
    db,
    settings,
    store,
    pictures,
    // Once: a file's afterEach may close an environment that an earlier test closed already.
    close() {
      closed ??= (async () => {
        await store.close();
        await db.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}

export async function createEnv(options: EnvOptions = {}): Promise<TestEnv> {
  const data = await createData(options.env, options.open);
  const { dir, db, settings, store, pictures } = data;
  const clock = options.clock ?? new TestClock();
  const sms = new CapturingSms();
  await ensureParams(store);
  if (options.seed) {
    await seedDemo({
      store,
      pictures,
      clock,
      city: new CityTime(settings.cityTz),
      cityName: settings.cityName,
      cityLat: settings.cityLat,
      cityLng: settings.cityLng,
    });
  }
  const logLines: string[] = [];
  const outageLines: string[] = [];
  const faults: string[] = [];
  let closedApp = false;
  const app = await buildApp({
    settings,
    store,
    clock,
    pictures,
    sms: options.sms === undefined ? sms : options.sms,
    wechat: options.wechat ?? { verify: async () => false },
    ...(options.geocoder ? { geocoder: options.geocoder } : {}),
    logger: (line) => logLines.push(line),
    onOutage: (line) => outageLines.push(line),
    onFault: (error, what) => faults.push(`${what}: ${error instanceof Error ? error.message : String(error)}`),
  });
  await app.ready();
  return {
    app,
    store,
    db,
    pictures,
    clock,
    sms,
    settings,
    dir,
    logLines,
    outageLines,
    faults,
    async close() {
      if (!closedApp) {
        closedApp = true;
        await app.close();
      }
      await data.close();
    },
  };
}

/** A second store on the environment's database, as another server process (or a restart) would open it. */
export async function openSecondStore(env: Pick<TestEnv, "settings">): Promise<Store> {
  return (await openTestData(env.settings)).store;
}

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  json: Json;
  response: LightMyRequestResponse;
}

function answerOf(response: LightMyRequestResponse): Answer {
  let json: Json;
  try {
    json = response.json();
  } catch {
    throw new Error(`answer is not JSON: ${response.statusCode} ${response.body.slice(0, 200)}`);
  }
  return { status: response.statusCode, json, response };
}

/** POSTs a form-encoded body to "/zt/{path}" and reads the JSON answer. */
export async function post(app: BuiltApp, pathAndQuery: string, form: Record<string, string> = {}, cookie?: string): Promise<Answer> {
  const response = await app.inject({
    method: "POST",
    url: `/zt/${pathAndQuery}`,
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(form).toString(),
  });
  return answerOf(response);
}

/** GETs "/zt/{path}" with a query and reads the JSON answer. */
export async function get(app: BuiltApp, pathAndQuery: string, query: Record<string, string> = {}, cookie?: string, headers: Record<string, string> = {}): Promise<Answer> {
  const qs = new URLSearchParams(query).toString();
  const url = `/zt/${pathAndQuery}${qs ? `&${qs}` : ""}`;
  const response = await app.inject({ method: "GET", url, headers: { ...headers, ...(cookie ? { cookie } : {}) } });
  return answerOf(response);
}

export interface SignedIn {
  userId: string;
  cookie: string;
  json: Json;
}

/** The "name=value" pair of the session cookie that an answer sets. */
export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === "zt_session");
  if (!cookie) throw new Error("no session cookie was set");
  return `zt_session=${cookie.value}`;
}

/** Signs in by SMS code: requests a code, reads it from the capturing sender, signs in. */
export async function signIn(env: TestEnv, phone: string): Promise<SignedIn> {
  const requested = await post(env.app, "authUserExtendAction.do?method=getSMSCode", { userCode: phone });
  if (requested.json.result !== "success") throw new Error(`code request refused: ${String(requested.json.msg)}`);
  const code = env.sms.lastCode(phone);
  // The next code for this number may be asked for 60 seconds later; keep tests independent of that.
  env.clock.advance(61_000);
  const login = await get(env.app, "/authUserExtendAction.do?method=doLogin", { userCode: phone, code, loginType: "1" });
  if (login.json.result !== "success") throw new Error(`sign-in refused: ${String(login.json.msg)}`);
  return { userId: String(login.json.userId), cookie: sessionCookie(login.response), json: login.json };
}

/** A new user written straight into the store, signed in by a session of its own (faster than a code). */
export async function newSession(env: Pick<TestEnv, "store" | "clock">, overrides: Partial<NewUser> = {}): Promise<{ userId: string; cookie: string }> {
  const userId = await addUser(env.store, overrides);
  const token = crypto.randomBytes(32).toString("base64url");
  const now = env.clock.now().getTime();
  await env.store.addSession({ tokenHash: crypto.createHash("sha256").update(token).digest("hex"), userId, createdAt: now, expiresAt: now + 30 * 86_400_000 });
  return { userId: String(userId), cookie: `zt_session=${token}` };
}

let userSerial = 0;

/** A user written straight into the store. */
export async function addUser(store: Store, overrides: Partial<NewUser> = {}): Promise<number> {
  userSerial += 1;
  const code = overrides.userCode ?? `1370000${String(userSerial).padStart(4, "0")}`;
  const user = await store.createUser({
    userCode: code,
    userType: "1",
    actorName: `参与者${userSerial}`,
    actorPhoto: "",
    actorPhone: code,
    actorPhoneType: "",
    actorPhoneId: "",
    sponsorName: `主办方${userSerial}`,
    sponsorLogo: "",
    sponsorPhone: code,
    sponsorPhoneType: "",
    sponsorPhoneId: "",
    sponsorIntroduce: "",
    createdAt: "",
    ...overrides,
  });
  return user.id;
}

/** What a place freed in a test tells the first person waiting (on 2026-05-10 at noon). */
export const TEST_NOTICE: PromotionNotice = {
  sendTime: "2026-05-10 12:00",
  today: "2026-05-10",
  text: (p) => `候补成功：${p.activityTheme} ${p.enrollDay}`,
};

/** A published activity (unless overridden) written straight into the store. */
export async function addActivity(store: Store, belongUser: number, overrides: Partial<NewActivity> = {}): Promise<number> {
  return store.createActivity({
    activityTheme: "测试活动",
    activityType: "2",
    activityPhoto: "p.jpg",
    activityStartTime: "2026-05-09 09:00",
    activityEndTime: "2026-05-14 18:00",
    activityPlace: "测试地点",
    latitude: "24.48",
    longitude: "118.09",
    activityIntroduce: "<p>介绍</p>",
    costType: "0",
    cost: "",
    costDiscount: "",
    contactWay: "13900000009",
    belongUser,
    activityStatus: STATUS_PUBLISHED,
    ...overrides,
  });
}

/** Counts the rows of a table (test inspection only). */
export function rows(env: Pick<TestEnv, "db">, table: string): Promise<number> {
  return env.db.count(table);
}

export function ids(list: unknown): string[] {
  return (list as { id: string }[]).map((r) => r.id);
}

/** The bytes of a stored picture, through the picture store (folder or database). */
export async function pictureBytes(env: Pick<TestEnv, "pictures">, name: string): Promise<Buffer> {
  const picture = await env.pictures.open(name);
  if (!picture) throw new Error(`no stored picture ${name}`);
  const chunks: Buffer[] = [];
  for await (const chunk of picture.stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}
