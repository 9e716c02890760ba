// Starts the real server as its own process on a free loopback port with a fresh data
// folder (and, in a run on PostgreSQL, a fresh database with the pictures in it), and reads
// its console: the address line and the development SMS lines.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { testDatabase, type TestDatabase } from "../../server/test/support/database.js";

const repo = fileURLToPath(new URL("../..", import.meta.url));

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The server's database, for changing it directly as time or an operator would. */
  db: TestDatabase;
  /** The settings that put an operator's command on the server's data (DATA_DIR, DATABASE_URL, …). */
  dataEnv: Record<string, string>;
  /** The bytes of a stored picture, as the server serves them. */
  picture(name: string): Promise<Buffer>;
  /** Every console line so far. */
  lines: string[];
  /** The process id of the server (of the cluster's primary), while it runs. */
  pid(): number;
  /** Waits for the next one-time code sent to a number. */
  codeFor(number: string, timeoutMs?: number): Promise<string>;
  /** Stops the process, keeping its data folder, so that the app meets a dead server. */
  halt(): Promise<void>;
  /** Starts the process again on the same address with the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The data of another server to share (a second process on one database); kept at stop. */
  data?: { dataDir: string; db: TestDatabase };
  /** What to start: the server (server/src/index.ts) or several processes (server/src/cluster.ts). */
  script?: string;
}

export async function startServer(env: Record<string, string> = {}, options: ServerOptions = {}): Promise<RunningServer> {
  const owned = options.data === undefined;
  const dataDir = options.data?.dataDir ?? mkdtempSync(join(tmpdir(), "chengyu-e2e-"));
  const db = options.data?.db ?? (await testDatabase(dataDir));
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString("utf8").split("\n")) if (line.trim()) lines.push(line);
    for (const wake of waiters.splice(0)) wake();
  };
  const launch = (port: string): ChildProcess => {
    const started = spawn(process.execPath, ["--import", "tsx", options.script ?? "server/src/index.ts"], {
      cwd: repo,
      env: {
        ...process.env,
        NODE_ENV: "development",
        HOST: "127.0.0.1",
        PORT: port,
        DATA_DIR: dataDir,
        CLIENT_DIR: join(repo, "client/dist"),
        ...db.env,
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    started.stdout!.on("data", take);
    started.stderr!.on("data", take);
    return started;
  };
  let child = launch("0");

  const waitFor = async (pattern: RegExp, from: number, timeoutMs: number): Promise<RegExpMatchArray> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (let i = from; i < lines.length; i++) {
        const match = pattern.exec(lines[i]!);
        if (match) return match;
      }
      if (child.exitCode !== null) throw new Error(`server exited:\n${lines.join("\n")}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no line ${pattern} from the server:\n${lines.join("\n")}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 250));
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  };

  const address = await waitFor(/is running at (http:\/\/[^\s/]+)/, 0, 30000);
  const url = address[1]!.replace(/\/$/, "");
  let seen = 0;
  const halt = async () => {
    if (child.exitCode !== null) return;
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  };
  return {
    url,
    dataDir,
    db,
    dataEnv: { DATA_DIR: dataDir, ...db.env },
    async picture(name) {
      const response = await fetch(`${url}/zt/img/${encodeURIComponent(name)}`);
      if (!response.ok) throw new Error(`no stored picture ${name}: ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    },
    lines,
    async codeFor(number, timeoutMs = 10000) {
      const match = await waitFor(new RegExp(`SMS to ${number}: .*?(\\d{6})`), seen, timeoutMs);
      seen = lines.findIndex((l) => l.includes(match[0])) + 1;
      return match[1]!;
    },
    halt,
    pid: () => child.pid!,
    async resume() {
      if (child.exitCode === null) return;
      const from = lines.length;
      child = launch(new URL(url).port);
      await waitFor(/is running at /, from, 30000);
    },
    async stop() {
      await halt();
      if (!owned) return;
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
