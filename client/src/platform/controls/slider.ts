// A horizontal slider of full-width pages with a row of position dots. Pages change by a
// swipe (touch or mouse drag) or from code, and snap into place with a short transition.
// onChange reports every change of the page, whatever caused it.
//
// The keyboard reaches the controls of every page: focus moving into another page turns
// to that page. The dots only mirror the page and are hidden from assistive technology.

import { element } from "../element";
import { trackDrag } from "./drag";

export interface SliderOptions {
  pages: HTMLElement[];
  dots: boolean;
  onChange?(index: number): void;
}

export interface Slider {
  index(): number;
  goTo(index: number): void;
  setDotsVisible(visible: boolean): void;
  destroy(): void;
}

/** A swipe of this many pixels (or a fifth of the width, whichever is less) turns the page. */
const TURN_DISTANCE = 50;

export function createSlider(container: HTMLElement, options: SliderOptions): Slider {
  const doc = container.ownerDocument;
  const { pages } = options;
  container.classList.add("ui-slider");
  const track = element(doc, "div", "ui-slider-track");
  for (const page of pages) {
    page.classList.add("ui-slider-page");
    track.append(page);
  }
  const dots = element(doc, "div", "ui-slider-dots", { "data-ui": "slider-dots", "aria-hidden": "true" });
  const dotEls = pages.map(() => element(doc, "span", "ui-slider-dot", { "data-ui": "slider-dot" }));
  dots.append(...dotEls);
  dots.hidden = !options.dots;
  container.append(track, dots);

  let current = 0;
  const place = (offsetPx: number, animate: boolean): void => {
    track.classList.toggle("ui-dragging", !animate);
    track.style.transform = `translateX(calc(${-current * 100}% + ${offsetPx}px))`;
  };
  const mark = (): void => {
    dotEls.forEach((dot, i) => {
      dot.classList.toggle("ui-active", i === current);
      dot.setAttribute("aria-current", String(i === current));
    });
  };

  const goTo = (index: number): void => {
    const target = Math.max(0, Math.min(pages.length - 1, index));
    const changed = target !== current;
    current = target;
    place(0, true);
    mark();
    if (changed) options.onChange?.(current);
  };
  place(0, true);
  mark();

  const onFocusIn = (event: FocusEvent): void => {
    const target = event.target as Node | null;
    const index = pages.findIndex((page) => target !== null && page.contains(target));
    // Focus on a control off to the side scrolls the clipped slider itself: undo that.
    container.scrollLeft = 0;
    if (index >= 0 && index !== current) goTo(index);
  };
  container.addEventListener("focusin", onFocusIn);

  let direction: "undecided" | "horizontal" | "vertical" = "undecided";
  const tracker = trackDrag(container, {
    start() {
      direction = "undecided";
      return pages.length > 0;
    },
    move(dx, dy, event) {
      if (direction === "undecided") {
        if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
        direction = Math.abs(dx) > Math.abs(dy) ? "horizontal" : "vertical";
      }
      if (direction !== "horizontal") return;
      if (event.cancelable) event.preventDefault();
      const pastEdge = (current === 0 && dx > 0) || (current === pages.length - 1 && dx < 0);
      place(pastEdge ? dx * 0.35 : dx, false);
    },
    end(dx) {
      if (direction !== "horizontal") return;
      const width = container.clientWidth;
      const distance = width > 0 ? Math.min(TURN_DISTANCE, width / 5) : TURN_DISTANCE;
      if (dx <= -distance) goTo(current + 1);
      else if (dx >= distance) goTo(current - 1);
      else place(0, true);
    },
  });

  return {
    index: () => current,
    goTo,
    setDotsVisible(visible: boolean) {
      dots.hidden = !visible;
    },
    destroy() {
      tracker.remove();
      container.removeEventListener("focusin", onFocusIn);
      track.remove();
      dots.remove();
      container.classList.remove("ui-slider");
    },
  };
}
