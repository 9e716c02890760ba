// Users, one-time codes and sessions on SQLite.

import type Database from "better-sqlite3";
import type { SearchIndex } from "./search-index.js";
import { PROFILE_COLUMNS, PROFILE_FIELDS } from "../shared-sql.js";
import type { CodeIssue, CodeLimits, NewCode, OneTimeCode, PeopleStore, Session, User, UserCounts } from "../people.js";

const USER_COLUMNS = `
  id, user_code AS userCode, user_type AS userType,
  actor_name AS actorName, actor_photo AS actorPhoto, actor_phone AS actorPhone,
  actor_phone_type AS actorPhoneType, actor_phone_id AS actorPhoneId,
  sponsor_name AS sponsorName, sponsor_logo AS sponsorLogo, sponsor_phone AS sponsorPhone,
  sponsor_phone_type AS sponsorPhoneType, sponsor_phone_id AS sponsorPhoneId,
  sponsor_introduce AS sponsorIntroduce`;

interface CodeRow extends Omit<OneTimeCode, "used"> {
  used: number;
}

export function sqlitePeople(db: Database.Database, search: SearchIndex): PeopleStore {
  const insertUser = db.prepare(
    `INSERT INTO users (user_code, user_type, actor_name, actor_photo, actor_phone, actor_phone_type,
       actor_phone_id, sponsor_name, sponsor_logo, sponsor_phone, sponsor_phone_type, sponsor_phone_id,
       sponsor_introduce)
     VALUES (@userCode, @userType, @actorName, @actorPhoto, @actorPhone, @actorPhoneType, @actorPhoneId,
       @sponsorName, @sponsorLogo, @sponsorPhone, @sponsorPhoneType, @sponsorPhoneId, @sponsorIntroduce)`,
  );
  const userById = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const userByCode = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE user_code = ?`);
  // A field left out binds NULL and keeps its column's value.
  const updateProfile = db.prepare(
    `UPDATE users SET ${PROFILE_FIELDS.map((key) => `${PROFILE_COLUMNS[key]} = COALESCE(@${key}, ${PROFILE_COLUMNS[key]})`).join(", ")}
     WHERE id = @id`,
  );
  // A new sponsor name reaches the search index of the sponsor's activities in the same write.
  const profileIndexed = db.transaction((values: Record<string, unknown>, sponsorName: string | undefined) => {
    updateProfile.run(values);
    if (sponsorName !== undefined) search.sponsor(Number(values.id));
  });
  // The sponsor's counts are kept on write (sponsor_counts, migration 9); a participant's
  // own count is read through the enrolments of that participant.
  const counts = db.prepare(
    `SELECT
       COALESCE((SELECT follow_num FROM sponsor_counts WHERE sponsor_id = @id), 0) AS followNum,
       COALESCE((SELECT act_num FROM sponsor_counts WHERE sponsor_id = @id), 0) AS actNum,
       COALESCE((SELECT enroll_num FROM sponsor_counts WHERE sponsor_id = @id), 0) AS enrollNum,
       (SELECT COUNT(DISTINCT activity_id) FROM enrolments WHERE participant_id = @id) AS joinNum`,
  );

  const recentCode = db.prepare("SELECT 1 FROM one_time_codes WHERE phone = ? AND created_at >= ? LIMIT 1");
  const clientCodes = db.prepare("SELECT COUNT(*) AS n FROM one_time_codes WHERE client = ? AND created_at >= ?");
  const insertCode = db.prepare(
    "INSERT INTO one_time_codes (phone, salt, code_hash, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const newestCode = db.prepare(
    `SELECT id, phone, salt, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt, tries, used
     FROM one_time_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`,
  );
  const wrongTry = db.prepare("UPDATE one_time_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries");
  const markUsed = db.prepare("UPDATE one_time_codes SET used = 1 WHERE id = ? AND used = 0");
  const removeCode = db.prepare("DELETE FROM one_time_codes WHERE id = ?");
  const issue = db.transaction((code: NewCode, limits: CodeLimits): CodeIssue => {
    if (recentCode.get(code.phone, limits.numberNotBefore) !== undefined) return { wait: "number" };
    if ((clientCodes.get(code.client, limits.clientSince) as { n: number }).n >= limits.clientMax) return { wait: "client" };
    const info = insertCode.run(code.phone, code.salt, code.codeHash, code.createdAt, code.expiresAt, code.client);
    return { id: Number(info.lastInsertRowid) };
  });

  const insertSession = db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)");
  const sessionByHash = db.prepare(
    "SELECT token_hash AS tokenHash, user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?",
  );
  const removeSession = db.prepare("DELETE FROM sessions WHERE token_hash = ?");

  return {
    async createUser(user) {
      const info = insertUser.run(user);
      return { ...user, id: Number(info.lastInsertRowid) };
    },

    async findUser(id) {
      return userById.get(id) as User | undefined;
    },

    async findUserByCode(userCode) {
      return userByCode.get(userCode) as User | undefined;
    },

    async updateUserProfile(id, changes) {
      const values: Record<string, unknown> = { id };
      for (const key of PROFILE_FIELDS) values[key] = changes[key] ?? null;
      if (PROFILE_FIELDS.every((key) => values[key] === null)) return;
      profileIndexed(values, changes.sponsorName);
    },

    async userCounts(id) {
      return counts.get({ id }) as UserCounts;
    },

    async issueCode(code, limits) {
      return issue.immediate(code, limits);
    },

    async latestCode(phone) {
      const row = newestCode.get(phone) as CodeRow | undefined;
      return row && { ...row, used: row.used !== 0 };
    },

    async countWrongTry(id, maxTries) {
      return (wrongTry.get(id, maxTries) as { tries: number } | undefined)?.tries;
    },

    async useCode(id) {
      return markUsed.run(id).changes === 1;
    },

    async deleteCode(id) {
      removeCode.run(id);
    },

    async addSession(session) {
      insertSession.run(session.tokenHash, session.userId, session.createdAt, session.expiresAt);
    },

    async findSession(tokenHash, now) {
      const row = sessionByHash.get(tokenHash) as Session | undefined;
      if (!row) return undefined;
      if (row.expiresAt <= now) {
        removeSession.run(tokenHash);
        return undefined;
      }
      return row;
    },

    async deleteSession(tokenHash) {
      removeSession.run(tokenHash);
    },
  };
}
