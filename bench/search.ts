// The store's own time for a search, on generated databases of 100,000 and 1,000,000
// activities (made once per schema version into bench/.data/, as run.ts makes its large
// database), for words of one, two and many characters, common and rare, and a mix; each
// the median of 50 searches, printed beside the ceiling. It asserts nothing.
//
//   npx tsx bench/search.ts            (also part of npm run bench)

import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { CityTime } from "../server/src/domain/time";
import { MIGRATIONS } from "../server/src/store/migrations";
import { DATABASE_FILE, SqliteStore } from "../server/src/store/sqlite";
import { STATUS_PUBLISHED } from "../server/src/store/types";
import { makeDatabase } from "./make-db";

const here = fileURLToPath(new URL(".", import.meta.url));
const CITY = new CityTime("Asia/Shanghai");

/** A query's store time may be at most this. */
export const SEARCH_CEILING_MS = 10;

/** The searches measured: what each tells, and the keyword. Every activity's theme is "活动{id} 城市周末的好去处". */
export const SEARCHES: [string, string][] = [
  ["one character, in every activity", "城"],
  ["two characters, in every activity", "城市"],
  ["many characters, in every activity", "城市周末的好去处"],
  ["one character, in a tenth", "7"],
  ["many characters, in a few activities", "活动54321"],
  ["a short and a long word", "市 好去处"],
  ["a word in no activity", "图书馆"],
  ["two words seldom together", "第12号 活动99"],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A generated database of `activities`, kept in bench/.data/ for the next run, copied into `dir`. */
export function generated(dir: string, activities: number): string {
  const version = MIGRATIONS[MIGRATIONS.length - 1]!.version;
  const keptDir = path.join(here, ".data", activities === 100_000 ? `large-v${version}` : `search-${activities}-v${version}`);
  const kept = path.join(keptDir, DATABASE_FILE);
  if (!existsSync(kept)) {
    mkdirSync(keptDir, { recursive: true });
    const started = Date.now();
    process.stdout.write(`making a database of ${activities} activities (once per schema version) ... `);
    makeDatabase(keptDir, activities);
    console.log(`${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  const file = path.join(dir, DATABASE_FILE);
  copyFileSync(kept, file);
  return file;
}

/** The median store time of each search on the database of `file`, and how many it found. */
export async function searchTimes(file: string): Promise<{ name: string; ms: number; found: number }[]> {
  const store = new SqliteStore(file);
  const now = CITY.minute(new Date());
  const figures = [];
  for (const [name, keyword] of SEARCHES) {
    const words = keyword.split(" ");
    const search = () => store.searchActivities({ words, status: STATUS_PUBLISHED, now, limit: 10, offset: 0 });
    const found = (await search()).length;
    const took: number[] = [];
    for (let i = 0; i < 50; i++) {
      const started = process.hrtime.bigint();
      await search();
      took.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    figures.push({ name, ms: median(took), found });
  }
  await store.close();
  return figures;
}

export async function printSearchFigures(): Promise<void> {
  const sizes = [100_000, 1_000_000];
  const all: { name: string; ms: number; found: number }[][] = [];
  for (const size of sizes) {
    const dir = mkdtempSync(path.join(tmpdir(), "chengyu-bench-search-"));
    try {
      all.push(await searchTimes(generated(dir, size)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`\nSearch, the store's own time (median of 50), ceiling ${SEARCH_CEILING_MS} ms`);
  console.log(`  ${"search".padEnd(38)} ${sizes.map((n) => `${n.toLocaleString("en")} activities`.padEnd(30)).join(" ")}`);
  SEARCHES.forEach(([name], i) => {
    const cells = all.map((figures) => {
      const f = figures[i]!;
      return `${`${f.ms.toFixed(2)} ms`.padStart(9)} ${f.ms <= SEARCH_CEILING_MS ? "within" : "OVER  "} (${f.found} shown)`.padEnd(30);
    });
    console.log(`  ${name.padEnd(38)} ${cells.join(" ")}`);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await printSearchFigures();
