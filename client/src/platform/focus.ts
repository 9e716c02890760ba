// Keyboard focus helpers shared by the screen host, the dialogs and the controls: what can
// take the focus, moving it without scrolling, and keeping Tab inside a modal container.

/** Elements that Tab reaches, unless they are inside something hidden or inert. */
export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether an element is in the document and not inside something hidden, inert or hidden from assistive technology. */
export function reachable(element: Element): boolean {
  return element.isConnected && element.closest('[hidden], [inert], [aria-hidden="true"]') === null;
}

/** The controls inside a container that Tab reaches, in document order. */
export function focusables(container: ParentNode): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getAttribute("tabindex") !== "-1" && reachable(el));
}

/**
 * Moves the focus to an element without scrolling anything; an element that takes no
 * focus of its own (a heading, a screen) is given tabindex -1 first.
 */
export function moveFocus(element: HTMLElement): void {
  if (!element.matches(FOCUSABLE) && !element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
  element.focus({ preventScroll: true });
}

/** The element that has the focus, or undefined when nothing (or the body) has it. */
export function focusedElement(doc: Document): HTMLElement | undefined {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : undefined;
}

/** Keeps Tab and Shift+Tab inside a container: from its last control to its first and back. */
export function trapTab(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const items = focusables(container);
  const active = container.ownerDocument.activeElement;
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const inside = active instanceof Node && container.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    moveFocus(last);
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    moveFocus(first);
  }
}

/** Whether the user asked the system for less motion. */
export function prefersReducedMotion(doc: Document): boolean {
  const view = doc.defaultView;
  return typeof view?.matchMedia === "function" && view.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
