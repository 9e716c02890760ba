// A scroll wheel: one column of numbers that scrolls under a band in its middle and snaps
// to the number in the band, as a phone's own pickers do. It is one spin button for the
// keyboard and screen readers: its name, its number (aria-valuenow) and the number as it
// reads ("2026年", aria-valuetext); Up and Down step by one (Up to the next number, as a
// spin button does), Page Up and Page Down by a larger step, Home and End go to the ends. A tap on a number brings it into the band.
//
// The numbers are drawn as one list of rows in a scrolling box with room above the first
// and below the last, so that each can stand in the middle; the box's scroll snapping
// stops a flick on a row, and when the scrolling ends the row in the middle is the value.

import { element } from "../element";
import { prefersReducedMotion } from "../focus";

export interface WheelOptions {
  /** The wheel's name for assistive technology ("年"). */
  label: string;
  min: number;
  max: number;
  value: number;
  /** The number as a row shows it ("06"). */
  format: (n: number) => string;
  /** The number as it is read out ("6月"). */
  speak: (n: number) => string;
  /** The step of Page Up and Page Down. */
  page?: number;
  /** Told of every new value, from the keyboard, a tap or a scroll that ended. */
  onChange?: (value: number) => void;
  /** A hook for the wheel's element. */
  ui?: string;
}

export interface Wheel {
  readonly element: HTMLElement;
  value(): number;
  /** Moves the wheel to a number (kept within its ends), without telling onChange. */
  set(value: number): void;
  /** New ends (the days of another month); the value is kept within them. */
  setRange(min: number, max: number): void;
}

/** How long a scroll must rest before its row counts as chosen (scrollend where there is none). */
const SETTLE_MS = 140;

export function createWheel(doc: Document, options: WheelOptions): Wheel {
  let { min, max } = options;
  let current = clamp(options.value);
  const page = options.page ?? 5;

  const root = element(doc, "div", "ui-wheel", {
    role: "spinbutton",
    tabindex: "0",
    "aria-label": options.label,
    ...(options.ui ? { "data-ui": options.ui } : {}),
  });
  // The rows are what a finger moves; the spin button says the same to a screen reader.
  // Not a tab stop of its own (a browser makes a scrolling box one): the spin button is.
  const box = element(doc, "div", "ui-wheel-box", { "aria-hidden": "true", tabindex: "-1" });
  const rows = element(doc, "div", "ui-wheel-rows");
  box.append(rows);
  root.append(box, element(doc, "div", "ui-wheel-band", { "aria-hidden": "true" }));

  function clamp(n: number): number {
    return Math.min(max, Math.max(min, Math.round(n)));
  }

  function drawRows(): void {
    rows.replaceChildren();
    for (let n = min; n <= max; n++) {
      const row = element(doc, "div", "ui-wheel-row", { "data-value": String(n) }, options.format(n));
      rows.append(row);
    }
  }

  function rowHeight(): number {
    return rows.firstElementChild?.getBoundingClientRect().height ?? 0;
  }

  function mark(): void {
    root.setAttribute("aria-valuemin", String(min));
    root.setAttribute("aria-valuemax", String(max));
    root.setAttribute("aria-valuenow", String(current));
    root.setAttribute("aria-valuetext", options.speak(current));
    for (const row of rows.children) row.classList.toggle("ui-wheel-chosen", row.getAttribute("data-value") === String(current));
  }

  /** Scrolls the chosen row into the band (at once, or gliding where motion is welcome). */
  function scrollToCurrent(glide: boolean): void {
    const height = rowHeight();
    if (height === 0) return;
    const top = (current - min) * height;
    if (Math.abs(box.scrollTop - top) < 1) return;
    pending = top;
    box.scrollTo({ top, behavior: glide && !prefersReducedMotion(doc) ? "smooth" : "auto" });
  }

  /** A scroll the wheel made itself, until it ends: it is not the user choosing a row. */
  let pending: number | undefined;

  function choose(n: number, glide: boolean): void {
    const next = clamp(n);
    const changed = next !== current;
    current = next;
    mark();
    scrollToCurrent(glide);
    if (changed) options.onChange?.(current);
  }

  /** The scroll has come to rest: the row in the band is the value. */
  function settle(): void {
    const height = rowHeight();
    if (height === 0) return;
    const made = pending;
    pending = undefined;
    if (made !== undefined && Math.abs(box.scrollTop - made) < 1) return;
    choose(min + Math.round(box.scrollTop / height), false);
  }

  let resting: ReturnType<typeof setTimeout> | undefined;
  box.addEventListener("scroll", () => {
    // While it turns, the number in the band is said to be the value.
    const height = rowHeight();
    if (height > 0 && pending === undefined) {
      const under = clamp(min + Math.round(box.scrollTop / height));
      if (under !== current) {
        current = under;
        mark();
      }
    }
    clearTimeout(resting);
    resting = setTimeout(settle, SETTLE_MS);
  });
  box.addEventListener("scrollend", () => {
    clearTimeout(resting);
    settle();
  });

  rows.addEventListener("click", (event) => {
    const row = (event.target as Element).closest(".ui-wheel-row");
    if (!row) return;
    root.focus({ preventScroll: true });
    choose(Number(row.getAttribute("data-value")), true);
  });

  root.addEventListener("keydown", (event) => {
    const steps: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: page, PageDown: -page };
    let next: number | undefined;
    if (event.key in steps) next = current + steps[event.key]!;
    else if (event.key === "Home") next = min;
    else if (event.key === "End") next = max;
    if (next === undefined) return;
    event.preventDefault();
    choose(next, true);
  });

  drawRows();
  mark();
  // Once laid out, the first value stands in the band.
  const view = doc.defaultView;
  view?.requestAnimationFrame?.(() => scrollToCurrent(false));

  return {
    element: root,
    value: () => current,
    set(value) {
      current = clamp(value);
      mark();
      scrollToCurrent(false);
    },
    setRange(from, to) {
      if (from === min && to === max) return;
      min = from;
      max = to;
      current = clamp(current);
      drawRows();
      mark();
      scrollToCurrent(false);
    },
  };
}
