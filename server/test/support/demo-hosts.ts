// npm run demo:hosts: the several hosts of hosts.ts started to look at (as root, on Linux,
// with Debian's haproxy and postgresql): three server hosts of two processes, PostgreSQL, an
// object store and HAProxy, each in its own network namespace. It prints the balancer's
// address (open it in a browser of this machine), the hosts and their one-time codes, and
// takes everything down on Ctrl-C.
//
//   npm run demo:hosts                  (HOSTS=5 WORKERS=3 for more)

import { hostsUnavailable, startHosts } from "./hosts.js";

async function main(): Promise<void> {
  const why = hostsUnavailable();
  if (why) {
    process.stderr.write(`demo:hosts cannot start: ${why}\n`);
    process.exit(1);
  }
  process.stdout.write("starting the hosts (PostgreSQL, the object store, the servers, the balancer)…\n");
  const hosts = await startHosts({
    servers: Number(process.env.HOSTS ?? 3),
    workers: Number(process.env.WORKERS ?? 2),
    // What a newcomer looks for: the codes, and what goes wrong.
    onLine: (host, line) => {
      if (/SMS to |WARN|ERROR|SIGHUP|stopp/.test(line)) process.stdout.write(`[${host}] ${line}\n`);
    },
  });
  process.stdout.write(
    [
      "",
      `橙屿 on ${hosts.servers.length} hosts behind HAProxy: open ${hosts.url}/`,
      ...hosts.servers.map((server) => `  ${server.name}: ${server.url}/ (pid ${server.pid()}; kill -HUP ${server.pid()} replaces its processes one by one)`),
      `  PostgreSQL: ${hosts.databaseUrl.replace(hosts.password, "***")}`,
      "Ctrl-C takes everything down.",
      "",
    ].join("\n"),
  );
  const stop = () => {
    void hosts.stop().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`demo:hosts failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
