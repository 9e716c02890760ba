// A server process's stop (SIGTERM): it takes no new connection, answers the request it has
// in hand, cuts off one that takes longer than STOP_TIMEOUT_MS, closes its database and says
// so; and the readiness a balancer asks for.

import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../e2e/support/server.js";
import { StoreUnavailable } from "../src/store/busy.js";
import { createEnv, type TestEnv } from "./helpers.js";
import { alive, signIn, type SignedIn } from "./support/load.js";

const running: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.stop()));
});

/**
 * A request whose headers and half of whose body have been sent; `finish` sends the rest and
 * reads the answer. It asks to be told to go on (Expect: 100-continue): the server says so
 * as it takes the request, so that once told, the request is in the server's hand.
 */
async function halfSent(url: string, user: SignedIn): Promise<{ finish(): Promise<string> }> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
  let answer = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (answer += chunk));
  const body = `feedback_opinion=%E5%81%9C%E4%B8%8B%E6%97%B6%E7%9A%84%E8%AF%B7%E6%B1%82&userId=${user.userId}`;
  socket.write(
    `POST /zt/ztOpinionAppAction.do?method=doSave HTTP/1.1\r\nHost: ${hostname}\r\nCookie: ${user.cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\nExpect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  await expect.poll(() => answer, { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n$/);
  socket.write(body.slice(0, 20));
  return {
    async finish() {
      socket.write(body.slice(20));
      await new Promise((resolve) => socket.once("close", resolve));
      return answer;
    },
  };
}

function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

const exited = (server: RunningServer) => {
  const pid = server.pid();
  return () => !alive(pid);
};

describe("a server told to stop (SIGTERM)", () => {
  it("takes no new connection, answers the request in hand, closes its database and says so", async () => {
    const server = await startServer({ SEED: "none" });
    running.push(server);
    const request = await halfSent(server.url, await signIn(server.url, "13800000001", (number) => server.codeFor(number)));
    process.kill(server.pid(), "SIGTERM");
    await expect.poll(() => server.lines.some((line) => line.includes("stopping (SIGTERM): no new connections; 1 request in hand")), { timeout: 10_000 }).toBe(true);
    expect(await refused(server.url)).toBe(true);
    const answer = await request.finish();
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
    expect(answer.toLowerCase()).toContain("connection: close");
    expect(answer).toContain('"result":"success"');
    await expect.poll(exited(server), { timeout: 20_000 }).toBe(true);
    expect(server.lines.some((line) => /stopped after \d+\.\d s: 1 request answered while stopping, 0 cut off; database and pools closed/.test(line))).toBe(true);
    expect(await server.db.count("feedback")).toBe(1);
  });

  it("cuts off what is still in hand after STOP_TIMEOUT_MS", async () => {
    const server = await startServer({ SEED: "none", STOP_TIMEOUT_MS: "300" });
    running.push(server);
    await halfSent(server.url, await signIn(server.url, "13800000001", (number) => server.codeFor(number)));
    const started = Date.now();
    process.kill(server.pid(), "SIGTERM");
    await expect.poll(exited(server), { timeout: 20_000 }).toBe(true);
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(server.lines.some((line) => / 0 requests answered while stopping, 1 cut off; database and pools closed/.test(line))).toBe(true);
    expect(await server.db.count("feedback")).toBe(0);
  });
});

describe("/zt/health and /zt/ready", () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  const ask = async (path: string) => {
    const response = await env.app.inject({ method: "GET", url: path });
    return { status: response.statusCode, body: response.json(), cache: response.headers["cache-control"] };
  };

  it("are live and ready on a database with its migrations done, and not ready once stopping", async () => {
    env = await createEnv();
    expect(await ask("/zt/health")).toEqual({ status: 200, body: { status: "live" }, cache: "no-store" });
    expect(await ask("/zt/ready")).toEqual({ status: 200, body: { status: "ready" }, cache: "no-store" });
    env.app.draining.begin();
    expect(await ask("/zt/ready")).toMatchObject({ status: 503, body: { status: "stopping" } });
    expect(await ask("/zt/health")).toMatchObject({ status: 200, body: { status: "stopping" } });
  });

  it("are not ready while the database is away or behind this server's schema", async () => {
    env = await createEnv();
    const schema = env.store.schema.bind(env.store);
    env.store.schema = async () => ({ ...(await schema()), known: 1_000 });
    expect(await ask("/zt/ready")).toMatchObject({ status: 503, body: { status: "migrations pending" } });
    env.store.schema = async () => {
      throw new StoreUnavailable("down", "connect ECONNREFUSED");
    };
    expect(await ask("/zt/ready")).toMatchObject({ status: 503, body: { status: "database unavailable" } });
    expect(await ask("/zt/health")).toMatchObject({ status: 200, body: { status: "live" } });
  });
});
