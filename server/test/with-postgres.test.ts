// The PostgreSQL runs of `npm test` without a PostgreSQL: skipped with a line saying so, or a
// failure where they are required (CI=true, REQUIRE_POSTGRES=1).

import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from server/test, the folder the script's relative path below starts from.
 */
const repo = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Inherited settings that could find or require a PostgreSQL are blanked, so the outcome doesn't
 * depend on the machine. `extra` comes last and can switch one requirement back on.
 */
function runWithout(extra: Record<string, string>) {
  const env: Record<string, string | undefined> = { ...process.env, PG_BIN: "/nonexistent", CI: "", REQUIRE_POSTGRES: "", ...extra };
  delete env.TEST_DATABASE_URL;
  return spawnSync(process.execPath, ["--import", "tsx", "server/test/support/with-postgres.ts", "echo ran"], { cwd: repo, env, encoding: "utf8" });
}

describe("the PostgreSQL runs on a machine without PostgreSQL", () => {
  it("are skipped with a line saying so", () => {
    const run = runWithout({});
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("PostgreSQL runs skipped: no PostgreSQL found");
    // "ran" is what the command passed to the script would print, so its absence shows the command
    // was not started.
    expect(run.stdout).not.toContain("ran");
  });

  it.each<Record<string, string>>([{ CI: "true" }, { REQUIRE_POSTGRES: "1" }])("fail where they are required (%j)", (required) => {
    const run = runWithout(required);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("PostgreSQL runs required, but no PostgreSQL found");
  });
});
