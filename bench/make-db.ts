// Makes a large database for the load figures: 100,000 activities, 1,000,000 enrolments,
// their sponsors, participants and followers, and the search index of the activities. One sponsor (BUSY_SPONSOR) owns a tenth of everything, so that a detail of one of
// its activities shows whether the detail depends on how much a sponsor has.
//
//   npx tsx bench/make-db.ts <data dir> [activities] [enrolments]
//
// Bench only: the tests never make it. The rows are written straight into the schema of
// the current migrations, in one transaction.

import path from "node:path";
import { pathToFileURL } from "node:url";
import { DATABASE_FILE, SqliteStore } from "../server/src/store/sqlite";
import { STATUS_PUBLISHED } from "../server/src/store/types";
import { ACTIVITY_TYPE_CODES } from "../protocol/codes";

export const BUSY_SPONSOR = 1;
const SPONSORS = 1000;
const PARTICIPANTS = 20000;

export interface MadeDatabase {
  file: string;
  activities: number;
  enrolments: number;
}

/** A deterministic stream of numbers, so that two runs make the same database. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function local(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function makeDatabase(dataDir: string, activityCount = 100_000, enrolmentCount = 1_000_000): MadeDatabase {
  const file = path.join(dataDir, DATABASE_FILE);
  const store = new SqliteStore(file);
  const db = store.db;
  const next = random(15);
  const types = ACTIVITY_TYPE_CODES;
  const now = Date.now();
  const DAY = 86_400_000;

  db.pragma("synchronous = OFF");
  db.pragma("cache_size = -500000");
  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO users (id, user_code, actor_name, sponsor_name, sponsor_introduce) VALUES (?, ?, ?, ?, '')",
    );
    for (let i = 1; i <= SPONSORS; i++) user.run(i, `139${String(i).padStart(8, "0")}`, `主办方${i}`, `主办方${i}`);
    for (let i = 1; i <= PARTICIPANTS; i++) user.run(SPONSORS + i, `138${String(i).padStart(8, "0")}`, `参与者${i}`, "");

    const activity = db.prepare(
      `INSERT INTO activities (id, theme, activity_type, photo, start_time, end_time, place, latitude, longitude,
         introduce, cost_type, cost, belong_user, status, browse_times)
       VALUES (?, ?, ?, '', ?, ?, ?, '24.4798', '118.0894', ?, '0', '', ?, ?, ?)`,
    );
    const spans: { start: number; days: number }[] = [];
    for (let id = 1; id <= activityCount; id++) {
      // A third ended, a third going on now, a third to come; up to 15 days long.
      const phase = id % 3;
      const days = 1 + Math.floor(next() * 15);
      const startDay = phase === 0 ? -30 - Math.floor(next() * 300) : phase === 1 ? -Math.floor(next() * (days - 1)) : 1 + Math.floor(next() * 60);
      const start = new Date(now + startDay * DAY);
      start.setHours(9, 0, 0, 0);
      const end = new Date(start.getTime() + (days - 1) * DAY);
      end.setHours(18, 0, 0, 0);
      const sponsor = id % 10 === 0 ? BUSY_SPONSOR : 2 + Math.floor(next() * (SPONSORS - 1));
      activity.run(
        id,
        `活动${id} 城市周末的好去处`,
        types[Math.floor(next() * types.length)]!,
        local(start),
        local(end),
        `厦门市思明区第${id % 500}号`,
        `<p>活动${id}的介绍</p>`,
        sponsor,
        STATUS_PUBLISHED,
        Math.floor(next() * 1000),
      );
      spans.push({ start: start.getTime(), days });
    }

    const enrolment = db.prepare(
      `INSERT OR IGNORE INTO enrolments (activity_id, participant_id, enroll_day, enroll_name, enroll_phone, created_at)
       VALUES (?, ?, ?, '参与者', '13800000000', ?)`,
    );
    const createdAt = local(new Date(now));
    let made = 0;
    while (made < enrolmentCount) {
      // Every tenth enrolment goes to the busy sponsor's activities.
      const activityId = made % 10 === 0 ? 10 * (1 + Math.floor(next() * Math.floor(activityCount / 10))) : 1 + Math.floor(next() * activityCount);
      const span = spans[activityId - 1]!;
      const day = local(new Date(span.start + Math.floor(next() * span.days) * DAY)).slice(0, 10);
      made += enrolment.run(activityId, SPONSORS + 1 + Math.floor(next() * PARTICIPANTS), day, createdAt).changes;
    }

    const follow = db.prepare("INSERT OR IGNORE INTO follows (sponsor_id, follower_id, created_at) VALUES (?, ?, ?)");
    for (let i = 0; i < 50_000; i++) follow.run(i % 5 === 0 ? BUSY_SPONSOR : 1 + Math.floor(next() * SPONSORS), SPONSORS + 1 + Math.floor(next() * PARTICIPANTS), createdAt);

    // The search index, as the store's writes keep it (search_terms and plain_text are the
    // store's SQL functions).
    db.exec(`INSERT INTO activity_search (rowid, theme, place, sponsor, introduce)
      SELECT a.id, search_terms(a.theme), search_terms(a.place), search_terms(COALESCE(u.sponsor_name, '')), search_terms(plain_text(a.introduce))
      FROM activities a LEFT JOIN users u ON u.id = a.belong_user`);
  })();
  // One segment, as a long-lived index becomes by the index's own merging.
  db.exec("INSERT INTO activity_search (activity_search) VALUES ('optimize')");
  db.pragma("synchronous = NORMAL");
  store.close();
  return { file, activities: activityCount, enrolments: enrolmentCount };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [dir, activities, enrolments] = process.argv.slice(2);
  if (!dir) throw new Error("usage: tsx bench/make-db.ts <data dir> [activities] [enrolments]");
  const started = Date.now();
  const made = makeDatabase(dir, activities ? Number(activities) : undefined, enrolments ? Number(enrolments) : undefined);
  console.log(`${made.file}: ${made.activities} activities, ${made.enrolments} enrolments in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
