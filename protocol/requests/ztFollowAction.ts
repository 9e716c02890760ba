// Follows: following a sponsor, the follow check, and the follow list with its two forms
// (one user's profile, or the sponsors a participant follows).

import { action, answer, request } from "../define.js";
import { id, oneOf, optional, optionalId, paging } from "../params.js";
import type { ProfileRecord } from "../records.js";

export const ztFollowAction = action("ztFollowAction", {
  editFollow: request({
    use: "change",
    http: "POST",
    params: { sponsorId: id("主办方"), participantId: optionalId(), actionType: oneOf(["add", "delete"]) },
    actor: { param: "participantId", rule: "acts" },
    about: ["sponsorId"],
    answer: answer<{ result: string; msg: string }>(),
  }),

  getSponsorFollowChack: request({
    use: "read",
    http: "POST",
    params: { sponsorId: id("主办方"), participantId: optionalId() },
    actor: { param: "participantId", rule: "views" },
    about: ["sponsorId"],
    answer: answer<{ result: string; followCount: number }>(),
  }),

  /**
   * With `sponsorId`: one record, that user's profile (the private fields for the user
   * themself only). Without it: the sponsors that `participantId` follows.
   */
  getZtFollowList: request({
    use: "read",
    http: "POST",
    params: { ...paging, sponsorId: optional(optionalId()), participantId: optional(optionalId()) },
    actor: { param: "participantId", rule: "acts", when: { sponsorId: null } },
    about: ["sponsorId"],
    onRefusal: { list: [] },
    answer: answer<{ list: ProfileRecord[] }>(),
  }),
});
