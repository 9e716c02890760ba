// Enrolment: the check of days already taken and waited for, enrolling, waiting and
// cancelling, the sponsor's list of who enrolled and waits; and running the event
// (event.ts).

import { REFUSAL } from "../../../protocol/refusals.js";
import { mobile, text } from "../../../protocol/params.js";
import { ztActivityEnrollAction as requests } from "../../../protocol/index.js";
import { Refusal } from "../domain/refusal.js";
import { fixedPage, success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";
import { check } from "../protocol/params.js";
import { EVENT_ENROL_HANDLERS } from "./event.js";

/** Enrolments per page of the sponsor's list. */
export const ENROLMENT_PAGE_SIZE = 20;

// Checked only for an enrolment: a cancel sends neither.
const enrollName = text({ label: "姓名", max: 30, required: true });
const enrollPhone = mobile("手机号码", true);

export const ztActivityEnrollAction = implement(requests, {
  async getZtActivityEnrollChack(ctx, p) {
    // The client reads the taken days (possibly none) from an "error" answer, and only
    // then judges whether the activity is over; any other result is a refusal it toasts.
    const { enrolments } = ctx.domain;
    const [taken, waiting] = await Promise.all([
      enrolments.takenDays(ctx.actor, p.activityId, p.enrollTime),
      enrolments.waitingPlaces(ctx.actor, p.activityId),
    ]);
    return {
      result: "error",
      msg: taken.length === 0 ? "" : REFUSAL.enrol.someTaken,
      enrollTimeListError: taken,
      waitTimeList: waiting.map((w) => ({ enrollTime: w.enrollDay, waitNum: w.position })),
    };
  },

  async editZtActivityEnroll(ctx, p) {
    const { enrolments } = ctx.domain;
    if (p.actionType === "delete") {
      if (p.enrollTime.length !== 1) throw new Refusal(REFUSAL.enrol.oneDayToCancel);
      const done = await enrolments.cancel(ctx.actor, p.activityId, p.enrollTime[0]!);
      return success({ msg: done === "left" ? "已取消候补" : "取消报名成功" });
    }
    const request = {
      activityId: p.activityId,
      enrollName: check(enrollName, p.enrollName ?? "", "enrollName") as string,
      enrollPhone: check(enrollPhone, p.enrollPhone ?? "", "enrollPhone") as string,
      days: p.enrollTime,
    };
    if (p.actionType === "wait") {
      const waitNum = await enrolments.wait(ctx.actor, request);
      return success({ msg: `已加入候补，第${waitNum}位`, waitNum });
    }
    await enrolments.enrol(ctx.actor, request);
    return success({ msg: "报名成功" });
  },

  async getZtActivityEnrollList(ctx, p) {
    const list = await ctx.domain.enrolments.listForSponsor(ctx.sessionUser, p.activityId, fixedPage(p.pageNum, ENROLMENT_PAGE_SIZE));
    return success({
      ztActivityEnrollList: list.map((e) => ({
        // Waiting people's rows are of another table: their ids are told apart.
        id: e.waitNum === 0 ? String(e.id) : `w${e.id}`,
        enrollTime: e.enrollDay,
        enrollName: e.enrollName,
        enrollPhone: e.enrollPhone,
        actorPhoto: e.actorPhoto,
        checkInTime: e.checkedInAt ?? "",
        waitNum: e.waitNum,
      })),
    });
  },

  ...EVENT_ENROL_HANDLERS,
});
