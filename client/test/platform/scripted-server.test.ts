/*
 * Checks the scripted HTTP client that other tests can put in the server's place. Routes are added
 * with on(), by path or by a predicate, and each request is recorded with the base cut from its
 * address before an answer is chosen. hold() takes the next matching request out of that flow and
 * leaves its answer to the test.
 */
import { describe, expect, it } from "vitest";
import { ScriptedServer } from "../support/scripted-server";

const BASE = "http://127.0.0.1/zt/";

describe("ScriptedServer", () => {
  it("records requests with their path, answers by route (newest wins) and {} when unmatched", async () => {
    // The first two routes match the same path. The later one answers, hence n is 2, and as a
    // function it can read the request's data.
    const server = new ScriptedServer(BASE)
      .on("a.do?method=x", { n: 1 })
      .on("a.do?method=x", (req) => ({ n: 2, got: req.data.id }))
      .on((req) => req.path.startsWith("/mobileAction.do"), { fail: "timeout" });
    expect(await server.request({ url: BASE + "a.do?method=x", method: "POST", data: { id: "7" } })).toEqual({
      ok: true,
      status: 200,
      data: { n: 2, got: "7" },
    });
    // Only BASE is cut off, so a path that began with a slash keeps it, and the predicate has to
    // expect it.
    expect(await server.request({ url: BASE + "/mobileAction.do?method=doOnline", method: "GET" })).toEqual({
      ok: false,
      kind: "timeout",
    });
    expect(await server.request({ url: BASE + "b.do?method=y", method: "POST" })).toEqual({ ok: true, status: 200, data: {} });
    expect(server.requests.map((r) => [r.path, r.method])).toEqual([
      ["a.do?method=x", "POST"],
      ["/mobileAction.do?method=doOnline", "GET"],
      ["b.do?method=y", "POST"],
    ]);
    expect(server.requestsTo("a.do?method=x")[0]!.data).toEqual({ id: "7" });
  });

  it("holds the next matching request so that answers arrive in the order the test picks", async () => {
    const server = new ScriptedServer(BASE).on("list.do", { list: ["route"] });
    // The hold catches one request only: page 2 waits, while page 1 is answered by the route.
    const held = server.hold("list.do");
    const order: string[] = [];
    const first = server.request({ url: BASE + "list.do", method: "POST", data: { pageNum: "2" } }).then(() => order.push("page 2"));
    const second = server.request({ url: BASE + "list.do", method: "POST", data: { pageNum: "1" } }).then(() => order.push("page 1"));
    expect((await held.request).data.pageNum).toBe("2");
    // The second request finishes while the first is still open, which puts "page 1" first in the
    // order.
    await second;
    held.answer({ list: [] });
    await first;
    expect(order).toEqual(["page 1", "page 2"]);
  });
});
