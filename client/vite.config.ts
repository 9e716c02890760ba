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
    // A page's shared chunks are fetched after the page's own chunk, not preloaded beside
    // it: a browser keeps a failed module fetch for the page's life, and a chunk fetched
    // while the server was away must not stand in the way of loading the page later.
    modulePreload: false,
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
