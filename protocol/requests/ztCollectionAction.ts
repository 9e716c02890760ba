// Collections: collecting an activity and the collection check.

import { action, answer, request } from "../define.js";
import { id, oneOf, optionalId } from "../params.js";

/**
 * Pairs a change with a read over the same activity and optional participant: `editZtCollection`
 * adds or deletes under the actor rule "acts", while `getZtCollectionChack` answers a numeric
 * `CollectionCount` under "views", so the two rules must stay distinct.
 */
export const ztCollectionAction = action("ztCollectionAction", {
  editZtCollection: request({
    use: "change",
    http: "POST",
    params: { activityId: id("活动编号"), participantId: optionalId(), actionType: oneOf(["add", "delete"]) },
    actor: { param: "participantId", rule: "acts" },
    answer: answer<{ result: string; msg: string }>(),
  }),

  getZtCollectionChack: request({
    use: "read",
    http: "POST",
    params: { activityId: id("活动编号"), participantId: optionalId() },
    actor: { param: "participantId", rule: "views" },
    answer: answer<{ result: string; CollectionCount: number }>(),
  }),
});
