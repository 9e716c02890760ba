// The operators' console at /admin/: sign-in, then the sections 待审核, 举报, 用户 (admins),
// 数据 and 操作记录, with the operators (admins) and the operator's own account. A section
// is a route of the page's address (#/queue, #/activity/12, #/people/5, …), so that the
// browser's back and forward keys and links work as on any site.

import "../platform/tokens.css";
import "../common/rich-text.css";
import "./console.css";
import { consoleAuthAction } from "../../../protocol/console/index";
import { textOf } from "../common/request";
import { createConsoleApi } from "./api";
import type { ConsoleContext, Operator, Section } from "./context";
import { showSignIn } from "./sign-in";
import { createStatus, h, loading } from "./ui";

/**
 * An adminOnly entry is left out of a moderator's navigation, and its route is refused as well
 * when typed into the address. The load function defers a section's code until it is first opened.
 */
interface Entry {
  title: string;
  route: string;
  adminOnly?: boolean;
  load: () => Promise<Section>;
}

const SECTIONS: Entry[] = [
  { title: "待审核", route: "queue", load: async () => (await import("./queue")).queueSection },
  { title: "举报", route: "reports", load: async () => (await import("./reports")).reportsSection },
  { title: "用户", route: "people", adminOnly: true, load: async () => (await import("./people")).peopleSection },
  { title: "数据", route: "figures", load: async () => (await import("./figures")).figuresSection },
  { title: "操作记录", route: "audit", load: async () => (await import("./audit")).auditSection },
  { title: "操作员", route: "operators", adminOnly: true, load: async () => (await import("./operators")).operatorsSection },
  { title: "我的账号", route: "account", load: async () => (await import("./operators")).accountSection },
];

/** Routes that are pages of a section's items. */
const ITEMS: Record<string, { section: string; load: () => Promise<Section> }> = {
  activity: { section: "queue", load: async () => (await import("./queue")).activitySection },
};

const api = createConsoleApi();
const root = document.getElementById("console")!;
/** What a change of the address's route draws: the signed-in console's section, or nothing. */
let onRoute: (() => void) | null = null;
// One listener serves the page's whole life and calls whatever onRoute holds, so signing in again
// does not stack up further listeners.
window.addEventListener("hashchange", () => onRoute?.());

/**
 * "#/activity/12" gives ["activity", "12"]; an empty address gives [], which draw() takes as the
 * queue.
 */
function routeOf(): string[] {
  return location.hash.replace(/^#\/?/, "").split("/").filter((part) => part !== "");
}

function showConsole(me: Operator): void {
  const status = createStatus();
  const main = h("main", { class: "console-main", attrs: { id: "console-main", tabindex: "-1" } });
  const allowed = SECTIONS.filter((s) => !s.adminOnly || me.role === "admin");
  const links = allowed.map((s) => h("a", { class: "console-nav-link", text: s.title, attrs: { href: `#/${s.route}` } }));
  const signOut = h("button", { class: "console-button console-quiet", text: "退出登录", attrs: { type: "button" } });
  signOut.addEventListener("click", async () => {
    await api.send(consoleAuthAction.signOut);
    location.hash = "";
    // The hashchange event from emptying the address arrives later, while start() clears onRoute
    // at once, so the old console is not drawn again.
    void start();
  });
  const ctx: ConsoleContext = {
    api,
    status,
    me,
    // Only the address changes here; the hashchange listener does the drawing. Going to the route
    // already open fires no event, which is why redrawing after a change needs refresh().
    go: (route) => {
      location.hash = `#/${route}`;
    },
    refresh: () => void draw(),
  };
  let drawn = 0;
  async function draw(): Promise<void> {
    const [first = "queue", ...args] = routeOf();
    const item = ITEMS[first];
    // An item route borrows its section's entry: "activity/12" marks the queue link as current and
    // follows the queue's access rule.
    const entry = SECTIONS.find((s) => s.route === (item ? item.section : first));
    // Each draw takes the next number. If draw 1 is still loading its code when draw 2 starts,
    // drawn is 2 and draw 1 stops before touching the main region.
    const turn = ++drawn;
    // links and allowed share their order, so index i names the same section in both.
    links.forEach((a, i) => (allowed[i] === entry ? a.setAttribute("aria-current", "page") : a.removeAttribute("aria-current")));
    status.say("");
    // An unknown route ends here too, with the same text as one the role may not open.
    if (!entry || (entry.adminOnly && me.role !== "admin")) {
      main.replaceChildren(h("h1", { text: "无权访问" }), h("p", { text: "当前账号无权打开此页面。" }));
      return;
    }
    loading(main);
    try {
      const section = await (item ? item.load() : entry.load());
      if (turn !== drawn) return;
      await section(ctx, main, args);
    } catch {
      if (turn === drawn) main.replaceChildren(h("h1", { text: entry.title }), h("p", { class: "console-error", text: "页面加载失败，请刷新后重试" }));
    }
  }
  const skip = h("a", { class: "console-skip", text: "跳到主要内容", attrs: { href: "#console-main" } });
  skip.addEventListener("click", (event) => {
    // Following the link would put "#console-main" in the address, where routeOf() would read it
    // as a route. Focus is moved by hand instead; the tabindex of -1 lets the main region take it.
    event.preventDefault();
    main.focus();
  });
  root.replaceChildren(
    skip,
    h(
      "header",
      { class: "console-header" },
      h("p", { class: "console-brand", text: "橙屿运营后台" }),
      h("p", { class: "console-who", text: `${me.name}（${me.role === "admin" ? "管理员" : "审核员"}）` }),
      signOut,
    ),
    h("div", { class: "console-body" }, h("nav", { class: "console-nav", attrs: { "aria-label": "栏目" } }, ...links), h("div", { class: "console-content" }, status.element, main)),
  );
  onRoute = () => void draw();
  void draw();
}

async function start(): Promise<void> {
  // While the sign-in state is being asked for or the sign-in is shown, a change of address must
  // draw nothing.
  onRoute = null;
  root.replaceChildren(h("main", { class: "console-main" }, h("p", { class: "console-loading", text: "加载中…" })));
  const state = await api.send(consoleAuthAction.state);
  const answer = state.ok ? state.answer : undefined;
  // Being signed in is not enough: until the stage is "ready" the sign-in screen is shown, told
  // which stage was reached, and it runs start() again through its callback.
  if (answer?.signedIn === true && answer.stage === "ready") {
    // A role other than "admin", a missing one included, counts as moderator, the one with fewer
    // sections.
    showConsole({ name: textOf(answer.name), role: answer.role === "admin" ? "admin" : "moderator" });
    return;
  }
  showSignIn(root, api, textOf(answer?.stage), () => void start(), state.ok ? "" : state.msg);
}

// Registered before the first request, so an ended session reported by any section's request
// brings the operator back through start().
api.onSignedOut(() => void start());
void start();
