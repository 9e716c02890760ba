// Enrolments on PostgreSQL. Adding several days is one transaction that first locks the
// activity's row: of two requests for the last place of a day, in this process or another,
// the second counts the day's enrolments once the first has committed; of two for the same
// day of one person, the unique key lets one through. A cancellation gives its place to the
// first person waiting in the same transaction.

import { STATUS_PUBLISHED } from "../activities.js";
import type { EnrolledDayKind, EnrolmentStore } from "../enrolments.js";
import { readText } from "../schema.js";
import { enrolledDaysSql, STAY_COUNTS_SQL } from "../shared-sql.js";
import { COUNT, DUE_ENROLMENT, ENROLLED_ACTIVITY, ENROLMENT_ROW, STAY_COUNTS } from "../views.js";
import { RepeatedRequest, unclaimedKey } from "../request-keys.js";
import { isUniqueViolation, named, PG_CODE, pgCode, type Named, type PgDb, type Row } from "./db.js";
import { lockedPlaces, promoteOn } from "./event.js";

const STAY = named(STAY_COUNTS_SQL);
// A change, as db.ts tells them by their first word: in a request with a key, it runs in the
// transaction that claims the key.
const ENROL = named(
  "WITH enrolled AS (SELECT * FROM enrol_days(@activityId, @participantId, @days, @enrollName, @enrollPhone, @createdAt)) SELECT taken_days, full_days FROM enrolled",
);

// Under a request key not yet claimed, directly connected and outside a transaction: the
// enrolment and the key's claim in one statement (migration 9), instead of a transaction of
// its own around the call (BEGIN, the call, the claim, COMMIT).
const ENROL_CLAIMING = named(
  "SELECT taken_days, full_days, claimed FROM enrol_days_claiming(@activityId, @participantId, @days, @enrollName, @enrollPhone, @createdAt, @keyUser, @key, @keyAt)",
);

/** A text array of a row. */
function readList(row: Row | undefined, column: string): string[] {
  const value = row?.[column];
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === "string")) throw new Error(`${column}: not a list of texts`);
  return value;
}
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
      // One call (migration 8, enrol_days): the activity's lock, the checks and the inserts
      // in one round trip, so that the lock is held only while the database works.
      const { activityId, participantId, days, enrollName, enrollPhone, createdAt } = input;
      const values = { activityId, participantId, days, enrollName, enrollPhone, createdAt };
      const key = db.pooler === "none" && !db.inTransaction ? unclaimedKey() : undefined;
      try {
        const row = key
          ? await db.row(ENROL_CLAIMING, { ...values, keyUser: key.userId, key: key.key, keyAt: key.at })
          : await db.row(ENROL, values);
        if (key && row?.claimed === true) key.claimed = true;
        const takenDays = readList(row, "taken_days");
        const fullDays = readList(row, "full_days");
        if (takenDays.length > 0) return { ok: false, takenDays, fullDays: [] };
        if (fullDays.length > 0) return { ok: false, takenDays: [], fullDays };
        return { ok: true };
      } catch (error) {
        if (pgCode(error) === PG_CODE.keyClaimed) throw new RepeatedRequest();
        // Another request enrolled the same day between our check and our insert.
        if (isUniqueViolation(error)) return { ok: false, takenDays: await takenDays(activityId, participantId, days), fullDays: [] };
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
