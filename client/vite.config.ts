import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root,
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 1500,
    rollupOptions: {
      onLog(level, log, handler) {
        // The registry globs every page module and imports the first bundle's pages as
        // well; for those the dynamic import is expected to stay in the first bundle.
        if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT" && log.message.includes("pages/registry.ts")) return;
        handler(level, log);
      },
    },
  },
  server: {
    proxy: { "/zt": "http://127.0.0.1:8080" },
  },
});
