// The life of a screen's page: its code loaded (a page whose code cannot be fetched is
// handed to loadFailed with a retry), started, its events delivered, stopped, restarted
// and closed.
//
// Events are delivered asynchronously (on a microtask), one at a time per screen, in the
// order fired. An event fired at a screen that has not finished starting waits in the
// screen's mailbox until its start has finished; an event fired at an id that is not
// open is dropped.

import { focusedElement } from "../focus";
import type { Extras, PageDefinition, ScreenContext } from "../types";
import type { Front } from "./front";
import { slideOut } from "./motion";
import { resolvePage, Screen, type PageEntry, type Stack } from "./screen";

/** How long a hidden child with a deferred start waits before it starts anyway. */
export const DEFERRED_START_MS = 1500;

export interface LoadFailure {
  /** Loads the page's code again and starts the page (the failure state is removed). */
  retry(): void;
  /** Whether the screen is a child embedded in another screen (which has its own title bar). */
  child: boolean;
}

export interface LifecycleOptions {
  pages: Record<string, PageEntry>;
  loadFailed?: (context: ScreenContext, failure: LoadFailure) => void;
  /** A new context for the page's start of the given generation. */
  context(screen: Screen, generation: number): ScreenContext;
}

export interface Lifecycle {
  /** The page a path names, relative to the opener's folder first, then from the root. */
  pageEntry(opener: string, page: string): { path: string; entry: PageEntry } | undefined;
  create(path: string, entry: PageEntry, id: string, extras: Extras, parent: Screen | undefined, deferred?: boolean): Screen;
  /** Starts a screen's page afresh, keeping its id, extras and waiting events. */
  restart(screen: Screen): void;
  destroy(screen: Screen, animate: boolean, duration?: number): void;
  /** Delivers what waits in a started screen's mailbox. */
  drain(screen: Screen): void;
  /** Closes the dialogs that a screen and the screens embedded in it have open. */
  dismissDialogs(screen: Screen): void;
  /** Starts of pages that have not finished. */
  readonly starting: ReadonlySet<Promise<void>>;
}

export function createLifecycle(stack: Stack, front: Front, options: LifecycleOptions): Lifecycle {
  const { byId, top, root, report } = stack;
  const starting = new Set<Promise<void>>();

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
    const siblings = screen.siblings(top);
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

  /** The start has ended (or its code could not load): the focus it was promised, then its events. */
  function started(screen: Screen) {
    screen.started = true;
    front.settleFocus(screen);
    drain(screen);
  }

  function startPage(screen: Screen, entry: PageEntry) {
    const generation = screen.generation;
    const context = options.context(screen, generation);
    const current = () => screen.alive && screen.generation === generation;
    const run = (async () => {
      let definition: PageDefinition;
      try {
        definition = await loadDefinition(entry);
      } catch (error) {
        report(error, screen.page);
        if (!current()) return;
        try {
          options.loadFailed?.(context, { retry: () => restart(screen), child: screen.parent !== undefined });
        } catch (drawError) {
          report(drawError, screen.page);
        }
        // Events fired meanwhile find no listener; the retry starts the page afresh.
        started(screen);
        return;
      }
      try {
        if (!current()) return;
        await definition.start(context);
      } catch (error) {
        report(error, screen.page);
      }
      if (!current()) return;
      started(screen);
    })();
    starting.add(run);
    screen.ready = run;
    void run.finally(() => starting.delete(run));
  }

  function create(path: string, entry: PageEntry, id: string, extras: Extras, parent: Screen | undefined, deferred = false): Screen {
    const screen = new Screen(id, path, { ...extras }, parent, stack.document);
    byId.set(id, screen);
    if (parent) {
      parent.element.appendChild(screen.element);
      parent.children.push(screen);
    } else {
      root.appendChild(screen.element);
      top.push(screen);
    }
    screen.z = stack.nextZ();
    front.applyVisibility(screen);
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
    const focused = focusedElement(stack.document);
    if (focused && screen.element.contains(focused)) screen.focusPending = true;
    stopPage(screen);
    screen.content.replaceChildren();
    screen.mailbox = pending;
    startPage(screen, found.entry);
  }

  return { pageEntry, create, restart, destroy, drain, dismissDialogs, starting };
}
