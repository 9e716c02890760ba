// Enrolments on PostgreSQL. Adding several days is one transaction; of two requests for the
// same day, in this process or another, the unique key lets one through and the other finds
// the day taken.

import { STATUS_PUBLISHED } from "../activities.js";
import type { DueEnrolment, EnrolledActivity, EnrolledDayKind, Enrolment, EnrolmentStore } from "../enrolments.js";
import { DAY_ORDER, ENROLLED } from "../shared-sql.js";
import { pgActivityColumns } from "./activities.js";
import { isUniqueViolation, type PgDb } from "./db.js";

// Where a participant's enrolment-day stands (e: enrolments, a: its activity), with
// $1 the participant, $2 the public state, $3 today and $4 now: the same conditions as on
// SQLite, so that the counts of the my page and the joined lists agree.
const IN_PUBLIC = "e.participant_id = $1 AND a.status = $2";
const DAY_CONDITIONS: Record<EnrolledDayKind, string> = {
  coming: "e.enroll_day >= $3 AND a.end_time > $4",
  toReview: `(e.enroll_day < $3 OR a.end_time <= $4)
    AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.activity_id = e.activity_id
      AND r.participant_id = e.participant_id AND r.enroll_day = e.enroll_day)`,
};

export function pgEnrolments(db: PgDb): EnrolmentStore {
  const enrolledDays = async (activityId: number, participantId: number): Promise<string[]> =>
    (
      await db.rows<{ day: string }>(
        "SELECT enroll_day AS day FROM enrolments WHERE activity_id = $1 AND participant_id = $2 ORDER BY enroll_day",
        [activityId, participantId],
      )
    ).map((row) => row.day);
  const takenDays = async (activityId: number, participantId: number, days: readonly string[]): Promise<string[]> => {
    const held = new Set(await enrolledDays(activityId, participantId));
    return days.filter((day) => held.has(day));
  };

  return {
    async addEnrolments(input) {
      try {
        return await db.transaction(async () => {
          const already = await takenDays(input.activityId, input.participantId, input.days);
          if (already.length > 0) return { ok: false, takenDays: already };
          for (const day of input.days) {
            await db.run(
              `INSERT INTO enrolments (activity_id, participant_id, enroll_day, enroll_name, enroll_phone, created_at)
               VALUES ($1, $2, $3, $4, $5, $6)`,
              [input.activityId, input.participantId, day, input.enrollName, input.enrollPhone, input.createdAt],
            );
          }
          return { ok: true };
        });
      } catch (error) {
        // Another request enrolled the same day between our check and our insert.
        if (isUniqueViolation(error)) return { ok: false, takenDays: await takenDays(input.activityId, input.participantId, input.days) };
        throw error;
      }
    },

    async deleteEnrolment(activityId, participantId, day) {
      return (
        (await db.run("DELETE FROM enrolments WHERE activity_id = $1 AND participant_id = $2 AND enroll_day = $3", [
          activityId,
          participantId,
          day,
        ])) > 0
      );
    },

    enrolledDays,

    async countEnrolments(activityId) {
      return (await db.row<{ n: number }>("SELECT COUNT(*) AS n FROM enrolments WHERE activity_id = $1", [activityId]))?.n ?? 0;
    },

    async listEnrolments(activityId, limit, offset) {
      return db.rows<Enrolment>(
        `SELECT e.id, e.activity_id AS "activityId", e.participant_id AS "participantId", e.enroll_day AS "enrollDay",
           e.enroll_name AS "enrollName", e.enroll_phone AS "enrollPhone", u.actor_photo AS "actorPhoto"
         FROM enrolments e JOIN users u ON u.id = e.participant_id
         WHERE e.activity_id = $1
         ORDER BY e.enroll_day, e.id
         LIMIT $2 OFFSET $3`,
        [activityId, limit, offset],
      );
    },

    async stayCounts(participantId, today, now) {
      const row = await db.row<{ joinNum: number; evaluateNum: number }>(
        `SELECT
           (SELECT COUNT(*) FROM ${ENROLLED} WHERE ${IN_PUBLIC} AND ${DAY_CONDITIONS.coming}) AS "joinNum",
           (SELECT COUNT(*) FROM ${ENROLLED} WHERE ${IN_PUBLIC} AND ${DAY_CONDITIONS.toReview}) AS "evaluateNum"`,
        [participantId, STATUS_PUBLISHED, today, now],
      );
      return row ?? { joinNum: 0, evaluateNum: 0 };
    },

    async listEnrolledDays(participantId, kind, today, now, limit, offset) {
      return db.rows<EnrolledActivity>(
        `SELECT ${pgActivityColumns("a")}, e.enroll_day AS "enrollDay" FROM ${ENROLLED}
         WHERE ${IN_PUBLIC} AND ${DAY_CONDITIONS[kind]}
         ORDER BY ${DAY_ORDER[kind]} LIMIT $5 OFFSET $6`,
        [participantId, STATUS_PUBLISHED, today, now, limit, offset],
      );
    },

    async enrolmentsOn(days) {
      return db.rows<DueEnrolment>(
        `SELECT e.activity_id AS "activityId", e.participant_id AS "participantId", e.enroll_day AS "enrollDay",
           a.theme AS "activityTheme"
         FROM unnest($1::text[]) WITH ORDINALITY AS d(day, n)
         JOIN enrolments e ON e.enroll_day = d.day
         JOIN activities a ON a.id = e.activity_id
         WHERE a.status = $2
         ORDER BY d.n, e.id`,
        [days, STATUS_PUBLISHED],
      );
    },
  };
}
