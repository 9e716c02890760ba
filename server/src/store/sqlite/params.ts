// Parameter lists and feedback on SQLite.

import type Database from "better-sqlite3";
import type { ParamStore } from "../params.js";
import { WRITE } from "../shared-sql.js";
import { FEEDBACK, PARAMS } from "../tables.js";
import { PARAM_ROW } from "../views.js";

export function sqliteParams(db: Database.Database): ParamStore {
  const insert = db.prepare(WRITE.param);
  // Entries with the same sort_order fall back to their ids, so the list keeps one order from call
  // to call.
  const list = db.prepare(`SELECT ${PARAM_ROW.list} FROM params WHERE param_type = ? ORDER BY sort_order, id`);
  const insertFeedback = db.prepare(WRITE.feedback);

  return {
    async addParam(param, order) {
      // The place in the list comes as a separate argument and is stored as sortOrder, the first
      // key that listParams sorts by. Equal values are fine there.
      insert.run(PARAMS.bind({ ...param, sortOrder: order }));
    },

    async listParams(paramType) {
      return list.all(paramType).map(PARAM_ROW.decode);
    },

    async addFeedback(userId, content, at) {
      insertFeedback.run(FEEDBACK.bind({ userId, content, createdAt: at }));
    },
  };
}
