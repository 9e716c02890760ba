// Collections: collecting an activity and the collection check.

import { success } from "../protocol/answers.js";
import { method, type Action } from "../protocol/method.js";
import { id, oneOf, optionalId } from "../protocol/params.js";

export const ztCollectionAction: Action = {
  editZtCollection: method({
    use: "change",
    params: { activityId: id("活动编号"), participantId: optionalId(), actionType: oneOf(["add", "delete"]) },
    async run(ctx, p) {
      await ctx.domain.social.editCollection(ctx.sessionUser, p.participantId, p.activityId, p.actionType);
      return success({ msg: p.actionType === "add" ? "收藏成功" : "取消收藏成功" });
    },
  }),

  getZtCollectionChack: method({
    use: "read",
    params: { activityId: id("活动编号"), participantId: optionalId() },
    async run(ctx, p) {
      const collected = await ctx.domain.social.hasCollected(ctx.sessionUser, p.participantId, p.activityId);
      return success({ CollectionCount: collected ? 1 : 0 });
    },
  }),
};
