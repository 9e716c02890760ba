// List item template of an activity row: poster on the left; title, dates, place and
// cost label on the right. Used by the home list and the sponsor's activity lists. The
// row's title stands beside the poster and names the row, so the poster has an empty
// text alternative here (the detail screen's poster has the title as its text).

import { costLabel, shortDateLabel, type ActivityRow } from "../../../common/activity";
import type { GlobalConfig } from "../../../common/config";
import { fillSlots, h } from "../../../common/dom";
import { posterUrl, textOf } from "../../../common/request";

export function subjectListItem(G: GlobalConfig, record: ActivityRow): HTMLElement {
  const item = h(
    "div",
    { class: "subject-item" },
    h("img", { class: "subject-poster", data: { slot: "activityPhoto" }, attrs: { alt: "", loading: "lazy" } }),
    h(
      "div",
      { class: "subject-info" },
      h("div", { class: "subject-theme", data: { slot: "activityTheme" } }),
      h(
        "div",
        { class: "subject-dates" },
        h("span", { data: { slot: "activityStartTime" } }),
        "~",
        h("span", { data: { slot: "activityEndTime" } }),
      ),
      h(
        "div",
        { class: "subject-bottom" },
        h("span", { class: "subject-place", data: { slot: "activityPlace" } }),
        h("span", { class: "subject-cost", data: { slot: "cost" } }),
      ),
    ),
  );
  fillSlots(item, {
    activityPhoto: posterUrl(G, record.activityPhoto),
    activityTheme: textOf(record.activityTheme),
    activityStartTime: shortDateLabel(record.activityStartTime),
    activityEndTime: shortDateLabel(record.activityEndTime),
    activityPlace: textOf(record.activityPlace),
    cost: costLabel(record),
  });
  return item;
}
