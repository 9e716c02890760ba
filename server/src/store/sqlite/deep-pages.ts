// Deep pages of the public list (page 500 of "going on now"): the index walk that serves a
// page reads every row before it, so far down the list a page costs milliseconds. For such
// pages the ids, times and types of the public activities are held in memory in the list's
// order, and a page is found by walking those arrays, then read by its ids.
//
// The copy is good while the database has not changed since it was made: neither through
// this connection's activity writes (`changed()`) nor through another connection (SQLite's
// data_version). It is made again when asked for after a change, at most once a second;
// until then deep pages are read from the index as for the first pages.

import type Database from "better-sqlite3";
import type { TimeFilter } from "../activities.js";

/** Pages from this offset on are found in memory. */
export const DEEP_OFFSET = 100;
const REMAKE_MS = 1000;

const MATCH: Record<TimeFilter, (start: string, end: string, now: string) => boolean> = {
  ongoing: (start, end, now) => start <= now && end > now,
  coming: (start, _end, now) => start > now,
  current: (_start, end, now) => end > now,
  ended: (_start, end, now) => end <= now,
  any: () => true,
};

interface Copy {
  ids: number[];
  starts: string[];
  ends: string[];
  types: string[];
}

export interface DeepPages {
  /** The ids of one page, newest first; undefined when the copy cannot answer now. */
  page(query: { time: TimeFilter; now: string; activityType: string; limit: number; offset: number }): number[] | undefined;
  /** This connection changed activities. */
  changed(): void;
}

export function deepPages(db: Database.Database, status: string): DeepPages {
  const all = db.prepare("SELECT id, start_time, end_time, activity_type FROM activities WHERE status = ? ORDER BY id DESC").raw();
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  let copy: Copy | undefined;
  let madeAt = 0;
  let version: unknown;
  let ownChanges = 0;
  let copiedChanges = -1;

  const fresh = () => copy !== undefined && copiedChanges === ownChanges && dataVersion.get() === version;

  const make = () => {
    const rows = all.all(status) as [number, string, string, string][];
    copy = { ids: rows.map((r) => r[0]), starts: rows.map((r) => r[1]), ends: rows.map((r) => r[2]), types: rows.map((r) => r[3]) };
    version = dataVersion.get();
    copiedChanges = ownChanges;
    madeAt = Date.now();
  };

  return {
    page(query) {
      if (!fresh()) {
        if (Date.now() - madeAt < REMAKE_MS) return undefined;
        make();
      }
      const { ids, starts, ends, types } = copy!;
      const matches = MATCH[query.time];
      const out: number[] = [];
      let skip = query.offset;
      for (let i = 0; i < ids.length && out.length < query.limit; i++) {
        if (query.activityType !== "" && types[i] !== query.activityType) continue;
        if (!matches(starts[i]!, ends[i]!, query.now)) continue;
        if (skip > 0) skip--;
        else out.push(ids[i]!);
      }
      return out;
    },
    changed() {
      ownChanges++;
    },
  };
}
