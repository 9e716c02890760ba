// List item template of a collected activity: the activity (a link that opens it) above a
// bottom line with the button "取消收藏", which carries the activity id.

import { costLabel, type ActivityRow } from "../../../../common/activity";
import type { GlobalConfig } from "../../../../common/config";
import { h } from "../../../../common/dom";
import { COST_TYPES } from "../../../../../../protocol/index";
import { textOf } from "../../../../common/request";
import { activityLink } from "../personal-lists.part";

/** The cost label; a cost type outside the known ones reads "￥" and the cost. */
export function collectionCost(record: ActivityRow): string {
  const known = COST_TYPES.some((t) => t.code === textOf(record.costType));
  return known ? costLabel(record) : `￥${textOf(record.cost)}`;
}

export function collectionListItem(G: GlobalConfig, record: ActivityRow, open: () => void, remove: () => void): HTMLElement {
  return h(
    "div",
    { class: "personal-item" },
    activityLink(G, record, open, collectionCost(record)),
    h(
      "div",
      { class: "personal-bottom" },
      h("button", {
        class: "personal-button",
        text: "取消收藏",
        data: { slot: "status", ui: "row-button", activityId: textOf(record.id) },
        attrs: { type: "button" },
        onclick: remove,
      }),
    ),
  );
}
