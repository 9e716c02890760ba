// Prints, side by side in one run, the client's figures on a throttled phone profile, the
// server's figures under load on the demo database and on a generated database of 100,000
// activities and 1,000,000 enrolments, and the store's time of a search at 100,000 and
// 1,000,000 activities (search.ts), each beside its budget. It asserts nothing.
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
import { chromiumPath, launchBrowser } from "../e2e/support/browser";
import { CityTime, systemClock } from "../server/src/domain/time";
import { LocalPictureStore } from "../server/src/adapters/pictures";
import { ensureParams, seedDemo } from "../server/src/seed/demo";
import { DATABASE_FILE, SqliteStore } from "../server/src/store/sqlite";
import { coldRun, firstScreenBytes, warmRun, type ClientRun } from "./client";
import { addSignedIn, detailOf, enrollableDays, enrolments, homePage, load, searchFor, startBenchServer, type LoadFigure } from "./load";
import { generated, printSearchFigures } from "./search";
import { BUSY_SPONSOR } from "./make-db";

const RUNS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const PARTS = (process.env.BENCH_PARTS ?? "client,server,search").split(",");
/** The demo city's zone, as the server's default CITY_TZ. */
const CITY = new CityTime("Asia/Shanghai");

const BUDGET = {
  firstScreenBytes: 40 * 1024,
  coldRowMs: 1500,
  warmRowMs: 1000,
  homeRate: 5000,
  homeP99: 20,
  serverMb: 250,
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
  const browser = await launchBrowser();
  try {
    const url = `${server.url}/`;
    const { sizes, files } = await firstScreenBytes(browser, url);
    const total = sizes.html + sizes.js + sizes.css;
    const cold: ClientRun[] = [];
    const warm: ClientRun[] = [];
    const cached: ClientRun[] = [];
    for (let i = 0; i < RUNS; i++) cold.push(await coldRun(browser, url));
    for (let i = 0; i < RUNS; i++) warm.push(await warmRun(browser, url));
    for (let i = 0; i < RUNS; i++) cached.push(await warmRun(browser, url, false));
    const m = (runs: ClientRun[], pick: (r: ClientRun) => number | undefined) => median(runs.map(pick).filter((v): v is number => v !== undefined));

    console.log("\nClient, throttled phone (4x CPU, 400 ms round trip, 400 kbit/s), median of 5");
    console.log(`  first screen, gzipped:  ${kb(total)} (html ${kb(sizes.html)}, js ${kb(sizes.js)}, css ${kb(sizes.css)})  budget ${kb(BUDGET.firstScreenBytes)}  ${verdict(total <= BUDGET.firstScreenBytes)}`);
    console.log(`    files: ${files.join(", ")}`);
    console.log("  figure                     cold        warm        warm, no worker   budget (cold / warm)");
    const line = (name: string, c: number, w: number, h: number, budget = "", ok = "") =>
      console.log(`  ${name.padEnd(26)} ${ms(c).padEnd(11)} ${ms(w).padEnd(11)} ${ms(h).padEnd(17)} ${budget} ${ok}`);
    const coldRow = m(cold, (r) => r.firstRow);
    const warmRow = Math.max(m(warm, (r) => r.firstRow), m(cached, (r) => r.firstRow));
    line(
      "first home row painted",
      coldRow,
      m(warm, (r) => r.firstRow),
      m(cached, (r) => r.firstRow),
      `${BUDGET.coldRowMs} / ${BUDGET.warmRowMs} ms`,
      `${verdict(coldRow <= BUDGET.coldRowMs)} / ${verdict(warmRow <= BUDGET.warmRowMs)}`,
    );
    line("first poster shown", m(cold, (r) => r.firstPoster), m(warm, (r) => r.firstPoster), m(cached, (r) => r.firstPoster));
    const bytes = (name: string, pick: (r: ClientRun) => number) =>
      console.log(`  ${name.padEnd(26)} ${kb(m(cold, pick)).padEnd(11)} ${kb(m(warm, pick)).padEnd(11)} ${kb(m(cached, pick))}`);
    bytes("wire bytes to first row", (r) => r.wireToRow);
    bytes("wire bytes to first poster", (r) => r.wire);
    console.log(`  ${"tap on a row to detail".padEnd(26)} ${ms(m(cold, (r) => r.detail))}`);
    cold.forEach((r, i) => console.log(`    cold run ${i + 1}: row ${ms(r.firstRow)}, poster ${ms(r.firstPoster)}, detail ${ms(r.detail)}, ${kb(r.wire)}`));
    warm.forEach((r, i) => console.log(`    warm run ${i + 1}: row ${ms(r.firstRow)}, poster ${ms(r.firstPoster)}, ${kb(r.wire)}`));
    cached.forEach((r, i) => console.log(`    warm run without the worker ${i + 1}: row ${ms(r.firstRow)}, poster ${ms(r.firstPoster)}, ${kb(r.wire)}`));
  } finally {
    await browser.close();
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
  sql: { page1: number; page500: number };
}

async function serverFigures(name: string, make: (dir: string) => Promise<string> | string, detailIds: (file: string) => number[]): Promise<DatabaseFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "chengyu-bench-load-"));
  try {
    const file = await make(dataDir);
    const sql = listTimes(file);
    const people = addSignedIn(file, 2000);
    const open = enrollableDays(file);
    const ids = detailIds(file);
    const server = await startBenchServer(dataDir, { SEED: "none", MAX_CONNECTIONS_PER_CLIENT: "1000", SEARCHES_PER_CLIENT_PER_MINUTE: "1000000" });
    try {
      const loads: LoadFigure[] = [];
      // A warm-up of every load, so that the figures are those of a process that has
      // compiled its paths, not of one starting.
      for (const next of [homePage(1), homePage(500), detailOf(ids)]) await load(server, "warm-up", next, 2);
      loads.push(await load(server, "home list, page 1", homePage(1), SECONDS));
      loads.push(await load(server, "home list, page 500", homePage(500), SECONDS));
      loads.push(await load(server, "detail", detailOf(ids), SECONDS));
      loads.push(await load(server, "enrolment", enrolments(people, open), SECONDS));
      // Searches for words in every activity (the demo city's, the generated ones'), and the
      // detail while four clients search as fast as they are answered.
      const searches = searchFor(["城市", "活动", "城", "周末 好去处", "厦门"]);
      loads.push(await load(server, "search", searches, SECONDS));
      const [beside] = await Promise.all([load(server, "detail, 4 searching", detailOf(ids), SECONDS, 60), load(server, "searching", searches, SECONDS, 4)]);
      loads.push(beside!);
      return { name, loads, sql };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printServer(all: DatabaseFigures[]): void {
  console.log(`\nServer, one process, 64 connections, ${SECONDS} s each (autocannon on the loopback)`);
  console.log(`  ${"load".padEnd(22)} ${all.map((d) => d.name.padEnd(40)).join(" ")}`);
  console.log(`  ${"".padEnd(22)} ${all.map(() => "req/s      p50      p99   refused   ".padEnd(40)).join(" ")}`);
  const names = all[0]!.loads.map((l) => l.name);
  for (const name of names) {
    const cells = all.map((d) => {
      const f = d.loads.find((l) => l.name === name)!;
      return `${f.rate.toFixed(0).padStart(6)} ${`${f.p50} ms`.padStart(8)} ${`${f.p99} ms`.padStart(8)} ${String(f.refused + f.errors).padStart(8)}`.padEnd(40);
    });
    console.log(`  ${name.padEnd(22)} ${cells.join(" ")}`);
  }
  const peak = (d: DatabaseFigures) => Math.max(...d.loads.map((l) => l.peakMb));
  console.log(`  ${"peak memory (RSS)".padEnd(22)} ${all.map((d) => `${peak(d).toFixed(0)} MB`.padEnd(40)).join(" ")}`);
  console.log(`  ${"store, list page 1".padEnd(22)} ${all.map((d) => `${d.sql.page1.toFixed(3)} ms`.padEnd(40)).join(" ")}`);
  console.log(`  ${"store, list page 500".padEnd(22)} ${all.map((d) => `${d.sql.page500.toFixed(3)} ms`.padEnd(40)).join(" ")}`);

  const [demo, large] = all;
  const home = demo!.loads.find((l) => l.name === "home list, page 1")!;
  console.log("\n  budgets");
  console.log(`    home list on the demo database: ${home.rate.toFixed(0)} req/s (>= ${BUDGET.homeRate}) ${verdict(home.rate >= BUDGET.homeRate)}, p99 ${home.p99} ms (<= ${BUDGET.homeP99}) ${verdict(home.p99 <= BUDGET.homeP99)}`);
  if (large) {
    for (const name of ["home list, page 1", "home list, page 500", "detail"]) {
      const a = demo!.loads.find((l) => l.name === name)!;
      const b = large.loads.find((l) => l.name === name)!;
      console.log(`    ${name} on the large database: p50 ${b.p50} ms against ${a.p50} ms (<= 2x), rate ${(b.rate / a.rate).toFixed(2)}x of the demo's ${verdict(b.p50 <= 2 * Math.max(a.p50, 1))}`);
    }
  }
  const worst = Math.max(...all.map(peak));
  console.log(`    server memory under load: ${worst.toFixed(0)} MB (<= ${BUDGET.serverMb}) ${verdict(worst <= BUDGET.serverMb)}`);
}

async function main(): Promise<void> {
  if (!existsSync(new URL("../client/dist/index.html", import.meta.url))) throw new Error("build the client first: npm run build");
  if (PARTS.includes("client")) await clientFigures();
  if (PARTS.includes("server")) {
    const figures: DatabaseFigures[] = [];
    const recent = (file: string) => enrollableDays(file, 20).map((a) => a.id);
    figures.push(await serverFigures("demo database", demoDatabase, recent));
    figures.push(
      await serverFigures("100k activities, 1M enrolments", (dir) => generated(dir, 100_000), (file) => {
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
