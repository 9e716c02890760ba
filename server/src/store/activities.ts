// Activities: what sponsors publish and residents browse.

import { ACTIVITY_STATUS } from "../../../protocol/codes.js";
import type { ActivityCancel } from "./event.js";
import type { Message } from "./messages.js";
import type { NewAuditEntry } from "./console.js";
import type { ChangeableOf, RecordOf } from "./schema.js";
import type { ACTIVITIES } from "./tables.js";

// The publishing states, the one place the server names them. A sponsor saves a draft
// ("5") or publishes ("0", in review); moderation approves ("2", the only public state:
// home lists, trips, sponsor pages and enrolment take nothing else) or refuses ("1"); an
// operator may take a public activity down ("4").
export const STATUS_DRAFT = ACTIVITY_STATUS.draft;
export const STATUS_REVIEW = ACTIVITY_STATUS.review;
export const STATUS_PUBLISHED = ACTIVITY_STATUS.published;
export const STATUS_REFUSED = ACTIVITY_STATUS.refused;
export const STATUS_TAKEN_DOWN = ACTIVITY_STATUS.takenDown;

/** The states in which the sponsor may change an activity. */
export const EDITABLE_STATUSES: readonly string[] = [STATUS_REFUSED, STATUS_DRAFT];
/** The states in which the sponsor may delete an activity. */
export const DELETABLE_STATUSES: readonly string[] = [STATUS_REFUSED, STATUS_TAKEN_DOWN, STATUS_DRAFT];
/** The states that moderation approves from, and refuses from (a public activity may be refused after the fact). */
export const APPROVABLE_STATUSES: readonly string[] = [STATUS_REVIEW];
export const REFUSABLE_STATUSES: readonly string[] = [STATUS_REVIEW, STATUS_PUBLISHED];

/** The label of each state in the sponsor's lists; a public activity that is over reads "已结束". */
export const STATUS_NAMES: Readonly<Record<string, string>> = {
  [STATUS_DRAFT]: "草稿",
  [STATUS_REVIEW]: "审核中",
  [STATUS_PUBLISHED]: "已发布",
  [STATUS_REFUSED]: "未通过审核",
  [STATUS_TAKEN_DOWN]: "已下架",
};
export const STATUS_NAME_ENDED = "已结束";

/** One activity as stored (tables.ts). */
export type Activity = RecordOf<typeof ACTIVITIES>;

/** What a sponsor writes: everything but the id, the owner and the counts. */
export type ActivityFields = ChangeableOf<typeof ACTIVITIES>;

export type NewActivity = Omit<Activity, "id" | "browseTimes" | "addBrowseTimes" | "enrollLimit" | "publishedAt" | "hiddenWithSponsor"> & {
  /** Explicit id, used by the demo seed so that its activities have known ids. */
  id?: number;
  browseTimes?: number;
  addBrowseTimes?: number;
  /** No limit when left out. */
  enrollLimit?: number | null;
};

/**
 * Which activities a list asks for, judged against `now` (local minute):
 * ongoing = started and not ended, coming = not started, current = not ended,
 * ended = ended, any = no time condition.
 */
export type TimeFilter = "ongoing" | "coming" | "current" | "ended" | "any";

export interface ActivityQuery {
  /** Only published activities (true) or every status (false). */
  publishedOnly: boolean;
  /** Only activities in this stored state. */
  status?: string;
  belongUser?: number;
  /** Activity type code; undefined or "" for all. */
  activityType?: string;
  time: TimeFilter;
  now: string;
  limit: number;
  offset: number;
}

/** A search of published activities by words in their theme, place, sponsor name or introduction. */
export interface ActivitySearch {
  /** The words, blank-separated; each must occur (as a substring) in one of the fields. */
  words: string[];
  status: string;
  now: string;
  limit: number;
  offset: number;
}

/** Published activities running at some time of one day, [from, to] being its first and last minute. */
export interface DayQuery {
  from: string;
  to: string;
  /** Leaves out the activities this participant enrolled for on that day. */
  notEnrolledBy: number | null;
  day: string;
  limit: number;
  offset: number;
}

/** An activity as its detail shows it (views.ts ACTIVITY_DETAIL). */
export type ActivityDetailRow = Activity & {
  sponsorName: string;
  sponsorIntroduce: string;
  sponsorLogo: string;
  followCount: number;
  enrollCount: number;
};

/** When a state changes ("YYYY-MM-DD HH:mm" in the city), and the audit line of an operator's change. */
export interface StatusChange {
  at: string;
  audit?: NewAuditEntry;
}

export interface ActivityStore {
  createActivity(activity: NewActivity): Promise<number>;
  findActivity(id: number): Promise<Activity | undefined>;
  /** The activity with what its detail shows of its sponsor and counts, in one read. */
  findActivityDetail(id: number): Promise<ActivityDetailRow | undefined>;
  /** Newest first. */
  listActivities(query: ActivityQuery): Promise<Activity[]>;
  countActivities(query: Omit<ActivityQuery, "limit" | "offset">): Promise<number>;
  addBrowseTime(id: number): Promise<void>;
  /** Best match first (theme, then sponsor, place, introduction); among equals, coming before ended. */
  searchActivities(search: ActivitySearch): Promise<Activity[]>;
  /**
   * Writes a sponsor's fields over an activity of that sponsor while it is in one of the
   * given states; answers whether it was (a change that lost a race with another is refused).
   */
  updateActivity(id: number, fields: ActivityFields, where: { belongUser: number; statusIn: readonly string[] }): Promise<boolean>;
  /**
   * Moves an activity to a state if it is in one of the given states; answers whether it was.
   * With `change`, the first move to the public state notes its time, and an operator's move
   * writes its audit line in the same transaction.
   */
  setActivityStatus(id: number, from: readonly string[], to: string, change?: StatusChange): Promise<boolean>;
  /**
   * Moves an activity from one of `cancel.from` to `cancel.to` and, in the same transaction,
   * releases its enrolments of coming days and its waiting lists and tells each of those
   * people once (one system message each); nothing when it is in another state.
   */
  cancelActivity(id: number, cancel: ActivityCancel): Promise<{ changed: boolean; messages: Message[] }>;
  /**
   * Deletes an activity in one of the given states together with its enrolments, waiting
   * lists, messages to participants, collections, footmarks and reviews, all or nothing;
   * answers whether it was deleted.
   */
  deleteActivity(id: number, statusIn: readonly string[]): Promise<boolean>;
  /** The published activities a participant enrolled for on a day, newest id first. */
  listEnrolledOn(participantId: number, day: string): Promise<Activity[]>;
  /** Newest id first. */
  listRunningOn(query: DayQuery): Promise<Activity[]>;
}
