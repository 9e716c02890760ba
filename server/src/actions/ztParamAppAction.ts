// The server's parameter lists: activity types and cost types.

import { ztParamAppAction as requests } from "../../../protocol/index.js";
import { implement } from "../protocol/method.js";

export const ztParamAppAction = implement(requests, {
  async getZtParamAppList(ctx, p) {
    return { list: await ctx.domain.activities.params(p.paramType, p.paramCode) };
  },
});
