// Messages: the unread counts of the session's user.

import { success } from "../protocol/answers.js";
import { method, type Action } from "../protocol/method.js";
import { optionalId } from "../protocol/params.js";

export const ztNewsAppAction: Action = {
  getZtNewsAppChack: method({
    use: "read",
    params: { sendee: optionalId() },
    async run(ctx, p) {
      return success({ ...(await ctx.domain.social.unreadCounts(ctx.sessionUser, p.sendee)) });
    },
  }),
};
