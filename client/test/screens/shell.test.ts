// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createGlobal } from "../../src/common/config";
import { isNewerVersion } from "../../src/pages/index";
import type { PageEntry } from "../../src/platform/host";
import type { ScreenContext } from "../../src/platform/types";
import { boot, tap, type App } from "../support/harness";

const TAB_PAGES = ["module/main/main", "module/travel/travel", "module/user/user-main", "module/user/login", "module/user/user-main-logout"];

/**
 * Filled when a double starts and read by `fireFrom`. It is shared by all tests and never emptied;
 * a screen started later under the same id replaces the earlier entry, so a lookup gives the
 * context from the latest start.
 */
const contexts = new Map<string, ScreenContext>();

/** Stands in for the tab screens: records the events each gets. */
function tabDoubles(log: Array<[string, string]>): Record<string, PageEntry> {
  // One entry object serves all five pages. `ctx.id` tells the screens apart, both in the log and
  // in the map.
  const page: PageEntry = {
    start(ctx) {
      contexts.set(ctx.id, ctx);
      ctx.on("load-init", () => log.push([ctx.id, "load-init"]));
    },
  };
  return Object.fromEntries(TAB_PAGES.map((p) => [p, page]));
}

/**
 * Boots the shell and waits until the hidden tabs exist, so callers find 1500 ms already spent on
 * the fake clock. The returned `log` is the very array the doubles push to.
 */
async function startShell(store: Record<string, string>, os: "Android" | "iOS" = "Android", launch: Record<string, string> = {}) {
  const log: Array<[string, string]> = [];
  // The detail page does nothing here: the tests look only at whether it was opened, under which
  // id and with which extras.
  const detail: PageEntry = { start: () => undefined };
  const app = await boot({
    page: "index",
    id: "index",
    store,
    os,
    pages: { ...tabDoubles(log), "module/main/subject-detail": detail },
    // The launch values are set during setup because the shell needs them while it starts; setting
    // them after the boot would be too late.
    setup: (a) => (a.runtime.launchValues = launch),
  });
  // The hidden tab screens start a moment after the shell.
  await app.advance(1500);
  return { app, log };
}

const shell = (app: App) => app.screen("index");
const tabButton = (app: App, text: string) =>
  [...shell(app).querySelectorAll<HTMLElement>(".tab")].find((t) => t.textContent === text)!;
/** Shown by the host (it may still be covered by another screen). */
const visible = (app: App, id: string) => app.screen(id).dataset.shown === "true";
/**
 * Of the given screens that are shown, the one with the highest z-index wins, or undefined if none
 * is shown. When 退出 state and sign-in are both up, as after `doCallBackFunc`, this gives "login"
 * although "logout" is shown too.
 */
const front = (app: App, ids: string[]) =>
  ids.filter((id) => visible(app, id)).sort((a, b) => Number(app.screen(b).style.zIndex) - Number(app.screen(a).style.zIndex))[0];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("shell", () => {
  it("first start shows only the intro pages; the start button writes the marker and creates the tabs", async () => {
    const { app, log } = await startShell({});
    expect(shell(app).querySelector<HTMLElement>('[data-ui="intro"]')!.hidden).toBe(false);
    // Without the `userInto` marker no tab screen is created, not even hidden, although
    // `startShell` has already waited 1500 ms.
    expect(app.host.openIds()).toEqual(["index"]);
    expect(shell(app).querySelector<HTMLElement>('[data-ui="tabbar"]')!.hidden).toBe(true);
    const start = [...shell(app).querySelectorAll("button")].find((b) => b.textContent === "开启橙屿之旅")!;
    tap(start);
    await app.settle();
    expect(app.store.getItem("userInto")).toBe("userInto");
    // The home tab loads at once after the tap. The second event, for "user-main", is expected
    // only after the further 1500 ms below.
    expect(log).toEqual([["main", "load-init"]]);
    await app.advance(1500);
    // Copied before sorting so the host's own array is left alone. Sorting also keeps the order of
    // creation out of the check.
    expect([...app.host.openIds()].sort()).toEqual(["index", "login", "logout", "main", "travel", "user-main"]);
    expect(log).toEqual([
      ["main", "load-init"],
      ["user-main", "load-init"],
    ]);
    expect(visible(app, "main")).toBe(true);
    expect(["travel", "user-main", "login", "logout"].some((id) => visible(app, id))).toBe(false);
    expect(tabButton(app, "首页").classList.contains("active")).toBe(true);
    expect(shell(app).querySelector<HTMLElement>('[data-ui="intro"]')!.hidden).toBe(true);
  });

  // An empty `userId` counts as signed out. In that case the target is "logout", and no load-init
  // is expected.
  it.each([
    ["signed in", { userInto: "userInto", userId: "7" }, "user-main", [["user-main", "load-init"]]],
    ["signed out", { userInto: "userInto", userId: "" }, "logout", []],
  ])("%s, the first tap on 我的 leads to the right screen", async (_name, store, target, events) => {
    const { app, log } = await startShell(store);
    // Drops the events of the start-up. The array is emptied in place because the doubles hold a
    // reference to it; a new array would never receive their events.
    log.length = 0;
    tap(tabButton(app, "我的"));
    await app.settle();
    expect(front(app, ["main", "travel", "user-main", "logout", "login"])).toBe(target);
    expect(visible(app, "main")).toBe(false);
    expect(log).toEqual(events);
    expect(tabButton(app, "我的").classList.contains("active")).toBe(true);
    // The chosen tab says so to assistive technology, and only that one.
    expect(["首页", "行程", "我的"].map((t) => tabButton(app, t).getAttribute("aria-current"))).toEqual([null, null, "page"]);
  });

  it("tapping the active tab fires nothing; 行程 fires load-init on the trips tab", async () => {
    const { app, log } = await startShell({ userInto: "userInto" });
    log.length = 0;
    tap(tabButton(app, "首页"));
    await app.settle();
    expect(log).toEqual([]);
    // Two taps with no settling between them must give a single load-init: the second already
    // finds the tab active.
    tap(tabButton(app, "行程"));
    tap(tabButton(app, "行程"));
    await app.settle();
    expect(log).toEqual([["travel", "load-init"]]);
  });

  it("doCallBackFunc leads to the 我的 tab with the sign-in screen in front; sign-in and sign-out retarget 我的", async () => {
    const { app, log } = await startShell({ userInto: "userInto" });
    tap(tabButton(app, "行程"));
    await app.settle();
    await fireFrom(app, "doCallBackFunc");
    expect(front(app, ["main", "travel", "user-main", "logout", "login"])).toBe("login");
    // The signed-out screen of 我的 is shown underneath while the sign-in screen lies in front of
    // it.
    expect(visible(app, "logout")).toBe(true);
    expect(tabButton(app, "我的").classList.contains("active")).toBe(true);
    // The test writes no `userId` itself; it is this event that makes 我的 lead to "user-main" from
    // now on.
    await fireFrom(app, "loginCallBackFunc");
    log.length = 0;
    // Leaves 我的 first, since a tap on the tab that is already active does nothing and would not
    // show the new target.
    tap(tabButton(app, "首页"));
    tap(tabButton(app, "我的"));
    await app.settle();
    expect(front(app, ["main", "travel", "user-main", "logout", "login"])).toBe("user-main");
    expect(log).toEqual([["user-main", "load-init"]]);
    await fireFrom(app, "logoutCallBackFunc");
    tap(tabButton(app, "首页"));
    tap(tabButton(app, "我的"));
    await app.settle();
    expect(front(app, ["main", "travel", "user-main", "logout", "login"])).toBe("logout");
  });

  // On Android a second press after 500 ms quits, while after 1500 ms it counts as a first press
  // and repeats the hint. On iOS even the quick second press never quits and shows a different
  // text. The rows fix these two gaps, not the exact limit between them.
  it.each([
    ["Android", 500, { quits: 1, toasts: ["再按一次退出应用"] }],
    ["Android", 1500, { quits: 0, toasts: ["再按一次退出应用", "再按一次退出应用"] }],
    ["iOS", 500, { quits: 0, toasts: ["再按一次退出应用", "iOS系统请直接按HOME键退出"] }],
  ] as const)("back key on %s, two presses %i ms apart", async (os, gap, expected) => {
    const { app } = await startShell({ userInto: "userInto" }, os);
    app.host.backKey();
    await app.advance(gap);
    app.host.backKey();
    expect({ quits: app.runtime.quits, toasts: app.toasts() }).toEqual(expected);
  });
});

/** Another screen (the sign-in double) fires an event at the shell. */
async function fireFrom(app: App, name: string) {
  // Fires through the sign-in double's own host, so the event comes from another screen as it
  // would in use. The double must have started, which `startShell` ensures by its wait once the
  // intro is done.
  contexts.get("login")!.host.fire("index", name);
  await app.settle();
}

describe("started from a shared link", () => {
  it("opens the activity's detail over the home tab, with the sign-in-needed chain to the shell", async () => {
    const { app } = await startShell({ userInto: "userInto" }, "Android", { activityId: "12" });
    expect(app.host.find("subject-detailindex")?.extras).toEqual({ activityId: "12", module: "index", doCallBackFunc: "doCallBackFunc" });
    // The last open id is the detail, so it was opened after the tab screens and not covered by a
    // later one.
    expect(app.host.openIds().at(-1)).toBe("subject-detailindex");
  });

  it("on the first start, opens it once the intro pages are done", async () => {
    const { app } = await startShell({}, "Android", { activityId: "12" });
    // The launch id is held back while the intro is up, even after the 1500 ms wait, and is used
    // once the start button is tapped.
    expect(app.host.find("subject-detailindex")).toBeUndefined();
    tap([...shell(app).querySelectorAll("button")].find((b) => b.textContent === "开启橙屿之旅")!);
    await app.settle();
    expect(app.host.find("subject-detailindex")?.extras.activityId).toBe("12");
  });

  // Two of these begin with digits, so reading only a leading number would accept them as 12 and
  // 1. The whole value has to be a number.
  it.each([["12abc"], [""], ["1 OR 1"]])("ignores a malformed activity id %j", async (activityId) => {
    const { app } = await startShell({ userInto: "userInto" }, "Android", { activityId });
    expect(app.host.find("subject-detailindex")).toBeUndefined();
  });
});

describe("upgrade check and heartbeat", () => {
  // The parts compare as numbers from left to right: 1.1.10 is newer than 1.1.8 although it sorts
  // before it as text, and 1.0.9 is older because the middle part decides first. A version that
  // lacks a part or has a non-numeric one is never newer, so "2.0" gives false.
  it.each([
    ["1.1.10", true],
    ["1.2.0", true],
    ["2.0.0", true],
    ["1.1.8", false],
    ["1.0.9", false],
    ["0.9.9", false],
    ["2.0", false],
    ["1.1.", false],
    ["1.1.x", false],
  ])("server version %s against 1.1.8: newer %s", (server, newer) => {
    expect(isNewerVersion(server, "1.1.8")).toBe(newer);
  });

  // The server sends the same address in both rows. Android opens that one, while iOS opens the
  // `mobileUrl` from the configuration instead.
  it.each([
    ["Android", "http://downloads.example/chengyu.apk"],
    ["iOS", createGlobal().mobileUrl],
  ] as const)("every 30 s offers a newer version; on %s the button opens %s", async (os, url) => {
    const { app } = await startShell({ userInto: "userInto" }, os);
    app.server.on("/mobileAction.do?method=doDetail", { mobileVersion: "1.2.0", mobileUrl: "http://downloads.example/chengyu.apk" });
    // `startShell` has used 1500 ms, so this stops at 29999 ms, one short of the first check. The
    // single millisecond below then triggers it.
    await app.advance(30000 - 1500 - 1);
    expect(app.server.requestsTo("/mobileAction.do?method=doDetail")).toHaveLength(0);
    await app.advance(1);
    const request = app.server.requestsTo("/mobileAction.do?method=doDetail")[0]!;
    expect(request.method).toBe("GET");
    expect(request.url).toBe(`${createGlobal().SERVER_URL}/mobileAction.do?method=doDetail`);
    const dialog = app.dialogs.last("confirm")!;
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual(["现在有新的版本", "更新", ["下载并安装"]]);
    // Closes the dialog without choosing the button. Nothing may open from it, which the single
    // entry in `opened` at the end confirms.
    dialog.resolve(-1);
    await app.advance(30000);
    // Turning the offer down does not stop the checks: at 60000 ms a second dialog appears, and
    // index 0 there is its only button.
    expect(app.dialogs.calls.filter((c) => c.kind === "confirm")).toHaveLength(2);
    app.dialogs.last("confirm")!.resolve(0);
    await app.settle();
    expect(app.runtime.opened).toEqual([url]);
  });

  // Failures of the network and refusals by the server get different texts, while an answer that
  // cannot be parsed stays as silent as a success.
  it.each([
    ["an answer without success", { info: "error" }, ["与服务器通信失败"]],
    ["a network failure", { fail: "error" }, ["网络不给力哦"]],
    ["a time-out", { fail: "timeout" }, ["网络不给力哦"]],
    ["an answer that is not JSON", { fail: "parsererror" }, []],
    ["success", { info: "success" }, []],
  ])("heartbeat every five minutes: %s", async (_name, answer, toasts) => {
    const { app } = await startShell({ userInto: "userInto" });
    app.server.on("/mobileAction.do?method=doOnline", answer);
    // With the 1500 ms of the start this reaches 301500 ms, past the first heartbeat and well
    // before the second. The upgrade check also comes due ten times in that span and must add no
    // toast.
    await app.advance(300000);
    expect(app.server.requestsTo("/mobileAction.do?method=doOnline")).toHaveLength(1);
    expect(app.toasts()).toEqual(toasts);
  });
});
