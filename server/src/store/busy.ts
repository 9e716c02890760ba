// The database could not be used for a while: another process (a backup, an operator's
// shell) held its lock for longer than the store waits, or the database is down, full, has
// no connection left, cannot be written, or a statement ran past its time. None of these is a
// fault of the request; each is answered as busy, and told once per outage (not per request).

/** What kept the database from answering. */
export type OutageKind = "locked" | "timeout" | "down" | "full" | "overloaded" | "unwritable";

export class StoreUnavailable extends Error {
  override name = "StoreUnavailable";
  constructor(
    readonly kind: OutageKind,
    /** What the database or its driver said, for the log. */
    readonly detail: string,
  ) {
    super(`the database is unavailable (${kind}): ${detail}`);
  }
}

/** A lock held by another process past the wait. */
export class StoreBusy extends StoreUnavailable {
  override name = "StoreBusy";
  constructor(kind: "locked" | "timeout" = "locked", detail = "the database is locked by another process") {
    super(kind, detail);
  }
}

/** What an error says, without anything of a request (the drivers' messages name no values). */
export function errorDetail(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === "string" && !message.includes(code) ? `${code}: ${message}` : message;
}

/** The SQLite result codes (better-sqlite3's `code`) that mean the database cannot be used now. */
export function sqliteOutage(error: unknown): OutageKind | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return undefined;
  if (code === "SQLITE_FULL") return "full";
  if (code.startsWith("SQLITE_READONLY")) return "unwritable";
  if (code === "SQLITE_NOMEM") return "overloaded";
  if (code.startsWith("SQLITE_IOERR") || code.startsWith("SQLITE_CANTOPEN") || code === "SQLITE_PROTOCOL" || code === "SQLITE_NOLFS") return "down";
  return undefined;
}

/** Network failures of a connection to the database. */
const UNREACHABLE = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN", "EPIPE"]);

/**
 * The PostgreSQL errors (SQLSTATE, or the driver's network codes and messages) that mean the
 * database cannot be used now; a lock or statement past its time is StoreBusy's.
 */
export function pgOutage(error: unknown): OutageKind | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : "";
  if (typeof code === "string") {
    if (code === "53300" || code === "53400" || code === "53200") return "overloaded";
    if (code === "53100") return "full";
    if (code === "25006") return "unwritable";
    if (code.startsWith("08") || code === "57P01" || code === "57P02" || code === "57P03") return "down";
    if (UNREACHABLE.has(code)) return "down";
  }
  if (/Connection terminated|Client has encountered a connection error|connection is insecure/i.test(message)) return "down";
  return undefined;
}
