// Running an event: the waiting lists of full days, the check-in at the door, the sponsor's
// view of each day, messages to the people enrolled, a changed limit and a cancelled
// activity. Every change that frees places or tells people something is one transaction:
// the places freed go to the first people waiting, and the messages it makes are written in
// it, so that a change and what it tells are kept together or not at all.

import type { Message } from "./messages.js";
import type { NewAuditEntry } from "./console.js";
import type { NewRowOf, RecordOf } from "./schema.js";
import type { ENROLMENTS, PARTICIPANT_NOTICES, SERVER_KEYS, WAITING } from "./tables.js";
import type { WAITING_ACTIVITY, WAITING_PLACE, WAITING_ROW } from "./views.js";

/** One enrolment-day as stored. */
export type StoredEnrolment = RecordOf<typeof ENROLMENTS>;

export type NewWaiting = NewRowOf<typeof WAITING>;
export type NewParticipantNotice = NewRowOf<typeof PARTICIPANT_NOTICES>;
export type ServerKey = RecordOf<typeof SERVER_KEYS>;

/** A day the user waits for, and the place on its list (from 1). */
export type WaitingPlace = RecordOf<typeof WAITING_PLACE>;
/** A waiting person as the sponsor's list shows them, with their picture and place. */
export type WaitingRow = RecordOf<typeof WAITING_ROW>;
/** A coming day the user waits for, with its activity. */
export type WaitingActivity = RecordOf<typeof WAITING_ACTIVITY>;
/** One day of an activity: enrolled, checked in, waiting. */
export interface DaySummary {
  enrollDay: string;
  enrollNum: number;
  checkInNum: number;
  waitNum: number;
}

/** What a freed place tells the person it goes to: the activity's theme and the day. */
export interface Promoted {
  activityTheme: string;
  enrollDay: string;
}

/** The message each person who took a freed place receives, made in the same transaction. */
export interface PromotionNotice {
  sendTime: string;
  /** Days before this one are over: their places go to nobody. */
  today: string;
  text(promoted: Promoted): string;
}

export type WaitResult =
  | { ok: true; position: number }
  | { ok: false; why: "notPublic" | "noLimit" | "notFull" | "enrolled" }
  | { ok: false; why: "waiting"; position: number };

export type LimitResult = { ok: true; messages: Message[] } | { ok: false; enrolled: number };

export type NoticeResult = { ok: true; messages: Message[] } | { ok: false; why: "used" | "nobody" };

export interface ActivityCancel {
  /** The states it is taken from, and the one it goes to. */
  from: readonly string[];
  to: string;
  /** Enrolments of this day and later are released; their people and everyone waiting are told. */
  today: string;
  content: string;
  sendTime: string;
  /** The audit line of an operator's cancellation (a refusal, 下架), written in the same transaction. */
  audit?: NewAuditEntry;
}

export interface EventStore {
  /**
   * Puts a person at the end of a full day's waiting list of a public activity with a limit;
   * refuses a day with places left, a person enrolled for it, or one already waiting.
   */
  addToWaitingList(entry: NewWaiting): Promise<WaitResult>;
  leaveWaitingList(activityId: number, participantId: number, day: string): Promise<boolean>;
  /** The days of one activity the person waits for, with their places. */
  waitingPlaces(activityId: number, participantId: number): Promise<WaitingPlace[]>;
  /** The waiting people of some days of an activity, by day, first come first. */
  listWaitingOn(activityId: number, days: readonly string[]): Promise<WaitingRow[]>;
  /** The days from `today` on that a person waits for, in public activities, soonest first. */
  listWaitingActivities(participantId: number, today: string, limit: number): Promise<WaitingActivity[]>;
  /** Every day of an activity that has enrolled or waiting people, in day order. */
  daySummary(activityId: number): Promise<DaySummary[]>;
  /**
   * A public activity's new limit (null: none): refused below the largest number enrolled on
   * a coming day; the places it adds go to the first people waiting, who are told.
   */
  changeEnrollLimit(activityId: number, limit: number | null, notice: PromotionNotice): Promise<LimitResult>;
  findEnrolment(id: number): Promise<StoredEnrolment | undefined>;
  /** A person's enrolment for one day of an activity. */
  enrolmentOn(activityId: number, participantId: number, day: string): Promise<StoredEnrolment | undefined>;
  /** Checks an enrolment in at a minute, once: answers the minute of the (first) check-in. */
  checkIn(enrolmentId: number, at: string): Promise<{ checkedInAt: string; first: boolean } | undefined>;
  /** Enrolled and checked-in people of one day. */
  dayCounts(activityId: number, day: string): Promise<{ enrollNum: number; checkInNum: number }>;
  /** The sponsor's messages sent since a minute ("YYYY-MM-DD" for a day's first). */
  noticesSince(activityId: number, since: string): Promise<number>;
  /**
   * Tells the people enrolled for a day (`enrollDay`, or every day from `today` on when it is
   * "") one message each, unless `max` were sent since `since`; kept as a notice.
   */
  notifyParticipants(notice: NewParticipantNotice, rule: { max: number; since: string; today: string }): Promise<NoticeResult>;
  /** Keeps this key unless one of its name is kept already (by this process or another); answers the one kept. */
  keepServerKey(key: ServerKey): Promise<ServerKey>;
}
