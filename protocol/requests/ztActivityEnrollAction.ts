// Enrolment: the check of days already taken, enrolling and cancelling, and the
// sponsor's list of who enrolled.

import { action, answer, request } from "../define.js";
import { dayList, id, oneOf, optional, optionalId, pageOnly, text } from "../params.js";
import type { EnrolmentRecord } from "../records.js";

export const ztActivityEnrollAction = action("ztActivityEnrollAction", {
  /** Answers "error" with the asked days the user already holds (possibly none). */
  getZtActivityEnrollChack: request({
    use: "read",
    http: "POST",
    params: { activityId: id("活动编号"), participantId: optionalId(), enrollTime: dayList("报名日期") },
    actor: { param: "participantId", rule: "views" },
    onRefusal: { enrollTimeListError: [] },
    answer: answer<{ result: string; msg: string; enrollTimeListError: string[] }>(),
  }),

  editZtActivityEnroll: request({
    use: "change",
    http: "POST",
    params: {
      activityId: id("活动编号"),
      participantId: optionalId(),
      actionType: oneOf(["add", "delete"]),
      enrollName: optional(text({ label: "姓名", max: 200, raw: true })),
      enrollPhone: optional(text({ label: "手机号码", max: 200, raw: true })),
      enrollTime: dayList("报名日期"),
    },
    actor: { param: "participantId", rule: "acts" },
    answer: answer<{ result: string; msg: string; enrollTimeListError?: string[] }>(),
  }),

  /** For the activity's own sponsor only; 20 enrolments a page, by day. */
  getZtActivityEnrollList: request({
    use: "read",
    http: "POST",
    params: { activityId: id("活动编号"), ...pageOnly },
    session: "required",
    onRefusal: { ztActivityEnrollList: [] },
    answer: answer<{ result: string; ztActivityEnrollList: EnrolmentRecord[] }>(),
  }),
});
