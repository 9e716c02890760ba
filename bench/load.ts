// The server's figures under load: the server as its own process on a data folder, its
// request log written to a file there (as a log collector would take it, apart from the
// load), the load made by autocannon from this process at 64 connections on the loopback,
// and the server's memory read while it runs.

import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import { closeSync, openSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { pathOf } from "../protocol/define";
import { ztActivityAppAction, ztActivityEnrollAction } from "../protocol/index";
import { STATUS_PUBLISHED } from "../server/src/store/types";

const repo = fileURLToPath(new URL("..", import.meta.url));

export interface BenchServer {
  url: string;
  pid: number;
  /** Milliseconds from the spawn to the start line (listening); 0 where not known. */
  startMs: number;
  stop(): Promise<void>;
}

/** Starts the server (`script`: server/src/cluster.ts for several processes) on a data folder; answers once it listens. */
export async function startBenchServer(dataDir: string, env: Record<string, string> = {}, script = "server/src/index.ts"): Promise<BenchServer> {
  const logFile = path.join(dataDir, "server.log");
  const log = openSync(logFile, "w");
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: repo,
    env: { ...process.env, NODE_ENV: "development", HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, CLIENT_DIR: `${repo}client/dist`, ...env },
    stdio: ["ignore", log, log],
  });
  closeSync(log);
  const spawned = Date.now();
  const deadline = Date.now() + 300_000;
  let url: string | undefined;
  while (!url) {
    const seen = readFileSync(logFile, "utf8");
    url = /is running at (http:\/\/[^\s/]+)/.exec(seen)?.[1];
    if (url) break;
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${seen}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const startMs = Date.now() - spawned;
  return {
    url,
    pid: child.pid!,
    startMs,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    },
  };
}

/** Resident memory of a process in MB (Linux). */
export function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

export interface LoadFigure {
  name: string;
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  /** Answers that were refusals or not 200. */
  refused: number;
  peakMb: number;
}

const FORM = { "content-type": "application/x-www-form-urlencoded" };

export type RequestFactory = () => { path: string; body: string; headers?: Record<string, string> };

/** Runs one load of `durationS` seconds at `connections` and answers its figures. */
export async function load(server: BenchServer, name: string, next: RequestFactory, durationS = 8, connections = 64): Promise<LoadFigure> {
  let peakMb = residentMb(server.pid);
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(server.pid))), 200);
  let refused = 0;
  const first = next();
  const result = await autocannon({
    url: server.url,
    connections,
    duration: durationS,
    pipelining: 1,
    requests: [
      {
        method: "POST",
        path: first.path,
        setupRequest: (request) => {
          const made = next();
          return { ...request, method: "POST", path: made.path, body: made.body, headers: { ...FORM, ...made.headers } };
        },
        onResponse: (status, body) => {
          if (status !== 200 || body.includes('"result":"error"')) refused++;
        },
      },
    ],
  });
  clearInterval(sampler);
  peakMb = Math.max(peakMb, residentMb(server.pid));
  return {
    name,
    rate: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    refused,
    peakMb,
  };
}

const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();

export const HOME_PATH = `/zt/${pathOf({ ...ztActivityAppAction.getZtActivityAppList, slash: false })}`;
export const DETAIL_PATH = `/zt/${pathOf({ ...ztActivityAppAction.getZtActivityApp, slash: false })}`;
export const ENROL_PATH = `/zt/${pathOf({ ...ztActivityEnrollAction.editZtActivityEnroll, slash: false })}`;

export function homePage(pageNum: number): RequestFactory {
  const body = form({ rows: 10, pageNum, sidx: "id", sord: "desc", timeType: "1", activityType: "" });
  return () => ({ path: HOME_PATH, body });
}

export const SEARCH_PATH = `/zt/${pathOf({ ...ztActivityAppAction.searchActivityList, slash: false })}`;

/** Searches for the keywords in turn. */
export function searchFor(keywords: string[]): RequestFactory {
  let i = 0;
  return () => ({ path: SEARCH_PATH, body: form({ keyword: keywords[i++ % keywords.length]!, rows: 10, pageNum: 1 }) });
}

export function detailOf(ids: number[]): RequestFactory {
  let i = 0;
  return () => ({ path: DETAIL_PATH, body: form({ id: ids[i++ % ids.length]! }) });
}

export interface SignedIn {
  userId: number;
  token: string;
}

/** Participants with a session, written into a database before its server starts. */
export function addSignedIn(file: string, count: number, firstCode = 13700000000): SignedIn[] {
  const db = new Database(file);
  const now = Date.now();
  const out: SignedIn[] = [];
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (user_code, actor_name) VALUES (?, ?)");
    const session = db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)");
    for (let i = 0; i < count; i++) {
      const userId = Number(user.run(String(firstCode + i), `压测${i}`).lastInsertRowid);
      const token = crypto.randomBytes(32).toString("base64url");
      session.run(crypto.createHash("sha256").update(token).digest("hex"), userId, now, now + 86_400_000);
      out.push({ userId, token });
    }
  })();
  db.close();
  return out;
}

/** Public activities going on now that still have days from the day after tomorrow on, with those days. */
export function enrollableDays(file: string, limit = 2000): { id: number; days: string[] }[] {
  const db = new Database(file, { readonly: true });
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const from = day(2);
  const rows = db
    .prepare(
      `SELECT id, start_time AS startTime, end_time AS endTime FROM activities
       WHERE status = ? AND start_time <= ? AND substr(end_time, 1, 10) >= ? ORDER BY id DESC LIMIT ?`,
    )
    .all(STATUS_PUBLISHED, `${day(0)} 23:59`, from, limit) as { id: number; startTime: string; endTime: string }[];
  db.close();
  return rows
    .map((row) => {
      const days: string[] = [];
      for (let d = 2; d < 20; d++) {
        const value = day(d);
        if (value <= row.endTime.slice(0, 10)) days.push(value);
      }
      return { id: row.id, days };
    })
    .filter((row) => row.days.length > 0);
}

/** Enrolments of signed-in participants in random days of open activities (a day taken twice is refused). */
export function enrolments(people: SignedIn[], open: { id: number; days: string[] }[]): RequestFactory {
  let n = 0;
  return () => {
    n++;
    const person = people[n % people.length]!;
    const activity = open[Math.floor(Math.random() * open.length)]!;
    const day = activity.days[Math.floor(Math.random() * activity.days.length)]!;
    return {
      path: ENROL_PATH,
      body: form({ activityId: activity.id, participantId: person.userId, actionType: "add", enrollName: "压测", enrollPhone: "13800000000", enrollTime: day }),
      headers: { cookie: `zt_session=${person.token}` },
    };
  };
}

export const TRIPS_PATH = `/zt/${pathOf({ ...ztActivityAppAction.getTripList, slash: false })}`;

/** Signed-in participants asking for their trips of one of the coming days. */
export function tripsOf(people: SignedIn[]): RequestFactory {
  const days = Array.from({ length: 7 }, (_, i) => new Date(Date.now() + i * 86_400_000).toISOString().slice(0, 10));
  let n = 0;
  return () => {
    n++;
    const person = people[n % people.length]!;
    return {
      path: TRIPS_PATH,
      body: form({ participantId: person.userId, enrollTime: days[n % days.length]!, rows: 10, pageNum: 1 }),
      headers: { cookie: `zt_session=${person.token}` },
    };
  };
}
