// The console's statements, the same text for both databases (values "@name"): operators and
// their sessions, reports, the audit log, residents stopped and restored, and the figures.

import { STATUS_PUBLISHED, STATUS_TAKEN_DOWN } from "./activities.js";
import type { AuditFilter } from "./console.js";
import type { Bound } from "./schema.js";
import { AUDIT_LOG, OPERATOR_SESSIONS, OPERATORS, REPORTS, USERS } from "./tables.js";
import { AUDIT_LINE, REPORT_GROUP, REVIEW_ROW } from "./views.js";

/**
 * Ends right after the table name, so each statement built on it appends its own WHERE or ORDER BY
 * with a leading space.
 */
const OPERATOR = `SELECT ${OPERATORS.list} FROM operators`;
const REPORT = `SELECT ${REPORTS.list} FROM reports`;
/**
 * Reads the columns of the AUDIT_LINE view rather than those of the table definition. Both
 * refusalsOfSponsor below and auditQuery extend this text, so it must stay free of a WHERE of its
 * own.
 */
const AUDIT = `SELECT ${AUDIT_LINE.list} FROM audit_log`;

export const CONSOLE_SQL = {
  operator: `${OPERATORS.insert(OPERATORS.given)} ON CONFLICT (name) DO NOTHING RETURNING id`,
  operatorById: `${OPERATOR} WHERE id = @id`,
  operatorByName: `${OPERATOR} WHERE name = @name`,
  operators: `${OPERATOR} ORDER BY name`,
  // Every value of the SET reads the row as it was: the max-th failure locks and starts again.
  failure: `UPDATE operators SET
      failed_tries = CASE WHEN failed_tries + 1 >= @max THEN 0 ELSE failed_tries + 1 END,
      locked_until = CASE WHEN failed_tries + 1 >= @max THEN @lockUntil ELSE locked_until END
    WHERE id = @id RETURNING ${OPERATORS.list}`,
  clearFailures: "UPDATE operators SET failed_tries = 0 WHERE id = @id AND failed_tries <> 0",
  password: `UPDATE operators SET password_hash = @passwordHash, must_change_password = @mustChange,
      failed_tries = 0, locked_until = 0 WHERE id = @id`,
  otherSessions: "DELETE FROM operator_sessions WHERE operator_id = @id AND token_hash <> @keep",
  totp: "UPDATE operators SET totp_secret = @secret, totp_on = @on WHERE id = @id",
  requireTotp: "UPDATE operators SET totp_required = @required WHERE id = @id AND totp_required <> @required",
  takeStep: "UPDATE operators SET totp_step = @step WHERE id = @id AND totp_step < @step",

  session: OPERATOR_SESSIONS.insert(OPERATOR_SESSIONS.given),
  sessionByHash: `SELECT ${OPERATOR_SESSIONS.list} FROM operator_sessions WHERE token_hash = @tokenHash`,
  stage: "UPDATE operator_sessions SET stage = @stage WHERE token_hash = @tokenHash",
  endSession: "DELETE FROM operator_sessions WHERE token_hash = @tokenHash",

  reportedBefore: "SELECT 1 AS found FROM reports WHERE reporter = @reporter AND target_type = @targetType AND target_id = @targetId",
  reportsSince: "SELECT COUNT(*) AS n FROM reports WHERE reporter = @reporter AND created_at >= @since",
  report: `${REPORTS.insert(REPORTS.given)} ON CONFLICT (reporter, target_type, target_id) DO NOTHING RETURNING id`,
  reportGroups: `SELECT ${REPORT_GROUP.list} FROM reports r WHERE r.status = 'open'
    GROUP BY r.target_type, r.target_id ORDER BY MIN(r.id) LIMIT @limit OFFSET @offset`,
  reportsOn: `${REPORT} WHERE target_type = @type AND target_id = @id ORDER BY id DESC LIMIT @limit`,
  reportsBy: `${REPORT} WHERE reporter = @reporter ORDER BY id DESC LIMIT @limit`,
  reportsAbout: `${REPORT} WHERE (target_type = 'activity' AND target_id IN (SELECT id FROM activities WHERE belong_user = @user))
    OR (target_type = 'review' AND target_id IN (SELECT id FROM reviews WHERE participant_id = @user))
    ORDER BY id DESC LIMIT @limit`,
  closeReports: `UPDATE reports SET status = @outcome, decided_at = @at, decided_by = @by
    WHERE target_type = @type AND target_id = @id AND status = 'open' RETURNING ${REPORTS.list}`,

  audit: `${AUDIT_LOG.insert(AUDIT_LOG.given)} RETURNING id`,
  reviewById: `SELECT ${REVIEW_ROW.list} FROM reviews r JOIN users u ON u.id = r.participant_id WHERE r.id = @id`,
  hideReview: "UPDATE reviews SET hidden = 1 WHERE id = @id AND hidden = 0",
  refusalsOfSponsor: `${AUDIT} WHERE action = 'refuse' AND target_type = 'activity'
    AND target_id IN (SELECT id FROM activities WHERE belong_user = @sponsor) ORDER BY id DESC LIMIT @limit`,

  residents: `SELECT ${USERS.list} FROM users
    WHERE id = @id OR user_code = @query OR actor_phone = @query OR sponsor_phone = @query
      OR user_code LIKE @like ESCAPE '!' OR actor_name LIKE @like ESCAPE '!' OR sponsor_name LIKE @like ESCAPE '!'
    ORDER BY id LIMIT @limit`,
  stopped: "UPDATE users SET stopped = @stopped WHERE id = @id AND stopped <> @stopped",
  hideWithSponsor: `UPDATE activities SET status = '${STATUS_TAKEN_DOWN}', hidden_with_sponsor = 1
    WHERE belong_user = @id AND status = '${STATUS_PUBLISHED}'`,
  showWithSponsor: `UPDATE activities SET status = '${STATUS_PUBLISHED}', hidden_with_sponsor = 0
    WHERE belong_user = @id AND hidden_with_sponsor = 1 AND status = '${STATUS_TAKEN_DOWN}'`,
  residentSessions: "DELETE FROM sessions WHERE user_id = @id",
  enrolmentsOf: "SELECT COUNT(*) AS n FROM enrolments WHERE participant_id = @id",
  active: "INSERT INTO active_days (user_id, day) VALUES (@userId, @day) ON CONFLICT DO NOTHING",

  // Times are the city's local texts ("YYYY-MM-DD HH:mm"), so a day is their first ten characters.
  dailyCounts: `
    SELECT 'published' AS kind, substr(published_at, 1, 10) AS day, COUNT(*) AS n FROM activities
      WHERE published_at >= @from AND published_at < @to GROUP BY substr(published_at, 1, 10)
    UNION ALL SELECT 'enrolments', substr(created_at, 1, 10), COUNT(*) FROM enrolments
      WHERE created_at >= @from AND created_at < @to GROUP BY substr(created_at, 1, 10)
    UNION ALL SELECT 'newResidents', substr(created_at, 1, 10), COUNT(*) FROM users
      WHERE created_at >= @from AND created_at < @to GROUP BY substr(created_at, 1, 10)
    UNION ALL SELECT 'activeResidents', day, COUNT(*) FROM active_days
      WHERE day >= @from AND day < @to GROUP BY day
    UNION ALL SELECT 'reports', substr(created_at, 1, 10), COUNT(*) FROM reports
      WHERE created_at >= @from AND created_at < @to GROUP BY substr(created_at, 1, 10)`,
} as const;

/** A name's part as a LIKE pattern that matches it literally ("!" escapes). */
export function containing(part: string): string {
  // One pass escapes "!" along with the two wildcards, so an inserted "!" is not escaped again:
  // "50%_a!" becomes "%50!%!_a!!%". The pattern works only in a LIKE with ESCAPE '!', as the
  // residents statement has. An empty part gives "%%", which matches any text.
  return `%${part.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The statement of a filtered page of the audit log, made of fixed fragments, and its values by name. */
export function auditQuery(filter: AuditFilter): { sql: string; values: Record<string, Bound> } {
  const conditions: string[] = [];
  // Both are bound from the start because the statement ends in LIMIT and OFFSET whatever the
  // filter holds.
  const values: Record<string, Bound> = { limit: filter.limit, offset: filter.offset };
  const add = (condition: string, name: string, value: Bound | undefined) => {
    // Only undefined means "no condition"; a 0 is a real value, so `since: 0` still adds its
    // comparison.
    if (value === undefined) return;
    conditions.push(condition);
    values[name] = value;
  };
  add("operator_id = @operatorId", "operatorId", filter.operatorId);
  add("action = @action", "action", filter.action);
  add("target_type = @targetType", "targetType", filter.targetType);
  add("target_id = @targetId", "targetId", filter.targetId);
  // The range is half open: since 1000 and until 2000 take entries at 1000 and 1999 but not at
  // 2000, so adjoining ranges share no entry.
  add("at >= @since", "since", filter.since);
  add("at < @until", "until", filter.until);
  const where = conditions.length === 0 ? "" : ` WHERE ${conditions.join(" AND ")}`;
  // The order by id keeps pages consistent: limit 25 with offset 50 skips the 50 newest matches
  // and answers the next 25. The caller must bind `values` by name.
  return { sql: `${AUDIT}${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`, values };
}
