// Prints the rate and latency of the home list, the detail and an enrolment on one server
// process and on four (Node's cluster, `npm run start:cluster`), on SQLite and on
// PostgreSQL side by side: requests per second, median and 99th percentile, with a fixed
// number of keep-alive connections sending each request as fast as it is answered, from
// four load processes; then PostgreSQL's rate as a share of SQLite's per process count, and
// four processes' rate as a multiple of one's, each beside its floor. Everything runs on 127.0.0.1; each run is bounded in
// time. PostgreSQL is the server TEST_DATABASE_URL names, or else a throwaway cluster of the
// machine's PostgreSQL; without either its rows are skipped.
//
//   npm run bench:cluster            (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)

import { fork } from "node:child_process";
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { postgresBinaries, startCluster, type Cluster } from "../server/test/support/postgres";
import BetterSqlite from "better-sqlite3";
import crypto from "node:crypto";
import { STATUS_PUBLISHED } from "../server/src/store/types";
import { DETAIL_PATH, ENROL_PATH, HOME_PATH, startBenchServer } from "./load";

const HOME_LIST = `${HOME_PATH}&rows=10&pageNum=1&timeType=1&activityType=`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/** Load processes beside this one, so that the load is not held up by one event loop. */
const LOADERS = 4;
const isLoader = process.env.BENCH_LOAD_JOB !== undefined;

/** One request of a load; a load sends its requests in turn. */
interface Sent {
  method: "GET" | "POST";
  path: string;
  body?: string;
  cookie?: string;
}

interface LoadJob {
  url: string;
  requests: Sent[];
  connections: number;
  warmUpMs: number;
  measureMs: number;
}

interface LoadResult {
  latencies: number[];
  errors: number;
}

/** One load process: its connections each send the request again as soon as it is answered. */
async function load(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const start = Date.now();
  const from = start + job.warmUpMs;
  const until = from + job.measureMs;
  const latencies: number[] = [];
  let errors = 0;
  let turn = Math.floor(Math.random() * job.requests.length);
  const once = () =>
    new Promise<void>((resolve) => {
      const sent = performance.now();
      const next = job.requests[turn++ % job.requests.length]!;
      const headers: Record<string, string> = {};
      if (next.body !== undefined) headers["content-type"] = "application/x-www-form-urlencoded";
      if (next.cookie !== undefined) headers.cookie = next.cookie;
      const request = http.request(`${job.url}${next.path}`, { agent, method: next.method, headers }, (response) => {
        response.resume();
        response.on("end", () => {
          if (Date.now() >= from) {
            if (response.statusCode === 200) latencies.push(performance.now() - sent);
            else errors += 1;
          }
          resolve();
        });
      });
      request.on("error", () => {
        errors += 1;
        resolve();
      });
      request.end(next.body);
    });
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (Date.now() < until) await once();
    }),
  );
  agent.destroy();
  return { latencies, errors };
}

if (isLoader) {
  // The job comes as the first message (too long for the environment).
  process.once("message", (job) => void load(job as LoadJob).then((result) => process.send!(result, () => process.exit(0))));
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(url: string, requests: Sent[]): Promise<{ rate: number; p50: number; p99: number; errors: number }> {
  const job: LoadJob = { url, requests, connections: Math.ceil(CONNECTIONS / LOADERS), warmUpMs: WARM_UP_SECONDS * 1000, measureMs: SECONDS * 1000 };
  const results = await Promise.all(
    Array.from(
      { length: LOADERS },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          const loader = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_LOAD_JOB: "1" } });
          loader.send(job);
          loader.once("message", (result) => resolve(result as LoadResult));
          loader.once("error", reject);
          loader.once("exit", (code) => code !== 0 && reject(new Error(`a load process exited with ${code}`)));
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rate: latencies.length / SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

/** Starts the server (or the cluster of `processes`) on the demo city; answers its address and its database. */
async function serve(processes: number, env: Record<string, string>): Promise<{ url: string; database: Database; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "chengyu-bench-"));
  const server = await startBenchServer(
    dataDir,
    { WORKERS: String(processes), MAX_CONNECTIONS_PER_CLIENT: "100000", ...env },
    processes === 1 ? "server/src/index.ts" : "server/src/cluster.ts",
  );
  const database = env.DATABASE_URL ? await postgresOf(env.DATABASE_URL) : sqliteOf(join(dataDir, "chengyu.sqlite"));
  return {
    url: server.url,
    database,
    async stop() {
      await database.close();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server's database, beside it, for what the loads need (written with $1, $2, … in order). */
interface Database {
  query(sql: string, values: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

function sqliteOf(file: string): Database {
  const db = new BetterSqlite(file);
  db.pragma("busy_timeout = 5000");
  return {
    async query(sql, values) {
      const statement = db.prepare(sql.replace(/\$\d+/g, "?"));
      return statement.reader ? (statement.all(...values) as Record<string, unknown>[]) : (statement.run(...values), []);
    },
    async close() {
      db.close();
    },
  };
}

async function postgresOf(url: string): Promise<Database> {
  const pg = (await import("pg")).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async query(sql, values) {
      return (await client.query(sql, values)).rows as Record<string, unknown>[];
    },
    async close() {
      await client.end();
    },
  };
}

const PEOPLE = 500;

/** The requests of each load: the home list, details of recent public activities, enrolments of signed-in people in their coming days. */
async function loadsOf(database: Database): Promise<{ name: string; requests: Sent[] }[]> {
  const now = Date.now();
  const people: { id: number; token: string }[] = [];
  for (let i = 0; i < PEOPLE; i++) {
    const [user] = await database.query("INSERT INTO users (user_code, actor_name) VALUES ($1, $2) RETURNING id", [String(13700000000 + i), `压测${i}`]);
    const token = crypto.randomBytes(32).toString("base64url");
    await database.query("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)", [
      crypto.createHash("sha256").update(token).digest("hex"),
      Number(user!.id),
      now,
      now + 86_400_000,
    ]);
    people.push({ id: Number(user!.id), token });
  }
  const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10);
  const open = await database.query(
    "SELECT id, end_time FROM activities WHERE status = $1 AND start_time <= $2 AND substr(end_time, 1, 10) >= $3 ORDER BY id DESC LIMIT 50",
    [STATUS_PUBLISHED, `${day(0)} 23:59`, day(2)],
  );
  const form = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
  const enrol: Sent[] = [];
  for (let i = 0; i < 4000; i++) {
    const person = people[i % people.length]!;
    const activity = open[i % open.length]!;
    const days = Array.from({ length: 18 }, (_, d) => day(d + 2)).filter((d) => d <= String(activity.end_time).slice(0, 10));
    enrol.push({
      method: "POST",
      path: ENROL_PATH,
      cookie: `zt_session=${person.token}`,
      body: form({ activityId: Number(activity.id), participantId: person.id, actionType: "add", enrollName: "压测", enrollPhone: "13800000000", enrollTime: days[Math.floor(Math.random() * days.length)]! }),
    });
  }
  const details = open.map((a): Sent => ({ method: "GET", path: `${DETAIL_PATH}&id=${Number(a.id)}` }));
  return [
    { name: "home list", requests: [{ method: "GET", path: HOME_LIST }] },
    { name: "detail", requests: details },
    { name: "enrolment", requests: enrol },
  ];
}

async function postgresDatabase(adminUrl: string, name: string): Promise<string> {
  const pg = (await import("pg")).default;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** PostgreSQL's share of SQLite's rate on as many processes, and four processes' multiple of one. */
const FLOORS = { postgresOfSqlite: 0.8, fourOfOne: 3 };

async function main(): Promise<void> {
  let adminUrl = process.env.TEST_DATABASE_URL;
  let cluster: Cluster | undefined;
  if (!adminUrl) {
    const bin = postgresBinaries();
    if (bin) {
      cluster = await startCluster(bin);
      adminUrl = cluster.url;
    }
  }
  const stores: { name: string; env: () => Promise<Record<string, string>> }[] = [{ name: "SQLite", env: async () => ({}) }];
  if (adminUrl) {
    const url = adminUrl;
    stores.push({
      name: "PostgreSQL",
      env: async () => ({ DATABASE_URL: await postgresDatabase(url, `chengyu_bench_${process.pid}`), PICTURE_STORE: "database" }),
    });
  }

  process.stdout.write(`${CONNECTIONS} keep-alive connections, ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up, the demo city\n\n`);
  process.stdout.write("load         store        processes   requests/s   p50 ms   p99 ms   errors\n");
  const rates = new Map<string, number>();
  try {
    for (const store of stores) {
      for (const processes of [1, 4]) {
        const server = await serve(processes, await store.env());
        try {
          for (const { name, requests } of await loadsOf(server.database)) {
            const figures = await measure(server.url, requests);
            rates.set(`${name}|${store.name}|${processes}`, figures.rate);
            process.stdout.write(
              `${name.padEnd(12)} ${store.name.padEnd(12)} ${String(processes).padStart(9)}   ${figures.rate.toFixed(0).padStart(10)}   ${figures.p50
                .toFixed(1)
                .padStart(6)}   ${figures.p99.toFixed(1).padStart(6)}   ${String(figures.errors).padStart(6)}\n`,
            );
          }
        } finally {
          await server.stop();
        }
      }
    }
    if (!adminUrl) process.stdout.write("PostgreSQL   skipped: no PostgreSQL found (install Debian's postgresql, or set TEST_DATABASE_URL)\n");
    const verdict = (ok: boolean) => (ok ? "within" : "OVER");
    process.stdout.write("\nbudgets\n");
    for (const name of ["home list", "detail", "enrolment"]) {
      for (const processes of [1, 4]) {
        const pg = rates.get(`${name}|PostgreSQL|${processes}`);
        const lite = rates.get(`${name}|SQLite|${processes}`)!;
        if (pg !== undefined) {
          const share = pg / lite;
          process.stdout.write(`  ${name}, ${processes} process${processes > 1 ? "es" : ""}: PostgreSQL ${share.toFixed(2)} of SQLite (>= ${FLOORS.postgresOfSqlite}) ${verdict(share >= FLOORS.postgresOfSqlite)}\n`);
        }
      }
      for (const store of stores) {
        const multiple = rates.get(`${name}|${store.name}|4`)! / rates.get(`${name}|${store.name}|1`)!;
        process.stdout.write(`  ${name}, ${store.name}: 4 processes ${multiple.toFixed(2)}x of one (>= ${FLOORS.fourOfOne}) ${verdict(multiple >= FLOORS.fourOfOne)}\n`);
      }
    }
  } finally {
    cluster?.stop();
  }
}

if (!isLoader) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
