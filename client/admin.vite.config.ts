// The operators' console (/admin/): a build of its own beside the app's, so that nothing of
// it reaches the phone app's bundle or its service worker's list. It is built after the app
// (whose build empties client/dist) into client/dist/admin, with its own chunks (the charts
// load with the figures only), compressed as the app's files are.

import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";
import { precompress } from "./vite.config.js";

const root = fileURLToPath(new URL("./admin", import.meta.url));

export default defineConfig({
  root,
  base: "./",
  publicDir: false,
  plugins: [precompress()],
  build: {
    outDir: fileURLToPath(new URL("./dist/admin", import.meta.url)),
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
    modulePreload: false,
  },
});
