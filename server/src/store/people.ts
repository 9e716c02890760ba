// People: users with their two profiles (participant and sponsor), the one-time codes
// they sign in with, and their sessions. Instants of codes and sessions are milliseconds
// since the epoch.

import type { ChangeableOf, NewRowOf, RecordOf } from "./schema.js";
import type { CODES, SESSIONS, USERS } from "./tables.js";

/** A user as stored (tables.ts): the sign-in code and kind, and the two profiles. */
export type User = RecordOf<typeof USERS>;

/** The participant's and the sponsor's profile: what the user changes. */
export type UserProfile = ChangeableOf<typeof USERS>;

export type NewUser = NewRowOf<typeof USERS>;

/** Counts about one user as a sponsor and as a participant. */
export interface UserCounts {
  followNum: number;
  actNum: number;
  enrollNum: number;
  joinNum: number;
}

export type OneTimeCode = RecordOf<typeof CODES>;

/** A new code: its number, salt, hash, times and who asked for it (the key of the client's address). */
export type NewCode = NewRowOf<typeof CODES>;

export interface CodeLimits {
  numberNotBefore: number;
  clientSince: number;
  clientMax: number;
}

export type CodeIssue = { id: number } | { wait: "number" | "client" };

export type Session = RecordOf<typeof SESSIONS>;

export interface PeopleStore {
  // users
  createUser(user: NewUser): Promise<User>;
  findUser(id: number): Promise<User | undefined>;
  findUserByCode(userCode: string): Promise<User | undefined>;
  /** Writes the profile fields present in `changes`; the others keep their values. */
  updateUserProfile(id: number, changes: Partial<UserProfile>): Promise<void>;
  userCounts(id: number): Promise<UserCounts>;

  // one-time codes
  /**
   * Stores a new code unless the same number already received one at or after
   * `limits.numberNotBefore`, or the client (the key of its address) has asked for
   * `limits.clientMax` codes at or after `limits.clientSince`; answers the new code's id or
   * who must wait.
   */
  issueCode(code: NewCode, limits: CodeLimits): Promise<CodeIssue>;
  /** The newest code issued for a number, used or not. */
  latestCode(phone: string): Promise<OneTimeCode | undefined>;
  /** Counts a wrong try unless the code already has `maxTries`; answers the new count, or undefined when none was counted. */
  countWrongTry(id: number, maxTries: number): Promise<number | undefined>;
  /** Marks a code used; answers false when it was used already (a second sign-in with the same code). */
  useCode(id: number): Promise<boolean>;
  deleteCode(id: number): Promise<void>;

  // sessions
  addSession(session: Session): Promise<void>;
  /** The session of a token hash, when it exists and has not expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<Session | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
}
