import { defineConfig } from "vitest/config";

// Unit, screen and server tests. Browser journeys have their own config under e2e/.
export default defineConfig({
  test: {
    include: ["client/test/**/*.test.ts", "server/test/**/*.test.ts"],
    pool: "forks",
    testTimeout: 20000,
  },
});
