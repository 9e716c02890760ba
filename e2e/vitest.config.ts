import { defineConfig } from "vitest/config";

// Browser journeys: real Chromium against the real server on a free loopback port, with a
// fresh data folder per journey file. `npm run test:e2e` builds the client first.
export default defineConfig({
  test: {
    root: new URL("..", import.meta.url).pathname,
    include: ["e2e/journeys/**/*.e2e.ts"],
    // Clears the accessibility records before the run and writes test-results/a11y.md after it.
    globalSetup: ["e2e/support/a11y-report.ts"],
    pool: "forks",
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 120000,
    hookTimeout: 60000,
    // A real browser and server on a busy machine: give every polled expectation time.
    expect: { poll: { timeout: 8000, interval: 100 } },
  },
});
