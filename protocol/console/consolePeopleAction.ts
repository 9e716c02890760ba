// Residents, for admins: found by id, number or name; one resident with their activities,
// enrolments and reports; stopped and restored; a message to one or to all.

import { action, answer, request } from "../define.js";
import { id, text } from "../params.js";
import type { ActivityLine, AuditRecord, PersonRecord, ReportRecord } from "./records.js";

/**
 * The answer of stop, restore and message; messageAll widens it with a sent number, so a field
 * added here reaches all four.
 */
type Done = { result: string; msg: string };
/**
 * Takes the label because stopping and restoring name their reason differently, while both stay
 * required and share the limit of 100.
 */
const reason = (label: string) => text({ label, max: 100, required: true });
/**
 * Shared by message and messageAll, so a text that fits one resident also fits the sending to all.
 */
const message = text({ label: "消息内容", max: 1000, required: true, lines: true });

/**
 * Every request here demands the admin role. Reads go by POST as changes do, so use, not the HTTP
 * method, tells them apart. Requests on one resident list userId in about; find and messageAll
 * have no such parameter.
 */
export const consolePeopleAction = action("consolePeopleAction", {
  find: request({
    use: "read",
    http: "POST",
    params: { keyword: text({ label: "手机号或姓名", max: 32, required: true }) },
    console: { role: "admin" },
    onRefusal: { list: [] },
    answer: answer<{ result: string; list: PersonRecord[] }>(),
  }),

  person: request({
    use: "read",
    http: "POST",
    params: { userId: id("用户编号") },
    about: ["userId"],
    console: { role: "admin" },
    answer: answer<{
      result: string;
      msg: string;
      person: PersonRecord;
      activities: ActivityLine[];
      enrolments: number;
      /**
       * Both report lists have the same type, so the compiler would not notice them swapped.
       */
      reportsMade: ReportRecord[];
      reportsReceived: ReportRecord[];
      audit: AuditRecord[];
    }>(),
  }),

  stop: request({
    use: "change",
    http: "POST",
    params: { userId: id("用户编号"), reason: reason("停用理由") },
    about: ["userId"],
    console: { role: "admin" },
    answer: answer<Done>(),
  }),

  restore: request({
    use: "change",
    http: "POST",
    params: { userId: id("用户编号"), reason: reason("恢复理由") },
    about: ["userId"],
    console: { role: "admin" },
    answer: answer<Done>(),
  }),

  message: request({
    use: "change",
    http: "POST",
    params: { userId: id("用户编号"), text: message },
    about: ["userId"],
    console: { role: "admin" },
    answer: answer<Done>(),
  }),

  messageAll: request({
    use: "change",
    http: "POST",
    params: { text: message },
    console: { role: "admin" },
    answer: answer<Done & { sent: number }>(),
  }),
});
