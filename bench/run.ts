// Prints, side by side in one run, the client's figures on a throttled phone profile, the
// server's figures under load on the demo database and on a generated database of 1,000,000
// activities and 1,000,000 enrolments (each rate beside a bare node:http server's answering
// the same bytes, bare.ts; the start's time to listening; the memory), and the store's time
// of a search at 100,000 and 1,000,000 activities (search.ts), each beside its budget. It
// asserts nothing. PostgreSQL beside SQLite, on one and four processes: cluster.ts.
//
//   npm run build && npm run bench
//
// BENCH_PARTS=client, server or search (or some of them, commas between) runs those parts;
// BENCH_SECONDS sets the length of each load (8 s). The generated databases are kept in
// bench/.data/ for the next run (their schema version is in their names) and copied afresh
// for each run.

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromiumPath, launchBrowser, LOOPBACK_ONLY } from "../e2e/support/browser";
import { CityTime, systemClock } from "../server/src/domain/time";
import { LocalPictureStore } from "../server/src/adapters/pictures";
import { ensureParams, seedDemo } from "../server/src/seed/demo";
import { DATABASE_FILE, SqliteStore } from "../server/src/store/sqlite";
import { coldRun, firstScreenBytes, PHONE_NETWORK, warmRun, type ClientRun } from "./client";
import { slowLink } from "./throttle";
import { capture, startBare } from "./bare";
import { addSignedIn, detailOf, enrollableDays, enrolments, homePage, load, searchFor, startBenchServer, tripsOf, type LoadFigure, type RequestFactory } from "./load";
import { generated, printSearchFigures } from "./search";
import { BUSY_SPONSOR } from "./make-db";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const PARTS = (process.env.BENCH_PARTS ?? "client,server,search").split(",");
/** The demo city's zone, as the server's default CITY_TZ. */
const CITY = new CityTime("Asia/Shanghai");

const BUDGET = {
  firstScreenBytes: 40 * 1024,
  coldRowMs: 1500,
  warmRowMs: 1000,
  appRowMs: 1400,
  firstTapMs: 1200,
  detailMs: 900,
  homeRate: 5000,
  homeP99: 20,
  serverMb: 300,
  tripsP99: 30,
  startS: 3,
  /** Least share of the bare server's rate at 64 connections. */
  ofBare: { "home list, page 1": 0.9, detail: 0.6, trips: 0.6, enrolment: 0.6 } as Record<string, number>,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
}

const verdict = (ok: boolean) => (ok ? "within" : "OVER");
const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? "-" : `${n.toFixed(0)} ms`);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function clientFigures(): Promise<void> {
  if (!chromiumPath) throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  const dataDir = mkdtempSync(path.join(tmpdir(), "chengyu-bench-client-"));
  const server = await startBenchServer(dataDir);
  const link = await slowLink(server.url, PHONE_NETWORK.roundTripMs, PHONE_NETWORK.bitsPerSecond);
  const browser = await launchBrowser([LOOPBACK_ONLY]);
  try {
    const url = `${link.url}/`;
    const { sizes, files, firstRow } = await firstScreenBytes(browser, `${server.url}/`);
    const total = sizes.html + sizes.js + sizes.css;
    const cold: ClientRun[] = [];
    const tapping: ClientRun[] = [];
    const warm: ClientRun[] = [];
    const cached: ClientRun[] = [];
    for (let i = 0; i < RUNS; i++) cold.push(await coldRun(browser, url));
    for (let i = 0; i < RUNS; i++) tapping.push(await coldRun(browser, url, firstRow));
    for (let i = 0; i < RUNS; i++) warm.push(await warmRun(browser, url));
    for (let i = 0; i < RUNS; i++) cached.push(await warmRun(browser, url, false));
    const m = (runs: ClientRun[], pick: (r: ClientRun) => number | undefined) => median(runs.map(pick).filter((v): v is number => v !== undefined));

    console.log(`\nClient, throttled phone (4x CPU, ${PHONE_NETWORK.roundTripMs} ms round trip, ${PHONE_NETWORK.bitsPerSecond / 1000} kbit/s for the page and its service worker), median of ${RUNS}`);
    console.log(`  first screen, gzipped:  ${kb(total)} (html ${kb(sizes.html)}, js ${kb(sizes.js)}, css ${kb(sizes.css)})  budget ${kb(BUDGET.firstScreenBytes)}  ${verdict(total <= BUDGET.firstScreenBytes)}`);
    console.log(`    files: ${files.join(", ")}`);
    console.log("  figure                        cold        warm        warm, no worker   budget (cold / warm)");
    const line = (name: string, pick: (r: ClientRun) => number | undefined, budget?: { cold?: number; warm?: number }) => {
      const [c, w, h] = [m(cold, pick), m(warm, pick), m(cached, pick)];
      const worst = Math.max(w, h);
      const ceiling = budget ? `${budget.cold ?? "-"} / ${budget.warm ?? "-"} ms` : "";
      const ok = budget
        ? `${budget.cold === undefined ? "-" : verdict(c <= budget.cold)} / ${budget.warm === undefined ? "-" : verdict(worst <= budget.warm)}`
        : "";
      console.log(`  ${name.padEnd(29)} ${ms(c).padEnd(11)} ${ms(w).padEnd(11)} ${ms(h).padEnd(17)} ${ceiling} ${ok}`);
    };
    line("first home row painted", (r) => r.firstRow, { cold: BUDGET.coldRowMs, warm: BUDGET.warmRowMs });
    line("the app's own first row", (r) => r.appRow, { cold: BUDGET.appRowMs });
    line("first poster shown", (r) => r.firstPoster);
    line("tap a row -> detail, poster", (r) => r.detail, { cold: BUDGET.detailMs, warm: BUDGET.detailMs });
    const bytes = (name: string, pick: (r: ClientRun) => number) =>
      console.log(`  ${name.padEnd(29)} ${kb(m(cold, pick)).padEnd(11)} ${kb(m(warm, pick)).padEnd(11)} ${kb(m(cached, pick))}`);
    bytes("wire bytes to first row", (r) => r.wireToRow);
    bytes("wire bytes in all", (r) => r.wire);
    const firstTap = m(tapping, (r) => r.firstTap);
    console.log(`  ${"first tap that works (tapping)".padEnd(29)} ${ms(firstTap).padEnd(47)} ${BUDGET.firstTapMs} ms ${verdict(firstTap <= BUDGET.firstTapMs)}`);
    console.log(`  ${"  its detail drawn after".padEnd(29)} ${ms(m(tapping, (r) => r.firstTapDetail))}`);
    const runLine = (kind: string, r: ClientRun, i: number) =>
      console.log(`    ${kind} ${i + 1}: row ${ms(r.firstRow)}, app's row ${ms(r.appRow)}, poster ${ms(r.firstPoster)}, detail ${ms(r.detail)}, first tap ${ms(r.firstTap)} (detail after ${ms(r.firstTapDetail)}), ${kb(r.wire)}`);
    cold.forEach((r, i) => runLine("cold run", r, i));
    tapping.forEach((r, i) => runLine("cold run tapping", r, i));
    warm.forEach((r, i) => runLine("warm run", r, i));
    cached.forEach((r, i) => runLine("warm run without the worker", r, i));
  } finally {
    await browser.close();
    await link.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The demo city, seeded as the server seeds an empty database. */
async function demoDatabase(dataDir: string): Promise<string> {
  const store = new SqliteStore(path.join(dataDir, DATABASE_FILE));
  await ensureParams(store);
  await seedDemo({
    store,
    pictures: new LocalPictureStore(path.join(dataDir, "img")),
    clock: systemClock,
    city: CITY,
    cityName: "厦门",
    cityLat: 24.4798,
    cityLng: 118.0894,
  });
  store.close();
  return path.join(dataDir, DATABASE_FILE);
}

/** The store's own time for page 1 and page 500 of the home list (median of 200 reads). */
function listTimes(file: string): { page1: number; page500: number } {
  const store = new SqliteStore(file);
  const now = CITY.minute(new Date());
  const time = (offset: number) => {
    const took: number[] = [];
    for (let i = 0; i < 200; i++) {
      const started = process.hrtime.bigint();
      void store.listActivities({ publishedOnly: true, activityType: "", time: "ongoing", now, limit: 10, offset });
      took.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    return median(took);
  };
  const figures = { page1: time(0), page500: time(4990) };
  store.close();
  return figures;
}

interface DatabaseFigures {
  name: string;
  loads: LoadFigure[];
  /** The bare server's figure of each load that has one, by the load's name. */
  bare: Map<string, LoadFigure>;
  sql: { page1: number; page500: number };
  /** From the server's spawn to its start line (it listens). */
  startMs: number;
  /** The reminders the start made beside the requests, and how long that took after it listened. */
  reminders: { made: number; ms: number };
}

/** Up to 100,000 public activities' ids in a random order: details that are seldom asked twice within a second. */
function spread(file: string): number[] {
  const db = new SqliteStore(file);
  const ids = (db.db.prepare("SELECT id FROM activities WHERE status = '2' ORDER BY random() LIMIT 100000").all() as { id: number }[]).map((r) => r.id);
  db.close();
  return ids;
}

/** Waits until the messages of the database have not grown for a second; answers how many came and how long it took. */
async function remindersSettled(file: string): Promise<{ made: number; ms: number }> {
  const started = Date.now();
  const db = new SqliteStore(file);
  const count = () => Number((db.db.prepare("SELECT COUNT(*) AS n FROM messages").get() as { n: number }).n);
  const before = count();
  let last = -1;
  for (let now = count(); now !== last; now = count()) {
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  db.close();
  return { made: last - before, ms: Date.now() - started - 1000 };
}

/** The loads measured beside the bare server's ceiling (the others share their ceiling with one of these). */
const WITH_CEILING = new Set(["home list, page 1", "home list, page 500", "detail", "detail, many activities", "trips", "enrolment"]);

async function serverFigures(name: string, make: (dir: string) => Promise<string> | string, detailIds: (file: string) => number[]): Promise<DatabaseFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "chengyu-bench-load-"));
  try {
    const file = await make(dataDir);
    const sql = listTimes(file);
    const people = addSignedIn(file, 2000);
    const open = enrollableDays(file);
    const ids = detailIds(file);
    const many = spread(file);
    const server = await startBenchServer(dataDir, { SEED: "none", MAX_CONNECTIONS_PER_CLIENT: "1000", SEARCHES_PER_CLIENT_PER_MINUTE: "1000000" });
    // The start makes the day's reminders beside the requests; the loads measure the server
    // once that is done (it is told apart).
    const reminders = await remindersSettled(file);
    const bare = new Map<string, LoadFigure>();
    try {
      const loads: LoadFigure[] = [];
      const measured = async (label: string, next: RequestFactory) => {
        const figure = await load(server, label, next, SECONDS);
        loads.push(figure);
        if (!WITH_CEILING.has(label)) return;
        const ceiling = await startBare(dataDir, await capture(server.url, next()));
        try {
          await load(ceiling, "warm-up", next, 1);
          bare.set(label, await load(ceiling, label, next, SECONDS));
        } finally {
          await ceiling.stop();
        }
      };
      // A warm-up of every load, so that the figures are those of a process that has
      // compiled its paths, not of one starting.
      for (const next of [homePage(1), homePage(500), detailOf(ids), tripsOf(people)]) await load(server, "warm-up", next, 2);
      await measured("home list, page 1", homePage(1));
      await measured("home list, page 500", homePage(500));
      await measured("detail", detailOf(ids));
      await measured("detail, many activities", detailOf(many));
      await measured("trips", tripsOf(people));
      await measured("enrolment", enrolments(people, open));
      // Searches for words in every activity (the demo city's, the generated ones'), and the
      // detail while four clients search as fast as they are answered.
      const searches = searchFor(["城市", "活动", "城", "周末 好去处", "厦门"]);
      await measured("search", searches);
      const [beside] = await Promise.all([load(server, "detail, 4 searching", detailOf(ids), SECONDS, 60), load(server, "searching", searches, SECONDS, 4)]);
      loads.push(beside!);
      return { name, loads, bare, sql, startMs: server.startMs, reminders };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printServer(all: DatabaseFigures[]): void {
  console.log(`\nServer, one process, 64 connections, ${SECONDS} s each (autocannon on the loopback); "of bare": the rate as a share of a bare node:http server answering the same bytes`);
  console.log(`  ${"load".padEnd(22)} ${all.map((d) => d.name.padEnd(50)).join(" ")}`);
  console.log(`  ${"".padEnd(22)} ${all.map(() => "req/s      p50      p99  refused   of bare".padEnd(50)).join(" ")}`);
  const names = all[0]!.loads.map((l) => l.name);
  for (const name of names) {
    const cells = all.map((d) => {
      const f = d.loads.find((l) => l.name === name)!;
      const bare = d.bare.get(name);
      const ratio = bare ? `${(f.rate / bare.rate).toFixed(2)} of ${bare.rate.toFixed(0)}` : "";
      return `${f.rate.toFixed(0).padStart(6)} ${`${f.p50} ms`.padStart(8)} ${`${f.p99} ms`.padStart(8)} ${String(f.refused + f.errors).padStart(8)}   ${ratio}`.padEnd(50);
    });
    console.log(`  ${name.padEnd(22)} ${cells.join(" ")}`);
  }
  const peak = (d: DatabaseFigures) => Math.max(...d.loads.map((l) => l.peakMb));
  console.log(`  ${"peak memory (RSS)".padEnd(22)} ${all.map((d) => `${peak(d).toFixed(0)} MB`.padEnd(50)).join(" ")}`);
  // Where the peak is reached: the resident memory at the end of each load (it seldom shrinks).
  for (const d of all) console.log(`    ${d.name}, by load: ${d.loads.map((l) => `${l.name} ${l.peakMb.toFixed(0)}`).join(", ")} MB`);
  console.log(`  ${"start to listening".padEnd(22)} ${all.map((d) => `${(d.startMs / 1000).toFixed(1)} s`.padEnd(50)).join(" ")}`);
  console.log(`  ${"reminders after it".padEnd(22)} ${all.map((d) => `${d.reminders.made} in ${(d.reminders.ms / 1000).toFixed(1)} s, beside the requests`.padEnd(50)).join(" ")}`);
  console.log(`  ${"store, list page 1".padEnd(22)} ${all.map((d) => `${d.sql.page1.toFixed(3)} ms`.padEnd(50)).join(" ")}`);
  console.log(`  ${"store, list page 500".padEnd(22)} ${all.map((d) => `${d.sql.page500.toFixed(3)} ms`.padEnd(50)).join(" ")}`);

  const [demo] = all;
  const large = all[all.length - 1]!;
  const home = demo!.loads.find((l) => l.name === "home list, page 1")!;
  console.log("\n  budgets");
  console.log(`    home list on the demo database: ${home.rate.toFixed(0)} req/s (>= ${BUDGET.homeRate}) ${verdict(home.rate >= BUDGET.homeRate)}, p99 ${home.p99} ms (<= ${BUDGET.homeP99}) ${verdict(home.p99 <= BUDGET.homeP99)}`);
  for (const d of all) {
    for (const [name, floor] of Object.entries(BUDGET.ofBare)) {
      const f = d.loads.find((l) => l.name === name)!;
      const bare = d.bare.get(name)!;
      const ratio = f.rate / bare.rate;
      console.log(`    ${name} on the ${d.name}: ${ratio.toFixed(2)} of the bare server (>= ${floor}) ${verdict(ratio >= floor)}`);
    }
    const trips = d.loads.find((l) => l.name === "trips")!;
    console.log(`    trips on the ${d.name}: p99 ${trips.p99} ms (<= ${BUDGET.tripsP99}) ${verdict(trips.p99 <= BUDGET.tripsP99)}`);
  }
  if (all.length > 1) {
    for (const name of ["home list, page 1", "home list, page 500", "detail"]) {
      const a = demo!.loads.find((l) => l.name === name)!;
      const b = large.loads.find((l) => l.name === name)!;
      console.log(`    ${name} on the ${large.name}: p50 ${b.p50} ms against ${a.p50} ms (<= 2x), rate ${(b.rate / a.rate).toFixed(2)}x of the demo's ${verdict(b.p50 <= 2 * Math.max(a.p50, 1))}`);
    }
  }
  console.log(`    start on the ${large.name}: ${(large.startMs / 1000).toFixed(1)} s to listening (<= ${BUDGET.startS} s) ${verdict(large.startMs <= BUDGET.startS * 1000)}`);
  console.log(`    server memory under load on the ${large.name}: ${peak(large).toFixed(0)} MB (<= ${BUDGET.serverMb}) ${verdict(peak(large) <= BUDGET.serverMb)}`);
}

async function main(): Promise<void> {
  if (!existsSync(new URL("../client/dist/index.html", import.meta.url))) throw new Error("build the client first: npm run build");
  if (PARTS.includes("client")) await clientFigures();
  if (PARTS.includes("server")) {
    const figures: DatabaseFigures[] = [];
    const recent = (file: string) => enrollableDays(file, 20).map((a) => a.id);
    figures.push(await serverFigures("demo database", demoDatabase, recent));
    figures.push(
      await serverFigures("1M activities, 1M enrolments", (dir) => generated(dir, 1_000_000), (file) => {
        // The detail of the busiest sponsor's activities: a tenth of all enrolments are theirs.
        const db = new SqliteStore(file);
        const ids = (db.db.prepare("SELECT id FROM activities WHERE belong_user = ? ORDER BY id DESC LIMIT 50").all(BUSY_SPONSOR) as { id: number }[]).map((r) => r.id);
        db.close();
        return ids;
      }),
    );
    printServer(figures);
  }
  if (PARTS.includes("search")) await printSearchFigures();
}

await main();
