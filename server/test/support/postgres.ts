// PostgreSQL for the tests: which store a test run is on (STORE=postgres, with the
// administrator's address of a PostgreSQL server in TEST_DATABASE_URL), a fresh database per
// test environment, and a throwaway cluster in a temporary folder (initdb and pg_ctl of the
// machine's PostgreSQL, on a free loopback port), for runs that have no server of their own.

import { execFileSync, spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";

export type TestStoreKind = "sqlite" | "postgres";

/** The database this test run is on. */
export const TEST_STORE: TestStoreKind = process.env.STORE === "postgres" ? "postgres" : "sqlite";

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("STORE=postgres needs TEST_DATABASE_URL (npm run test:postgres sets both)");
  return url;
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestPostgresDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the test server. */
export async function createDatabase(): Promise<TestPostgresDatabase> {
  const name = `chengyu_test_${process.pid}_${crypto.randomBytes(6).toString("hex")}`;
  await asAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => asAdmin(async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<n>/bin, else pg_config's. */
export function postgresBinaries(): string | undefined {
  const has = (dir: string) => fs.existsSync(path.join(dir, "initdb")) && fs.existsSync(path.join(dir, "pg_ctl"));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) if (has(path.join(debian, version, "bin"))) return path.join(debian, version, "bin");
  }
  try {
    const dir = execFileSync("pg_config", ["--bindir"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    return has(dir) ? dir : undefined;
  } catch {
    return undefined;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The administrator's address (user postgres, no password, loopback only). */
  url: string;
  stop(): void;
}

export interface ClusterOptions {
  /** The address it listens on (127.0.0.1), and its port (a free one). */
  address?: string;
  port?: number;
  /** The network namespace it runs in (a test host's), if any. */
  netns?: string;
  /** A network whose clients may sign in with a password (scram-sha-256), beside the trusted loopback. */
  allow?: string;
}

/**
 * Starts a throwaway PostgreSQL cluster in a temporary folder, listening on 127.0.0.1 (or the
 * address given) and a unix socket in that folder only. PostgreSQL refuses to run as root:
 * as root, its programs run as the user postgres (Debian's package makes it).
 */
export async function startCluster(bin: string, options: ClusterOptions = {}): Promise<Cluster & { folder: string }> {
  const root = process.getuid?.() === 0;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-pg-"));
  const data = path.join(folder, "data");
  if (root) execFileSync("chown", ["postgres", folder]);
  const run = (program: string, args: string[]) => {
    const user = root ? ["runuser", "-u", "postgres", "--"] : [];
    const argv = [...(options.netns ? ["ip", "netns", "exec", options.netns] : []), ...user, path.join(bin, program), ...args];
    const done = spawnSync(argv[0]!, argv.slice(1), { cwd: folder, encoding: "utf8" });
    if (done.status !== 0) throw new Error(`${program} failed: ${done.stderr || done.stdout}`);
  };
  run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "--encoding=UTF8", "--locale=C.UTF-8"]);
  if (options.allow) fs.appendFileSync(path.join(data, "pg_hba.conf"), `host all all ${options.allow} scram-sha-256\n`);
  const address = options.address ?? "127.0.0.1";
  const port = options.port ?? (await freePort());
  // A test cluster: nothing needs to survive a crash, and many tests connect at once.
  const flags = [
    `-p ${port}`,
    `-k ${folder}`,
    `-c listen_addresses=${address}`,
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=400",
  ].join(" ");
  run("pg_ctl", ["-D", data, "-l", path.join(folder, "log"), "-o", flags, "-w", "start"]);
  return {
    folder,
    url: `postgres://postgres@${address}:${port}/postgres`,
    stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
