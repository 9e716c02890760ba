// Swipe gestures by touch or mouse: a drag of at least `threshold` pixels, reported in
// its main direction.

import { trackDrag } from "./drag";

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
  up?: () => void;
  down?: () => void;
}

/** Listens for swipes on an element; returns a function that stops listening. */
export function onSwipe(element: HTMLElement, handlers: SwipeHandlers, threshold = 40): () => void {
  const tracker = trackDrag(element, {
    start: () => true,
    move() {},
    end(dx, dy) {
      if (Math.abs(dx) >= Math.abs(dy)) {
        if (dx <= -threshold) handlers.left?.();
        else if (dx >= threshold) handlers.right?.();
      } else if (dy <= -threshold) handlers.up?.();
      else if (dy >= threshold) handlers.down?.();
    },
  });
  return () => tracker.remove();
}
