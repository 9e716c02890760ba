// Footmarks: the record that a user opened an activity.

import { success } from "../protocol/answers.js";
import { method, type Action } from "../protocol/method.js";
import { id, optionalId } from "../protocol/params.js";

export const ztFootmarkAction: Action = {
  editZtFootmark: method({
    use: "change",
    params: { activityId: id("活动编号"), participantId: optionalId() },
    async run(ctx, p) {
      await ctx.domain.social.recordVisit(ctx.sessionUser, p.participantId, p.activityId);
      return success();
    },
  }),
};
