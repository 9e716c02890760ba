// Deep pages of the public list (page 500 of "going on now"): the index walk that serves a
// page reads every row before it, so far down the list a page costs milliseconds. For such
// pages the ids, times and types of the public activities are held in memory in the list's
// order, and a page is found by walking those arrays, then read by its ids.
//
// The copy is compact (typed arrays: an id, the start and end as 32-bit numbers of minutes
// counted from 2000 with every month of 31 days, which order as the "YYYY-MM-DD HH:mm" texts
// do, and the type's place in a small table), 13 bytes an activity. The trips of a day (the public activities
// running at some time of it, less those the user enrolled for on it) are found in it the
// same way, at every offset. It is good while the database has not changed
// since it was read: neither through this connection's activity writes (`changed()`) nor
// through another connection (SQLite's data_version). A page asked for while there is no
// good copy is read from the index, as the first pages are, and a new copy is made beside
// the requests, never on one's path: on a connection of its own, inside one read
// transaction (so that it is one moment's list), a few thousand rows between two turns of
// the event loop, at most once a second. A copy that the database changed under while it
// was being read is never used. Rows whose times are not in that form (written by another
// program) leave the list to the index.

import Database from "better-sqlite3";
import type { TimeFilter } from "../activities.js";

/** Pages from this offset on are found in memory. */
export const DEEP_OFFSET = 100;

export interface DeepPagesOptions {
  /** Least time between the starts of two copies. */
  remakeMs?: number;
  /** Rows read between two turns of the event loop. */
  chunk?: number;
}

interface Copy {
  ids: Int32Array;
  starts: Uint32Array;
  ends: Uint32Array;
  types: Uint8Array;
  /** The activity types by their place in `types`. */
  typeNames: string[];
}

export interface DeepPages {
  /** The ids of one page, newest first; undefined when the copy cannot answer now (a new one is then being made). */
  page(query: { time: TimeFilter; now: string; activityType: string; limit: number; offset: number }): number[] | undefined;
  /**
   * The ids of one page of the activities running at some time between `from` and `to`
   * (starting by `to`, ending after `from`), newest first, leaving out `excluded`; undefined
   * when the copy cannot answer now.
   */
  running(query: { from: string; to: string; excluded: ReadonlySet<number>; limit: number; offset: number }): number[] | undefined;
  /** This connection changed activities. */
  changed(): void;
  /** Settles once the copy being made (if any) is done or given up. */
  settled(): Promise<void>;
}

const MINUTE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/**
 * "YYYY-MM-DD HH:mm" as minutes from 2000 with months of 31 days: ordered as the texts are,
 * and below 2^32 up to 9999. NaN for any other text, and for a year before 2000 or a month,
 * day, hour or minute out of its range (which the texts would order apart from the number).
 */
export function minuteNumber(text: string): number {
  const found = MINUTE.exec(text);
  if (!found) return NaN;
  const [year, month, day, hour, minute] = found.slice(1).map(Number) as [number, number, number, number, number];
  if (year < 2000 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return NaN;
  return (((((year - 2000) * 12 + month - 1) * 31 + day - 1) * 24 + hour) * 60) + minute;
}

const MATCH: Record<TimeFilter, (start: number, end: number, now: number) => boolean> = {
  ongoing: (start, end, now) => start <= now && end > now,
  coming: (start, _end, now) => start > now,
  current: (_start, end, now) => end > now,
  ended: (_start, end, now) => end <= now,
  any: () => true,
};

/** Gives up a copy whose rows cannot be held (a time in another form, too many types). */
class Unusable extends Error {}

/**
 * Typed arrays made for `capacity` rows (the highest id: no more rows can come), grown should
 * more come, and trimmed at the end only where much is left unused: a copy made at once, not
 * by doubling and copying, which left several times its size behind it.
 */
function builder(capacity: number) {
  let size = 0;
  const first = Math.max(1024, capacity);
  let ids = new Int32Array(first);
  let starts = new Uint32Array(first);
  let ends = new Uint32Array(first);
  let types = new Uint8Array(first);
  const typeNames: string[] = [];
  const typeIndex = new Map<string, number>();
  return {
    add(id: number, start: string, end: string, type: string) {
      if (size === ids.length) {
        const grow = <T extends Int32Array | Uint32Array | Uint8Array>(from: T, to: T): T => (to.set(from), to);
        ids = grow(ids, new Int32Array(size * 2));
        starts = grow(starts, new Uint32Array(size * 2));
        ends = grow(ends, new Uint32Array(size * 2));
        types = grow(types, new Uint8Array(size * 2));
      }
      const s = minuteNumber(start);
      const e = minuteNumber(end);
      if (Number.isNaN(s) || Number.isNaN(e)) throw new Unusable();
      let t = typeIndex.get(type);
      if (t === undefined) {
        if (typeNames.length === 256) throw new Unusable();
        t = typeNames.push(type) - 1;
        typeIndex.set(type, t);
      }
      ids[size] = id;
      starts[size] = s;
      ends[size] = e;
      types[size] = t;
      size++;
    },
    done(): Copy {
      const keep = size * 4 >= ids.length * 3;
      const cut = <T extends Int32Array | Uint32Array | Uint8Array>(from: T): T => (keep ? from.subarray(0, size) : from.slice(0, size)) as T;
      return { ids: cut(ids), starts: cut(starts), ends: cut(ends), types: cut(types), typeNames };
    },
  };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function deepPages(db: Database.Database, status: string, options: DeepPagesOptions = {}): DeepPages {
  const remakeMs = options.remakeMs ?? 1000;
  const chunk = options.chunk ?? 5000;
  const SELECT = "SELECT id, start_time, end_time, activity_type FROM activities WHERE status = ? AND id < ? ORDER BY id DESC LIMIT ?";
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  let copy: Copy | undefined;
  let version: unknown;
  let copiedChanges = -1;
  let ownChanges = 0;
  let startedAt = -Infinity;
  let making: Promise<void> | undefined;

  const fresh = () => copy !== undefined && copiedChanges === ownChanges && dataVersion.get() === version;

  /** Reads the list on `reader` in chunks; `between` runs between two of them. */
  const read = async (reader: Database.Database, between: () => Promise<void>): Promise<Copy> => {
    const rows = reader.prepare(SELECT).raw();
    const made = builder(reader.prepare("SELECT COALESCE(MAX(id), 0) FROM activities").pluck().get() as number);
    let below = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const some = rows.all(status, below, chunk) as [number, string, string, string][];
      for (const [id, start, end, type] of some) made.add(id, start, end, type);
      if (some.length < chunk) return made.done();
      below = some[some.length - 1]![0];
      await between();
    }
  };

  const make = async () => {
    // What the copy is good for, noted before its moment is taken: a write in between, or
    // while it is read, leaves it stale at once (made again).
    const changesAtStart = ownChanges;
    const versionAtStart = dataVersion.get();
    let made: Copy;
    if (db.memory) {
      // A database in memory has no second connection; it is small (tests), read at once.
      made = await read(db, async () => undefined);
    } else {
      const reader = new Database(db.name, { readonly: true, fileMustExist: true });
      try {
        reader.pragma("busy_timeout = 0");
        reader.exec("BEGIN");
        made = await read(reader, turn);
        reader.exec("COMMIT");
      } finally {
        reader.close();
      }
    }
    copy = made;
    version = versionAtStart;
    copiedChanges = changesAtStart;
  };

  const start = () => {
    if (making || Date.now() - startedAt < remakeMs) return;
    startedAt = Date.now();
    copy = undefined;
    making = make()
      .catch(() => undefined) // a copy given up (locked, unusable rows, the store closed): the index answers
      .finally(() => (making = undefined));
  };

  /** The copy when it is good now; else undefined, and a new one is being made. */
  const good = (): Copy | undefined => {
    if (fresh()) return copy;
    start();
    return undefined;
  };

  /** One page of the copy's rows that `keep` takes, in the list's order. */
  const walk = (from: Copy, keep: (i: number) => boolean, limit: number, offset: number): number[] => {
    const out: number[] = [];
    let skip = offset;
    for (let i = 0; i < from.ids.length && out.length < limit; i++) {
      if (!keep(i)) continue;
      if (skip > 0) skip--;
      else out.push(from.ids[i]!);
    }
    return out;
  };

  return {
    page(query) {
      const found = good();
      const now = minuteNumber(query.now);
      if (!found || Number.isNaN(now)) return undefined;
      const { starts, ends, types, typeNames } = found;
      let type = -1;
      if (query.activityType !== "") {
        type = typeNames.indexOf(query.activityType);
        if (type === -1) return [];
      }
      const matches = MATCH[query.time];
      return walk(found, (i) => (type === -1 || types[i] === type) && matches(starts[i]!, ends[i]!, now), query.limit, query.offset);
    },
    running(query) {
      const found = good();
      const from = minuteNumber(query.from);
      const to = minuteNumber(query.to);
      if (!found || Number.isNaN(from) || Number.isNaN(to)) return undefined;
      const { ids, starts, ends } = found;
      const { excluded } = query;
      return walk(found, (i) => starts[i]! <= to && ends[i]! > from && !excluded.has(ids[i]!), query.limit, query.offset);
    },
    changed() {
      ownChanges++;
    },
    async settled() {
      await making;
    },
  };
}
