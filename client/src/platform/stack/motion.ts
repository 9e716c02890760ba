// Screens slide in and out, or fade where the user asked for less motion.

import { prefersReducedMotion } from "../focus";

export function slideIn(element: HTMLElement, duration: number): void {
  const fade = prefersReducedMotion(element.ownerDocument);
  const property = fade ? "opacity" : "transform";
  element.style.setProperty(property, fade ? "0" : "translateX(100%)");
  // Reading the width forces a layout with the start value; without it both values would land in
  // one style update and nothing would animate.
  void element.offsetWidth;
  element.style.transition = `${property} ${duration}ms ${fade ? "linear" : "cubic-bezier(0.2, 0.8, 0.2, 1)"}`;
  element.style.setProperty(property, fade ? "1" : "translateX(0)");
  // Drops the inline styles once the slide or fade has run its time.
  setTimeout(() => {
    element.style.transition = "";
    element.style.removeProperty(property);
  }, duration);
}

/**
 * Leaves the end state on the element, which stays off-screen or transparent until destroy removes
 * it after the same duration.
 */
export function slideOut(element: HTMLElement, duration: number): void {
  const fade = prefersReducedMotion(element.ownerDocument);
  element.style.transition = fade ? `opacity ${duration}ms linear` : `transform ${duration}ms ease-in`;
  if (fade) element.style.opacity = "0";
  else element.style.transform = "translateX(100%)";
}
