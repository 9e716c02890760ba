// @vitest-environment happy-dom
// The dialogs a screen opens belong to it: the host closes them with the screen, for every
// screen and every way a screen goes away, and a screen that is gone can open nothing.
import { beforeEach, describe, expect, it } from "vitest";
import { createDomDialogs } from "../../src/platform/dialogs";
import { createHost, type Host, type PageEntry } from "../../src/platform/host";
import type { Platform, ScreenContext } from "../../src/platform/types";

let dialogRoot: HTMLElement;
let host: Host;
let contexts: Record<string, ScreenContext>;

const HOOKS = ["waiting", "mask", "confirm", "alert", "action-sheet"] as const;
const onScreen = () => HOOKS.filter((hook) => dialogRoot.querySelector(`[data-ui="${hook}"]`) !== null);
const toasts = () => [...dialogRoot.querySelectorAll('[data-ui="toast"]')].map((t) => t.textContent);

beforeEach(async () => {
  document.body.replaceChildren();
  const phone = document.createElement("div");
  dialogRoot = document.createElement("div");
  document.body.append(phone, dialogRoot);
  contexts = {};
  const page: PageEntry = {
    start(ctx) {
      contexts[ctx.id] = ctx;
    },
  };
  const platform = { dialogs: createDomDialogs(dialogRoot) } as Platform;
  host = createHost({ root: phone, platform, pages: { shell: page, tab: page, detail: page, list: page }, closeSplash: () => undefined });
  host.launch("shell", "shell");
  await host.idle();
  const shell = contexts.shell!.host;
  shell.createChild({ page: "tab", id: "tab", top: 0, bottom: 45 });
  shell.open({ page: "detail", id: "detail", animation: "none" });
  await host.idle();
  contexts.detail!.host.createChild({ page: "list", id: "list", top: 45, bottom: 0 });
  await host.idle();
});

/** Opens every kind of dialog from one screen; answers the pending answers. */
function openEverything(ctx: ScreenContext) {
  const d = ctx.platform.dialogs;
  d.showWaiting("正在加载");
  d.showMask();
  return {
    confirm: d.confirm("确定退出登录？", "", ["取消", "确定"]),
    alert: d.alert("当前环境无法支持分享链接操作!"),
    sheet: d.actionSheet({ title: "分享链接", cancel: "取消", buttons: ["微信好友"] }),
  };
}

const WAYS: ReadonlyArray<[string, string, () => void]> = [
  ["the back arrow of the screen", "detail", () => contexts.detail!.host.back()],
  ["the screen closing itself", "detail", () => contexts.detail!.host.close()],
  ["the back key", "detail", () => host.backKey()],
  ["its parent closing (a child screen)", "list", () => contexts.detail!.host.back()],
  ["a reload of the screen", "detail", () => contexts.detail!.host.reload("detail")],
  ["hiding the screen (a tab)", "tab", () => contexts.shell!.host.hide("tab")],
];

describe("dialogs belong to the screen that opened them", () => {
  it.each(WAYS)("after %s, nothing it opened is left and its pending answers say dismissed", async (_way, id, goAway) => {
    const ctx = contexts[id]!;
    const answers = openEverything(ctx);
    expect(onScreen()).toEqual([...HOOKS]);
    goAway();
    expect(onScreen()).toEqual([]);
    await expect(answers.confirm).resolves.toBe(-1);
    await expect(answers.alert).resolves.toBeUndefined();
    await expect(answers.sheet).resolves.toBe(0);
  });

  it.each(WAYS.filter(([, id]) => id !== "tab"))("after %s, the gone screen's late calls change nothing", async (_way, id, goAway) => {
    const ctx = contexts[id]!;
    goAway();
    // An answer that arrives for the gone screen: nothing of it reaches the phone.
    const late = openEverything(ctx);
    ctx.platform.dialogs.toast("报名成功");
    expect(onScreen()).toEqual([]);
    expect(toasts()).toEqual([]);
    await expect(late.confirm).resolves.toBe(-1);
    await expect(late.sheet).resolves.toBe(0);
  });

  it("a hidden screen cannot cover the screen in front, and opens dialogs again once shown", async () => {
    const shell = contexts.shell!.host;
    shell.hide("tab");
    const tab = contexts.tab!;
    const answers = openEverything(tab);
    expect(onScreen()).toEqual([]);
    await expect(answers.confirm).resolves.toBe(-1);
    tab.platform.dialogs.toast("登录已失效，请重新登录");
    expect(toasts()).toEqual(["登录已失效，请重新登录"]);
    shell.show("tab");
    tab.platform.dialogs.showWaiting();
    expect(onScreen()).toEqual(["waiting"]);
  });

  it("closing a screen leaves the dialogs of other screens and a toast it showed", async () => {
    const shellDialogs = contexts.shell!.platform.dialogs;
    const upgrade = shellDialogs.confirm("现在有新的版本", "更新", ["下载并安装"]);
    contexts.detail!.platform.dialogs.toast("收藏成功");
    contexts.detail!.platform.dialogs.showWaiting();
    contexts.detail!.host.back();
    expect(onScreen()).toEqual(["confirm"]);
    expect(toasts()).toEqual(["收藏成功"]);
    (dialogRoot.querySelector('[data-ui="dialog-button"]') as HTMLElement).click();
    await expect(upgrade).resolves.toBe(0);
  });

  it("the waiting indicator goes with its last opener, and only it or the screen in front closes it", () => {
    const tab = contexts.tab!.platform.dialogs;
    const detail = contexts.detail!.platform.dialogs;
    tab.showWaiting();
    detail.showWaiting("正在登录");
    // The tab's indicator was taken over by the detail's: hiding the tab leaves it.
    contexts.shell!.host.hide("tab");
    expect(onScreen()).toEqual(["waiting"]);
    contexts.shell!.host.show("tab");
    // The tab lies under the detail and no longer owns the indicator: its late close does nothing.
    tab.closeWaiting();
    expect(onScreen()).toEqual(["waiting"]);
    // The list is in front (a child of the detail): it may close what is on show.
    contexts.list!.platform.dialogs.closeWaiting();
    expect(onScreen()).toEqual([]);
  });

  it.each<[string, (ctx: ScreenContext) => void, (ctx: ScreenContext) => void]>([
    ["waiting", (c) => c.platform.dialogs.showWaiting(), (c) => c.platform.dialogs.closeWaiting()],
    ["mask", (c) => c.platform.dialogs.showMask(), (c) => c.platform.dialogs.closeMask()],
  ])("the %s of the screen in front stays when a screen behind it ends its own work", (hook, show, close) => {
    const shell = contexts.shell!;
    const detail = contexts.detail!;
    // The shell (behind the detail) showed it first, then the detail took it over.
    show(shell);
    show(detail);
    close(shell);
    expect(onScreen()).toEqual([hook]);
    // The covered screen that owns it closes it.
    show(shell);
    close(shell);
    expect(onScreen()).toEqual([]);
    // The owner closes its own, also while another screen lies in front of it.
    show(contexts.tab!);
    close(contexts.tab!);
    expect(onScreen()).toEqual([]);
  });

  it("an answer the user gave before the screen closed stays the answer", async () => {
    const answer = contexts.detail!.platform.dialogs.confirm("确定退出登录？", "", ["取消", "确定"]);
    (dialogRoot.querySelectorAll('[data-ui="dialog-button"]')[1] as HTMLElement).click();
    contexts.detail!.host.back();
    await expect(answer).resolves.toBe(1);
  });
});
