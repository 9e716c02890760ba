// The shell: intro pages on the first start, then the five tab screens under a tab bar;
// the "我的" target, the sign-in callbacks, the double back press, and the heartbeat and
// upgrade check timers.
//
// The tab bar says which tab is chosen (aria-current) as well as showing it. The shell
// keeps track of the tab screen that is really in front, so that the tab bar always
// matches it: a tab selection shows its screen and hides every other tab screen,
// and a sign-out while the my page is in front brings the signed-out my page there (the
// my page's own sign-out has already done so; a quiet sign-out after an ended session
// has not, and leaves any other tab where it is).

import { createSlider } from "../platform/controls/slider";
import type { HttpResult } from "../platform/types";
import { doubleBackPress } from "../common/back-key";
import { h } from "../common/dom";
// The action from its own file: the first bundle carries no action it does not use.
import { mobileAction } from "../../../protocol/requests/mobileAction";
import { asReply, textOf } from "../common/request";
import { definePage, listen, type ScreenEnv } from "../common/screen";
import { createChildPage, openActivityDetail, TAB_ROUTES, type NoExtras, type TabExtras, type TabId } from "./routes";
import { INTRO_KEY } from "../common/session";
import { reloadableModule } from "../platform/module-loader";

const TABS = [
  { key: "main", text: "首页", icon: "home" },
  { key: "travel", text: "行程", icon: "compose" },
  { key: "mine", text: "我的", icon: "person" },
] as const;

type TabKey = (typeof TABS)[number]["key"];

/** What the shell does with pushed messages: its code comes with the first of them (or the app's start from one). */
const pushNews = reloadableModule(() => import("./push-news.part"));

/**
 * Whether the server's version is newer than ours: compared part by part as numbers,
 * first pair that differs decides; a server version without a third part is never newer.
 */
export function isNewerVersion(server: string, client: string): boolean {
  const theirs = server.split(".");
  const ours = client.split(".");
  if (theirs.length < 3 || theirs[2] === "") return false;
  for (let i = 0; i < 3; i++) {
    const a = Number(theirs[i]);
    const b = Number(ours[i]);
    if (a !== b) return a > b;
  }
  return false;
}

/** The heartbeat's verdict on one answer: a toast text, or nothing. */
export function heartbeatMessage(result: HttpResult, networkError: string): string | undefined {
  if (!result.ok) return result.kind === "parsererror" ? undefined : networkError;
  const answer = asReply(mobileAction.doOnline, result);
  return answer && answer.info === "success" ? undefined : "与服务器通信失败";
}

function startTimers(env: ScreenEnv) {
  const { GLOBAL, api, dialogs, ctx } = env;
  let upgradeDialogOpen = false;

  ctx.setInterval(async () => {
    const answer = await api.query(mobileAction.doDetail);
    if (!answer || upgradeDialogOpen) return;
    if (!isNewerVersion(textOf(answer.mobileVersion), GLOBAL.APP_VERSION)) return;
    upgradeDialogOpen = true;
    const button = await dialogs.confirm("现在有新的版本", "更新", ["下载并安装"]);
    upgradeDialogOpen = false;
    if (button !== 0) return;
    const runtime = ctx.platform.runtime;
    runtime.openUrl(runtime.os() === "iOS" ? GLOBAL.mobileUrl : textOf(answer.mobileUrl));
  }, GLOBAL.UPGRADE_TIME);

  ctx.setInterval(async () => {
    const result = await api.send(mobileAction.doOnline);
    const message = heartbeatMessage(result, GLOBAL.ERRORNETWORK);
    if (message) dialogs.toast(message);
  }, GLOBAL.ONLINE_TIME);
}

export default definePage<NoExtras>((env) => {
  const { ctx, host, store } = env;

  const index = {
    data: {
      /** The tab screen in front. */
      active: "main" as TabId,
      mineTarget: "logout" as "user-main" | "logout",
      tabsCreated: false,
    },
    el: {
      intro: h("div", { class: "intro", data: { ui: "intro" } }),
      tabbar: h("nav", { class: "tabbar", data: { ui: "tabbar" } }),
      tabs: new Map<TabKey, HTMLElement>(),
    },

    event() {
      listen(env, "loginCallBackFunc", () => {
        index.data.mineTarget = "user-main";
        // The sign-in screen has brought the my page to the front.
        index.data.active = "user-main";
      });
      listen(env, "logoutCallBackFunc", () => {
        index.data.mineTarget = "logout";
        if (index.data.active === "user-main") index.service.bringToFront("logout");
      });
      listen(env, "doCallBackFunc", () => {
        index.service.selectTab("mine");
        index.service.highlight("mine");
        host.show("login");
        index.data.active = "login";
      });
      for (const tab of TABS) {
        const button = h(
          "button",
          { class: "tab", attrs: { type: "button" }, data: { tab: tab.key }, onclick: () => index.service.selectTab(tab.key) },
          h("span", { class: `tab-icon tab-icon-${tab.icon}`, attrs: { "aria-hidden": "true" } }),
          h("span", { class: "tab-text", text: tab.text }),
        );
        index.el.tabs.set(tab.key, button);
        index.el.tabbar.append(button);
      }
    },

    service: {
      targetOf(key: TabKey): TabId {
        return key === "mine" ? index.data.mineTarget : key;
      },

      highlight(key: TabKey) {
        for (const [k, button] of index.el.tabs) {
          button.classList.toggle("active", k === key);
          if (k === key) button.setAttribute("aria-current", "page");
          else button.removeAttribute("aria-current");
        }
      },

      selectTab(key: TabKey) {
        const target = index.service.targetOf(key);
        if (target === index.data.active) return;
        index.service.highlight(key);
        if (target === "travel" || target === "user-main") host.fire(target, "load-init");
        index.service.bringToFront(target);
      },

      /** Shows a tab screen and hides every other one, so that nothing stale lies behind it. */
      bringToFront(target: TabId) {
        host.show(target);
        for (const tab of TAB_ROUTES) if (tab.id !== target) host.hide(tab.id);
        index.data.active = target;
      },

      createTabs() {
        if (index.data.tabsCreated) return;
        index.data.tabsCreated = true;
        const extras: TabExtras = {
          module: ctx.id,
          loginCallBackFunc: "loginCallBackFunc",
          logoutCallBackFunc: "logoutCallBackFunc",
          doCallBackFunc: "doCallBackFunc",
        };
        for (const tab of TAB_ROUTES) {
          createChildPage(env, tab.page, tab.id, extras, { top: 0, bottom: 45, hidden: !tab.shown, deferStart: true });
          if (tab.loadInit) host.fire(tab.id, "load-init");
        }
        host.show("main");
        index.el.tabbar.hidden = false;
        index.service.highlight("main");
        index.service.doLaunchLink();
      },

      /** Started from an activity's shared link: its detail opens over the home tab; from a tapped notification: its message. */
      doLaunchLink() {
        const { activityId, messageId } = ctx.platform.runtime.takeLaunchValues();
        if (activityId && /^\d{1,16}$/.test(activityId)) openActivityDetail(env, activityId, { module: ctx.id, doCallBackFunc: "doCallBackFunc" });
        else if (messageId)
          void pushNews().then(
            (news) => news.openPushedMessage(env, messageId),
            () => env.dialogs.toast(env.GLOBAL.ERRORNETWORK),
          );
      },

      showIntro() {
        const slides = [1, 2, 3].map((n) =>
          h("div", { class: `intro-page intro-page-${n}` }, h("img", { attrs: { src: `images/simple/slider${n}.png`, alt: "" } })),
        );
        const start = h("button", {
          class: "intro-start",
          text: "开启橙屿之旅",
          attrs: { type: "button" },
          onclick: () => index.service.doStart(),
        });
        slides[2]!.append(start);
        index.el.intro.hidden = false;
        const slider = createSlider(index.el.intro, {
          pages: slides,
          dots: true,
          onChange: (i) => slider.setDotsVisible(i !== 2),
        });
      },

      doStart() {
        const intro = index.el.intro;
        const hadFocus = intro.contains(document.activeElement);
        intro.classList.add("fade-out");
        intro.toggleAttribute("inert", true);
        store.setItem(INTRO_KEY, INTRO_KEY);
        index.service.createTabs();
        // The start button goes with the intro pages: the home screen takes the focus.
        if (hadFocus) host.focus("main");
        ctx.setTimeout(() => {
          intro.hidden = true;
          intro.replaceChildren();
        }, 300);
      },
    },

    init() {
      ctx.root.classList.add("shell");
      index.el.tabbar.hidden = true;
      index.el.intro.hidden = true;
      ctx.root.append(index.el.intro, index.el.tabbar);
      index.event();
      if ((store.getItem("userId") ?? "") !== "") index.data.mineTarget = "user-main";
      if ((store.getItem(INTRO_KEY) ?? "") !== "") index.service.createTabs();
      else index.service.showIntro();
      startTimers(env);
      // The service worker's news, for as long as the app runs.
      ctx.platform.push.onMessage((data) => void pushNews().then((news) => news.takePushNews(env, data), () => undefined));
      ctx.onBackKey(doubleBackPress(env));
    },
  };
  return index;
});
