// Which screens are in front, and where the focus goes.
//
// Only the screens in front can be used: a screen that is hidden, or covered by another
// screen (a top-level screen above it, or a child above it in the same place), is inert
// and hidden from assistive technology. When the screen that held the focus leaves the
// front, the focus moves to the screen that came to the front: back to the element it
// had when that screen was covered, else to its heading, else to its first control; a
// page that is still loading gets it once it has started.

import { focusables, focusedElement, moveFocus, reachable } from "../focus";
import type { Screen, Stack } from "./screen";

export interface Front {
  /**
   * Runs a change of the stack, then marks what is in front and moves the focus: out of a
   * screen that left the front (or was closed) into the screen that arrived there.
   */
  change<T>(work: () => T): T;
  /** Draws a screen's visibility and whether it can be used, from its state. */
  applyVisibility(screen: Screen): void;
  /** Moves the focus into a screen; one still starting takes it on its element until it has started. */
  focusScreen(screen: Screen): void;
  /** After a screen's start: the focus it was promised, unless the user has moved it meanwhile. */
  settleFocus(screen: Screen): void;
  /** The front-most visible screen: the top of the stack, then its front-most visible child. */
  frontScreen(): Screen | undefined;
}

export function createFront(stack: Stack): Front {
  const { document, root, byId, top } = stack;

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

  function focusScreen(screen: Screen) {
    if (!screen.started) {
      screen.focusPending = true;
      moveFocus(screen.element);
      return;
    }
    moveFocus(focusTarget(screen));
  }

  function settleFocus(screen: Screen) {
    if (!screen.focusPending) return;
    screen.focusPending = false;
    const focused = focusedElement(document);
    if (screen.front && (focused === undefined || focused === screen.element)) moveFocus(focusTarget(screen));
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

  let batchDepth = 0;

  return {
    change<T>(work: () => T): T {
      batchDepth++;
      try {
        return work();
      } finally {
        batchDepth--;
        if (batchDepth === 0) arrange();
      }
    },
    applyVisibility,
    focusScreen,
    settleFocus,
    frontScreen() {
      let screen = [...top].reverse().find((s) => s.visible);
      while (screen) {
        const child: Screen | undefined = [...screen.children].filter((c) => c.visible).sort((a, b) => b.z - a.z)[0];
        if (!child) break;
        screen = child;
      }
      return screen;
    },
  };
}
