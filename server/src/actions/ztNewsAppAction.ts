// Messages: the unread counts of the session's user.

import { ztNewsAppAction as requests } from "../../../protocol/index.js";
import { success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

export const ztNewsAppAction = implement(requests, {
  async getZtNewsAppChack(ctx) {
    return success(await ctx.domain.social.unreadCounts(ctx.actor));
  },
});
