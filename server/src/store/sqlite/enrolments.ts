// Enrolments on SQLite. Adding several days is one immediate transaction, so that two
// requests for the same day (or the last place of a day) cannot both pass the check, in
// this process or another; the unique index holds the line besides. A cancellation gives
// its place to the first person waiting in the same transaction.

import type Database from "better-sqlite3";
import { STATUS_PUBLISHED } from "../activities.js";
import type { AddEnrolmentsResult, EnrolledDayKind, EnrolmentStore, NewEnrolments } from "../enrolments.js";
import { readText } from "../schema.js";
import { enrolledDaysSql, STAY_COUNTS_SQL, WRITE } from "../shared-sql.js";
import { ENROLMENTS } from "../tables.js";
import { COUNT, DUE_ENROLMENT, ENROLLED_ACTIVITY, ENROLMENT_ROW, STAY_COUNTS } from "../views.js";
import { placesFrom } from "../event-sql.js";
import type { PromotionNotice } from "../event.js";
import { promoteOn, sqliteStatements } from "./event.js";

/**
 * A caught value can be anything, so its shape is tested before `code` is read. Only the
 * unique-index code counts: a locked database or another failed constraint carries a different
 * code and gives false, and addEnrolments then throws it on.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    (error as { code: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE"
  );
}

/**
 * The statements are prepared once, when the store is made, and preparing one fails if its table
 * or a column is absent, so the schema must be in place before this runs.
 */
export function sqliteEnrolments(db: Database.Database): EnrolmentStore {
  const daysOf = db.prepare(
    "SELECT enroll_day AS day FROM enrolments WHERE activity_id = ? AND participant_id = ? ORDER BY enroll_day",
  );
  const insert = db.prepare(WRITE.enrolment);
  const remove = db.prepare("DELETE FROM enrolments WHERE activity_id = ? AND participant_id = ? AND enroll_day = ?");
  const count = db.prepare(`SELECT ${COUNT.list} FROM enrolments WHERE activity_id = ?`);
  // The id settles the order of people enrolled on the same day, so that pages cut by LIMIT and
  // OFFSET neither repeat nor miss a row while the table stays as it is.
  const list = db.prepare(
    `SELECT ${ENROLMENT_ROW.list}
     FROM enrolments e JOIN users u ON u.id = e.participant_id
     WHERE e.activity_id = ?
     ORDER BY e.enroll_day, e.id
     LIMIT ? OFFSET ?`,
  );
  const stay = db.prepare(STAY_COUNTS_SQL);
  const enrolled: Record<EnrolledDayKind, Database.Statement> = {
    coming: db.prepare(enrolledDaysSql("coming")),
    toReview: db.prepare(enrolledDaysSql("toReview")),
  };

  const onDay = db.prepare(
    `SELECT ${DUE_ENROLMENT.list}
     FROM enrolments e JOIN activities a ON a.id = e.activity_id
     WHERE e.enroll_day = ? AND a.status = ?
     ORDER BY e.id`,
  );

  const enrolledDays = (activityId: number, participantId: number): string[] =>
    daysOf.all(activityId, participantId).map((row) => readText(row, "day"));
  // The asked days that this person already holds, in the order asked. With days 1 and 2 held and
  // days 2 and 3 asked for, the answer is day 2 alone.
  const takenDays = (input: NewEnrolments): string[] => {
    const held = new Set(enrolledDays(input.activityId, input.participantId));
    return input.days.filter((day) => held.has(day));
  };
  const event = sqliteStatements(db);
  // The asked days with no place left. An activity without a limit has none, and nothing is
  // counted for it. With a limit of 20, a day with 19 enrolled still takes one more, and a day
  // with 20 is full.
  const fullDays = (input: NewEnrolments): string[] => {
    const { activityId } = input;
    const limit = placesFrom(event.placesOf.get({ activityId })).enrollLimit;
    if (limit === null) return [];
    return input.days.filter((day) => COUNT.decode(event.enrolledOn.get({ activityId, day })).n >= limit);
  };
  // All the days are added or none: a refusal returns before the first insert, and an error on a
  // later day rolls back the earlier ones. Held days are looked for before full ones, so a person
  // enrolled on a day that is now full hears that they have it, not that it is full.
  const enrol = db.transaction((input: NewEnrolments): AddEnrolmentsResult => {
    const already = takenDays(input);
    if (already.length > 0) return { ok: false, takenDays: already, fullDays: [] };
    const full = fullDays(input);
    if (full.length > 0) return { ok: false, takenDays: [], fullDays: full };
    const { days, ...enrolment } = input;
    for (const enrollDay of days) {
      insert.run(ENROLMENTS.bind({ ...enrolment, enrollDay }));
      // Someone who takes a place directly may still be waiting for that day, and must not stay in
      // the queue for a place they now hold.
      event.leaveWaiting.run({ activityId: input.activityId, participantId: input.participantId, day: enrollDay });
    }
    return { ok: true };
  });
  // The row goes first, because promoteOn counts the enrolments left: with a limit of 10 and 10
  // enrolled, it finds 9 and gives out one place. When no row was removed, as on a repeated
  // cancellation, no place came free and nobody is moved up.
  const cancel = db.transaction((activityId: number, participantId: number, day: string, notice: PromotionNotice) => {
    const removed = remove.run(activityId, participantId, day).changes > 0;
    return { removed, messages: removed ? promoteOn(event, activityId, day, notice) : [] };
  });

  return {
    async addEnrolments(input) {
      try {
        // If this throws, the transaction is already rolled back when the catch runs, so takenDays
        // there reads the committed rows, the other process's among them.
        return enrol.immediate(input);
      } catch (error) {
        // Another process enrolled the same day between our check and our insert.
        if (isUniqueViolation(error)) return { ok: false, takenDays: takenDays(input), fullDays: [] };
        throw error;
      }
    },

    async deleteEnrolment(activityId, participantId, day, notice) {
      return cancel.immediate(activityId, participantId, day, notice);
    },

    async enrolledDays(activityId, participantId) {
      return enrolledDays(activityId, participantId);
    },

    async countEnrolments(activityId) {
      return COUNT.decode(count.get(activityId)).n;
    },

    async listEnrolments(activityId, limit, offset) {
      return list.all(activityId, limit, offset).map(ENROLMENT_ROW.decode);
    },

    async stayCounts(participantId, today, now) {
      return STAY_COUNTS.decode(stay.get({ id: participantId, today, now, published: STATUS_PUBLISHED }));
    },

    async listEnrolledDays(participantId, kind, today, now, limit, offset) {
      return enrolled[kind].all({ id: participantId, today, now, published: STATUS_PUBLISHED, limit, offset }).map(ENROLLED_ACTIVITY.decode);
    },

    // The rows come in the order of `days`, then by id within a day. A day given twice gives its
    // rows twice.
    async enrolmentsOn(days) {
      return days.flatMap((day) => onDay.all(day, STATUS_PUBLISHED).map(DUE_ENROLMENT.decode));
    },
  };
}
