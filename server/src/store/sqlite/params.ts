// Parameter lists and feedback on SQLite.

import type Database from "better-sqlite3";
import type { Param, ParamStore } from "../params.js";

export function sqliteParams(db: Database.Database): ParamStore {
  const insert = db.prepare("INSERT INTO params (param_type, param_code, param_name, sort_order) VALUES (?, ?, ?, ?)");
  const list = db.prepare(
    `SELECT param_type AS paramType, param_code AS paramCode, param_name AS paramName
     FROM params WHERE param_type = ? ORDER BY sort_order, id`,
  );
  const insertFeedback = db.prepare("INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)");

  return {
    async addParam(param, order) {
      insert.run(param.paramType, param.paramCode, param.paramName, order);
    },

    async listParams(paramType) {
      return list.all(paramType) as Param[];
    },

    async addFeedback(userId, content, at) {
      insertFeedback.run(userId, content, at);
    },
  };
}
