// Runs commands with the tests on PostgreSQL (STORE=postgres): on the server that
// TEST_DATABASE_URL names, or else on a throwaway cluster of the machine's PostgreSQL,
// started for the run and stopped after it. Without either the run is skipped with a line
// saying so, unless PostgreSQL is required (CI=true or REQUIRE_POSTGRES=1), where it fails.
//
//   tsx server/test/support/with-postgres.ts "vitest run server/test" "…"

import { spawnSync } from "node:child_process";
import { postgresBinaries, startCluster, type Cluster } from "./postgres.js";

const commands = process.argv.slice(2);
const required = process.env.CI === "true" || process.env.REQUIRE_POSTGRES === "1";

async function main(): Promise<number> {
  let url = process.env.TEST_DATABASE_URL;
  let cluster: Cluster | undefined;
  if (!url) {
    const bin = postgresBinaries();
    if (!bin) {
      const why = "no PostgreSQL found (install Debian's postgresql, or set PG_BIN or TEST_DATABASE_URL)";
      if (required) {
        process.stderr.write(`PostgreSQL runs required, but ${why}\n`);
        return 1;
      }
      process.stdout.write(`PostgreSQL runs skipped: ${why}\n`);
      return 0;
    }
    cluster = await startCluster(bin);
    url = cluster.url;
    process.stdout.write(`PostgreSQL runs on a throwaway cluster of ${bin}\n`);
  }
  const stop = () => cluster?.stop();
  process.once("SIGINT", () => {
    stop();
    process.exit(130);
  });
  try {
    for (const command of commands) {
      process.stdout.write(`\n[STORE=postgres] ${command}\n`);
      const done = spawnSync(command, {
        shell: true,
        stdio: "inherit",
        env: { ...process.env, STORE: "postgres", TEST_DATABASE_URL: url },
      });
      if (done.status !== 0) return done.status ?? 1;
    }
    return 0;
  } finally {
    stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`PostgreSQL runs failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
