// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createGlobal } from "../../src/common/config";
import type { PageEntry } from "../../src/platform/host";
import type { ScreenContext } from "../../src/platform/types";
import { boot, tap, type App } from "../support/harness";
import type { Held } from "../support/scripted-server";

/**
 * The server double records paths as plain strings and the checks compare them whole, so the
 * leading slash matters: PROFILE has one and this path has none. A later check even selects poll
 * requests with startsWith("ztNewsAppAction").
 */
const UNREAD = "ztNewsAppAction.do?method=getZtNewsAppChack";
/**
 * The user id is part of the path itself, so a profile answer is scripted for one user and an
 * expected PROFILE("43") also proves whom the page asked about. The unread, stay and sponsor
 * queries carry the id in the request data instead.
 */
const PROFILE = (id: string) => `/ztFollowAction.do?method=getZtFollowList&sponsorId=${id}`;
const STAY = "ztActivityAppAction.do?method=getStayCount";
const SPONSOR_COUNT = "ztActivityAppAction.do?method=getSponsorCount";
const LOGOUT = "authUserExtendAction.do?method=doLogout";
/**
 * Taken from the configuration, so the expected picture address follows whatever server is
 * configured.
 */
const SERVER = createGlobal().SERVER_URL;
/**
 * Handed to both my pages as launch extras. The value of logoutCallBackFunc is also the event the
 * probe listens for under the id "index", which is how startMyPage records that the shell was told
 * of a sign-out.
 */
const SHELL_EXTRAS = {
  module: "index",
  loginCallBackFunc: "loginCallBackFunc",
  logoutCallBackFunc: "logoutCallBackFunc",
  doCallBackFunc: "doCallBackFunc",
};
/**
 * After a sign-out the store must hold userInto alone, so userId and actorName are the entries
 * whose disappearance the checks look for.
 */
const SIGNED_IN = { userInto: "userInto", userId: "42", actorName: "小橙" };
/** The server's answer to a request for a user whose session it no longer knows. */
const ENDED = { result: "error", msg: "请先登录", signIn: "required" };
/**
 * Counts come both as numbers and as a string (actNum), and the two pictures cover a bare file
 * name and a full address, so a single row exercises several input forms.
 */
const PROFILE_ROW = {
  sponsorName: "橙子俱乐部",
  sponsorLogo: "logo.png",
  sponsorPhone: "0592123456",
  sponsorIntroduce: "周末活动",
  followNum: 12,
  actNum: "3",
  enrollNum: 40,
  actorName: "小橙",
  actorPhoto: "http://wx.example/head.png",
  actorPhone: "13800138000",
  joinNum: 5,
};

/**
 * log collects the sign-out events that reach the two doubles, while app.events holds what the
 * probe saw. other is the context of the "login" double, through which tests fire events at the my
 * page.
 */
interface Started {
  app: App;
  log: string[];
  other: ScreenContext;
}

/** The my page with stand-ins for the sign-in screen and the signed-out my page. */
async function startMyPage(store: Record<string, string>, setup?: (app: Omit<App, "host">) => void): Promise<Started> {
  const log: string[] = [];
  const contexts: ScreenContext[] = [];
  // One entry serves both ids. Because the logged text starts with ctx.id,
  // "login:logoutWXCallBackFunc" shows which of the two screens received the event.
  const double: PageEntry = {
    start(ctx) {
      contexts.push(ctx);
      ctx.on("logoutWXCallBackFunc", () => log.push(`${ctx.id}:logoutWXCallBackFunc`));
    },
  };
  // The my page starts here, before the doubles are launched, so a test whose start answers must
  // find those screens has to hold the answers and release them after startMyPage returns.
  const app = await boot({
    page: "module/user/user-main",
    id: "user-main",
    extras: SHELL_EXTRAS,
    store,
    probe: { id: "index", events: ["logoutCallBackFunc"] },
    pages: { "test/double": double },
    ...(setup ? { setup } : {}),
  });
  // The launch order fixes the indexes used below: contexts[0] is "login" and contexts[1] is
  // "logout". Swapping the launches would hide the wrong screens and change what other refers to.
  app.host.launch("test/double", "login");
  app.host.launch("test/double", "logout");
  await app.settle();
  // Both screens stay launched but hidden. Events can still reach them, and visible(app, "logout")
  // starts out false, so a later true means that the screen was really shown.
  contexts[0]!.host.hide("login");
  contexts[1]!.host.hide("logout");
  // The test's view of the other screens: fire and look as they would.
  return { app, log, other: contexts[0]! };
}

const screen = (app: App) => app.screen("user-main");
/**
 * The non-null assertion checks nothing at run time. A wrong name returns null, and the test then
 * fails with a TypeError where the element is first used.
 */
const ui = (app: App, name: string) => screen(app).querySelector<HTMLElement>(`[data-ui="${name}"]`)!;
const text = (app: App, name: string) => ui(app, name).textContent;
const src = (app: App, name: string) => ui(app, name).getAttribute("src");
/**
 * The :not([hidden] *) part skips items inside a hidden role's menu. A sponsor item can therefore
 * be found only after the 主办方 tab has been pressed.
 */
const menu = (app: App, key: string) => screen(app).querySelector<HTMLElement>(`[data-menu="${key}"]:not([hidden] *)`)!;
const roleTab = (app: App, name: string) =>
  [...screen(app).querySelectorAll<HTMLElement>('[data-ui="segment"]')].find((t) => t.textContent === name)!;
/**
 * Visibility is read from aria-hidden, not from stacking. Two screens can both be visible at once,
 * so tests that care which one is in front also compare z-index.
 */
const visible = (app: App, id: string) => app.screen(id).getAttribute("aria-hidden") === "false";
/**
 * Gives the paths in sending order since the last server.clear(), which is why most tests clear
 * the start queries before triggering anything.
 */
const paths = (app: App) => app.server.requests.map((r) => r.path);

/** Fires an event on the my page as another screen would, and lets it run. */
async function fire(app: App, other: ScreenContext, name: string) {
  other.host.fire("user-main", name);
  await app.settle();
}

/**
 * Settles after the tap, so requests and redraws are finished on return. Tests that must look at a
 * screen while it is still opening use tap directly.
 */
async function press(app: App, element: HTMLElement) {
  tap(element);
  await app.settle();
}

// The fake clock has to be in place before boot, because the page's poll must be set up on it for
// app.advance to drive the ticks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("my page", () => {
  it("starts with the four queries, in order, for the stored user", async () => {
    const { app } = await startMyPage(SIGNED_IN);
    // The records are reduced to four fields so that anything else the double stores cannot affect
    // the comparison. The same user id travels under a different name in each query: sendee,
    // sponsorId in the path, participantId, sponsorId.
    expect(app.server.requests.map(({ path, method, data, headers }) => ({ path, method, data, headers }))).toEqual([
      { path: UNREAD, method: "POST", data: { sendee: "42" }, headers: {} },
      { path: PROFILE("42"), method: "GET", data: {}, headers: { __REQUEST_TYPE: "AJAX_REQUEST" } },
      { path: STAY, method: "POST", data: { participantId: "42" }, headers: {} },
      { path: SPONSOR_COUNT, method: "POST", data: { sponsorId: "42" }, headers: {} },
    ]);
  });

  it("asks nothing while nobody is signed in, but its poll keeps running for the next user", async () => {
    // An empty userId counts as nobody signed in, even though the key is present in the store.
    const { app } = await startMyPage({ userInto: "userInto", userId: "" });
    expect(app.server.requests).toEqual([]);
    // Two ticks pass without a request, at 5000 and 10000 ms. With user 7 stored, the tick at
    // 15000 sends the unread query, and that query alone: the poll does not fetch the profile for
    // the new user.
    await app.advance(10000);
    expect(app.server.requests).toEqual([]);
    app.store.setItem("userId", "7");
    await app.advance(5000);
    expect(app.server.requests.map((r) => [r.path, r.data])).toEqual([[UNREAD, { sendee: "7" }]]);
  });

  it("polls the unread count every 5000 ms, and stops asking once the store is emptied", async () => {
    const { app } = await startMyPage(SIGNED_IN);
    app.server.clear();
    // The 4999 and 1 split leaves no slack. If booting or settling moved the fake clock after the
    // poll began, the tick would already fall into the first step.
    await app.advance(4999);
    expect(app.server.requests).toEqual([]);
    await app.advance(1);
    await app.advance(5000);
    expect(app.server.requests.map((r) => [r.path, r.data])).toEqual([
      [UNREAD, { sendee: "42" }],
      [UNREAD, { sendee: "42" }],
    ]);
    // Emptying the store is enough to silence the poll. Three ticks pass in the next 15000 ms, and
    // each must find no user.
    app.store.clear();
    app.server.clear();
    await app.advance(15000);
    expect(app.server.requests).toEqual([]);
  });

  it("load-init re-reads the user and sends the profile and then the stay-count query", async () => {
    const { app, other } = await startMyPage(SIGNED_IN);
    app.server.clear();
    // Changing the store alone sends nothing; the event makes the page read the id again. The new
    // id must show up in both the profile path and the stay-count data.
    app.store.setItem("userId", "43");
    other.host.fire("user-main", "load-init");
    await app.settle();
    expect(paths(app)).toEqual([PROFILE("43"), STAY]);
    expect(app.server.requests[1]!.data).toEqual({ participantId: "43" });
    app.server.clear();
    app.store.setItem("userId", "");
    other.host.fire("user-main", "load-init");
    await app.settle();
    expect(app.server.requests).toEqual([]);
  });

  // Each event refreshes one query and leaves the other three alone. These are the names the page
  // hands to the screens it opens: the sponsor editor and the activity editor get the first, the
  // joined list the second and the message centre the third.
  it.each([
    ["userInfoCallBackFunc", [PROFILE("42")]],
    ["CancelCallBackFunc", [STAY]],
    ["doCallBackFunc", [UNREAD]],
  ])("%s re-queries its part", async (event, expected) => {
    const { app, other } = await startMyPage(SIGNED_IN);
    app.server.clear();
    other.host.fire("user-main", event);
    await app.settle();
    expect(paths(app)).toEqual(expected);
  });

  it("a fresh page shows no joined-activity count when the profile has no joinNum", async () => {
    const { app } = await startMyPage(SIGNED_IN, (a) => {
      // Rest destructuring removes the key entirely, so the page sees a row without joinNum and
      // not one with an undefined value. The expected text is empty, unlike the fan, activity and
      // participant counts, which fall back to 0.
      const { joinNum: _joinNum, ...row } = PROFILE_ROW;
      a.server.on(PROFILE("42"), { list: [row] });
    });
    expect([text(app, "actorName"), text(app, "joinNum")]).toEqual(["小橙", ""]);
  });

  it("draws the profile; missing fan, activity and participant counts show 0, other missing fields stay as they were", async () => {
    const { app, other } = await startMyPage(SIGNED_IN, (a) => {
      // The second row must be ignored: the page draws the first entry of the list, so "second"
      // may not appear as the sponsor name.
      a.server.on(PROFILE("42"), { list: [PROFILE_ROW, { sponsorName: "second" }] });
    });
    expect([text(app, "sponsorName"), text(app, "followNum"), text(app, "actNum"), text(app, "enrollNum")]).toEqual([
      "橙子俱乐部",
      "12",
      "3",
      "40",
    ]);
    expect([text(app, "sponsorIntroduce"), text(app, "actorName"), text(app, "joinNum")]).toEqual(["周末活动", "小橙", "5"]);
    // The phone numbers are held, not shown.
    expect(screen(app).textContent).not.toContain("0592123456");
    expect(screen(app).textContent).not.toContain("13800138000");

    // An answer without the participant fields (as the server gives about someone else).
    app.server.on(PROFILE("42"), { list: [{ sponsorName: "新名字", followNum: "", sponsorLogo: "logo.png" }] });
    // followNum arrives empty while actNum and enrollNum are absent, and all three must turn from
    // 12, 3 and 40 into 0. The introduction and the participant's fields are absent too but keep
    // their earlier values.
    await fire(app, other, "userInfoCallBackFunc");
    expect([text(app, "sponsorName"), text(app, "followNum"), text(app, "actNum"), text(app, "enrollNum")]).toEqual([
      "新名字",
      "0",
      "0",
      "0",
    ]);
    expect([text(app, "sponsorIntroduce"), text(app, "actorName"), text(app, "joinNum")]).toEqual(["周末活动", "小橙", "5"]);
    // The phone number is not drawn, so opening the participant editor is the way to prove that
    // the page still holds it after the shorter answer.
    await press(app, ui(app, "actor-profile"));
    expect(app.host.find("user-actor-info")!.extras).toMatchObject({ actorName: "小橙", actorPhone: "13800138000" });
  });

  it("an empty or missing list changes nothing", async () => {
    const { app, other } = await startMyPage(SIGNED_IN, (a) => a.server.on(PROFILE("42"), { list: [PROFILE_ROW] }));
    // The answers run one after another on the same page: an empty list, no list at all and a
    // transport failure. None may clear the drawn name, and none may raise a toast.
    for (const answer of [{ list: [] }, {}, { fail: "error" }]) {
      app.server.on(PROFILE("42"), answer);
      await fire(app, other, "userInfoCallBackFunc");
      expect(text(app, "sponsorName")).toBe("橙子俱乐部");
    }
    expect(app.toasts()).toEqual([]);
  });

  // Three cases: an address starting with http is used unchanged, a bare name such as abc.jpg is
  // appended to the server address plus "img/", and an empty value falls back to the bundled head
  // picture. Logo and participant photo follow the same rule.
  it.each([
    ["a full address", "http://wx.example/a.png", "http://wx.example/a.png"],
    ["a stored file name", "abc.jpg", `${SERVER}img/abc.jpg`],
    ["an empty value", "", "images/icon/head.jpeg"],
  ])("the picture rule: %s", async (_name, value, shown) => {
    const { app } = await startMyPage(SIGNED_IN, (a) =>
      a.server.on(PROFILE("42"), { list: [{ sponsorLogo: value, actorPhoto: value }] }),
    );
    expect(src(app, "sponsorLogo")).toBe(shown);
    expect(src(app, "actorPhoto")).toBe(shown);
  });

  // One non-zero count is enough for the new-message picture, whichever of the two it is, and
  // counts may arrive as strings: "0" and "1" together give new-msg.png.
  it.each([
    [{ result: "success", sysCount: 0, actCount: 0 }, "images/simple/msg.png"],
    [{ result: "success", sysCount: "0", actCount: "1" }, "images/simple/new-msg.png"],
    [{ result: "success", sysCount: 3, actCount: 0 }, "images/simple/new-msg.png"],
  ])("the message icon for %j", async (answer, picture) => {
    // setup runs inside startMyPage, so the held query is copied into an object that already
    // exists. Until that happens, answer is a harmless function of the right type.
    const held = { answer: (_: unknown) => undefined as void };
    const { app } = await startMyPage(SIGNED_IN, (a) => Object.assign(held, a.server.hold(UNREAD)));
    // Before the first answer there is no picture at all, not the "no messages" one, because the
    // page does not know the counts yet.
    expect(ui(app, "message").querySelector("img")).toBeNull();
    held.answer(answer);
    await app.settle();
    expect(ui(app, "message").querySelector("img")!.getAttribute("src")).toBe(picture);
  });

  it("a refused count query shows its result text; a transport failure shows nothing", async () => {
    const { app } = await startMyPage(SIGNED_IN, (a) => {
      a.server.on(UNREAD, { result: "未登录" });
      a.server.on(STAY, { fail: "error" });
      a.server.on(SPONSOR_COUNT, { result: "error" });
    });
    // The second toast, "error", is the sponsor query's result text. The stay query's transport
    // failure, scripted with the same word, adds nothing, so there are two entries and not three.
    expect(app.toasts()).toEqual(["未登录", "error"]);
    // The next tick is refused again and toasts again; repeated refusals are not merged into one
    // message.
    await app.advance(5000);
    expect(app.toasts()).toEqual(["未登录", "error", "未登录"]);
  });

  it("a poll tick that says the session has ended signs the phone out once, without asking, and later ticks send nothing", async () => {
    const { app, log } = await startMyPage(SIGNED_IN);
    // Scripted after the start, so the start queries got ordinary answers and the sign-out can
    // come only from the poll tick.
    app.server.on(UNREAD, ENDED);
    app.server.clear();
    await app.advance(5000);
    expect(app.store.keys()).toEqual(["userInto"]);
    // Quietly: the page brings nothing to the front itself; the shell decides.
    expect(visible(app, "logout")).toBe(false);
    // One event for each receiver: the sign-in screen is told to clean up and the shell is told of
    // the sign-out. A second round would make the list longer.
    expect([...log, ...app.events.map((e) => `${e.screen}:${e.name}`)]).toEqual(["login:logoutWXCallBackFunc", "index:logoutCallBackFunc"]);
    expect(app.toasts()).toEqual(["登录已失效，请重新登录"]);
    expect(app.dialogs.calls).toEqual([]);
    // No LOGOUT request may follow, since the server has already dropped the session. This differs
    // from the sign-out button, which does send one.
    expect(paths(app)).toEqual([UNREAD]);
    app.server.clear();
    await app.advance(15000);
    expect(app.server.requests).toEqual([]);
    expect(app.toasts()).toEqual(["登录已失效，请重新登录"]);
    // The poll still runs for whoever signs in next.
    app.store.setItem("userId", "7");
    // The answer has to be replaced before the next tick, or user 7 would be signed out by the
    // same ended-session reply.
    app.server.on(UNREAD, { result: "success", sysCount: 0, actCount: 0 });
    await app.advance(5000);
    expect(app.server.requests.map((r) => [r.path, r.data])).toEqual([[UNREAD, { sendee: "7" }]]);
    expect(app.store.keys()).toEqual(["userInto", "userId"]);
  });

  // The start queries are held until the other screens are up, then answered.
  const START = [UNREAD, PROFILE("42"), STAY, SPONSOR_COUNT];

  // Runs once for each of the four paths, since any of the start queries can be the first to learn
  // that the session is gone.
  it.each(START)("the start query %s saying the session has ended signs the phone out", async (path) => {
    const held: Held[] = [];
    const { app, log } = await startMyPage(SIGNED_IN, (a) => void held.push(a.server.hold(path)));
    held[0]!.answer(ENDED);
    await app.settle();
    expect(app.store.keys()).toEqual(["userInto"]);
    // Quietly: the page brings nothing to the front itself; the shell decides.
    expect(visible(app, "logout")).toBe(false);
    expect([...log, ...app.events.map((e) => `${e.screen}:${e.name}`)]).toEqual(["login:logoutWXCallBackFunc", "index:logoutCallBackFunc"]);
    expect(app.toasts()).toEqual(["登录已失效，请重新登录"]);
    expect(app.server.requestsTo(LOGOUT)).toEqual([]);
  });

  it("all start queries saying so sign out and toast once", async () => {
    const held: Held[] = [];
    const { app, log } = await startMyPage(SIGNED_IN, (a) => START.forEach((path) => held.push(a.server.hold(path))));
    // All four answers are released before anything settles. The first signs the user out, and the
    // other three then belong to a user who is no longer stored, so they must not repeat the toast
    // or the events.
    for (const query of held) query.answer(ENDED);
    await app.settle();
    expect(app.toasts()).toEqual(["登录已失效，请重新登录"]);
    expect([...log, ...app.events.map((e) => `${e.screen}:${e.name}`)]).toEqual(["login:logoutWXCallBackFunc", "index:logoutCallBackFunc"]);
  });

  it("a late answer for a user who is no longer the stored one signs nobody out", async () => {
    const held = { answer: (_: unknown) => undefined as void };
    const { app } = await startMyPage(SIGNED_IN);
    app.server.clear();
    // Held after the start, so the pending request is the poll's, sent for user 42. The store
    // moves on to 43 before the answer comes, and that answer must not end the new user's session.
    Object.assign(held, app.server.hold(UNREAD));
    await app.advance(5000);
    app.store.setItem("userId", "43");
    held.answer(ENDED);
    await app.settle();
    expect(app.store.getItem("userId")).toBe("43");
    expect(visible(app, "logout")).toBe(false);
    expect(app.toasts()).toEqual([]);
  });

  it("a refusal without the marker, even with the sign-in message, still toasts its result text and keeps the user", async () => {
    const { app } = await startMyPage(SIGNED_IN, (a) => a.server.on(UNREAD, { result: "error", msg: "请先登录" }));
    await app.advance(5000);
    // One toast comes from the start query and one from the tick. The page shows result, not msg,
    // and it is the signIn marker, not the wording, that separates an ended session from an
    // ordinary refusal.
    expect(app.toasts()).toEqual(["error", "error"]);
    expect(app.store.getItem("userId")).toBe("42");
    expect(visible(app, "logout")).toBe(false);
  });

  it("draws the stay and sponsor counts in the menus; a count missing from a later answer stays", async () => {
    const { app, other } = await startMyPage(SIGNED_IN, (a) => {
      a.server.on(STAY, { result: "success", joinNum: 2, evaluateNum: "1" });
      a.server.on(SPONSOR_COUNT, { result: "success", alreadyStart: 4, notStart: 0 });
    });
    // The menu text runs label and badge together. The 2 is the stay query's joinNum, which is a
    // separate value from the profile field of the same name.
    expect(menu(app, "joined").textContent).toBe("我参与的活动待参与2/待评价1");
    // evaluateNum is absent here, so its 1 must stay while joinNum moves from 2 to 3. Missing menu
    // counts are kept, whereas missing profile counts such as followNum go back to 0.
    app.server.on(STAY, { result: "success", joinNum: 3 });
    await fire(app, other, "CancelCallBackFunc");
    expect(menu(app, "joined").textContent).toBe("我参与的活动待参与3/待评价1");
    // The published item sits in the sponsor menu, and menu() cannot find it until that role is
    // shown. Its badge also shows that a count of 0 is drawn as "0" and not left blank.
    await press(app, roleTab(app, "主办方"));
    expect(menu(app, "published").textContent).toBe("我发布的活动已开始4/未开始0");
  });

  it("the role switch shows one role's block and menu; a participant save selects the participant role", async () => {
    const { app, other } = await startMyPage(SIGNED_IN);
    // Lists the visible profile blocks first and then the roles of the visible menus. Exactly two
    // entries therefore mean that one block and one menu are showing, and their names must belong
    // to the same role.
    const shown = () =>
      ["actor-profile", "sponsor-profile"].filter((name) => !ui(app, name).hidden).concat(
        [...screen(app).querySelectorAll<HTMLElement>(".user-menu")].filter((m) => !m.hidden).map((m) => m.dataset.role!),
      );
    expect(shown()).toEqual(["actor-profile", "actor"]);
    await press(app, roleTab(app, "主办方"));
    expect(shown()).toEqual(["sponsor-profile", "sponsor"]);
    app.server.clear();
    // Fired while the sponsor role is selected, so the event has to switch the role back as well
    // as reload. The profile is the one query it sends.
    other.host.fire("user-main", "userActorInfoCallBackFunc");
    await app.settle();
    expect(shown()).toEqual(["actor-profile", "actor"]);
    expect(roleTab(app, "参与者").getAttribute("aria-selected")).toBe("true");
    expect(paths(app)).toEqual([PROFILE("42")]);
  });

  // The fields are role, menu key, page path, screen id, extras and opening duration in
  // milliseconds.
  type Opening = [string, string, string, string, Record<string, string>, number];
  // The screen id is usually the last part of the page path, but the activity editor gets
  // "activity-edit-user-main" and the longer 300 ms opening. published and history share one page
  // and id and differ in their extras alone.
  const openings: Opening[] = [
    ["actor", "joined", "module/user/actoractivity/actor-list", "actor-list", {
      activityStatus: "0", userId: "42", module: "user-main", moduleId: "user-main", CancelCallBackFunc: "CancelCallBackFunc",
    }, 250],
    ["actor", "collection", "module/user/collection/collection-list", "collection-list", { userId: "42" }, 250],
    ["actor", "follow", "module/user/follow/follow-list", "follow-list", { userId: "42" }, 250],
    ["actor", "footmark", "module/user/footmark/footmark-list", "footmark-list", { userId: "42" }, 250],
    ["actor", "feedback", "module/user/feedback-opinion", "feedback-opinion", {}, 250],
    ["sponsor", "about", "module/user/app-info", "app-info", {}, 250],
    ["sponsor", "publish", "module/user/activity-edit", "activity-edit-user-main", { module: "user-main", callBackFunc: "userInfoCallBackFunc" }, 300],
    ["sponsor", "published", "module/user/activity/activity-list", "activity-list", { timeType: "1", activityStatus: "2", userId: "42" }, 250],
    ["sponsor", "history", "module/user/activity/activity-list", "activity-list", { activityStatus: "3", userId: "42" }, 250],
  ];

  it.each(openings)("%s menu %s opens %s as %s", async (role, key, page, id, extras, duration) => {
    const { app } = await startMyPage(SIGNED_IN);
    if (role === "sponsor") await press(app, roleTab(app, "主办方"));
    // A plain tap, because the transition duration is read from the screen's style while it is
    // still opening. The settle at the end lets the animation finish.
    tap(menu(app, key));
    const opened = app.host.find(id)!;
    expect({ page: opened.page, extras: opened.extras }).toEqual({ page, extras });
    expect(app.screen(id).style.transition).toContain(`${duration}ms`);
    await app.settle();
  });

  it("before the first unread-count answer the message centre opens without counts", async () => {
    const { app } = await startMyPage(SIGNED_IN, (a) => a.server.on(UNREAD, { fail: "error" }));
    tap(ui(app, "message"));
    // With the unread query failed there are no counts to pass on. The callback name is still
    // handed over, so the message centre can make the page ask again.
    expect(app.host.find("activity-message")!.extras).toEqual({ module: "user-main", doCallBackFunc: "doCallBackFunc" });
  });

  it("the profile blocks and the message icon open their screens with the page's values", async () => {
    const { app } = await startMyPage(SIGNED_IN, (a) => {
      a.server.on(PROFILE("42"), { list: [PROFILE_ROW] });
      a.server.on(UNREAD, { result: "success", sysCount: 2, actCount: "1" });
    });
    await press(app, ui(app, "actor-profile"));
    expect(app.host.find("user-actor-info")!.extras).toEqual({
      module: "user-main",
      callBackFunc: "userActorInfoCallBackFunc",
      actorPhoto: "http://wx.example/head.png",
      actorName: "小橙",
      actorPhone: "13800138000",
    });
    await press(app, roleTab(app, "主办方"));
    await press(app, ui(app, "sponsor-profile"));
    // The logo is handed over as the stored name "logo.png" and not as the full address the page
    // draws, so the editor receives the value as the server gave it.
    expect(app.host.find("user-main-info")!.extras).toEqual({
      module: "user-main",
      callBackFunc: "userInfoCallBackFunc",
      sponsorLogo: "logo.png",
      sponsorName: "橙子俱乐部",
      sponsorPhone: "0592123456",
      sponsorIntroduce: "周末活动",
    });
    tap(ui(app, "message"));
    const messages = app.host.find("activity-message")!;
    // The counts are passed as strings: the numeric 2 from the server becomes "2", and "1" stays
    // as it is.
    expect({ page: messages.page, extras: messages.extras }).toEqual({
      page: "module/user/message/activity-message",
      extras: { sysCount: "2", actCount: "1", module: "user-main", doCallBackFunc: "doCallBackFunc" },
    });
    expect(app.screen("activity-message").style.transition).toContain("250ms");
  });

  // The answer is the index of the pressed button, so 0 is 取消 and 1 is 确定, while -1 means the
  // dialog was closed without a choice. Both rows must leave the user signed in.
  it.each([
    ["取消", 0],
    ["a dismissal", -1],
  ])("sign-out answered with %s changes nothing", async (_name, answer) => {
    const { app, log } = await startMyPage(SIGNED_IN);
    // Queued before the tap, so the answer is ready when the confirm dialog opens.
    app.dialogs.autoAnswers.push(answer);
    await press(app, screen(app).querySelector<HTMLElement>(".user-logout")!);
    expect(app.dialogs.last("confirm")).toMatchObject({ message: "确定退出登录？", title: "", buttons: ["取消", "确定"] });
    expect(app.store.getItem("userId")).toBe("42");
    expect(visible(app, "logout")).toBe(false);
    expect([...log, ...app.events]).toEqual([]);
    expect(app.server.requestsTo(LOGOUT)).toEqual([]);
  });

  it("sign-out shows the signed-out page, cleans up the sign-in screen, empties the store, tells the shell and ends the session", async () => {
    const { app, log } = await startMyPage(SIGNED_IN, (a) => a.server.on(PROFILE("42"), { list: [PROFILE_ROW] }));
    const storeOps: string[] = [];
    // The originals are later called as bare functions, without the store as their this, so the
    // harness store's methods must not depend on it.
    const { clear, setItem } = app.store;
    app.store.clear = () => {
      storeOps.push("clear");
      clear();
    };
    app.store.setItem = (key, value) => {
      storeOps.push(`set ${key}=${value}`);
      setItem(key, value);
    };
    app.dialogs.autoAnswers.push(1);
    await press(app, screen(app).querySelector<HTMLElement>(".user-logout")!);
    expect(visible(app, "logout")).toBe(true);
    // Being visible is not enough here, since the my page may still be visible underneath. The
    // signed-out page must also have the higher z-index.
    expect(Number(app.screen("logout").style.zIndex)).toBeGreaterThan(Number(screen(app).style.zIndex));
    const order = [...log, ...app.events.map((e) => `${e.screen}:${e.name}`)];
    expect(order).toEqual(["login:logoutWXCallBackFunc", "index:logoutCallBackFunc"]);
    // The order matters: userInto is written back after the clear, and the other way round it
    // would be wiped along with the rest.
    expect(storeOps).toEqual(["clear", "set userInto=userInto"]);
    expect(app.store.keys()).toEqual(["userInto"]);
    expect(app.server.requestsTo(LOGOUT)).toEqual([expect.objectContaining({ method: "POST", data: {} })]);
    // The page keeps the previous user's data behind the signed-out page.
    expect(text(app, "sponsorName")).toBe("橙子俱乐部");
  });

  // The rows are wrapped in arrays because it.each spreads an array row into arguments. Signing
  // out on the phone does not wait for the server's consent: a transport failure and a refusal
  // both end with the user gone and no toast.
  it.each([[{ fail: "error" }], [{ result: "error", msg: "会话不存在" }]])(
    "a failed session end (%j) shows nothing and changes nothing",
    async (answer) => {
      const { app } = await startMyPage(SIGNED_IN, (a) => a.server.on(LOGOUT, answer));
      app.dialogs.autoAnswers.push(1);
      await press(app, screen(app).querySelector<HTMLElement>(".user-logout")!);
      expect(app.toasts()).toEqual([]);
      expect(app.store.keys()).toEqual(["userInto"]);
      expect(visible(app, "logout")).toBe(true);
    },
  );
});

describe("signed-out my page", () => {
  async function startLogout() {
    const contexts: ScreenContext[] = [];
    const app = await boot({
      page: "module/user/user-main-logout",
      id: "logout",
      extras: SHELL_EXTRAS,
      store: { userInto: "userInto" },
      pages: { "test/double": { start: (ctx) => void contexts.push(ctx) } },
    });
    // The sign-in double is launched and hidden again, so that a tap which shows it changes
    // aria-hidden from "true" to "false".
    app.host.launch("test/double", "login");
    await app.settle();
    contexts[0]!.host.hide("login");
    return app;
  }
  const page = (app: App) => app.screen("logout");
  // Looked up anew on each call, because a role switch hides one menu and shows the other.
  const shownMenu = (app: App) => [...page(app).querySelectorAll<HTMLElement>(".user-menu")].find((m) => !m.hidden)!;

  it("starts on 主办方 with fixed badges and the 未登录 block", async () => {
    const app = await startLogout();
    // The badges carry labels without numbers, 已开始/未开始, where the signed-in page puts its counts,
    // as in 已开始4/未开始0.
    expect(shownMenu(app).textContent).toBe("发布活动我发布的活动已开始/未开始我的历史发布意见反馈关于橙屿");
    expect(page(app).querySelector('[data-ui="logout-profile"]')!.textContent).toBe("未登录");
    expect(page(app).querySelector('[data-ui="logout-profile"] img')!.getAttribute("src")).toBe("images/icon/head.jpeg");
    expect(page(app).querySelector('[data-ui="message"]')).toBeNull();
    const participant = [...page(app).querySelectorAll<HTMLElement>('[data-ui="segment"]')].find((t) => t.textContent === "参与者")!;
    tap(participant);
    expect(shownMenu(app).textContent).toBe("我参与的活动待参与/待评价我收藏的我关注的我的足迹意见反馈关于橙屿");
  });

  it.each(["logout-profile", "发布活动", "我发布的活动", "我的历史发布", "意见反馈", "关于橙屿"])(
    "a tap on %s shows the sign-in screen and opens nothing else",
    async (target) => {
      const app = await startLogout();
      // A target is either a data-ui name or a menu label. When no data-ui element matches, the
      // label is searched for in the visible menu, here the sponsor one shown at the start.
      const element =
        page(app).querySelector<HTMLElement>(`[data-ui="${target}"]`) ??
        [...shownMenu(app).querySelectorAll<HTMLElement>(".menu-item")].find((b) => b.querySelector(".menu-text")!.textContent === target)!;
      tap(element);
      await app.settle();
      expect(app.screen("login").getAttribute("aria-hidden")).toBe("false");
      // The list of open screens proves that the tap did not also launch the item's own page,
      // which would add a third id.
      expect(app.host.openIds()).toEqual(["logout", "login"]);
      expect(app.server.requests).toEqual([]);
    },
  );
});

describe("through the shell", () => {
  it("signed out → sign-in screen → my page → sign-out → signed-out page", async () => {
    const LOGIN = "/authUserExtendAction.do?method=doLogin";
    // Here the real screens run together with no doubles, so the events that the other tests only
    // record must have their effect.
    const app = await boot({
      page: "index",
      id: "index",
      store: { userInto: "userInto" },
      setup(a) {
        a.server.on("authUserExtendAction.do?method=getSMSCode", { result: "success" });
        a.server.on(LOGIN, { result: "success", userId: "42", userInfo: { actorName: "小橙" } });
        // Scripted for user 42 because the sign-in answer above returns that id, and the my page
        // builds its profile path from it.
        a.server.on(PROFILE("42"), { list: [{ actorName: "小橙", joinNum: 1 }] });
        a.server.on("ztActivityAppAction.do?method=getZtActivityAppList", { list: [] });
      },
    });
    const mine = [...app.screen("index").querySelectorAll<HTMLElement>(".tab")].find((t) => t.textContent === "我的")!;
    // Several of these screens may be visible at once, so the one with the highest z-index counts
    // as the front. The result is undefined when none is visible.
    const front = () =>
      ["main", "travel", "user-main", "login", "logout"]
        .filter((id) => visible(app, id))
        .sort((a, b) => Number(app.screen(b).style.zIndex) - Number(app.screen(a).style.zIndex))[0];
    await press(app, mine);
    expect(front()).toBe("logout");
    expect(app.server.requests.filter((r) => r.data.sendee !== undefined || r.path.includes("sponsorId="))).toEqual([]);

    await press(app, app.screen("logout").querySelector<HTMLElement>('[data-ui="logout-profile"]')!);
    expect(front()).toBe("login");
    const login = app.screen("login");
    const number = login.querySelector<HTMLInputElement>('input[name="userCode"]')!;
    // Setting value from code fires no input event, so the sign-in screen has to read the field
    // when the button is tapped.
    number.value = "13800138000";
    await press(app, login.querySelector<HTMLElement>(".login-code-button")!);
    login.querySelector<HTMLInputElement>('input[name="code"]')!.value = "123456";
    await press(app, buttonIn(login, "登 录"));
    expect(front()).toBe("user-main");
    expect(app.screen("user-main").querySelector('[data-ui="actorName"]')!.textContent).toBe("小橙");

    app.dialogs.autoAnswers.push(1);
    await press(app, app.screen("user-main").querySelector<HTMLElement>(".user-logout")!);
    expect(front()).toBe("logout");
    expect(app.store.keys()).toEqual(["userInto"]);
    // An emptied code field is the real sign-in screen's clean-up at sign-out, seen here by its
    // effect.
    expect(login.querySelector<HTMLInputElement>('input[name="code"]')!.value).toBe("");
    // The shell's 我的 now leads to the signed-out page again.
    await press(app, [...app.screen("index").querySelectorAll<HTMLElement>(".tab")].find((t) => t.textContent === "首页")!);
    await press(app, mine);
    expect(front()).toBe("logout");
    app.server.clear();
    // Long enough for two poll ticks. The my page has been started by now, but without a stored
    // user its poll must stay silent.
    await app.advance(10000);
    expect(app.server.requests.filter((r) => r.path.startsWith("ztNewsAppAction"))).toEqual([]);
  });
});

describe("an ended server session, through the shell", () => {
  const TABS = ["main", "travel", "user-main", "login", "logout"];

  // The listed paths answer that the session has ended. The rest share one success reply with a
  // list, which suits the profile query and the count queries alike.
  async function startSignedIn(ended: string[]) {
    const app = await boot({
      page: "index",
      id: "index",
      store: SIGNED_IN,
      setup(a) {
        a.server.on("ztActivityAppAction.do?method=getZtActivityAppList", { list: [] });
        for (const path of [UNREAD, PROFILE("42"), STAY, SPONSOR_COUNT]) {
          a.server.on(path, ended.includes(path) ? ENDED : { result: "success", list: [{ actorName: "小橙" }] });
        }
      },
    });
    const tab = (text: string) => [...app.screen("index").querySelectorAll<HTMLElement>(".tab")].find((t) => t.textContent === text)!;
    const front = () =>
      TABS.filter((id) => visible(app, id)).sort((a, b) => Number(app.screen(b).style.zIndex) - Number(app.screen(a).style.zIndex))[0];
    // Returns the labels of all active tabs, so comparing with a one-entry list also proves that
    // no second tab is highlighted.
    const highlighted = () => [...app.screen("index").querySelectorAll<HTMLElement>(".tab.active")].map((t) => t.textContent);
    return { app, tab, front, highlighted };
  }

  it("signs the phone out behind the home tab, which stays in front and answers its tab", async () => {
    const { app, tab, front, highlighted } = await startSignedIn([UNREAD, PROFILE("42"), STAY, SPONSOR_COUNT]);
    // The my page starts a moment after the shell, and its start queries say the session has ended.
    await app.advance(1500);
    expect(app.store.keys()).toEqual(["userInto"]);
    expect(app.toasts()).toEqual(["登录已失效，请重新登录"]);
    expect(front()).toBe("main");
    // Stricter than front(): neither the my page nor the signed-out page may be visible underneath
    // the home tab.
    expect(TABS.filter((id) => visible(app, id))).toEqual(["main"]);
    expect(highlighted()).toEqual(["首页"]);
    await press(app, tab("我的"));
    // The shell has taken in the sign-out although nothing was shown at the time, so 我的 now leads
    // to the signed-out page.
    expect([front(), highlighted()]).toEqual(["logout", ["我的"]]);
    await press(app, tab("首页"));
    expect([front(), highlighted()]).toEqual(["main", ["首页"]]);
    await app.advance(15000);
    expect(app.toasts()).toEqual(["登录已失效，请重新登录"]);
  });

  it("on the my page, the signed-out my page takes its place under 我的", async () => {
    const { app, tab, front, highlighted } = await startSignedIn([]);
    await app.advance(1500);
    await press(app, tab("我的"));
    expect(front()).toBe("user-main");
    // Scripted once the my page is in front, so the sign-out comes from a poll tick while the user
    // is looking at that page. The 5000 ms that follow are one full interval and must contain a
    // tick.
    app.server.on(UNREAD, ENDED);
    await app.advance(5000);
    expect(app.store.keys()).toEqual(["userInto"]);
    expect([front(), highlighted()]).toEqual(["logout", ["我的"]]);
    // The my page must really be hidden, not just covered, so the former user's screen does not
    // stay visible behind the signed-out one.
    expect(visible(app, "user-main")).toBe(false);
    await press(app, tab("首页"));
    expect([front(), highlighted()]).toEqual(["main", ["首页"]]);
  });
});

/**
 * Matches the whole label, spaces included: the sign-in button is found as "登 录", and "登录" would
 * not match. As a function declaration it is hoisted, so the tests above can call it.
 */
function buttonIn(root: HTMLElement, text: string): HTMLElement {
  return [...root.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent === text)!;
}
