// A screen of the host and what the host's pieces share: the stack of top-level screens,
// the open screens by id, and where they are drawn.

import type { EventDetail, EventHandler, Extras, PageDefinition, ScreenRef } from "../types";
import type { DialogScope } from "../dialog-scope";

/** A page is registered as its definition or as a loader that imports it on first use. */
export type PageEntry = PageDefinition | (() => Promise<PageDefinition>);

export interface Queued {
  name: string;
  detail: EventDetail;
}

export class Screen implements ScreenRef {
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
  /** Whether the screen reaches the phone's top (bottom) edge, where its bars grow by the safe area. */
  edgeTop = true;
  edgeBottom = true;
  /** In front: shown, not covered, inside a screen in front; only these can be used. */
  front = false;
  /** Whether the page holds input not yet saved (ScreenContext.holdsInput). */
  holdsInput: (() => boolean) | undefined;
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

  /** The top-level screen this one is embedded in (itself for a top-level screen). */
  topLevel(): Screen {
    let screen: Screen = this;
    while (screen.parent) screen = screen.parent;
    return screen;
  }

  /** Whether the screen can be seen: it and every screen it is embedded in are shown. */
  shown(): boolean {
    for (let s: Screen | undefined = this; s; s = s.parent) if (!s.visible) return false;
    return true;
  }

  /** The screen's siblings: the top-level stack, or its parent's children. */
  siblings(top: Screen[]): Screen[] {
    return this.parent ? this.parent.children : top;
  }
}

/** The stack of screens that every piece of the host works on. */
export interface Stack {
  readonly root: HTMLElement;
  readonly document: Document;
  /** The top-level screens, the one in front last. */
  readonly top: Screen[];
  readonly byId: Map<string, Screen>;
  /** A new stacking order above every screen so far. */
  nextZ(): number;
  /** Reports a failure of a page (to the console unless the host was told otherwise). */
  report(error: unknown, page: string): void;
}

export function createStack(root: HTMLElement, report: (error: unknown, page: string) => void): Stack {
  let z = 1;
  return { root, document: root.ownerDocument, top: [], byId: new Map(), nextZ: () => ++z, report };
}

/** The open screen a target names, by id or by reference. */
export function lookup(stack: Stack, target: string | ScreenRef | undefined): Screen | undefined {
  if (target === undefined || target === null) return undefined;
  const id = typeof target === "string" ? target : target.id;
  const screen = stack.byId.get(id);
  return screen && screen.alive ? screen : undefined;
}

/** Puts a screen in front of its siblings. */
export function bringToFront(stack: Stack, screen: Screen): void {
  screen.z = stack.nextZ();
  const siblings = screen.siblings(stack.top);
  const i = siblings.indexOf(screen);
  if (i >= 0) siblings.splice(i, 1);
  siblings.push(screen);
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
