// axe-core's WCAG 2.1 A and AA rules, run on one screen of the app in the page.

import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

const source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface Violation {
  rule: string;
  targets: string[];
}

/**
 * The violations of the WCAG 2.1 A and AA rules inside a screen's element. `skip` names
 * rules left out of the run (with the reason at the call).
 */
export async function axeViolations(page: Page, screenId: string, skip: readonly string[] = []): Promise<Violation[]> {
  // Evaluated, not added as a script: the app's policy runs no inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(source);
  return page.evaluate(
    async ({ selector, skip }) => {
      const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
      const result = await axe.run(selector, {
        runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] },
        rules: Object.fromEntries(skip.map((rule) => [rule, { enabled: false }])),
      });
      return result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(" ")) }));
    },
    { selector: `[data-screen="${screenId}"]`, skip: [...skip] },
  );
}
