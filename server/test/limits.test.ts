// Limits that keep one client or one outside process from holding up the service: codes
// per client address per hour, and a database lock held by another process (on SQLite the
// file's write lock, on PostgreSQL every table locked against writes).

import { afterEach, describe, expect, it } from "vitest";
import { clientKey } from "../src/protocol/clients.js";
import { RateLimit } from "../src/protocol/rate-limit.js";
import { addUser, createEnv, get, post, rows, signIn, type TestEnv } from "./helpers.js";

/**
 * Drives the limits through the running application with small settings, so that a few requests
 * reach them. Each test that needs a server creates its own environment, as the settings differ,
 * and the hook closes it. Time moves by the environment's clock in the address tests, whereas the
 * lock tests wait in real time while a second connection holds the database. The last tests call
 * the allowance and the address key directly.
 */
let env: TestEnv;
afterEach(async () => env.close());

describe("code requests per client address", () => {
  const HOUR = 60 * 60 * 1000;

  // The injected remoteAddress stands for the connection's peer, so one test can play several
  // clients.
  async function ask(number: string, remoteAddress: string, headers: Record<string, string> = {}) {
    const response = await env.app.inject({
      method: "POST",
      url: "/zt/authUserExtendAction.do?method=getSMSCode",
      payload: { userCode: number },
      remoteAddress,
      headers,
    });
    return response.json() as { result: string; msg: string };
  }

  it("refuses a client's codes over the hour's count, whatever the numbers, and not other clients'", async () => {
    env = await createEnv({ env: { CODES_PER_ADDRESS_PER_HOUR: "3" } });
    // Three different numbers use up the address's count, which shows that it is kept per client
    // and not per number.
    for (const number of ["13800000011", "13800000012", "13800000013"]) expect((await ask(number, "203.0.113.7")).result).toBe("success");
    expect(await ask("13800000014", "203.0.113.7")).toEqual({ result: "error", msg: "获取验证码过于频繁，请稍后再试" });
    // The refused fourth request must send no message.
    expect(env.sms.sent.map((m) => m.to)).toEqual(["13800000011", "13800000012", "13800000013"]);
    expect((await ask("13800000014", "203.0.113.8")).result).toBe("success");
    // After a full hour the earlier requests no longer count.
    env.clock.advance(HOUR);
    expect((await ask("13800000015", "203.0.113.7")).result).toBe("success");
  });

  it("counts an IPv6 client by its /64 and believes X-Forwarded-For only from trusted proxies", async () => {
    env = await createEnv({ env: { CODES_PER_ADDRESS_PER_HOUR: "1", TRUSTED_PROXIES: "10.0.0.1" } });
    expect((await ask("13800000011", "2001:db8:1:2::10")).result).toBe("success");
    // Both addresses share the first four groups, 2001:db8:1:2, and so the one code allowed.
    expect((await ask("13800000012", "2001:db8:1:2:ffff::99")).result).toBe("error");
    // An untrusted client cannot pose as new clients.
    expect((await ask("13800000013", "198.51.100.1")).result).toBe("success");
    expect((await ask("13800000014", "198.51.100.1", { "x-forwarded-for": "192.0.2.44" })).result).toBe("error");
    // Behind the trusted proxy each client is told apart.
    expect((await ask("13800000015", "10.0.0.1", { "x-forwarded-for": "192.0.2.1" })).result).toBe("success");
    expect((await ask("13800000016", "10.0.0.1", { "x-forwarded-for": "192.0.2.2" })).result).toBe("success");
    expect((await ask("13800000017", "10.0.0.1", { "x-forwarded-for": "192.0.2.2" })).result).toBe("error");
  });

  // An IPv4 address mapped into IPv6 gets the same key as its plain form, and leading zeros are
  // dropped, so one client has one key however its address is written. Clients without an address
  // share the key unknown.
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::10", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
    [undefined, "unknown"],
  ])("keys the client %s as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("a database lock held by another process", () => {
  /** A second connection to the database holding the write lock, as a backup or a shell would. */
  const holdLock = () => env.db.holdWriteLock();

  const follow = (participantId: string, sponsorId: number, cookie: string) =>
    post(env.app, "ztFollowAction.do?method=editFollow", { sponsorId: String(sponsorId), participantId, actionType: "add" }, cookie);

  it("holds no request while a write waits, and the write goes through once the lock is let go", async () => {
    // The wait is made long so that it cannot run out while the other requests are answered.
    env = await createEnv({ env: { DB_LOCK_WAIT_MS: "10000" } });
    const me = await signIn(env, "13812345678");
    const sponsor = await addUser(env.store);
    const other = await holdLock();
    try {
      let written = false;
      // Not awaited here: the write cannot finish until the lock is released further down, and the
      // flag records when it does.
      const write = follow(me.userId, sponsor, me.cookie).then((answer) => {
        written = true;
        return answer;
      });
      // The heartbeat and a read are answered while the write still waits for the lock.
      expect((await get(env.app, "/mobileAction.do?method=doOnline", {}, me.cookie)).json).toEqual({ info: "success" });
      // The count is still 0 because the follow has not been written yet.
      expect((await post(env.app, "ztFollowAction.do?method=getSponsorFollowChack", { sponsorId: String(sponsor), participantId: me.userId }, me.cookie)).json).toEqual({
        result: "success",
        followCount: 0,
      });
      expect(written).toBe(false);
      // The release must come before the write is awaited, or the test would sit out the whole
      // wait and get a refusal.
      await other.release();
      expect((await write).json).toMatchObject({ result: "success" });
      expect(await rows(env, "follows")).toBe(1);
    } finally {
      // Frees the lock when an expectation above fails. On the normal path this is the second
      // call, so release has to bear being repeated.
      await other.release();
    }
  });

  it("refuses a write with a clear msg once the short wait is over, and writes nothing", async () => {
    env = await createEnv({ env: { DB_LOCK_WAIT_MS: "100" } });
    const me = await signIn(env, "13812345678");
    const sponsor = await addUser(env.store);
    const other = await holdLock();
    try {
      // After 100 ms the caller gets an ordinary error answer rather than a hanging request.
      expect((await follow(me.userId, sponsor, me.cookie)).json).toEqual({ result: "error", msg: "系统正忙，请稍后再试" });
      const code = await env.app.inject({
        method: "POST",
        url: "/zt/authUserExtendAction.do?method=getSMSCode",
        payload: { userCode: "13800000099" },
      });
      expect(code.json()).toEqual({ result: "error", msg: "系统正忙，请稍后再试" });
      // With the database locked no code may go out, even though the request was otherwise in
      // order.
      expect(env.sms.sent.map((m) => m.to)).not.toContain("13800000099");
    } finally {
      await other.release();
    }
    // Counted after the release, so a write left waiting in the background would have a chance to
    // show.
    expect(await rows(env, "follows")).toBe(0);
    expect((await follow(me.userId, sponsor, me.cookie)).json).toMatchObject({ result: "success" });
  });
});

describe("searches per client address", () => {
  const search = (remoteAddress: string) =>
    env.app
      .inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=searchActivityList", payload: { keyword: "活动", rows: "10", pageNum: "1" }, remoteAddress })
      .then((response) => response.json() as Record<string, unknown>);

  it("refuses a client's searches over the minute's allowance, not other clients', and takes them again at its pace", async () => {
    env = await createEnv({ env: { SEARCHES_PER_CLIENT_PER_MINUTE: "3" } });
    for (let i = 0; i < 3; i++) expect(await search("203.0.113.7")).toEqual({ list: [] });
    // The refusal still carries an empty list beside its msg.
    expect(await search("203.0.113.7")).toEqual({ result: "error", msg: "搜索过于频繁，请稍后再试", list: [] });
    expect(await search("203.0.113.8")).toEqual({ list: [] });
    // Three a minute come back at one per 20 seconds, so this step buys exactly one search and the
    // second one after it is refused.
    env.clock.advance(20_000);
    expect(await search("203.0.113.7")).toEqual({ list: [] });
    expect(await search("203.0.113.7")).toMatchObject({ result: "error" });
  });
});

describe("the allowance of a key", () => {
  it("takes a burst of a minute's requests, then one each 60/n seconds, and forgets the longest unused keys first", () => {
    let now = 0;
    // Two requests a minute, a clock the test sets by hand, and room for two keys.
    const limit = new RateLimit(2, () => now, 2);
    expect([limit.take("a"), limit.take("a"), limit.take("a")]).toEqual([true, true, false]);
    // At two a minute one request comes back after 30 seconds, so this is one millisecond short.
    now = 29_999;
    expect(limit.take("a")).toBe(false);
    now = 60_000;
    expect(limit.take("a")).toBe(true);
    // The allowance never grows past a minute's, however long the key waits.
    now = 10 * 60_000;
    // Ten minutes would have earned twenty requests, but the burst stays at two.
    expect([limit.take("a"), limit.take("a"), limit.take("a")]).toEqual([true, true, false]);
    // Three keys in a limit of two: the longest unused is forgotten and starts afresh.
    expect([limit.take("b"), limit.take("b"), limit.take("b")]).toEqual([true, true, false]);
    // The keys a and b fill the limit and a was used longer ago, so c pushes a out.
    limit.take("c");
    // The clock has not moved since a was used up, so this can succeed only because its old count
    // was forgotten.
    expect(limit.take("a")).toBe(true);
  });
});
