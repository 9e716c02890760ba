// Enrolments on PostgreSQL. Adding several days is one transaction that first locks the
// activity's row: of two requests for the last place of a day, in this process or another,
// the second counts the day's enrolments once the first has committed; of two for the same
// day of one person, the unique key lets one through. A cancellation gives its place to the
// first person waiting in the same transaction.

import { STATUS_PUBLISHED } from "../activities.js";
import type { EnrolledDayKind, EnrolmentStore } from "../enrolments.js";
import { readText } from "../schema.js";
import { enrolledDaysSql, STAY_COUNTS_SQL, WRITE } from "../shared-sql.js";
import { ENROLMENTS } from "../tables.js";
import { COUNT, DUE_ENROLMENT, ENROLLED_ACTIVITY, ENROLMENT_ROW, STAY_COUNTS } from "../views.js";
import { isUniqueViolation, named, type Named, type PgDb } from "./db.js";
import { lockedPlaces, PG_EVENT, promoteOn } from "./event.js";

const INSERT = named(WRITE.enrolment);
const STAY = named(STAY_COUNTS_SQL);
const DAYS: Record<EnrolledDayKind, Named> = { coming: named(enrolledDaysSql("coming")), toReview: named(enrolledDaysSql("toReview")) };

export function pgEnrolments(db: PgDb): EnrolmentStore {
  const enrolledDays = async (activityId: number, participantId: number): Promise<string[]> =>
    (
      await db.rows("SELECT enroll_day AS day FROM enrolments WHERE activity_id = $1 AND participant_id = $2 ORDER BY enroll_day", [
        activityId,
        participantId,
      ])
    ).map((row) => readText(row, "day"));
  const takenDays = async (activityId: number, participantId: number, days: readonly string[]): Promise<string[]> => {
    const held = new Set(await enrolledDays(activityId, participantId));
    return days.filter((day) => held.has(day));
  };

  return {
    async addEnrolments(input) {
      try {
        return await db.transaction(async () => {
          const { activityId, participantId } = input;
          const { enrollLimit: limit } = await lockedPlaces(db, activityId);
          const already = await takenDays(activityId, participantId, input.days);
          if (already.length > 0) return { ok: false, takenDays: already, fullDays: [] };
          const full: string[] = [];
          for (const day of input.days) {
            if (limit !== null && COUNT.decode(await db.row(PG_EVENT.enrolledOn, { activityId, day })).n >= limit) full.push(day);
          }
          if (full.length > 0) return { ok: false, takenDays: [], fullDays: full };
          const { days, ...enrolment } = input;
          for (const enrollDay of days) {
            await db.run(INSERT, ENROLMENTS.bind({ ...enrolment, enrollDay }));
            await db.run(PG_EVENT.leaveWaiting, { activityId, participantId, day: enrollDay });
          }
          return { ok: true };
        });
      } catch (error) {
        // Another request enrolled the same day between our check and our insert.
        if (isUniqueViolation(error)) return { ok: false, takenDays: await takenDays(input.activityId, input.participantId, input.days), fullDays: [] };
        throw error;
      }
    },

    async deleteEnrolment(activityId, participantId, day, notice) {
      return db.transaction(async () => {
        await lockedPlaces(db, activityId);
        const removed = (await db.run("DELETE FROM enrolments WHERE activity_id = $1 AND participant_id = $2 AND enroll_day = $3", [activityId, participantId, day])) > 0;
        return { removed, messages: removed ? await promoteOn(db, activityId, day, notice) : [] };
      });
    },

    enrolledDays,

    async countEnrolments(activityId) {
      return COUNT.decode(await db.row(`SELECT ${COUNT.list} FROM enrolments WHERE activity_id = $1`, [activityId])).n;
    },

    async listEnrolments(activityId, limit, offset) {
      const rows = await db.rows(
        `SELECT ${ENROLMENT_ROW.list}
         FROM enrolments e JOIN users u ON u.id = e.participant_id
         WHERE e.activity_id = $1
         ORDER BY e.enroll_day, e.id
         LIMIT $2 OFFSET $3`,
        [activityId, limit, offset],
      );
      return rows.map(ENROLMENT_ROW.decode);
    },

    async stayCounts(participantId, today, now) {
      return STAY_COUNTS.decode(await db.row(STAY, { id: participantId, published: STATUS_PUBLISHED, today, now }));
    },

    async listEnrolledDays(participantId, kind, today, now, limit, offset) {
      const rows = await db.rows(DAYS[kind], { id: participantId, published: STATUS_PUBLISHED, today, now, limit, offset });
      return rows.map(ENROLLED_ACTIVITY.decode);
    },

    async enrolmentsOn(days) {
      const rows = await db.rows(
        `SELECT ${DUE_ENROLMENT.list}
         FROM unnest($1::text[]) WITH ORDINALITY AS d(day, n)
         JOIN enrolments e ON e.enroll_day = d.day
         JOIN activities a ON a.id = e.activity_id
         WHERE a.status = $2
         ORDER BY d.n, e.id`,
        [days, STATUS_PUBLISHED],
      );
      return rows.map(DUE_ENROLMENT.decode);
    },
  };
}
