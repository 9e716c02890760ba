// Records inside the console's answers. Ids travel as numbers here (the console is no phone
// of the old protocol); times as the city's "YYYY-MM-DD HH:mm".

import type { ActivityRecord } from "../records.js";

/** One line of the audit log. */
export interface AuditRecord {
  id: number;
  /** "YYYY-MM-DD HH:mm:ss" in the city. */
  at: string;
  operatorId: number | null;
  operatorName: string;
  action: string;
  actionName: string;
  targetType: string;
  targetId: number | null;
  before: string;
  after: string;
  reason: string;
}

/** An activity waiting in review, as the queue lists it. */
export interface QueueItem {
  id: number;
  activityTheme: string;
  activityPhoto: string;
  activityStartTime: string;
  activityEndTime: string;
  activityPlace: string;
  sponsorId: number;
  sponsorName: string;
}

/** A report as the console shows it. */
export interface ReportRecord {
  id: number;
  reporter: number;
  reporterName: string;
  targetType: string;
  targetId: number;
  reason: string;
  text: string;
  createdAt: string;
  status: string;
  statusName: string;
}

/** An activity of a sponsor, in short. */
export interface ActivityLine {
  id: number;
  activityTheme: string;
  activityStartTime: string;
  activityStatus: string;
  statusName: string;
}

/** The open reports of one target. */
export interface ReportGroupRecord {
  targetType: string;
  targetId: number;
  count: number;
  /** Each reason with how often it was given, most often first. */
  reasons: { reason: string; count: number }[];
  /** The reporters' own words. */
  texts: string[];
  firstAt: string;
  lastAt: string;
  /** The activity's theme, or the review's text; empty when the target is gone. */
  title: string;
  /** The activity the target is or belongs to (0 when gone). */
  activityId: number;
  /** The review's writer, or the activity's sponsor. */
  ownerName: string;
  /** The target as it stands: the activity's state, "显示" or "已隐藏" for a review, "已删除". */
  state: string;
}

/** A resident as the console finds them. */
export interface PersonRecord {
  userId: number;
  userCode: string;
  actorName: string;
  sponsorName: string;
  actorPhone: string;
  stopped: boolean;
  createdAt: string;
}

/** An operator as an admin sees them. */
export interface OperatorRecord {
  id: number;
  name: string;
  role: string;
  totpOn: boolean;
  totpRequired: boolean;
  /** "YYYY-MM-DD HH:mm" until which sign-in is refused; empty when not locked. */
  lockedUntil: string;
}

/** One day of the figures. */
export interface FigureDay {
  day: string;
  published: number;
  enrolments: number;
  newResidents: number;
  activeResidents: number;
  reports: number;
}

/** An activity as the console shows it: every field, its sponsor and whether that sponsor is stopped. */
export interface ConsoleActivity extends ActivityRecord {
  sponsorName: string;
  sponsorStopped: boolean;
  publishedAt: string;
}
