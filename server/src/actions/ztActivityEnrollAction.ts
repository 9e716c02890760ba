// Enrolment: the check of days already taken, enrolling and cancelling, and the
// sponsor's list of who enrolled.

import { Refusal } from "../domain/refusal.js";
import { fixedPage, success } from "../protocol/answers.js";
import { method, type Action } from "../protocol/method.js";
import { dayList, id, int, mobile, oneOf, optional, optionalId, text } from "../protocol/params.js";

/** Enrolments per page of the sponsor's list. */
export const ENROLMENT_PAGE_SIZE = 20;

const enrollName = text({ label: "姓名", max: 30, required: true });
const enrollPhone = mobile("手机号码", true);

export const ztActivityEnrollAction: Action = {
  getZtActivityEnrollChack: method({
    use: "read",
    params: { activityId: id("活动编号"), participantId: optionalId(), enrollTime: dayList("报名日期") },
    onRefusal: { enrollTimeListError: [] },
    async run(ctx, p) {
      // The client reads the taken days (possibly none) from an "error" answer, and only
      // then judges whether the activity is over; any other result is a refusal it toasts.
      const taken = await ctx.domain.enrolments.takenDays(ctx.sessionUser, p.participantId, p.activityId, p.enrollTime);
      return { result: "error", msg: taken.length === 0 ? "" : "部分日期已报名", enrollTimeListError: taken };
    },
  }),

  editZtActivityEnroll: method({
    use: "change",
    params: {
      activityId: id("活动编号"),
      participantId: optionalId(),
      actionType: oneOf(["add", "delete"]),
      enrollName: optional(text({ label: "姓名", max: 200, raw: true })),
      enrollPhone: optional(text({ label: "手机号码", max: 200, raw: true })),
      enrollTime: dayList("报名日期"),
    },
    async run(ctx, p) {
      const { enrolments } = ctx.domain;
      if (p.actionType === "delete") {
        if (p.enrollTime.length !== 1) throw new Refusal("请选择一个要取消的报名日期");
        await enrolments.cancel(ctx.sessionUser, p.participantId, p.activityId, p.enrollTime[0]!);
        return success({ msg: "取消报名成功" });
      }
      const name = enrollName.parse(p.enrollName ?? "", "enrollName");
      const phone = enrollPhone.parse(p.enrollPhone ?? "", "enrollPhone");
      await enrolments.enrol(ctx.sessionUser, {
        activityId: p.activityId,
        participantId: p.participantId,
        enrollName: name,
        enrollPhone: phone,
        days: p.enrollTime,
      });
      return success({ msg: "报名成功" });
    },
  }),

  getZtActivityEnrollList: method({
    use: "read",
    params: { activityId: id("活动编号"), pageNum: int(1, 1_000_000, 1) },
    onRefusal: { ztActivityEnrollList: [] },
    async run(ctx, p) {
      const list = await ctx.domain.enrolments.listForSponsor(
        ctx.sessionUser,
        p.activityId,
        fixedPage(p.pageNum, ENROLMENT_PAGE_SIZE),
      );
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
  }),
};
