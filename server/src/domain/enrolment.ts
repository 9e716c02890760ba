// Enrolment: a participant takes one or more days of a published activity.
// A day can be taken while it has not ended and the activity has not ended; one
// participant holds a day at most once; nobody enrols in their own activity; an
// enrolment can be cancelled by its participant before its day.

import { ATTENDED, STATUS_PUBLISHED, type Activity, type Enrolment } from "../store/types.js";
import { isEnded, type Page } from "./activities.js";
import { nowLocal, todayLocal, type DomainDeps } from "./deps.js";
import { MSG, Refusal } from "./refusal.js";
import { daysFromTo } from "./time.js";

export interface EnrolRequest {
  activityId: number;
  enrollName: string;
  enrollPhone: string;
  days: string[];
}

/** Whether an enrolled day has been attended (the store's rule, which its "toReview" days follow). */
export function dayIsOver(activity: Activity, day: string, today: string, now: string): boolean {
  return ATTENDED.holds(day, activity.activityEndTime, today, now);
}

export class Enrolments {
  constructor(private readonly deps: DomainDeps) {}

  /** The asked days that the viewer already holds; none for nobody. */
  async takenDays(viewer: number | null, activityId: number, days: string[]): Promise<string[]> {
    if (viewer === null || days.length === 0) return [];
    const held = new Set(await this.deps.store.enrolledDays(activityId, viewer));
    return days.filter((day) => held.has(day));
  }

  async enrol(participant: number, request: EnrolRequest): Promise<void> {
    const { store } = this.deps;
    const activity = await store.findActivity(request.activityId);
    if (!activity || activity.activityStatus !== STATUS_PUBLISHED) throw new Refusal(MSG.noActivity);
    if (activity.belongUser === participant) throw new Refusal("不能报名自己发布的活动");
    const now = nowLocal(this.deps);
    if (isEnded(activity, now)) throw new Refusal("活动已结束，不能报名");
    const today = todayLocal(this.deps);
    const activityDays = new Set(daysFromTo(activity.activityStartTime.slice(0, 10), activity.activityEndTime.slice(0, 10)));
    const days = [...new Set(request.days)].sort();
    if (days.length === 0) throw new Refusal("请选择活动日期");
    const outside = days.filter((day) => !activityDays.has(day));
    if (outside.length > 0) throw new Refusal(`所选日期不在活动日期内：${outside.join("、")}`);
    const over = days.filter((day) => day < today);
    if (over.length > 0) throw new Refusal(`所选日期已结束：${over.join("、")}`);
    const result = await store.addEnrolments({
      activityId: activity.id,
      participantId: participant,
      days,
      enrollName: request.enrollName,
      enrollPhone: request.enrollPhone,
      createdAt: now,
    });
    if (!result.ok) {
      throw new Refusal(`您已报名过所选日期：${result.takenDays.join("、")}`, 400, {
        enrollTimeListError: result.takenDays,
      });
    }
  }

  async cancel(participant: number, activityId: number, day: string): Promise<void> {
    const today = todayLocal(this.deps);
    const held = await this.deps.store.enrolledDays(activityId, participant);
    if (!held.includes(day)) throw new Refusal("没有找到该日期的报名");
    if (day <= today) throw new Refusal("活动当天及之后不能取消报名");
    await this.deps.store.deleteEnrolment(activityId, participant, day);
  }

  /** Names and numbers of the people enrolled; for the activity's own sponsor only. */
  async listForSponsor(sessionUser: number, activityId: number, page: Page): Promise<Enrolment[]> {
    const activity = await this.deps.store.findActivity(activityId);
    if (!activity) throw new Refusal(MSG.noActivity, 404);
    if (activity.belongUser !== sessionUser) throw new Refusal("只有活动的主办方可以查看报名名单", 403);
    return this.deps.store.listEnrolments(activityId, page.limit, page.offset);
  }

  /** Days still to attend and days attended but not reviewed. */
  async stayCounts(participant: number): Promise<{ joinNum: number; evaluateNum: number }> {
    return this.deps.store.stayCounts(participant, todayLocal(this.deps), nowLocal(this.deps));
  }
}
