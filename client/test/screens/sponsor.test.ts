// @vitest-environment happy-dom
import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot, scrollToEnd, tap, offsetRem, type App } from "../support/harness";

const P = {
  profile: "ztFollowAction.do?method=getZtFollowList",
  detail: "ztActivityAppAction.do?method=getZtActivityApp",
  followCheck: "ztFollowAction.do?method=getSponsorFollowChack",
  follow: "ztFollowAction.do?method=editFollow",
  ongoing: "ztActivityAppAction.do?method=getSponsorList",
  history: "ztActivityAppAction.do?method=getUserActivityList",
  reviews: "ztEvaluateAction.do?method=getZtEvaluateList",
} as const;

const PAGE_ID = "subject-belong-user8";
/**
 * The three ids nest: the page's id is part of the container's, and the container's is part of the
 * list's. A change to one prefix therefore moves every lookup of the screens inside it.
 */
const CONTAINER_ID = `subject-belong-user-detail-${PAGE_ID}`;
const LIST_ID = `subject-belong-user-detail-list-${CONTAINER_ID}`;
const DETAIL_ID = "subject-detailmain";
/**
 * `module` names the screen that receives the callbacks, and the two callback names are the events
 * fired at it. The probe in `openSponsor` listens under exactly these names.
 */
const SPONSOR_EXTRAS = {
  activityId: "8",
  sponsorId: "s9",
  module: DETAIL_ID,
  doCallBackFunc: "doCallBackFunc",
  UserDetailCallBackFunc: "UserDetailCallBackFunc",
};
const PAGING = { rows: "10", sidx: "id", sord: "desc" };

/**
 * `extra` is spread last, so a test can replace a single field, such as `followNum`, and keep the
 * rest of the record.
 */
function profile(extra: Record<string, unknown> = {}) {
  return {
    list: [
      {
        sponsorName: "鹭岛花友会",
        sponsorLogo: "logo9.png",
        sponsorIntroduce: "城市花艺社群，每周组织活动",
        followNum: 12,
        actNum: 7,
        enrollNum: 230,
        ...extra,
      },
    ],
  };
}

function activity(id: number) {
  return {
    id: String(id),
    activityTheme: `活动${id}`,
    activityPhoto: `p${id}.jpg`,
    activityStartTime: "2017-04-09 08:00",
    activityEndTime: "2017-04-16 09:37",
    activityPlace: "中山路",
    costType: "0",
  };
}
/**
 * Ids count down from `from`, newest first: `rowsOf(30, 10)` gives 30 to 21, and `rowsOf(10, 3)`
 * gives 10, 9 and 8.
 */
const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => activity(from - i));

interface Options {
  userId?: string;
  extras?: Record<string, string>;
  /**
   * Setup receives the app without its host, so it can prepare server answers but cannot look at
   * open screens.
   */
  setup?: (app: Omit<App, "host">) => void;
}

/** The sponsor page as the detail screen opens it; a probe stands in for the detail screen. */
async function openSponsor(options: Options = {}): Promise<App> {
  // Without a `userId` the store is left out altogether, which is the signed-out case in these
  // tests.
  const app = await boot({
    page: "module/main/subject-belong-user",
    id: PAGE_ID,
    extras: options.extras ?? SPONSOR_EXTRAS,
    probe: { id: DETAIL_ID, events: ["doCallBackFunc", "UserDetailCallBackFunc"] },
    ...(options.userId !== undefined ? { store: { userId: options.userId } } : {}),
    setup(a) {
      a.server.on(P.profile, profile());
      a.server.on(P.detail, { ztActivityApp: { id: "8", belongUser: "s9" } });
      a.server.on(P.followCheck, { followCount: 0 });
      a.server.on(P.ongoing, { list: rowsOf(30, 10) });
      a.server.on(P.history, { list: rowsOf(10, 3) });
      // Runs after the standard answers, so whatever a test registers for the same path takes
      // their place.
      options.setup?.(a);
    },
  });
  // The list request goes out 100 ms after the block's own requests. Without this step the list
  // would still be empty when a test starts.
  await app.advance(100);
  return app;
}

/**
 * Searches the sponsor page unless another screen id is given; the detail tests pass `DETAIL_ID`,
 * because both screens use names such as "follow" and "followers".
 */
const $ = <T extends HTMLElement = HTMLElement>(app: App, ui: string, id = PAGE_ID) =>
  app.screen(id).querySelector<T>(`[data-ui="${ui}"]`)!;
const text = (app: App, ui: string) => $(app, ui).textContent;
const tab = (app: App, label: string) =>
  [...app.screen(PAGE_ID).querySelectorAll<HTMLElement>('[data-ui="segment"]')].find((t) => t.textContent === label)!;
/**
 * The list is a screen of its own inside the container, so its rows are looked up there and not
 * under the page.
 */
const listRows = (app: App) => [...app.screen(LIST_ID).querySelectorAll<HTMLElement>(".list-row")];
const isOpen = (app: App, id: string) => app.host.openIds().includes(id);

async function press(app: App, element: HTMLElement) {
  tap(element);
  await app.settle();
}

async function pullUp(app: App) {
  scrollToEnd(app.screen(LIST_ID).querySelector<HTMLElement>(".scroller")!);
  await app.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a server that cannot be reached at the start", () => {
  it("shows the failure state under the title bar; 重新加载 loads the page again", async () => {
    const app = await openSponsor({ setup: (a) => a.server.on(P.profile, { fail: "error" }) });
    const failure = $(app, "load-failure");
    expect(failure.textContent).toContain("网络不给力哦");
    expect(app.screen(PAGE_ID).querySelector<HTMLElement>(".sponsor-block")!.hidden).toBe(true);
    // The container with the list is a separate screen, so hiding the block does not cover it; it
    // has to be hidden on its own and shown again after a good reload.
    expect(app.screen(CONTAINER_ID).getAttribute("aria-hidden")).toBe("true");
    // The back button must survive the failure, or the user could not leave the page.
    expect(app.screen(PAGE_ID).querySelector(".bar-back")).not.toBeNull();
    expect(app.dialogs.waiting).toBeUndefined();
    // The good answer has to be registered before the tap, as the button sends the requests again
    // at once.
    app.server.on(P.profile, profile());
    tap([...failure.querySelectorAll("button")].find((b) => b.textContent === "重新加载")!);
    await app.advance(100);
    expect(text(app, "sponsor-name")).toBe("鹭岛花友会");
    expect(app.screen(CONTAINER_ID).getAttribute("aria-hidden")).toBe("false");
    expect(listRows(app)).toHaveLength(10);
  });
});

describe("sponsor block", () => {
  it("sends the block's three requests in order, then the ongoing list 100 ms later", async () => {
    const app = await openSponsor({ userId: "u1" });
    // Compares the complete record of requests, so an extra or repeated one fails the test as
    // surely as a wrong order. The signed-in user travels as `participantId`.
    expect(app.server.requests.map((r) => [r.path, r.method, r.data])).toEqual([
      [P.profile, "POST", { sponsorId: "s9" }],
      [P.detail, "POST", { id: "8" }],
      [P.followCheck, "POST", { sponsorId: "s9", participantId: "u1" }],
      [P.ongoing, "POST", { ...PAGING, pageNum: "1", timeType: "3", activityType: "", activityStatus: "2", sponsorId: "s9" }],
    ]);
    expect(app.screen(PAGE_ID).querySelector(".bar-title")!.textContent).toBe("主办方详情");
    expect(offsetRem(app.screen(CONTAINER_ID).style.top)).toBe("19.5625rem"); // 313 px at the standard text size
  });

  it("fills the block from the first record", async () => {
    const app = await openSponsor();
    expect(text(app, "followers")).toBe("12人已关注");
    expect(text(app, "sponsor-name")).toBe("鹭岛花友会");
    // `textContent` joins the two counters without a gap, hence 7场活动 directly followed by 230人参与.
    expect(app.screen(PAGE_ID).querySelector(".sponsor-counters")!.textContent).toBe("7场活动230人参与");
    expect(text(app, "sponsor-intro")).toBe("城市花艺社群，每周组织活动");
  });

  // A full address is used unchanged, a bare file name is looked up in the server's img folder,
  // and an empty value falls back to the picture that comes with the app.
  it.each([
    ["https://wx.qlogo.test/9.png", "https://wx.qlogo.test/9.png"],
    ["logo9.png", "SERVER/img/logo9.png"],
    ["", "images/icon/head.jpeg"],
  ])("sponsorLogo %j is shown from %s", async (logo, shown) => {
    const app = await openSponsor({ setup: (a) => a.server.on(P.profile, profile({ sponsorLogo: logo })) });
    // SERVER/ marks where the harness's address belongs, including its closing slash. The other
    // two rows do not contain it and pass through unchanged.
    expect($(app, "sponsor-picture").getAttribute("src")).toBe(shown.replace("SERVER/", app.server.base));
  });

  it("shows the waiting indicator until the follow state arrives, also when it fails", async () => {
    // Each round boots a fresh app, so the failing answer is not tried on a page that has already
    // received a good one.
    for (const answer of [{ followCount: 1 }, { fail: "timeout" }]) {
      let held: ReturnType<App["server"]["hold"]> | undefined;
      // The hold is placed during setup, before the page sends its first request, and its handle
      // is kept outside so the test can answer later.
      const app = await openSponsor({ userId: "u1", setup: (a) => (held = a.server.hold(P.followCheck)) });
      // An empty string means the indicator is up without a text, while undefined means there is
      // none. A check for a falsy value would mix the two up.
      expect(app.dialogs.waiting).toBe("");
      held!.answer(answer);
      await app.settle();
      expect(app.dialogs.waiting).toBeUndefined();
    }
  });

  // The button is shown only when the owner is known and is someone else. The owner's id arrives
  // as " s9 " and must still match "s9", so blanks are ignored. Without an activity, or without an
  // answer, the button stays hidden. A signed-out visitor does see it, since the tap leads to
  // sign-in.
  it.each([
    { name: "signed out", userId: undefined, extras: SPONSOR_EXTRAS, detail: { ztActivityApp: { belongUser: "s9" } }, shown: true },
    { name: "another user", userId: "u1", extras: SPONSOR_EXTRAS, detail: { ztActivityApp: { belongUser: "s9" } }, shown: true },
    { name: "the owner", userId: "s9", extras: SPONSOR_EXTRAS, detail: { ztActivityApp: { belongUser: " s9 " } }, shown: false },
    { name: "no activity (from the follow list)", userId: "u1", extras: { ...SPONSOR_EXTRAS, activityId: "" }, detail: {}, shown: false },
    { name: "owner unknown (no answer)", userId: "u1", extras: SPONSOR_EXTRAS, detail: { fail: "error" }, shown: false },
  ])("follow button for $name", async ({ userId, extras, detail, shown }) => {
    const app = await openSponsor({ ...(userId ? { userId } : {}), extras, setup: (a) => a.server.on(P.detail, detail) });
    expect($(app, "follow").hidden).toBe(!shown);
    expect(text(app, "follow")).toBe("关注Ta");
  });

  it("a signed-out follow tap closes the page and asks the opener for sign-in", async () => {
    const app = await openSponsor();
    // The follow state is asked for even when signed out, with an empty `participantId`.
    expect(app.server.requestsTo(P.followCheck)[0]!.data.participantId).toBe("");
    app.server.clear();
    await press(app, $(app, "follow"));
    expect(app.events).toEqual([{ screen: DETAIL_ID, name: "doCallBackFunc", detail: {} }]);
    expect(isOpen(app, PAGE_ID)).toBe(false);
    // Closing the page must take the nested list screen with it, or that one would be left open
    // without its parent.
    expect(isOpen(app, LIST_ID)).toBe(false);
    // No follow request may be sent on behalf of a visitor who is not signed in.
    expect(app.server.requestsTo(P.follow)).toEqual([]);
  });

  it("shows no counter until the sponsor's answer gives it, only placeholders", async () => {
    // The hold is never answered, so the page stays in its waiting state for the whole test.
    const app = await openSponsor({ setup: (a) => a.server.hold(P.profile) });
    const counters = app.screen(PAGE_ID).querySelector<HTMLElement>(".sponsor-counters")!;
    expect([text(app, "act-num"), text(app, "enroll-num"), text(app, "followers")]).toEqual(["", "", ""]);
    expect([...counters.querySelectorAll(".loading-figure")].map((e) => (e as HTMLElement).dataset.ui)).toEqual(["act-num", "enroll-num"]);
    // No digit at all may appear, so a counter that starts at 0 would fail here.
    expect(counters.textContent).not.toMatch(/\d/);
  });

  it("follow and unfollow: toasts, the reloaded block and the callback to the opener", async () => {
    // Plays the server's count: the follow answer changes it and the profile answer reads it, so
    // it goes from 12 to 13 and back to 12.
    let followNum = 12;
    const app = await openSponsor({
      userId: "u1",
      setup: (a) => {
        a.server.on(P.follow, (r) => {
          followNum += r.data.actionType === "add" ? 1 : -1;
          return { result: "success" };
        });
        // A function is evaluated for each request, so the reloaded block sees the new count. A
        // fixed object would keep showing 12.
        a.server.on(P.profile, () => profile({ followNum }));
      },
    });
    // Drops the recorded requests of the start, while the registered answers stay in force.
    app.server.clear();
    await press(app, $(app, "follow"));
    // After the follow only the profile and the activity are loaded again. Neither the follow
    // state nor the list is requested a second time.
    expect(app.server.requests.map((r) => [r.path, r.data])).toEqual([
      [P.follow, { sponsorId: "s9", participantId: "u1", actionType: "add" }],
      [P.profile, { sponsorId: "s9" }],
      [P.detail, { id: "8" }],
    ]);
    // The prepared follow-state answer still says 0 and is not asked for again, so the new text
    // has to come from the successful follow itself.
    expect(text(app, "follow")).toBe("取消关注");
    expect(text(app, "followers")).toBe("13人已关注");
    await press(app, $(app, "follow"));
    expect(app.server.requestsTo(P.follow).at(-1)!.data.actionType).toBe("delete");
    expect(text(app, "follow")).toBe("关注Ta");
    expect(text(app, "followers")).toBe("12人已关注");
    expect(app.toasts()).toEqual(["关注成功", "取消关注成功"]);
    // The opener is told once for each success, the unfollow included, so that it can refresh what
    // it shows.
    expect(app.events.map((e) => [e.screen, e.name])).toEqual([
      [DETAIL_ID, "UserDetailCallBackFunc"],
      [DETAIL_ID, "UserDetailCallBackFunc"],
    ]);
    expect(app.dialogs.waiting).toBeUndefined();
  });

  it("a refused follow shows msg and keeps the text", async () => {
    const app = await openSponsor({ userId: "u1", setup: (a) => a.server.on(P.follow, { result: "fail", msg: "不能关注自己" }) });
    await press(app, $(app, "follow"));
    expect(app.toasts()).toEqual(["不能关注自己"]);
    expect(text(app, "follow")).toBe("关注Ta");
    // A refusal changed nothing on the server, so the opener gets no callback.
    expect(app.events).toEqual([]);
  });
});

describe("sponsor's activity tabs", () => {
  // The start sends page 1 and the pull sends page 2. The tap on the chosen tab adds nothing, then
  // the history starts at 1. Coming back, the first tab starts at 1 again and does not go on to
  // page 3.
  it("switching tabs sends each tab's exact request from page 1; the chosen tab does nothing", async () => {
    const app = await openSponsor();
    await pullUp(app);
    await press(app, tab(app, "正在进行的活动"));
    await press(app, tab(app, "历史发布的活动"));
    await press(app, tab(app, "正在进行的活动"));
    // One filter over both paths keeps the requests in the order they were sent; two separate
    // lookups would lose it.
    const lists = app.server.requestsTo((r) => r.path === P.ongoing || r.path === P.history).map((r) => [r.path, r.data]);
    const ongoing = { ...PAGING, timeType: "3", activityType: "", activityStatus: "2", sponsorId: "s9" };
    expect(lists).toEqual([
      [P.ongoing, { ...ongoing, pageNum: "1" }],
      [P.ongoing, { ...ongoing, pageNum: "2" }],
      [P.history, { ...PAGING, pageNum: "1", timeType: "2", status: "3", sponsorId: "s9" }],
      [P.ongoing, { ...ongoing, pageNum: "1" }],
    ]);
  });

  it("an empty first page on 历史发布的活动 shows its placeholder; an empty further page only ends loading", async () => {
    let history: unknown[] = [];
    // The answer reads `history` when the request comes in, so assigning new rows later changes
    // what the next visit to the tab gets. Pages after the first are empty.
    const app = await openSponsor({ setup: (a) => a.server.on(P.history, (r) => ({ list: r.data.pageNum === "1" ? history : [] })) });
    const placeholder = app.screen(LIST_ID).querySelector<HTMLElement>('[data-ui="placeholder"]')!;
    await press(app, tab(app, "历史发布的活动"));
    expect([placeholder.hidden, placeholder.textContent, listRows(app).length]).toEqual([false, "暂无历史发布的活动", 0]);
    history = rowsOf(10, 3);
    await press(app, tab(app, "正在进行的活动"));
    // The placeholder of the empty tab must not stay behind when the other tab has rows to show.
    expect(placeholder.hidden).toBe(true);
    await press(app, tab(app, "历史发布的活动"));
    expect(listRows(app)).toHaveLength(3);
    await pullUp(app);
    // Running out of further pages is not the same as having no activities: the three rows stay,
    // the placeholder stays away, and the footer carries the message.
    expect(placeholder.hidden).toBe(true);
    expect(listRows(app)).toHaveLength(3);
    expect(app.screen(LIST_ID).querySelector('[data-ui="pull-footer"]')!.textContent).toContain("没有更多数据了");
  });

  it("an empty ongoing list shows 暂无进行的活动", async () => {
    const app = await openSponsor({ setup: (a) => a.server.on(P.ongoing, { list: [] }) });
    const placeholder = app.screen(LIST_ID).querySelector<HTMLElement>('[data-ui="placeholder"]')!;
    expect([placeholder.hidden, placeholder.textContent]).toEqual([false, "暂无进行的活动"]);
  });

  it("draws rows with the list template and opens the detail screen on a tap", async () => {
    const app = await openSponsor();
    const [row] = listRows(app);
    expect(row!.dataset.id).toBe("30");
    // Year, time and leading zeros are dropped: "2017-04-09 08:00" to "2017-04-16 09:37" becomes
    // 4月9日~4月16日.
    expect(row!.querySelector(".subject-dates")!.textContent).toBe("4月9日~4月16日");
    expect(row!.querySelector('[data-slot="cost"]')!.textContent).toBe("免费");
    await press(app, row!);
    // The new screen's id ends in the list's id, because the list opened it, but `module` names
    // the sponsor page. A sign-in request from it therefore goes to the page, which can pass it
    // on.
    expect(app.host.find(`subject-detail${LIST_ID}`)).toMatchObject({
      page: "module/main/subject-detail",
      extras: { activityId: "30", module: PAGE_ID, doCallBackFunc: "doCallBackFunc" },
    });
  });
});

describe("the sign-in chain through the sponsor page", () => {
  // Here the real detail screen runs, and the probe takes the shell's place. The tests can thus
  // follow an event through both screens to "index".
  async function openDetail(userId?: string) {
    const app = await boot({
      page: "module/main/subject-detail",
      id: DETAIL_ID,
      extras: { activityId: "8", module: "index", doCallBackFunc: "doCallBackFunc" },
      probe: { id: "index", events: ["doCallBackFunc"] },
      ...(userId ? { store: { userId } } : {}),
      setup(a) {
        // The count lives in the closure of setup and each detail answer reads it afresh, so a
        // reload after one follow shows 4 in place of 3.
        let followNum = 3;
        a.server.on(P.detail, () => ({
          ztActivityApp: { id: "8", activityTheme: "春日花市", belongUser: "s9", activityStartTime: "2017-04-12 10:01", activityEndTime: "2017-04-16 09:37" },
          authUserExtend: { sponsorName: "鹭岛花友会" },
          followCount: followNum,
        }));
        a.server.on(P.follow, () => {
          followNum += 1;
          return { result: "success" };
        });
        a.server.on(P.profile, profile());
        a.server.on(P.ongoing, { list: rowsOf(30, 2) });
        a.server.on(P.reviews, { result: "success", ztEvaluateList: [] });
      },
    });
    await app.settle();
    return app;
  }

  it("the sponsor block opens the sponsor page with the detail screen's callback names", async () => {
    const app = await openDetail();
    await press(app, $(app, "sponsor-name", DETAIL_ID));
    // Compares with the same constant that `openSponsor` uses, so the extras in the tests above
    // stay equal to what the detail screen really passes.
    expect(app.host.find(PAGE_ID)).toMatchObject({ page: "module/main/subject-belong-user", extras: { ...SPONSOR_EXTRAS } });
  });

  it("a signed-out follow on the sponsor page closes it and the detail screen, and reaches the shell", async () => {
    const app = await openDetail();
    await press(app, $(app, "sponsor-picture", DETAIL_ID));
    await app.advance(100);
    await press(app, $(app, "follow"));
    // The sponsor page fires at the detail screen, which fires at its own opener in turn. The
    // shell must get the event once, and both screens must be closed by then.
    expect(app.events).toEqual([{ screen: "index", name: "doCallBackFunc", detail: {} }]);
    expect(app.host.openIds()).toEqual(["index"]);
  });

  it("a sign-in request from a detail screen opened in the sponsor's list is relayed down to the shell", async () => {
    const app = await openDetail();
    await press(app, $(app, "sponsor-name", DETAIL_ID));
    await app.advance(100);
    // Opens a second detail screen on top, so three screens now lie between the user and the
    // shell.
    await press(app, listRows(app)[0]!);
    const second = `subject-detail${LIST_ID}`;
    expect(app.host.openIds()).toContain(second);
    // The signed-out tap starts the chain: the second detail calls the sponsor page, that calls
    // the first detail, and that calls the shell. Each one closes on the way, which leaves only
    // "index" open.
    await press(app, $(app, "enrol", second));
    expect(app.events).toEqual([{ screen: "index", name: "doCallBackFunc", detail: {} }]);
    expect(app.host.openIds()).toEqual(["index"]);
  });

  it("the detail's reload behind the sponsor page leaves the sponsor page's waiting indicator up until its own request ends", async () => {
    const app = await openDetail("u1");
    await press(app, $(app, "sponsor-name", DETAIL_ID));
    expect(app.dialogs.waiting).toBeUndefined();
    // The follow makes the detail below reload; its answer is slow. (The sponsor page asks
    // for the activity's owner first, by the same request.)
    const owner = app.server.hold(P.detail);
    // Two holds on one path catch requests in turn: the first gets the sponsor page's question
    // about the owner, the second the detail screen's reload.
    const reload = app.server.hold(P.detail);
    await press(app, $(app, "follow"));
    owner.answer({ ztActivityApp: { id: "8", belongUser: "s9" } });
    // Waits until the reload has really been sent, so that it is still open when the second tap
    // follows.
    await reload.request;
    // A second tap (unfollow) while the detail still waits: the sponsor page's own indicator.
    const unfollow = app.server.hold(P.follow);
    tap($(app, "follow"));
    await unfollow.request;
    reload.answer({ ztActivityApp: { id: "8", belongUser: "s9" }, followCount: 4 });
    await app.settle();
    // The reload has ended but the unfollow has not. If the detail screen took the indicator down
    // here, the sponsor page would look idle while its request still runs.
    expect(app.dialogs.waiting).toBe("");
    unfollow.answer({ result: "success" });
    await app.settle();
    expect(app.dialogs.waiting).toBeUndefined();
    expect(app.toasts()).toEqual(["关注成功", "取消关注成功"]);
  });

  it("a follow on the sponsor page reloads the detail screen below", async () => {
    const app = await openDetail("u1");
    expect($(app, "followers", DETAIL_ID).textContent).toBe("3人已关注");
    await press(app, $(app, "sponsor-name", DETAIL_ID));
    await press(app, $(app, "follow"));
    expect(app.toasts()).toEqual(["关注成功"]);
    // The detail screen reloads while it is covered, so the new count is already there when the
    // user goes back.
    expect($(app, "followers", DETAIL_ID).textContent).toBe("4人已关注");
  });
});
