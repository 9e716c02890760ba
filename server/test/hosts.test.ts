// Several machines, for real, on this one (support/hosts.ts): three server hosts of two
// processes each, one PostgreSQL host, an object store for the pictures and HAProxy in front,
// each in its own network namespace on one bridge. A load goes through the balancer while
// one host's processes are replaced one by one (SIGHUP), one host is stopped and started
// again (SIGTERM), and one host is killed (SIGKILL of every process) and started again:
// every request is answered and none fails (the writes the killed host had in hand are sent
// again under their keys, and done once), every acknowledged write is in the database once,
// and a picture stored through one host is served by every host.
//
// Skipped with a line saying why where namespaces cannot be made (not root, no haproxy);
// required where CI=true or REQUIRE_HOSTS=1. It does not depend on the test run's store, and
// runs in the run on SQLite only.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostsUnavailable, startHosts, type Hosts } from "./support/hosts.js";
import { multipart, pngOf } from "./support/multipart.js";
import { further, signIn, startLoad, succeeded, type Sent, type SignedIn } from "./support/load.js";
import { TEST_STORE } from "./support/postgres.js";

const required = process.env.CI === "true" || process.env.REQUIRE_HOSTS === "1";
const why = TEST_STORE !== "sqlite" ? "it runs in the run on SQLite" : hostsUnavailable();
if (why && TEST_STORE === "sqlite" && required) throw new Error(`the several-hosts test is required, but ${why}`);
if (why) console.log(`several-hosts test skipped: ${why}`);

describe.skipIf(why !== undefined)("three server hosts, PostgreSQL, an object store and HAProxy, each a host of its own", () => {
  let hosts: Hosts;
  let user: SignedIn;

  beforeAll(async () => {
    hosts = await startHosts({ servers: 3, workers: 2 });
    user = await signIn(hosts.url, "13800000044", (number) => hosts.codeFor(number));
  }, 120_000);

  afterAll(async () => {
    await hosts?.stop();
  });

  it("serves a picture stored through one host from every host", async () => {
    const { payload, headers } = multipart([{ name: "testdoc", value: pngOf(120), filename: "p.png" }]);
    const stored = await fetch(`${hosts.url}/zt/ztActivityAppAction.do?method=doUpload`, { method: "POST", headers: { ...headers, cookie: user.cookie }, body: new Uint8Array(payload) });
    const name = String(((await stored.json()) as { fileName?: unknown }).fileName);
    for (const server of hosts.servers) {
      const served = await fetch(`${server.url}/zt/img/${name}`);
      expect([server.name, served.status]).toEqual([server.name, 200]);
      expect(Buffer.from(await served.arrayBuffer()).equals(pngOf(120))).toBe(true);
    }
  });

  it("answers a load through the balancer while hosts are replaced, stopped and killed, and keeps every acknowledged write once", async () => {
    const [first, second, third] = hosts.servers as [Hosts["servers"][number], Hosts["servers"][number], Hosts["servers"][number]];
    const load = startLoad({ url: hosts.url, clients: 12, user, tag: "hosts", maxMs: 150_000, maxRequests: 200_000 });
    // When each step happened, to set beside a failure.
    const steps: string[] = [];
    const step = async (what: string, work: () => Promise<void>) => {
      const from = Date.now();
      await work();
      steps.push(`${from}–${Date.now()} ${what}`);
    };
    await further(load, 300);

    // A new version on one host: its processes replaced one by one.
    const rolledBefore = hosts.servers[1]!.lines.length;
    await step("server2 rolled", () => second.roll());
    expect(second.lines.slice(rolledBefore).some((line) => line.includes("SIGHUP: 2 of 2 workers replaced"))).toBe(true);
    await further(load, 300);

    // One host stopped as a supervisor stops it, and started again.
    await step("server3 stopped", () => third.stop());
    await further(load, 300);
    await step("server3 started", () => third.start());
    await further(load, 300);

    // One host dies with everything it had in hand.
    const killedAt = Date.now();
    await first.kill();
    steps.push(`${killedAt}–${Date.now()} server1 killed`);
    await further(load, 300);
    await step("server1 started", () => first.start());
    await further(load, 300);
    const sent = await load.stop();

    // Every request was answered and succeeded: the writes the killed host had in hand too,
    // sent again under their keys by the balancer or the client, and done once.
    const failed = sent.filter((request) => !succeeded(request));
    expect(failed, explain(failed, steps, hosts.balancerLines)).toEqual([]);

    // Every acknowledged write is in the database, once; nothing else is, and nothing twice.
    const rows = await hosts.query<{ content: string }>("SELECT content FROM feedback WHERE content LIKE 'hosts %'");
    const kept = rows.map((row) => row.content);
    expect(new Set(kept).size).toBe(kept.length);
    const writes = sent.filter((request) => request.kind === "write");
    for (const write of writes.filter(succeeded)) expect(kept).toContain(write.text);
    const texts = new Set(writes.map((write) => write.text));
    expect(kept.filter((text) => !texts.has(text))).toEqual([]);
    expect(sent.length).toBeGreaterThan(1800);

    // No host ever wrote the database's password or a fault.
    const lines = hosts.servers.flatMap((server) => server.lines);
    expect(lines.filter((line) => line.includes(hosts.password))).toEqual([]);
    expect(lines.filter((line) => line.includes("unexpected fault"))).toEqual([]);
    // HAProxy's HTTP log: … actconn/feconn/beconn/srv_conn/retries queues "request line".
    const sentAgain = hosts.balancerLines.filter((line) => /\d+\/\d+\/\d+\/\d+\/\+?[1-9]\d* \d+\/\d+ "POST \/zt\/ztOpinionAppAction/.test(line)).length;
    console.log(`several hosts: ${sent.length} requests through the balancer, none failed; ${sentAgain} writes sent again by the balancer under their keys`);
  }, 240_000);
});

/** The steps, and what the balancer logged of the requests that were slow or not answered 200, beside the failed requests. */
function explain(failed: readonly Sent[], steps: readonly string[], balancer: readonly string[]): string {
  if (failed.length === 0) return "";
  // HAProxy's HTTP log: … backend/server TR/Tw/Tc/Tr/Ta status …
  const notable = balancer.filter((line) => {
    const timers = / \S+\/\S+ (-?\d+)\/(-?\d+)\/(-?\d+)\/(-?\d+)\/\+?(-?\d+) (-?\d+) /.exec(line);
    return timers ? Number(timers[5]) >= 3000 || timers[6] !== "200" : !/ \S+\/\S+ /.test(line) || line.includes("is DOWN") || line.includes("is UP");
  });
  return [`failed: ${JSON.stringify(failed)}`, "steps:", ...steps, "balancer (slow, not 200, or about the servers):", ...notable.slice(-60)].join("\n");
}
