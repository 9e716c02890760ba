// Activities on SQLite. Lists and counts are filtered by fixed fragments chosen by the
// query's enumerated filters; each combination is prepared the first time it is asked for
// and kept, so the SQL text never carries outside input.

import type Database from "better-sqlite3";
import type { SearchIndex } from "./search-index.js";
import { DEEP_OFFSET, deepPages, type DeepPages } from "./deep-pages.js";
import { ACTIVITY_DETAIL_SQL, ACTIVITY_INSERTED, STATUS_SQL, WRITE } from "../shared-sql.js";
import type { Bound } from "../schema.js";
import { ACTIVITIES, AUDIT_LOG } from "../tables.js";
import { ACTIVITY_DETAIL, COUNT } from "../views.js";
import { SENDEE } from "../event-sql.js";
import type { ActivityCancel } from "../event.js";
import { sqliteStatements, tellEach } from "./event.js";
import {
  STATUS_PUBLISHED,
  type ActivityQuery,
  type ActivitySearch,
  type ActivityStore,
  type NewActivity,
  type TimeFilter,
} from "../activities.js";

const ACTIVITY_COLUMNS = ACTIVITIES.list;

const decode = ACTIVITIES.decode;
/**
 * An activity runs from its start up to but not including its end. With start 10 and end 12, it is
 * ongoing at 10 and ended at 12, so no activity is both. "any" is a condition that always holds,
 * which leaves `where` a fragment to use for every filter.
 */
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
  // The time condition is always there, so the text after WHERE is never empty.
  const conditions = [TIME_CONDITIONS[query.time]];
  const values: Record<string, unknown> = { now: query.now };
  // This adds to the status filter below and does not replace it: asking for public activities
  // together with another status finds none.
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
  // An empty type means no filter, the same as leaving it out.
  if (query.activityType !== undefined && query.activityType !== "") {
    conditions.push("activity_type = @activityType");
    values.activityType = query.activityType;
  }
  // The fragments are joined in one fixed order, so equal filters give equal text and find the
  // same kept statement in `prepared`.
  return { sql: conditions.join(" AND "), values };
}

/**
 * Every write here except the browse count tells `deep` first. The caller should pass the copy it
 * also gives to the console, since a default one hears only of the writes made here.
 */
export function sqliteActivities(db: Database.Database, search: SearchIndex, deep: DeepPages = deepPages(db, STATUS_PUBLISHED)): ActivityStore {
  const insert = db.prepare(ACTIVITIES.insert(ACTIVITY_INSERTED));
  const find = db.prepare(`SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE id = ?`);
  const findDetail = db.prepare(ACTIVITY_DETAIL_SQL);
  const browse = db.prepare("UPDATE activities SET browse_times = browse_times + 1 WHERE id = ?");
  // The allowed states travel as one JSON array parameter, so each statement stays one text.
  const update = db.prepare(
    `${ACTIVITIES.update(ACTIVITIES.changeable)} WHERE id = @id AND belong_user = @belongUser AND status IN (SELECT value FROM json_each(@statusIn))`,
  );
  const setStatus = db.prepare(`${STATUS_SQL} AND status IN (SELECT value FROM json_each(@from))`);
  const insertAudit = db.prepare(WRITE.audit);
  // The audit line is written only for a move that happened, and in the same transaction, so
  // neither is kept without the other.
  const moveStatus = db.transaction((values: Record<string, Bound>, audit: Record<string, Bound> | undefined): boolean => {
    const moved = setStatus.run(values).changes === 1;
    if (moved && audit) insertAudit.run(audit);
    return moved;
  });
  // Asked before anything is deleted: without it, an activity in a state that may not be deleted
  // would still lose its enrolments and reviews.
  const deletable = db.prepare("SELECT 1 FROM activities WHERE id = ? AND status IN (SELECT value FROM json_each(?))");
  const removeOf = ["enrolments", "waiting_list", "participant_notices", "collections", "footmarks", "reviews"].map((table) =>
    db.prepare(`DELETE FROM ${table} WHERE activity_id = ?`),
  );
  const remove = db.prepare("DELETE FROM activities WHERE id = ?");
  // The rows that name the activity go before the activity itself, as foreign keys are enforced on
  // this connection. The search entry goes in the same transaction, so a rollback restores what
  // was removed from the tables.
  const removeAll = db.transaction((id: number, statusIn: string): boolean => {
    if (deletable.get(id, statusIn) === undefined) return false;
    for (const statement of removeOf) statement.run(id);
    remove.run(id);
    search.remove(id);
    return true;
  });
  const event = sqliteStatements(db);
  // The state move comes first and guards the rest: a second cancel finds the state already moved
  // and tells nobody. The people are read before either release runs, so the messages go to those
  // found as the enrolments stood before the cancel.
  const cancelAll = db.transaction((id: number, cancel: ActivityCancel) => {
    if (setStatus.run({ id, from: JSON.stringify(cancel.from), to: cancel.to, at: "" }).changes !== 1) return { changed: false, messages: [] };
    if (cancel.audit) insertAudit.run(AUDIT_LOG.bind(cancel.audit));
    const where = { activityId: id, today: cancel.today };
    const people = event.cancelledPeople.all(where).map((row) => SENDEE.decode(row).id);
    event.releaseEnrolments.run(where);
    event.releaseWaiting.run({ activityId: id });
    return { changed: true, messages: tellEach(event, people, cancel.content, cancel.sendTime, null) };
  });
  // The index gets only the id, so it is called once the row is in place.
  const insertIndexed = db.transaction((row: Record<string, Bound>): number => {
    const id = Number(insert.run(row).lastInsertRowid);
    search.activity(id);
    return id;
  });
  // An update refused by its sponsor or state condition leaves the search entry as it was.
  const updateIndexed = db.transaction((row: Record<string, Bound>): boolean => {
    const changed = update.run(row).changes === 1;
    if (changed) search.activity(Number(row.id));
    return changed;
  });
  const enrolledOn = db.prepare(
    `SELECT ${ACTIVITY_COLUMNS} FROM activities
     WHERE status = @published AND id IN (SELECT activity_id FROM enrolments WHERE participant_id = @participant AND enroll_day = @day)
     ORDER BY id DESC`,
  );
  const enrolledIdsOn = db.prepare("SELECT activity_id FROM enrolments WHERE participant_id = ? AND enroll_day = ?").pluck();
  const runningOn = db.prepare(
    `SELECT ${ACTIVITY_COLUMNS} FROM activities a
     WHERE a.status = @published AND a.start_time <= @to AND a.end_time > @from
       AND NOT EXISTS (SELECT 1 FROM enrolments e WHERE e.activity_id = a.id AND e.participant_id = @participant AND e.enroll_day = @day)
     ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  );

  // Deep pages of the public list are found in memory (deep-pages.ts) and read by their ids.
  const byIds = db.prepare(`SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC`);

  // Keyed by the full SQL text; at most 5 time filters × 2 × 2 × 2 × 2 of each.
  const filtered = new Map<string, Database.Statement>();
  // Only the text is the key; values are bound at each call, so the pages of one filter share a
  // statement.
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
      // Told before the write, with no await between the two, so no other call in this process
      // runs in between.
      deep.changed();
      // The insert names these columns, so each needs a value even when the caller gives none. A
      // null id lets SQLite choose the key, which `insertIndexed` then reads back.
      return insertIndexed(ACTIVITIES.bind({ ...a, id: a.id ?? null, browseTimes: a.browseTimes ?? 0, addBrowseTimes: a.addBrowseTimes ?? 0, enrollLimit: a.enrollLimit ?? null }));
    },

    async findActivity(id) {
      const row = find.get(id);
      return row === undefined ? undefined : decode(row);
    },

    async findActivityDetail(id) {
      const row = findDetail.get({ id });
      return row === undefined ? undefined : ACTIVITY_DETAIL.decode(row);
    },

    async listActivities(query) {
      // Only the plain public list, by time and type, can come from the copy in memory; a sponsor
      // or status filter goes to SQL at any depth.
      if (query.offset >= DEEP_OFFSET && query.publishedOnly && query.belongUser === undefined && query.status === undefined) {
        const ids = deep.page({ ...query, activityType: query.activityType ?? "" });
        // No answer from the copy falls through to the SQL below, while an empty one is a real
        // page past the end. `byIds` sorts again, because IN keeps no order of the ids given.
        if (ids) return ids.length === 0 ? [] : byIds.all(JSON.stringify(ids)).map(decode);
      }
      const { sql, values } = where(query);
      return prepared(`SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE ${sql} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all({
        ...values,
        limit: query.limit,
        offset: query.offset,
      }).map(decode);
    },

    async countActivities(query) {
      // Uses the same clause as the list, so a total agrees with the pages it belongs to.
      const { sql, values } = where(query);
      return COUNT.decode(prepared(`SELECT ${COUNT.list} FROM activities WHERE ${sql}`).get(values)).n;
    },

    async addBrowseTime(id) {
      // The copy in memory need not hear of this: it yields only ids, and the rows with their
      // counts are read from the table.
      browse.run(id);
    },

    async searchActivities(q: ActivitySearch) {
      return search.search(q);
    },

    // `where` here is the caller's condition and hides the function of that name. Its values and
    // the id are set after the bound fields, so nothing in `fields` can replace them.
    async updateActivity(id, fields, where) {
      deep.changed();
      return updateIndexed({ ...ACTIVITIES.bind(fields), id, belongUser: where.belongUser, statusIn: JSON.stringify(where.statusIn) });
    },

    async setActivityStatus(id, from, to, change) {
      deep.changed();
      return moveStatus.immediate({ id, from: JSON.stringify(from), to, at: change?.at ?? "" }, change?.audit && AUDIT_LOG.bind(change.audit));
    },

    async cancelActivity(id, cancel) {
      deep.changed();
      return cancelAll.immediate(id, cancel);
    },

    async deleteActivity(id, statusIn) {
      deep.changed();
      return removeAll.immediate(id, JSON.stringify(statusIn));
    },

    async listEnrolledOn(participantId, day) {
      return enrolledOn.all({ published: STATUS_PUBLISHED, participant: participantId, day }).map(decode);
    },

    async listRunningOn(q) {
      // Found in the copy of the public list where it is good (the index walk reads every
      // activity of the list before the page that is not running on the day).
      const excluded = new Set(q.notEnrolledBy === null ? [] : (enrolledIdsOn.all(q.notEnrolledBy, q.day) as number[]));
      // The page is cut after the excluded ids are taken out, so offset and limit are passed along
      // with them, as the SQL below applies them after its NOT EXISTS.
      const ids = deep.running({ from: q.from, to: q.to, excluded, limit: q.limit, offset: q.offset });
      if (ids) return ids.length === 0 ? [] : byIds.all(JSON.stringify(ids)).map(decode);
      return runningOn.all({
        published: STATUS_PUBLISHED,
        from: q.from,
        to: q.to,
        participant: q.notEnrolledBy,
        day: q.day,
        limit: q.limit,
        offset: q.offset,
      }).map(decode);
    },
  };
}
