// Enrolments: a participant's days in an activity.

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
  /** Enrolled days of a participant not yet over, and over but not reviewed. */
  stayCounts(participantId: number, today: string, now: string): Promise<{ joinNum: number; evaluateNum: number }>;
  /** Every enrolment for one of these days in a published activity, in day and id order. */
  enrolmentsOn(days: string[]): Promise<DueEnrolment[]>;
}
