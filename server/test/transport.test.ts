// The server on a real socket: slow and idle clients are cut off while others are served,
// one client address cannot hold every connection, and requests the HTTP layer refuses get
// the protocol's JSON answer. Then the security headers and the session cookie's Secure.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createEnv, get, type TestEnv } from "./helpers.js";
import { connect, exchange, listen, parseAnswer, rawGet } from "./support/sockets.js";

/**
 * The double slash is sent as written, so the tests that expect a 200 here also need the server to
 * accept it.
 */
const ONLINE = "/zt//mobileAction.do?method=doOnline";

/**
 * The environment of the running test, shared so that one hook can close it even when the test
 * fails half-way. It is reset to undefined so that a test failing before it creates its own does
 * not close the previous one again.
 */
let env: TestEnv | undefined;
afterEach(async () => {
  await env?.close();
  env = undefined;
});

/**
 * `env` is assigned before listening starts, so the hook above still closes the app if `listen`
 * throws.
 */
async function served(variables: Record<string, string>): Promise<{ env: TestEnv; port: number }> {
  env = await createEnv({ env: variables });
  return { env, port: await listen(env.app) };
}

/**
 * Takes the raw text of a connection, not a parsed answer; `parseAnswer` throws if the headers are
 * incomplete, so a connection closed without an answer fails here. `toEqual` allows no field
 * beyond `result` and `msg`, and `msg` must hold more than white space.
 */
function expectRefusal(text: string, status: number): void {
  const answer = parseAnswer(text);
  expect(answer.status).toBe(status);
  expect(answer.headers["content-type"]).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body)).toEqual({ result: "error", msg: expect.stringMatching(/\S/) });
}

describe("slow and idle clients", () => {
  it("cuts off bodies sent a byte at a time and headers that never end, while others are served", async () => {
    const { port } = await served({ HEADERS_TIMEOUT_MS: "300", REQUEST_TIMEOUT_MS: "600" });
    const bodies = Array.from({ length: 10 }, () => connect(port));
    const headers = connect(port);
    await Promise.all([...bodies, headers].map((c) => c.opened));
    // Each request announces 1000 bytes of body. At one byte every 50 ms that would take 50
    // seconds, so the 600 ms request limit has to end it after about a dozen bytes.
    for (const c of bodies) {
      c.socket.write(
        "POST /zt/ztOpinionAppAction.do?method=doSave HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n",
      );
    }
    // The blank line that ends the headers is left out on purpose: this connection stays in its
    // header phase, which the 300 ms limit covers.
    headers.socket.write("GET /zt/mobileAction.do?method=doOnline HTTP/1.1\r\nHost: x\r\n");
    // Something arrives every 50 ms, so no connection is ever idle; only a limit on the total time
    // can cut them off. Sockets already closed are skipped.
    const trickle = setInterval(() => {
      for (const c of bodies) if (!c.socket.destroyed) c.socket.write("a");
      if (!headers.socket.destroyed) headers.socket.write("X-Slow: 1\r\n");
    }, 50);
    try {
      // Meanwhile an ordinary request is answered.
      const online = await rawGet(port, ONLINE);
      expect(online.status).toBe(200);
      expect(JSON.parse(online.body)).toEqual({ info: "success" });
      // `closed` resolves only when the connection ends, so a server that never cut these clients
      // off would make the test time out here.
      for (const text of await Promise.all(bodies.map((c) => c.closed))) expectRefusal(text, 408);
      expectRefusal(await headers.closed, 408);
    } finally {
      // Cleared even when an expectation fails, or the timer would go on writing during later
      // tests.
      clearInterval(trickle);
    }
    // And afterwards as well.
    expect((await rawGet(port, ONLINE)).status).toBe(200);
  });

  it("closes a keep-alive connection left idle", async () => {
    const { port } = await served({ KEEP_ALIVE_TIMEOUT_MS: "200" });
    const c = connect(port);
    await c.opened;
    // HTTP/1.1 without `Connection: close` keeps the connection open after the answer, and the
    // client never ends it. `closed` can therefore resolve only through the server's 200 ms idle
    // limit.
    c.socket.write(`GET ${ONLINE} HTTP/1.1\r\nHost: x\r\n\r\n`);
    const text = await c.closed;
    expect(parseAnswer(text).status).toBe(200);
  });
});

describe("connections per client", () => {
  it("refuses a client's connections over the cap with a JSON 503 and serves other clients", async () => {
    const { port } = await served({ MAX_CONNECTIONS_PER_CLIENT: "3", TRUSTED_PROXIES: "127.0.0.3" });
    const held = [connect(port), connect(port), connect(port)];
    await Promise.all(held.map((c) => c.opened));
    // Give the server the moment to take the three connections before the fourth.
    await rawGet(port, ONLINE, "127.0.0.2");

    expectRefusal(await exchange(port, `GET ${ONLINE} HTTP/1.1\r\nHost: x\r\n\r\n`), 503);
    expect((await rawGet(port, ONLINE, "127.0.0.2")).status).toBe(200);
    // A trusted proxy carries many clients: its connections are not capped.
    const proxied = Array.from({ length: 5 }, () => connect(port, "127.0.0.3"));
    // Five connections are already over the cap of 3, and the request below adds a sixth from the
    // same address.
    await Promise.all(proxied.map((c) => c.opened));
    expect((await rawGet(port, ONLINE, "127.0.0.3")).status).toBe(200);
    for (const c of proxied) c.socket.destroy();

    // Once one of the three is closed, the client is served again.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // `closed` only shows that the client's end is gone; the server may count the connection a
    // moment longer. The request is therefore repeated until it is answered with 200.
    await expect.poll(async () => (await rawGet(port, ONLINE)).status).toBe(200);
    for (const c of held) c.socket.destroy();
  });
});

describe("malformed requests", () => {
  // Written out as raw text because an HTTP client would not normally send such requests. The
  // query case repeats three bytes 350,000 times, 1,050,000 in all, and is the one that gets 431
  // instead of 400.
  it.each([
    ["two Content-Length headers", `POST ${ONLINE} HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab`, 400],
    ["Content-Length beside chunked", `POST ${ONLINE} HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400],
    ["an unknown method", `BREW ${ONLINE} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ["a header line without a colon", `GET ${ONLINE} HTTP/1.1\r\nHost: x\r\nnonsense\r\n\r\n`, 400],
    ["a query of 1 MB", `GET ${ONLINE}&q=${"%41".repeat(350_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  ])("answers %s in the protocol's shape, echoing nothing", async (_name, request, status) => {
    const { port } = await served({});
    const text = await exchange(port, request);
    expectRefusal(text, status);
    // Searches the whole raw answer, headers included, for pieces of the requests.
    expect(text).not.toMatch(/mobileAction|BREW|nonsense|%41/);
  });

  // "%E0%A4%A" breaks off inside its third escape and "%zz" is not hexadecimal, so neither can be
  // decoded. The cases cover actions, pictures and a path outside /zt.
  it.each([
    "/zt/mobileAction.do%E0%A4%A?method=doOnline",
    "/zt/%zz.do?method=doOnline",
    "/zt/img/%E0%A4%A.png",
    "/%E0%A4%A",
  ])("answers the path %s, whose escapes do not decode, in the protocol's shape, echoing nothing", async (url) => {
    env = await createEnv();
    const response = await env.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ result: "error", msg: "请求格式不正确" });
    // The paths all contain a percent sign, so its absence shows that no undecoded part came back.
    expect(response.body).not.toContain("%");
  });

  it.each([
    ["a content type no parser takes", "application/xml", "<a>x</a>", "请求格式不正确"],
    ["JSON that does not parse", "application/json", '{"feedback_opinion":', "请求格式不正确"],
    ["a body over the limit", "application/x-www-form-urlencoded", `feedback_opinion=${"a".repeat(1_200_000)}`, "提交的内容过大"],
  ])("answers a body that is %s in the protocol's shape, echoing nothing", async (_name, type, payload, msg) => {
    // Both limits are set to 1024 bytes; the last payload, 17 characters of field name and
    // 1,200,000 of value, is far over them, while the first two are refused for their type and
    // syntax.
    env = await createEnv({ env: { MAX_UPLOAD_BYTES: "1024", MAX_POSTER_BYTES: "1024" } });
    const response = await env.app.inject({ method: "POST", url: "/zt/ztOpinionAppAction.do?method=doSave", headers: { "content-type": type }, payload });
    // Only the body is compared here; the status code is left unchecked.
    expect(response.json()).toEqual({ result: "error", msg });
  });

  it.each([
    ["PUT", ONLINE],
    ["DELETE", "/zt/mobileAction.do?method=doOnline"],
    ["OPTIONS", ONLINE],
  ])("answers %s %s, a method no route takes, in the protocol's shape", async (method, url) => {
    env = await createEnv();
    // The cast only satisfies the type of `inject`; the method sent is the one in the row.
    const response = await env.app.inject({ method: method as "PUT", url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ result: "error", msg: expect.stringMatching(/\S/) });
  });
});

describe("security headers", () => {
  const clientDirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so no directory is removed a
    // second time after a later test.
    for (const dir of clientDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** An app with a built client of one page. */
  async function clientEnv(variables: Record<string, string> = {}): Promise<TestEnv> {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-client-"));
    clientDirs.push(clientDir);
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>橙屿</title>");
    // `variables` comes last, so a test could replace even CLIENT_DIR.
    env = await createEnv({ env: { CLIENT_DIR: clientDir, ...variables } });
    return env;
  }

  // A page, a protocol answer, a picture, an unknown action and a missing file: the headers must
  // be there whatever the outcome, so the status is not checked.
  it.each(["/", "/zt/mobileAction.do?method=doOnline", "/zt/img/poster-1.svg", "/zt/nothing.do?method=x", "/missing.js"])(
    "are on the answer to %s",
    async (url) => {
      const e = await clientEnv();
      // Stored for every row, though only the picture's path asks for it.
      await e.pictures.put("poster-1.svg", "<svg xmlns='http://www.w3.org/2000/svg'/>");
      const response = await e.app.inject({ method: "GET", url });
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      expect(response.headers["x-frame-options"]).toBe("DENY");
      expect(String(response.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    },
  );

  it("let the app's page run only its own scripts and styles and show the configured pictures", async () => {
    const e = await clientEnv({ MAP_TILE_URL: "https://{s}.tiles.example:8443/{z}/{x}/{y}.png?key={key}", PICTURE_HOSTS: "https://img.example" });
    const page = await e.app.inject({ method: "GET", url: "/" });
    const policy = String(page.headers["content-security-policy"]);
    // The space after the name keeps "script-src" from matching a longer name such as
    // "script-src-elem". A missing directive gives an empty string, which fails the comparison.
    const directive = (name: string) => policy.split("; ").find((d) => d.startsWith(`${name} `)) ?? "";
    expect(directive("script-src")).toBe("script-src 'self'");
    expect(directive("style-src")).toBe("style-src 'self'");
    // Further picture sources may be present; the scripts and styles above must match exactly.
    expect(directive("img-src").split(" ")).toEqual(
      expect.arrayContaining(["'self'", "data:", "blob:", "https://tile.openstreetmap.org", "https://*.tiles.example:8443", "https://img.example"]),
    );
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain("unsafe");
    // A revalidated page (304, no content type) keeps the same policy.
    const again = await e.app.inject({ method: "GET", url: "/", headers: { "if-none-match": String(page.headers.etag) } });
    // The ETag of the first answer makes this a revalidation, and the 304 must carry the identical
    // policy string.
    expect(again.statusCode).toBe(304);
    expect(again.headers["content-security-policy"]).toBe(policy);
    // Protocol answers and pictures allow nothing.
    expect((await get(e.app, "mobileAction.do?method=doOnline")).response.headers["content-security-policy"]).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });
});

describe("the session cookie", () => {
  // Goes through a whole session: it asks for a code, reads it from the test's SMS store, signs
  // in, then signs out. It reports whether the cookie was Secure when set and when cleared.
  // Sign-out repeats the same headers and address, so both answers are judged under the same
  // conditions.
  async function signInCookie(variables: Record<string, string>, headers: Record<string, string>, remoteAddress?: string) {
    env = await createEnv({ env: variables });
    await env.app.inject({
      method: "POST",
      url: "/zt/authUserExtendAction.do?method=getSMSCode",
      payload: { userCode: "13812345678" },
    });
    const code = env.sms.lastCode("13812345678");
    const response = await env.app.inject({
      method: "GET",
      url: `/zt//authUserExtendAction.do?method=doLogin&loginType=1&userCode=13812345678&code=${code}`,
      headers,
      ...(remoteAddress ? { remoteAddress } : {}),
    });
    expect(response.json()).toMatchObject({ result: "success" });
    const cookie = response.cookies.find((c) => c.name === "zt_session")!;
    const logout = await env.app.inject({
      method: "POST",
      url: "/zt/authUserExtendAction.do?method=doLogout",
      headers: { ...headers, cookie: `zt_session=${cookie.value}` },
      ...(remoteAddress ? { remoteAddress } : {}),
    });
    // Signing out sends the cookie's name again to clear it, so its attributes can be read just
    // like those of the first.
    const cleared = logout.cookies.find((c) => c.name === "zt_session")!;
    return { set: cookie.secure === true, cleared: cleared.secure === true };
  }

  it.each([
    ["in development over plain HTTP", {}, {}, undefined, false],
    ["in production", { NODE_ENV: "production" }, {}, undefined, true],
    ["behind a trusted proxy that says HTTPS", { TRUSTED_PROXIES: "10.0.0.0/8" }, { "x-forwarded-proto": "https" }, "10.1.2.3", true],
    ["when an untrusted client says HTTPS", { TRUSTED_PROXIES: "10.0.0.0/8" }, { "x-forwarded-proto": "https" }, "192.168.1.9", false],
  ] as [string, Record<string, string>, Record<string, string>, string | undefined, boolean][])(
    "is Secure or not %s",
    async (_name, variables, headers, remoteAddress, secure) => {
      // One expected value serves both, since clearing must use the same Secure attribute as
      // setting.
      expect(await signInCookie(variables, headers, remoteAddress)).toEqual({ set: secure, cleared: secure });
    },
  );
});
