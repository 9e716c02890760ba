// Residents' reports as the moderators work through them: open reports grouped by their
// target, a review hidden, the reports of a target dismissed. (An activity is taken down by
// the queue's takeDown, which closes its reports too.)

import { REPORT_TARGETS } from "../console-codes.js";
import { action, answer, request } from "../define.js";
import { id, oneOf, pageOnly, text } from "../params.js";
import type { ReportGroupRecord } from "./records.js";

type Done = { result: string; msg: string };
const note = text({ label: "处理说明", max: 100 });

export const consoleReportAction = action("consoleReportAction", {
  list: request({
    use: "read",
    http: "POST",
    params: { ...pageOnly },
    console: { role: "moderator" },
    onRefusal: { list: [] },
    answer: answer<{ result: string; list: ReportGroupRecord[] }>(),
  }),

  /** 隐藏评价: the review is in no list from then on, and kept for the record. */
  hideReview: request({
    use: "change",
    http: "POST",
    params: { id: id("评价编号"), reason: note },
    console: { role: "moderator" },
    answer: answer<Done>(),
  }),

  dismiss: request({
    use: "change",
    http: "POST",
    params: { targetType: oneOf(REPORT_TARGETS), targetId: id("举报对象"), reason: note },
    console: { role: "moderator" },
    answer: answer<Done>(),
  }),
});
