// Activities on PostgreSQL. Lists and counts are filtered by the same fixed fragments as on
// SQLite, chosen by the query's enumerated filters, with every value a bound parameter.

import {
  STATUS_PUBLISHED,
  type Activity,
  type ActivityQuery,
  type ActivityStore,
  type NewActivity,
  type TimeFilter,
} from "../activities.js";
import type { PgDb, SqlValue } from "./db.js";
import type { PgSearchIndex } from "./search-index.js";

/** The columns of an activity under the names of Activity; `table` qualifies them in a join. */
export function pgActivityColumns(table = ""): string {
  const t = table === "" ? "" : `${table}.`;
  return `
  ${t}id, ${t}theme AS "activityTheme", ${t}activity_type AS "activityType", ${t}photo AS "activityPhoto",
  ${t}start_time AS "activityStartTime", ${t}end_time AS "activityEndTime", ${t}place AS "activityPlace",
  ${t}latitude, ${t}longitude, ${t}introduce AS "activityIntroduce", ${t}cost_type AS "costType", ${t}cost,
  ${t}cost_discount AS "costDiscount", ${t}contact_way AS "contactWay", ${t}belong_user AS "belongUser",
  ${t}status AS "activityStatus", ${t}browse_times AS "browseTimes", ${t}add_browse_times AS "addBrowseTimes"`;
}

const COLUMNS = pgActivityColumns();
const COLUMNS_OF_A = pgActivityColumns("a");

/** Bound values of one statement, named $1, $2, … in the order they are added. */
class Params {
  readonly values: SqlValue[] = [];
  add(value: SqlValue): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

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
      return "TRUE";
  }
}

/** The WHERE clause of a query, made only of fixed fragments, with its values bound. */
function where(query: Omit<ActivityQuery, "limit" | "offset">, params: Params): string {
  const conditions = [timeCondition(query.time, query.time === "any" ? "" : params.add(query.now))];
  if (query.publishedOnly) conditions.push(`status = ${params.add(STATUS_PUBLISHED)}`);
  if (query.status !== undefined) conditions.push(`status = ${params.add(query.status)}`);
  if (query.belongUser !== undefined) conditions.push(`belong_user = ${params.add(query.belongUser)}`);
  if (query.activityType !== undefined && query.activityType !== "") conditions.push(`activity_type = ${params.add(query.activityType)}`);
  return conditions.join(" AND ");
}

const INSERT = `INSERT INTO activities (id, theme, activity_type, photo, start_time, end_time, place, latitude, longitude,
    introduce, cost_type, cost, cost_discount, contact_way, belong_user, status, browse_times, add_browse_times)
  VALUES (COALESCE($1, nextval(pg_get_serial_sequence('activities', 'id'))), $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12,
    $13, $14, $15, $16, $17, $18)
  RETURNING id`;

export function pgActivities(db: PgDb, search: PgSearchIndex): ActivityStore {
  return {
    async createActivity(a: NewActivity) {
      return db.transaction(async () => {
        const row = await db.row<{ id: number }>(INSERT, [
          a.id ?? null,
          a.activityTheme,
          a.activityType,
          a.activityPhoto,
          a.activityStartTime,
          a.activityEndTime,
          a.activityPlace,
          a.latitude,
          a.longitude,
          a.activityIntroduce,
          a.costType,
          a.cost,
          a.costDiscount,
          a.contactWay,
          a.belongUser,
          a.activityStatus,
          a.browseTimes ?? 0,
          a.addBrowseTimes ?? 0,
        ]);
        // An id given by the caller (the demo seed's) moves the sequence past it.
        if (a.id !== undefined) {
          await db.run("SELECT setval(pg_get_serial_sequence('activities', 'id'), (SELECT MAX(id) FROM activities))");
        }
        await search.activity(row!.id);
        return row!.id;
      });
    },

    async findActivity(id) {
      return db.row<Activity>(`SELECT ${COLUMNS} FROM activities WHERE id = $1`, [id]);
    },

    async listActivities(query) {
      const params = new Params();
      const sql = `SELECT ${COLUMNS} FROM activities WHERE ${where(query, params)} ORDER BY id DESC
        LIMIT ${params.add(query.limit)} OFFSET ${params.add(query.offset)}`;
      return db.rows<Activity>(sql, params.values);
    },

    async countActivities(query) {
      const params = new Params();
      const row = await db.row<{ n: number }>(`SELECT COUNT(*) AS n FROM activities WHERE ${where(query, params)}`, params.values);
      return row?.n ?? 0;
    },

    async addBrowseTime(id) {
      await db.run("UPDATE activities SET browse_times = browse_times + 1 WHERE id = $1", [id]);
    },

    async searchActivities(q) {
      return search.search(q);
    },

    async updateActivity(id, f, w) {
      return db.transaction(async () => {
        const changed = await db.run(
          `UPDATE activities SET theme = $1, activity_type = $2, photo = $3, start_time = $4, end_time = $5, place = $6,
             latitude = $7, longitude = $8, introduce = $9, cost_type = $10, cost = $11, cost_discount = $12,
             contact_way = $13, status = $14
           WHERE id = $15 AND belong_user = $16 AND status = ANY($17::text[])`,
          [
            f.activityTheme,
            f.activityType,
            f.activityPhoto,
            f.activityStartTime,
            f.activityEndTime,
            f.activityPlace,
            f.latitude,
            f.longitude,
            f.activityIntroduce,
            f.costType,
            f.cost,
            f.costDiscount,
            f.contactWay,
            f.activityStatus,
            id,
            w.belongUser,
            w.statusIn,
          ],
        );
        if (changed === 1) await search.activity(id);
        return changed === 1;
      });
    },

    async setActivityStatus(id, from, to) {
      return (await db.run("UPDATE activities SET status = $1 WHERE id = $2 AND status = ANY($3::text[])", [to, id, from])) === 1;
    },

    async deleteActivity(id, statusIn) {
      return db.transaction(async () => {
        // The row lock keeps a change of state from slipping in between the check and the delete.
        const found = await db.row("SELECT 1 FROM activities WHERE id = $1 AND status = ANY($2::text[]) FOR UPDATE", [id, statusIn]);
        if (found === undefined) return false;
        for (const table of ["enrolments", "collections", "footmarks", "reviews", "activity_search"] as const) {
          await db.run(`DELETE FROM ${table} WHERE activity_id = $1`, [id]);
        }
        await db.run("DELETE FROM activities WHERE id = $1", [id]);
        return true;
      });
    },

    async listEnrolledOn(participantId, day) {
      return db.rows<Activity>(
        `SELECT ${COLUMNS} FROM activities
         WHERE status = $1 AND id IN (SELECT activity_id FROM enrolments WHERE participant_id = $2 AND enroll_day = $3)
         ORDER BY id DESC`,
        [STATUS_PUBLISHED, participantId, day],
      );
    },

    async listRunningOn(q) {
      return db.rows<Activity>(
        `SELECT ${COLUMNS_OF_A} FROM activities a
         WHERE a.status = $1 AND a.start_time <= $2 AND a.end_time > $3
           AND NOT EXISTS (SELECT 1 FROM enrolments e WHERE e.activity_id = a.id AND e.participant_id = $4 AND e.enroll_day = $5)
         ORDER BY a.id DESC LIMIT $6 OFFSET $7`,
        [STATUS_PUBLISHED, q.to, q.from, q.notEnrolledBy, q.day, q.limit, q.offset],
      );
    },
  };
}
