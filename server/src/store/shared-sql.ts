// SQL that the SQLite and the PostgreSQL parts share word for word: the same tables and
// columns stand behind both, so these fragments and statements are written once, with
// "@name" values (SQLite binds them by name, PostgreSQL numbers them: postgres/db.ts `named`).

import { ATTENDED, type EnrolledDayKind } from "./enrolments.js";
import type { PictureUpload } from "./pictures.js";
import type { Bound } from "./schema.js";
import { STATUS_PUBLISHED } from "./activities.js";
import { ACTIVITIES, AUDIT_LOG, CODES, COLLECTIONS, ENROLMENTS, FEEDBACK, FOLLOWS, MESSAGES, PARAMS, PICTURE_FILES, PICTURES, REVIEWS, SESSIONS, USERS } from "./tables.js";
import { ACTIVITY_DETAIL, ENROLLED_ACTIVITY, MESSAGE_ROW, UPLOAD_TOTALS } from "./views.js";

/** The fields of a message without a key. */
const UNKEYED = MESSAGE_ROW.fields.filter((field) => field !== "id");
const PICTURE_FILE = PICTURE_FILES.insert(PICTURE_FILES.given);

/** The writes both databases run as they stand, made from the tables (values by name, `RETURNING` the new id). */
export const WRITE = {
  user: `${USERS.insert(USERS.given)} RETURNING id`,
  // A field left out binds NULL and keeps its column's value.
  profile: `${USERS.update(USERS.changeable, (column, value) => `${column} = COALESCE(${value}, ${column})`)} WHERE id = @id`,
  code: `${CODES.insert(CODES.given)} RETURNING id`,
  session: SESSIONS.insert(SESSIONS.given),
  enrolment: ENROLMENTS.insert(ENROLMENTS.given),
  follow: `${FOLLOWS.insert(FOLLOWS.given)} ON CONFLICT DO NOTHING`,
  collection: `${COLLECTIONS.insert(COLLECTIONS.given)} ON CONFLICT DO NOTHING`,
  /** Answers no row when that enrolment-day has a review already. */
  review: `${REVIEWS.insert(REVIEWS.given)} ON CONFLICT (activity_id, participant_id, enroll_day) DO NOTHING RETURNING id`,
  message: `${MESSAGES.insert(UNKEYED)} RETURNING id`,
  messageOnce: `${MESSAGES.insert([...UNKEYED, "messageKey"])} ON CONFLICT (message_key) DO NOTHING`,
  messageToAll: MESSAGES.insert(UNKEYED, { sendee: "id" }, "FROM users ORDER BY id"),
  readMessage: `UPDATE messages SET is_read = 1 WHERE id = @id AND sendee = @sendee RETURNING ${MESSAGE_ROW.list}`,
  param: PARAMS.insert(PARAMS.given),
  feedback: FEEDBACK.insert(FEEDBACK.given),
  newPictureFile: `${PICTURE_FILE} ON CONFLICT (name) DO NOTHING`,
  pictureFile: `${PICTURE_FILE} ON CONFLICT (name) DO UPDATE SET bytes = excluded.bytes, withdrawn = FALSE`,
  audit: AUDIT_LOG.insert(AUDIT_LOG.given),
} as const;

/** The activity @id with what its detail shows of its sponsor and counts (ACTIVITY_DETAIL), in one statement. */
export const ACTIVITY_DETAIL_SQL = `SELECT ${ACTIVITY_DETAIL.list}
  FROM activities a LEFT JOIN users u ON u.id = a.belong_user LEFT JOIN sponsor_counts c ON c.sponsor_id = a.belong_user
  WHERE a.id = @id`;

/** An activity's insert: its id may be given (the demo seed's); when it went public and its hiding with its sponsor are the store's. */
export const ACTIVITY_INSERTED = ["id", ...ACTIVITIES.given] as const;

/**
 * A move of an activity's state (@id, @to; the caller adds the states it moves from): the
 * first move to the public state notes its time (@at, "" when not told).
 */
export const STATUS_SQL = `UPDATE activities SET status = @to,
  published_at = CASE WHEN @to = '${STATUS_PUBLISHED}' AND published_at = '' THEN @at ELSE published_at END
  WHERE id = @id`;


/** The uploads of @owner at or after @since, as UPLOAD_TOTALS reads them. */
export const UPLOAD_TOTALS_SQL = `SELECT ${UPLOAD_TOTALS.list} FROM pictures WHERE owner = @owner AND stored_at >= @since`;

/** An upload as its row of pictures: stored and referred to at the moment of the upload. */
export function uploadRow(upload: PictureUpload): Record<string, Bound> {
  return PICTURES.bind({ name: upload.name, owner: upload.owner, bytes: upload.bytes, storedAt: upload.at, referredAt: upload.at });
}

/** A participant's enrolment-days with their activities (e: enrolments, a: its activity). */
export const ENROLLED = "enrolments e JOIN activities a ON a.id = e.activity_id";

/** A participant's (@id) enrolment-days in public (@published) activities. */
const IN_PUBLIC = "e.participant_id = @id AND a.status = @published";

/** Where a participant's enrolment-day stands; the counts of the my page and the joined lists use the same, so that they agree. */
const DAY_CONDITIONS: Record<EnrolledDayKind, string> = {
  coming: ATTENDED.notYet,
  toReview: `${ATTENDED.sql}
    AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.activity_id = e.activity_id
      AND r.participant_id = e.participant_id AND r.enroll_day = e.enroll_day)`,
};

/**
 * The order of a participant's days of each kind: coming ones soonest first, the others
 * latest first; then by activity, named by the enrolment's column (the same value as a.id),
 * so that an index of the participant's enrolments serves the whole order.
 */
const DAY_ORDER: Readonly<Record<EnrolledDayKind, string>> = {
  coming: "e.enroll_day, e.activity_id",
  toReview: "e.enroll_day DESC, e.activity_id DESC",
};

/** A participant's days still to come and attended days to review (@id, @published, @today, @now), as STAY_COUNTS reads them. */
export const STAY_COUNTS_SQL = `SELECT
  (SELECT COUNT(*) FROM ${ENROLLED} WHERE ${IN_PUBLIC} AND ${DAY_CONDITIONS.coming}) AS "joinNum",
  (SELECT COUNT(*) FROM ${ENROLLED} WHERE ${IN_PUBLIC} AND ${DAY_CONDITIONS.toReview}) AS "evaluateNum"`;

/** A page of a participant's days of one kind with their activities (@id, @published, @today, @now, @limit, @offset). */
export function enrolledDaysSql(kind: EnrolledDayKind): string {
  return `SELECT ${ENROLLED_ACTIVITY.list} FROM ${ENROLLED}
    WHERE ${IN_PUBLIC} AND ${DAY_CONDITIONS[kind]}
    ORDER BY ${DAY_ORDER[kind]} LIMIT @limit OFFSET @offset`;
}

