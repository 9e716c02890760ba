// Footmarks: the record that a user opened an activity.

import { action, answer, request } from "../define.js";
import { id, optionalId } from "../params.js";

export const ztFootmarkAction = action("ztFootmarkAction", {
  editZtFootmark: request({
    use: "change",
    http: "POST",
    params: { activityId: id("活动编号"), participantId: optionalId() },
    actor: { param: "participantId", rule: "acts" },
    answer: answer<{ result: string }>(),
  }),
});
