// List item template of a message: the text on one line (cut with an ellipsis) and the
// time at the right.

import type { MessageRecord } from "../../../../../../protocol/index";
import { fillSlots, h } from "../../../../common/dom";
import { textOf, type Received } from "../../../../common/request";

export function messageListItem(record: Received<MessageRecord>): HTMLElement {
  const item = h(
    "div",
    { class: "message-item" },
    h("span", { class: "message-text", data: { slot: "content" } }),
    h("span", { class: "message-time", data: { slot: "sendTime" } }),
  );
  fillSlots(item, { content: textOf(record.content), sendTime: textOf(record.sendTime) });
  return item;
}
