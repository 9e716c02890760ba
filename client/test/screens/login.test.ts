// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeOAuthService } from "../support/doubles/oauth";
import type { PageEntry } from "../../src/platform/host";
import type { OAuthUserInfo, ScreenContext } from "../../src/platform/types";
import { boot, tap, type App } from "../support/harness";

const CODE = "authUserExtendAction.do?method=getSMSCode";
const LOGIN = "/authUserExtendAction.do?method=doLogin";
/**
 * `module` names the screen that is told about the sign-in. The probe in `startLogin` has the same
 * id, so those events end up in `app.events`.
 */
const SHELL_EXTRAS = {
  module: "index",
  loginCallBackFunc: "loginCallBackFunc",
  logoutCallBackFunc: "logoutCallBackFunc",
  doCallBackFunc: "doCallBackFunc",
};
/**
 * These twelve fields, together with the user id, make up the thirteen store writes that the
 * record test lists in order.
 */
const USER_INFO = {
  userType: "1",
  sponsorLogo: "logo.png",
  sponsorName: "橙子俱乐部",
  sponsorPhone: "0592123456",
  sponsorPhoneType: "1",
  sponsorPhoneId: "11",
  sponsorIntroduce: "简介",
  actorPhoto: "http://wx.example/head.png",
  actorName: "小橙",
  actorPhone: "13800138000",
  actorPhoneType: "2",
  actorPhoneId: "12",
};
const SIGNED_IN = { result: "success", userId: "42", userInfo: USER_INFO };

/** The my page's stand-in: records each start with the user id stored at that moment. */
function myPageDouble(starts: string[], contexts: ScreenContext[]): PageEntry {
  // A missing id is recorded through the fallback, so `starts` holds strings only. Its length
  // counts the starts, and the contexts let a test act as the my page, for example to hide it or
  // to fire events.
  return {
    start(ctx) {
      contexts.push(ctx);
      starts.push(ctx.platform.store.getItem("userId") ?? "");
    },
  };
}

/**
 * `starts` is the live array the my page double keeps adding to, so a test can read restarts that
 * happen after `startLogin` has returned.
 */
interface Started {
  app: App;
  starts: string[];
  myPage: ScreenContext;
}

/**
 * Boots the sign-in screen as the shell would, then opens the my page double and hides it. A test
 * therefore begins with one recorded start of a page that is open but out of sight, which a
 * successful sign-in must show and start again.
 */
async function startLogin(
  options: {
    os?: "Android" | "iOS";
    services?: FakeOAuthService[];
    listError?: string;
    store?: Record<string, string>;
    /** Answers routed before the screen starts. */
    routes?: Record<string, unknown>;
  } = {},
): Promise<Started> {
  const starts: string[] = [];
  const contexts: ScreenContext[] = [];
  const app = await boot({
    page: "module/user/login",
    id: "login",
    extras: SHELL_EXTRAS,
    store: options.store ?? { userInto: "userInto" },
    os: options.os ?? "Android",
    probe: { id: "index", events: ["loginCallBackFunc", "doCallBackFunc"] },
    pages: { "test/my-page": myPageDouble(starts, contexts) },
    // Services, the list error and the routes must exist before the screen starts, because it
    // looks for a WeChat service on its own and may even finish a sign-in without a tap.
    setup(app) {
      app.oauthServices.push(...(options.services ?? []));
      if (options.listError) app.serviceListError.oauth = new Error(options.listError);
      for (const [path, answer] of Object.entries(options.routes ?? {})) app.server.on(path, answer);
    },
  });
  app.host.launch("test/my-page", "user-main");
  await app.settle();
  // `contexts[0]` is filled by the page's start, so the settle above has to come first. Hiding
  // goes through the page's own host, as the real page would do it.
  contexts[0]!.host.hide("user-main");
  return { app, starts, myPage: contexts[0]! };
}

const screen = (app: App) => app.screen("login");
const input = (app: App, name: string) => screen(app).querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * Finds a button by its exact text, including the space inside "登 录". The assertion hides a miss,
 * so a changed label shows up as an error when the button is tapped.
 */
const button = (app: App, text: string) =>
  [...screen(app).querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === text)!;
const codeButton = (app: App) => screen(app).querySelector<HTMLButtonElement>(".login-code-button")!;
/**
 * A screen counts as visible only if `aria-hidden` is exactly "false"; a missing attribute counts
 * as hidden.
 */
const visible = (app: App, id: string) => app.screen(id).getAttribute("aria-hidden") === "false";

/**
 * Setting `value` from a script fires no events, so both the input and the keyup event are sent by
 * hand for handlers on either one. Tests that set the code field directly skip this on purpose or
 * because no handler matters there.
 */
function type(field: HTMLInputElement, value: string) {
  field.value = value;
  field.dispatchEvent(new Event("input"));
  field.dispatchEvent(new Event("keyup"));
}

/**
 * The settle lets the tap's requests and answers run before the caller checks anything.
 */
async function press(app: App, element: HTMLElement) {
  tap(element);
  await app.settle();
}

/** Number typed and a code requested successfully. */
async function requestCode(app: App, number = "13800138000") {
  // The answer is routed before the tap, so the request succeeds and the countdown is running when
  // this returns. Tests that need a usable code button must not call it.
  app.server.on(CODE, { result: "success" });
  type(input(app, "userCode"), number);
  await press(app, codeButton(app));
}

// Timers are faked for every test here, so the 60-second countdown and the 2000 ms delay run
// through `app.advance` without real waiting. Real timers are restored afterwards so nothing leaks
// into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("sign-in screen, phone", () => {
  it("the number field keeps digits only, at most 11", async () => {
    const { app } = await startLogin();
    // Dropping the letter, the space and the dash leaves exactly eleven digits. The next input has
    // twelve digits, and its last one is cut off.
    type(input(app, "userCode"), "13a8 0013-8000");
    expect(input(app, "userCode").value).toBe("13800138000");
    type(input(app, "userCode"), "138001380001");
    expect(input(app, "userCode").value).toBe("13800138000");
  });

  // Numbers starting with 13, 14, 15, 17 or 18 pass; 12, 16 and 19 do not. The last row has an
  // allowed start but only ten digits, so the length is checked as well.
  it.each([
    ["13800138000", true],
    ["14700138000", true],
    ["15900138000", true],
    ["17700138000", true],
    ["18800138000", true],
    ["16612345678", false],
    ["19912345678", false],
    ["12012345678", false],
    ["1380013800", false],
  ])("the number rule: %s passes %s", async (number, passes) => {
    const { app } = await startLogin();
    // A refusal is answer enough: the request reaching the server already proves that the number
    // passed.
    app.server.on(CODE, { result: "error", msg: "x" });
    type(input(app, "userCode"), number);
    await press(app, codeButton(app));
    if (passes) {
      expect(app.server.requestsTo(CODE)).toEqual([expect.objectContaining({ method: "POST", data: { userCode: number } })]);
    } else {
      expect(app.server.requestsTo(CODE)).toEqual([]);
      expect(app.toasts()).toEqual(["请输入正确的手机号"]);
    }
  });

  // One row of the failure table. `requested` makes a successful code request come first, the two
  // answers are routed only when given, and `toast` is the complete log expected after the tap,
  // positions included.
  type Case = {
    name: string;
    number: string;
    code?: string;
    requested?: boolean;
    codeAnswer?: unknown;
    loginAnswer?: unknown;
    tapOn: "code" | "login";
    toast: Array<{ text: string; position: "default" | "center" }>;
  };
  // Every row must end without a sign-in. An empty number is worded differently by the two
  // buttons, 请填写手机号 for the code and 请输入手机号 for the sign-in. Messages from the server and network
  // failures of the sign-in appear in the centre, those of the screen's own checks in the default
  // position. A code request that fails in transport and an unreadable sign-in answer show no
  // toast.
  const cases: Case[] = [
    { name: "code request, empty number", number: "", tapOn: "code", toast: [{ text: "请填写手机号", position: "default" }] },
    { name: "code request, bad number", number: "19912345678", tapOn: "code", toast: [{ text: "请输入正确的手机号", position: "default" }] },
    {
      name: "code request refused",
      number: "13800138000",
      tapOn: "code",
      codeAnswer: { result: "error", msg: "请求过于频繁" },
      toast: [{ text: "请求过于频繁", position: "center" }],
    },
    { name: "code request fails in transport", number: "13800138000", tapOn: "code", codeAnswer: { fail: "error" }, toast: [] },
    { name: "sign-in, empty number", number: "", tapOn: "login", toast: [{ text: "请输入手机号", position: "default" }] },
    { name: "sign-in, bad number", number: "16612345678", tapOn: "login", toast: [{ text: "请输入正确的手机号", position: "default" }] },
    { name: "sign-in before a code", number: "13800138000", code: "1234", tapOn: "login", toast: [{ text: "请获取验证码", position: "default" }] },
    {
      name: "sign-in, empty code",
      number: "13800138000",
      code: "",
      requested: true,
      tapOn: "login",
      toast: [{ text: "验证码不正确，请重新输入", position: "default" }],
    },
    {
      name: "sign-in refused",
      number: "13800138000",
      code: "000000",
      requested: true,
      tapOn: "login",
      loginAnswer: { result: "error", msg: "验证码错误" },
      toast: [{ text: "验证码错误", position: "center" }],
    },
    {
      name: "sign-in, network error",
      number: "13800138000",
      code: "123456",
      requested: true,
      tapOn: "login",
      loginAnswer: { fail: "error" },
      toast: [{ text: "网络不给力哦", position: "center" }],
    },
    {
      name: "sign-in, time-out",
      number: "13800138000",
      code: "123456",
      requested: true,
      tapOn: "login",
      loginAnswer: { fail: "timeout" },
      toast: [{ text: "网络不给力哦", position: "center" }],
    },
    {
      name: "sign-in, unreadable answer",
      number: "13800138000",
      code: "123456",
      requested: true,
      tapOn: "login",
      loginAnswer: { fail: "parsererror" },
      toast: [],
    },
  ];

  it.each(cases)("$name", async (c) => {
    const { app, starts } = await startLogin();
    // The preparing request must run before the row's own answers are routed, since `requestCode`
    // sets a success answer on the same path.
    if (c.requested) await requestCode(app, c.number);
    if (c.codeAnswer !== undefined) app.server.on(CODE, c.codeAnswer);
    if (c.loginAnswer !== undefined) app.server.on(LOGIN, c.loginAnswer);
    // Clears anything logged during the preparation, so that the comparison below covers the tap
    // alone. Setting the length keeps the same array in use.
    app.dialogs.toastLog.length = 0;
    type(input(app, "userCode"), c.number);
    input(app, "code").value = c.code ?? "";
    await press(app, c.tapOn === "code" ? codeButton(app) : button(app, "登 录"));
    expect(app.dialogs.toastLog).toEqual(c.toast);
    // A failed attempt leaves no trace: the indicator is closed, no user id is stored, the my page
    // still has its single start and the shell hears nothing.
    expect(app.dialogs.waiting).toBeUndefined();
    expect(app.store.getItem("userId")).toBeNull();
    expect(starts).toHaveLength(1);
    expect(app.events).toEqual([]);
    // Fields are kept and, unless a countdown runs, the code button is usable.
    expect(input(app, "userCode").value).toBe(c.number);
    // After a successful request the countdown keeps the button disabled, so only rows without one
    // can expect it to be usable.
    if (!c.requested) expect(codeButton(app).disabled).toBe(false);
    // Only rows with a sign-in answer may reach the server. The others, such as a sign-in before a
    // code was requested, must be stopped by the screen itself.
    const expectedLogins = c.loginAnswer !== undefined ? 1 : 0;
    expect(app.server.requestsTo(LOGIN)).toHaveLength(expectedLogins);
  });

  // The code is neither trimmed nor judged by its blanks: two spaces pass the empty check and "
  // 123456 " is sent with its spaces. The %j in the title puts quotes around the value, which
  // makes the spaces visible.
  it.each(["  ", " 123456 "])("the code %j is not an empty field: it goes to the server as typed", async (code) => {
    const { app } = await startLogin();
    await requestCode(app);
    app.server.on(LOGIN, { result: "error", msg: "验证码错误" });
    app.dialogs.toastLog.length = 0;
    input(app, "code").value = code;
    await press(app, button(app, "登 录"));
    expect(app.server.requestsTo(LOGIN).map((r) => r.data)).toEqual([{ userCode: "13800138000", code, loginType: "1" }]);
    expect(app.dialogs.toastLog).toEqual([{ text: "验证码错误", position: "center" }]);
  });

  it("the code button counts down 60 to 1, ignores taps meanwhile and is usable again at the 61st second, also while hidden", async () => {
    const { app } = await startLogin();
    await requestCode(app);
    expect(codeButton(app).disabled).toBe(true);
    // The button is disabled as soon as the request succeeds, but its label changes only at the
    // first tick, a second later.
    expect(codeButton(app).textContent).toBe("获取验证码");
    const labels: string[] = [];
    for (let second = 1; second <= 60; second++) {
      await app.advance(1000);
      labels.push(codeButton(app).textContent!);
      // At second 30 the label reads 31, so both the ignored tap and the hiding happen in the
      // middle of the countdown.
      if (second === 30) {
        tap(codeButton(app));
        // The screen is hidden by its back arrow; the countdown goes on.
        await press(app, screen(app).querySelector<HTMLElement>(".bar-back")!);
        expect(visible(app, "login")).toBe(false);
      }
      expect(codeButton(app).disabled).toBe(true);
    }
    // Second 1 shows 60 and second 60 shows 1, which gives sixty different labels with no zero.
    // The single request checked next proves that the tap during the countdown did nothing.
    expect(labels).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒后重新发送`));
    expect(app.server.requestsTo(CODE)).toHaveLength(1);
    // The 61st second restores label and button. The press after it must send a real second
    // request, even though the screen was hidden in between.
    await app.advance(1000);
    expect(codeButton(app).textContent).toBe("获取验证码");
    expect(codeButton(app).disabled).toBe(false);
    await press(app, codeButton(app));
    expect(app.server.requestsTo(CODE)).toHaveLength(2);
  });

  it("two quick taps answered twice start one countdown only", async () => {
    const { app } = await startLogin();
    // Both answers are held back, so the second tap falls before any countdown has disabled the
    // button, and two successes then arrive one after the other.
    const first = app.server.hold(CODE);
    const second = app.server.hold(CODE);
    type(input(app, "userCode"), "13800138000");
    tap(codeButton(app));
    tap(codeButton(app));
    await app.settle();
    first.answer({ result: "success" });
    second.answer({ result: "success" });
    await app.settle();
    // 61 seconds cover the sixty labels and the final reset. After that the button must be back to
    // its first state, with no countdown left over from the second answer.
    await app.advance(61000);
    expect(codeButton(app).textContent).toBe("获取验证码");
    expect(codeButton(app).disabled).toBe(false);
  });

  it("a sign-in writes the record in order, shows and reloads the my page, then tells the shell", async () => {
    const { app, starts } = await startLogin();
    await requestCode(app);
    input(app, "code").value = "123456";
    app.server.on(LOGIN, SIGNED_IN);
    const written: string[] = [];
    // The original method is bound to the store and called from the wrapper, so the values are
    // really stored while the key order is noted. Wrapping after `startLogin` keeps the writes
    // made during the boot out of the list.
    const setItem = app.store.setItem.bind(app.store);
    app.store.setItem = (key, value) => {
      written.push(key);
      setItem(key, value);
    };
    await press(app, button(app, "登 录"));
    expect(app.server.requestsTo(LOGIN)).toEqual([
      expect.objectContaining({ method: "GET", data: { userCode: "13800138000", code: "123456", loginType: "1" } }),
    ]);
    // One indicator was shown for the whole sign-in, and it is closed again at the end.
    expect(app.dialogs.waitingShown).toBe(1);
    expect(app.dialogs.waiting).toBeUndefined();
    expect(written).toEqual([
      "userId",
      "userType",
      "sponsorLogo",
      "sponsorName",
      "sponsorPhone",
      "sponsorPhoneType",
      "sponsorPhoneId",
      "sponsorIntroduce",
      "actorPhoto",
      "actorName",
      "actorPhone",
      "actorPhoneType",
      "actorPhoneId",
    ]);
    expect(app.store.getItem("userId")).toBe("42");
    expect(app.store.getItem("actorPhoto")).toBe("http://wx.example/head.png");
    // An entry that is not part of the user record must survive the sign-in.
    expect(app.store.getItem("userInto")).toBe("userInto");
    // Restarted after the record was written: the new start sees the new user.
    expect(starts).toEqual(["", "42"]);
    // The my page must not only be shown but also lie above the sign-in screen, which stays open.
    // The z-index values are compared as numbers because as strings "10" would sort before "9".
    expect(visible(app, "user-main")).toBe(true);
    expect(Number(app.screen("user-main").style.zIndex)).toBeGreaterThan(Number(screen(app).style.zIndex));
    // The shell gets exactly one event, with an empty detail, so it has to read the user from the
    // store.
    expect(app.events).toEqual([{ screen: "index", name: "loginCallBackFunc", detail: {} }]);
    expect(input(app, "userCode").value).toBe("13800138000");
    expect(input(app, "code").value).toBe("123456");
  });

  // The clean-up is reached by an event fired at the sign-in screen, not by a tap on it. The
  // second service is set to fail its log-out, which must not keep the first from being logged out
  // or the code from being emptied.
  it("sign-out clean-up empties the code, forgets the requested code and logs every service out", async () => {
    const weixin = new FakeOAuthService();
    const other = new FakeOAuthService({ id: "qq", logoutSucceeds: false });
    const { app, myPage } = await startLogin({ services: [weixin, other] });
    await requestCode(app);
    input(app, "code").value = "123456";
    // The my page fires the clean-up during its sign-out.
    myPage.host.fire("login", "logoutWXCallBackFunc");
    await app.settle();
    expect(input(app, "code").value).toBe("");
    expect(input(app, "userCode").value).toBe("13800138000");
    expect(weixin.calls).toEqual(["logout"]);
    expect(other.calls).toEqual(["logout"]);
    // The code is typed again so that the empty-code check cannot be what stops the sign-in. The
    // toast asking for a code shows that the earlier request no longer counts.
    input(app, "code").value = "123456";
    await press(app, button(app, "登 录"));
    expect(app.toasts()).toEqual(["请获取验证码"]);
    expect(app.server.requestsTo(LOGIN)).toEqual([]);
  });

  // The key and the arrow differ: the first key press only warns, and a second one right after it
  // quits the app. The arrow hides the screen but leaves it open, so it can be shown again with
  // its fields.
  it("the back key warns once and does not hide the screen; the back arrow hides it", async () => {
    const { app } = await startLogin();
    app.host.backKey();
    await app.settle();
    expect(app.toasts()).toEqual(["再按一次退出应用"]);
    expect(visible(app, "login")).toBe(true);
    expect(app.runtime.quits).toBe(0);
    app.host.backKey();
    expect(app.runtime.quits).toBe(1);
    await press(app, screen(app).querySelector<HTMLElement>(".bar-back")!);
    expect(visible(app, "login")).toBe(false);
    expect(app.host.openIds()).toContain("login");
  });

  it("the mode switch shows one panel at a time", async () => {
    const { app } = await startLogin();
    const phone = screen(app).querySelector<HTMLElement>('[data-ui="phone-panel"]')!;
    const wechat = screen(app).querySelector<HTMLElement>('[data-ui="wechat-panel"]')!;
    // Each pair is the hidden state of the phone panel and then of the WeChat panel. Exactly one
    // is true at every step, with the phone panel open at the start.
    expect([phone.hidden, wechat.hidden]).toEqual([false, true]);
    const tabs = [...screen(app).querySelectorAll<HTMLElement>('[data-ui="segment"]')];
    expect(tabs.map((t) => t.textContent)).toEqual(["手机号登录", "微信登录"]);
    await press(app, tabs[1]!);
    expect([phone.hidden, wechat.hidden]).toEqual([true, false]);
    await press(app, tabs[0]!);
    expect([phone.hidden, wechat.hidden]).toEqual([false, true]);
  });
});

describe("sign-in screen, WeChat", () => {
  const wechatButton = (app: App) => button(app, "微信一键登录");
  const wechatOff = (app: App) => screen(app).querySelector<HTMLElement>('[data-ui="wechat-off"]')!;

  // Only a list that was delivered without a WeChat service makes the panel say so. If fetching
  // the list fails, the button stays, and the error is reported when the user taps it.
  it.each([
    ["no WeChat service at all", [] as FakeOAuthService[], undefined, true],
    ["a WeChat service", [new FakeOAuthService()], undefined, false],
    ["a service list that failed", [] as FakeOAuthService[], "没有权限", false],
  ])("with %s, the panel says WeChat sign-in is not set up here: %s", async (_name, services, listError, off) => {
    const { app } = await startLogin({ services, ...(listError ? { listError } : {}) });
    // The note and the button are never shown together: one is hidden exactly when the other is
    // visible.
    expect([wechatOff(app).hidden, wechatButton(app).hidden]).toEqual([!off, off]);
    expect(wechatOff(app).textContent).toBe("当前环境尚未开通微信登录，请使用手机号登录");
  });

  // Nothing is tapped here. The service reports a returned authorisation, so the whole sign-in
  // runs while the screen starts; that is why its answer goes in through `routes` instead of being
  // set afterwards.
  it("an authorisation that came back from WeChat's page brings the sign-in screen forward and finishes the sign-in", async () => {
    const service = new FakeOAuthService({ returned: true, accessToken: "web-token" });
    const { app } = await startLogin({ services: [service], routes: { [LOGIN]: SIGNED_IN } });
    // The shell must first be asked to bring the screen forward, before the event that reports the
    // finished sign-in. The complete order is checked at the end of the test.
    expect(app.events.map((e) => `${e.screen}:${e.name}`)[0]).toBe("index:doCallBackFunc");
    expect(screen(app).querySelector<HTMLElement>('[data-ui="wechat-panel"]')!.hidden).toBe(false);
    expect(service.calls).toEqual(["login", "getUserInfo"]);
    expect(app.server.requestsTo(LOGIN)).toEqual([
      expect.objectContaining({ data: expect.objectContaining({ loginType: "2", accessToken: "web-token", userCode: "fake-unionid" }) }),
    ]);
    expect(app.store.getItem("userId")).toBe("42");
    expect(app.events.map((e) => `${e.screen}:${e.name}`)).toEqual(["index:doCallBackFunc", "index:loginCallBackFunc"]);
  });

  // Each row stops the chain one step further or for another reason, and none may reach the
  // server. When user info is missing, the success toast of the authorisation has already
  // appeared, so two toasts follow each other. When the list fails, its error comes first and then
  // the missing channel, although a service exists.
  it.each([
    ["no WeChat service", [] as FakeOAuthService[], undefined, ["无效的登录认证通道！"]],
    ["authorisation refused", [new FakeOAuthService({ authorizeSucceeds: false })], undefined, ["登录认证失败"]],
    ["user info not delivered", [new FakeOAuthService({ userInfo: null })], undefined, ["登录认证成功", "获取用户信息失败"]],
    ["service list not delivered", [new FakeOAuthService()], "没有权限", ["获取登录认证失败：没有权限", "无效的登录认证通道！"]],
  ])("%s", async (_name, services, listError, toasts) => {
    const { app } = await startLogin({ services, ...(listError ? { listError } : {}) });
    await press(app, wechatButton(app));
    expect(app.toasts()).toEqual(toasts);
    // Whichever step fails, the indicator must be closed, or the screen would stay blocked.
    expect(app.dialogs.waiting).toBeUndefined();
    expect(app.server.requestsTo(LOGIN)).toEqual([]);
  });

  // The name sent is the nickname, with `name` used when the nickname is empty. The two rows
  // differ only in that field, so "橙子" becomes "Orange" and everything else in the request stays
  // the same.
  it.each([
    ["the nickname", { unionid: "u-1", nickname: "橙子", name: "Orange", headimgurl: "http://wx.example/h.png" }, "橙子"],
    ["the name when the nickname is empty", { unionid: "u-1", nickname: "", name: "Orange", headimgurl: "http://wx.example/h.png" }, "Orange"],
  ])("signs in with %s as userName and the access credential", async (_name, userInfo: OAuthUserInfo, userName) => {
    const service = new FakeOAuthService({ userInfo, accessToken: "tok-9" });
    const { app, starts } = await startLogin({ services: [service] });
    app.server.on(LOGIN, SIGNED_IN);
    await press(app, wechatButton(app));
    expect(service.calls).toEqual(["login", "getUserInfo"]);
    // The unionid takes the place of the phone number as `userCode`, and loginType "2" marks this
    // way of signing in, where the phone form sends "1". The access token comes from the service,
    // not from the user info.
    expect(app.server.requestsTo(LOGIN)).toEqual([
      expect.objectContaining({
        method: "GET",
        data: { userCode: "u-1", userName, headimgurl: "http://wx.example/h.png", loginType: "2", accessToken: "tok-9" },
      }),
    ]);
    expect(app.toasts()).toEqual(["登录认证成功"]);
    expect(app.store.getItem("userId")).toBe("42");
    // From here on the path is the same as for the phone: the record is stored, the my page starts
    // again with the new user and the shell is told.
    expect(starts).toEqual(["", "42"]);
    expect(app.events.map((e) => e.name)).toEqual(["loginCallBackFunc"]);
  });

  it("on Android the authorisation's indicator closes 2000 ms after the app is paused", async () => {
    const service = new FakeOAuthService();
    // Holding the service's login keeps the authorisation pending, as it is while the user is in
    // WeChat, so the indicator can be watched across the pause.
    const held = service.holdLogin();
    const { app } = await startLogin({ services: [service] });
    app.server.on(LOGIN, SIGNED_IN);
    await press(app, wechatButton(app));
    expect(app.dialogs.waiting).toBe("");
    app.runtime.pause();
    // Checking at 1999 ms and again one millisecond later pins the delay exactly and shows that
    // the pause alone does not close the indicator.
    await app.advance(1999);
    expect(app.dialogs.waiting).toBe("");
    await app.advance(1);
    expect(app.dialogs.waiting).toBeUndefined();
    // The authorisation may finish after its indicator has gone; the flow must still go on and
    // report success.
    held.release();
    await app.settle();
    expect(app.toasts()).toEqual(["登录认证成功"]);
  });

  // The delayed closing belongs to the authorisation alone. Once that is over, a pause must not
  // take away the indicator of the request that follows it.
  it("a pause after the authorisation does not close the sign-in request's indicator", async () => {
    const service = new FakeOAuthService();
    const { app } = await startLogin({ services: [service] });
    const login = app.server.hold(LOGIN);
    await press(app, wechatButton(app));
    // Waits until the sign-in request has really been sent, so the pause falls after the
    // authorisation and while the answer is outstanding.
    await login.request;
    expect(app.dialogs.waiting).toBe("正在登录");
    app.runtime.pause();
    // The full delay passes without effect; only the server's answer closes this indicator.
    await app.advance(2000);
    expect(app.dialogs.waiting).toBe("正在登录");
    login.answer(SIGNED_IN);
    await app.settle();
    expect(app.dialogs.waiting).toBeUndefined();
  });

  it("on iOS no indicator is shown while authorising", async () => {
    const service = new FakeOAuthService();
    const held = service.holdLogin();
    const { app } = await startLogin({ services: [service], os: "iOS" });
    await press(app, wechatButton(app));
    // While the service is held, the count stays at zero. After the release it is one, which comes
    // from the step after the authorisation, so iOS leaves out only the first of the two
    // indicators.
    expect(app.dialogs.waitingShown).toBe(0);
    held.release();
    await app.settle();
    expect(app.dialogs.waitingShown).toBe(1);
  });
});
