// The console's records made from the stored ones (protocol/console/records.ts): ids as
// numbers, instants as the city's time.

import { AUDIT_ACTION_NAMES } from "../../../../protocol/console-codes.js";
import type { ActivityLine, AuditRecord, PersonRecord, ReportRecord } from "../../../../protocol/console/index.js";
import type { Domain } from "../../domain/index.js";
import { REPORT_STATUS_NAMES } from "../../domain/reports.js";
import { STATUS_NAMES, type Activity, type AuditEntry, type Report, type User } from "../../store/types.js";

/** "YYYY-MM-DD HH:mm:ss" in the city of an instant in milliseconds. */
export function cityTime(domain: Domain, ms: number): string {
  const at = new Date(ms);
  // The date up to the minute is in the city's time and the seconds are taken from UTC; the two
  // fit together as long as the city's offset is a whole number of minutes. Seven seconds become
  // "07".
  return `${domain.deps.city.minute(at)}:${String(at.getUTCSeconds()).padStart(2, "0")}`;
}

/**
 * Only two values are worked out here: at turns from milliseconds into the city's time, and
 * actionName is looked up by the action. The rest goes over as stored.
 */
export function auditRecord(domain: Domain, line: AuditEntry): AuditRecord {
  return {
    id: line.id,
    at: cityTime(domain, line.at),
    operatorId: line.operatorId,
    operatorName: line.operatorName,
    action: line.action,
    actionName: AUDIT_ACTION_NAMES[line.action],
    targetType: line.targetType,
    targetId: line.targetId,
    before: line.before,
    after: line.after,
    reason: line.reason,
  };
}

/**
 * Cuts an activity down to one line of a list; a status without an entry in STATUS_NAMES is shown
 * as it is.
 */
export function activityLine(a: Activity): ActivityLine {
  return {
    id: a.id,
    activityTheme: a.activityTheme,
    activityStartTime: a.activityStartTime,
    activityStatus: a.activityStatus,
    statusName: STATUS_NAMES[a.activityStatus] ?? a.activityStatus,
  };
}

/**
 * Picks the fields by name, so a field added to User does not reach the console until it is listed
 * here.
 */
export function personRecord(u: User): PersonRecord {
  return {
    userId: u.id,
    userCode: u.userCode,
    actorName: u.actorName,
    sponsorName: u.sponsorName,
    actorPhone: u.actorPhone,
    stopped: u.stopped,
    createdAt: u.createdAt,
  };
}

/** Reports with their reporters' names (read once per reporter). */
export async function reportRecords(domain: Domain, reports: Report[]): Promise<ReportRecord[]> {
  const names = new Map<number, string>();
  // The Set holds each reporter once: reports by 7, 7 and 9 cause two lookups. A reporter the
  // store does not find gets an empty name, and the report is still listed.
  for (const id of new Set(reports.map((r) => r.reporter))) names.set(id, (await domain.deps.store.findUser(id))?.actorName ?? "");
  // Keeps the order of the reports it was given; an empty list causes no lookup and gives an empty
  // list.
  return reports.map((r) => ({
    id: r.id,
    reporter: r.reporter,
    reporterName: names.get(r.reporter) ?? "",
    targetType: r.targetType,
    targetId: r.targetId,
    reason: r.reason,
    text: r.text,
    createdAt: r.createdAt,
    status: r.status,
    statusName: REPORT_STATUS_NAMES[r.status],
  }));
}
