// The console's operators and their sign-in. Operators are not residents: they are made on
// the server (npm run operator), sign in by name and password, then, as their account asks,
// give the second step's code, choose a new password (one given out by the server is
// changed at the first sign-in) and set the second step up (an admin requires it). Five
// wrong passwords or codes lock the account for 15 minutes, counted in the database, so
// that every process counts them. A session lives 8 hours and ends at sign-out; the
// database keeps only its token's SHA-256.

import crypto from "node:crypto";
import { OPERATOR_PASSWORD_MIN, type ConsoleStage } from "../../../protocol/console-codes.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import type { NewAuditEntry, Operator, OperatorRole, OperatorSession, Store } from "../store/types.js";
import type { Clock } from "./time.js";
import { hashPassword, nobodysHash, randomPassword, verifyPassword } from "./passwords.js";
import { Refusal } from "./refusal.js";
import { codeStep, newSecret, seal, secretUri, unseal } from "./totp.js";

export const CONSOLE_SESSION_MS = 8 * 60 * 60 * 1000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

const MSG = REFUSAL.console;

/** Who did an action: an operator, or an operators' command on the server (no id). */
export interface OperatorRef {
  id: number | null;
  name: string;
}

/** The operators' commands, as the audit log names them. */
export const COMMAND_LINE = (command: string): OperatorRef => ({ id: null, name: `npm run ${command}` });

/** An audit line of an operator's action, at a moment. */
export function auditLine(by: OperatorRef, atMs: number, line: Omit<NewAuditEntry, "at" | "operatorId" | "operatorName">): NewAuditEntry {
  return { at: atMs, operatorId: by.id, operatorName: by.name, ...line };
}

const sha256 = (text: string) => crypto.createHash("sha256").update(text).digest("hex");
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

/** A signed-in (or signing-in) operator: the session and the operator as they stand. */
export interface ConsoleSignIn {
  session: OperatorSession;
  operator: Operator;
}

export interface StartedSession {
  token: string;
  stage: ConsoleStage;
  maxAgeSeconds: number;
}

export interface OperatorDeps {
  store: Store;
  clock: Clock;
  /** TOTP_KEY: seals the second step's secrets; null: the second step cannot be set up. */
  totpKey: Buffer | null;
}

function characters(text: string): number {
  return [...text].length;
}

export class Operators {
  constructor(private readonly deps: OperatorDeps) {}

  private now(): number {
    return this.deps.clock.now().getTime();
  }

  /** A new operator with a password given out once; null when the name is taken. */
  async add(name: string, role: OperatorRole): Promise<{ operator: Operator; password: string } | null> {
    const password = randomPassword();
    const operator = await this.deps.store.createOperator({
      name,
      role,
      passwordHash: await hashPassword(password),
      mustChangePassword: true,
      createdAt: this.now(),
    });
    return operator ? { operator, password } : null;
  }

  /** A new password given out for an operator (unlocked, to be changed at the next sign-in); null for an unknown name. */
  async reset(name: string): Promise<string | null> {
    const operator = await this.deps.store.findOperatorByName(name);
    if (!operator) return null;
    const password = randomPassword();
    await this.deps.store.setOperatorPassword(operator.id, await hashPassword(password), true);
    return password;
  }

  /** The step that follows a passed one, as the account asks. */
  private next(operator: Operator, passed: ConsoleStage | "signIn"): ConsoleStage {
    const order: ConsoleStage[] = ["totp", "password", "totpSetup"];
    const asked: Record<string, boolean> = {
      totp: operator.totpOn,
      password: operator.mustChangePassword,
      totpSetup: operator.totpRequired && !operator.totpOn,
    };
    const from = passed === "signIn" ? 0 : order.indexOf(passed) + 1;
    return order.slice(from).find((stage) => asked[stage]) ?? "ready";
  }

  private refuseLocked(operator: Operator): void {
    const left = operator.lockedUntil - this.now();
    if (left > 0) throw new Refusal(MSG.locked(Math.ceil(left / 60_000)), 429);
  }

  /** Counts a wrong password or code; the fifth locks the account. */
  private async failed(operator: Operator, wrong: string): Promise<never> {
    const after = await this.deps.store.countOperatorFailure(operator.id, MAX_FAILURES, this.now() + LOCK_MS);
    if (after) this.refuseLocked(after);
    throw new Refusal(wrong);
  }

  async signIn(name: string, password: string): Promise<StartedSession> {
    const operator = await this.deps.store.findOperatorByName(name);
    if (!operator) {
      // As long as a real check, so that the answer's time does not tell which names exist.
      await verifyPassword(password, await nobodysHash());
      throw new Refusal(MSG.wrongPassword);
    }
    this.refuseLocked(operator);
    if (!(await verifyPassword(password, operator.passwordHash))) return this.failed(operator, MSG.wrongPassword);
    await this.deps.store.clearOperatorFailures(operator.id);
    const token = crypto.randomBytes(32).toString("base64url");
    const now = this.now();
    const stage = this.next(operator, "signIn");
    await this.deps.store.addOperatorSession({ tokenHash: sha256(token), operatorId: operator.id, stage, createdAt: now, expiresAt: now + CONSOLE_SESSION_MS });
    return { token, stage, maxAgeSeconds: CONSOLE_SESSION_MS / 1000 };
  }

  /** The session of a console cookie, with its operator; null for none, an unknown or an ended one. */
  async current(token: string | undefined): Promise<ConsoleSignIn | null> {
    if (!token || !TOKEN_RE.test(token)) return null;
    const session = await this.deps.store.findOperatorSession(sha256(token), this.now());
    if (!session) return null;
    const operator = await this.deps.store.findOperator(session.operatorId);
    return operator ? { session, operator } : null;
  }

  private async move(signIn: ConsoleSignIn, passed: ConsoleStage, operator: Operator): Promise<ConsoleStage> {
    const stage = signIn.session.stage === "ready" ? "ready" : this.next(operator, passed);
    if (stage !== signIn.session.stage) await this.deps.store.setOperatorSessionStage(signIn.session.tokenHash, stage);
    return stage;
  }

  private key(): Buffer {
    if (!this.deps.totpKey) throw new Refusal(MSG.noTotpKey);
    return this.deps.totpKey;
  }

  /** Checks a code of the operator's confirmed (or, setting up, their new) secret; a code is taken once. */
  private async checkCode(operator: Operator, code: string): Promise<void> {
    this.refuseLocked(operator);
    const secret = operator.totpSecret === null ? null : unseal(operator.totpSecret, this.key());
    const step = secret === null ? null : await codeStep(secret, code, this.now());
    if (step === null || !(await this.deps.store.takeTotpStep(operator.id, step))) return this.failed(operator, REFUSAL.signIn.wrong);
    await this.deps.store.clearOperatorFailures(operator.id);
  }

  async verifyCode(signIn: ConsoleSignIn, code: string): Promise<ConsoleStage> {
    await this.checkCode(signIn.operator, code);
    return this.move(signIn, "totp", signIn.operator);
  }

  /**
   * A new password. Signed in (not at the first sign-in's new password, which follows the
   * password given out), the current one is asked too, and a wrong one counts toward the lock:
   * a console left open is no way to take the account over.
   */
  async changePassword(signIn: ConsoleSignIn, password: string, again: string, current = ""): Promise<ConsoleStage> {
    const { operator, session } = signIn;
    if (session.stage === "ready") {
      if (current === "") throw new Refusal(MSG.currentPasswordNeeded);
      this.refuseLocked(operator);
      if (!(await verifyPassword(current, operator.passwordHash))) return this.failed(operator, MSG.currentPasswordWrong);
    }
    if (characters(password) < OPERATOR_PASSWORD_MIN) throw new Refusal(MSG.passwordTooShort(OPERATOR_PASSWORD_MIN));
    if (password !== again) throw new Refusal(MSG.passwordsDiffer);
    if (await verifyPassword(password, operator.passwordHash)) throw new Refusal(MSG.passwordUnchanged);
    // The operator's other sessions end: a password that someone else knew opens nothing more.
    await this.deps.store.setOperatorPassword(operator.id, await hashPassword(password), false, session.tokenHash);
    return this.move(signIn, "password", { ...operator, mustChangePassword: false });
  }

  /** The secret to set the second step up with: kept sealed, unconfirmed, until a code of it is given. */
  async totpSecret(signIn: ConsoleSignIn): Promise<{ secret: string; uri: string }> {
    const key = this.key();
    const { operator } = signIn;
    // A second step that is on is never replaced from a session: that would switch it off.
    if (operator.totpOn) throw new Refusal(MSG.totpOn);
    const kept = !operator.totpOn && operator.totpSecret !== null ? unseal(operator.totpSecret, key) : null;
    const secret = kept ?? newSecret();
    if (kept === null) await this.deps.store.setOperatorTotp(operator.id, seal(secret, key), false);
    return { secret, uri: secretUri(secret, operator.name) };
  }

  async confirmTotp(signIn: ConsoleSignIn, code: string): Promise<ConsoleStage> {
    const fresh = await this.deps.store.findOperator(signIn.operator.id);
    if (!fresh || fresh.totpOn || fresh.totpSecret === null) throw new Refusal(REFUSAL.signIn.wrong);
    await this.checkCode(fresh, code);
    await this.deps.store.setOperatorTotp(fresh.id, fresh.totpSecret, true);
    return this.move(signIn, "totpSetup", { ...fresh, totpOn: true });
  }

  async signOut(token: string | undefined): Promise<void> {
    if (token && TOKEN_RE.test(token)) await this.deps.store.deleteOperatorSession(sha256(token));
  }

  async list(): Promise<Operator[]> {
    return this.deps.store.listOperators();
  }

  /** An admin requires the second step of an operator, or no longer. */
  async requireTotp(by: OperatorRef, operatorId: number, required: boolean): Promise<void> {
    if (required) this.key();
    const operator = await this.deps.store.findOperator(operatorId);
    if (!operator) throw new Refusal(MSG.noOperator, 404);
    const line = auditLine(by, this.now(), {
      action: required ? "requireTotp" : "waiveTotp",
      targetType: "operator",
      targetId: operatorId,
      before: operator.totpRequired ? "要求" : "不要求",
      after: required ? "要求" : "不要求",
      reason: "",
    });
    await this.deps.store.requireOperatorTotp(operatorId, required, line);
  }
}
