// Activities on PostgreSQL. Lists and counts are filtered by the same fixed fragments as on
// SQLite, chosen by the query's enumerated filters, with every value a bound parameter.

import {
  STATUS_PUBLISHED,
  type ActivityQuery,
  type ActivityStore,
  type NewActivity,
  type TimeFilter,
} from "../activities.js";
import { readInt } from "../schema.js";
import { ACTIVITY_DETAIL_SQL, ACTIVITY_INSERTED, STATUS_SQL, WRITE } from "../shared-sql.js";
import { ACTIVITIES, AUDIT_LOG } from "../tables.js";
import { ACTIVITY_DETAIL, ACTIVITY_OF_A, COUNT } from "../views.js";
import { named, type PgDb, type SqlValue } from "./db.js";
import { SENDEE } from "../event-sql.js";
import { PG_EVENT, tellEach } from "./event.js";
import type { PgSearchIndex } from "./search-index.js";

const COLUMNS = ACTIVITIES.list;
/**
 * The same columns written for a query that calls the table `a`, as listRunningOn does to tell
 * them from those of its subquery; its rows go through the same `decode`.
 */
const COLUMNS_OF_A = ACTIVITY_OF_A.list;
const decode = ACTIVITIES.decode;

/** Bound values of one statement, named $1, $2, … in the order they are added. */
class Params {
  readonly values: SqlValue[] = [];
  /**
   * Returns the placeholder to write into the SQL, so the first value added is $1. The text and
   * `values` agree only if each placeholder comes from here and the array is passed whole.
   */
  add(value: SqlValue): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * `now` is a placeholder, not an instant, so one bound value can serve both comparisons of
 * "ongoing". The start counts as inside and the end as outside: an activity whose end_time equals
 * now is "ended", and one whose start_time equals now is "ongoing", no longer "coming".
 */
function timeCondition(time: TimeFilter, now: string): string {
  switch (time) {
    case "ongoing":
      return `start_time <= ${now} AND end_time > ${now}`;
    case "coming":
      return `start_time > ${now}`;
    case "current":
      return `end_time > ${now}`;
    case "ended":
      return `end_time <= ${now}`;
    case "any":
      // Keeps the WHERE clause valid when no other filter is set.
      return "TRUE";
  }
}

/** The WHERE clause of a query, made only of fixed fragments, with its values bound. */
function where(query: Omit<ActivityQuery, "limit" | "offset">, params: Params): string {
  // For "any" the instant is not bound at all, because PostgreSQL refuses a bound value whose
  // placeholder the statement never mentions.
  const conditions = [timeCondition(query.time, query.time === "any" ? "" : params.add(query.now))];
  if (query.publishedOnly) conditions.push(`status = ${params.add(STATUS_PUBLISHED)}`);
  if (query.status !== undefined) conditions.push(`status = ${params.add(query.status)}`);
  if (query.belongUser !== undefined) conditions.push(`belong_user = ${params.add(query.belongUser)}`);
  // An empty type means no filter, just like an absent one.
  if (query.activityType !== undefined && query.activityType !== "") conditions.push(`activity_type = ${params.add(query.activityType)}`);
  return conditions.join(" AND ");
}

// An id given by the caller (the demo seed's) is kept; otherwise the sequence numbers it.
const INSERT = named(
  `${ACTIVITIES.insert(ACTIVITY_INSERTED, { id: "COALESCE(@id, nextval(pg_get_serial_sequence('activities', 'id')))" })} RETURNING id`,
);
const DETAIL = named(ACTIVITY_DETAIL_SQL);
/**
 * The state is tested in the UPDATE itself, so of two simultaneous moves out of the same state the
 * second matches no row, unless the new state is also in `from`. Callers read the outcome from the
 * row count.
 */
const MOVE_STATUS = named(`${STATUS_SQL} AND status = ANY(@from::text[])`);
const INSERT_AUDIT = named(WRITE.audit);
/**
 * Owner and state are conditions of the write, so a wrong owner, a wrong state and an unknown id
 * all show up alike, as zero changed rows.
 */
const UPDATE = named(`${ACTIVITIES.update(ACTIVITIES.changeable)} WHERE id = @id AND belong_user = @belongUser AND status = ANY(@statusIn::text[])`);

export function pgActivities(db: PgDb, search: PgSearchIndex): ActivityStore {
  return {
    async createActivity(a: NewActivity) {
      return db.transaction(async () => {
        const row = await db.row(INSERT, ACTIVITIES.bind({ ...a, id: a.id ?? null, browseTimes: a.browseTimes ?? 0, addBrowseTimes: a.addBrowseTimes ?? 0, enrollLimit: a.enrollLimit ?? null }));
        const id = readInt(row, "id");
        // An id given by the caller (the demo seed's) moves the sequence past it.
        if (a.id !== undefined) {
          // Inserting an explicit id does not advance the sequence. With a highest id of 5 the
          // next generated one is 6; without this, a later insert could be given an id already
          // taken.
          await db.run("SELECT setval(pg_get_serial_sequence('activities', 'id'), (SELECT MAX(id) FROM activities))");
        }
        await search.activity(id);
        return id;
      });
    },

    async findActivity(id) {
      const row = await db.row(`SELECT ${COLUMNS} FROM activities WHERE id = $1`, [id]);
      return row && decode(row);
    },

    async findActivityDetail(id) {
      const row = await db.row(DETAIL, { id });
      return row && ACTIVITY_DETAIL.decode(row);
    },

    async listActivities(query) {
      const params = new Params();
      // The placeholders are numbered as the template is evaluated, filters first: for "current"
      // with publishedOnly, now is $1, the status $2, the limit $3 and the offset $4.
      const sql = `SELECT ${COLUMNS} FROM activities WHERE ${where(query, params)} ORDER BY id DESC
        LIMIT ${params.add(query.limit)} OFFSET ${params.add(query.offset)}`;
      return (await db.rows(sql, params.values)).map(decode);
    },

    async countActivities(query) {
      const params = new Params();
      return COUNT.decode(await db.row(`SELECT ${COUNT.list} FROM activities WHERE ${where(query, params)}`, params.values)).n;
    },

    async addBrowseTime(id) {
      // The addition happens in the database, so simultaneous views do not overwrite each other's
      // count.
      await db.run("UPDATE activities SET browse_times = browse_times + 1 WHERE id = $1", [id]);
    },

    async searchActivities(q) {
      return search.search(q);
    },

    async updateActivity(id, fields, w) {
      return db.transaction(async () => {
        const changed = await db.run(UPDATE, { ...ACTIVITIES.bind(fields), id, belongUser: w.belongUser, statusIn: w.statusIn });
        // The index entry is renewed only after a real change, and within the same transaction.
        if (changed === 1) await search.activity(id);
        return changed === 1;
      });
    },

    async setActivityStatus(id, from, to, change) {
      return db.transaction(async () => {
        const moved = (await db.run(MOVE_STATUS, { id, to, from, at: change?.at ?? "" })) === 1;
        // An audit entry is written only for a move that took place, and commits or rolls back
        // together with it.
        if (moved && change?.audit) await db.run(INSERT_AUDIT, AUDIT_LOG.bind(change.audit));
        return moved;
      });
    },

    async cancelActivity(id, cancel) {
      return db.transaction(async () => {
        const moved = await db.run(MOVE_STATUS, { id, to: cancel.to, from: cancel.from, at: "" });
        // When the activity was not in one of the `from` states, nothing is released and nobody is
        // told.
        if (moved !== 1) return { changed: false, messages: [] };
        if (cancel.audit) await db.run(INSERT_AUDIT, AUDIT_LOG.bind(cancel.audit));
        // Named values for the event statements; inside this method the name hides the function
        // `where` above.
        const where = { activityId: id, today: cancel.today };
        // The recipients are collected before the releases below change the enrolments they are
        // found by.
        const people = (await db.rows(PG_EVENT.cancelledPeople, where)).map((row) => SENDEE.decode(row).id);
        await db.run(PG_EVENT.releaseEnrolments, where);
        await db.run(PG_EVENT.releaseWaiting, { activityId: id });
        return { changed: true, messages: await tellEach(db, people, cancel.content, cancel.sendTime, null) };
      });
    },

    async deleteActivity(id, statusIn) {
      return db.transaction(async () => {
        // The row lock keeps a change of state from slipping in between the check and the delete.
        const found = await db.row("SELECT 1 FROM activities WHERE id = $1 AND status = ANY($2::text[]) FOR UPDATE", [id, statusIn]);
        // False covers both an unknown id and a state outside `statusIn`.
        if (found === undefined) return false;
        // Rows that refer to the activity go first, then the activity itself. Table names cannot
        // be bound parameters, so they come from this fixed list; a new table with an activity_id
        // needs its name here, or its rows stay behind.
        for (const table of ["enrolments", "waiting_list", "participant_notices", "collections", "footmarks", "reviews", "activity_search"] as const) {
          await db.run(`DELETE FROM ${table} WHERE activity_id = $1`, [id]);
        }
        await db.run("DELETE FROM activities WHERE id = $1", [id]);
        return true;
      });
    },

    async listEnrolledOn(participantId, day) {
      const rows = await db.rows(
        `SELECT ${COLUMNS} FROM activities
         WHERE status = $1 AND id IN (SELECT activity_id FROM enrolments WHERE participant_id = $2 AND enroll_day = $3)
         ORDER BY id DESC`,
        [STATUS_PUBLISHED, participantId, day],
      );
      return rows.map(decode);
    },

    async listRunningOn(q) {
      // Finds activities that overlap the span from q.from to q.to. For 09:00 to 18:00, one
      // starting at 18:00 is included and one ending at 09:00 is not. Only an enrolment for q.day
      // excludes an activity; one for another day leaves it listed.
      const rows = await db.rows(
        `SELECT ${COLUMNS_OF_A} FROM activities a
         WHERE a.status = $1 AND a.start_time <= $2 AND a.end_time > $3
           AND NOT EXISTS (SELECT 1 FROM enrolments e WHERE e.activity_id = a.id AND e.participant_id = $4 AND e.enroll_day = $5)
         ORDER BY a.id DESC LIMIT $6 OFFSET $7`,
        [STATUS_PUBLISHED, q.to, q.from, q.notEnrolledBy, q.day, q.limit, q.offset],
      );
      return rows.map(decode);
    },
  };
}
