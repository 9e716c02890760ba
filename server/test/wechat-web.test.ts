// WeChat sign-in in a browser: the code that WeChat's web authorisation hands back is
// exchanged on the server, with the app secret, against a stand-in for WeChat's OAuth
// endpoints on the loopback; the phone then signs in with the credential.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpWechatVerifier } from "../src/adapters/wechat.js";
import { loadSettings } from "../src/settings.js";
import { createEnv, get, post, rows, type TestEnv } from "./helpers.js";

const GRANT = "authUserExtendAction.do?method=getWechatWebGrant";
const LOGIN = "/authUserExtendAction.do?method=doLogin";
const APP = { WECHAT_APP_ID: "wx-web-app", WECHAT_APP_SECRET: "s3cret-of-the-app" };

let server: http.Server;
let base: string;
const seen: Array<{ path: string; query: Record<string, string> }> = [];

beforeAll(async () => {
  // Code "c-1" of app wx-web-app, with its secret, gives the credential "web-token" of unionid "u-9".
  server = http.createServer((req, res) => {
    // `req.url` holds just the path and query, so parsing needs some base; the host given here is
    // not used.
    const url = new URL(req.url ?? "", "http://127.0.0.1");
    const q = Object.fromEntries(url.searchParams);
    // Noted before the answer is chosen, so refused requests are in the list too.
    seen.push({ path: url.pathname, query: q });
    res.setHeader("content-type", "application/json");
    if (url.pathname === "/sns/oauth2/access_token") {
      // All four parameters must match. A refusal is still sent with HTTP status 200 and shows in
      // `errcode`, so the app has to read the body to notice it.
      const ok = q.appid === APP.WECHAT_APP_ID && q.secret === APP.WECHAT_APP_SECRET && q.code === "c-1" && q.grant_type === "authorization_code";
      res.end(JSON.stringify(ok ? { access_token: "web-token", openid: "o-9", unionid: "u-9", expires_in: 7200 } : { errcode: 40029, errmsg: "invalid code" }));
    } else if (url.pathname === "/sns/userinfo" && q.access_token === "web-token") {
      res.end(JSON.stringify({ openid: "o-9", unionid: "u-9", nickname: "小屿", headimgurl: "https://wx.qlogo.cn/h/9" }));
    } else {
      res.end(JSON.stringify({ errcode: 40001, errmsg: "invalid credential" }));
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be set only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function withApp(env: Record<string, string>, run: (wx: TestEnv) => Promise<void>) {
  const wx = await createEnv({ env: { WECHAT_API_BASE: base, ...env }, wechat: new HttpWechatVerifier(base) });
  try {
    await run(wx);
  } finally {
    await wx.close();
  }
}

describe("WeChat sign-in in a browser", () => {
  it("exchanges the code for the credential and the user's info, and the phone signs in with them", async () => {
    await withApp(APP, async (wx) => {
      seen.length = 0;
      const grant = await post(wx.app, GRANT, { code: "c-1" });
      expect(grant.json).toEqual({ result: "success", msg: "", accessToken: "web-token", unionid: "u-9", nickname: "小屿", headimgurl: "https://wx.qlogo.cn/h/9" });
      // The order matters: the second request needs the token and openid that the first one
      // returns.
      expect(seen.map((s) => s.path)).toEqual(["/sns/oauth2/access_token", "/sns/userinfo"]);
      // An exact match, so neither the secret nor the app id goes along with the second request.
      expect(seen[1]!.query).toEqual({ access_token: "web-token", openid: "o-9" });
      // The secret goes to WeChat only: never into an answer or the request log.
      expect(JSON.stringify(grant.json) + wx.logLines.join("\n")).not.toContain(APP.WECHAT_APP_SECRET);
      // The one-time code stays out of the log as well.
      expect(wx.logLines.join("\n")).not.toContain("c-1");

      // The phone hands the grant's values back to the ordinary sign-in, with the unionid as
      // `userCode`.
      const signIn = await get(wx.app, LOGIN, {
        loginType: "2",
        userCode: String(grant.json.unionid),
        userName: String(grant.json.nickname),
        headimgurl: String(grant.json.headimgurl),
        accessToken: String(grant.json.accessToken),
      });
      expect(signIn.json).toMatchObject({ result: "success", userInfo: { userType: "2", actorName: "小屿", actorPhoto: "https://wx.qlogo.cn/h/9" } });
    });
  });

  it.each([
    ["a code WeChat does not accept", { code: "c-2" }, "微信认证失败"],
    ["no code", { code: "" }, undefined],
  ])("refuses %s", async (_name, params, msg) => {
    await withApp(APP, async (wx) => {
      const answer = await post(wx.app, GRANT, params);
      expect(answer.json.result).toBe("error");
      // The row without a code has no message listed, so for it just the error result is checked.
      if (msg) expect(answer.json.msg).toBe(msg);
      expect(answer.json.accessToken).toBeUndefined();
      // Asking for a grant that is refused creates no account.
      expect(await rows(wx, "users")).toBe(0);
    });
  });

  it("without a website app configured, says WeChat sign-in is not set up here and asks WeChat nothing", async () => {
    await withApp({}, async (wx) => {
      seen.length = 0;
      expect((await post(wx.app, GRANT, { code: "c-1" })).json).toEqual({ result: "error", msg: "当前环境尚未开通微信登录" });
      expect(seen).toEqual([]);
    });
  });

  it("refuses when WeChat cannot be reached", async () => {
    // Nothing is expected to listen on this loopback port, so the connection fails. The user sees
    // the same message as for a code WeChat refuses.
    const wx = await createEnv({ env: { ...APP, WECHAT_API_BASE: "http://127.0.0.1:9" } });
    expect((await post(wx.app, GRANT, { code: "c-1" })).json).toEqual({ result: "error", msg: "微信认证失败" });
    await wx.close();
  });

  it.each([{ WECHAT_APP_ID: "wx-web-app" }, { WECHAT_APP_SECRET: "s3cret" }])("the app id and secret go together: %j", (env) => {
    // Each row sets one half of the pair. Loading the settings already throws, so no app has to be
    // started.
    expect(() => loadSettings(env)).toThrow(/WECHAT_APP_ID and WECHAT_APP_SECRET/);
  });
});
