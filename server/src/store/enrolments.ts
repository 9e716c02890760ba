// Enrolments: a participant's days in an activity.

import type { PromotionNotice } from "./event.js";
import type { Message } from "./messages.js";
import type { NewRowOf, RecordOf } from "./schema.js";
import type { ENROLMENTS } from "./tables.js";
import type { DUE_ENROLMENT, ENROLLED_ACTIVITY, ENROLMENT_ROW, STAY_COUNTS } from "./views.js";

/** One enrolment-day as stored, with the participant's picture. */
export type Enrolment = RecordOf<typeof ENROLMENT_ROW>;

/** The enrolments of one participant in one activity: one row per day, the rest alike. */
export type NewEnrolments = Omit<NewRowOf<typeof ENROLMENTS>, "enrollDay"> & { days: string[] };

/**
 * When an enrolled day counts as attended: once the day is over or its activity has ended.
 * The lists and counts of a participant's days ask it in SQL (e: the enrolment, a: its
 * activity; @today the city's day, @now its minute); the rules of one day in hand (may it
 * be reviewed?) ask `holds`. A day still to come is one not attended.
 */
export const ATTENDED = {
  sql: "(e.enroll_day < @today OR a.end_time <= @now)",
  notYet: "e.enroll_day >= @today AND a.end_time > @now",
  holds: (day: string, activityEnd: string, today: string, now: string): boolean => day < today || activityEnd <= now,
} as const;

/** A participant's days by where they stand: still to attend, or attended and not reviewed. */
export type EnrolledDayKind = "coming" | "toReview";

/** One enrolment-day of a participant, with its activity. */
export type EnrolledActivity = RecordOf<typeof ENROLLED_ACTIVITY>;

/** Refused: days the participant holds already, or days without a place left (then nothing is taken). */
export type AddEnrolmentsResult = { ok: true } | { ok: false; takenDays: string[]; fullDays: string[] };

/** A cancelled enrolment, and the messages of the people waiting who took its place. */
export interface Cancelled {
  removed: boolean;
  messages: Message[];
}

/** An enrolment-day of a published activity, with what a reminder tells about it. */
export type DueEnrolment = RecordOf<typeof DUE_ENROLMENT>;

export type StayCounts = RecordOf<typeof STAY_COUNTS>;

export interface EnrolmentStore {
  /**
   * Adds one enrolment per day, all or none: days the participant already holds, and days
   * of an activity with a limit that have no place left, are reported. The participant
   * leaves the waiting lists of the days taken.
   */
  addEnrolments(input: NewEnrolments): Promise<AddEnrolmentsResult>;
  /**
   * Removes one enrolment; the place it frees goes to the first person waiting for that day,
   * in the same transaction, who is told by the notice's message.
   */
  deleteEnrolment(activityId: number, participantId: number, day: string, notice: PromotionNotice): Promise<Cancelled>;
  enrolledDays(activityId: number, participantId: number): Promise<string[]>;
  countEnrolments(activityId: number): Promise<number>;
  /** One activity's enrolments ordered by day, then by id. */
  listEnrolments(activityId: number, limit: number, offset: number): Promise<Enrolment[]>;
  /**
   * Enrolled days of a participant in public activities: "coming" while the day is today or
   * later and the activity has not ended; "toReview" once the day is over or the activity has
   * ended, as long as that day has no review. Counted here, listed below by the same rule.
   */
  stayCounts(participantId: number, today: string, now: string): Promise<StayCounts>;
  /** The days of one kind with their activities: coming ones soonest first, the others latest first. */
  listEnrolledDays(
    participantId: number,
    kind: EnrolledDayKind,
    today: string,
    now: string,
    limit: number,
    offset: number,
  ): Promise<EnrolledActivity[]>;
  /** Every enrolment for one of these days in a published activity, in day and id order. */
  enrolmentsOn(days: string[]): Promise<DueEnrolment[]>;
}
