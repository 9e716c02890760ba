// Parameter lists and feedback on PostgreSQL.

import type { ParamStore } from "../params.js";
import { WRITE } from "../shared-sql.js";
import { FEEDBACK, PARAMS } from "../tables.js";
import { PARAM_ROW } from "../views.js";
import { named, type PgDb } from "./db.js";

/**
 * Keeps parameter lists, read back one type at a time, and takes in users' feedback, which is only
 * written here.
 */
const INSERT_PARAM = named(WRITE.param);
const INSERT_FEEDBACK = named(WRITE.feedback);

export function pgParams(db: PgDb): ParamStore {
  return {
    async addParam(param, order) {
      await db.run(INSERT_PARAM, PARAMS.bind({ ...param, sortOrder: order }));
    },

    async listParams(paramType) {
      // The id settles the order of entries that share a sort_order, so that a list reads the same
      // each time.
      const rows = await db.rows(`SELECT ${PARAM_ROW.list} FROM params WHERE param_type = $1 ORDER BY sort_order, id`, [paramType]);
      return rows.map(PARAM_ROW.decode);
    },

    async addFeedback(userId, content, at) {
      await db.run(INSERT_FEEDBACK, FEEDBACK.bind({ userId, content, createdAt: at }));
    },
  };
}
