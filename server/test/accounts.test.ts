// authUserExtendAction: codes, sign-in by code and by WeChat, sessions, sign-out, profile changes.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpWechatVerifier } from "../src/adapters/wechat.js";
import { smsSenderFor } from "../src/adapters/sms.js";
import { createEnv, get, post, rows, sessionCookie, signIn, type TestEnv } from "./helpers.js";

const CODE = "authUserExtendAction.do?method=getSMSCode";
const LOGIN = "/authUserExtendAction.do?method=doLogin";
const UPDATE = "authUserExtendAction.do?method=updateUser";
const MINUTE = 60_000;

let env: TestEnv;
// Codes, sessions, sent messages and the clock all belong to the environment, so each test starts
// without a code to wait for or a user already made.
beforeEach(async () => {
  env = await createEnv();
});
afterEach(async () => env.close());

/**
 * Reads env at the moment of the call, so it reaches the current test's server. Tests that build
 * an environment of their own have to call post or get with that one instead.
 */
const requestCode = (phone: string) => post(env.app, CODE, { userCode: phone });
/**
 * loginType "1" selects sign-in by code; the WeChat tests send "2" to the same address.
 */
const login = (phone: string, code: string) => get(env.app, LOGIN, { userCode: phone, code, loginType: "1" });

describe("one-time codes", () => {
  it("sends a 6-digit code by SMS and keeps only a salted hash of it", async () => {
    expect((await requestCode("13812345678")).json).toEqual({ result: "success", msg: "验证码已发送" });
    // The whole outbox is compared, so a second message or one to another number would fail too.
    expect(env.sms.sent).toEqual([{ to: "13812345678", text: expect.stringMatching(/^【橙屿】您的验证码是\d{6}，5分钟内有效。$/) }]);
    const code = env.sms.lastCode("13812345678");
    const stored = await env.db.all("SELECT * FROM one_time_codes");
    expect(stored).toHaveLength(1);
    // The row is searched as one string, so the code may not turn up in any column, not only in
    // the hash.
    expect(JSON.stringify(stored)).not.toContain(code);
    expect(String(stored[0]!.code_hash)).toMatch(/^[0-9a-f]{64}$/);
  });

  // The cases cover an empty value, one digit too few, one too many, eleven digits with a prefix
  // that is not accepted, and a letter in the last place.
  it.each(["", "1381234567", "138123456789", "16612345678", "19912345678", "12345678901", "1381234567a"])(
    "refuses a code for %j, which is no mobile number",
    async (phone) => {
      const answer = await requestCode(phone);
      expect(answer.json.result).toBe("error");
      // Only the words for a phone number are matched, which leaves room for different texts for
      // an empty and a malformed number.
      expect(String(answer.json.msg)).toMatch(/手机号/);
      expect(env.sms.sent).toEqual([]);
    },
  );

  it("sends one code per number per 60 seconds", async () => {
    await requestCode("13812345678");
    // One millisecond short of the limit is still refused; the single millisecond added later
    // makes exactly 60,000 and is accepted. That also shows that the refused request in between
    // did not start the wait again.
    env.clock.advance(59_999);
    expect((await requestCode("13812345678")).json).toEqual({ result: "error", msg: "请60秒后再获取验证码" });
    expect((await requestCode("13812345679")).json.result).toBe("success"); // another number is not held up
    env.clock.advance(1);
    expect((await requestCode("13812345678")).json.result).toBe("success");
    expect(env.sms.sent.filter((m) => m.to === "13812345678")).toHaveLength(2);
  });

  it("signs in with the code once; a new user gets the number and a name from its last four digits", async () => {
    await requestCode("13812345678");
    const answer = await login("13812345678", env.sms.lastCode("13812345678"));
    // An exact comparison, so the client gets every field, the unset ones as empty strings. Both
    // names end in 5678, the last digits of the number, and both phones start out as that number.
    expect(answer.json).toEqual({
      result: "success",
      msg: "登录成功",
      userId: expect.stringMatching(/^\d+$/),
      userInfo: {
        userType: "1",
        sponsorLogo: "",
        sponsorName: "橙屿用户5678",
        sponsorPhone: "13812345678",
        sponsorPhoneType: "",
        sponsorPhoneId: "",
        sponsorIntroduce: "",
        actorPhoto: "",
        actorName: "橙屿用户5678",
        actorPhone: "13812345678",
        actorPhoneType: "",
        actorPhoneId: "",
      },
    });
    // No new code was asked for, so lastCode returns the same one: it is refused for having been
    // used, not for being wrong.
    expect((await login("13812345678", env.sms.lastCode("13812345678"))).json).toEqual({ result: "error", msg: "验证码已使用，请重新获取" });
    // A second sign-in later finds the same user.
    env.clock.advance(MINUTE);
    // Possible only because the clock was moved a full minute, which ends the wait between two
    // codes for one number.
    await requestCode("13812345678");
    const again = await login("13812345678", env.sms.lastCode("13812345678"));
    expect(again.json.userId).toBe(answer.json.userId);
    expect(await rows(env, "users")).toBe(1);
  });

  it("refuses a wrong code, and after 5 wrong tries even the right one", async () => {
    await requestCode("13812345678");
    const code = env.sms.lastCode("13812345678");
    // Codes are random, so the wrong one is chosen against the real one: 000000, or 111111 should
    // the real code happen to be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    // Tries one to four get the plain message. The fifth wrong try is the one that locks the code
    // and already says so, and the right code on the sixth gets the same answer.
    for (let i = 1; i <= 4; i++) expect((await login("13812345678", wrong)).json).toEqual({ result: "error", msg: "验证码错误" });
    expect((await login("13812345678", wrong)).json).toEqual({ result: "error", msg: "验证码错误次数过多，请重新获取" });
    expect((await login("13812345678", code)).json).toEqual({ result: "error", msg: "验证码错误次数过多，请重新获取" });
    expect(await rows(env, "users")).toBe(0);
  });

  it("refuses a code after 5 minutes", async () => {
    await requestCode("13812345678");
    const code = env.sms.lastCode("13812345678");
    // Exactly 300 seconds is already too late; the next test shows 299 seconds to be in time.
    env.clock.advance(5 * MINUTE);
    expect((await login("13812345678", code)).json).toEqual({ result: "error", msg: "验证码已过期，请重新获取" });
  });

  it("takes a code within its 5 minutes", async () => {
    await requestCode("13812345678");
    env.clock.advance(5 * MINUTE - 1000);
    expect((await login("13812345678", env.sms.lastCode("13812345678"))).json.result).toBe("success");
  });

  // In the last two cases no code was requested either, yet the answer is about the number: the
  // number is checked before the code is looked up.
  it.each([
    ["no code requested", "13812345678", "123456", "请先获取验证码"],
    ["an empty number", "", "123456", "请输入手机号"],
    ["a number that is not mobile", "16612345678", "123456", "请输入正确的手机号"],
  ])("refuses a sign-in with %s", async (_name, phone, code, msg) => {
    expect((await login(phone, code)).json).toEqual({ result: "error", msg });
  });

  it("refuses a code request in production without a gateway", async () => {
    // A second environment beside the one from beforeEach. afterEach closes only the shared one,
    // so this test has to close its own.
    const production = await createEnv({ env: { NODE_ENV: "production" }, sms: smsSenderFor({ smsGatewayUrl: "", nodeEnv: "production" }) });
    const answer = await post(production.app, CODE, { userCode: "13812345678" });
    expect(answer.json).toEqual({ result: "error", msg: "短信服务暂未开通，请稍后再试或使用微信登录" });
    await production.close();
  });

  it("lets the number ask again at once when the SMS could not be sent", async () => {
    // A sender whose promise rejects stands in for a gateway that is down.
    const failing = await createEnv({ sms: { send: async () => Promise.reject(new Error("gateway down")) } });
    expect((await post(failing.app, CODE, { userCode: "13812345678" })).json).toEqual({ result: "error", msg: "验证码发送失败，请稍后再试" });
    // The stored code is what holds a number back for 60 seconds, so it must not outlive a failed
    // sending.
    expect(await rows(failing, "one_time_codes")).toBe(0);
    // Told once to the operators, without the number.
    expect(failing.faults).toEqual(["SMS gateway failed: gateway down"]);
    await failing.close();
  });
});

describe("sessions", () => {
  it("sets an HttpOnly, SameSite=Lax cookie and keeps only the token's hash", async () => {
    await requestCode("13812345678");
    const answer = await login("13812345678", env.sms.lastCode("13812345678"));
    const cookie = answer.response.cookies.find((c) => c.name === "zt_session")!;
    // maxAge counts in seconds, 2,592,000 for thirty days, whereas the test clock is moved in
    // milliseconds.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/", maxAge: 30 * 24 * 3600 });
    // 43 characters of unpadded base64url carry 32 bytes.
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await env.db.all<{ token_hash: string }>("SELECT token_hash FROM sessions");
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(cookie.value);
  });

  it("ends with doLogout: the old cookie is refused afterwards and the cookie is cleared", async () => {
    const { cookie, userId } = await signIn(env, "13812345678");
    // A probe for the session: the request acts for the user it names, so it succeeds only while
    // the cookie is accepted. Asked before and after the sign-out, it shows that the sign-out made
    // the difference.
    const stay = () => post(env.app, "ztActivityAppAction.do?method=getStayCount", { participantId: userId }, cookie);
    expect((await stay()).json.result).toBe("success");
    const out = await post(env.app, "authUserExtendAction.do?method=doLogout", {}, cookie);
    expect(out.json).toMatchObject({ result: "success" });
    const cleared = out.response.cookies.find((c) => c.name === "zt_session");
    expect(cleared?.value).toBe("");
    // Clearing the cookie reaches only the browser that signed out; deleting the row is what makes
    // a kept copy of it useless, as the next line confirms.
    expect(await rows(env, "sessions")).toBe(0);
    expect((await stay()).json).toMatchObject({ result: "error", msg: "请先登录" });
    // Without a session doLogout still answers success.
    expect((await post(env.app, "authUserExtendAction.do?method=doLogout", {})).json).toMatchObject({ result: "success" });
  });

  it("expires after SESSION_DAYS", async () => {
    const { cookie, userId } = await signIn(env, "13812345678");
    // The cookie is sent by hand here, so its maxAge plays no part: it is the server that has to
    // refuse the session, at exactly thirty days.
    env.clock.advance(30 * 24 * 3600 * 1000);
    expect((await post(env.app, "ztActivityAppAction.do?method=getStayCount", { participantId: userId }, cookie)).json).toMatchObject({
      msg: "请先登录",
    });
  });

  it("ignores a forged or malformed cookie", async () => {
    const { userId } = await signIn(env, "13812345678");
    // The first value has the length and alphabet of a token but belongs to no session; the second
    // does not even have the form. Both get the ordinary signed-out answer, not a server error.
    for (const cookie of ["zt_session=" + "A".repeat(43), "zt_session=x'; DROP TABLE sessions;--"]) {
      const answer = await post(env.app, "ztActivityAppAction.do?method=getStayCount", { participantId: userId }, cookie);
      expect(answer.json).toMatchObject({ result: "error", msg: "请先登录" });
    }
  });

  it("replaces the browser's old session on a new sign-in", async () => {
    const first = await signIn(env, "13812345678");
    await post(env.app, CODE, { userCode: "13812345678" });
    // The old cookie goes along with the sign-in, which tells the server which session the new one
    // replaces.
    const second = await get(env.app, LOGIN, { userCode: "13812345678", code: env.sms.lastCode("13812345678"), loginType: "1" }, first.cookie);
    expect(second.json.result).toBe("success");
    // One row and a different cookie together show a replacement: neither a second session beside
    // the first nor the first one carried on.
    expect(await rows(env, "sessions")).toBe(1);
    expect(sessionCookie(second.response)).not.toBe(first.cookie);
  });
});

describe("WeChat sign-in", () => {
  let server: http.Server;
  let base: string;
  // Shared by the tests of this group and never emptied, so it can show that a path was called but
  // not how often.
  const seen: string[] = [];
  beforeAll(async () => {
    // A stand-in for the WeChat API on the loopback: token "good" belongs to unionid "u-1".
    server = http.createServer((req, res) => {
      // req.url holds only path and query; the base is needed to parse it and its host is not
      // used.
      const url = new URL(req.url ?? "", "http://127.0.0.1");
      seen.push(url.pathname);
      res.setHeader("content-type", "application/json");
      if (url.pathname === "/sns/userinfo" && url.searchParams.get("access_token") === "good") {
        res.end(JSON.stringify({ openid: "o-1", unionid: "u-1", nickname: "阿橙" }));
      } else {
        // Sent with the default status 200, so the refusal can be told only from the body, not
        // from the HTTP status.
        res.end(JSON.stringify({ errcode: 40001, errmsg: "invalid credential" }));
      }
    });
    // Port 0 lets the system pick a free one. The port is known only once the server listens,
    // hence the wait before base is built.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Takes the environment as an argument because each test builds its own with a different
  // verifier. userCode carries the unionid the client claims, to be checked against the one the
  // token belongs to.
  const wechatLogin = (wx: TestEnv, userCode: string, accessToken: string) =>
    get(wx.app, LOGIN, { userCode, userName: "阿橙", headimgurl: "https://wx.qlogo.cn/h/1", loginType: "2", accessToken });

  it("accepts the unionid that the credential belongs to and creates the user from the WeChat profile", async () => {
    const wx = await createEnv({ wechat: new HttpWechatVerifier(base) });
    const answer = await wechatLogin(wx, "u-1", "good");
    expect(answer.json).toMatchObject({
      result: "success",
      userInfo: { userType: "2", actorName: "阿橙", sponsorName: "阿橙", actorPhoto: "https://wx.qlogo.cn/h/1", sponsorLogo: "https://wx.qlogo.cn/h/1", actorPhone: "" },
    });
    expect(seen).toContain("/sns/userinfo");
    await wx.close();
  });

  // The first case is the subtle one: the token is valid, but it belongs to u-1, so it must not
  // sign anybody in as u-2.
  it.each([
    ["another user's unionid", "u-2", "good"],
    ["an invalid credential", "u-1", "bad"],
    ["no credential", "u-1", ""],
  ])("refuses %s", async (_name, userCode, token) => {
    const wx = await createEnv({ wechat: new HttpWechatVerifier(base) });
    expect((await wechatLogin(wx, userCode, token)).json).toEqual({ result: "error", msg: "微信认证失败" });
    expect(await rows(wx, "users")).toBe(0);
    // WeChat answered: nothing failed.
    expect(wx.faults).toEqual([]);
    await wx.close();
  });

  it("refuses when the WeChat API cannot be reached, and tells the operators once", async () => {
    // Relies on nothing listening on port 9 of the loopback, so that the connection fails.
    const wx = await createEnv({ wechat: new HttpWechatVerifier("http://127.0.0.1:9") });
    expect((await wechatLogin(wx, "u-1", "good")).json).toEqual({ result: "error", msg: "微信认证失败" });
    // Just the start of the text is fixed, as the rest depends on how the connection failed; the
    // array still allows one entry only.
    expect(wx.faults).toEqual([expect.stringMatching(/^WeChat API failed: WeChat API unreachable/)]);
    // The access token must not end up in what the operators are told.
    expect(wx.faults.join()).not.toContain("good");
    await wx.close();
  });
});

describe("updateUser", () => {
  it("changes only the caller's own profile, and only the fields sent", async () => {
    const me = await signIn(env, "13812345678");
    const other = await signIn(env, "13812345679");
    // The introduction has exactly 70 characters and the phone exactly 12 digits, the longest that
    // are accepted; the table below refuses 71 and 13.
    const form = { userId: me.userId, sponsorName: "新名字", sponsorLogo: "https://wx.qlogo.cn/x", sponsorPhone: "059212345678", sponsorIntroduce: "介".repeat(70) };
    expect((await post(env.app, UPDATE, form, me.cookie)).json).toEqual({ result: "success", msg: "保存成功" });
    const mine = await env.store.findUser(Number(me.userId));
    // actorName was not in the form and keeps the name given at sign-in, which shows that an
    // unsent field is left alone rather than emptied.
    expect(mine).toMatchObject({ sponsorName: "新名字", sponsorLogo: "https://wx.qlogo.cn/x", sponsorPhone: "059212345678", actorName: "橙屿用户5678" });
    const before = await env.store.findUser(Number(other.userId));

    // The later userId overrides the one in form, so the fields are valid and only the named user
    // is wrong.
    expect((await post(env.app, UPDATE, { ...form, userId: other.userId }, me.cookie)).json).toEqual({ result: "error", msg: "无权操作其他用户的数据" });
    expect((await post(env.app, UPDATE, form)).json).toEqual({ result: "error", msg: "请先登录", signIn: "required" });
    // Checked after both refusals, so neither may have written anything before it was turned down.
    expect(await env.store.findUser(Number(other.userId))).toEqual(before);
  });

  it("takes a picture that was uploaded", async () => {
    const me = await signIn(env, "13812345678");
    // Stored directly through the server's picture store instead of an upload request. The name it
    // returns is what the profile has to send, since a name that is not stored is refused.
    const name = await env.app.domain.deps.pictures.saveNew(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), "jpg");
    expect((await post(env.app, UPDATE, { userId: me.userId, actorName: "小橙", actorPhoto: name, actorPhone: "13812345678" }, me.cookie)).json.result).toBe("success");
    expect((await env.store.findUser(Number(me.userId)))!.actorPhoto).toBe(name);
  });

  // Each row has a single bad field, so the message can come only from that one. A name of blanks
  // counts as empty. The last two rows differ in kind: one value is no acceptable picture address,
  // the other is well formed but names a picture that was never stored.
  it.each([
    [{ actorName: "" }, "请填写姓名"],
    [{ actorName: "名".repeat(31) }, "姓名最多30个字"],
    [{ sponsorName: "  " }, "请填写主办方名称"],
    [{ sponsorIntroduce: "介".repeat(71) }, "主办方简介最多70个字"],
    [{ actorPhone: "16612345678" }, "请输入正确的手机号"],
    [{ sponsorPhone: "0592123456789" }, "联系方式只能是12位以内的数字"],
    [{ sponsorPhone: "0592-123456" }, "联系方式只能是12位以内的数字"],
    [{ actorPhoto: "../../etc/passwd" }, "参与者头像不正确"],
    [{ sponsorLogo: "javascript:alert(1)" }, "主办方Logo不正确"],
    [{ sponsorLogo: "never-uploaded.png" }, "图片不存在，请重新上传"],
  ])("refuses %o", async (fields, msg) => {
    const me = await signIn(env, "13812345678");
    const before = await env.store.findUser(Number(me.userId));
    // The cast is for the type checker: the rows have different keys, which makes their union too
    // loose for a form of strings.
    expect((await post(env.app, UPDATE, { userId: me.userId, ...fields } as Record<string, string>, me.cookie)).json).toEqual({ result: "error", msg });
    expect(await env.store.findUser(Number(me.userId))).toEqual(before);
  });
});
