// The unit, screen and server tests as Stryker runs them: the same as vitest.config.ts, in
// one thread per Stryker process (Stryker runs several processes itself), with more time for
// each test, since the mutated code runs instrumented, beside other runs, on a shared machine.
import { defineConfig, mergeConfig } from "vitest/config";
import base from "../vitest.config.js";

export default mergeConfig(base, defineConfig({ test: { pool: "threads", fileParallelism: false, testTimeout: 60_000 } }));
