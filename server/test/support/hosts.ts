// Several machines on this one: each host a network namespace of its own (`ip netns add`),
// joined by veth pairs to one bridge, with addresses of a private /24 that nothing else on
// the machine uses (the operator's side, this process, is .1 on the bridge). The hosts:
//   .5  PostgreSQL (a throwaway cluster, the server's user signing in with a password)
//   .6  an S3-compatible object store for the pictures (the fake of s3-fake.ts)
//   .10 the load balancer: Debian's HAProxy, health checks on /zt/ready, retries of what is
//       safe to send again (a connection refused; a read that failed)
//   .11, .12, … the server hosts, each `npm run serve:cluster` with WORKERS processes
// Everything is taken down by `stop` (and at this process's exit): the processes in each
// namespace, the namespaces, the bridge, the folders. Names carry this process's id, so
// that a run that died leaves nothing another run mistakes for its own, and the next run
// removes what such a run left.

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { alive } from "./load.js";
import { postgresBinaries, startCluster } from "./postgres.js";

const repo = fileURLToPath(new URL("../../..", import.meta.url));

const ip = (...args: string[]) => execFileSync("ip", args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
const quietly = (work: () => unknown) => {
  try {
    work();
  } catch {
    // Gone already.
  }
};

/** Why several hosts cannot be made here, or undefined when they can. */
export function hostsUnavailable(): string | undefined {
  if (process.platform !== "linux") return "network namespaces need Linux";
  if (process.getuid?.() !== 0) return "making network namespaces needs root";
  if (!fs.existsSync("/usr/sbin/haproxy") && !fs.existsSync("/usr/bin/haproxy")) return "no haproxy (install Debian's haproxy)";
  if (!postgresBinaries()) return "no PostgreSQL (install Debian's postgresql)";
  const probe = `cyprobe${process.pid}`;
  try {
    ip("netns", "add", probe);
    ip("netns", "del", probe);
  } catch (error) {
    return `ip netns add failed: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`;
  }
  return undefined;
}

/** Takes down the namespaces and bridges that runs which died left (their names carry their process id). */
export function removeLeftovers(): void {
  for (const line of ip("netns", "list").split("\n")) {
    const name = line.split(" ")[0] ?? "";
    const owner = /^cyh(\d+)-/.exec(name)?.[1];
    if (owner && !alive(Number(owner))) takeDown(name);
  }
  for (const line of ip("-o", "link", "show", "type", "bridge").split("\n")) {
    const name = /^\d+: (cyh([0-9a-z]+)br):/.exec(line);
    if (name && !alive(parseInt(name[2]!, 36))) quietly(() => ip("link", "del", name[1]!));
  }
}

/** Ends every process of a namespace and removes it. */
function takeDown(netns: string): void {
  quietly(() => {
    for (const pid of ip("netns", "pids", netns).split("\n").filter(Boolean)) quietly(() => process.kill(Number(pid), "SIGKILL"));
  });
  quietly(() => ip("netns", "del", netns));
}

/** A free /24 of 10.x.y.0, one that no address or route of the machine is in. */
function freeNetwork(): string {
  const taken = ip("-4", "route", "show") + ip("-4", "addr", "show");
  for (let attempt = 0; attempt < 200; attempt++) {
    const [a, b] = [200 + crypto.randomInt(50), crypto.randomInt(250)];
    if (!taken.includes(`10.${a}.${b}.`)) return `10.${a}.${b}`;
  }
  throw new Error("no free 10.x.y.0/24 for the test hosts");
}

export interface ServerHost {
  name: string;
  netns: string;
  address: string;
  /** http://address:8080 */
  url: string;
  lines: string[];
  /** The cluster's primary, while it runs. */
  pid(): number;
  start(): Promise<void>;
  /** SIGHUP: its workers replaced one by one; answers once they all are. */
  roll(): Promise<void>;
  /** SIGTERM, and its exit. */
  stop(): Promise<void>;
  /** SIGKILL of every process of the host, as when its machine dies. */
  kill(): Promise<void>;
}

export interface Hosts {
  /** The balancer's address, http://10.x.y.10 */
  url: string;
  servers: ServerHost[];
  /** The database's address as the servers use it (with the password). */
  databaseUrl: string;
  /** The password of the database's user, which no log may show. */
  password: string;
  /** What the balancer wrote: a line per request (HAProxy's HTTP log), then anything else. */
  balancerLines: string[];
  /** The next one-time code sent to a number, whichever host sent it. */
  codeFor(number: string, timeoutMs?: number): Promise<string>;
  /** A client of the database, from the operator's side. */
  query<R>(sql: string, values?: unknown[]): Promise<R[]>;
  stop(): Promise<void>;
}

export interface HostsOptions {
  servers?: number;
  workers?: number;
  /** Each line a host writes, with the host's name. */
  onLine?: (host: string, line: string) => void;
}

export async function startHosts(options: HostsOptions = {}): Promise<Hosts> {
  removeLeftovers();
  const id = `cyh${process.pid}-${crypto.randomBytes(2).toString("hex")}`;
  const short = `cyh${process.pid.toString(36)}`;
  const net = freeNetwork();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-hosts-"));
  const namespaces: string[] = [];
  const children: ChildProcess[] = [];
  const folders = [folder];
  let stopped = false;
  const bridge = `${short}br`;
  const down = () => {
    if (stopped) return;
    stopped = true;
    for (const child of children) if (child.exitCode === null) quietly(() => child.kill("SIGKILL"));
    for (const netns of namespaces) takeDown(netns);
    quietly(() => ip("link", "del", bridge));
    for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
  };
  process.once("exit", down);
  try {
    ip("link", "add", bridge, "type", "bridge");
    ip("addr", "add", `${net}.1/24`, "dev", bridge);
    ip("link", "set", bridge, "up");
    const host = (role: string, last: number): { netns: string; address: string } => {
      const netns = `${id}-${role}`;
      const veth = `${short}${last}`;
      ip("netns", "add", netns);
      namespaces.push(netns);
      ip("link", "add", veth, "type", "veth", "peer", "name", "eth0", "netns", netns);
      ip("link", "set", veth, "master", bridge, "up");
      ip("-n", netns, "addr", "add", `${net}.${last}/24`, "dev", "eth0");
      ip("-n", netns, "link", "set", "lo", "up");
      ip("-n", netns, "link", "set", "eth0", "up");
      return { netns, address: `${net}.${last}` };
    };

    // The database host.
    const db = host("db", 5);
    const cluster = await startCluster(postgresBinaries()!, { address: db.address, port: 5432, netns: db.netns, allow: `${net}.0/24` });
    folders.push(cluster.folder);
    const password = crypto.randomBytes(12).toString("hex");
    const admin = new pg.Client({ host: cluster.folder, port: 5432, user: "postgres", database: "postgres" });
    await admin.connect();
    await admin.query(`CREATE ROLE chengyu LOGIN PASSWORD '${password}'`);
    await admin.query("CREATE DATABASE chengyu OWNER chengyu ENCODING 'UTF8'");
    await admin.end();
    const databaseUrl = `postgres://chengyu:${password}@${db.address}:5432/chengyu`;

    const spawnIn = (netns: string, name: string, argv: string[], env: Record<string, string>, lines: string[]): ChildProcess => {
      const child = spawn("ip", ["netns", "exec", netns, ...argv], { cwd: repo, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
      children.push(child);
      // Whole lines only: a chunk may end inside one.
      const reader = () => {
        let rest = "";
        return (chunk: Buffer) => {
          const parts = (rest + chunk.toString("utf8")).split("\n");
          rest = parts.pop()!;
          for (const line of parts) {
            if (!line.trim()) continue;
            lines.push(line);
            options.onLine?.(name, line);
          }
        };
      };
      child.stdout!.on("data", reader());
      child.stderr!.on("data", reader());
      return child;
    };
    const waitFor = async (lines: string[], pattern: RegExp, from: number, child: () => ChildProcess, what: string, timeoutMs = 60_000) => {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const found = lines.slice(from).find((line) => pattern.test(line));
        if (found) return found;
        if (child().exitCode !== null) throw new Error(`${what} exited:\n${lines.join("\n")}`);
        if (Date.now() > until) throw new Error(`${what}: no line ${pattern}:\n${lines.join("\n")}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };

    // The object store host.
    const s3 = host("s3", 6);
    const key = { id: `AK${crypto.randomBytes(6).toString("hex")}`, secret: crypto.randomBytes(18).toString("base64") };
    const s3Lines: string[] = [];
    const s3Child = spawnIn(s3.netns, "s3", [process.execPath, "--import", "tsx", "server/test/support/s3-fake.ts", s3.address, "9000", "pictures", key.id, key.secret], {}, s3Lines);
    await waitFor(s3Lines, /s3 fake listening at/, 0, () => s3Child, "the object store");

    // The server hosts.
    const count = options.servers ?? 3;
    const balancer = { address: `${net}.10` };
    const servers: ServerHost[] = [];
    for (let n = 0; n < count; n++) {
      const name = `server${n + 1}`;
      const at = host(name, 11 + n);
      const dataDir = path.join(folder, name);
      const env = {
        NODE_ENV: "development",
        HOST: "0.0.0.0",
        PORT: "8080",
        WORKERS: String(options.workers ?? 2),
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        PICTURE_STORE: "s3",
        S3_URL: `http://${s3.address}:9000/pictures`,
        S3_ACCESS_KEY_ID: key.id,
        S3_SECRET_ACCESS_KEY: key.secret,
        TRUSTED_PROXIES: balancer.address,
        // The balancer checks /zt/ready twice a second and takes a host out after two failures.
        STOP_DRAIN_MS: "1500",
        CLIENT_DIR: path.join(repo, "client/dist"),
      };
      const lines: string[] = [];
      let child: ChildProcess | undefined;
      const current = () => child!;
      servers.push({
        name,
        netns: at.netns,
        address: at.address,
        url: `http://${at.address}:8080`,
        lines,
        pid: () => current().pid!,
        async start() {
          const from = lines.length;
          child = spawnIn(at.netns, name, [process.execPath, "--import", "tsx", "server/src/cluster.ts"], env, lines);
          await waitFor(lines, /is running at /, from, current, name);
        },
        async roll() {
          const from = lines.length;
          current().kill("SIGHUP");
          await waitFor(lines, /SIGHUP: \d+ of \d+ workers replaced/, from, current, name);
        },
        async stop() {
          if (current().exitCode !== null) return;
          const gone = new Promise((resolve) => current().once("exit", resolve));
          current().kill("SIGTERM");
          await gone;
        },
        async kill() {
          const gone = new Promise((resolve) => current().once("exit", resolve));
          for (const pid of ip("netns", "pids", at.netns).split("\n").filter(Boolean)) quietly(() => process.kill(Number(pid), "SIGKILL"));
          await gone;
        },
      });
    }
    await Promise.all(servers.map((server) => server.start()));

    // The balancer host.
    const lb = host("lb", 10);
    const config = path.join(folder, "haproxy.cfg");
    fs.writeFileSync(config, haproxyConfig(`${lb.address}:80`, servers.map((server) => [server.name, `${server.address}:8080`])));
    const lbLines: string[] = [];
    const lbChild = spawnIn(lb.netns, "balancer", ["haproxy", "-db", "-f", config], {}, lbLines);
    const url = `http://${lb.address}`;
    const until = Date.now() + 30_000;
    for (;;) {
      if (lbChild.exitCode !== null) throw new Error(`haproxy exited:\n${lbLines.join("\n")}`);
      const ready = await fetch(`${url}/zt/ready`).then((response) => response.ok, () => false);
      if (ready) break;
      if (Date.now() > until) throw new Error(`the balancer is not ready:\n${lbLines.join("\n")}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    const seen = new Map<string, number>();
    return {
      url,
      servers,
      balancerLines: lbLines,
      databaseUrl,
      password,
      async codeFor(number, timeoutMs = 15_000) {
        const until = Date.now() + timeoutMs;
        const pattern = new RegExp(`SMS to ${number}: .*?(\\d{6})`);
        for (;;) {
          for (const server of servers) {
            const from = seen.get(server.name) ?? 0;
            const at = server.lines.slice(from).findIndex((line) => pattern.test(line));
            if (at >= 0) {
              seen.set(server.name, from + at + 1);
              return pattern.exec(server.lines[from + at]!)![1]!;
            }
          }
          if (Date.now() > until) throw new Error(`no code for ${number}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      async query<R>(sql: string, values: unknown[] = []) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        try {
          return (await client.query(sql, values)).rows as R[];
        } finally {
          await client.end();
        }
      },
      async stop() {
        down();
        process.removeListener("exit", down);
      },
    };
  } catch (error) {
    down();
    throw error;
  }
}

/**
 * HAProxy before the servers: a new connection to a server per request (so that a server
 * that stops takes no request it would not answer), health checks of /zt/ready twice a
 * second, and retries on another server of a request whose connection failed (it never
 * reached a server) and of a read, or a write with an Idempotency-Key (which the servers do
 * once under its key), that failed on the way; a write without a key that reached a server
 * is never sent again (it may have been done).
 */
export function haproxyConfig(bind: string, servers: ReadonlyArray<readonly [string, string]>): string {
  return `global
  maxconn 4000
  log stdout format raw local0 info

defaults
  mode http
  log global
  option httplog
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout check 2s
  retries 3
  option redispatch 1
  option http-server-close
  http-reuse never
  retry-on conn-failure empty-response response-timeout 503

frontend web
  bind ${bind}
  unique-id-format %{+X}o%ci:%cp_%Ts_%rt
  unique-id-header X-Request-Id
  option forwardfor
  default_backend servers

backend servers
  balance roundrobin
  option httpchk GET /zt/ready
  http-check expect status 200
  option http-buffer-request
  http-request disable-l7-retry unless METH_GET || METH_HEAD || { req.hdr(idempotency-key) -m found }
  default-server check inter 500 fall 2 rise 2
${servers.map(([name, address]) => `  server ${name} ${address}`).join("\n")}
`;
}
