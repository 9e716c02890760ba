// The door's figure: how long the server takes to answer a check-in, one scan after another
// as at a door, for 300 people enrolled today in the demo city's activity 1 (the server as
// its own process on a fresh data folder, the scans over the loopback). Each scan must show
// its holder's name within a second on the phone; the server's part is printed beside that
// ceiling. It asserts nothing.
//
//   npm run bench:check-in

import crypto from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { pathOf } from "../protocol/define";
import { ztActivityEnrollAction } from "../protocol/index";
import { CityTime } from "../server/src/domain/time";
import { DEMO_ACTIVITY } from "../server/src/seed/demo";
import { DATABASE_FILE } from "../server/src/store/sqlite";
import { addSignedIn, startBenchServer, type SignedIn } from "./load";

const PEOPLE = 300;
const CEILING_MS = 1000;
const CITY = new CityTime("Asia/Shanghai");
const TICKET_PATH = `/zt/${pathOf({ ...ztActivityEnrollAction.getEnrollTicket, slash: false })}`;
const CHECK_IN_PATH = `/zt/${pathOf({ ...ztActivityEnrollAction.doCheckIn, slash: false })}`;

async function post(url: string, token: string, values: Record<string, string>): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie: `zt_session=${token}` },
    body: new URLSearchParams(values).toString(),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** The sponsor of activity 1 (the demo's first user) with a session, and the people enrolled for today. */
function prepare(file: string, people: SignedIn[], today: string): string {
  const db = new Database(file);
  const token = crypto.randomBytes(32).toString("base64url");
  const now = Date.now();
  const sponsor = db.prepare("SELECT belong_user AS id FROM activities WHERE id = ?").get(DEMO_ACTIVITY.ownedWithEnrolments) as { id: number };
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(crypto.createHash("sha256").update(token).digest("hex"), sponsor.id, now, now + 86_400_000);
  const enrol = db.prepare("INSERT INTO enrolments (activity_id, participant_id, enroll_day, enroll_name, enroll_phone, created_at) VALUES (?, ?, ?, ?, ?, ?)");
  db.transaction(() => {
    for (const [i, person] of people.entries()) enrol.run(DEMO_ACTIVITY.ownedWithEnrolments, person.userId, today, `来宾${i}`, "13800000000", `${today} 08:00`);
  })();
  db.close();
  return token;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "chengyu-bench-door-"));
  try {
    // A first start makes the database and the demo city.
    await (await startBenchServer(dir)).stop();
    const file = path.join(dir, DATABASE_FILE);
    const people = addSignedIn(file, PEOPLE);
    const today = CITY.day(new Date());
    const sponsor = prepare(file, people, today);
    const server = await startBenchServer(dir);
    try {
      const activityId = String(DEMO_ACTIVITY.ownedWithEnrolments);
      const tickets: string[] = [];
      for (const person of people) {
        const answer = await post(server.url + TICKET_PATH, person.token, { activityId, enrollTime: today });
        tickets.push(String(answer.ticket));
      }
      const times: number[] = [];
      let checkedIn = 0;
      for (const ticket of tickets) {
        const started = performance.now();
        const answer = await post(server.url + CHECK_IN_PATH, sponsor, { ticket, activityId });
        times.push(performance.now() - started);
        if (answer.result === "success") checkedIn++;
      }
      const sorted = [...times].sort((a, b) => a - b);
      const line = (name: string, value: number) => `${name.padEnd(32)} ${`${value.toFixed(1)} ms`.padStart(10)}   ceiling ${CEILING_MS} ms   ${value <= CEILING_MS ? "within" : "OVER"}`;
      console.log(`check-in at the door: ${checkedIn} of ${tickets.length} tickets checked in, one scan after another`);
      console.log(line("server's answer, median", percentile(sorted, 0.5)));
      console.log(line("server's answer, 99th percentile", percentile(sorted, 0.99)));
      console.log(line("server's answer, slowest", sorted[sorted.length - 1]!));
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
