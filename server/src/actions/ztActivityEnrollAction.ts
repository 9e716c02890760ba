// Enrolment: the check of days already taken, enrolling and cancelling, and the
// sponsor's list of who enrolled.

import { REFUSAL } from "../../../protocol/refusals.js";
import { mobile, text } from "../../../protocol/params.js";
import { ztActivityEnrollAction as requests } from "../../../protocol/index.js";
import { Refusal } from "../domain/refusal.js";
import { fixedPage, success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";
import { check } from "../protocol/params.js";

/** Enrolments per page of the sponsor's list. */
export const ENROLMENT_PAGE_SIZE = 20;

// Checked only for an enrolment: a cancel sends neither.
const enrollName = text({ label: "姓名", max: 30, required: true });
const enrollPhone = mobile("手机号码", true);

export const ztActivityEnrollAction = implement(requests, {
  async getZtActivityEnrollChack(ctx, p) {
    // The client reads the taken days (possibly none) from an "error" answer, and only
    // then judges whether the activity is over; any other result is a refusal it toasts.
    const taken = await ctx.domain.enrolments.takenDays(ctx.actor, p.activityId, p.enrollTime);
    return { result: "error", msg: taken.length === 0 ? "" : REFUSAL.enrol.someTaken, enrollTimeListError: taken };
  },

  async editZtActivityEnroll(ctx, p) {
    const { enrolments } = ctx.domain;
    if (p.actionType === "delete") {
      if (p.enrollTime.length !== 1) throw new Refusal(REFUSAL.enrol.oneDayToCancel);
      await enrolments.cancel(ctx.actor, p.activityId, p.enrollTime[0]!);
      return success({ msg: "取消报名成功" });
    }
    await enrolments.enrol(ctx.actor, {
      activityId: p.activityId,
      enrollName: check(enrollName, p.enrollName ?? "", "enrollName") as string,
      enrollPhone: check(enrollPhone, p.enrollPhone ?? "", "enrollPhone") as string,
      days: p.enrollTime,
    });
    return success({ msg: "报名成功" });
  },

  async getZtActivityEnrollList(ctx, p) {
    const list = await ctx.domain.enrolments.listForSponsor(ctx.sessionUser, p.activityId, fixedPage(p.pageNum, ENROLMENT_PAGE_SIZE));
    return success({
      ztActivityEnrollList: list.map((e) => ({
        id: String(e.id),
        enrollTime: e.enrollDay,
        enrollName: e.enrollName,
        enrollPhone: e.enrollPhone,
        actorPhoto: e.actorPhoto,
      })),
    });
  },
});
