// Enrolment: a participant takes one or more days of a published activity.
// A day can be taken while it has not ended and the activity has not ended; one
// participant holds a day at most once; nobody enrols in their own activity; an
// enrolment can be cancelled by its participant before its day.

import { REFUSAL } from "../../../protocol/refusals.js";
import { ATTENDED, STATUS_PUBLISHED, type Activity, type Enrolment } from "../store/types.js";
import { isEnded, type Page } from "./activities.js";
import { nowLocal, todayLocal, type DomainDeps } from "./deps.js";
import { Refusal } from "./refusal.js";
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
    if (!activity || activity.activityStatus !== STATUS_PUBLISHED) throw new Refusal(REFUSAL.record.noActivity);
    if (activity.belongUser === participant) throw new Refusal(REFUSAL.enrol.ownActivity);
    const now = nowLocal(this.deps);
    if (isEnded(activity, now)) throw new Refusal(REFUSAL.enrol.ended);
    const today = todayLocal(this.deps);
    const activityDays = new Set(daysFromTo(activity.activityStartTime.slice(0, 10), activity.activityEndTime.slice(0, 10)));
    const days = [...new Set(request.days)].sort();
    if (days.length === 0) throw new Refusal(REFUSAL.enrol.chooseDays);
    const outside = days.filter((day) => !activityDays.has(day));
    if (outside.length > 0) throw new Refusal(REFUSAL.enrol.outsideDays(outside));
    const over = days.filter((day) => day < today);
    if (over.length > 0) throw new Refusal(REFUSAL.enrol.daysOver(over));
    const result = await store.addEnrolments({
      activityId: activity.id,
      participantId: participant,
      days,
      enrollName: request.enrollName,
      enrollPhone: request.enrollPhone,
      createdAt: now,
    });
    if (!result.ok) {
      throw new Refusal(REFUSAL.enrol.taken(result.takenDays), 400, {
        enrollTimeListError: result.takenDays,
      });
    }
  }

  async cancel(participant: number, activityId: number, day: string): Promise<void> {
    const today = todayLocal(this.deps);
    const held = await this.deps.store.enrolledDays(activityId, participant);
    if (!held.includes(day)) throw new Refusal(REFUSAL.enrol.notEnrolled);
    if (day <= today) throw new Refusal(REFUSAL.enrol.tooLate);
    await this.deps.store.deleteEnrolment(activityId, participant, day);
  }

  /** Names and numbers of the people enrolled; for the activity's own sponsor only. */
  async listForSponsor(sessionUser: number, activityId: number, page: Page): Promise<Enrolment[]> {
    const activity = await this.deps.store.findActivity(activityId);
    if (!activity) throw new Refusal(REFUSAL.record.noActivity, 404);
    if (activity.belongUser !== sessionUser) throw new Refusal(REFUSAL.enrol.sponsorOnly, 403);
    return this.deps.store.listEnrolments(activityId, page.limit, page.offset);
  }

  /** Days still to attend and days attended but not reviewed. */
  async stayCounts(participant: number): Promise<{ joinNum: number; evaluateNum: number }> {
    return this.deps.store.stayCounts(participant, todayLocal(this.deps), nowLocal(this.deps));
  }
}
