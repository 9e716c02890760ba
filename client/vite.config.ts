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
  },
  server: {
    proxy: { "/zt": "http://127.0.0.1:8080" },
  },
});
