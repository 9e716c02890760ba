// The records of the operators' console: operators and their sessions, residents' reports,
// the audit log and the days of use. Part of the store's tables (tables.ts, which lists them
// all in RECORDS).

import { AUDIT_ACTIONS, AUDIT_TARGETS, CONSOLE_STAGES, OPERATOR_ROLES, REPORT_TARGETS } from "../../../protocol/console-codes.js";
import { flag, int, oneOf, orNull, table, text } from "./schema.js";

/** The operators of the console: not residents, made on the server (npm run operator). */
export const OPERATORS = table(
  "operators",
  {
    id: int("id"),
    name: text("name"),
    role: oneOf("role", OPERATOR_ROLES),
    /** scrypt's hash with its salt and costs (domain/passwords.ts). */
    passwordHash: text("password_hash"),
    /** The password was given out (made or reset): the next sign-in asks for a new one. */
    mustChangePassword: flag("must_change_password"),
    /** The TOTP secret, sealed with TOTP_KEY (domain/totp.ts); null until one is set up. */
    totpSecret: orNull(text("totp_secret")),
    /** The secret is confirmed: every sign-in asks for a code. */
    totpOn: flag("totp_on"),
    /** An admin requires the second step: a sign-in without one sets it up first. */
    totpRequired: flag("totp_required"),
    /** The time step of the last code taken, so that no code is taken twice. */
    totpStep: int("totp_step"),
    /** Wrong passwords or codes since the last sign-in or lock. */
    failedTries: int("failed_tries"),
    /** Milliseconds since the epoch until which sign-in is refused. */
    lockedUntil: int("locked_until"),
    createdAt: int("created_at"),
  },
  {
    serial: "id",
    made: ["totpSecret", "totpOn", "totpRequired", "totpStep", "failedTries", "lockedUntil"],
    fixed: ["name", "role", "createdAt"],
  },
);

/** A console session: the token's hash, its operator and how far the sign-in has come. */
export const OPERATOR_SESSIONS = table(
  "operator_sessions",
  {
    tokenHash: text("token_hash"),
    operatorId: int("operator_id"),
    /** "totp": the code is asked; "password": a new password; "totpSetup": the second step is set up; "ready": signed in. */
    stage: oneOf("stage", CONSOLE_STAGES),
    createdAt: int("created_at"),
    expiresAt: int("expires_at"),
  },
  { fixed: ["tokenHash", "operatorId", "createdAt", "expiresAt"] },
);

/** A resident's report of an activity or a review; one per reporter and target. */
export const REPORTS = table(
  "reports",
  {
    id: int("id"),
    reporter: int("reporter"),
    targetType: oneOf("target_type", REPORT_TARGETS),
    targetId: int("target_id"),
    reason: text("reason"),
    /** The reporter's own words (for "其他"); may be empty. */
    text: text("report_text"),
    /** "YYYY-MM-DD HH:mm" in the city. */
    createdAt: text("created_at"),
    status: oneOf("status", ["open", "hidden", "takenDown", "dismissed"]),
    decidedAt: text("decided_at"),
    decidedBy: orNull(int("decided_by")),
  },
  { serial: "id", made: ["status", "decidedAt", "decidedBy"], fixed: ["reporter", "targetType", "targetId", "reason", "text", "createdAt"] },
);

/** Every action of the console and of the operators' commands: appended, never changed or removed (the databases refuse). */
export const AUDIT_LOG = table(
  "audit_log",
  {
    id: int("id"),
    /** Milliseconds since the epoch. */
    at: int("at"),
    /** The operator; null for an operators' command run on the server. */
    operatorId: orNull(int("operator_id")),
    /** The operator's name, or the command's ("npm run moderate"). */
    operatorName: text("operator_name"),
    action: oneOf("action", AUDIT_ACTIONS),
    targetType: oneOf("target_type", AUDIT_TARGETS),
    /** null for everyone. */
    targetId: orNull(int("target_id")),
    before: text("before_state"),
    after: text("after_state"),
    reason: text("reason"),
  },
  { serial: "id", fixed: "all" },
);

/** The days on which a resident used the app (a session seen), once per day. */
export const ACTIVE_DAYS = table("active_days", { userId: int("user_id"), day: text("day") }, { fixed: "all" });
