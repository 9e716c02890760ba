// List item template of an activity row: poster on the left; title, dates, place and
// cost label on the right. Used by the home list and the sponsor's activity lists. The
// row's title stands beside the poster and names the row, so the poster has an empty
// text alternative here (the detail screen's poster has the title as its text). The
// poster comes in the list size (five twelfths of the row); rows below the first screen
// load theirs only when scrolled near.

import { costLabel, shortDateLabel, type ActivityRow } from "../../../common/activity";
import type { GlobalConfig } from "../../../common/config";
import { fillSlots, h } from "../../../common/dom";
import { showPoster, textOf } from "../../../common/request";

/** The poster's width on screen: five twelfths of the row, which is the screen's width. */
export const LIST_POSTER_SIZES = "42vw";

export interface ListItemOptions {
  /** The row is on the first screen: its poster loads at once. */
  eager?: boolean;
}

export function subjectListItem(G: GlobalConfig, record: ActivityRow, options: ListItemOptions = {}): HTMLElement {
  const poster = h("img", {
    class: "subject-poster",
    data: { slot: "activityPhoto" },
    attrs: { alt: "", loading: options.eager ? "eager" : "lazy", decoding: "async" },
  });
  const item = h(
    "div",
    { class: "subject-item" },
    poster,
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
  showPoster(poster, G, record.activityPhoto, LIST_POSTER_SIZES);
  fillSlots(item, {
    activityTheme: textOf(record.activityTheme),
    activityStartTime: shortDateLabel(record.activityStartTime),
    activityEndTime: shortDateLabel(record.activityEndTime),
    activityPlace: textOf(record.activityPlace),
    cost: costLabel(record),
  });
  return item;
}
