// The copy behind deep pages of the public list on SQLite: made beside the requests (on a
// connection of its own, in steps), never used once the database changed under it, and
// answering as the index does.

import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TimeFilter } from "../src/store/activities.js";
import { SqliteStore } from "../src/store/sqlite.js";
import { deepPages, minuteNumber, type DeepPages } from "../src/store/sqlite/deep-pages.js";
import { STATUS_DRAFT, STATUS_PUBLISHED } from "../src/store/types.js";

/**
 * Written in the same fixed-width form as the time columns, so comparing the texts compares the
 * times. Rows placed exactly on this minute show which filter takes the boundary.
 */
const NOW = "2026-05-10 12:00";
const TIMES: TimeFilter[] = ["ongoing", "coming", "current", "ended", "any"];

let dir: string;
let store: SqliteStore;
let db: Database.Database;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "chengyu-deep-"));
  // A database on disk, because other connections must open the same data by its path; an
  // in-memory one would be out of their reach.
  store = new SqliteStore(path.join(dir, "deep.sqlite"));
  db = store.db;
  // The owner that addActivities names in belong_user for its rows.
  db.prepare("INSERT INTO users (id, user_code) VALUES (1, '13900000001')").run();
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Activities 1..n: some start or end exactly at NOW, every seventh a draft, three types. */
function addActivities(n: number, from = 1) {
  const insert = db.prepare("INSERT INTO activities (id, theme, activity_type, start_time, end_time, belong_user, status) VALUES (?, 'a', ?, ?, ?, 1, ?)");
  db.transaction(() => {
    for (let i = from; i < from + n; i++) {
      // Starts run from the 1st to the 20th and ends from the 5th to the 24th, but NOW can replace
      // either one alone. Activity 13 starts on 2026-05-14 09:00 and ends at NOW, so it counts as
      // both coming and ended: the filters have to test the two columns independently.
      const start = i % 11 === 0 ? NOW : `2026-05-${String(1 + (i % 20)).padStart(2, "0")} 09:00`;
      const end = i % 13 === 0 ? NOW : `2026-05-${String(5 + (i % 20)).padStart(2, "0")} 18:00`;
      // The remainder gives the types "0", "1" and "2", so a test asking for type "9" gets an
      // empty list.
      insert.run(i, String(i % 3), start, end, i % 7 === 0 ? STATUS_DRAFT : STATUS_PUBLISHED);
    }
  })();
}

/**
 * An activity starting at NOW is ongoing, not coming, and one ending at NOW has ended; the copy
 * must put its boundaries on the same side.
 */
const CONDITION: Record<TimeFilter, string> = {
  ongoing: "start_time <= @now AND end_time > @now",
  coming: "start_time > @now",
  current: "end_time > @now",
  ended: "end_time <= @now",
  any: "1 = 1",
};
/**
 * The reference answer, straight from the table with the newest id first. An empty type stands for
 * all types.
 */
const byIndex = (time: TimeFilter, activityType: string, offset: number, limit = 10) =>
  (
    db
      .prepare(`SELECT id FROM activities WHERE status = @status AND (@type = '' OR activity_type = @type) AND ${CONDITION[time]} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all({ status: STATUS_PUBLISHED, type: activityType, now: NOW, limit, offset }) as { id: number }[]
  ).map((r) => r.id);

describe("the copy behind deep pages", () => {
  it("is made beside the requests, then answers every filter, type and page as the index does", async () => {
    addActivities(600);
    const pages = deepPages(db, STATUS_PUBLISHED, { chunk: 64 });
    const page = (time: TimeFilter, activityType: string, offset: number) => pages.page({ time, now: NOW, activityType, limit: 10, offset });
    // The first ask finds no copy: the index answers it while one is made.
    expect(page("any", "", 100)).toBeUndefined();
    // Until the making has ended, an ask may still be answered with undefined, which would fail
    // the comparisons below.
    await pages.settled();
    // Of 600 activities 85 are drafts, leaving 515, so offset 600 lies past the end. There, and
    // for type "9", the copy must answer with an empty list, not with undefined.
    for (const time of TIMES) for (const type of ["", "1", "9"]) for (const offset of [0, 100, 333, 600]) expect(page(time, type, offset), `${time} ${type} ${offset}`).toEqual(byIndex(time, type, offset));
  });

  it("finds the activities running on a day, less the excluded ones, as the index does", async () => {
    addActivities(600);
    // One that ends at a midnight: running the day before, not on that day.
    db.prepare("UPDATE activities SET start_time = '2026-05-09 09:00', end_time = '2026-05-10 00:00' WHERE id = 580").run();
    const pages = deepPages(db, STATUS_PUBLISHED, { chunk: 64 });
    // A day is given as its first and last minute. An activity counts when it starts no later than
    // the last and ends after the first.
    const running = (day: string, excluded: number[], offset: number) =>
      pages.running({ from: `${day} 00:00`, to: `${day} 23:59`, excluded: new Set(excluded), limit: 10, offset });
    expect(running("2026-05-10", [], 0)).toBeUndefined();
    await pages.settled();
    const index = (day: string, excluded: number[], offset: number) =>
      (
        db
          .prepare(
            `SELECT id FROM activities WHERE status = @status AND start_time <= @to AND end_time > @from
             AND id NOT IN (SELECT value FROM json_each(@excluded)) ORDER BY id DESC LIMIT 10 OFFSET @offset`,
          )
          .all({ status: STATUS_PUBLISHED, from: `${day} 00:00`, to: `${day} 23:59`, excluded: JSON.stringify(excluded), offset }) as { id: number }[]
      ).map((r) => r.id);
    // Days where activities start, end at midnight or at noon, none run; the newest running ones left out.
    for (const day of ["2026-05-01", "2026-05-05", "2026-05-09", "2026-05-10", "2026-05-24", "2026-06-30"]) {
      // Leaving out the three newest moves every later page, so offset 0 then begins at the fourth
      // newest. On a day when nothing runs, this is simply empty.
      const newest = index(day, [], 0).slice(0, 3);
      for (const excluded of [[], newest]) for (const offset of [0, 10, 95]) expect(running(day, excluded, offset), `${day} ${excluded.join()} ${offset}`).toEqual(index(day, excluded, offset));
    }
    // Checks the reference query itself; agreement between the two would prove little if both
    // misplaced the midnight end.
    expect(index("2026-05-09", [], 0)).toContain(580);
    expect(index("2026-05-10", [], 0)).not.toContain(580);
  });

  it("is read in steps between which the event loop turns", async () => {
    addActivities(2000);
    const pages = deepPages(db, STATUS_PUBLISHED, { chunk: 100 });
    let turns = 0;
    // A timer can fire only when the event loop gets its turn, so the count stays at zero if the
    // whole copy is read in one go.
    const ticker = setInterval(() => (turns += 1), 0);
    pages.page({ time: "any", now: NOW, activityType: "", limit: 10, offset: 100 });
    await pages.settled();
    clearInterval(ticker);
    expect(turns).toBeGreaterThan(0);
    expect(pages.page({ time: "any", now: NOW, activityType: "", limit: 10, offset: 100 })).toEqual(byIndex("any", "", 100));
  });

  // The first writer reports its change through changed(); the second tells nobody, so its write
  // has to be noticed from the database itself.
  it.each([
    [
      "this connection",
      (pages: DeepPages) => {
        db.prepare("UPDATE activities SET status = '4' WHERE id = 1990").run();
        pages.changed();
      },
    ],
    [
      "another connection",
      () => {
        const other = new Database(db.name);
        other.prepare("UPDATE activities SET status = '4' WHERE id = 1990").run();
        other.close();
      },
    ],
  ] as const)("is never used once %s changed the list while it was read, and is made again", async (_who, write) => {
    addActivities(2000);
    // With no pause between makings, the ask after the write can start a new copy at once.
    const pages = deepPages(db, STATUS_PUBLISHED, { chunk: 100, remakeMs: 0 });
    const ask = () => pages.page({ time: "any", now: NOW, activityType: "", limit: 10, offset: 100 });
    ask();
    // A write once the copy is part-read.
    await new Promise((resolve) => setImmediate(resolve));
    write(pages);
    await pages.settled();
    // The making has ended, yet its result is refused because the list changed under it. This same
    // ask starts the next one.
    expect(ask()).toBeUndefined();
    await pages.settled();
    // Without 1990 the page moves down: its first id was 1884 and is now 1882, as 1883 is a draft.
    // A stale copy would therefore give a visibly different page.
    expect(ask()).toEqual(byIndex("any", "", 100));
    expect(ask()).toContain(byIndex("any", "", 100)[0]);
    // The first 20 ids would include 1990 if the write had not taken it off the published list.
    expect(byIndex("any", "", 0, 20)).not.toContain(1990);
  });

  it("is made at most once a second", async () => {
    addActivities(300);
    const pages = deepPages(db, STATUS_PUBLISHED);
    const ask = () => pages.page({ time: "any", now: NOW, activityType: "", limit: 10, offset: 100 });
    ask();
    await pages.settled();
    expect(ask()).toEqual(byIndex("any", "", 100));
    // No row is altered here; the call alone is enough to retire the copy.
    pages.changed();
    expect(ask()).toBeUndefined();
    await pages.settled();
    // Made again less than a second after the last: not yet.
    expect(ask()).toBeUndefined();
  });

  it("leaves a list with a time in another form to the index", async () => {
    addActivities(300);
    // A date without an hour has no minute number (minuteNumber gives NaN for it), so the copy
    // could not place this row in order.
    db.prepare("UPDATE activities SET start_time = '2026-05-01' WHERE id = 5").run();
    const pages = deepPages(db, STATUS_PUBLISHED, { remakeMs: 0 });
    const ask = () => pages.page({ time: "any", now: NOW, activityType: "", limit: 10, offset: 100 });
    // Asking again after a finished attempt shows that the index keeps the list for good, not just
    // during the first making.
    for (let i = 0; i < 2; i++) {
      expect(ask()).toBeUndefined();
      await pages.settled();
    }
    expect(ask()).toBeUndefined();
  });

  // Every month counts as 31 days, which leaves gaps but keeps the order: 2026-05-10 12:00 is
  // month 316, day 9805, hour 235332 and so minute 14119920. Parts out of range and other forms
  // give NaN.
  it.each([
    ["2000-01-01 00:00", 0],
    ["2000-01-01 01:01", 61],
    ["2000-02-01 00:00", 31 * 24 * 60],
    ["2026-05-10 12:00", ((((26 * 12 + 4) * 31 + 9) * 24 + 12) * 60)],
    ["9999-12-31 23:59", 4285439999],
    ["2026-05-10 12:0", NaN],
    ["2026-05-10T12:00", NaN],
    ["2026-05-10", NaN],
    ["", NaN],
    ["1999-12-31 23:59", NaN],
    ["2026-00-10 12:00", NaN],
    ["2026-13-10 12:00", NaN],
    ["2026-05-00 12:00", NaN],
    ["2026-05-32 12:00", NaN],
    ["2026-05-10 24:00", NaN],
    ["2026-05-10 12:60", NaN],
  ])("reads %j as %d", (text, number) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(minuteNumber(text)).toBe(number);
  });

  it("orders the minutes as their texts, each within 32 bits", () => {
    const texts = ["2000-01-01 00:00", "2000-01-01 00:59", "2000-01-01 23:59", "2000-01-31 00:00", "2000-02-01 00:00", "2026-02-28 23:59", "2026-03-01 00:00", "2026-12-31 23:59", "2027-01-01 00:00", "9999-12-31 23:59"];
    const numbers = texts.map(minuteNumber);
    expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1]!)).toBe(true);
    // Storing in a Uint32Array wraps larger numbers and turns NaN into 0, so an unchanged round
    // trip proves that each value fits. The largest, 4285439999, is just below 4294967296.
    expect(Array.from(new Uint32Array(numbers))).toEqual(numbers);
  });
});
