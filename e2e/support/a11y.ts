// The accessibility checks of the journeys: axe-core's WCAG 2.1 A and AA rules (and the
// WCAG 2.2 target size) run on the whole document as it stands, the screen in front and
// any open dialog, and any violation fails the journey with a readable list (axe.ts puts
// the engine into the page). Every check is recorded; a11y-report.ts turns the records of
// all journey files into test-results/a11y.md.
//
// Also: the keyboard steps (Tab until the focus is on something, typing with the
// keyboard) and the check that no label is cut at a large text size.

import { mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { loadAxe } from "./axe";

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];
/** Every impact fails a journey: the screens are clean, and a new violation of any weight is news. */
const FAILING = new Set(["critical", "serious", "moderate", "minor"]);

export const A11Y_RECORDS = fileURLToPath(new URL("../../test-results/a11y/", import.meta.url));

export interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; summary: string }>;
}

export interface A11yRecord {
  journey: string;
  label: string;
  violations: Violation[];
}

const records = new Map<string, A11yRecord[]>();

function journeyName(): string {
  const path = expect.getState().testPath ?? "journey";
  return basename(path).replace(/\.e2e\.ts$/, "");
}

function save(record: A11yRecord): void {
  const list = records.get(record.journey) ?? [];
  list.push(record);
  records.set(record.journey, list);
  mkdirSync(A11Y_RECORDS, { recursive: true });
  writeFileSync(join(A11Y_RECORDS, `${record.journey}.json`), JSON.stringify(list, null, 2));
}

/** Waits until nothing slides or fades any more (spinners turn for ever and are left out). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

type Scheme = "light" | "dark";

/** The colour scheme the page is drawn in now (the phone's setting, as the journey emulates it). */
async function schemeOf(page: Page): Promise<Scheme> {
  return (await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)) ? "dark" : "light";
}

/** Draws the page in a colour scheme and waits until the new colours have settled (transitions too). */
export async function colourScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await settled(page);
}

/** axe's violations of the page as it stands. */
async function violationsOf(page: Page): Promise<Violation[]> {
  return page.evaluate(async (tags) => {
    type Axe = {
      run(context: Document, options: object): Promise<{
        violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }>;
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? "minor",
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(" "), summary: (n.failureSummary ?? "").replace(/\s+/g, " ").trim() })),
    }));
  }, TAGS);
}

/** Runs axe once, in the colour scheme the page is drawn in, and fails on any violation. */
export async function checkA11yAsDrawn(page: Page, label: string): Promise<void> {
  await settled(page);
  await loadAxe(page);
  const violations = await violationsOf(page);
  save({ journey: journeyName(), label, violations });
  const failing = violations.filter((v) => FAILING.has(v.impact));
  if (failing.length === 0) return;
  const lines = failing.flatMap((v) => [`- ${v.id} (${v.impact}): ${v.help}`, ...v.nodes.slice(0, 8).map((n) => `    ${n.target}: ${n.summary}`)]);
  throw new Error(`axe found ${failing.length} violation(s) on "${label}":\n${lines.join("\n")}`);
}

/**
 * Runs axe on the page (the screen in front and any open dialog) in the colour scheme it is
 * drawn in, then in the other one (the phone's dark or light setting), and fails on any
 * violation of either, listing each with its elements. The page is left in its scheme.
 */
export async function checkA11y(page: Page, label: string): Promise<void> {
  await settled(page);
  await loadAxe(page);
  const first = await schemeOf(page);
  const second: Scheme = first === "light" ? "dark" : "light";
  const found: Array<{ label: string; violations: Violation[] }> = [];
  for (const scheme of [first, second]) {
    if (scheme !== first) await colourScheme(page, scheme);
    const named = scheme === "light" ? label : `${label} (dark)`;
    const violations = await violationsOf(page);
    save({ journey: journeyName(), label: named, violations });
    found.push({ label: named, violations });
  }
  await colourScheme(page, first);
  const lines = found.flatMap(({ label: named, violations }) => {
    const failing = violations.filter((v) => FAILING.has(v.impact));
    if (failing.length === 0) return [];
    return [
      `on "${named}":`,
      ...failing.flatMap((v) => [`- ${v.id} (${v.impact}): ${v.help}`, ...v.nodes.slice(0, 8).map((n) => `    ${n.target}: ${n.summary}`)]),
    ];
  });
  if (lines.length > 0) throw new Error(`axe found violations:\n${lines.join("\n")}`);
}

/** What has the focus: its tag, text, hooks, state and the screen or dialog it is in. */
export interface Focused {
  tag: string;
  text: string;
  ui: string | undefined;
  /** The list row's record id, a day cell's state, an input's name. */
  id: string | undefined;
  state: string | undefined;
  name: string | undefined;
  pressed: string | undefined;
  screen: string | undefined;
  /** The data-ui hook of the dialog it is in. */
  dialog: string | undefined;
  label: string | undefined;
  /** The focus ring is drawn (an outline that is not "none"). */
  ring: boolean;
}

export async function focused(page: Page): Promise<Focused | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return undefined;
    const style = getComputedStyle(el);
    return {
      tag: el.tagName,
      text: (el.textContent ?? "").replace(/\s+/g, " ").trim(),
      ui: el.dataset.ui,
      id: el.dataset.id,
      state: el.dataset.state,
      name: el.getAttribute("name") ?? undefined,
      pressed: el.getAttribute("aria-pressed") ?? undefined,
      screen: el.closest<HTMLElement>("[data-screen]")?.dataset.screen,
      dialog: el.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]')?.dataset.ui,
      label: el.getAttribute("aria-label") ?? undefined,
      ring: style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0,
    };
  });
}

/**
 * Presses Tab (only Tab) until the focus is on what `wanted` accepts, and answers it;
 * fails after `most` presses. Every stop on the way must show its focus ring.
 */
export async function tabTo(page: Page, wanted: (f: Focused) => boolean, what: string, most = 60): Promise<Focused> {
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (!now) continue;
    seen.push(`${now.tag}:${now.ui ?? now.text.slice(0, 12)}`);
    if (now.tag !== "H1" && now.tag !== "H2") expect(now.ring, `focus ring on ${now.tag} "${now.text}"`).toBe(true);
    if (wanted(now)) return now;
  }
  throw new Error(`Tab never reached ${what}; it went through: ${seen.join(", ")}`);
}

/**
 * The labels that do not fit their control at the present text size: buttons, links and
 * tabs in front whose text is wider or taller than the control.
 */
export async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], [role="tab"]')]
      .filter((el) => el.closest("[inert], [hidden], [aria-hidden='true']") === null && el.getClientRects().length > 0)
      .filter((el) => getComputedStyle(el).visibility !== "hidden")
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `${el.tagName.toLowerCase()}${el.dataset.ui ? `[${el.dataset.ui}]` : ""} "${(el.textContent ?? "").trim()}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`),
  );
}

/** The user's text size: the root font size in percent (the layout follows rem). */
export async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
  // Laid out and drawn anew: two frames later.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await settled(page);
}

/** The main actions of the app: each is at least 44 × 44 px. */
export const MAIN_ACTIONS = [
  ".list-row",
  ".tab",
  ".bar-back",
  ".detail-share",
  ".detail-bar-button",
  ".time-tabs .ui-segment",
  ".login-modes .ui-segment",
  ".sponsor-tabs .ui-segment",
  ".btn-primary",
  ".type-cell",
  ".menu-item",
  ".message-entry",
  ".login-code-button",
  ".detail-more",
  ".ui-dialog-button",
  ".ui-sheet-button",
].join(", ");

/** Controls in front that are smaller than `min` px either way. */
export async function smallTargets(page: Page, selector: string, min: number): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.closest("[inert], [hidden], [aria-hidden='true']") === null && el.getClientRects().length > 0)
        .filter((el) => getComputedStyle(el).visibility !== "hidden")
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ el, box }) => `${el.className} "${(el.textContent ?? "").trim().slice(0, 16)}" ${Math.round(box.width)}x${Math.round(box.height)}`),
    { selector, min },
  );
}
