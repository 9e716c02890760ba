// The screen host: named, stackable screens in one document.
//
// Top-level screens are stacked in the phone's root element; child screens are embedded
// in their parent between a top and a bottom offset and are shown, hidden and closed
// with it. Each screen runs its page with its own context and state; screens meet only
// through extras, named events and the key-value store.
//
// The pieces, each of one concern (stack/):
// - screen.ts: a screen's state and the stack that the others work on;
// - lifecycle.ts: loading a page's code, starting, stopping and closing it, its events;
// - front.ts: which screens are in front (the others are inert) and where the focus goes;
// - context.ts: what a page is given, the host's operations seen from its screen, and
//   its own scope of the dialogs (dialog-scope.ts);
// - motion.ts: sliding in and out.
// This file puts them together and adds what only the app as a whole does: the launch,
// the phone's back key, and the diagnostics the tests use.

import type { Extras, Platform, ScreenContext, ScreenRef } from "./types";
import { createDialogOwnership } from "./dialog-scope";
import { makeContext, type ContextDeps } from "./stack/context";
import { createFront } from "./stack/front";
import { createLifecycle, type LoadFailure } from "./stack/lifecycle";
import { createStack, lookup, type PageEntry, type Screen } from "./stack/screen";

export type { PageEntry } from "./stack/screen";
export type { LoadFailure } from "./stack/lifecycle";
export { DEFERRED_START_MS } from "./stack/lifecycle";
export { REM_PX, offsetLength } from "./stack/context";
export { resolvePage } from "./stack/screen";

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
  /** Whether an open screen holds input the user has not saved (ScreenContext.holdsInput). */
  holdsInput(): boolean;
}

export function createHost(options: HostOptions): Host {
  const report = options.onError ?? ((error: unknown, page: string) => console.error(`screen ${page} failed`, error));
  const stack = createStack(options.root, report);
  const front = createFront(stack);
  let splashClosed = false;
  const closeSplash = () => {
    if (splashClosed) return;
    splashClosed = true;
    if (options.closeSplash) options.closeSplash();
    else stack.document.getElementById("splash")?.remove();
  };
  const life = createLifecycle(stack, front, {
    pages: options.pages,
    ...(options.loadFailed ? { loadFailed: options.loadFailed } : {}),
    context: (screen, generation) => makeContext(screen, generation, deps),
  });
  const deps: ContextDeps = {
    stack,
    front,
    life,
    platform: options.platform,
    ownership: createDialogOwnership(options.platform.dialogs),
    closeSplash,
  };

  return {
    launch(page, id, extras = {}) {
      const found = life.pageEntry("", page);
      if (!found) throw new Error(`no page ${page}`);
      const screen = front.change(() => life.create(found.path, found.entry, id, extras, undefined));
      void screen.ready.then(() => {
        if (screen.alive) closeSplash();
      });
    },
    backKey() {
      const first = front.frontScreen();
      for (let screen: Screen | undefined = first; screen; screen = screen.parent) {
        if (!screen.backHandler) continue;
        try {
          screen.backHandler();
        } catch (error) {
          report(error, screen.page);
        }
        return;
      }
      if (!first) return;
      if (stack.top.length > 1) front.change(() => life.destroy(first.topLevel(), true));
    },
    find(id) {
      return lookup(stack, id);
    },
    openIds() {
      const ids: string[] = [];
      const walk = (list: Screen[]) => {
        for (const s of list) {
          ids.push(s.id);
          walk(s.children);
        }
      };
      walk(stack.top);
      return ids;
    },
    holdsInput() {
      return [...stack.byId.values()].some((screen) => screen.alive && screen.holdsInput?.() === true);
    },
    async idle() {
      for (let i = 0; i < 50; i++) {
        await Promise.all([...life.starting]);
        await new Promise<void>((resolve) => queueMicrotask(resolve));
        const busy = [...stack.byId.values()].some((s) => s.alive && s.started && s.mailbox.length > 0);
        // Deferred starts are waiting on purpose; idle does not wait for them.
        if (life.starting.size === 0 && !busy) return;
      }
    },
  };
}
