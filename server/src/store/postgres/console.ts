// The console's records on PostgreSQL, the same statements as SQLite's (console-sql.ts).
// A report is filed under a lock of its reporter's row, so that the day's most counts every
// process's filings; a write with its audit line is one transaction.

import { auditQuery, CONSOLE_SQL, containing } from "../console-sql.js";
import type { ConsoleStore, NewAuditEntry } from "../console.js";
import { readInt } from "../schema.js";
import { AUDIT_LOG, OPERATOR_SESSIONS, OPERATORS, REPORTS, USERS } from "../tables.js";
import { AUDIT_LINE, COUNT, DAY_COUNT, REPORT_GROUP } from "../views.js";
import { named, type Named, type PgDb } from "./db.js";

/**
 * Converted once when the module loads and kept under the same keys as CONSOLE_SQL. Only listAudit
 * converts at call time, because its text depends on the filter.
 */
const SQL = Object.fromEntries(Object.entries(CONSOLE_SQL).map(([name, sql]) => [name, named(sql)])) as Record<keyof typeof CONSOLE_SQL, Named>;

/**
 * The helpers and methods share nothing but `db`. A helper called inside `db.transaction` finds
 * the transaction's connection through the async context, so its statement commits or rolls back
 * with the rest.
 */
export function pgConsole(db: PgDb): ConsoleStore {
  const addAudit = async (entry: NewAuditEntry) => readInt(await db.row(SQL.audit, AUDIT_LOG.bind(entry)), "id");
  const operator = async (statement: Named, values: Record<string, string | number>) => {
    const row = await db.row(statement, values);
    return row && OPERATORS.decode(row);
  };

  return {
    async createOperator(input) {
      const row = await db.row(SQL.operator, OPERATORS.bind(input));
      // The insert's row is used only for its id, and the operator is then read back through the
      // same decoder as the finders. No row from the insert gives undefined without a second
      // query.
      return row && operator(SQL.operatorById, { id: readInt(row, "id") });
    },
    async findOperator(id) {
      return operator(SQL.operatorById, { id });
    },
    async findOperatorByName(name) {
      return operator(SQL.operatorByName, { name });
    },
    async listOperators() {
      return (await db.rows(SQL.operators, {})).map(OPERATORS.decode);
    },
    async countOperatorFailure(id, max, lockUntil) {
      return operator(SQL.failure, { id, max, lockUntil });
    },
    async clearOperatorFailures(id) {
      await db.run(SQL.clearFailures, { id });
    },
    async setOperatorPassword(id, passwordHash, mustChange, keep = "") {
      // One transaction, so a failure while handling the sessions also undoes the new password.
      await db.transaction(async () => {
        await db.run(SQL.password, { id, passwordHash, mustChange: mustChange ? 1 : 0 });
        await db.run(SQL.otherSessions, { id, keep });
      });
    },
    async setOperatorTotp(id, secret, on) {
      await db.run(SQL.totp, { id, secret, on: on ? 1 : 0 });
    },
    async requireOperatorTotp(id, required, audit) {
      return db.transaction(async () => {
        const changed = (await db.run(SQL.requireTotp, { id, required: required ? 1 : 0 })) === 1;
        // The audit line is written only when the update touched exactly one row, so a call that
        // changes nothing answers false and leaves no line.
        if (changed) await addAudit(audit);
        return changed;
      });
    },
    async takeTotpStep(id, step) {
      // The row count of the single statement is the answer, with no earlier read that could go
      // stale between two requests.
      return (await db.run(SQL.takeStep, { id, step })) === 1;
    },

    async addOperatorSession(session) {
      await db.run(SQL.session, OPERATOR_SESSIONS.bind(session));
    },
    async findOperatorSession(tokenHash, now) {
      const row = await db.row(SQL.sessionByHash, { tokenHash });
      if (!row) return undefined;
      const session = OPERATOR_SESSIONS.decode(row);
      // The end is exclusive: with expiresAt 5000, a lookup at 4999 returns the session, while one
      // at 5000 ends it and answers undefined.
      if (session.expiresAt > now) return session;
      await db.run(SQL.endSession, { tokenHash });
      return undefined;
    },
    async setOperatorSessionStage(tokenHash, stage) {
      await db.run(SQL.stage, { tokenHash, stage });
    },
    async deleteOperatorSession(tokenHash) {
      await db.run(SQL.endSession, { tokenHash });
    },

    async fileReport(report, limit) {
      return db.transaction(async () => {
        const { reporter, targetType, targetId } = report;
        // Must come before both checks. A second filing by the same reporter waits here until the
        // first commits, and then counts it. Without the lock, two filings at max - 1 could both
        // pass. Other reporters do not wait.
        await db.run("SELECT 1 FROM users WHERE id = $1 FOR UPDATE", [reporter]);
        // Checked before the limit, so a repeated report is answered "again" even when the
        // allowance is used up.
        if (await db.row(SQL.reportedBefore, { reporter, targetType, targetId })) return "again" as const;
        // With max 5, a reporter with 4 reports since `since` may file one more, and one with 5 is
        // refused.
        if (COUNT.decode(await db.row(SQL.reportsSince, { reporter, since: limit.since })).n >= limit.max) return "tooMany" as const;
        return (await db.row(SQL.report, REPORTS.bind(report))) === undefined ? ("again" as const) : ("filed" as const);
      });
    },
    async listReportGroups(limit, offset) {
      return (await db.rows(SQL.reportGroups, { limit, offset })).map(REPORT_GROUP.decode);
    },
    async reportsOn(type, id, limit) {
      return (await db.rows(SQL.reportsOn, { type, id, limit })).map(REPORTS.decode);
    },
    async reportsBy(reporter, limit) {
      return (await db.rows(SQL.reportsBy, { reporter, limit })).map(REPORTS.decode);
    },
    async reportsAbout(user, limit) {
      return (await db.rows(SQL.reportsAbout, { user, limit })).map(REPORTS.decode);
    },
    async closeReports(target, outcome, decided, audit) {
      return db.transaction(async () => {
        const values = { type: target.type, id: target.id, outcome, at: decided.at, by: decided.by };
        const closed = (await db.rows(SQL.closeReports, values)).map(REPORTS.decode);
        // Closing nothing writes no audit line, even when one was passed in.
        if (audit && closed.length > 0) await addAudit(audit);
        return closed;
      });
    },

    async addAudit(entry) {
      return addAudit(entry);
    },
    async listAudit(filter) {
      const { sql, values } = auditQuery(filter);
      return (await db.rows(named(sql), values)).map(AUDIT_LINE.decode);
    },
    async refusalsOfSponsor(sponsor, limit) {
      return (await db.rows(SQL.refusalsOfSponsor, { sponsor, limit })).map(AUDIT_LINE.decode);
    },

    async findResidents(query, limit) {
      // Up to nine digits are also tried as an id, so "0042" looks for 42. Nine digits stay below
      // 2147483647, the largest 32-bit integer. Anything else passes -1, so that one statement
      // serves both cases.
      const id = /^\d{1,9}$/.test(query) ? Number(query) : -1;
      return (await db.rows(SQL.residents, { id, query, like: containing(query), limit })).map(USERS.decode);
    },
    async setResidentStopped(id, stopped, audit) {
      return db.transaction(async () => {
        // Returning here skips the later statements and the audit line. As nothing is thrown, the
        // transaction still commits.
        if ((await db.run(SQL.stopped, { id, stopped: stopped ? 1 : 0 })) !== 1) return false;
        if (stopped) {
          await db.run(SQL.hideWithSponsor, { id });
          await db.run(SQL.residentSessions, { id });
        } else {
          // Lifting the stop runs no statement for the sessions, unlike the branch above.
          await db.run(SQL.showWithSponsor, { id });
        }
        await addAudit(audit);
        return true;
      });
    },
    async countEnrolmentsOf(id) {
      return COUNT.decode(await db.row(SQL.enrolmentsOf, { id })).n;
    },
    async markActive(userIds, day) {
      // All the days' marks share one commit, and a failure on one user undoes those before it.
      await db.transaction(async () => {
        for (const userId of userIds) await db.run(SQL.active, { userId, day });
      });
    },
    async dailyCounts(from, to) {
      return (await db.rows(SQL.dailyCounts, { from, to })).map(DAY_COUNT.decode);
    },
  };
}
