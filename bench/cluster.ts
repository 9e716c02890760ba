// Prints the home list's rate and latency on one server process and on four (Node's cluster,
// `npm run start:cluster`), on SQLite and on PostgreSQL side by side: requests per second,
// median and 99th percentile, with a fixed number of keep-alive connections sending the
// home list's request (the first page of what is going on now) as fast as it is answered,
// from four load processes. Everything runs on 127.0.0.1; each run is bounded in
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
import { HOME_PATH, startBenchServer } from "./load";

const HOME_LIST = `${HOME_PATH}&rows=10&pageNum=1&timeType=1&activityType=`;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/** Load processes beside this one, so that the load is not held up by one event loop. */
const LOADERS = 4;
const isLoader = process.env.BENCH_LOAD_JOB !== undefined;

interface LoadJob {
  url: string;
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
  const once = () =>
    new Promise<void>((resolve) => {
      const sent = performance.now();
      const request = http.get(job.url, { agent }, (response) => {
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
  void load(JSON.parse(process.env.BENCH_LOAD_JOB!) as LoadJob).then((result) => process.send!(result, () => process.exit(0)));
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(url: string): Promise<{ rate: number; p50: number; p99: number; errors: number }> {
  const job: LoadJob = { url, connections: Math.ceil(CONNECTIONS / LOADERS), warmUpMs: WARM_UP_SECONDS * 1000, measureMs: SECONDS * 1000 };
  const results = await Promise.all(
    Array.from(
      { length: LOADERS },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          const loader = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_LOAD_JOB: JSON.stringify(job) } });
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

/** Starts the server (or the cluster of `processes`) on the demo city; answers its address. */
async function serve(processes: number, env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "chengyu-bench-"));
  const server = await startBenchServer(
    dataDir,
    { WORKERS: String(processes), MAX_CONNECTIONS_PER_CLIENT: "100000", ...env },
    processes === 1 ? "server/src/index.ts" : "server/src/cluster.ts",
  );
  return {
    url: server.url,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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

  process.stdout.write(`home list (${HOME_LIST}), ${CONNECTIONS} keep-alive connections, ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up\n\n`);
  process.stdout.write("store        processes   requests/s   p50 ms   p99 ms   errors\n");
  try {
    for (const store of stores) {
      for (const processes of [1, 4]) {
        const server = await serve(processes, await store.env());
        try {
          const figures = await measure(`${server.url}${HOME_LIST}`);
          process.stdout.write(
            `${store.name.padEnd(12)} ${String(processes).padStart(9)}   ${figures.rate.toFixed(0).padStart(10)}   ${figures.p50
              .toFixed(1)
              .padStart(6)}   ${figures.p99.toFixed(1).padStart(6)}   ${String(figures.errors).padStart(6)}\n`,
          );
        } finally {
          await server.stop();
        }
      }
    }
    if (!adminUrl) process.stdout.write("PostgreSQL   skipped: no PostgreSQL found (install Debian's postgresql, or set TEST_DATABASE_URL)\n");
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
