// Enrolments on SQLite. Adding several days is one immediate transaction, so that two
// requests for the same day cannot both pass the check; the unique index holds the line
// against another process.

import type Database from "better-sqlite3";
import { STATUS_PUBLISHED } from "../activities.js";
import type {
  AddEnrolmentsResult,
  DueEnrolment,
  EnrolledActivity,
  EnrolledDayKind,
  Enrolment,
  EnrolmentStore,
  NewEnrolments,
} from "../enrolments.js";
import { DAY_ORDER, ENROLLED } from "../shared-sql.js";
import { activityColumns } from "./activities.js";

// Where a participant's enrolment-day stands (e: enrolments, a: its activity). The counts
// of the my page and the joined lists use the same conditions, so that they agree.
const IN_PUBLIC = "e.participant_id = @id AND a.status = @published";
const DAY_CONDITIONS: Record<EnrolledDayKind, string> = {
  coming: "e.enroll_day >= @today AND a.end_time > @now",
  toReview: `(e.enroll_day < @today OR a.end_time <= @now)
    AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.activity_id = e.activity_id
      AND r.participant_id = e.participant_id AND r.enroll_day = e.enroll_day)`,
};

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    (error as { code: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE"
  );
}

export function sqliteEnrolments(db: Database.Database): EnrolmentStore {
  const daysOf = db.prepare(
    "SELECT enroll_day AS day FROM enrolments WHERE activity_id = ? AND participant_id = ? ORDER BY enroll_day",
  );
  const insert = db.prepare(
    `INSERT INTO enrolments (activity_id, participant_id, enroll_day, enroll_name, enroll_phone, created_at)
     VALUES (@activityId, @participantId, @day, @enrollName, @enrollPhone, @createdAt)`,
  );
  const remove = db.prepare("DELETE FROM enrolments WHERE activity_id = ? AND participant_id = ? AND enroll_day = ?");
  const count = db.prepare("SELECT COUNT(*) AS n FROM enrolments WHERE activity_id = ?");
  const list = db.prepare(
    `SELECT e.id, e.activity_id AS activityId, e.participant_id AS participantId, e.enroll_day AS enrollDay,
       e.enroll_name AS enrollName, e.enroll_phone AS enrollPhone, u.actor_photo AS actorPhoto
     FROM enrolments e JOIN users u ON u.id = e.participant_id
     WHERE e.activity_id = ?
     ORDER BY e.enroll_day, e.id
     LIMIT ? OFFSET ?`,
  );
  const stay = db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM ${ENROLLED} WHERE ${IN_PUBLIC} AND ${DAY_CONDITIONS.coming}) AS joinNum,
       (SELECT COUNT(*) FROM ${ENROLLED} WHERE ${IN_PUBLIC} AND ${DAY_CONDITIONS.toReview}) AS evaluateNum`,
  );
  const enrolledOfKind = (kind: EnrolledDayKind) =>
    db.prepare(
      `SELECT ${activityColumns("a")}, e.enroll_day AS enrollDay FROM ${ENROLLED}
       WHERE ${IN_PUBLIC} AND ${DAY_CONDITIONS[kind]}
       ORDER BY ${DAY_ORDER[kind]} LIMIT @limit OFFSET @offset`,
    );
  const enrolled: Record<EnrolledDayKind, Database.Statement> = { coming: enrolledOfKind("coming"), toReview: enrolledOfKind("toReview") };

  const onDay = db.prepare(
    `SELECT e.activity_id AS activityId, e.participant_id AS participantId, e.enroll_day AS enrollDay, a.theme AS activityTheme
     FROM enrolments e JOIN activities a ON a.id = e.activity_id
     WHERE e.enroll_day = ? AND a.status = ?
     ORDER BY e.id`,
  );

  const enrolledDays = (activityId: number, participantId: number): string[] =>
    (daysOf.all(activityId, participantId) as { day: string }[]).map((row) => row.day);
  const takenDays = (input: NewEnrolments): string[] => {
    const held = new Set(enrolledDays(input.activityId, input.participantId));
    return input.days.filter((day) => held.has(day));
  };
  const enrol = db.transaction((input: NewEnrolments): AddEnrolmentsResult => {
    const already = takenDays(input);
    if (already.length > 0) return { ok: false, takenDays: already };
    for (const day of input.days) insert.run({ ...input, day });
    return { ok: true };
  });

  return {
    async addEnrolments(input) {
      try {
        return enrol.immediate(input);
      } catch (error) {
        // Another process enrolled the same day between our check and our insert.
        if (isUniqueViolation(error)) return { ok: false, takenDays: takenDays(input) };
        throw error;
      }
    },

    async deleteEnrolment(activityId, participantId, day) {
      return remove.run(activityId, participantId, day).changes > 0;
    },

    async enrolledDays(activityId, participantId) {
      return enrolledDays(activityId, participantId);
    },

    async countEnrolments(activityId) {
      return (count.get(activityId) as { n: number }).n;
    },

    async listEnrolments(activityId, limit, offset) {
      return list.all(activityId, limit, offset) as Enrolment[];
    },

    async stayCounts(participantId, today, now) {
      return stay.get({ id: participantId, today, now, published: STATUS_PUBLISHED }) as { joinNum: number; evaluateNum: number };
    },

    async listEnrolledDays(participantId, kind, today, now, limit, offset) {
      return enrolled[kind].all({ id: participantId, today, now, published: STATUS_PUBLISHED, limit, offset }) as EnrolledActivity[];
    },

    async enrolmentsOn(days) {
      return days.flatMap((day) => onDay.all(day, STATUS_PUBLISHED) as DueEnrolment[]);
    },
  };
}
