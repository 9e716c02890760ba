// List item template of a followed sponsor: the round picture (a link to the sponsor's
// page), name and counters, the button "取消关注" (carrying the sponsor's id) and the
// number of followers.

import type { ProfileRecord } from "../../../../../../protocol/index";
import type { GlobalConfig } from "../../../../common/config";
import { fillSlots, h } from "../../../../common/dom";
import { countOf, personPictureUrl, textOf, type Received } from "../../../../common/request";

/**
 * Turns one received sponsor record into a finished list row. The element tree is built first with
 * empty slots, then filled by slot name in one call. The row holds no state and sends no request:
 * both taps go to callbacks supplied by the caller.
 */
export type FollowedSponsorRow = Received<ProfileRecord>;

export function followListItem(G: GlobalConfig, record: FollowedSponsorRow, open: () => void, unfollow: () => void): HTMLElement {
  const name = textOf(record.sponsorName);
  // The picture's alt is empty because the button around it already carries the sponsor's name in
  // its aria-label. The record's userId is the sponsor's own id here, which is why it is stored as
  // sponsorId.
  const item = h(
    "div",
    { class: "follow-item" },
    h(
      "button",
      { class: "follow-picture", data: { ui: "sponsor-link" }, attrs: { type: "button", "aria-label": `${name}的主页` }, onclick: open },
      h("img", { data: { slot: "sponsorLogo" }, attrs: { alt: "" } }),
    ),
    h(
      "div",
      { class: "follow-info" },
      h("div", { class: "follow-name", data: { slot: "sponsorName" } }),
      h("div", { class: "follow-counts" }, h("span", { data: { slot: "actNum" } }), h("span", { data: { slot: "enrollNum" } })),
    ),
    h(
      "div",
      { class: "follow-side" },
      h("button", {
        class: "personal-button",
        text: "取消关注",
        data: { ui: "row-button", sponsorId: textOf(record.userId) },
        attrs: { type: "button" },
        onclick: unfollow,
      }),
      h("div", { class: "follow-num", data: { slot: "followNum" } }),
    ),
  );
  // The keys must match the data slot names above. A countOf result of 3 for actNum shows as 3场活动.
  fillSlots(item, {
    sponsorLogo: personPictureUrl(G, record.sponsorLogo),
    sponsorName: name,
    actNum: `${countOf(record.actNum)}场活动`,
    enrollNum: `${countOf(record.enrollNum)}人参与`,
    followNum: `${countOf(record.followNum)}人已关注`,
  });
  return item;
}
