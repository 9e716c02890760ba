// Enrolment: the check of days already taken, enrolling, waiting for a full day and
// cancelling, the sponsor's list of who enrolled; and the requests of running an event
// (requests/event.ts): tickets, check-in, the sponsor's days, messages, the limit.

import { action, answer, request } from "../define.js";
import { dayList, id, oneOf, optional, optionalId, pageOnly, text } from "../params.js";
import type { EnrolmentRecord, WaitingDayRecord } from "../records.js";
import { EVENT_ENROL_REQUESTS } from "./event.js";

export const ztActivityEnrollAction = action("ztActivityEnrollAction", {
  /** Answers "error" with the asked days the user already holds (possibly none), and the days the user waits for. */
  getZtActivityEnrollChack: request({
    use: "read",
    http: "POST",
    params: { activityId: id("活动编号"), participantId: optionalId(), enrollTime: dayList("报名日期") },
    actor: { param: "participantId", rule: "views" },
    onRefusal: { enrollTimeListError: [], waitTimeList: [] },
    answer: answer<{ result: string; msg: string; enrollTimeListError: string[]; waitTimeList: WaitingDayRecord[] }>(),
  }),

  /**
   * "add" takes the days, all or none: a full day refuses the request, naming the full days
   * in `fullDays`. "wait" puts the user on one full day's waiting list (`waitNum`: the place
   * on it). "delete" gives one day up: the enrolment, or the place on its waiting list.
   */
  editZtActivityEnroll: request({
    use: "change",
    http: "POST",
    params: {
      activityId: id("活动编号"),
      participantId: optionalId(),
      actionType: oneOf(["add", "delete", "wait"]),
      enrollName: optional(text({ label: "姓名", max: 200, raw: true })),
      enrollPhone: optional(text({ label: "手机号码", max: 200, raw: true })),
      enrollTime: dayList("报名日期"),
    },
    actor: { param: "participantId", rule: "acts" },
    answer: answer<{ result: string; msg: string; enrollTimeListError?: string[]; fullDays?: string[]; waitNum?: number }>(),
  }),

  /** For the activity's own sponsor only; 20 rows a page, by day: its enrolled people, then its waiting ones. */
  getZtActivityEnrollList: request({
    use: "read",
    http: "POST",
    params: { activityId: id("活动编号"), ...pageOnly },
    session: "required",
    onRefusal: { ztActivityEnrollList: [] },
    answer: answer<{ result: string; ztActivityEnrollList: EnrolmentRecord[] }>(),
  }),

  ...EVENT_ENROL_REQUESTS,
});
