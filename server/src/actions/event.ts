// The handlers of running an event (protocol/requests/event.ts), which the files of their
// actions take in: tickets, check-in, the sponsor's days, messages to participants, the
// limit changed while public, a participant's waiting days and cancelling an activity.

import { ztActivityAppAction, ztActivityEnrollAction } from "../../../protocol/index.js";
import { limitText } from "../domain/event-days.js";
import { activityRecord, success } from "../protocol/answers.js";
import type { Handler } from "../protocol/method.js";

/**
 * Answers the requests of running an event by calling the tickets, eventDays and cancellation
 * domains for the calling user and reshaping what they return. The handlers keep no state and make
 * no checks of their own, so what a domain throws goes on to the caller. Names change on the way
 * out, such as enrollDay to enrollTime. Both objects are typed by request name, so leaving out a
 * handler is a type error.
 */
type Enrol = typeof ztActivityEnrollAction;

/**
 * The mapped type ties each handler to the declared request of the same name.
 */
export const EVENT_ENROL_HANDLERS: {
  [M in "getEnrollTicket" | "doCheckIn" | "getEnrollSummary" | "sendParticipantMessage" | "changeEnrollLimit" | "getWaitingList"]: Handler<Enrol[M]>;
} = {
  async getEnrollTicket(ctx, p) {
    const { activity, enrolment, ticket, shortCode } = await ctx.domain.tickets.ticket(ctx.sessionUser, p.activityId, p.enrollTime);
    // checkInTime is an empty string as long as the enrolment has no checkedInAt, which is how the
    // caller tells a ticket not yet used.
    return success({
      msg: "",
      ticket,
      shortCode,
      activityTheme: activity.activityTheme,
      activityPlace: activity.activityPlace,
      activityStartTime: activity.activityStartTime,
      activityEndTime: activity.activityEndTime,
      enrollTime: enrolment.enrollDay,
      enrollName: enrolment.enrollName,
      checkInTime: enrolment.checkedInAt ?? "",
    });
  },

  async doCheckIn(ctx, p) {
    const done = await ctx.domain.tickets.checkIn(ctx.sessionUser, p.ticket, p.activityId, p.scannedAt);
    // The time answered is the checkedInAt the domain returned, not the scannedAt that was sent.
    return success({
      msg: "签到成功",
      enrollName: done.enrolment.enrollName,
      enrollTime: done.enrolment.enrollDay,
      checkInTime: done.checkedInAt,
      checkInNum: done.checkInNum,
      enrollNum: done.enrollNum,
    });
  },

  async getEnrollSummary(ctx, p) {
    const { activity, today, days, noticesLeft } = await ctx.domain.eventDays.sponsorDays(ctx.sessionUser, p.activityId);
    // Limit and days are turned into the protocol's form here: limitText makes the limit a text,
    // and each day keeps its three counts under the name enrollTime.
    return success({
      msg: "",
      today,
      activityTheme: activity.activityTheme,
      activityStatus: activity.activityStatus,
      activityStartTime: activity.activityStartTime,
      activityEndTime: activity.activityEndTime,
      enrollLimit: limitText(activity.enrollLimit),
      days: days.map((d) => ({ enrollTime: d.enrollDay, enrollNum: d.enrollNum, checkInNum: d.checkInNum, waitNum: d.waitNum })),
      noticesLeft,
    });
  },

  async sendParticipantMessage(ctx, p) {
    // enrollTime is a list here, of which only the first day is passed on; an empty list passes an
    // empty string.
    const { sendNum, noticesLeft } = await ctx.domain.eventDays.tell(ctx.sessionUser, p.activityId, p.enrollTime[0] ?? "", p.text);
    return success({ msg: `已通知${sendNum}位报名者`, sendNum, noticesLeft });
  },

  async changeEnrollLimit(ctx, p) {
    // The answer shows the limit the domain returned, not the one sent, in the same text form as
    // getEnrollSummary.
    const limit = await ctx.domain.eventDays.changeLimit(ctx.sessionUser, p.activityId, p.enrollLimit);
    return success({ msg: "人数上限已修改", enrollLimit: limitText(limit) });
  },

  async getWaitingList(ctx) {
    const rows = await ctx.domain.eventDays.waitingOf(ctx.actor);
    // Each row joins an activity with one waiting day, so an activity with rows for two days
    // appears twice, told apart by enrollTime.
    return { list: rows.map((row) => ({ ...activityRecord(row), enrollTime: row.enrollDay, waitNum: row.waitNum })) };
  },
};

export const EVENT_APP_HANDLERS: { cancelActivity: Handler<(typeof ztActivityAppAction)["cancelActivity"]> } = {
  async cancelActivity(ctx, p) {
    const { told } = await ctx.domain.cancellation.cancelOwn(ctx.sessionUser, p.id, p.reason);
    // With nobody told, the text leaves the notice out; with 3 it also says that 3 participants
    // were notified.
    return success({ msg: told > 0 ? `活动已取消，已通知${told}位报名者` : "活动已取消" });
  },
};
