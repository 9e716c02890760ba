// A client module bundled as it ships, for tests that run it in Chromium: one script that
// puts the module's exports on `window[name]`, and its styles.

import { build, type Rollup } from "vite";

export interface Bundle {
  code: string;
  css: string;
}

export async function bundleForBrowser(entry: string, name: string): Promise<Bundle> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      lib: { entry, formats: ["iife"], name, fileName: name },
      // Modules the entry imports on demand go into the one script.
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  });
  const files = (Array.isArray(output) ? output : [output]).flatMap((b) => (b as Rollup.RollupOutput).output);
  const chunk = files.find((o) => o.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error(`no bundle of ${entry}`);
  const css = files.filter((o) => o.type === "asset" && o.fileName.endsWith(".css")).map((o) => String((o as Rollup.OutputAsset).source));
  return { code: chunk.code, css: css.join("\n") };
}
