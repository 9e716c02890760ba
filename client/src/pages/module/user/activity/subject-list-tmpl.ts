// List item template of the sponsor's own activities: the state at the top right, the
// poster on the left; theme, dates, place and cost label on the right; in the history
// list a delete icon in a line of its own for the states that may be deleted; in the
// published list "取消活动" in that line.

import { costLabel, dayLabel, type ActivityRow } from "../../../../common/activity";
import type { GlobalConfig } from "../../../../common/config";
import { fillSlots, h } from "../../../../common/dom";
import { showPoster, textOf } from "../../../../common/request";
import { LIST_POSTER_SIZES } from "../../main/subject-list-tmpl";

/** The row's state for taps and the delete icon: only a record with both the state and its name has one. */
export function rowStatus(record: ActivityRow): string {
  const status = textOf(record.activityStatus);
  return status !== "" && textOf(record.statusName) !== "" ? status : "";
}

/** "{M}月{D}日~{M}月{D}日", each part only where its time is there. */
export function ownDates(record: ActivityRow): string {
  const start = textOf(record.activityStartTime);
  const end = textOf(record.activityEndTime);
  return `${start ? `${dayLabel(start)}~` : ""}${end ? dayLabel(end) : ""}`;
}

export function ownActivityItem(G: GlobalConfig, record: ActivityRow, onDelete: (() => void) | undefined, onCancel?: () => void): HTMLElement {
  const item = h(
    "div",
    { class: "own-item" },
    h("span", { class: "own-status", data: { slot: "statusName", ui: "status" } }),
    h(
      "div",
      { class: "own-main" },
      h("img", { class: "own-poster", data: { slot: "activityPhoto" }, attrs: { alt: "", loading: "lazy" } }),
      h(
        "div",
        { class: "own-info" },
        h("div", { class: "own-theme", data: { slot: "activityTheme" } }),
        h("div", { class: "own-dates", data: { slot: "dates" } }),
        h(
          "div",
          { class: "own-bottom" },
          h("span", { class: "own-place", data: { slot: "activityPlace" } }),
          h("span", { class: "own-cost", data: { slot: "cost" } }),
        ),
      ),
    ),
  );
  showPoster(item.querySelector<HTMLImageElement>('[data-slot="activityPhoto"]')!, G, record.activityPhoto, LIST_POSTER_SIZES);
  fillSlots(item, {
    statusName: rowStatus(record) === "" ? "" : textOf(record.statusName),
    activityTheme: textOf(record.activityTheme),
    dates: ownDates(record),
    activityPlace: textOf(record.activityPlace),
    cost: costLabel(record),
  });
  if (onDelete) {
    const remove = h("button", {
      class: "own-delete",
      attrs: { type: "button", "aria-label": `删除${textOf(record.activityTheme)}` },
      data: { ui: "delete", id: textOf(record.id) },
      onclick: () => onDelete(),
    });
    // The delete line is not part of the row's tap.
    item.append(h("div", { class: "own-delete-line", onclick: (event) => event.stopPropagation() }, remove));
  }
  if (onCancel) {
    const cancel = h("button", {
      class: "own-cancel",
      attrs: { type: "button", "aria-label": `取消活动${textOf(record.activityTheme)}` },
      data: { ui: "cancel-activity", id: textOf(record.id) },
      text: "取消活动",
      onclick: () => onCancel(),
    });
    item.append(h("div", { class: "own-delete-line", onclick: (event) => event.stopPropagation() }, cancel));
  }
  return item;
}
