// Parameter lists and feedback on PostgreSQL.

import type { Param, ParamStore } from "../params.js";
import type { PgDb } from "./db.js";

export function pgParams(db: PgDb): ParamStore {
  return {
    async addParam(param, order) {
      await db.run("INSERT INTO params (param_type, param_code, param_name, sort_order) VALUES ($1, $2, $3, $4)", [
        param.paramType,
        param.paramCode,
        param.paramName,
        order,
      ]);
    },

    async listParams(paramType) {
      return db.rows<Param>(
        `SELECT param_type AS "paramType", param_code AS "paramCode", param_name AS "paramName"
         FROM params WHERE param_type = $1 ORDER BY sort_order, id`,
        [paramType],
      );
    },

    async addFeedback(userId, content, at) {
      await db.run("INSERT INTO feedback (user_id, content, created_at) VALUES ($1, $2, $3)", [userId, content, at]);
    },
  };
}
