// Users, one-time codes and sessions on PostgreSQL. Issuing a code checks the number's and
// the client's limits and records the code in one transaction that holds an advisory lock
// for code issuing, so that the limits count every process's codes and no two requests pass
// a check together.

import { PROFILE_COLUMNS, PROFILE_FIELDS } from "../shared-sql.js";
import type { OneTimeCode, PeopleStore, Session, User, UserCounts } from "../people.js";
import type { PgDb, SqlValue } from "./db.js";
import type { PgSearchIndex } from "./search-index.js";

const USER_COLUMNS = `
  id, user_code AS "userCode", user_type AS "userType",
  actor_name AS "actorName", actor_photo AS "actorPhoto", actor_phone AS "actorPhone",
  actor_phone_type AS "actorPhoneType", actor_phone_id AS "actorPhoneId",
  sponsor_name AS "sponsorName", sponsor_logo AS "sponsorLogo", sponsor_phone AS "sponsorPhone",
  sponsor_phone_type AS "sponsorPhoneType", sponsor_phone_id AS "sponsorPhoneId",
  sponsor_introduce AS "sponsorIntroduce"`;

// A field left out binds NULL and keeps its column's value.
const UPDATE_PROFILE = `UPDATE users SET ${PROFILE_FIELDS.map((key, i) => `${PROFILE_COLUMNS[key]} = COALESCE($${i + 2}, ${PROFILE_COLUMNS[key]})`).join(", ")}
  WHERE id = $1`;

/** The advisory lock under which codes are issued (a fixed number of this server's own). */
const CODE_LOCK = 7_283_911;

interface CodeRow extends Omit<OneTimeCode, "used"> {
  used: number;
}

export function pgPeople(db: PgDb, search: PgSearchIndex): PeopleStore {
  const removeSession = (tokenHash: string) => db.run("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);

  return {
    async createUser(user) {
      const row = await db.row<{ id: number }>(
        `INSERT INTO users (user_code, user_type, actor_name, actor_photo, actor_phone, actor_phone_type,
           actor_phone_id, sponsor_name, sponsor_logo, sponsor_phone, sponsor_phone_type, sponsor_phone_id, sponsor_introduce)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) RETURNING id`,
        [
          user.userCode,
          user.userType,
          user.actorName,
          user.actorPhoto,
          user.actorPhone,
          user.actorPhoneType,
          user.actorPhoneId,
          user.sponsorName,
          user.sponsorLogo,
          user.sponsorPhone,
          user.sponsorPhoneType,
          user.sponsorPhoneId,
          user.sponsorIntroduce,
        ],
      );
      return { ...user, id: row!.id };
    },

    async findUser(id) {
      return db.row<User>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
    },

    async findUserByCode(userCode) {
      return db.row<User>(`SELECT ${USER_COLUMNS} FROM users WHERE user_code = $1`, [userCode]);
    },

    async updateUserProfile(id, changes) {
      const values: SqlValue[] = PROFILE_FIELDS.map((key) => changes[key] ?? null);
      if (values.every((value) => value === null)) return;
      // A new sponsor name reaches the search index of the sponsor's activities in the same write.
      await db.transaction(async () => {
        await db.run(UPDATE_PROFILE, [id, ...values]);
        if (changes.sponsorName !== undefined) await search.sponsor(id);
      });
    },

    async userCounts(id) {
      // The sponsor's counts are kept on write (sponsor_counts, migration 2); a participant's
      // own count is read through the enrolments of that participant.
      const row = await db.row<UserCounts>(
        `SELECT
           COALESCE(c.follow_num, 0) AS "followNum",
           COALESCE(c.act_num, 0) AS "actNum",
           COALESCE(c.enroll_num, 0) AS "enrollNum",
           (SELECT COUNT(DISTINCT activity_id) FROM enrolments WHERE participant_id = $1) AS "joinNum"
         FROM (SELECT $1::integer AS id) me LEFT JOIN sponsor_counts c ON c.sponsor_id = me.id`,
        [id],
      );
      return row!;
    },

    async issueCode(code, limits) {
      return db.transaction(async () => {
        await db.run("SELECT pg_advisory_xact_lock($1)", [CODE_LOCK]);
        if (await db.row("SELECT 1 FROM one_time_codes WHERE phone = $1 AND created_at >= $2 LIMIT 1", [code.phone, limits.numberNotBefore])) {
          return { wait: "number" as const };
        }
        const asked = await db.row<{ n: number }>("SELECT COUNT(*) AS n FROM one_time_codes WHERE client = $1 AND created_at >= $2", [
          code.client,
          limits.clientSince,
        ]);
        if ((asked?.n ?? 0) >= limits.clientMax) return { wait: "client" as const };
        const row = await db.row<{ id: number }>(
          `INSERT INTO one_time_codes (phone, salt, code_hash, created_at, expires_at, client)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
          [code.phone, code.salt, code.codeHash, code.createdAt, code.expiresAt, code.client],
        );
        return { id: row!.id };
      });
    },

    async latestCode(phone) {
      const row = await db.row<CodeRow>(
        `SELECT id, phone, salt, code_hash AS "codeHash", created_at AS "createdAt", expires_at AS "expiresAt", tries, used
         FROM one_time_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1`,
        [phone],
      );
      return row && { ...row, used: row.used !== 0 };
    },

    async countWrongTry(id, maxTries) {
      return (await db.row<{ tries: number }>("UPDATE one_time_codes SET tries = tries + 1 WHERE id = $1 AND tries < $2 RETURNING tries", [id, maxTries]))
        ?.tries;
    },

    async useCode(id) {
      return (await db.run("UPDATE one_time_codes SET used = 1 WHERE id = $1 AND used = 0", [id])) === 1;
    },

    async deleteCode(id) {
      await db.run("DELETE FROM one_time_codes WHERE id = $1", [id]);
    },

    async addSession(session) {
      await db.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)", [
        session.tokenHash,
        session.userId,
        session.createdAt,
        session.expiresAt,
      ]);
    },

    async findSession(tokenHash, now) {
      const row = await db.row<Session>(
        `SELECT token_hash AS "tokenHash", user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = $1`,
        [tokenHash],
      );
      if (!row) return undefined;
      if (row.expiresAt <= now) {
        await removeSession(tokenHash);
        return undefined;
      }
      return row;
    },

    async deleteSession(tokenHash) {
      await removeSession(tokenHash);
    },
  };
}
