// What a page is given: its context (id, extras, root element, timers, listeners, its own
// scope of the dialogs) and the host's operations as seen from its screen.
//
// Every screen's context carries its own scope of the dialogs (dialog-scope.ts): what a
// screen opened closes when the screen is hidden, closed or reloaded. Child offsets are
// pixels at the standard text size and grow with the user's text size, as the title bars do.

import type { DialogOwnership } from "../dialog-scope";
import type { ChildOptions, OpenOptions, Platform, ScreenContext, ScreenHost, ScreenRef } from "../types";
import type { Front } from "./front";
import type { Lifecycle } from "./lifecycle";
import { slideIn } from "./motion";
import { bringToFront, lookup, type Screen, type Stack } from "./screen";

/** Pixels to the rem at the standard text size: child offsets are given in these pixels. */
export const REM_PX = 16;

/** A child offset as a length that follows the user's text size. */
export function offsetLength(px: number): string {
  return `${px / REM_PX}rem`;
}

/**
 * Places a child screen in its parent. Bars at the phone's top and bottom edges grow by the
 * safe area there (tokens.css: --safe-top, --safe-bottom); so a child below its parent's
 * top bar moves down by as much when its parent lies at the phone's top edge, and its own
 * bars, no longer at an edge, do not grow (likewise at the bottom). A parent's style sheet
 * may move the child's top with the custom property `topProperty` names, for a header
 * that is lower on a short screen.
 */
export function placeChild(child: Screen, parent: Screen, top: number, bottom: number, topProperty?: string): void {
  child.edgeTop = parent.edgeTop && top === 0;
  child.edgeBottom = parent.edgeBottom && bottom === 0;
  const style = child.element.style;
  const length = (px: number, custom?: string) => (custom ? `var(${custom}, ${offsetLength(px)})` : offsetLength(px));
  style.top = top > 0 && parent.edgeTop ? `calc(${length(top, topProperty)} + var(--safe-top, 0px))` : length(top, topProperty);
  style.bottom = bottom > 0 && parent.edgeBottom ? `calc(${offsetLength(bottom)} + var(--safe-bottom, 0px))` : offsetLength(bottom);
  // The child's own bars: what the child shows lies inside its content.
  if (!child.edgeTop) child.content.style.setProperty("--safe-top", "0px");
  if (!child.edgeBottom) child.content.style.setProperty("--safe-bottom", "0px");
}

export interface ContextDeps {
  stack: Stack;
  front: Front;
  life: Lifecycle;
  platform: Platform;
  ownership: DialogOwnership;
  closeSplash(): void;
}

function makeHost(self: Screen, deps: ContextDeps): ScreenHost {
  const { stack, front, life } = deps;
  const { change } = front;
  const find = (target: string | ScreenRef | undefined) => lookup(stack, target);
  return {
    open(options: OpenOptions) {
      change(() => {
        const existing = find(options.id);
        if (existing) {
          existing.visible = true;
          bringToFront(stack, existing);
          return;
        }
        const found = life.pageEntry(self.page, options.page);
        if (!found) {
          stack.report(new Error(`no page ${options.page}`), self.page);
          return;
        }
        const screen = life.create(found.path, found.entry, options.id, options.extras ?? {}, undefined);
        if ((options.animation ?? "pop-in") === "pop-in") slideIn(screen.element, options.duration ?? 300);
      });
    },
    createChild(options: ChildOptions): ScreenRef {
      return change(() => {
        const existing = find(options.id);
        if (existing) return existing;
        const found = life.pageEntry(self.page, options.page);
        if (!found) {
          stack.report(new Error(`no page ${options.page}`), self.page);
          return { id: options.id, page: options.page, extras: options.extras ?? {} };
        }
        const deferred = Boolean(options.hidden && options.deferStart);
        const screen = life.create(found.path, found.entry, options.id, options.extras ?? {}, self, deferred);
        screen.top = options.top;
        screen.bottom = options.bottom;
        placeChild(screen, self, options.top, options.bottom, options.topProperty);
        if (options.hidden) screen.visible = false;
        return screen;
      });
    },
    show(target) {
      change(() => {
        const screen = find(target);
        if (!screen) return;
        screen.pendingStart?.();
        screen.visible = true;
        bringToFront(stack, screen);
      });
    },
    hide(target) {
      change(() => {
        const screen = find(target);
        if (!screen) return;
        // Its dialogs close first, handing the focus back to the screen before it leaves.
        life.dismissDialogs(screen);
        screen.visible = false;
      });
    },
    find,
    fire(target, name, detail) {
      const screen = find(target);
      if (!screen) return;
      screen.mailbox.push({ name, detail: detail ?? {} });
      life.drain(screen);
    },
    reload(target) {
      const screen = find(target);
      if (screen) change(() => life.restart(screen));
    },
    current() {
      return self;
    },
    back() {
      change(() => life.destroy(self.topLevel(), true));
    },
    close() {
      change(() => life.destroy(self, !self.parent));
    },
    focus(target) {
      const screen = target === undefined ? self : find(target);
      if (screen?.front) front.focusScreen(screen);
    },
    closeSplash: deps.closeSplash,
  };
}

/** The context of a screen's page for one start of it (a reload starts a new generation). */
export function makeContext(screen: Screen, generation: number, deps: ContextDeps): ScreenContext {
  const live = () => screen.alive && screen.generation === generation;
  const scope = deps.ownership.scope({ shown: () => live() && screen.shown(), front: () => live() && screen.front });
  screen.dialogScope = scope;
  return {
    id: screen.id,
    page: screen.page,
    extras: screen.extras,
    root: screen.content,
    host: makeHost(screen, deps),
    platform: { ...deps.platform, dialogs: scope.dialogs },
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
    holdsInput(check) {
      if (live()) screen.holdsInput = () => live() && check();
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
}
