// The city's figures of the last 30 days, the audit log filtered, and the operators (their
// names for the log's filter; requiring the second step, for admins).

import { AUDIT_ACTIONS, AUDIT_TARGETS } from "../console-codes.js";
import { action, answer, request } from "../define.js";
import { day, id, oneOf, optional, optionalId, pageOnly } from "../params.js";
import type { AuditRecord, FigureDay, OperatorRecord } from "./records.js";

export const consoleRecordsAction = action("consoleRecordsAction", {
  figures: request({
    use: "read",
    http: "POST",
    params: {},
    console: { role: "moderator" },
    answer: answer<{ result: string; days: FigureDay[] }>(),
  }),

  /** The audit log, newest first, by any of: operator, action, target, days (from and to, both included). */
  audit: request({
    use: "read",
    http: "POST",
    params: {
      ...pageOnly,
      operatorId: optionalId(),
      action: oneOf(["", ...AUDIT_ACTIONS], ""),
      targetType: oneOf(["", ...AUDIT_TARGETS], ""),
      targetId: optionalId(),
      from: optional(day("开始日期")),
      to: optional(day("结束日期")),
    },
    console: { role: "moderator" },
    onRefusal: { list: [] },
    answer: answer<{ result: string; list: AuditRecord[] }>(),
  }),

  operators: request({
    use: "read",
    http: "POST",
    params: {},
    console: { role: "moderator" },
    onRefusal: { list: [] },
    answer: answer<{ result: string; list: OperatorRecord[] }>(),
  }),

  /** An admin requires the second step of an operator ("1") or no longer ("0"). */
  requireTotp: request({
    use: "change",
    http: "POST",
    params: { operatorId: id("操作员编号"), required: oneOf(["1", "0"]) },
    console: { role: "admin" },
    answer: answer<{ result: string; msg: string }>(),
  }),
});
