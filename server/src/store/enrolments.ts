// Enrolments: a participant's days in an activity.

import type { Activity } from "./activities.js";

export interface Enrolment {
  id: number;
  activityId: number;
  participantId: number;
  enrollDay: string;
  enrollName: string;
  enrollPhone: string;
  actorPhoto: string;
}

export interface NewEnrolments {
  activityId: number;
  participantId: number;
  days: string[];
  enrollName: string;
  enrollPhone: string;
  createdAt: string;
}

/** A participant's days by where they stand: still to attend, or attended and not reviewed. */
export type EnrolledDayKind = "coming" | "toReview";

/** One enrolment-day of a participant, with its activity. */
export interface EnrolledActivity extends Activity {
  enrollDay: string;
}

export type AddEnrolmentsResult = { ok: true } | { ok: false; takenDays: string[] };

/** An enrolment-day of a published activity, with what a reminder tells about it. */
export interface DueEnrolment {
  activityId: number;
  participantId: number;
  enrollDay: string;
  activityTheme: string;
}

export interface EnrolmentStore {
  /** Adds one enrolment per day, all or none; days the participant already holds are reported. */
  addEnrolments(input: NewEnrolments): Promise<AddEnrolmentsResult>;
  /** Removes one enrolment; answers whether there was one. */
  deleteEnrolment(activityId: number, participantId: number, day: string): Promise<boolean>;
  enrolledDays(activityId: number, participantId: number): Promise<string[]>;
  countEnrolments(activityId: number): Promise<number>;
  /** One activity's enrolments ordered by day, then by id. */
  listEnrolments(activityId: number, limit: number, offset: number): Promise<Enrolment[]>;
  /**
   * Enrolled days of a participant in public activities: "coming" while the day is today or
   * later and the activity has not ended; "toReview" once the day is over or the activity has
   * ended, as long as that day has no review. Counted here, listed below by the same rule.
   */
  stayCounts(participantId: number, today: string, now: string): Promise<{ joinNum: number; evaluateNum: number }>;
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
