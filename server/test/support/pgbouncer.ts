// PgBouncer for the tests: Debian's pgbouncer (found on PATH or in /usr/sbin, or PGBOUNCER
// names it) in transaction mode on a free loopback port, in front of the test run's
// PostgreSQL server, with its own folder; stopped by `stop`. PgBouncer will not run as root:
// as root it runs as the user postgres.

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { freePort } from "./postgres.js";

export function pgbouncerBinary(): string | undefined {
  const candidates = [process.env.PGBOUNCER, "/usr/sbin/pgbouncer", "/usr/bin/pgbouncer"].filter((file): file is string => Boolean(file));
  return candidates.find((file) => fs.existsSync(file));
}

export interface Bouncer {
  /** An address of `database` through the pooler, as the user of the server's address. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

/**
 * Starts PgBouncer before the server `serverUrl` (an address with user and password, if
 * any). `extra` adds lines to its [pgbouncer] section, such as the usual workaround for
 * clients that send startup options: "ignore_startup_parameters = options".
 */
export async function startBouncer(serverUrl: string, extra: string[] = []): Promise<Bouncer> {
  const binary = pgbouncerBinary();
  if (!binary) throw new Error("no pgbouncer (install Debian's pgbouncer, or set PGBOUNCER)");
  const server = new URL(serverUrl);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-pgbouncer-"));
  const port = await freePort();
  const user = decodeURIComponent(server.username || "postgres");
  const password = decodeURIComponent(server.password);
  fs.writeFileSync(path.join(folder, "users.txt"), `"${user}" "${password}"\n`);
  const config = [
    "[databases]",
    `* = host=${server.hostname} port=${server.port || 5432}`,
    "[pgbouncer]",
    "listen_addr = 127.0.0.1",
    `listen_port = ${port}`,
    "unix_socket_dir =",
    `auth_type = ${password ? "plain" : "trust"}`,
    `auth_file = ${path.join(folder, "users.txt")}`,
    "pool_mode = transaction",
    "max_client_conn = 500",
    "default_pool_size = 20",
    `logfile = ${path.join(folder, "pgbouncer.log")}`,
    ...extra,
  ].join("\n");
  const file = path.join(folder, "pgbouncer.ini");
  fs.writeFileSync(file, `${config}\n`);
  const root = process.getuid?.() === 0;
  if (root) execFileSync("chown", ["-R", "postgres", folder]);
  const child: ChildProcess = spawn(binary, [...(root ? ["-u", "postgres"] : []), file], { stdio: ["ignore", "ignore", "pipe"] });
  let said = "";
  child.stderr?.on("data", (chunk: Buffer) => (said += chunk.toString()));
  // It listens once it has read its configuration.
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`pgbouncer exited: ${said}${fs.existsSync(path.join(folder, "pgbouncer.log")) ? fs.readFileSync(path.join(folder, "pgbouncer.log"), "utf8") : ""}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) break;
    if (Date.now() > deadline) throw new Error(`pgbouncer did not listen on ${port}: ${said}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    urlOf(database) {
      const url = new URL(serverUrl);
      url.hostname = "127.0.0.1";
      url.port = String(port);
      url.pathname = `/${database}`;
      return url.toString();
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await new Promise((resolve) => child.once("exit", resolve));
      }
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
