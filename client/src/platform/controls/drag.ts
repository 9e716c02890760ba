// One drag gesture, by touch or by mouse, reported as offsets from its start point.
// Mouse moves and releases are followed on the whole document so that a drag that leaves
// the element still ends. Mouse events that a browser synthesises right after a touch are
// ignored, so one gesture is never seen twice.

export interface DragHandlers {
  /** Return false to ignore this gesture. */
  start(event: TouchEvent | MouseEvent): boolean;
  move(dx: number, dy: number, event: TouchEvent | MouseEvent): void;
  end(dx: number, dy: number): void;
}

export interface DragTracker {
  /** True when the last gesture moved more than a tap does (its click is swallowed). */
  readonly moved: boolean;
  remove(): void;
}

const TAP_SLOP = 6;
const SYNTHETIC_MOUSE_WINDOW_MS = 800;

export function trackDrag(element: HTMLElement, handlers: DragHandlers): DragTracker {
  const doc = element.ownerDocument;
  let active: "touch" | "mouse" | null = null;
  let startX = 0;
  let startY = 0;
  let lastX = 0;
  let lastY = 0;
  let moved = false;
  let lastTouchAt = -Infinity;

  const begin = (kind: "touch" | "mouse", x: number, y: number, event: TouchEvent | MouseEvent): void => {
    // Every new press is a fresh gesture: forget whether the previous one moved.
    moved = false;
    if (!handlers.start(event)) return;
    active = kind;
    startX = lastX = x;
    startY = lastY = y;
  };
  const step = (x: number, y: number, event: TouchEvent | MouseEvent): void => {
    lastX = x;
    lastY = y;
    if (Math.abs(x - startX) > TAP_SLOP || Math.abs(y - startY) > TAP_SLOP) moved = true;
    handlers.move(x - startX, y - startY, event);
  };
  const finish = (): void => {
    active = null;
    handlers.end(lastX - startX, lastY - startY);
  };

  const onTouchStart = (event: TouchEvent): void => {
    lastTouchAt = Date.now();
    if (event.touches.length !== 1) {
      if (active === "touch") finish();
      return;
    }
    const touch = event.touches[0]!;
    begin("touch", touch.clientX, touch.clientY, event);
  };
  const onTouchMove = (event: TouchEvent): void => {
    if (active !== "touch") return;
    const touch = event.touches[0];
    if (touch) step(touch.clientX, touch.clientY, event);
  };
  const onTouchEnd = (): void => {
    lastTouchAt = Date.now();
    if (active === "touch") finish();
  };
  const onMouseDown = (event: MouseEvent): void => {
    if (event.button !== 0 || active) return;
    if (Date.now() - lastTouchAt < SYNTHETIC_MOUSE_WINDOW_MS) return;
    begin("mouse", event.clientX, event.clientY, event);
  };
  const onMouseMove = (event: MouseEvent): void => {
    if (active === "mouse") step(event.clientX, event.clientY, event);
  };
  const onMouseUp = (): void => {
    if (active === "mouse") finish();
  };
  // A click that ends a real drag is not a tap on whatever lies under the pointer.
  const onClick = (event: MouseEvent): void => {
    if (moved) {
      moved = false;
      event.stopPropagation();
      event.preventDefault();
    }
  };

  element.addEventListener("touchstart", onTouchStart, { passive: true });
  element.addEventListener("touchmove", onTouchMove, { passive: false });
  element.addEventListener("touchend", onTouchEnd);
  element.addEventListener("touchcancel", onTouchEnd);
  element.addEventListener("mousedown", onMouseDown);
  element.addEventListener("click", onClick, true);
  doc.addEventListener("mousemove", onMouseMove);
  doc.addEventListener("mouseup", onMouseUp);

  return {
    get moved() {
      return moved;
    },
    remove() {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchEnd);
      element.removeEventListener("mousedown", onMouseDown);
      element.removeEventListener("click", onClick, true);
      doc.removeEventListener("mousemove", onMouseMove);
      doc.removeEventListener("mouseup", onMouseUp);
    },
  };
}
