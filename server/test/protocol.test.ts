/*
 * Drives the assembled app with injected requests, without a listening socket, and pins what a
 * client sees at the protocol level: routing, refused parameters, store faults, pictures, the
 * built client and the request log. Before each test a fresh environment is put into the shared
 * env variable, and afterwards it is closed; the app, store, pictures, sent codes and log lines
 * are all reached through it. Tests that need a failing store or other settings build a second app
 * and close it themselves. Routing failures carry a real 404 or 405, while a refused or failed
 * action answers 200 with an error in its JSON.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { loadSettings } from "../src/settings.js";
import { SqliteStore } from "../src/store/sqlite.js";
import type { Store } from "../src/store/types.js";
import { createEnv, get, post, signIn, type TestEnv } from "./helpers.js";

let env: TestEnv;
beforeEach(async () => {
  env = await createEnv({ env: { MOBILE_VERSION: "1.2.0", MOBILE_URL: "https://example.com/app" } });
});
afterEach(async () => env.close());

describe("routing", () => {
  it("answers the heartbeat and the version through paths with doubled slashes", async () => {
    // The leading slash reaches the server as /zt//mobileAction.do, the doubled form that the
    // request log test below also expects. Line by line the same action is then asked for without
    // it, and both must give the same answer.
    expect((await get(env.app, "/mobileAction.do?method=doOnline")).json).toEqual({ info: "success" });
    const plain = await get(env.app, "mobileAction.do?method=doOnline");
    expect(plain.json).toEqual({ info: "success" });
    expect(plain.response.headers["cache-control"]).toBe("no-store");
    expect((await get(env.app, "/mobileAction.do?method=doDetail")).json).toEqual({
      mobileVersion: "1.2.0",
      mobileUrl: "https://example.com/app",
    });
  });

  // The names constructor and __proto__ are found on any plain object through inheritance, so a
  // method table looked up by bare key would return something for them. These rows hold the lookup
  // to names that were really registered.
  it.each([
    ["unknown action", "/zt/noSuchAction.do?method=doOnline"],
    ["unknown method", "/zt/mobileAction.do?method=nothing"],
    ["no method", "/zt/mobileAction.do"],
    ["inherited name", "/zt/mobileAction.do?method=constructor"],
    ["prototype name", "/zt/mobileAction.do?method=__proto__"],
    ["path without .do", "/zt/mobileAction?method=doOnline"],
    ["outside /zt", "/elsewhere"],
  ])("answers %s with a JSON 404", async (_name, url) => {
    const response = await env.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.headers["content-type"]).toMatch(/application\/json/);
    expect(response.json()).toMatchObject({ result: "error", msg: expect.stringMatching(/\S/) });
  });

  it("takes changing requests only by POST", async () => {
    const response = await env.app.inject({
      method: "GET",
      url: "/zt/ztFollowAction.do?method=editFollow&sponsorId=1&participantId=1&actionType=add",
    });
    // The wrong verb is a true HTTP failure here, unlike the parameter refusals below, which keep
    // status 200.
    expect(response.statusCode).toBe(405);
    expect(response.json()).toMatchObject({ result: "error" });
  });
});

describe("parameter checks and error mapping", () => {
  // The first body ends in %A, an escape lacking its second hex digit, so strict decoding fails.
  // The second gives rows two values, and neither may be picked silently.
  it.each([
    ["a malformed body", "rows=%E0%A4%A&pageNum=1"],
    ["a repeated parameter", "rows=10&rows=20"],
    ["a negative page", "rows=10&pageNum=-1"],
  ])("refuses a list request with %s by a JSON answer with an empty list", async (_name, payload) => {
    const response = await env.app.inject({
      method: "POST",
      url: "/zt/ztActivityAppAction.do?method=getZtActivityAppList",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
    expect(response.statusCode).toBe(200);
    const json = response.json();
    expect(json.result).toBe("error");
    expect(json.msg).toMatch(/^参数(rows|pageNum)/);
    // The list is present even in a refusal, so a caller that goes straight to it finds an array
    // and not undefined.
    expect(json.list).toEqual([]);
  });

  it("answers a JSON refusal for a body that is not JSON although it says so", async () => {
    const response = await env.app.inject({
      method: "POST",
      url: "/zt/ztActivityAppAction.do?method=getZtActivityApp",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ result: "error", msg: "请求格式不正确" });
  });

  it("answers a JSON refusal, never a 500, when the store fails", async () => {
    const broken = new SqliteStore(path.join(env.dir, "broken.sqlite"));
    const faults: unknown[] = [];
    // The app is built while its store is still open, so the fault recorded below comes from the
    // request and not from the building.
    const app = await buildApp({ settings: env.settings, store: broken, sms: null, onFault: (e) => faults.push(e) });
    broken.close(); // every statement now throws
    const response = await app.inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=getZtActivityApp", payload: { id: "1" } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: "error", msg: expect.stringMatching(/\S/) });
    // Stack frames, the error's class and the word database must stay out of the answer; the
    // detail goes to onFault alone.
    expect(response.body).not.toMatch(/at .*\.ts|SqliteError|database/i);
    expect(faults).toHaveLength(1);
    await app.close();
  });

  it("reports a kept answer of the home list that fails, once, and answers it as any failure", async () => {
    // The first read fails, the next would not: the failure is still told.
    let failures = 1;
    const flaky: Store = {
      ...env.store,
      async listActivities(query) {
        // The counter is compared before it drops: the first call sees 1 and throws, the second
        // sees 0 and goes on to the real store.
        if (failures-- > 0) throw new Error("disk error");
        return env.store.listActivities(query);
      },
    };
    const faults: string[] = [];
    const app = await buildApp({ settings: env.settings, store: flaky, sms: null, keepAnswers: true, onFault: (e, what) => faults.push(`${what}: ${(e as Error).message}`) });
    const list = () => app.inject({ method: "POST", url: "/zt/ztActivityAppAction.do?method=getZtActivityAppList", payload: {} });
    expect((await list()).json()).toEqual({ result: "error", msg: "服务器开小差了，请稍后再试", list: [] });
    // The part before the colon is the second argument of onFault, the rest the message of the
    // thrown error. The client received only the general sentence.
    expect(faults).toEqual(["unexpected fault: disk error"]);
    expect((await list()).json()).toMatchObject({ list: [] });
    expect(faults).toHaveLength(1);
    await app.close();
  });
});

describe("pictures", () => {
  beforeEach(async () => {
    await env.pictures.put("a-b_c.1.png", Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // Gives the paths with dots a file that really exists, so an escape would show its text in the
    // body.
    fs.writeFileSync(path.join(env.dir, "secret.txt"), "secret");
  });

  it("serves a stored picture with its type", async () => {
    const response = await env.app.inject({ method: "GET", url: "/zt/img/a-b_c.1.png" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    expect(response.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });

  it.each(["/zt/img/../secret.txt", "/zt/img/.."])("answers %s, a path that leaves the pictures, as the protocol's 404", async (url) => {
    const response = await env.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain("secret");
  });

  it.each([
    "/zt/img/..%2Fsecret.txt",
    "/zt/img/%2e%2e%2fsecret.txt",
    "/zt/img/..%5csecret.txt",
    "/zt/img/.hidden",
    "/zt/img/",
    "/zt/img/missing.png",
    "/zt/img/a%00.png",
  ])("refuses %s with a 404 in words, never JSON a cache could keep as the picture", async (url) => {
    const response = await env.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.body).toBe("图片不存在");
  });
});

describe("the built client", () => {
  it("is served at / with index.html", async () => {
    const clientDir = path.join(env.dir, "client");
    fs.mkdirSync(clientDir, { recursive: true });
    fs.writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><title>橙屿</title>");
    fs.writeFileSync(path.join(clientDir, "app.js"), "console.log(1)");
    const settings = loadSettings({ DATA_DIR: env.dir, CLIENT_DIR: clientDir });
    const app = await buildApp({ settings, store: env.store, sms: null });
    const index = await app.inject({ method: "GET", url: "/" });
    expect(index.statusCode).toBe(200);
    expect(index.headers["content-type"]).toMatch(/text\/html/);
    expect(index.body).toContain("<title>橙屿</title>");
    expect((await app.inject({ method: "GET", url: "/app.js" })).body).toBe("console.log(1)");
    const missing = await app.inject({ method: "GET", url: "/nothing.js" });
    expect(missing.statusCode).toBe(404);
    // A path without a file gets the JSON 404, not index.html as a fallback.
    expect(missing.json()).toMatchObject({ result: "error" });
    await app.close();
  });
});

describe("request log", () => {
  it("writes one line per request with method, path and status, without query values", async () => {
    await post(env.app, "authUserExtendAction.do?method=getSMSCode", { userCode: "13812345678" });
    const code = env.sms.lastCode("13812345678");
    // Drops the line of the code request, so that the count below covers the login alone. Emptying
    // in place keeps the same array object in use.
    env.logLines.length = 0;
    // Sent by GET on purpose: the phone number and the code then stand in the URL, where a log of
    // whole URLs would show them.
    await get(env.app, "/authUserExtendAction.do?method=doLogin", { userCode: "13812345678", code, loginType: "1" });
    expect(env.logLines).toHaveLength(1);
    // Of the query only the method name is logged, as in "GET /zt//authUserExtendAction.do doLogin
    // 200 3.5ms".
    expect(env.logLines[0]).toMatch(/^GET \/zt\/\/authUserExtendAction\.do doLogin 200 \d+(\.\d+)?ms$/);
    expect(env.logLines[0]).not.toContain(code);
    expect(env.logLines[0]).not.toContain("13812345678");
  });

  it("keeps bodies out of the log", async () => {
    const { cookie, userId } = await signIn(env, "13812345679");
    env.logLines.length = 0;
    await post(env.app, "ztOpinionAppAction.do?method=doSave", { userId, feedback_opinion: "私密的反馈" }, cookie);
    expect(env.logLines.join("\n")).not.toContain("私密");
    // Takes the part after the first equals sign, so the session value itself is searched for and
    // not the cookie's name.
    expect(env.logLines.join("\n")).not.toContain(cookie.split("=")[1]!);
  });
});
