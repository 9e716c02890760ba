// Moderation: the activities waiting in review, oldest first; an activity with all that a
// moderator needs to judge it; approving, refusing with a reason, and taking a public
// activity down with a reason.

import { action, answer, request } from "../define.js";
import { id, pageOnly, text } from "../params.js";
import type { ActivityLine, AuditRecord, ConsoleActivity, QueueItem, ReportRecord } from "./records.js";

const reason = (label: string) => text({ label, max: 100, required: true });
type Done = { result: string; msg: string };

export const consoleQueueAction = action("consoleQueueAction", {
  list: request({
    use: "read",
    http: "POST",
    params: { ...pageOnly },
    console: { role: "moderator" },
    onRefusal: { list: [] },
    answer: answer<{ result: string; list: QueueItem[]; total: number }>(),
  }),

  /** One activity in any state, its sponsor's other activities and refusals, its reports and its audit lines. */
  activity: request({
    use: "read",
    http: "POST",
    params: { id: id("活动编号") },
    console: { role: "moderator" },
    answer: answer<{
      result: string;
      msg: string;
      activity: ConsoleActivity;
      sponsorActivities: ActivityLine[];
      refusals: AuditRecord[];
      reports: ReportRecord[];
      audit: AuditRecord[];
    }>(),
  }),

  approve: request({
    use: "change",
    http: "POST",
    params: { id: id("活动编号") },
    console: { role: "moderator" },
    answer: answer<Done>(),
  }),

  refuse: request({
    use: "change",
    http: "POST",
    params: { id: id("活动编号"), reason: reason("拒绝理由") },
    console: { role: "moderator" },
    answer: answer<Done>(),
  }),

  /** 下架: a public activity leaves the lists; its sponsor and everyone enrolled are told why. */
  takeDown: request({
    use: "change",
    http: "POST",
    params: { id: id("活动编号"), reason: reason("下架理由") },
    console: { role: "moderator" },
    answer: answer<Done>(),
  }),
});
