// The enrolment form's day cells: one per calendar day of the activity, each a toggle button
// (pressed when chosen; a closed day is marked unavailable). An activity with a limit shows
// the places left on each day ("余3"); a full day ("已满") cannot be chosen, and the row
// below offers its waiting list instead ("加入候补"); a day the user waits for shows the
// place ("候补第2位").

import type { DayCell } from "../../../common/activity";
import { h } from "../../../common/dom";

/** What a day cell says under its day: taken, waited for, full, or the places left. */
export function dayNote(day: { taken: boolean; waiting?: number; left?: number }): string {
  if (day.taken) return "已报名";
  if (day.waiting !== undefined) return `候补第${day.waiting}位`;
  if (day.left === undefined) return "";
  return day.left <= 0 ? "已满" : `余${day.left}`;
}

export interface DayCellsState {
  cells: DayCell[];
  /** Places left by day (activities with a limit), the days taken and the days waited for, with their places. */
  left: Map<string, number>;
  taken: Set<string>;
  waiting: Map<string, number>;
}

/** The day cells and the waiting row; `onWait` joins a full day's waiting list. */
export function createDayCells(onWait: (day: string) => void) {
  const element = h("div", { class: "enrol-days", data: { ui: "enrol-days" }, attrs: { role: "group" } });
  const waitRow = h("div", { class: "form-row enrol-wait-row", data: { ui: "enrol-wait" } });
  const state: DayCellsState = { cells: [], left: new Map(), taken: new Set(), waiting: new Map() };

  const isFull = (cell: DayCell) => (state.left.get(cell.value) ?? 1) <= 0;

  /** A day cell's state, as the cell shows it and as assistive technology reads it. */
  function mark(button: HTMLElement, cell: DayCell) {
    const full = cell.state !== "closed" && isFull(cell);
    button.dataset.state = full ? "full" : cell.state;
    button.setAttribute("aria-pressed", String(cell.state === "selected"));
    if (cell.state === "closed" || full) button.setAttribute("aria-disabled", "true");
    else button.removeAttribute("aria-disabled");
  }

  /** The full days that the user may wait for, each a button. */
  function drawWaitRow() {
    const full = state.cells.filter((cell) => cell.state !== "closed" && isFull(cell) && !state.waiting.has(cell.value));
    waitRow.hidden = full.length === 0;
    waitRow.replaceChildren(
      h("span", { class: "form-label enrol-wait-label", text: "候补：" }),
      h(
        "div",
        { class: "enrol-wait-days" },
        ...full.map((cell) =>
          h("button", {
            class: "enrol-wait",
            data: { ui: "enrol-wait-day", day: cell.value },
            attrs: { type: "button" },
            text: `${cell.label} 加入候补`,
            onclick: () => onWait(cell.value),
          }),
        ),
      ),
    );
  }

  function draw() {
    // A redraw keeps the focus on the day that had it.
    const focused = element.querySelector<HTMLElement>(":focus")?.dataset.day;
    element.replaceChildren(
      ...state.cells.map((cell) => {
        const note = dayNote({ taken: state.taken.has(cell.value), waiting: state.waiting.get(cell.value), left: state.left.get(cell.value) });
        const button = h(
          "button",
          { class: "enrol-day", data: { day: cell.value }, attrs: { type: "button" } },
          h("span", { class: "enrol-day-label", text: cell.label }),
          ...(note === "" || (cell.state === "closed" && !state.taken.has(cell.value)) ? [] : [h("span", { class: "enrol-day-note", data: { ui: "day-note" }, text: note })]),
        );
        mark(button, cell);
        return button;
      }),
    );
    if (focused !== undefined) element.querySelector<HTMLElement>(`[data-day="${focused}"]`)?.focus({ preventScroll: true });
    drawWaitRow();
  }

  element.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>("[data-day]");
    const cell = button && state.cells.find((c) => c.value === button.dataset.day);
    if (!button || !cell || cell.state === "closed" || isFull(cell)) return;
    cell.state = cell.state === "selected" ? "selectable" : "selected";
    mark(button, cell);
  });

  return { element, waitRow, state, draw };
}
