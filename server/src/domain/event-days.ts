// The days of a running event: the places left on each (the detail's day cells), the
// sponsor's view of each day (enrolled, checked in, waiting), a limit changed while the
// activity is public (the places it adds go to the first people waiting), messages to the
// people enrolled (at most a few a day per activity), and a participant's waiting days.

import { dayLabel } from "../../../protocol/codes.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import { ENROLL_LIMIT_MAX, PARTICIPANT_MESSAGES_PER_DAY } from "../../../protocol/requests/event.js";
import { STATUS_PUBLISHED, type Activity, type DaySummary } from "../store/types.js";
import { isEnded, type PersonalActivityView } from "./activities.js";
import { statusName } from "./catalog.js";
import { nowLocal, todayLocal, type DomainDeps } from "./deps.js";
import type { Enrolments } from "./enrolment.js";
import type { MessagePath } from "./messages.js";
import { Refusal } from "./refusal.js";
import { daysFromTo, isValidDay } from "./time.js";

/** The most waiting days a participant's list shows. */
export const WAITING_LIST_MAX = 100;

/** A limit as the editor and the sponsor's list send it: "" for none, else a whole number 1–100000. */
export function limitOf(text: string): number | null {
  const value = text.trim();
  if (value === "") return null;
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1 || Number(value) > ENROLL_LIMIT_MAX) throw new Refusal(REFUSAL.event.limitWrong);
  return Number(value);
}

/** A stored limit as it travels: "" for none. */
export const limitText = (limit: number | null): string => (limit === null ? "" : String(limit));

/** What the people enrolled receive: the activity's theme, the day where one was chosen, the text. */
export function participantMessage(theme: string, day: string, text: string): string {
  return `活动“${theme}”${day === "" ? "" : `（${dayLabel(day)}）`}主办方通知：${text}`;
}

export interface SponsorDays {
  activity: Activity;
  today: string;
  days: DaySummary[];
  noticesLeft: number;
}

export class EventDays {
  constructor(
    private readonly deps: DomainDeps,
    private readonly enrolments: Enrolments,
    private readonly messages: MessagePath,
  ) {}

  /** Every day of an activity with a limit and its places left; none for an activity without one. */
  async placesLeft(activity: Activity): Promise<{ enrollTime: string; placesLeft: number }[]> {
    const limit = activity.enrollLimit;
    const first = activity.activityStartTime.slice(0, 10);
    const last = activity.activityEndTime.slice(0, 10);
    // A draft may have a limit before it has its times.
    if (limit === null || !isValidDay(first) || !isValidDay(last)) return [];
    const taken = new Map((await this.deps.store.daySummary(activity.id)).map((d) => [d.enrollDay, d.enrollNum]));
    return daysFromTo(first, last).map((day) => ({
      enrollTime: day,
      placesLeft: Math.max(0, limit - (taken.get(day) ?? 0)),
    }));
  }

  private async noticesLeft(activityId: number): Promise<number> {
    const sent = await this.deps.store.noticesSince(activityId, todayLocal(this.deps));
    return Math.max(0, PARTICIPANT_MESSAGES_PER_DAY - sent);
  }

  /** Each day of the sponsor's own activity that has people, and the messages left today. */
  async sponsorDays(sponsor: number, activityId: number): Promise<SponsorDays> {
    const activity = await this.enrolments.ownActivity(sponsor, activityId);
    const [days, noticesLeft] = await Promise.all([this.deps.store.daySummary(activityId), this.noticesLeft(activityId)]);
    return { activity, today: todayLocal(this.deps), days, noticesLeft };
  }

  /** The sponsor's new limit of a public activity; the places it adds go to the first people waiting, who are told. */
  async changeLimit(sponsor: number, activityId: number, text: string): Promise<number | null> {
    const limit = limitOf(text);
    const activity = await this.enrolments.ownActivity(sponsor, activityId, REFUSAL.event.sponsorOnly);
    if (activity.activityStatus !== STATUS_PUBLISHED || isEnded(activity, nowLocal(this.deps))) throw new Refusal(REFUSAL.event.notPublic);
    const result = await this.deps.store.changeEnrollLimit(activityId, limit, this.enrolments.promotionNotice());
    if (!result.ok) throw new Refusal(REFUSAL.event.limitBelowEnrolled(result.enrolled));
    this.messages.madeInChange(result.messages);
    return limit;
  }

  /** A message from the sponsor to everyone enrolled for one coming day, or for any ("" ). */
  async tell(sponsor: number, activityId: number, day: string, text: string): Promise<{ sendNum: number; noticesLeft: number }> {
    const activity = await this.enrolments.ownActivity(sponsor, activityId, REFUSAL.event.sponsorOnly);
    if (activity.activityStatus !== STATUS_PUBLISHED) throw new Refusal(REFUSAL.event.notPublic);
    const today = todayLocal(this.deps);
    if (day !== "") {
      const days = daysFromTo(activity.activityStartTime.slice(0, 10), activity.activityEndTime.slice(0, 10));
      if (!days.includes(day)) throw new Refusal(REFUSAL.enrol.outsideDays([day]));
      if (day < today) throw new Refusal(REFUSAL.enrol.daysOver([day]));
    }
    const content = participantMessage(activity.activityTheme, day, text.trim());
    const result = await this.deps.store.notifyParticipants(
      { activityId, enrollDay: day, content, sentAt: nowLocal(this.deps) },
      { max: PARTICIPANT_MESSAGES_PER_DAY, since: today, today },
    );
    if (!result.ok) {
      throw new Refusal(result.why === "used" ? REFUSAL.event.noticesUsed(PARTICIPANT_MESSAGES_PER_DAY) : REFUSAL.event.nobodyToTell);
    }
    this.messages.madeInChange(result.messages);
    return { sendNum: result.messages.length, noticesLeft: await this.noticesLeft(activityId) };
  }

  /** The participant's coming days on waiting lists, soonest first, each with its place. */
  async waitingOf(participant: number): Promise<(PersonalActivityView & { waitNum: number })[]> {
    const now = nowLocal(this.deps);
    const rows = await this.deps.store.listWaitingActivities(participant, todayLocal(this.deps), WAITING_LIST_MAX);
    return rows.map(({ enrollDay, position, ...activity }) => ({
      ...activity,
      statusName: statusName(activity.activityStatus, isEnded(activity, now)),
      enrollDay,
      waitNum: position,
    }));
  }
}
