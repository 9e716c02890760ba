// Activities on SQLite. Lists and counts are filtered by fixed fragments chosen by the
// query's enumerated filters; each combination is prepared the first time it is asked for
// and kept, so the SQL text never carries outside input.

import type Database from "better-sqlite3";
import type { SearchIndex } from "./search-index.js";
import { DEEP_OFFSET, deepPages } from "./deep-pages.js";
import {
  STATUS_PUBLISHED,
  type Activity,
  type ActivityQuery,
  type ActivitySearch,
  type ActivityStore,
  type NewActivity,
  type TimeFilter,
} from "../activities.js";

/** The columns of an activity under the names of Activity; `table` qualifies them in a join. */
export function activityColumns(table = ""): string {
  const t = table === "" ? "" : `${table}.`;
  return `
  ${t}id, ${t}theme AS activityTheme, ${t}activity_type AS activityType, ${t}photo AS activityPhoto,
  ${t}start_time AS activityStartTime, ${t}end_time AS activityEndTime, ${t}place AS activityPlace,
  ${t}latitude, ${t}longitude, ${t}introduce AS activityIntroduce, ${t}cost_type AS costType, ${t}cost,
  ${t}cost_discount AS costDiscount, ${t}contact_way AS contactWay, ${t}belong_user AS belongUser,
  ${t}status AS activityStatus, ${t}browse_times AS browseTimes, ${t}add_browse_times AS addBrowseTimes`;
}

const ACTIVITY_COLUMNS = activityColumns();

const TIME_CONDITIONS: Record<TimeFilter, string> = {
  ongoing: "start_time <= @now AND end_time > @now",
  coming: "start_time > @now",
  current: "end_time > @now",
  ended: "end_time <= @now",
  any: "1 = 1",
};

type Filters = Omit<ActivityQuery, "limit" | "offset">;

/** The WHERE clause of a query, made only of the fragments above, and its bound values. */
function where(query: Filters): { sql: string; values: Record<string, unknown> } {
  const conditions = [TIME_CONDITIONS[query.time]];
  const values: Record<string, unknown> = { now: query.now };
  if (query.publishedOnly) {
    conditions.push("status = @published");
    values.published = STATUS_PUBLISHED;
  }
  if (query.status !== undefined) {
    conditions.push("status = @status");
    values.status = query.status;
  }
  if (query.belongUser !== undefined) {
    conditions.push("belong_user = @belongUser");
    values.belongUser = query.belongUser;
  }
  if (query.activityType !== undefined && query.activityType !== "") {
    conditions.push("activity_type = @activityType");
    values.activityType = query.activityType;
  }
  return { sql: conditions.join(" AND "), values };
}

export function sqliteActivities(db: Database.Database, search: SearchIndex): ActivityStore {
  const insert = db.prepare(
    `INSERT INTO activities (id, theme, activity_type, photo, start_time, end_time, place, latitude, longitude,
       introduce, cost_type, cost, cost_discount, contact_way, belong_user, status, browse_times, add_browse_times)
     VALUES (@id, @activityTheme, @activityType, @activityPhoto, @activityStartTime, @activityEndTime,
       @activityPlace, @latitude, @longitude, @activityIntroduce, @costType, @cost, @costDiscount, @contactWay,
       @belongUser, @activityStatus, @browseTimes, @addBrowseTimes)`,
  );
  const find = db.prepare(`SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE id = ?`);
  const browse = db.prepare("UPDATE activities SET browse_times = browse_times + 1 WHERE id = ?");
  // The allowed states travel as one JSON array parameter, so each statement stays one text.
  const update = db.prepare(
    `UPDATE activities SET theme = @activityTheme, activity_type = @activityType, photo = @activityPhoto,
       start_time = @activityStartTime, end_time = @activityEndTime, place = @activityPlace, latitude = @latitude,
       longitude = @longitude, introduce = @activityIntroduce, cost_type = @costType, cost = @cost,
       cost_discount = @costDiscount, contact_way = @contactWay, status = @activityStatus
     WHERE id = @id AND belong_user = @belongUser AND status IN (SELECT value FROM json_each(@statusIn))`,
  );
  const setStatus = db.prepare(
    "UPDATE activities SET status = @to WHERE id = @id AND status IN (SELECT value FROM json_each(@from))",
  );
  const deletable = db.prepare("SELECT 1 FROM activities WHERE id = ? AND status IN (SELECT value FROM json_each(?))");
  const removeOf = ["enrolments", "collections", "footmarks", "reviews"].map((table) =>
    db.prepare(`DELETE FROM ${table} WHERE activity_id = ?`),
  );
  const remove = db.prepare("DELETE FROM activities WHERE id = ?");
  const removeAll = db.transaction((id: number, statusIn: string): boolean => {
    if (deletable.get(id, statusIn) === undefined) return false;
    for (const statement of removeOf) statement.run(id);
    remove.run(id);
    search.remove(id);
    return true;
  });
  const insertIndexed = db.transaction((row: Record<string, unknown>): number => {
    const id = Number(insert.run(row).lastInsertRowid);
    search.activity(id);
    return id;
  });
  const updateIndexed = db.transaction((row: Record<string, unknown>): boolean => {
    const changed = update.run(row).changes === 1;
    if (changed) search.activity(Number(row.id));
    return changed;
  });
  const enrolledOn = db.prepare(
    `SELECT ${ACTIVITY_COLUMNS} FROM activities
     WHERE status = @published AND id IN (SELECT activity_id FROM enrolments WHERE participant_id = @participant AND enroll_day = @day)
     ORDER BY id DESC`,
  );
  const runningOn = db.prepare(
    `SELECT ${ACTIVITY_COLUMNS} FROM activities a
     WHERE a.status = @published AND a.start_time <= @to AND a.end_time > @from
       AND NOT EXISTS (SELECT 1 FROM enrolments e WHERE e.activity_id = a.id AND e.participant_id = @participant AND e.enroll_day = @day)
     ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  );

  // Deep pages of the public list are found in memory (deep-pages.ts) and read by their ids.
  const deep = deepPages(db, STATUS_PUBLISHED);
  const byIds = db.prepare(`SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC`);

  // Keyed by the full SQL text; at most 5 time filters × 2 × 2 × 2 × 2 of each.
  const filtered = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = filtered.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      filtered.set(sql, statement);
    }
    return statement;
  };

  return {
    async createActivity(a: NewActivity) {
      deep.changed();
      return insertIndexed({ ...a, id: a.id ?? null, browseTimes: a.browseTimes ?? 0, addBrowseTimes: a.addBrowseTimes ?? 0 });
    },

    async findActivity(id) {
      return find.get(id) as Activity | undefined;
    },

    async listActivities(query) {
      if (query.offset >= DEEP_OFFSET && query.publishedOnly && query.belongUser === undefined && query.status === undefined) {
        const ids = deep.page({ ...query, activityType: query.activityType ?? "" });
        if (ids) return ids.length === 0 ? [] : (byIds.all(JSON.stringify(ids)) as Activity[]);
      }
      const { sql, values } = where(query);
      return prepared(`SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE ${sql} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all({
        ...values,
        limit: query.limit,
        offset: query.offset,
      }) as Activity[];
    },

    async countActivities(query) {
      const { sql, values } = where(query);
      return (prepared(`SELECT COUNT(*) AS n FROM activities WHERE ${sql}`).get(values) as { n: number }).n;
    },

    async addBrowseTime(id) {
      browse.run(id);
    },

    async searchActivities(q: ActivitySearch) {
      return search.search(q);
    },

    async updateActivity(id, fields, where) {
      deep.changed();
      return updateIndexed({ ...fields, id, belongUser: where.belongUser, statusIn: JSON.stringify(where.statusIn) });
    },

    async setActivityStatus(id, from, to) {
      deep.changed();
      return setStatus.run({ id, from: JSON.stringify(from), to }).changes === 1;
    },

    async deleteActivity(id, statusIn) {
      deep.changed();
      return removeAll.immediate(id, JSON.stringify(statusIn));
    },

    async listEnrolledOn(participantId, day) {
      return enrolledOn.all({ published: STATUS_PUBLISHED, participant: participantId, day }) as Activity[];
    },

    async listRunningOn(q) {
      return runningOn.all({
        published: STATUS_PUBLISHED,
        from: q.from,
        to: q.to,
        participant: q.notEnrolledBy,
        day: q.day,
        limit: q.limit,
        offset: q.offset,
      }) as Activity[];
    },
  };
}
