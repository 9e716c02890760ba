// List item template of an enrolment-day: the activity (a link that opens it) above a
// bottom line with the enrolled day and the row's button, which carries the activity id
// and the enrolled day; a day still to come has "电子票" beside it, a day waited for its
// place on the waiting list.

import { dayLabel, type ActivityRow } from "../../../../common/activity";
import type { GlobalConfig } from "../../../../common/config";
import { fillSlots, h } from "../../../../common/dom";
import { textOf } from "../../../../common/request";
import { activityLink } from "../personal-lists.part";

export interface JoinedRow {
  /** The tab's date line before the day: "待参与日期：" or "待评价日期：". */
  dateLine: string;
  /** "取消报名", "评价" or "取消候补". */
  button: string;
  open(): void;
  act(): void;
  /** A day still to come: its ticket. */
  ticket?: () => void;
  /** A day waited for: "候补中 第N位". */
  state?: string;
}

/** The enrolled day of a row: the first ten characters of its enrollTime. */
export function enrolledDay(record: ActivityRow): string {
  return textOf(record.enrollTime).slice(0, 10);
}

export function actorListItem(G: GlobalConfig, record: ActivityRow, row: JoinedRow): HTMLElement {
  const day = enrolledDay(record);
  const item = h(
    "div",
    { class: "personal-item" },
    activityLink(G, record, row.open),
    h(
      "div",
      { class: "personal-bottom" },
      h("span", { class: "personal-date", data: { slot: "EnrollTime" } }),
      ...(row.state ? [h("span", { class: "personal-state", data: { ui: "row-state" }, text: row.state })] : []),
      ...(row.ticket
        ? [h("button", { class: "personal-button personal-ticket", data: { ui: "row-ticket" }, attrs: { type: "button", "aria-label": `${dayLabel(day)}电子票` }, text: "电子票", onclick: row.ticket })]
        : []),
      h("button", {
        class: "personal-button",
        data: { slot: "status", ui: "row-button", activityId: textOf(record.id), enrollTime: day },
        attrs: { type: "button" },
        onclick: row.act,
      }),
    ),
  );
  fillSlots(item, { EnrollTime: `${row.dateLine}${dayLabel(day)}`, status: row.button });
  return item;
}
