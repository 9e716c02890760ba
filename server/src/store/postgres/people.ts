// Users, one-time codes and sessions on PostgreSQL. Issuing a code checks the number's and
// the client's limits and records the code in one transaction that holds an advisory lock
// for code issuing, so that the limits count every process's codes and no two requests pass
// a check together.

import type { PeopleStore } from "../people.js";
import { readInt } from "../schema.js";
import { WRITE } from "../shared-sql.js";
import { CODES, SESSIONS, USERS } from "../tables.js";
import { COUNT, USER_COUNTS } from "../views.js";
import { named, type PgDb } from "./db.js";
import type { PgSearchIndex } from "./search-index.js";

const INSERT_USER = named(WRITE.user);
const USER_BY = {
  id: `SELECT ${USERS.list} FROM users WHERE id = $1`,
  code: `SELECT ${USERS.list} FROM users WHERE user_code = $1`,
};
const UPDATE_PROFILE = named(WRITE.profile);
const INSERT_CODE = named(WRITE.code);
const INSERT_SESSION = named(WRITE.session);

/** The advisory lock under which codes are issued (a fixed number of this server's own). */
const CODE_LOCK = 7_283_911;

export function pgPeople(db: PgDb, search: PgSearchIndex): PeopleStore {
  const removeSession = (tokenHash: string) => db.run("DELETE FROM sessions WHERE token_hash = $1", [tokenHash]);
  const user = async (sql: string, key: string | number) => {
    const row = await db.row(sql, [key]);
    return row && USERS.decode(row);
  };

  return {
    async createUser(input) {
      const id = readInt(await db.row(INSERT_USER, USERS.bind(input)), "id");
      return { ...input, id, stopped: false };
    },

    async findUser(id) {
      return user(USER_BY.id, id);
    },

    async findUserByCode(userCode) {
      return user(USER_BY.code, userCode);
    },

    async updateUserProfile(id, changes) {
      const values = Object.fromEntries(USERS.changeable.map((field) => [field, changes[field] ?? null]));
      if (Object.values(values).every((value) => value === null)) return;
      // A new sponsor name reaches the search index of the sponsor's activities in the same write.
      await db.transaction(async () => {
        await db.run(UPDATE_PROFILE, { ...USERS.bind(values), id });
        if (changes.sponsorName !== undefined) await search.sponsor(id);
      });
    },

    async userCounts(id) {
      // The sponsor's counts are kept on write (sponsor_counts, migration 2); a participant's
      // own count is read through the enrolments of that participant.
      const row = await db.row(
        `SELECT
           COALESCE(c.follow_num, 0) AS "followNum",
           COALESCE(c.act_num, 0) AS "actNum",
           COALESCE(c.enroll_num, 0) AS "enrollNum",
           (SELECT COUNT(DISTINCT activity_id) FROM enrolments WHERE participant_id = $1) AS "joinNum"
         FROM (SELECT $1::integer AS id) me LEFT JOIN sponsor_counts c ON c.sponsor_id = me.id`,
        [id],
      );
      return USER_COUNTS.decode(row);
    },

    async issueCode(code, limits) {
      return db.transaction(async () => {
        await db.run("SELECT pg_advisory_xact_lock($1)", [CODE_LOCK]);
        if (await db.row("SELECT 1 FROM one_time_codes WHERE phone = $1 AND created_at >= $2 LIMIT 1", [code.phone, limits.numberNotBefore])) {
          return { wait: "number" as const };
        }
        const asked = await db.row(`SELECT ${COUNT.list} FROM one_time_codes WHERE client = $1 AND created_at >= $2`, [code.client, limits.clientSince]);
        if (COUNT.decode(asked).n >= limits.clientMax) return { wait: "client" as const };
        return { id: readInt(await db.row(INSERT_CODE, CODES.bind(code)), "id") };
      });
    },

    async latestCode(phone) {
      const row = await db.row(`SELECT ${CODES.list} FROM one_time_codes WHERE phone = $1 ORDER BY id DESC LIMIT 1`, [phone]);
      return row && CODES.decode(row);
    },

    async countWrongTry(id, maxTries) {
      const row = await db.row("UPDATE one_time_codes SET tries = tries + 1 WHERE id = $1 AND tries < $2 RETURNING tries", [id, maxTries]);
      return row && readInt(row, "tries");
    },

    async useCode(id) {
      return (await db.run("UPDATE one_time_codes SET used = 1 WHERE id = $1 AND used = 0", [id])) === 1;
    },

    async deleteCode(id) {
      await db.run("DELETE FROM one_time_codes WHERE id = $1", [id]);
    },

    async addSession(session) {
      await db.run(INSERT_SESSION, SESSIONS.bind(session));
    },

    async findSession(tokenHash, now) {
      const row = await db.row(`SELECT ${SESSIONS.list} FROM sessions WHERE token_hash = $1`, [tokenHash]);
      if (!row) return undefined;
      const session = SESSIONS.decode(row);
      if (session.expiresAt <= now) {
        await removeSession(tokenHash);
        return undefined;
      }
      return session;
    },

    async deleteSession(tokenHash) {
      await removeSession(tokenHash);
    },
  };
}
