// @vitest-environment happy-dom
// What the screen host does for the keyboard and assistive technology: only the screens in
// front can be used, the focus follows the screen that comes to the front and comes back
// on return, child offsets follow the text size, and slides turn into fades on request.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDomDialogs } from "../../src/platform/dialogs";
import { createHost, type PageEntry } from "../../src/platform/host";
import type { Platform, ScreenContext } from "../../src/platform/types";

/** A page with a title bar (h1) and two buttons; `slow` holds its start until released. */
function page(title: string, contexts: Record<string, ScreenContext>, slow?: Promise<void>): PageEntry {
  // Each start stores the context under the screen's id, so tests can call the host as that
  // screen. Starting the same id again replaces the entry.
  return {
    async start(ctx) {
      contexts[ctx.id] = ctx;
      // The wait comes after the context is stored but before any content is added: a held page
      // can already be driven by the test, yet has no heading or button to take the focus.
      if (slow) await slow;
      const heading = document.createElement("h1");
      heading.textContent = title;
      const first = document.createElement("button");
      first.textContent = `${title} 1`;
      // With a second button, tests can put the focus somewhere other than the heading or the
      // first control, and so tell a remembered focus from a fresh default.
      const second = document.createElement("button");
      second.textContent = `${title} 2`;
      ctx.root.append(heading, first, second);
    },
  };
}

/** A page without a heading: its first control takes the focus. */
const plain: PageEntry = {
  // Unlike `page`, this one does not record its context, so tests reach it only through the
  // document.
  start(ctx) {
    const button = document.createElement("button");
    button.textContent = "first control";
    ctx.root.append(button);
  },
};

/**
 * Builds a host in an emptied document and returns it with readers for the screens. The default
 * platform is an empty object, enough for tests that use no platform service.
 */
function setup(pages: Record<string, PageEntry>, platform = {} as Platform) {
  document.body.replaceChildren();
  const root = document.createElement("div");
  document.body.append(root);
  // Errors handed to the host's onError are thrown again rather than collected, so they are not
  // silently passed over.
  const host = createHost({ root, platform, pages, onError: (e) => { throw e; }, closeSplash: () => undefined });
  const el = (id: string) => root.querySelector<HTMLElement>(`[data-screen="${id}"]`)!;
  // The pair is the aria-hidden value and whether inert is set: a usable screen reads ["false",
  // false], a covered or hidden one ["true", true].
  const state = (id: string) => [el(id).getAttribute("aria-hidden"), el(id).hasAttribute("inert")];
  // Reads the whole text of the focused element. A button or heading gives its own label, but a
  // focused container would give the text of everything inside it, so the comparison also shows
  // that the focus is on the exact control.
  const focused = () => document.activeElement?.textContent ?? "";
  return { host, root, el, state, focused };
}

/**
 * The text must match exactly, so "壳 1" cannot pick another button by accident. A wrong text gives
 * undefined despite the assertion, and the test fails on the next use.
 */
const button = (root: HTMLElement, id: string, text: string) =>
  [...root.querySelectorAll<HTMLElement>(`[data-screen="${id}"] button`)].find((b) => b.textContent === text)!;

afterEach(() => {
  vi.useRealTimers();
});

describe("screens in front", () => {
  it("marks covered and hidden screens inert and hidden from assistive technology, and shown ones not", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const { host, state, el } = setup({ shell: page("壳", contexts), tab: page("标签", contexts), detail: page("详情", contexts) });
    host.launch("shell", "shell");
    await host.idle();
    const shell = contexts.shell!;
    shell.host.createChild({ page: "tab", id: "a", top: 0, bottom: 45 });
    // Same place as its two siblings but hidden from the start, so it must neither be usable nor
    // count as covering "a".
    shell.host.createChild({ page: "tab", id: "b", top: 0, bottom: 45, hidden: true });
    shell.host.createChild({ page: "tab", id: "c", top: 0, bottom: 45 });
    await host.idle();
    // "c" lies over "a" in the same place; "b" is hidden.
    expect([state("shell"), state("a"), state("b"), state("c")]).toEqual([
      ["false", false],
      ["true", true],
      ["true", true],
      ["false", false],
    ]);
    // The shown flag is separate from being covered: "a" lies under "c" and is inert, yet still
    // counts as shown; only "b", which was created hidden, reads false.
    expect([el("a").dataset.shown, el("b").dataset.shown, el("c").dataset.shown]).toEqual(["true", "false", "true"]);
    // A screen opened on top covers the whole shell, and its child "c" with it, so both turn inert
    // although neither was hidden.
    shell.host.open({ page: "detail", id: "d", animation: "none" });
    await host.idle();
    expect([state("shell"), state("c"), state("d")]).toEqual([
      ["true", true],
      ["true", true],
      ["false", false],
    ]);
    // Going back closes "d", and the two screens beneath become usable again without any call to
    // show them.
    contexts.d!.host.back();
    await host.idle();
    expect([state("shell"), state("c")]).toEqual([
      ["false", false],
      ["false", false],
    ]);
  });

  it("a child lower in its parent is not covered by one above it", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const { host, state } = setup({ shell: page("壳", contexts), part: page("部分", contexts) });
    host.launch("shell", "shell");
    await host.idle();
    contexts.shell!.host.createChild({ page: "part", id: "lower", top: 313, bottom: 0 });
    // Created after "lower", yet it must not cover it: their offsets put them in different parts
    // of the shell, so the order of creation alone does not decide.
    contexts.shell!.host.createChild({ page: "part", id: "upper", top: 0, bottom: 400 });
    await host.idle();
    expect([state("lower"), state("upper")]).toEqual([
      ["false", false],
      ["false", false],
    ]);
  });

  it("places children by offsets that follow the user's text size (16 px to the rem)", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const { host, el } = setup({ shell: page("壳", contexts), part: page("部分", contexts) });
    host.launch("shell", "shell");
    await host.idle();
    // Both offsets are above zero, so this child touches neither edge. Divided by 16, 45 becomes
    // 2.8125rem and 8 becomes 0.5rem.
    contexts.shell!.host.createChild({ page: "part", id: "p", top: 45, bottom: 8 });
    // Both offsets are zero, so this child keeps its parent's edges. The named property lets a
    // style sheet set the top, with the offset as the fallback.
    contexts.shell!.host.createChild({ page: "part", id: "q", top: 0, bottom: 0, topProperty: "--q-top" });
    await host.idle();
    // Nested in "p", whose content already has its safe areas at 0px, so its 45 needs no safe area
    // added.
    contexts.p!.host.createChild({ page: "part", id: "pp", top: 45, bottom: 0, topProperty: "--pp-top" });
    // The safe-area overrides are set on the direct content element, not on the screen element, so
    // they apply to what is inside the screen and not to its own position.
    const content = (id: string) => el(id).querySelector<HTMLElement>(":scope > .screen-content")!;
    // Away from the phone's edges a child moves by the safe area its parent's bars grew by,
    // and its own bars (in its content) do not grow.
    expect([el("p").style.top, el("p").style.bottom]).toEqual([
      "calc(2.8125rem + var(--safe-top, 0px))",
      "calc(0.5rem + var(--safe-bottom, 0px))",
    ]);
    // The position of "p" has already taken up the safe areas; without these zeros the bars inside
    // it could add them a second time.
    expect([content("p").style.getPropertyValue("--safe-top"), content("p").style.getPropertyValue("--safe-bottom")]).toEqual(["0px", "0px"]);
    // At the edges it lies under the status bar and above the home indicator as its parent does.
    expect([el("q").style.top, el("q").style.bottom, content("q").style.getPropertyValue("--safe-top")]).toEqual(["var(--q-top, 0rem)", "0rem", ""]);
    // Inside a child away from the edges, nothing grows: the parent's style sheet may still move the top.
    expect([el("pp").style.top, content("pp").style.getPropertyValue("--safe-top")]).toEqual(["var(--pp-top, 2.8125rem)", "0px"]);
  });
});

describe("focus", () => {
  it("does not move at launch; an opened screen takes it on its heading once started; closing brings it back", async () => {
    const contexts: Record<string, ScreenContext> = {};
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before anything uses it, which
    // the `!` on its declaration relies on.
    const slow = new Promise<void>((r) => (release = r));
    const { host, root, el, focused } = setup({ shell: page("壳", contexts), detail: page("详情", contexts, slow) });
    host.launch("shell", "shell");
    await host.idle();
    expect(document.activeElement).toBe(document.body);
    // The second button is chosen because going back must restore the control the user was on, not
    // the first one it finds.
    button(root, "shell", "壳 2").focus();
    // The next check follows without a wait, so the new screen has to take the focus during the
    // call itself, while its page is still held.
    contexts.shell!.host.open({ page: "detail", id: "d", animation: "none" });
    // Still loading: the screen itself holds the focus.
    expect(document.activeElement).toBe(el("d"));
    release();
    await host.idle();
    expect(focused()).toBe("详情");
    expect(document.activeElement!.tagName).toBe("H1");
    // The focus moves within the detail before it closes, so the return must not depend on it
    // still being on the heading.
    button(root, "d", "详情 1").focus();
    contexts.d!.host.back();
    await host.idle();
    expect(focused()).toBe("壳 2");
  });

  it("a screen without a heading gives the focus to its first control", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const { host, root, focused } = setup({ shell: page("壳", contexts), plain });
    host.launch("shell", "shell");
    await host.idle();
    button(root, "shell", "壳 1").focus();
    contexts.shell!.host.open({ page: "plain", id: "p", animation: "none" });
    await host.idle();
    expect(focused()).toBe("first control");
  });

  it("showing a screen over the one that holds the focus moves it there; hiding it gives it back", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const { host, root, focused } = setup({ shell: page("壳", contexts), tab: page("标签", contexts), login: page("登录", contexts) });
    host.launch("shell", "shell");
    await host.idle();
    contexts.shell!.host.createChild({ page: "tab", id: "logout", top: 0, bottom: 45 });
    // Hidden at first and in the same place as "logout", so showing it covers the screen that
    // holds the focus.
    contexts.shell!.host.createChild({ page: "login", id: "login", top: 0, bottom: 45, hidden: true });
    await host.idle();
    button(root, "logout", "标签 2").focus();
    // The call comes from the context of "logout", not from the parent: a screen can show a
    // sibling by its id.
    contexts.logout!.host.show("login");
    await host.idle();
    expect(focused()).toBe("登录");
    contexts.login!.host.hide("login");
    await host.idle();
    // Back on the second button, the one focused before the cover, and not on the heading of
    // "logout".
    expect(focused()).toBe("标签 2");
  });

  it("stays where it is when the screen holding it stays in front (a tab bar switching tabs)", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const { host, root, focused } = setup({ shell: page("壳", contexts), tab: page("标签", contexts) });
    host.launch("shell", "shell");
    await host.idle();
    contexts.shell!.host.createChild({ page: "tab", id: "one", top: 0, bottom: 45 });
    contexts.shell!.host.createChild({ page: "tab", id: "two", top: 0, bottom: 45, hidden: true });
    await host.idle();
    // The focus sits in the shell's own content, outside both tabs, and the shell stays usable
    // around its children.
    button(root, "shell", "壳 1").focus();
    // The new tab is shown before the old one is hidden, so for a moment both are shown in the
    // same place. Neither step may pull the focus out of the shell.
    contexts.shell!.host.show("two");
    contexts.shell!.host.hide("one");
    await host.idle();
    expect(focused()).toBe("壳 1");
  });

  it("a reloaded screen that held the focus takes it again on its heading", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const { host, root, focused } = setup({ shell: page("壳", contexts), mine: page("我的", contexts) });
    host.launch("shell", "shell");
    await host.idle();
    contexts.shell!.host.createChild({ page: "mine", id: "mine", top: 0, bottom: 45 });
    await host.idle();
    // The reload throws this button away with the old content, so the focus cannot simply stay;
    // the new heading has to take it.
    button(root, "mine", "我的 2").focus();
    contexts.shell!.host.reload("mine");
    await host.idle();
    expect(focused()).toBe("我的");
  });

  it("a dialog of a screen that goes back hands the focus back before the screen leaves", async () => {
    const contexts: Record<string, ScreenContext> = {};
    // The host is built by hand here because the dialogs need a root of their own beside the
    // screens, which `setup` does not make.
    document.body.replaceChildren();
    const dialogRoot = document.createElement("div");
    document.body.append(dialogRoot);
    const platform = { dialogs: createDomDialogs(dialogRoot) } as Platform;
    const root = document.createElement("div");
    document.body.prepend(root);
    const host = createHost({ root, platform, pages: { shell: page("壳", contexts), detail: page("详情", contexts) }, closeSplash: () => undefined });
    host.launch("shell", "shell");
    await host.idle();
    button(root, "shell", "壳 1").focus();
    contexts.shell!.host.open({ page: "detail", id: "d", animation: "none" });
    await host.idle();
    const answer = contexts.d!.platform.dialogs.confirm("确定？", "", ["取消", "确定"]);
    // The focus is now in the dialog root, outside every screen. The host must still find its way
    // to the shell's button once both the dialog and the detail are gone.
    expect(document.activeElement?.textContent).toBe("取消");
    // One call has two effects to check: the open confirm is dismissed with -1, and the focus ends
    // on the button used before the detail was opened.
    contexts.d!.host.back();
    await expect(answer).resolves.toBe(-1);
    await host.idle();
    expect(document.activeElement?.textContent).toBe("壳 1");
  });
});

describe("motion", () => {
  it("slides a screen in, or fades it in where the user asked for less motion", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const { host, el } = setup({ shell: page("壳", contexts), detail: page("详情", contexts) });
    host.launch("shell", "shell");
    await host.idle();
    // No animation is named, so the default slide applies. The styles are read straight after the
    // call, when the end position and the transition are already set.
    contexts.shell!.host.open({ page: "detail", id: "slide" });
    expect([el("slide").style.transform, el("slide").style.transition]).toEqual(["translateX(0)", expect.stringContaining("transform 300ms")]);
    const original = window.matchMedia;
    // Only queries containing "reduce" match, which imitates a user who prefers reduced motion.
    // The stub carries just `matches` and `media`, so code that needs more of a MediaQueryList
    // would fail under it.
    window.matchMedia = (query: string) => ({ matches: query.includes("reduce"), media: query }) as MediaQueryList;
    try {
      contexts.shell!.host.open({ page: "detail", id: "fade" });
      // The empty transform shows that the fade replaces the slide and is not added to it.
      expect([el("fade").style.opacity, el("fade").style.transform, el("fade").style.transition]).toEqual(["1", "", expect.stringContaining("opacity 300ms")]);
    } finally {
      // Put back even when a check above throws, so later tests see the real media queries.
      window.matchMedia = original;
    }
  });
});
