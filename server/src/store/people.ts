// People: users with their two profiles (participant and sponsor), the one-time codes
// they sign in with, and their sessions. Instants of codes and sessions are milliseconds
// since the epoch.

export interface UserProfile {
  actorName: string;
  actorPhoto: string;
  actorPhone: string;
  actorPhoneType: string;
  actorPhoneId: string;
  sponsorName: string;
  sponsorLogo: string;
  sponsorPhone: string;
  sponsorPhoneType: string;
  sponsorPhoneId: string;
  sponsorIntroduce: string;
}

export interface User extends UserProfile {
  id: number;
  /** The mobile number (sign-in by code) or the WeChat unionid. */
  userCode: string;
  /** "1" created by a sign-in by code, "2" by WeChat. */
  userType: string;
}

export type NewUser = Omit<User, "id">;

/** Counts about one user as a sponsor and as a participant. */
export interface UserCounts {
  followNum: number;
  actNum: number;
  enrollNum: number;
  joinNum: number;
}

export interface OneTimeCode {
  id: number;
  phone: string;
  salt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  used: boolean;
}

export type NewCode = Omit<OneTimeCode, "id" | "tries" | "used"> & {
  /** Who asked for it: the key of the client's address. */
  client: string;
};

export interface CodeLimits {
  numberNotBefore: number;
  clientSince: number;
  clientMax: number;
}

export type CodeIssue = { id: number } | { wait: "number" | "client" };

export interface Session {
  tokenHash: string;
  userId: number;
  expiresAt: number;
}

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
  addSession(session: Session & { createdAt: number }): Promise<void>;
  /** The session of a token hash, when it exists and has not expired at `now`. */
  findSession(tokenHash: string, now: number): Promise<Session | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
}
