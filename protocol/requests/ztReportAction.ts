// Reports: a signed-in resident reports an activity or a review to the operators, once per
// target, at most REPORTS_PER_DAY a day.

import { REPORT_REASONS, REPORT_TARGETS, REPORT_TEXT_MAX } from "../console-codes.js";
import { action, answer, request } from "../define.js";
import { id, oneOf, text } from "../params.js";

export const ztReportAction = action("ztReportAction", {
  /** `text` is needed with the reason "其他". */
  doReport: request({
    use: "change",
    http: "POST",
    params: {
      targetType: oneOf(REPORT_TARGETS),
      targetId: id("举报对象"),
      reason: oneOf(REPORT_REASONS),
      text: text({ label: "举报说明", max: REPORT_TEXT_MAX, lines: true }),
    },
    session: "required",
    answer: answer<{ result: string; msg: string }>(),
  }),
});
