// What a start says: where the server listens, on which store and pictures, the settings that
// differ from their defaults (a secret never: a key or a password is shown as "(set)", an
// address without its password and query), and how many database connections its processes
// may hold beside what the database allows.

import { isDeepStrictEqual } from "node:util";
import { loadSettings, type Settings } from "../settings.js";
import { storeKind, storeLocation } from "../store/open.js";
import type { ConnectionLimits } from "../store/postgres.js";

type Env = Record<string, string | undefined>;

/** Settings whose value is never shown. */
const SECRET = /SECRET|KEY|PASSWORD|TOKEN/;

/** A value as the start line shows it: a secret as "(set)", an address without its password or query. */
export function shownValue(key: string, value: string): string {
  if (SECRET.test(key)) return "(set)";
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return value;
  try {
    const url = new URL(value);
    if (url.password !== "") url.password = "***";
    if (url.search !== "") url.search = "?***";
    return url.toString();
  } catch {
    return value;
  }
}

/**
 * The settings of `env` that change what the server does, as KEY=value: those it reads, set
 * to something other than what their absence gives.
 */
export function settingsInForce(env: Env): string[] {
  const read = new Set<string>();
  const recorded = new Proxy(env, {
    get(target, key) {
      if (typeof key === "string") read.add(key);
      return Reflect.get(target, key) as unknown;
    },
  });
  const current = loadSettings(recorded);
  const shown: string[] = [];
  for (const key of [...read].sort()) {
    const value = env[key]?.trim();
    if (value === undefined || value === "") continue;
    let same: boolean;
    try {
      same = isDeepStrictEqual(loadSettings({ ...env, [key]: undefined }), current);
    } catch {
      // Without it the others would not even be taken (a pair, a requirement): it counts.
      same = false;
    }
    if (!same) shown.push(`${key}=${shownValue(key, value)}`);
  }
  return shown;
}

/** The address a server listens on, as a browser would be given it. */
export function addressOf(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

/** The line that says where the server listens, on what, and with which settings. */
export function startLine(settings: Settings, port: number, env: Env, processes = 1): string {
  const store = storeKind(settings) === "sqlite" ? `SQLite ${storeLocation(settings)}` : `PostgreSQL ${storeLocation(settings)}${settings.dbPooler === "transaction" ? " through a pooler" : ""}`;
  const pictures = settings.pictureStore === "s3" ? `pictures in ${settings.s3.url}` : `pictures in the ${settings.pictureStore}`;
  const changed = settingsInForce(env);
  return [
    `橙屿 is running at ${addressOf(settings.host, port)}${processes > 1 ? ` (${processes} processes)` : ""}`,
    `${store}, ${pictures}`,
    changed.length > 0 ? `settings: ${changed.join(" ")}` : "default settings",
  ].join("; ");
}

/** The connections the processes of this machine may hold, beside what the database allows: a warning when more. */
export function budgetLine(processes: number, poolSize: number, limits: ConnectionLimits | "pooler"): { warn: boolean; line: string } {
  const budget = processes * poolSize;
  const mine = `database connections: ${processes} process${processes > 1 ? "es" : ""} × DB_POOL_SIZE ${poolSize} = ${budget} on this machine`;
  if (limits === "pooler") return { warn: false, line: `${mine}, to the pooler (DB_POOLER=transaction), whose own limits apply` };
  const of = `the database allows ${limits.allowed} (${limits.by}; ${limits.open} open now)`;
  if (budget <= limits.allowed) return { warn: false, line: `${mine}; ${of}` };
  return {
    warn: true,
    line: `${mine}, more than ${of}: past that, requests wait up to DB_LOCK_WAIT_MS for a connection and are then answered as busy; lower WORKERS or DB_POOL_SIZE, or raise the limit (with several machines, all of theirs count)`,
  };
}
