// What the operators' console keeps: the operators and their sessions, residents' reports of
// activities and reviews, the audit log of every console action, and the days residents
// used the app (for the figures). A write that an operator's action makes and its line in
// the audit log are one transaction: the log holds what was done, and nothing else.

import type { NewRowOf, RecordOf } from "./schema.js";
import type { AuditActionCode, AuditTargetCode } from "../../../protocol/console-codes.js";
import type { ACTIVE_DAYS, AUDIT_LOG, OPERATOR_SESSIONS, OPERATORS, REPORTS } from "./tables.js";
import type { AUDIT_LINE, REPORT_GROUP } from "./views.js";

export type Operator = RecordOf<typeof OPERATORS>;
export type OperatorRole = Operator["role"];
export type NewOperator = NewRowOf<typeof OPERATORS>;
export type OperatorSession = RecordOf<typeof OPERATOR_SESSIONS>;
export type OperatorStage = OperatorSession["stage"];

export type Report = RecordOf<typeof REPORTS>;
export type NewReport = NewRowOf<typeof REPORTS>;
export type ReportTarget = Report["targetType"];
export type ReportOutcome = Exclude<Report["status"], "open">;
/** Open reports of one target: how many, and the first and last time. */
export type ReportGroup = RecordOf<typeof REPORT_GROUP>;

export type AuditEntry = RecordOf<typeof AUDIT_LINE>;
export type NewAuditEntry = NewRowOf<typeof AUDIT_LOG>;
export type AuditAction = AuditActionCode;
export type AuditTarget = AuditTargetCode;

export type ActiveDay = RecordOf<typeof ACTIVE_DAYS>;

export interface AuditFilter {
  operatorId?: number;
  action?: AuditAction;
  targetType?: AuditTarget;
  targetId?: number;
  /** Milliseconds since the epoch: at or after `since`, before `until`. */
  since?: number;
  until?: number;
  limit: number;
  offset: number;
}

/** What a report's filing met: it was filed, the reporter had reported the target, or had filed the day's most. */
export type ReportFiling = "filed" | "again" | "tooMany";

/** A day's count of one figure. */
export interface DayCount {
  kind: "published" | "enrolments" | "newResidents" | "activeResidents" | "reports";
  day: string;
  n: number;
}

export interface ConsoleStore {
  // operators
  /** Answers undefined when the name is taken. */
  createOperator(operator: NewOperator): Promise<Operator | undefined>;
  findOperator(id: number): Promise<Operator | undefined>;
  findOperatorByName(name: string): Promise<Operator | undefined>;
  /** Every operator, by name. */
  listOperators(): Promise<Operator[]>;
  /**
   * Counts a wrong password or code, in one statement (several processes count together):
   * the `max`th locks the account until `lockUntil` and starts the count again. Answers the
   * operator as it now stands.
   */
  countOperatorFailure(id: number, max: number, lockUntil: number): Promise<Operator | undefined>;
  /** A sign-in step passed: the count of failures starts again. */
  clearOperatorFailures(id: number): Promise<void>;
  /** A new password (a given-out one must be changed at the next sign-in); unlocks, and ends the operator's other sessions. */
  setOperatorPassword(id: number, passwordHash: string, mustChange: boolean, keepSession?: string): Promise<void>;
  /** The second step's sealed secret (null: none) and whether it is confirmed. */
  setOperatorTotp(id: number, secret: string | null, on: boolean): Promise<void>;
  /** Whether the second step is required of an operator, with the audit line; answers whether it changed. */
  requireOperatorTotp(id: number, required: boolean, audit: NewAuditEntry): Promise<boolean>;
  /** Takes a code's time step when it is later than the last one taken; false for a code already taken. */
  takeTotpStep(id: number, step: number): Promise<boolean>;

  // operator sessions
  addOperatorSession(session: OperatorSession): Promise<void>;
  /** The session of a token hash, when it exists and has not expired at `now`. */
  findOperatorSession(tokenHash: string, now: number): Promise<OperatorSession | undefined>;
  setOperatorSessionStage(tokenHash: string, stage: OperatorStage): Promise<void>;
  deleteOperatorSession(tokenHash: string): Promise<void>;

  // reports
  /** Files a report unless its reporter reported the target before, or filed `max` at or after `since` ("YYYY-MM-DD HH:mm"); one checked step. */
  fileReport(report: NewReport, limit: { since: string; max: number }): Promise<ReportFiling>;
  /** The targets with open reports, the longest waiting first. */
  listReportGroups(limit: number, offset: number): Promise<ReportGroup[]>;
  /** Every report of one target, newest first. */
  reportsOn(targetType: ReportTarget, targetId: number, limit: number): Promise<Report[]>;
  /** The reports a resident made, newest first. */
  reportsBy(reporter: number, limit: number): Promise<Report[]>;
  /** The reports of a resident's activities and reviews, newest first. */
  reportsAbout(userId: number, limit: number): Promise<Report[]>;
  /**
   * Closes the open reports of a target with an outcome (and the audit line, when the
   * closing is itself the action); answers the reports closed.
   */
  closeReports(target: { type: ReportTarget; id: number }, outcome: ReportOutcome, decided: { at: string; by: number | null }, audit?: NewAuditEntry): Promise<Report[]>;

  // the audit log
  addAudit(entry: NewAuditEntry): Promise<number>;
  /** Newest first. */
  listAudit(filter: AuditFilter): Promise<AuditEntry[]>;
  /** The refusals of a sponsor's activities, newest first. */
  refusalsOfSponsor(sponsor: number, limit: number): Promise<AuditEntry[]>;

  // residents
  /** Residents by id, number or a part of a name, at most `limit`. */
  findResidents(query: string, limit: number): Promise<import("./people.js").User[]>;
  /**
   * Stops or restores a resident with the audit line, in one transaction: stopping ends the
   * resident's sessions and takes their public activities out of the public lists; restoring
   * puts those back. Answers whether the state changed.
   */
  setResidentStopped(userId: number, stopped: boolean, audit: NewAuditEntry): Promise<boolean>;
  /** How many days a resident enrolled for, of any activity. */
  countEnrolmentsOf(userId: number): Promise<number>;
  /** Notes that residents used the app on a day (once per day each), in one transaction. */
  markActive(userIds: readonly number[], day: string): Promise<void>;
  /** The figures of every day from `from` up to (not including) `to` ("YYYY-MM-DD"); days without any are left out. */
  dailyCounts(from: string, to: string): Promise<DayCount[]>;
}
