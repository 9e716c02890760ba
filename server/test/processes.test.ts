// Two server processes on one database (PostgreSQL in a run with STORE=postgres, else one
// SQLite file), as behind a load balancer: nothing a request needs lives in one process.
// A user signs in on one and acts on the other; identical enrolments sent to both at once
// leave one row (and the sponsor's kept count of people at one); the last place of a day
// goes to one of fifty people asking both at once, and the ticket one signed the other
// checks in; limits count the requests of both; a reminder run on both makes each reminder once.

import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../e2e/support/server.js";
import { CityTime, systemClock } from "../src/domain/time.js";
import { addActivity, addUser, createData, TEST_STORE, type TestData } from "./helpers.js";
import { multipart, pngOf } from "./support/multipart.js";
import { alive, further, signIn, startLoad, succeeded } from "./support/load.js";

const CITY = new CityTime("Asia/Shanghai");
const PARTICIPANT = "13800000077";

let data: TestData;
let a: RunningServer;
let b: RunningServer;
let sponsor: number;
let activity: number;
let tomorrow: string;
let dayAfter: string;

beforeAll(async () => {
  data = await createData();
  sponsor = await addUser(data.store);
  const today = CITY.day(systemClock.now());
  const day = (offset: number) => new Date(Date.parse(`${today}T12:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
  tomorrow = day(1);
  dayAfter = day(2);
  activity = await addActivity(data.store, sponsor, { activityStartTime: `${day(-1)} 09:00`, activityEndTime: `${day(5)} 18:00` });
  // The store opened here wrote the schema; the processes share its database and folder.
  const env = { SEED: "none", CODES_PER_ADDRESS_PER_HOUR: "4", UPLOADS_PER_DAY: "2" };
  const shared = { data: { dataDir: data.dir, db: data.db } };
  [a, b] = await Promise.all([startServer(env, shared), startServer(env, shared)]);
}, 60_000);

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await data?.close();
});

async function send(server: RunningServer, path: string, form: Record<string, string>, cookie = ""): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/zt/${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(form),
  });
  return (await response.json()) as Record<string, unknown>;
}

const askCode = (server: RunningServer, userCode: string) => send(server, "authUserExtendAction.do?method=getSMSCode", { userCode });

describe(`two server processes on one ${TEST_STORE === "postgres" ? "PostgreSQL database" : "SQLite file"}`, () => {
  let cookie: string;
  let userId: string;

  it("sign a user in on the other process's code, and the session holds on both", async () => {
    expect(await askCode(a, PARTICIPANT)).toMatchObject({ result: "success" });
    const code = await a.codeFor(PARTICIPANT);
    const login = await fetch(`${b.url}/zt/authUserExtendAction.do?method=doLogin&userCode=${PARTICIPANT}&code=${code}&loginType=1`);
    const answer = (await login.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ result: "success" });
    userId = String(answer.userId);
    cookie = login.headers.getSetCookie().find((c) => c.startsWith("zt_session="))!.split(";")[0]!;
    // The code is used: the first process does not take it again.
    const again = await fetch(`${a.url}/zt/authUserExtendAction.do?method=doLogin&userCode=${PARTICIPANT}&code=${code}&loginType=1`);
    expect(((await again.json()) as Record<string, unknown>).result).toBe("error");
    for (const server of [a, b]) {
      expect(await send(server, "ztActivityAppAction.do?method=getStayCount", { participantId: userId }, cookie)).toEqual({
        result: "success",
        joinNum: 0,
        evaluateNum: 0,
      });
    }
  });

  it("leave one enrolment of 50 identical requests sent to both at once", async () => {
    const form = { activityId: String(activity), participantId: userId, actionType: "add", enrollName: "小橙", enrollPhone: PARTICIPANT, enrollTime: tomorrow };
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => send(i % 2 === 0 ? a : b, "ztActivityEnrollAction.do?method=editZtActivityEnroll", form, cookie)),
    );
    expect(answers.filter((answer) => answer.result === "success")).toHaveLength(1);
    expect(answers.filter((answer) => answer.result === "error" && /已报名/.test(String(answer.msg)))).toHaveLength(49);
    expect(await data.db.count("enrolments")).toBe(1);
    // The sponsor's count of people, kept by the one enrolment that was written.
    expect(await data.store.userCounts(sponsor)).toMatchObject({ actNum: 1, enrollNum: 1 });
    // What one process wrote, the other reads.
    expect(await send(b, "ztActivityAppAction.do?method=getStayCount", { participantId: userId }, cookie)).toMatchObject({ joinNum: 1 });
  });

  it("give the last place of a day to one of 50 people asking both at once, and check in on one the ticket the other signed", async () => {
    const limited = await addActivity(data.store, sponsor, { activityStartTime: `${dayAfter} 09:00`, activityEndTime: `${dayAfter} 18:00`, enrollLimit: 1 });
    // Sessions straight into the shared database: fifty people signed in.
    const sessionOf = async (userId: number) => {
      const token = crypto.randomBytes(32).toString("base64url");
      await data.store.addSession({ tokenHash: crypto.createHash("sha256").update(token).digest("hex"), userId, createdAt: Date.now(), expiresAt: Date.now() + 3_600_000 });
      return `zt_session=${token}`;
    };
    const crowd = await Promise.all(Array.from({ length: 50 }, async () => {
      const id = await addUser(data.store);
      return { id: String(id), cookie: await sessionOf(id) };
    }));
    const answers = await Promise.all(
      crowd.map((person, i) =>
        send(i % 2 === 0 ? a : b, "ztActivityEnrollAction.do?method=editZtActivityEnroll", {
          activityId: String(limited), participantId: person.id, actionType: "add", enrollName: "人", enrollPhone: PARTICIPANT, enrollTime: dayAfter,
        }, person.cookie),
      ),
    );
    expect(answers.filter((answer) => answer.result === "success")).toHaveLength(1);
    expect(answers.filter((answer) => Array.isArray(answer.fullDays) && (answer.fullDays as string[]).includes(dayAfter))).toHaveLength(49);
    const holder = crowd[answers.findIndex((answer) => answer.result === "success")]!;
    const ticket = await send(a, "ztActivityEnrollAction.do?method=getEnrollTicket", { activityId: String(limited), enrollTime: dayAfter }, holder.cookie);
    // The day is to come: the other process reads the ticket as its own key's and names the day.
    const checked = await send(b, "ztActivityEnrollAction.do?method=doCheckIn", { ticket: String(ticket.ticket) }, await sessionOf(sponsor));
    expect(checked.msg).toMatch(/^这张电子票是\d+月\d+日的，今天不能签到$/);
  });

  it("count one client's code requests and one user's uploads across both", async () => {
    // The sign-in took the first of the client's four codes of the hour.
    for (const [server, number] of [[b, "13800000078"], [a, "13800000079"], [b, "13800000080"]] as const) {
      expect(await askCode(server, number)).toMatchObject({ result: "success" });
    }
    expect(await askCode(a, "13800000081")).toEqual({ result: "error", msg: "获取验证码过于频繁，请稍后再试" });

    const upload = async (server: RunningServer) => {
      const { payload, headers } = multipart([{ name: "testdoc", value: pngOf(100), filename: "p.png" }]);
      const response = await fetch(`${server.url}/zt/ztActivityAppAction.do?method=doUpload`, { method: "POST", headers: { ...headers, cookie }, body: new Uint8Array(payload) });
      return response.status;
    };
    expect(await upload(a)).toBe(200);
    expect(await upload(b)).toBe(200);
    expect(await upload(a)).toBe(429);
  });

  it("make each reminder once when both run the reminders at the same moment", async () => {
    // Twelve more participants enrolled for tomorrow; a start runs the reminders at once.
    for (let i = 0; i < 12; i++) {
      const participantId = await addUser(data.store);
      await data.store.addEnrolments({ activityId: activity, participantId, days: [tomorrow], enrollName: "参与者", enrollPhone: PARTICIPANT, createdAt: "x" });
    }
    await Promise.all([a.halt(), b.halt()]);
    await Promise.all([a.resume(), b.resume()]);
    const made = async () => (await data.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE kind = 'activity'"))!.n;
    await expect.poll(made, { timeout: 10_000 }).toBe(13);
    // Whichever run came second has had time to try them all again.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await made()).toBe(13);
    const reminders = await data.db.all<{ sendee: number; n: number }>(
      "SELECT sendee, COUNT(*) AS n FROM messages WHERE kind = 'activity' GROUP BY sendee ORDER BY sendee",
    );
    expect(reminders).toHaveLength(13);
    expect(reminders.every((row) => Number(row.n) === 1)).toBe(true);
  });
});

describe("npm run start:cluster", () => {
  /** The server processes whose parent is `pid` (beside them, tsx has a compiler process of its own). */
  const workersOf = (pid: number) =>
    execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(pid)], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes("server/src/index.ts"))
      .map((line) => Number(line.trim().split(/\s+/)[0]));

  it("starts WORKERS processes that answer on one port, replaces one that dies, and stops them all", async () => {
    const shared = await createData();
    const cluster = await startServer({ SEED: "none", WORKERS: "3" }, { script: "server/src/cluster.ts", data: { dataDir: shared.dir, db: shared.db } });
    try {
      expect(cluster.lines.some((line) => / is running at http:\/\/127\.0\.0\.1:\d+\/ \(3 processes\); (SQLite|PostgreSQL) /.test(line))).toBe(true);
      const workers = workersOf(cluster.pid());
      expect(workers).toHaveLength(3);
      const answers = await Promise.all(Array.from({ length: 30 }, () => send(cluster, "mobileAction.do?method=doOnline", {})));
      expect(answers.every((answer) => answer.info === "success")).toBe(true);
      // A worker that dies is replaced; the port keeps answering meanwhile.
      process.kill(workers[0]!, "SIGKILL");
      await expect.poll(() => cluster.lines.some((line) => line.includes(`worker ${workers[0]} exited`))).toBe(true);
      expect((await send(cluster, "mobileAction.do?method=doOnline", {})).info).toBe("success");
      await expect.poll(() => workersOf(cluster.pid()).length, { timeout: 15_000 }).toBe(3);
      const replaced = workersOf(cluster.pid());
      await cluster.halt();
      expect([...workers, ...replaced].filter(alive)).toEqual([]);
    } finally {
      await cluster.stop();
      await shared.close();
    }
  }, 60_000);

  it("replaces its workers one by one on SIGHUP under load, with no request failed and every acknowledged write kept once", async () => {
    const shared = await createData();
    const cluster = await startServer({ SEED: "none", WORKERS: "2" }, { script: "server/src/cluster.ts", data: { dataDir: shared.dir, db: shared.db } });
    try {
      const before = workersOf(cluster.pid());
      expect(before).toHaveLength(2);
      const user = await signIn(cluster.url, "13800000090", (number) => cluster.codeFor(number));
      // A new connection per request, as a balancer opens them: each is handed by the primary
      // to a worker, also to one that is leaving at that moment. Three rounds of replacements.
      const load = startLoad({ url: cluster.url, clients: 8, user, tag: "rolling", maxMs: 80_000, maxRequests: 100_000, keepAlive: false });
      await further(load, 300);
      for (let round = 1; round <= 3; round++) {
        const from = cluster.lines.length;
        process.kill(cluster.pid(), "SIGHUP");
        await expect.poll(() => cluster.lines.slice(from).some((line) => line.includes("SIGHUP: 2 of 2 workers replaced")), { timeout: 40_000 }).toBe(true);
        await further(load, 300);
      }
      const sent = await load.stop();
      const failed = sent.filter((request) => !succeeded(request));
      expect(failed).toEqual([]);
      const after = workersOf(cluster.pid());
      expect(after).toHaveLength(2);
      expect(after.filter((pid) => before.includes(pid))).toEqual([]);
      // Requests went on while each old worker stopped: both stopped with what they had answered.
      expect(cluster.lines.filter((line) => / stopped after \d+\.\d s: \d+ requests? answered while stopping, 0 cut off/.test(line))).toHaveLength(6);
      const written = sent.filter((request) => request.kind === "write").map((request) => request.text);
      const rows = await shared.db.all<{ content: string }>("SELECT content FROM feedback WHERE content LIKE 'rolling %'");
      expect(rows.map((row) => row.content).sort()).toEqual(written.sort());
    } finally {
      await cluster.stop();
      await shared.close();
    }
  }, 120_000);
});
