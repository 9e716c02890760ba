// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createHost, DEFERRED_START_MS, resolvePage, type PageEntry } from "../../src/platform/host";
import type { EventDetail, Platform, ScreenContext } from "../../src/platform/types";

/**
 * An empty stand-by object: the pages in these tests call no platform service, so nothing is ever
 * read from it by them.
 */
const platform = {} as Platform;

/**
 * Unlike a host that throws on error, this one collects the errors, so a test can check that there
 * were none.
 */
function setup(pages: Record<string, PageEntry>) {
  document.body.replaceChildren();
  const root = document.createElement("div");
  document.body.append(root);
  const errors: unknown[] = [];
  const host = createHost({ root, platform, pages, onError: (e) => errors.push(e), closeSplash: () => undefined });
  return { host, root, errors };
}

/** A page that records the events it gets and exposes its context. */
function recorder(log: Array<[string, string, EventDetail]>, contexts: Record<string, ScreenContext>, startDelay?: Promise<void>): PageEntry {
  // The context and the handlers are registered before the optional wait. A test can therefore
  // show that events are held back until the start has finished, not merely until a handler
  // exists.
  return {
    async start(ctx) {
      contexts[ctx.id] = ctx;
      for (const name of ["ping", "load-init"]) ctx.on(name, (detail) => log.push([ctx.id, name, detail]));
      if (startDelay) await startDelay;
    },
  };
}

describe("page paths", () => {
  it.each([
    ["module/main/main", "subject-detail", "module/main/subject-detail"],
    ["module/user/activity/activity-list", "../login", "module/user/login"],
    ["index", "module/main/main", "module/main/main"],
    ["module/main/main", "/cropper", "cropper"],
  ])("%s opening %s gives %s", (opener, target, expected) => {
    // A target is resolved against the opener's folder. From "module/user/activity/activity-list"
    // the folder is "module/user/activity", and "../login" steps up to "module/user/login". From
    // "index" there is no folder, so the target stays as it is, and a leading slash starts from
    // the top.
    expect(resolvePage(opener, target)).toBe(expected);
  });
});

describe("screen host", () => {
  it("delivers events asynchronously, in order, and queues them until the target has started", async () => {
    const log: Array<[string, string, EventDetail]> = [];
    const contexts: Record<string, ScreenContext> = {};
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const { host } = setup({ shell: recorder(log, contexts), "module/a": recorder(log, contexts, slow) });
    host.launch("shell", "shell");
    await host.idle();
    const shell = contexts.shell!;
    shell.host.createChild({ page: "module/a", id: "a", top: 0, bottom: 45 });
    // Fired while the page is still held in its start, so both events have to queue.
    shell.host.fire("a", "ping", { n: 1 });
    shell.host.fire("a", "load-init");
    expect(log).toEqual([]);
    // One turn of the microtask queue is enough for a plain asynchronous delivery; the log staying
    // empty shows that the events wait for the start and not just for the next turn.
    await Promise.resolve();
    expect(log).toEqual([]);
    release();
    await host.idle();
    // Both arrive in the order they were fired, and the one fired without a detail is delivered
    // with an empty object.
    expect(log).toEqual([
      ["a", "ping", { n: 1 }],
      ["a", "load-init", {}],
    ]);
  });

  it("firing at an id that is not open does nothing and raises nothing", async () => {
    const log: Array<[string, string, EventDetail]> = [];
    const contexts: Record<string, ScreenContext> = {};
    const { host, errors } = setup({ shell: recorder(log, contexts) });
    host.launch("shell", "shell");
    await host.idle();
    expect(() => contexts.shell!.host.fire("nobody", "ping")).not.toThrow();
    // An undefined id is accepted as well, so a caller that may have no target need not check
    // first.
    expect(() => contexts.shell!.host.fire(undefined, "ping")).not.toThrow();
    await host.idle();
    expect(log).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("an event fired by a screen that closes itself at once is still delivered", async () => {
    const log: Array<[string, string, EventDetail]> = [];
    const contexts: Record<string, ScreenContext> = {};
    const { host } = setup({ shell: recorder(log, contexts), "module/detail": recorder(log, contexts) });
    host.launch("shell", "shell");
    await host.idle();
    contexts.shell!.host.open({ page: "module/detail", id: "detail-1" });
    await host.idle();
    const detail = contexts["detail-1"]!;
    detail.host.fire("shell", "ping", { from: "detail" });
    // The close comes in the same turn as the fire, before the event can have been delivered.
    // Delivery must therefore not depend on the sender still being open.
    detail.host.close();
    await host.idle();
    expect(log).toEqual([["shell", "ping", { from: "detail" }]]);
    expect(host.find("detail-1")).toBeUndefined();
  });

  it("opening an open id brings it to the front instead of a second copy; closing a parent closes its children", async () => {
    const log: Array<[string, string, EventDetail]> = [];
    const contexts: Record<string, ScreenContext> = {};
    // Records each start and not each open, so a second copy or an unwanted restart would show up
    // as an extra entry.
    const started: string[] = [];
    const page: PageEntry = {
      start(ctx) {
        started.push(ctx.id);
        contexts[ctx.id] = ctx;
      },
    };
    const { host } = setup({ shell: recorder(log, contexts), "module/c": page, "module/list": page });
    host.launch("shell", "shell");
    await host.idle();
    contexts.shell!.host.open({ page: "module/c", id: "c" });
    // Follows the first open without a wait, so the id must count as taken before its page has
    // finished starting.
    contexts.shell!.host.open({ page: "module/c", id: "c" });
    await host.idle();
    expect(started).toEqual(["c"]);
    // The relative name "list" is resolved from the opener "module/c" and so finds the page
    // registered as "module/list".
    contexts.c!.host.createChild({ page: "list", id: "list-c", top: 45, bottom: 0 });
    await host.idle();
    expect(host.openIds()).toEqual(["shell", "c", "list-c"]);
    // Called on the child, back closes the top-level screen that holds it, and the child goes
    // along with its parent.
    contexts["list-c"]!.host.back();
    expect(host.find("c")).toBeUndefined();
    expect(host.find("list-c")).toBeUndefined();
    contexts.shell!.host.open({ page: "module/c", id: "c" });
    await host.idle();
    // The second "c" shows that a closed id is free again: opening it starts the page anew instead
    // of bringing something old to the front.
    expect(started).toEqual(["c", "list-c", "c"]);
  });

  it("reload starts the page afresh with the same id and extras and stops the old timers", async () => {
    const starts: Array<Record<string, string>> = [];
    const ticks: number[] = [];
    const contexts: Record<string, ScreenContext> = {};
    const page: PageEntry = {
      start(ctx) {
        // `push` returns the new length, so n is 1 for the first start and 2 for the second. Each
        // tick carries the number of the start that set its timer. The extras are copied, so later
        // changes to them cannot alter the record.
        const n = starts.push({ ...ctx.extras });
        contexts[ctx.id] = ctx;
        ctx.setInterval(() => ticks.push(n), 10);
      },
    };
    const { host } = setup({ shell: page });
    host.launch("shell", "shell", { module: "x" });
    await host.idle();
    // Real time, long enough for the 10 ms timer of the first start to tick before the reload.
    await new Promise((r) => setTimeout(r, 25));
    contexts.shell!.host.reload("shell");
    await host.idle();
    // Marks where the ticks after the reload begin. From here on a 1 would mean that the old timer
    // is still running.
    const before = ticks.length;
    await new Promise((r) => setTimeout(r, 25));
    expect(starts).toEqual([{ module: "x" }, { module: "x" }]);
    expect(ticks.slice(before).every((n) => n === 2)).toBe(true);
    // Needed beside the check above, because `every` is true for an empty list: without new ticks
    // that check would pass and prove nothing.
    expect(ticks.slice(before).length).toBeGreaterThan(0);
  });

  it("the back key goes to the front screen's own handler, else closes the front top-level screen", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const pressed: string[] = [];
    const withBack: PageEntry = {
      start(ctx) {
        contexts[ctx.id] = ctx;
        // Registering a handler takes over the back key: pressing it records the id and closes
        // nothing.
        ctx.onBackKey(() => pressed.push(ctx.id));
      },
    };
    const plain: PageEntry = {
      start(ctx) {
        contexts[ctx.id] = ctx;
      },
    };
    const { host } = setup({ shell: withBack, login: withBack, main: plain, detail: plain });
    host.launch("shell", "shell");
    await host.idle();
    const shell = contexts.shell!.host;
    shell.createChild({ page: "main", id: "main", top: 0, bottom: 45 });
    shell.createChild({ page: "login", id: "login", top: 0, bottom: 45, hidden: true });
    await host.idle();
    // "main" is the child in front but has no handler, so the key falls to its parent, the shell.
    // After "login" is shown, the next press goes to the handler of "login" instead.
    host.backKey();
    shell.show("login");
    host.backKey();
    expect(pressed).toEqual(["shell", "login"]);
    shell.open({ page: "detail", id: "detail", animation: "none" });
    await host.idle();
    // The detail has no handler and no parent that could take the key, so the screen itself
    // closes. The handlers of the shell and "login" beneath it are not called, and `pressed` stays
    // as it was.
    host.backKey();
    expect(host.find("detail")).toBeUndefined();
    expect(pressed).toEqual(["shell", "login"]);
  });

  it("a hidden child with a deferred start starts when first shown, or after a moment; events wait for it", async () => {
    const log: Array<[string, string, EventDetail]> = [];
    const contexts: Record<string, ScreenContext> = {};
    const { host } = setup({ shell: recorder(log, contexts), tab: recorder(log, contexts) });
    host.launch("shell", "shell");
    await host.idle();
    const shell = contexts.shell!.host;
    shell.createChild({ page: "tab", id: "shown-later", top: 0, bottom: 45, hidden: true, deferStart: true });
    shell.createChild({ page: "tab", id: "left-alone", top: 0, bottom: 45, hidden: true, deferStart: true });
    // The target has not started and is not yet due to, so this event has to outlast the deferral
    // and arrive once the page runs.
    shell.fire("shown-later", "load-init");
    await host.idle();
    // Waiting for idle does not wait for a deferred start: of the three screens only the shell has
    // run its page.
    expect(Object.keys(contexts)).toEqual(["shell"]);
    shell.show("shown-later");
    await host.idle();
    expect(log).toEqual([["shown-later", "load-init", {}]]);
    // Showing one deferred child starts that one alone; its sibling goes on waiting for its own
    // moment.
    expect(contexts["left-alone"]).toBeUndefined();
    // The extra 50 ms leaves room for the timer to fire after the deferral is over.
    await new Promise((r) => setTimeout(r, DEFERRED_START_MS + 50));
    await host.idle();
    // Sorted so that only which pages started counts, not the order in which they did.
    expect(Object.keys(contexts).sort()).toEqual(["left-alone", "shell", "shown-later"]);
  });

  it("a page whose code cannot be loaded gets the failure state; retry loads the code again and starts the page", async () => {
    const contexts: Record<string, ScreenContext> = {};
    const failures: Array<{ id: string; child: boolean }> = [];
    // Each failure overwrites this, so it holds the retry of the screen that failed last.
    let retry!: () => void;
    let loads = 0;
    let serverUp = false;
    const started: string[] = [];
    const page: PageEntry = {
      start(ctx) {
        contexts[ctx.id] = ctx;
        started.push(ctx.id);
        ctx.on("ping", () => started.push(`${ctx.id}:ping`));
      },
    };
    // A page may also be given as a function that loads it. The counter shows that each attempt
    // calls it again rather than reusing a rejected promise.
    const lazy: PageEntry = () => {
      loads++;
      return serverUp ? Promise.resolve(page) : Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    };
    document.body.replaceChildren();
    const root = document.createElement("div");
    document.body.append(root);
    const errors: unknown[] = [];
    // Built here and not through `setup`, which has no way to pass a `loadFailed` handler.
    const host = createHost({
      root,
      platform,
      pages: { shell: page, detail: lazy, list: lazy },
      onError: (e) => errors.push(e),
      closeSplash: () => undefined,
      loadFailed(ctx, failure) {
        failures.push({ id: ctx.id, child: failure.child });
        ctx.root.append(Object.assign(document.createElement("p"), { textContent: "网络不给力哦" }));
        retry = failure.retry;
      },
    });
    host.launch("shell", "shell");
    await host.idle();
    contexts.shell!.host.open({ page: "detail", id: "detail", animation: "none" });
    contexts.shell!.host.createChild({ page: "list", id: "list", top: 0, bottom: 0 });
    await host.idle();
    // The flag tells a top-level screen from a child, so the failure state can differ between
    // them. "list" comes second, so `retry` now belongs to it.
    expect(failures).toEqual([
      { id: "detail", child: false },
      { id: "list", child: true },
    ]);
    // A failed load is still reported as an error, one for each screen, even though the failure
    // state is shown.
    expect(errors).toHaveLength(2);
    // The screen is open with its failure state; events fired at it meanwhile are dropped.
    expect(host.openIds()).toEqual(["shell", "list", "detail"]);
    contexts.shell!.host.fire("detail", "ping");
    await host.idle();
    serverUp = true;
    // Retries "list" only. The count goes to 3: one failed load for each of the two screens and
    // one good load here, while "detail" stays as it was.
    retry();
    await host.idle();
    expect(loads).toBe(3);
    expect(started).toEqual(["shell", "list"]);
    // The page adds no content of its own, so the empty text shows that the failure message was
    // cleared for the new start.
    expect(root.querySelector('[data-screen="list"]')!.textContent).toBe("");
    // After a successful retry the screen takes events like one that loaded the first time.
    contexts.shell!.host.fire("list", "ping");
    await host.idle();
    expect(started).toEqual(["shell", "list", "list:ping"]);
  });
});
