// Global set-up of the journeys: clears the accessibility records before the run, and
// after it writes test-results/a11y.md, the list of every screen and dialog that axe
// checked with its result.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { A11yRecord } from "./a11y";

/**
 * Must stay the same folder as A11Y_RECORDS in a11y.ts, where the journeys write their records.
 */
const RECORDS = fileURLToPath(new URL("../../test-results/a11y/", import.meta.url));
const REPORT = fileURLToPath(new URL("../../test-results/a11y.md", import.meta.url));

/**
 * Without this, a journey left out of the present run would still be counted from its old JSON
 * file; force keeps a run with nothing to delete from failing.
 */
export function setup(): void {
  rmSync(RECORDS, { recursive: true, force: true });
  rmSync(REPORT, { force: true });
}

/**
 * Counts elements, not rules: one serious rule broken by three elements and one critical rule
 * broken by two give 5.
 */
const count = (record: A11yRecord, impacts: string[]) =>
  record.violations.filter((v) => impacts.includes(v.impact)).reduce((n, v) => n + v.nodes.length, 0);

export function teardown(): void {
  // No record was saved, for instance when the journeys were skipped for want of a browser; no
  // report is written then.
  if (!existsSync(RECORDS)) return;
  const records = readdirSync(RECORDS)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .flatMap((f) => JSON.parse(readFileSync(join(RECORDS, f), "utf8")) as A11yRecord[]);
  // Counts checks, not violations: a check with four broken rules adds 1.
  const failing = records.filter((r) => r.violations.length > 0).length;
  const lines = [
    "# Accessibility checks of the browser journeys",
    "",
    "axe-core 4.14.1, rules tagged wcag2a, wcag2aa, wcag21a, wcag21aa and wcag22aa (target size), run on the whole",
    "document at each step: the screen in front and any dialog open over it. Any violation, of",
    "whatever impact, fails the journey.",
    "",
    `${records.length} checks, ${failing} with violations.`,
    "",
    "| journey | screen or dialog | serious/critical | moderate/minor | result |",
    "|---|---|---|---|---|",
    ...records.map((r) => {
      const bad = count(r, ["serious", "critical"]);
      const mild = count(r, ["moderate", "minor"]);
      const rules = r.violations.map((v) => `${v.id} (${v.impact})`).join(", ");
      // An impact that axe leaves null was recorded as minor, so it lands in the moderate/minor
      // column and still makes the row a fail.
      return `| ${r.journey} | ${r.label} | ${bad} | ${mild} | ${bad + mild > 0 ? "fail" : "pass"}${rules ? `: ${rules}` : ""} |`;
    }),
    "",
  ];
  mkdirSync(join(REPORT, ".."), { recursive: true });
  writeFileSync(REPORT, lines.join("\n"));
}
