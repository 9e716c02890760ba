// The journeys run under the server's Content-Security-Policy: every phone context is
// watched for what the policy blocks, and a journey that met a blocked script, style,
// picture or request fails at its end (useRig checks after each journey).

import { expect } from "vitest";
import type { BrowserContext, Response } from "playwright-core";

const blocked: string[] = [];

/** Collects the policy's refusals, which Chromium reports on each page's console. */
export function watchPolicy(context: BrowserContext): void {
  context.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
}

/** The app's page came with the policy. */
export function expectPolicy(response: Response | null): void {
  expect(response?.headers()["content-security-policy"] ?? "").toMatch(/script-src 'self'.*frame-ancestors 'none'/);
}

/** Fails when anything was blocked since the last call. */
export function expectNothingBlocked(): void {
  expect(blocked.splice(0)).toEqual([]);
}
