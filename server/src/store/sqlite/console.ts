// The console's records on SQLite: operators and their sessions, reports, the audit log,
// residents stopped and restored, and the figures. Writes that go with an audit line are one
// immediate transaction.

import type Database from "better-sqlite3";
import { auditQuery, CONSOLE_SQL as SQL, containing } from "../console-sql.js";
import type { ConsoleStore, NewAuditEntry, NewReport, ReportFiling } from "../console.js";
import { readInt } from "../schema.js";
import { AUDIT_LOG, OPERATOR_SESSIONS, OPERATORS, REPORTS, USERS } from "../tables.js";
import { AUDIT_LINE, COUNT, DAY_COUNT, REPORT_GROUP } from "../views.js";
import type { DeepPages } from "./deep-pages.js";

export function sqliteConsole(db: Database.Database, deep: DeepPages): ConsoleStore {
  // Prepares every statement under its name in CONSOLE_SQL when the store opens, so a statement
  // that does not fit the schema fails there and not at its first use.
  const s = Object.fromEntries(Object.entries(SQL).map(([name, sql]) => [name, db.prepare(sql)])) as Record<keyof typeof SQL, Database.Statement>;
  // Opens no transaction of its own: called inside one of those below, the line is kept or rolled
  // back with the change it records.
  const addAudit = (entry: NewAuditEntry) => readInt(s.audit.get(AUDIT_LOG.bind(entry)), "id");
  const operator = (row: unknown) => (row === undefined ? undefined : OPERATORS.decode(row));

  // One transaction for the whole list: a failure on one id leaves none of them marked.
  const markAll = db.transaction((userIds: readonly number[], day: string) => {
    for (const userId of userIds) s.active.run({ userId, day });
  });
  // A repeated report is looked for before the limit, so it answers "again" even to a reporter who
  // has reached it. With max 5, the fifth report is filed and the sixth is "tooMany". An insert
  // that returns no row also counts as a repeat.
  const file = db.transaction((report: NewReport, since: string, max: number): ReportFiling => {
    const { reporter, targetType, targetId } = report;
    if (s.reportedBefore.get({ reporter, targetType, targetId }) !== undefined) return "again";
    if (COUNT.decode(s.reportsSince.get({ reporter, since })).n >= max) return "tooMany";
    return s.report.get(REPORTS.bind(report)) === undefined ? "again" : "filed";
  });
  const audits = new Map<string, Database.Statement>();
  // Answers the reports it closed. When there were none, no audit line is written.
  const close = db.transaction((values: Record<string, unknown>, audit: NewAuditEntry | undefined) => {
    const closed = s.closeReports.all(values).map(REPORTS.decode);
    if (audit && closed.length > 0) addAudit(audit);
    return closed;
  });
  // Booleans are turned into 1 and 0 here and below, because better-sqlite3 does not bind them.
  const requireTotp = db.transaction((id: number, required: boolean, audit: NewAuditEntry) => {
    const changed = s.requireTotp.run({ id, required: required ? 1 : 0 }).changes === 1;
    if (changed) addAudit(audit);
    return changed;
  });
  // The new password and the end of the operator's sessions other than `keep` belong together: if
  // the second step fails, the old password stays.
  const setPassword = db.transaction((id: number, passwordHash: string, mustChange: boolean, keep: string) => {
    s.password.run({ id, passwordHash, mustChange: mustChange ? 1 : 0 });
    s.otherSessions.run({ id, keep });
  });
  // When no row changes, it stops before touching activities, sessions or the audit log. Stopping
  // hides the sponsor's activities and ends the resident's sessions; restoring shows the
  // activities again but brings back no session, so the resident has to sign in anew.
  const stop = db.transaction((id: number, stopped: boolean, audit: NewAuditEntry) => {
    if (s.stopped.run({ id, stopped: stopped ? 1 : 0 }).changes !== 1) return false;
    if (stopped) {
      s.hideWithSponsor.run({ id });
      s.residentSessions.run({ id });
    } else {
      s.showWithSponsor.run({ id });
    }
    addAudit(audit);
    return true;
  });

  return {
    async createOperator(input) {
      const row = s.operator.get(OPERATORS.bind(input));
      // The insert returns only the id, so the full record is read back with the columns the
      // database filled in. No row from the insert means no operator was created, and the answer
      // is undefined.
      return row === undefined ? undefined : operator(s.operatorById.get({ id: readInt(row, "id") }));
    },
    async findOperator(id) {
      return operator(s.operatorById.get({ id }));
    },
    async findOperatorByName(name) {
      return operator(s.operatorByName.get({ name }));
    },
    async listOperators() {
      return s.operators.all().map(OPERATORS.decode);
    },
    async countOperatorFailure(id, max, lockUntil) {
      return operator(s.failure.get({ id, max, lockUntil }));
    },
    async clearOperatorFailures(id) {
      s.clearFailures.run({ id });
    },
    async setOperatorPassword(id, passwordHash, mustChange, keepSession = "") {
      setPassword.immediate(id, passwordHash, mustChange, keepSession);
    },
    async setOperatorTotp(id, secret, on) {
      s.totp.run({ id, secret, on: on ? 1 : 0 });
    },
    async requireOperatorTotp(id, required, audit) {
      return requireTotp.immediate(id, required, audit);
    },
    async takeTotpStep(id, step) {
      // The count of changes is the answer, so test and write are one statement and two calls
      // cannot both take the same step.
      return s.takeStep.run({ id, step }).changes === 1;
    },

    async addOperatorSession(session) {
      s.session.run(OPERATOR_SESSIONS.bind(session));
    },
    async findOperatorSession(tokenHash, now) {
      const row = s.sessionByHash.get({ tokenHash });
      if (row === undefined) return undefined;
      const session = OPERATOR_SESSIONS.decode(row);
      // A session whose end equals `now` has already expired. It is deleted when it is looked up,
      // so this read may write.
      if (session.expiresAt > now) return session;
      s.endSession.run({ tokenHash });
      return undefined;
    },
    async setOperatorSessionStage(tokenHash, stage) {
      s.stage.run({ tokenHash, stage });
    },
    async deleteOperatorSession(tokenHash) {
      s.endSession.run({ tokenHash });
    },

    async fileReport(report, limit) {
      // The write lock is taken before the checks, so two reports cannot both pass on the same
      // count.
      return file.immediate(report, limit.since, limit.max);
    },
    async listReportGroups(limit, offset) {
      return s.reportGroups.all({ limit, offset }).map(REPORT_GROUP.decode);
    },
    async reportsOn(type, id, limit) {
      return s.reportsOn.all({ type, id, limit }).map(REPORTS.decode);
    },
    async reportsBy(reporter, limit) {
      return s.reportsBy.all({ reporter, limit }).map(REPORTS.decode);
    },
    async reportsAbout(user, limit) {
      return s.reportsAbout.all({ user, limit }).map(REPORTS.decode);
    },
    async closeReports(target, outcome, decided, audit) {
      // The rows come back as they are closed, so the caller learns exactly which reports this
      // decision covered.
      return close.immediate({ type: target.type, id: target.id, outcome, at: decided.at, by: decided.by }, audit);
    },

    async addAudit(entry) {
      return addAudit(entry);
    },
    async listAudit(filter) {
      const { sql, values } = auditQuery(filter);
      let statement = audits.get(sql);
      // The text varies with the filters given and the values are bound, so each form is prepared
      // once.
      if (!statement) audits.set(sql, (statement = db.prepare(sql)));
      return statement.all(values).map(AUDIT_LINE.decode);
    },
    async refusalsOfSponsor(sponsor, limit) {
      return s.refusalsOfSponsor.all({ sponsor, limit }).map(AUDIT_LINE.decode);
    },

    async findResidents(query, limit) {
      // One to nine digits are also tried as an id: "123" gives 123, while "1234567890" or a name
      // gives -1, an id meant to match nobody. The text itself is passed on in either case.
      const id = /^\d{1,9}$/.test(query) ? Number(query) : -1;
      return s.residents.all({ id, query, like: containing(query), limit }).map(USERS.decode);
    },
    async setResidentStopped(id, stopped, audit) {
      // Stopping or restoring a sponsor changes which activities are public, so the copy of the
      // public list must hear of it as it does of activity writes.
      deep.changed();
      return stop.immediate(id, stopped, audit);
    },
    async countEnrolmentsOf(id) {
      return COUNT.decode(s.enrolmentsOf.get({ id })).n;
    },
    async markActive(userIds, day) {
      markAll(userIds, day);
    },
    async dailyCounts(from, to) {
      return s.dailyCounts.all({ from, to }).map(DAY_COUNT.decode);
    },
  };
}
