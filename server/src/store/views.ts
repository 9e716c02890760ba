// Records read across tables (a join's columns, under the tables' aliases of the statements
// that read them) and rows of counts, each read through its decoder as the tables are
// (schema.ts). Both databases read them with the same select lists.

import { int, oneOf, shape, text } from "./schema.js";
import { ACTIVITIES, AUDIT_LOG, ENROLMENTS, MESSAGES, PARAMS, REPORTS, REVIEWS, USERS, WAITING } from "./tables.js";

const a = ACTIVITIES.as("a").columns;
const e = ENROLMENTS.as("e").columns;
const u = USERS.as("u").columns;
const w = WAITING.as("w").columns;

/** An activity read under the alias `a` (beside the search index or an enrolment, whose columns share names). */
export const ACTIVITY_OF_A = ACTIVITIES.as("a");

/**
 * An activity as its detail shows it, in one read: the activity (a), its sponsor's name,
 * introduction and logo (u), the sponsor's kept count of followers and the activity's
 * enrolment-days.
 */
export const ACTIVITY_DETAIL = shape(
  {
    ...a,
    sponsorName: text("COALESCE(u.sponsor_name, '')"),
    sponsorIntroduce: text("COALESCE(u.sponsor_introduce, '')"),
    sponsorLogo: text("COALESCE(u.sponsor_logo, '')"),
    followCount: int("COALESCE(c.follow_num, 0)"),
    enrollCount: int("(SELECT COUNT(*) FROM enrolments WHERE activity_id = a.id)"),
  },
  "activity detail",
);

/** One enrolment-day of a participant with its activity (e: the enrolment, a: its activity). */
export const ENROLLED_ACTIVITY = shape({ ...a, enrollDay: e.enrollDay }, "enrolled activity");

/** An enrolment as its sponsor lists it, with the participant's picture (u: the participant). */
export const ENROLMENT_ROW = shape({ ...e, actorPhoto: u.actorPhoto }, "enrolment");

/** A waiting entry's place on its day's list, from 1: those of the day before it, and itself (w: the entry). */
const POSITION = int(
  "(SELECT COUNT(*) FROM waiting_list f WHERE f.activity_id = w.activity_id AND f.enroll_day = w.enroll_day AND f.id <= w.id)",
);

/** A day someone waits for, and the place on its list. */
export const WAITING_PLACE = shape({ enrollDay: w.enrollDay, position: POSITION }, "waiting place");

/** A waiting person as the sponsor lists them (w: the entry, u: the person). */
export const WAITING_ROW = shape({ ...w, actorPhoto: u.actorPhoto, position: POSITION }, "waiting row");

/** A day someone waits for, with its activity (a). */
export const WAITING_ACTIVITY = shape({ ...a, enrollDay: w.enrollDay, position: POSITION }, "waiting activity");

/** An enrolment-day of a published activity with what its reminder tells. */
export const DUE_ENROLMENT = shape(
  { activityId: e.activityId, participantId: e.participantId, enrollDay: e.enrollDay, activityTheme: a.activityTheme },
  "due enrolment",
);

/** A review with its writer's name and picture (r: the review, u: its writer). */
export const REVIEW_ROW = shape({ ...REVIEWS.as("r").columns, actorName: u.actorName, actorPhoto: u.actorPhoto }, "review");

/** A followed sponsor (u: the sponsor). */
export const FOLLOWED_SPONSOR = shape({ userId: u.id, sponsorName: u.sponsorName, sponsorLogo: u.sponsorLogo }, "followed sponsor");

/** A message as its sendee reads it: everything but its key. */
const { messageKey: _key, ...messageColumns } = MESSAGES.columns;
export const MESSAGE_ROW = shape(messageColumns, "message");

/** A parameter list's entry: everything but its row id and its place in the order. */
const { id: _id, sortOrder: _order, ...paramColumns } = PARAMS.columns;
export const PARAM_ROW = shape(paramColumns, "param");

/** The counts of a user's sponsor page and the participant's own count; each database reads them its own way. */
export const USER_COUNTS = shape(
  { followNum: int("followNum"), actNum: int("actNum"), enrollNum: int("enrollNum"), joinNum: int("joinNum") },
  "user counts",
);

/** A participant's days still to attend and attended days to review. */
export const STAY_COUNTS = shape({ joinNum: int("joinNum"), evaluateNum: int("evaluateNum") }, "stay counts");

/** The uploads of one owner: how many, and their bytes together. */
export const UPLOAD_TOTALS = shape({ count: int("COUNT(*)"), bytes: int("COALESCE(SUM(bytes), 0)") }, "upload totals");

/** A count: `COUNT(*) AS n`. */
export const COUNT = shape({ n: int("COUNT(*)") }, "count");

/** One text of each row: `… AS value`. */
export const VALUE = shape({ value: text("value") }, "value");

/** An activity as a search ranks it (search-text.ts). */
export const SEARCH_CANDIDATE = shape(
  { id: int("id"), theme: text("theme"), place: text("place"), sponsor: text("sponsor"), startTime: text("startTime"), endTime: text("endTime") },
  "search candidate",
);

/** What an activity's row of the search index is made of (the introduction as stored). */
export const INDEXED_TEXTS_ROW = shape(
  { id: int("id"), theme: text("theme"), place: text("place"), sponsor: text("sponsor"), introduce: text("introduce") },
  "indexed texts",
);

/** A line of the audit log as the console reads it: the whole line. */
export const AUDIT_LINE = shape(AUDIT_LOG.columns, "audit line");

/** The open reports of one target (r: the reports). */
export const REPORT_GROUP = shape(
  {
    targetType: REPORTS.as("r").columns.targetType,
    targetId: REPORTS.as("r").columns.targetId,
    count: int("COUNT(*)"),
    firstAt: text("MIN(r.created_at)"),
    lastAt: text("MAX(r.created_at)"),
  },
  "report group",
);

/** One day's count of one of the figures. */
export const DAY_COUNT = shape(
  { kind: oneOf("kind", ["published", "enrolments", "newResidents", "activeResidents", "reports"]), day: text("day"), n: int("n") },
  "day count",
);
