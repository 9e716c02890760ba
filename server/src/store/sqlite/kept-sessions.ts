// The sessions last read, kept by their tokens' hashes while no connection has written the
// sessions since: a session is looked up on nearly every request, and reading it costs two
// index searches of the database. This connection's writes to the sessions (a sign-in, a
// sign-out, an expiry, a stopped resident's sessions ended, any statement) are seen by
// temporary triggers, which drop everything kept; another connection's (another process of
// a cluster, the operators' commands) by the database's data_version, looked at on every
// lookup, which drops it too. So a kept session is always what the table holds.

import type Database from "better-sqlite3";
import type { Session } from "../people.js";

/** At most this many sessions are kept; past it they are all dropped and read again. */
const MAX_KEPT = 10_000;

export interface KeptSessions {
  /** The session kept under the hash, if the table is unchanged since it was read. */
  get(tokenHash: string): Session | undefined;
  /** Keeps a session just read (in the same turn as the lookup that missed); answers the kept one. */
  put(tokenHash: string, session: Session): Session;
}

export function keptSessions(db: Database.Database): KeptSessions {
  const kept = new Map<string, Session>();
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  let version: unknown;
  db.function("sessions_written", { deterministic: false }, () => {
    kept.clear();
    return null;
  });
  for (const event of ["INSERT", "UPDATE", "DELETE"]) {
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS sessions_written_${event.toLowerCase()} AFTER ${event} ON main.sessions BEGIN SELECT sessions_written(); END`);
  }
  return {
    get(tokenHash) {
      const now = dataVersion.get();
      if (now !== version) {
        kept.clear();
        version = now;
        return undefined;
      }
      return kept.get(tokenHash);
    },
    put(tokenHash, session) {
      if (kept.size >= MAX_KEPT) kept.clear();
      const frozen = Object.freeze({ ...session });
      kept.set(tokenHash, frozen);
      return frozen;
    },
  };
}
