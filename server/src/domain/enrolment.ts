// Enrolment: a participant takes one or more days of a published activity.
// A day can be taken while it has not ended and the activity has not ended; one
// participant holds a day at most once; nobody enrols in their own activity; an
// enrolment can be cancelled by its participant before its day. A day of an activity with
// a limit takes as many people as the limit; later ones may wait for a place, which the
// first of them gets as soon as one frees.

import { REFUSAL } from "../../../protocol/refusals.js";
import { dayLabel } from "../../../protocol/codes.js";
import { ATTENDED, STATUS_PUBLISHED, type Activity, type Enrolment, type PromotionNotice, type WaitingPlace, type WaitingRow } from "../store/types.js";
import { isEnded, type Page } from "./activities.js";
import { nowLocal, todayLocal, type DomainDeps } from "./deps.js";
import type { MessagePath } from "./messages.js";
import { Refusal } from "./refusal.js";

export interface EnrolRequest {
  activityId: number;
  enrollName: string;
  enrollPhone: string;
  days: string[];
}

/** A row of the sponsor's list: an enrolled person (waitNum 0), or a waiting one (their place). */
export type SponsorListRow = (Enrolment & { waitNum: 0 }) | (WaitingRow & { waitNum: number; checkedInAt: null });

/** Whether an enrolled day has been attended (the store's rule, which its "toReview" days follow). */
export function dayIsOver(activity: Activity, day: string, today: string, now: string): boolean {
  return ATTENDED.holds(day, activity.activityEndTime, today, now);
}

/** What the first person waiting is told when a place of theirs frees. */
export function promotedMessage(theme: string, day: string): string {
  return `候补成功：您候补的“${theme}”${dayLabel(day)}有了空位，已为您报名成功，请准时参加。`;
}

export class Enrolments {
  constructor(
    private readonly deps: DomainDeps,
    private readonly messages: MessagePath,
  ) {}

  /** What a freed place tells its new holder, now. */
  promotionNotice(): PromotionNotice {
    return { sendTime: nowLocal(this.deps), today: todayLocal(this.deps), text: (p) => promotedMessage(p.activityTheme, p.enrollDay) };
  }

  /** The asked days that the viewer already holds; none for nobody. */
  async takenDays(viewer: number | null, activityId: number, days: string[]): Promise<string[]> {
    if (viewer === null || days.length === 0) return [];
    const held = new Set(await this.deps.store.enrolledDays(activityId, viewer));
    return days.filter((day) => held.has(day));
  }

  /** The days of an activity the viewer waits for, with their places; none for nobody. */
  async waitingPlaces(viewer: number | null, activityId: number): Promise<WaitingPlace[]> {
    return viewer === null ? [] : this.deps.store.waitingPlaces(activityId, viewer);
  }

  /** The activity and the asked days, sorted, once each is a day that may still be taken. */
  private async open(participant: number, activityId: number, asked: string[]): Promise<{ activity: Activity; days: string[] }> {
    const activity = await this.deps.store.findActivity(activityId);
    if (!activity || activity.activityStatus !== STATUS_PUBLISHED) throw new Refusal(REFUSAL.record.noActivity);
    if (activity.belongUser === participant) throw new Refusal(REFUSAL.enrol.ownActivity);
    if (isEnded(activity, nowLocal(this.deps))) throw new Refusal(REFUSAL.enrol.ended);
    const today = todayLocal(this.deps);
    // The asked days are dates (YYYY-MM-DD): within the activity's days as texts compare.
    const [first, last] = [activity.activityStartTime.slice(0, 10), activity.activityEndTime.slice(0, 10)];
    const days = [...new Set(asked)].sort();
    if (days.length === 0) throw new Refusal(REFUSAL.enrol.chooseDays);
    const outside = days.filter((day) => day < first || day > last);
    if (outside.length > 0) throw new Refusal(REFUSAL.enrol.outsideDays(outside));
    const over = days.filter((day) => day < today);
    if (over.length > 0) throw new Refusal(REFUSAL.enrol.daysOver(over));
    return { activity, days };
  }

  async enrol(participant: number, request: EnrolRequest): Promise<void> {
    const { activity, days } = await this.open(participant, request.activityId, request.days);
    const result = await this.deps.store.addEnrolments({
      activityId: activity.id,
      participantId: participant,
      days,
      enrollName: request.enrollName,
      enrollPhone: request.enrollPhone,
      createdAt: nowLocal(this.deps),
    });
    if (result.ok) return;
    if (result.takenDays.length > 0) {
      throw new Refusal(REFUSAL.enrol.taken(result.takenDays), 400, { enrollTimeListError: result.takenDays });
    }
    throw new Refusal(REFUSAL.event.full(result.fullDays.map(dayLabel)), 400, { fullDays: result.fullDays });
  }

  /** Puts the participant on the waiting list of one full day; answers their place on it. */
  async wait(participant: number, request: EnrolRequest): Promise<number> {
    if (new Set(request.days).size !== 1) throw new Refusal(REFUSAL.event.oneDayToWait);
    const { activity, days } = await this.open(participant, request.activityId, request.days);
    const day = days[0]!;
    const result = await this.deps.store.addToWaitingList({
      activityId: activity.id,
      participantId: participant,
      enrollDay: day,
      enrollName: request.enrollName,
      enrollPhone: request.enrollPhone,
      createdAt: nowLocal(this.deps),
    });
    if (result.ok) return result.position;
    switch (result.why) {
      case "waiting":
        throw new Refusal(REFUSAL.event.alreadyWaiting(result.position));
      case "enrolled":
        throw new Refusal(REFUSAL.enrol.taken([day]), 400, { enrollTimeListError: [day] });
      case "noLimit":
        throw new Refusal(REFUSAL.event.noLimit);
      case "notFull":
        throw new Refusal(REFUSAL.event.notFull);
      default:
        throw new Refusal(REFUSAL.record.noActivity);
    }
  }

  /**
   * Gives one day up: the enrolment (before its day; its place goes to the first person
   * waiting, who is told), or else the place on the day's waiting list.
   */
  async cancel(participant: number, activityId: number, day: string): Promise<"cancelled" | "left"> {
    const { store } = this.deps;
    const held = await store.enrolledDays(activityId, participant);
    if (!held.includes(day)) {
      if (await store.leaveWaitingList(activityId, participant, day)) return "left";
      throw new Refusal(REFUSAL.enrol.notEnrolled);
    }
    if (day <= todayLocal(this.deps)) throw new Refusal(REFUSAL.enrol.tooLate);
    const { messages } = await store.deleteEnrolment(activityId, participant, day, this.promotionNotice());
    this.messages.madeInChange(messages);
    return "cancelled";
  }

  /** The activity, for its own sponsor only (`refusal` tells anyone else). */
  async ownActivity(sessionUser: number, activityId: number, refusal: string = REFUSAL.enrol.sponsorOnly): Promise<Activity> {
    const activity = await this.deps.store.findActivity(activityId);
    if (!activity) throw new Refusal(REFUSAL.record.noActivity, 404);
    if (activity.belongUser !== sessionUser) throw new Refusal(refusal, 403);
    return activity;
  }

  /**
   * Names and numbers of the people enrolled, by day, each day's waiting people after its
   * enrolled ones (on the page where the day's enrolled ones end); for the activity's own
   * sponsor only.
   */
  async listForSponsor(sessionUser: number, activityId: number, page: Page): Promise<SponsorListRow[]> {
    await this.ownActivity(sessionUser, activityId);
    const { store } = this.deps;
    const found = await store.listEnrolments(activityId, page.limit + 1, page.offset);
    const rows = found.slice(0, page.limit);
    const next = found[page.limit];
    const days = [...new Set(rows.map((row) => row.enrollDay))].filter((day) => next === undefined || day !== next.enrollDay);
    const waiting = new Map<string, WaitingRow[]>();
    for (const row of await store.listWaitingOn(activityId, days)) waiting.set(row.enrollDay, [...(waiting.get(row.enrollDay) ?? []), row]);
    return rows.flatMap((row, i): SponsorListRow[] => {
      const enrolled: SponsorListRow = { ...row, waitNum: 0 };
      const lastOfDay = rows[i + 1]?.enrollDay !== row.enrollDay;
      const after = lastOfDay ? (waiting.get(row.enrollDay) ?? []) : [];
      return [enrolled, ...after.map((w): SponsorListRow => ({ ...w, waitNum: w.position, checkedInAt: null }))];
    });
  }

  /** Days still to attend and days attended but not reviewed. */
  async stayCounts(participant: number): Promise<{ joinNum: number; evaluateNum: number }> {
    return this.deps.store.stayCounts(participant, todayLocal(this.deps), nowLocal(this.deps));
  }
}
