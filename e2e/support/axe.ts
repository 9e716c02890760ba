// axe-core's WCAG 2.1 A and AA rules, run on one screen of the app in the page.

import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";

const AXE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/**
 * The WCAG 2.1 A and AA violations inside one screen, as "rule: [targets]"; the shared
 * title bar is checked with the shell.
 */
export async function axeViolations(page: Page, screenId: string): Promise<string[]> {
  // Evaluated rather than added as a script element: the app's CSP allows no inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(readFileSync(AXE, "utf8"));
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; nodes: { target: unknown }[] }[] }> } }).axe;
    const result = await axe.run(
      { include: [[selector]], exclude: [[`${selector} .bar`]] },
      { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] } },
    );
    return result.violations.map((v) => `${v.id}: ${JSON.stringify(v.nodes.map((n) => n.target))}`);
  }, `[data-screen="${screenId}"]`);
}
