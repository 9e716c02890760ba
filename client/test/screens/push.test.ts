// @vitest-environment happy-dom
// Pushed messages on the phone: the my page's "消息通知" (permission asked only as it is turned
// on, what it says in each case, turning it off, sign-out), the shell opening a tapped
// notification's message or activity, and the unread marks following a push.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageEntry } from "../../src/platform/host";
import type { ScreenContext } from "../../src/platform/types";
import { boot, tap, type App } from "../support/harness";

/**
 * One value plays two parts: the server hands it out, and a subscription counts as current only
 * when its key equals it.
 */
const KEY = "BDd3_hVL9fZi9Ybo2UUzA284WG5FZR30_95YeZJsiApwXKpNcF1rRPF3foIiBHXRdJI2Qhumhf6_LFTeZaNndIo";
const PUSH_KEY = "push/key";
const SUBSCRIBE = "pushAction.do?method=subscribe";
const UNSUBSCRIBE = "pushAction.do?method=unsubscribe";
const LOGOUT = "authUserExtendAction.do?method=doLogout";
const READ_ONE = "ztNewsAppAction.do?method=readZtNewsApp";
const SIGNED_IN = { userInto: "userInto", userId: "42" };
const SHELL_EXTRAS = { module: "index", loginCallBackFunc: "loginCallBackFunc", logoutCallBackFunc: "logoutCallBackFunc", doCallBackFunc: "doCallBackFunc" };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("消息通知 on the my page", () => {
  // The caller's setup runs after the default answers, so it can replace one of them, as the
  // failure cases do. It takes an app without its host, because it is called while the app is
  // still being put together; anything that needs open screens has to wait for the returned app.
  async function myPage(setup?: (app: Omit<App, "host">) => void): Promise<App> {
    const stand: PageEntry = { start: () => undefined };
    const app = await boot({
      page: "module/user/user-main",
      id: "user-main",
      extras: SHELL_EXTRAS,
      store: SIGNED_IN,
      pages: { "test/stand": stand },
      setup: (a) => {
        a.server.on(PUSH_KEY, { publicKey: KEY });
        a.server.on(SUBSCRIBE, { result: "success", msg: "已开启" });
        setup?.(a);
      },
    });
    await app.settle();
    return app;
  }
  const toggle = (app: App) => app.screen("user-main").querySelector<HTMLButtonElement>('[data-ui="push-switch"]')!;
  const status = (app: App) => app.screen("user-main").querySelector<HTMLElement>('[data-ui="push-status"]')!;
  // A hidden status line reads as empty text, so leftover words in a hidden element do not count
  // as something said.
  const shown = (app: App) => ({ checked: toggle(app).getAttribute("aria-checked"), text: status(app).hidden ? "" : status(app).textContent });

  it("is off at start without asking anything, and turning it on asks the browser once, subscribes and says so", async () => {
    const app = await myPage();
    expect(toggle(app).getAttribute("role")).toBe("switch");
    expect(toggle(app).textContent).toBe("消息通知");
    expect(shown(app)).toEqual({ checked: "false", text: "" });
    // Opening the page must neither raise the browser's permission question nor fetch the key;
    // both wait for the user's tap.
    expect(app.push.asked).toBe(0);
    expect(app.server.requestsTo(PUSH_KEY)).toEqual([]);

    // Holding the browser's answer makes the time in between visible. The switch stays unchecked
    // until the whole chain is done, and only the text and aria-busy show that something is under
    // way.
    app.push.hold();
    tap(toggle(app));
    await app.settle();
    // The wait shows.
    expect(shown(app)).toEqual({ checked: "false", text: "正在开启…" });
    expect(toggle(app).getAttribute("aria-busy")).toBe("true");
    app.push.release();
    await app.settle();
    expect(app.push.asked).toBe(1);
    // The key fetched from the server must reach the browser's subscription unchanged.
    expect(app.push.subscription?.key).toBe(KEY);
    expect(app.server.requestsTo(SUBSCRIBE).map((r) => r.data)).toEqual([{ endpoint: app.push.subscription!.endpoint, p256dh: "key-1", auth: "auth-1" }]);
    expect(shown(app)).toEqual({ checked: "true", text: "已开启" });
    expect(toggle(app).hasAttribute("aria-busy")).toBe(false);
    // Tying the status line to the switch lets a screen reader give the reason along with the
    // state.
    expect(toggle(app).getAttribute("aria-describedby")).toBe(status(app).id);
  });

  // Each row breaks one link of the chain: the permission, the browser's subscription, the
  // server's key, or the server's acceptance. The middle two share a general text, while the
  // server's refusal is shown in its own words.
  it.each<[string, (app: Omit<App, "host">) => void, string]>([
    ["the user refuses the permission", (a) => (a.push.answer = "denied"), "浏览器未允许通知，可在设置中开启"],
    ["the push service fails", (a) => (a.push.failNext = true), "消息通知开启失败，请稍后再试"],
    ["the server's key cannot be had", (a) => a.server.on(PUSH_KEY, { fail: "error" }), "消息通知开启失败，请稍后再试"],
    ["the server refuses the push service", (a) => a.server.on(SUBSCRIBE, { result: "error", msg: "不支持该浏览器的推送服务" }), "不支持该浏览器的推送服务"],
  ])("stays off and says why when %s, leaving no subscription behind", async (_name, setup, text) => {
    const app = await myPage(setup);
    tap(toggle(app));
    await app.settle();
    expect(shown(app)).toEqual({ checked: "false", text });
    // This matters most in the last row, where the browser has already subscribed by the time the
    // server refuses. That subscription has to be ended again, or the phone would keep one the
    // server does not know.
    expect(app.push.subscription).toBeUndefined();
  });

  it("does not ask again once the browser was refused, and says where to allow it", async () => {
    // The refusal is in place before the page opens, so the explanation shows without a tap, and
    // tapping changes nothing.
    const app = await myPage((a) => (a.push.permission = "denied"));
    expect(shown(app)).toEqual({ checked: "false", text: "浏览器未允许通知，可在设置中开启" });
    tap(toggle(app));
    await app.settle();
    expect(app.push.asked).toBe(0);
    expect(app.server.requestsTo(SUBSCRIBE)).toEqual([]);
  });

  it("says that a browser without push cannot, with the switch disabled", async () => {
    const app = await myPage((a) => (a.push.permission = "unsupported"));
    expect(shown(app)).toEqual({ checked: "false", text: "当前浏览器不支持消息通知" });
    // Disabling the switch fits only this case, as no setting can help. After a refusal the user
    // can still allow notifications, so that case explains where.
    expect(toggle(app).disabled).toBe(true);
  });

  it("starts on for a phone already subscribed with the server's key, telling the server again; one of an old key subscribes anew", async () => {
    // The permission and the subscription are both set before the page starts, so the switch can
    // begin as on without a tap.
    const on = await myPage((a) => {
      a.push.permission = "granted";
      a.push.subscription = { endpoint: "https://fcm.googleapis.com/fcm/send/x", p256dh: "p", auth: "a", key: KEY };
    });
    expect(shown(on)).toEqual({ checked: "true", text: "已开启" });
    // The existing endpoint is sent again as it stands, which lets a server that lost it learn it
    // anew.
    expect(on.server.requestsTo(SUBSCRIBE).map((r) => r.data)).toEqual([{ endpoint: "https://fcm.googleapis.com/fcm/send/x", p256dh: "p", auth: "a" }]);
    const old = await myPage((a) => {
      a.push.permission = "granted";
      // A key that differs from the server's makes the old subscription unusable, so the page
      // replaces it instead of passing it on.
      a.push.subscription = { endpoint: "https://fcm.googleapis.com/fcm/send/y", p256dh: "p", auth: "a", key: "an-old-key" };
    });
    expect(shown(old)).toEqual({ checked: "true", text: "已开启" });
    // The permission was already granted, so renewing the subscription raises no question.
    expect(old.push.asked).toBe(0);
    expect(old.push.subscription?.key).toBe(KEY);
    // A list of one shows that only the new endpoint is reported, and the old one is not sent
    // beforehand.
    expect(old.server.requestsTo(SUBSCRIBE).map((r) => r.data.endpoint)).toEqual([old.push.subscription!.endpoint]);
  });

  it("turns off at the browser and the server", async () => {
    const app = await myPage();
    tap(toggle(app));
    await app.settle();
    // The endpoint is copied now, because turning off removes the subscription and the server must
    // still be told which one ended.
    const endpoint = app.push.subscription!.endpoint;
    tap(toggle(app));
    await app.settle();
    expect(app.push.subscription).toBeUndefined();
    expect(app.server.requestsTo(UNSUBSCRIBE).map((r) => r.data)).toEqual([{ endpoint }]);
    expect(shown(app)).toEqual({ checked: "false", text: "" });
  });

  it("ends this phone's subscription when the user signs out, before the session ends", async () => {
    // The dialog's answer is queued during setup, before anything can ask. Turning the switch on
    // in the other tests needs none.
    const app = await myPage((a) => a.dialogs.autoAnswers.push(1));
    tap(toggle(app));
    await app.settle();
    const endpoint = app.push.subscription!.endpoint;
    app.host.launch("test/stand", "login");
    app.host.launch("test/stand", "logout");
    await app.settle();
    tap([...app.screen("user-main").querySelectorAll("button")].find((b) => b.textContent === "退出登录")!);
    await app.settle();
    expect(app.push.subscription).toBeUndefined();
    // Other requests are filtered out so that the order of these two can be compared exactly.
    // Unsubscribing has to come first, while the session that identifies the user still exists.
    const order = app.server.requests.map((r) => r.path).filter((path) => path === UNSUBSCRIBE || path === LOGOUT);
    expect(order).toEqual([UNSUBSCRIBE, LOGOUT]);
    expect(app.server.requestsTo(UNSUBSCRIBE)[0]!.data).toEqual({ endpoint });
  });
});

describe("a pushed message", () => {
  // Both stores are shared by the tests here and emptied on each shell start, so after a second
  // start they hold only what the newer app recorded.
  const contexts = new Map<string, ScreenContext>();
  const log: string[] = [];
  async function shell(launch: Record<string, string> = {}, store: Record<string, string> = SIGNED_IN): Promise<App> {
    contexts.clear();
    log.length = 0;
    // Builds a page that does nothing but keep its context and log the two events it hears,
    // prefixed with its screen id. The log therefore shows who was told, what, and in which order.
    const recording = (id: string): PageEntry => ({
      start(ctx) {
        contexts.set(id, ctx);
        ctx.on("doCallBackFunc", () => log.push(`${ctx.id}:doCallBackFunc`));
        ctx.on("push-arrived", (detail) => log.push(`${ctx.id}:push-arrived:${String((detail as { type: string }).type)}`));
      },
    });
    // These four tabs get blank pages, so they neither load data nor add to the log.
    const tabs = ["module/main/main", "module/travel/travel", "module/user/login", "module/user/user-main-logout"];
    const app = await boot({
      page: "index",
      id: "index",
      store,
      pages: {
        ...Object.fromEntries(tabs.map((p) => [p, { start: () => undefined }])),
        "module/user/user-main": recording("user-main"),
        "module/main/subject-detail": recording("subject-detail"),
        "test/centre": recording("activity-message"),
      },
      setup: (a) => {
        // Launch values are set before boot, since the shell reads them as it starts; this is how
        // a test starts the app from a notification.
        a.runtime.launchValues = launch;
        // The answer depends on the id asked for: "7" is a system message without an activity, "8"
        // a reminder tied to activity 31, and anything else is reported as gone.
        a.server.on(READ_ONE, (request) =>
          request.data.id === "7"
            ? { result: "success", msg: "", message: { id: "7", type: "0", content: "您发布的活动已通过审核。", sendTime: "2026-05-10 12:00", activityId: "" } }
            : request.data.id === "8"
              ? { result: "success", msg: "", message: { id: "8", type: "1", content: "明天见", sendTime: "2026-05-10 12:00", activityId: "31" } }
              : { result: "error", msg: "消息不存在" },
        );
      },
    });
    // On a faked clock nothing delayed happens by itself, so the start is moved on by 1.5 seconds
    // before the tests act.
    await app.advance(1500);
    return app;
  }
  const payload = (id: string, type = "0") => ({ id, type, text: "文字", time: "2026-05-10 12:00" });

  it("that arrives makes the my page count again and an open message centre count one more of its kind", async () => {
    const app = await shell();
    app.host.launch("test/centre", "activity-message");
    await app.settle();
    // Events from starting up are dropped, so the exact comparison below sees only what the push
    // causes.
    log.length = 0;
    app.push.tell({ say: "chengyu-push", payload: payload("9", "1") });
    // The shell's code for pushed news comes with the first of them.
    await vi.waitFor(() => expect(log).toEqual(["user-main:doCallBackFunc", "activity-message:push-arrived:1"]));
    // Anything else the worker says is not news of a push: only the news after it counts.
    app.push.tell({ say: "chengyu-push", payload: { id: "x" } });
    app.push.tell("chengyu-offline");
    app.push.tell({ say: "chengyu-push", payload: payload("10", "0") });
    await vi.waitFor(() => expect(log).toHaveLength(4));
    // The first push accounts for two entries and the valid one after it for two more. Had the
    // payload without a type or the plain string been counted, its entries would come first here
    // and break the match.
    expect(log.slice(2)).toEqual(["user-main:doCallBackFunc", "activity-message:push-arrived:0"]);
  });

  it("tapped, opens its message read on the server, as its detail", async () => {
    const app = await shell();
    app.push.tell({ say: "chengyu-push-open", payload: payload("7") });
    // The message is fetched before its screen opens, so the test polls for the screen rather than
    // settling once.
    await vi.waitFor(() => expect(app.host.openIds()).toContain("messageDetailindex"));
    await app.advance(400);
    // The user comes from the stored sign-in and the message from the payload. The text shown is
    // the server's, not the short "文字" that came with the push.
    expect(app.server.requestsTo(READ_ONE).map((r) => r.data)).toEqual([{ sendee: "42", id: "7" }]);
    const detail = app.screen("messageDetailindex");
    expect(detail.querySelector('[data-ui="content"]')!.textContent).toBe("您发布的活动已通过审核。");
    expect(detail.querySelector('[data-ui="time"]')!.textContent).toBe("2026-05-10 12:00");
    expect(log).toContain("user-main:doCallBackFunc");
  });

  it("tapped, opens a reminder's activity; the app started from a notification opens it too", async () => {
    // No push is told here: the launch value alone starts the same path. Message "8" names an
    // activity, so that activity opens in place of the message detail used for "7", whose
    // activityId is empty.
    await shell({ messageId: "8" });
    await vi.waitFor(() => expect(contexts.get("subject-detail")?.extras).toMatchObject({ activityId: "31", module: "index", doCallBackFunc: "doCallBackFunc" }));
  });

  it("tapped while nobody is signed in, or no longer there, opens nothing", async () => {
    const gone = await shell();
    // Id "99" meets the server's refusal, and its words appear as a toast while no screen opens.
    gone.push.tell({ say: "chengyu-push-open", payload: payload("99") });
    await vi.waitFor(() => expect(gone.toasts()).toEqual(["消息不存在"]));
    expect(gone.host.openIds()).not.toContain("messageDetailindex");
    // The shell's code for pushed news is there now: nobody signed in, nothing is asked.
    const signedOut = await shell({ messageId: "7" }, { userInto: "userInto" });
    // Time is allowed to pass first, as a request that was merely late would otherwise look like
    // none at all.
    await signedOut.advance(400);
    expect(signedOut.server.requestsTo(READ_ONE)).toEqual([]);
  });
});

describe("the message centre", () => {
  it("counts a pushed message as one more unread of its kind, and marks the kind read when opened", async () => {
    // Filled each time the blank page is launched, so the helper below may be used only after a
    // launch.
    let shellCtx: ScreenContext | undefined;
    const app = await boot({
      page: "module/user/message/activity-message",
      id: "activity-message",
      extras: { actCount: "0", sysCount: "2", module: "user-main", doCallBackFunc: "doCallBackFunc" },
      store: SIGNED_IN,
      pages: { "test/stand": { start: (ctx) => void (shellCtx = ctx) } },
    });
    await app.settle();
    // The shell, behind the centre, tells it of pushes.
    app.host.launch("test/stand", "stand");
    await app.settle();
    // Fires the event straight at the message centre by its screen id, which works although
    // another screen lies on top of it.
    const pushed = async (type: string) => {
      shellCtx!.host.fire("activity-message", "push-arrived", { type });
      await app.settle();
    };
    const badge = (ui: string) => app.screen("activity-message").querySelector<HTMLElement>(`[data-ui="${ui}-badge"]`)!;
    // A count of zero hides the badge rather than showing "0".
    expect(badge("reminders").hidden).toBe(true);
    await pushed("1");
    await pushed("0");
    // Each push raises only its own kind: reminders go from 0 to 1 and appear, and system messages
    // go from 2 to 3.
    expect([badge("reminders").hidden, badge("reminders").textContent, badge("system").textContent]).toEqual([false, "1", "3"]);
    // The covering screen is closed first so that the tap lands on the centre as the top screen.
    shellCtx!.host.close();
    await app.settle();
    tap(app.screen("activity-message").querySelector('[data-ui="reminders"]')!);
    await app.settle();
    // The request names the user and the kind but no message ids, so the whole kind is marked read
    // at once.
    expect(app.server.requestsTo("ztNewsAppAction.do?method=updZtNewsAppState").map((r) => r.data)).toEqual([{ sendee: "42", type: "1" }]);
    // Read now: the next one is the first unread again.
    app.host.launch("test/stand", "stand");
    await app.settle();
    await pushed("1");
    // Had opening the kind not reset its count, this push would have made it 2.
    expect(badge("reminders").textContent).toBe("1");
  });
});
