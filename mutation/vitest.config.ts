// The unit, screen and server tests as Stryker runs them: the same as vitest.config.ts, in
// one thread per Stryker process (Stryker runs several processes itself).
import { defineConfig, mergeConfig } from "vitest/config";
import base from "../vitest.config.js";

export default mergeConfig(base, defineConfig({ test: { pool: "threads", fileParallelism: false } }));
