// Users, one-time codes and sessions on SQLite.

import type Database from "better-sqlite3";
import type { SearchIndex } from "./search-index.js";
import type { CodeIssue, CodeLimits, NewCode, PeopleStore } from "../people.js";
import { readInt, type Bound } from "../schema.js";
import { WRITE } from "../shared-sql.js";
import { CODES, SESSIONS, USERS } from "../tables.js";
import { COUNT, USER_COUNTS } from "../views.js";
import { keptSessions } from "./kept-sessions.js";

export function sqlitePeople(db: Database.Database, search: SearchIndex): PeopleStore {
  const insertUser = db.prepare(WRITE.user);
  const userById = db.prepare(`SELECT ${USERS.list} FROM users WHERE id = ?`);
  const userByCode = db.prepare(`SELECT ${USERS.list} FROM users WHERE user_code = ?`);
  const updateProfile = db.prepare(WRITE.profile);
  // A new sponsor name reaches the search index of the sponsor's activities in the same write.
  const profileIndexed = db.transaction((values: Record<string, Bound>, id: number, sponsorName: string | undefined) => {
    // The row is written before the index is told: search.sponsor gets only the id, not the new
    // name, so the table must already hold it. If indexing throws, the profile change is rolled
    // back too.
    updateProfile.run({ ...values, id });
    if (sponsorName !== undefined) search.sponsor(id);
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
  const clientCodes = db.prepare(`SELECT ${COUNT.list} FROM one_time_codes WHERE client = ? AND created_at >= ?`);
  const insertCode = db.prepare(WRITE.code);
  const newestCode = db.prepare(`SELECT ${CODES.list} FROM one_time_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`);
  // The test and the count are one statement, so guesses made at once cannot slip past the limit.
  // With a limit of 5, a code at 4 tries goes to 5 and answers 5; at 5 no row matches, and
  // countWrongTry gives undefined.
  const wrongTry = db.prepare("UPDATE one_time_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries");
  // Matching only an unused code lets it be used once: of two requests with the same code, one
  // changes the row and the other changes none, so useCode answers false.
  const markUsed = db.prepare("UPDATE one_time_codes SET used = 1 WHERE id = ? AND used = 0");
  const removeCode = db.prepare("DELETE FROM one_time_codes WHERE id = ?");
  // Both limits are checked in the transaction that inserts the code, so requests made at once
  // cannot all pass on the same count. The phone number is checked first, then the client: with a
  // clientMax of 10, nine codes let a tenth through and ten do not. A refused request stores
  // nothing, so it does not add to the count.
  const issue = db.transaction((code: NewCode, limits: CodeLimits): CodeIssue => {
    if (recentCode.get(code.phone, limits.numberNotBefore) !== undefined) return { wait: "number" };
    if (COUNT.decode(clientCodes.get(code.client, limits.clientSince)).n >= limits.clientMax) return { wait: "client" };
    return { id: readInt(insertCode.get(CODES.bind(code)), "id") };
  });

  const insertSession = db.prepare(WRITE.session);
  const sessionByHash = db.prepare(`SELECT ${SESSIONS.list} FROM sessions WHERE token_hash = ?`);
  const removeSession = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  // This puts its triggers on the same connection. The statements prepared above still fire them,
  // because SQLite prepares a statement again when the schema has changed.
  const sessions = keptSessions(db);

  return {
    async createUser(user) {
      return { ...user, id: readInt(insertUser.get(USERS.bind(user)), "id"), stopped: false };
    },

    async findUser(id) {
      const row = userById.get(id);
      return row === undefined ? undefined : USERS.decode(row);
    },

    async findUserByCode(userCode) {
      const row = userByCode.get(userCode);
      return row === undefined ? undefined : USERS.decode(row);
    },

    async updateUserProfile(id, changes) {
      // Every changeable field gets a value, null where no change was given, so the statement has
      // all its parameters bound. If all are null there is nothing to change, and the write is
      // skipped.
      const values = Object.fromEntries(USERS.changeable.map((field) => [field, changes[field] ?? null]));
      if (Object.values(values).every((value) => value === null)) return;
      // A plain call is enough here: the transaction's first statement is a write, so no earlier
      // read can go out of date before the lock is taken.
      profileIndexed(USERS.bind(values), id, changes.sponsorName);
    },

    async userCounts(id) {
      return USER_COUNTS.decode(counts.get({ id }));
    },

    async issueCode(code, limits) {
      return issue.immediate(code, limits);
    },

    async latestCode(phone) {
      const row = newestCode.get(phone);
      return row === undefined ? undefined : CODES.decode(row);
    },

    async countWrongTry(id, maxTries) {
      const row = wrongTry.get(id, maxTries);
      return row === undefined ? undefined : readInt(row, "tries");
    },

    async useCode(id) {
      return markUsed.run(id).changes === 1;
    },

    async deleteCode(id) {
      removeCode.run(id);
    },

    async addSession(session) {
      insertSession.run(SESSIONS.bind(session));
    },

    async findSession(tokenHash, now) {
      // There is no await between this lookup and the put below, so no write through this
      // connection can come between reading the row and keeping it. A hash without a row is not
      // kept and is looked up in the table each time.
      let session = sessions.get(tokenHash);
      if (session === undefined) {
        const row = sessionByHash.get(tokenHash);
        if (row === undefined) return undefined;
        session = sessions.put(tokenHash, SESSIONS.decode(row));
      }
      // Kept sessions are checked as well, since time passing writes nothing that would drop them.
      // A session ends at the very moment of expiresAt, not after it. Deleting the row fires the
      // trigger that empties the kept sessions.
      if (session.expiresAt <= now) {
        removeSession.run(tokenHash);
        return undefined;
      }
      return session;
    },

    async deleteSession(tokenHash) {
      // Nothing needs to be dropped by hand: the trigger on the delete does it, so the next lookup
      // reads the table.
      removeSession.run(tokenHash);
    },
  };
}
