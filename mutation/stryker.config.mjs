// Mutation testing (npm run mutate, mutation/run.ts): Stryker changes the code of the rules,
// the store, the protocol, the catalogue and the client's foundations one fault at a time and
// runs the tests that cover each change; a change no test notices is a missing test or code
// that does nothing. MUTATE narrows a run to some files (globs, commas between).

const ALL = [
  "server/src/domain/**/*.ts",
  "server/src/store/**/*.ts",
  "server/src/protocol/**/*.ts",
  "protocol/**/*.ts",
  "client/src/common/**/*.ts",
];

// The PostgreSQL parts are measured by a run of their own on PostgreSQL (STORE=postgres).
const postgres = process.env.STORE === "postgres";
const mutate = process.env.MUTATE
  ? process.env.MUTATE.split(",")
  : postgres
    ? ["server/src/store/postgres/**/*.ts", "server/src/store/postgres.ts"]
    : [...ALL, "!server/src/store/postgres/**", "!server/src/store/postgres.ts"];
// A run narrowed by MUTATE keeps its results apart, so that the full runs' stay whole.
const run = process.env.MUTATE ? "partial" : postgres ? "postgres" : "sqlite";

export default {
  testRunner: "vitest",
  vitest: { configFile: "mutation/vitest.config.ts" },
  mutate,
  coverageAnalysis: "perTest",
  incremental: true,
  incrementalFile: `reports/mutation/${run}.incremental.json`,
  // The machine is shared with other work: four test processes at the most.
  concurrency: Number(process.env.MUTATE_CONCURRENCY ?? 4),
  timeoutMS: 30_000,
  // The first run of every test, with the coverage of each, takes more than Stryker's five
  // minutes when the client's and the server's tests run together on a busy machine.
  dryRunTimeoutMinutes: 20,
  reporters: ["progress", "json", "html"],
  jsonReporter: { fileName: `reports/mutation/${run}.json` },
  htmlReporter: { fileName: `reports/mutation/${run}.html` },
  // MUTATE_IGNORE_STATIC=1 leaves out the mutants of what modules compute as they load, each
  // of which runs every test: a quick look for gaps, not the measure.
  ignoreStatic: process.env.MUTATE_IGNORE_STATIC === "1",
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
};
