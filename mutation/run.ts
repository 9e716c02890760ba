// npm run mutate: mutation testing of the rules, the store, the protocol, the catalogue and
// the client's foundations (stryker.config.mjs), then the score of each folder.
//
//   npm run mutate                      both runs: SQLite, then the PostgreSQL parts on PostgreSQL
//   MUTATE=server/src/domain/quota.ts npm run mutate     some files only (globs, commas between), on SQLite,
//                                       kept apart in reports/mutation/partial.*
//   npm run mutate -- --scores          the scores of the last runs, without running
//
// The PostgreSQL parts of the store are measured by a second run with the tests on PostgreSQL
// (server/test/support/with-postgres.ts; skipped with a line where there is none). Each run
// is incremental: reports/mutation/{sqlite,postgres}.incremental.json keep what the last run
// found, so that the next one tests again only the mutants of changed code or changed tests
// (delete the file for a full run). Reports: reports/mutation/{sqlite,postgres}.html and .json.
// A figure to read, not a gate: the exit code says only whether the runs could be made.

import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const REPORTS = path.join(ROOT, "reports/mutation");

/** The folders whose scores are told, most specific first. */
const FOLDERS = ["server/src/domain/", "server/src/store/", "server/src/protocol/", "protocol/", "client/src/common/"];

interface MutantResult {
  status: "Killed" | "Survived" | "NoCoverage" | "Timeout" | "CompileError" | "RuntimeError" | "Ignored" | "Pending";
  static?: boolean;
}
interface Report {
  files: Record<string, { mutants: MutantResult[] }>;
}

/**
 * A static mutant (a change to what a module computes as it loads) is covered by every
 * test, so Stryker records no test as covering it, and reuses its survival in the next
 * incremental run however the tests changed. Such survivors are taken out of the
 * incremental file, so that every run tests them again.
 */
export function withoutStaticSurvivors(report: Report): Report {
  const files = Object.fromEntries(
    Object.entries(report.files).map(([file, entry]) => [file, { ...entry, mutants: entry.mutants.filter((m) => !(m.static && (m.status === "Survived" || m.status === "NoCoverage"))) }]),
  );
  return { ...report, files };
}

function pruneIncremental(run: string): void {
  const file = path.join(REPORTS, `${run}.incremental.json`);
  if (!fs.existsSync(file)) return;
  const report = JSON.parse(fs.readFileSync(file, "utf8")) as Report;
  fs.writeFileSync(file, JSON.stringify(withoutStaticSurvivors(report)));
}

async function runStryker(): Promise<void> {
  pruneIncremental(process.env.MUTATE ? "partial" : process.env.STORE === "postgres" ? "postgres" : "sqlite");
  // Stryker's command line refuses Node 20 by its engines field, but its runs work on it: the
  // runner is started through its own class, as its command line does.
  const core = path.join(ROOT, "node_modules/@stryker-mutator/core/dist/src/stryker.js");
  const { Stryker } = (await import(pathToFileURL(core).href)) as { Stryker: new (options: object) => { runMutationTest(): Promise<unknown[]> } };
  const config = (await import(pathToFileURL(path.join(ROOT, "mutation/stryker.config.mjs")).href)) as { default: object };
  await new Stryker(config.default).runMutationTest();
}

interface Tally {
  killed: number;
  timeout: number;
  survived: number;
  noCoverage: number;
  errors: number;
}

const blank = (): Tally => ({ killed: 0, timeout: 0, survived: 0, noCoverage: 0, errors: 0 });

/** Detected among the mutants that ran or had no test: Stryker's mutation score. */
export function score(t: Tally): number {
  const valid = t.killed + t.timeout + t.survived + t.noCoverage;
  return valid === 0 ? NaN : (100 * (t.killed + t.timeout)) / valid;
}

export function tallyByFolder(reports: readonly Report[]): Map<string, Tally> {
  const tallies = new Map(FOLDERS.map((folder) => [folder, blank()]));
  for (const report of reports) {
    for (const [file, { mutants }] of Object.entries(report.files)) {
      const folder = FOLDERS.find((f) => file.replace(/\\/g, "/").startsWith(f));
      if (!folder) continue;
      const t = tallies.get(folder)!;
      for (const m of mutants) {
        if (m.status === "Killed") t.killed++;
        else if (m.status === "Timeout") t.timeout++;
        else if (m.status === "Survived") t.survived++;
        else if (m.status === "NoCoverage") t.noCoverage++;
        else if (m.status === "CompileError" || m.status === "RuntimeError") t.errors++;
      }
    }
  }
  return tallies;
}

function printScores(runs: readonly string[] = ["sqlite", "postgres"]): void {
  const reports: Report[] = [];
  for (const run of runs) {
    const file = path.join(REPORTS, `${run}.json`);
    if (fs.existsSync(file)) reports.push(JSON.parse(fs.readFileSync(file, "utf8")) as Report);
    else process.stdout.write(`(no ${run} run yet: ${path.relative(ROOT, file)})\n`);
  }
  const pad = (text: string | number, width: number) => String(text).padStart(width);
  process.stdout.write(`\nmutation score by folder\n  ${"folder".padEnd(22)}${pad("killed", 8)}${pad("timeout", 9)}${pad("survived", 10)}${pad("no test", 9)}${pad("errors", 8)}${pad("score", 8)}\n`);
  const total = blank();
  for (const [folder, t] of tallyByFolder(reports)) {
    for (const key of Object.keys(total) as (keyof Tally)[]) total[key] += t[key];
    process.stdout.write(`  ${folder.padEnd(22)}${pad(t.killed, 8)}${pad(t.timeout, 9)}${pad(t.survived, 10)}${pad(t.noCoverage, 9)}${pad(t.errors, 8)}${pad(`${score(t).toFixed(1)}%`, 8)}\n`);
  }
  process.stdout.write(`  ${"all".padEnd(22)}${pad(total.killed, 8)}${pad(total.timeout, 9)}${pad(total.survived, 10)}${pad(total.noCoverage, 9)}${pad(total.errors, 8)}${pad(`${score(total).toFixed(1)}%`, 8)}\n`);
}

async function main(): Promise<number> {
  if (process.argv.includes("--scores")) {
    printScores();
    return 0;
  }
  await runStryker();
  // The run on PostgreSQL is a second process under the throwaway cluster, which then prints nothing more.
  if (process.env.STORE === "postgres") return 0;
  if (process.env.MUTATE) {
    printScores(["partial"]);
    return 0;
  }
  const postgres = spawnSync(`npx tsx server/test/support/with-postgres.ts "npx tsx mutation/run.ts"`, { cwd: ROOT, shell: true, stdio: "inherit" });
  printScores();
  return postgres.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`mutation testing failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
