// Reports from the app.

import { ztReportAction as reports } from "../../../protocol/index.js";
import { success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

/**
 * Files a report for the session's user, joining target type and id into one object, and confirms
 * after filing succeeds.
 */
export const ztReportAction = implement(reports, {
  async doReport(ctx, p) {
    await ctx.domain.reports.file(ctx.sessionUser, { type: p.targetType, id: p.targetId }, p.reason, p.text);
    return success({ msg: "举报已提交，我们会尽快处理" });
  },
});
