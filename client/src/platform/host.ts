// The screen host: named, stackable screens in one document.
//
// Top-level screens are stacked in the phone's root element; child screens are embedded
// in their parent between a top and a bottom offset and are shown, hidden and closed
// with it. Each screen runs its page with its own context and state; screens meet only
// through extras, named events and the key-value store.
//
// Events are delivered asynchronously (on a microtask), one at a time per screen, in the
// order fired. An event fired at a screen that has not finished starting waits in the
// screen's mailbox until its start has finished; an event fired at an id that is not
// open is dropped.
//
// Every screen's context carries its own scope of the dialogs (dialog-scope.ts): what a
// screen opened closes when the screen is hidden, closed or reloaded.
//
// A page whose code cannot be loaded (its file cannot be fetched) is handed to the
// loadFailed option with a retry, which loads the page's code again.
//
// Only the screens in front can be used: a screen that is hidden, or covered by another
// screen (a top-level screen above it, or a child above it in the same place), is inert
// and hidden from assistive technology. When the screen that held the focus leaves the
// front, the focus moves to the screen that came to the front: back to the element it
// had when that screen was covered, else to its heading, else to its first control; a
// page that is still loading gets it once it has started. Child offsets are pixels at
// the standard text size and grow with the user's text size, as the title bars do.
// Screens slide in and out, or fade where the user asked for less motion.

import type {
  ChildOptions,
  EventDetail,
  EventHandler,
  Extras,
  OpenOptions,
  PageDefinition,
  Platform,
  ScreenContext,
  ScreenHost,
  ScreenRef,
} from "./types";
import { createDialogOwnership, type DialogScope } from "./dialog-scope";
import { focusables, focusedElement, moveFocus, prefersReducedMotion, reachable } from "./focus";

/** A page is registered as its definition or as a loader that imports it on first use. */
export type PageEntry = PageDefinition | (() => Promise<PageDefinition>);

/** How long a hidden child with a deferred start waits before it starts anyway. */
export const DEFERRED_START_MS = 1500;

/** Pixels to the rem at the standard text size: child offsets are given in these pixels. */
export const REM_PX = 16;

/** A child offset as a length that follows the user's text size. */
export function offsetLength(px: number): string {
  return `${px / REM_PX}rem`;
}

export interface HostOptions {
  root: HTMLElement;
  platform: Platform;
  pages: Record<string, PageEntry>;
  /** Called when a page fails to load or start; the default logs to the console. */
  onError?: (error: unknown, page: string) => void;
  /** Removes the splash cover; by default the element with id "splash". */
  closeSplash?: () => void;
  /**
   * Draws the failure state of a screen whose page code could not be loaded; retry loads
   * the code again and starts the page. Without it the screen stays empty.
   */
  loadFailed?: (context: ScreenContext, failure: LoadFailure) => void;
}

export interface LoadFailure {
  /** Loads the page's code again and starts the page (the failure state is removed). */
  retry(): void;
  /** Whether the screen is a child embedded in another screen (which has its own title bar). */
  child: boolean;
}

export interface Host {
  /** Opens the first screen (the shell) full screen, without animation. */
  launch(page: string, id: string, extras?: Extras): void;
  /** The phone's back key: the front screen's own handler, else closes the front screen. */
  backKey(): void;
  find(id: string): ScreenRef | undefined;
  /** Ids of the open screens, front-most top-level screen last (for diagnostics and tests). */
  openIds(): string[];
  /** Resolves when every screen that is starting has started and no event is waiting. */
  idle(): Promise<void>;
}

interface Queued {
  name: string;
  detail: EventDetail;
}

class Screen implements ScreenRef {
  readonly element: HTMLElement;
  readonly content: HTMLElement;
  readonly children: Screen[] = [];
  started = false;
  alive = true;
  visible = true;
  z = 0;
  listeners = new Map<string, EventHandler[]>();
  backHandler: (() => void) | undefined;
  closeHandlers: Array<() => void> = [];
  timers = new Set<number>();
  mailbox: Queued[] = [];
  draining = false;
  generation = 0;
  /** Settles when the current start of the page has finished. */
  ready: Promise<void> = Promise.resolve();
  /** A deferred start that has not run yet. */
  pendingStart: (() => void) | undefined;
  /** The dialogs of the page's current start. */
  dialogScope: DialogScope | undefined;
  /** A child's offsets in its parent, in pixels at the standard text size. */
  top = 0;
  bottom = 0;
  /** In front: shown, not covered, inside a screen in front; only these can be used. */
  front = false;
  /** The element that had the focus when the screen last left the front. */
  lastFocus: HTMLElement | undefined;
  /** The focus goes to the screen's heading once its page has started. */
  focusPending = false;

  constructor(
    readonly id: string,
    readonly page: string,
    readonly extras: Extras,
    readonly parent: Screen | undefined,
    document: Document,
  ) {
    this.element = document.createElement("div");
    this.element.className = parent ? "screen screen-child" : "screen screen-top";
    this.element.dataset.screen = id;
    this.element.dataset.page = page;
    this.content = document.createElement("div");
    this.content.className = "screen-content";
    this.element.appendChild(this.content);
  }
}

function folderOf(page: string): string {
  const i = page.lastIndexOf("/");
  return i < 0 ? "" : page.slice(0, i + 1);
}

/** Resolves a page path against the opener's folder ("subject-detail", "../cropper"). */
export function resolvePage(opener: string, target: string): string {
  const base = target.startsWith("/") ? [] : folderOf(opener).split("/").filter(Boolean);
  for (const part of target.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") base.pop();
    else base.push(part);
  }
  return base.join("/");
}

export function createHost(options: HostOptions): Host {
  const { root, platform } = options;
  const document = root.ownerDocument;
  const top: Screen[] = [];
  const byId = new Map<string, Screen>();
  const starting = new Set<Promise<void>>();
  let zCounter = 1;
  let splashClosed = false;
  const ownership = createDialogOwnership(platform.dialogs);
  const report =
    options.onError ?? ((error: unknown, page: string) => console.error(`screen ${page} failed`, error));

  const closeSplash = () => {
    if (splashClosed) return;
    splashClosed = true;
    if (options.closeSplash) options.closeSplash();
    else document.getElementById("splash")?.remove();
  };

  function pageEntry(opener: string, page: string): { path: string; entry: PageEntry } | undefined {
    const relative = resolvePage(opener, page);
    if (options.pages[relative]) return { path: relative, entry: options.pages[relative] };
    const absolute = resolvePage("", page);
    if (options.pages[absolute]) return { path: absolute, entry: options.pages[absolute] };
    return undefined;
  }

  async function loadDefinition(entry: PageEntry): Promise<PageDefinition> {
    return typeof entry === "function" ? entry() : entry;
  }

  function lookup(target: string | ScreenRef | undefined): Screen | undefined {
    if (target === undefined || target === null) return undefined;
    const id = typeof target === "string" ? target : target.id;
    const screen = byId.get(id);
    return screen && screen.alive ? screen : undefined;
  }

  function applyVisibility(screen: Screen) {
    screen.element.dataset.shown = String(screen.visible);
    screen.element.setAttribute("aria-hidden", screen.front ? "false" : "true");
    screen.element.toggleAttribute("inert", !screen.front);
    screen.element.style.zIndex = String(screen.z);
  }

  /** The screens in front: the front-most shown top-level screen and its shown, uncovered children. */
  function frontScreens(): Set<Screen> {
    const inFront = new Set<Screen>();
    const walk = (screen: Screen) => {
      inFront.add(screen);
      const shownChildren = screen.children.filter((c) => c.visible);
      for (const child of shownChildren) {
        const covered = shownChildren.some((o) => o !== child && o.z > child.z && o.top <= child.top && o.bottom <= child.bottom);
        if (!covered) walk(child);
      }
    };
    const front = [...top].reverse().find((s) => s.visible);
    if (front) walk(front);
    return inFront;
  }

  /** The open screen whose element holds an element (the innermost one). */
  function ownerOf(element: Element): Screen | undefined {
    const holder = element.closest<HTMLElement>("[data-screen]");
    const screen = holder ? byId.get(holder.dataset.screen ?? "") : undefined;
    return screen && screen.alive && screen.element === holder ? screen : undefined;
  }

  /** A screen's heading, else its first control, looked for in it and then in its front children. */
  function focusTarget(screen: Screen): HTMLElement {
    const look = (s: Screen, pick: (content: HTMLElement) => HTMLElement | undefined): HTMLElement | undefined => {
      const own = pick(s.content);
      if (own) return own;
      for (const child of [...s.children].filter((c) => c.front).sort((a, b) => b.z - a.z)) {
        const found = look(child, pick);
        if (found) return found;
      }
      return undefined;
    };
    const heading = (content: HTMLElement) => [...content.querySelectorAll<HTMLElement>("h1")].find(reachable);
    return look(screen, heading) ?? look(screen, (content) => focusables(content)[0]) ?? screen.element;
  }

  /** Moves the focus into a screen; one still starting takes it on its element until it has started. */
  function focusScreen(screen: Screen) {
    if (!screen.started) {
      screen.focusPending = true;
      moveFocus(screen.element);
      return;
    }
    moveFocus(focusTarget(screen));
  }

  /** After a screen's start: the focus it was promised, unless the user has moved it meanwhile. */
  function settleFocus(screen: Screen) {
    if (!screen.focusPending) return;
    screen.focusPending = false;
    const focused = focusedElement(document);
    if (screen.front && (focused === undefined || focused === screen.element)) moveFocus(focusTarget(screen));
  }

  let batchDepth = 0;

  /**
   * Runs a change of the stack, then marks what is in front and moves the focus: out of a
   * screen that left the front (or was closed) into the screen that arrived there.
   */
  function change<T>(work: () => T): T {
    batchDepth++;
    try {
      return work();
    } finally {
      batchDepth--;
      if (batchDepth === 0) arrange();
    }
  }

  function arrange() {
    const inFront = frontScreens();
    const focused = focusedElement(document);
    const arrivals: Screen[] = [];
    let departures = false;
    for (const screen of byId.values()) {
      const now = inFront.has(screen);
      if (screen.front && !now) {
        departures = true;
        if (focused && screen.element.contains(focused)) screen.lastFocus = focused;
      } else if (!screen.front && now) {
        arrivals.push(screen);
      }
    }
    for (const screen of byId.values()) {
      screen.front = inFront.has(screen);
      applyVisibility(screen);
    }
    const owner = focused && root.contains(focused) ? ownerOf(focused) : undefined;
    const lost = focused === undefined ? departures : root.contains(focused) && !(owner?.front ?? false);
    if (!lost || arrivals.length === 0) return;
    // The outermost arrival: the screen that came to the front, with what came along inside it.
    const arrived = arrivals.filter((s) => !s.parent || !arrivals.includes(s.parent)).sort((a, b) => b.z - a.z)[0]!;
    const back = arrived.lastFocus;
    arrived.lastFocus = undefined;
    if (back && back !== arrived.element && arrived.element.contains(back) && reachable(back) && ownerOf(back)?.front) moveFocus(back);
    else focusScreen(arrived);
  }

  function slideIn(element: HTMLElement, duration: number) {
    const fade = prefersReducedMotion(document);
    const property = fade ? "opacity" : "transform";
    element.style.setProperty(property, fade ? "0" : "translateX(100%)");
    void element.offsetWidth;
    element.style.transition = `${property} ${duration}ms ${fade ? "linear" : "cubic-bezier(0.2, 0.8, 0.2, 1)"}`;
    element.style.setProperty(property, fade ? "1" : "translateX(0)");
    setTimeout(() => {
      element.style.transition = "";
      element.style.removeProperty(property);
    }, duration);
  }

  function slideOut(element: HTMLElement, duration: number) {
    const fade = prefersReducedMotion(document);
    element.style.transition = fade ? `opacity ${duration}ms linear` : `transform ${duration}ms ease-in`;
    if (fade) element.style.opacity = "0";
    else element.style.transform = "translateX(100%)";
  }

  function bringToFront(screen: Screen) {
    screen.z = ++zCounter;
    const siblings = screen.parent ? screen.parent.children : top;
    const i = siblings.indexOf(screen);
    if (i >= 0) siblings.splice(i, 1);
    siblings.push(screen);
  }

  function drain(screen: Screen) {
    if (screen.draining || !screen.started || !screen.alive) return;
    screen.draining = true;
    queueMicrotask(() => {
      screen.draining = false;
      while (screen.alive && screen.started && screen.mailbox.length > 0) {
        const event = screen.mailbox.shift()!;
        for (const handler of [...(screen.listeners.get(event.name) ?? [])]) {
          try {
            handler(event.detail);
          } catch (error) {
            report(error, screen.page);
          }
        }
      }
    });
  }

  /** Whether the screen can be seen: it and every screen it is embedded in are shown. */
  function shown(screen: Screen): boolean {
    for (let s: Screen | undefined = screen; s; s = s.parent) if (!s.visible) return false;
    return true;
  }

  /** Closes the dialogs that a screen and the screens embedded in it have open. */
  function dismissDialogs(screen: Screen) {
    screen.dialogScope?.dismiss();
    for (const child of screen.children) dismissDialogs(child);
  }

  function stopPage(screen: Screen) {
    screen.generation++;
    for (const child of [...screen.children]) destroy(child, false);
    screen.dialogScope?.end();
    screen.dialogScope = undefined;
    for (const handler of screen.closeHandlers) {
      try {
        handler();
      } catch (error) {
        report(error, screen.page);
      }
    }
    screen.closeHandlers = [];
    for (const handle of screen.timers) {
      clearTimeout(handle);
      clearInterval(handle);
    }
    screen.timers.clear();
    screen.listeners.clear();
    screen.backHandler = undefined;
    screen.started = false;
  }

  function destroy(screen: Screen, animate: boolean, duration = 250) {
    if (!screen.alive) return;
    stopPage(screen);
    screen.alive = false;
    screen.mailbox = [];
    byId.delete(screen.id);
    const siblings = screen.parent ? screen.parent.children : top;
    const i = siblings.indexOf(screen);
    if (i >= 0) siblings.splice(i, 1);
    const element = screen.element;
    // Gone for the keyboard and assistive technology at once, while it still slides out.
    element.setAttribute("aria-hidden", "true");
    element.toggleAttribute("inert", true);
    if (animate) {
      slideOut(element, duration);
      setTimeout(() => element.remove(), duration);
    } else {
      element.remove();
    }
  }

  function startPage(screen: Screen, entry: PageEntry) {
    const generation = screen.generation;
    const context = makeContext(screen, generation);
    const run = (async () => {
      let definition: PageDefinition;
      try {
        definition = await loadDefinition(entry);
      } catch (error) {
        report(error, screen.page);
        if (!screen.alive || screen.generation !== generation) return;
        try {
          options.loadFailed?.(context, { retry: () => restart(screen), child: screen.parent !== undefined });
        } catch (drawError) {
          report(drawError, screen.page);
        }
        // Events fired meanwhile find no listener; the retry starts the page afresh.
        screen.started = true;
        settleFocus(screen);
        drain(screen);
        return;
      }
      try {
        if (!screen.alive || screen.generation !== generation) return;
        await definition.start(context);
      } catch (error) {
        report(error, screen.page);
      }
      if (!screen.alive || screen.generation !== generation) return;
      screen.started = true;
      settleFocus(screen);
      drain(screen);
    })();
    starting.add(run);
    screen.ready = run;
    void run.finally(() => starting.delete(run));
  }

  function create(
    path: string,
    entry: PageEntry,
    id: string,
    extras: Extras,
    parent: Screen | undefined,
    deferred = false,
  ): Screen {
    const screen = new Screen(id, path, { ...extras }, parent, document);
    byId.set(id, screen);
    if (parent) {
      parent.element.appendChild(screen.element);
      parent.children.push(screen);
    } else {
      root.appendChild(screen.element);
      top.push(screen);
    }
    screen.z = ++zCounter;
    applyVisibility(screen);
    if (deferred) {
      screen.pendingStart = () => {
        screen.pendingStart = undefined;
        startPage(screen, entry);
      };
      setTimeout(() => screen.alive && screen.pendingStart?.(), DEFERRED_START_MS);
    } else {
      startPage(screen, entry);
    }
    return screen;
  }

  /** Starts a screen's page afresh, keeping its id, extras and waiting events. */
  function restart(screen: Screen) {
    if (!screen.alive) return;
    if (screen.pendingStart) {
      screen.pendingStart();
      return;
    }
    const found = pageEntry("", screen.page);
    if (!found) return;
    const pending = screen.mailbox;
    // The focus was in the screen: it comes back to the screen once it has started again.
    const focused = focusedElement(document);
    if (focused && screen.element.contains(focused)) screen.focusPending = true;
    stopPage(screen);
    screen.content.replaceChildren();
    screen.mailbox = pending;
    startPage(screen, found.entry);
  }

  function makeHost(self: Screen): ScreenHost {
    return {
      open(options: OpenOptions) {
        change(() => {
          const existing = lookup(options.id);
          if (existing) {
            existing.visible = true;
            bringToFront(existing);
            return;
          }
          const found = pageEntry(self.page, options.page);
          if (!found) {
            report(new Error(`no page ${options.page}`), self.page);
            return;
          }
          const screen = create(found.path, found.entry, options.id, options.extras ?? {}, undefined);
          if ((options.animation ?? "pop-in") === "pop-in") slideIn(screen.element, options.duration ?? 300);
        });
      },
      createChild(options: ChildOptions): ScreenRef {
        return change(() => {
          const existing = lookup(options.id);
          if (existing) return existing;
          const found = pageEntry(self.page, options.page);
          if (!found) {
            report(new Error(`no page ${options.page}`), self.page);
            return { id: options.id, page: options.page, extras: options.extras ?? {} };
          }
          const deferred = Boolean(options.hidden && options.deferStart);
          const screen = create(found.path, found.entry, options.id, options.extras ?? {}, self, deferred);
          screen.top = options.top;
          screen.bottom = options.bottom;
          screen.element.style.top = offsetLength(options.top);
          screen.element.style.bottom = offsetLength(options.bottom);
          if (options.hidden) screen.visible = false;
          return screen;
        });
      },
      show(target) {
        change(() => {
          const screen = lookup(target);
          if (!screen) return;
          screen.pendingStart?.();
          screen.visible = true;
          bringToFront(screen);
        });
      },
      hide(target) {
        change(() => {
          const screen = lookup(target);
          if (!screen) return;
          // Its dialogs close first, handing the focus back to the screen before it leaves.
          dismissDialogs(screen);
          screen.visible = false;
        });
      },
      find(id) {
        return lookup(id);
      },
      fire(target, name, detail) {
        const screen = lookup(target);
        if (!screen) return;
        screen.mailbox.push({ name, detail: detail ?? {} });
        drain(screen);
      },
      reload(target) {
        const screen = lookup(target);
        if (screen) change(() => restart(screen));
      },
      current() {
        return self;
      },
      back() {
        let screen: Screen = self;
        while (screen.parent) screen = screen.parent;
        change(() => destroy(screen, true));
      },
      close() {
        change(() => destroy(self, !self.parent));
      },
      focus(target) {
        const screen = target === undefined ? self : lookup(target);
        if (screen?.front) focusScreen(screen);
      },
      closeSplash,
    };
  }

  function makeContext(screen: Screen, generation: number): ScreenContext {
    const live = () => screen.alive && screen.generation === generation;
    const scope = ownership.scope({ shown: () => live() && shown(screen), front: () => live() && screen.front });
    screen.dialogScope = scope;
    const context: ScreenContext = {
      id: screen.id,
      page: screen.page,
      extras: screen.extras,
      root: screen.content,
      host: makeHost(screen),
      platform: { ...platform, dialogs: scope.dialogs },
      on(name, handler) {
        if (!live()) return;
        const list = screen.listeners.get(name) ?? [];
        list.push(handler);
        screen.listeners.set(name, list);
      },
      onBackKey(handler) {
        if (live()) screen.backHandler = handler;
      },
      onClose(handler) {
        if (live()) screen.closeHandlers.push(handler);
      },
      setTimeout(fn, ms) {
        const handle = setTimeout(() => {
          screen.timers.delete(handle);
          if (live()) fn();
        }, ms) as unknown as number;
        screen.timers.add(handle);
        return handle;
      },
      setInterval(fn, ms) {
        const handle = setInterval(() => {
          if (live()) fn();
        }, ms) as unknown as number;
        screen.timers.add(handle);
        return handle;
      },
      clearTimer(handle) {
        clearTimeout(handle);
        clearInterval(handle);
        screen.timers.delete(handle);
      },
      get alive() {
        return live();
      },
    };
    return context;
  }

  /** The front-most visible screen: the top of the stack, then its front-most visible child. */
  function frontScreen(): Screen | undefined {
    let screen = [...top].reverse().find((s) => s.visible);
    while (screen) {
      const child: Screen | undefined = [...screen.children]
        .filter((c) => c.visible)
        .sort((a, b) => b.z - a.z)[0];
      if (!child) break;
      screen = child;
    }
    return screen;
  }

  return {
    launch(page, id, extras = {}) {
      const found = pageEntry("", page);
      if (!found) throw new Error(`no page ${page}`);
      const screen = change(() => create(found.path, found.entry, id, extras, undefined));
      void screen.ready.then(() => {
        if (screen.alive) closeSplash();
      });
    },
    backKey() {
      let screen = frontScreen();
      const front = screen;
      while (screen) {
        if (screen.backHandler) {
          try {
            screen.backHandler();
          } catch (error) {
            report(error, screen.page);
          }
          return;
        }
        screen = screen.parent;
      }
      if (!front) return;
      let topScreen = front;
      while (topScreen.parent) topScreen = topScreen.parent;
      if (top.length > 1) change(() => destroy(topScreen, true));
    },
    find(id) {
      return lookup(id);
    },
    openIds() {
      const ids: string[] = [];
      const walk = (list: Screen[]) => {
        for (const s of list) {
          ids.push(s.id);
          walk(s.children);
        }
      };
      walk(top);
      return ids;
    },
    async idle() {
      for (let i = 0; i < 50; i++) {
        await Promise.all([...starting]);
        await new Promise<void>((resolve) => queueMicrotask(resolve));
        const busy = [...byId.values()].some((s) => s.alive && s.started && s.mailbox.length > 0);
        // Deferred starts are waiting on purpose; idle does not wait for them.
        if (starting.size === 0 && !busy) return;
      }
    },
  };
}
