import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath } from "node:url";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const root = fileURLToPath(new URL(".", import.meta.url));

/**
 * The splash's style sheet goes into the page itself: it is what the first paint needs, and
 * the page shows it before any file arrives. The server's policy names it by its hash.
 */
function inlineSplash(): Plugin {
  return {
    name: "chengyu-inline-splash",
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const css = fs.readFileSync(path.join(root, "src/splash.css"), "utf8").replace(/\/\*[\s\S]*?\*\//g, "").trim();
        return html.replace("</head>", `<style>${css}</style>\n  </head>`);
      },
    },
  };
}

/**
 * The first bundle's style sheet goes into the page as well: the first screen (drawn by
 * the server into the page) shows with the page itself, and the first screen's code is then
 * one script (with the little chunk it imports, announced beside it). The style sheet's
 * addresses become those of the page (it lay one folder down).
 */
function inlineFirstStyles(): Plugin {
  return {
    name: "chengyu-inline-first-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        // The first script's own imports are announced beside it, so that they do not wait for it.
        const entry = Object.values(ctx.bundle ?? {}).find((chunk) => chunk.type === "chunk" && chunk.isEntry);
        if (entry && entry.type === "chunk" && entry.imports.length > 0) {
          const preloads = entry.imports.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`).join("");
          html = html.replace(/(<script type="module"[^>]*><\/script>)/, `$1${preloads}`);
        }
        // The app's script (with what is announced beside it) comes first in the head, right
        // after the character set: the browser asks for it with the page's first packet,
        // before the rest of the head has arrived.
        const script = /<script type="module"[^>]*><\/script>(?:<link rel="modulepreload"[^>]*>)*/.exec(html)?.[0];
        if (script) html = html.replace(script, "").replace(/(<meta charset="utf-8"\s*\/?>)/i, `$1\n    ${script}`);
        return html.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/index-[^"]+\.css)"[^>]*>/, (link, file: string) => {
          const asset = ctx.bundle?.[file];
          if (!asset || asset.type !== "asset") return link;
          const css = String(asset.source).replace(/url\(\.\.\//g, "url(./").replace(/<\/style/gi, "<\\/style");
          // The file is still named, by a link that is never fetched nor applied (disabled):
          // a page's code imported from a chunk other than the entry counts the first style
          // sheet among its own, and fetches and applies it all again unless the page names it.
          return `<style>${css}</style><link rel="stylesheet" href="./${file}" disabled>`;
        });
      },
    },
  };
}

/**
 * The modules whose code, with every chunk and style sheet it imports, is fetched at idle:
 * the lazy pages' code table, through which the detail is loaded, and the detail's page.
 */
const PRELOADED_PAGES = ["src/pages/page-code.ts", "src/pages/module/main/subject-detail.ts"];
/** The data block of the page that lists those files (read by src/main.ts). */
export const PRELOAD_BLOCK_ID = "detail-code";

/**
 * The files of a chunk's code beyond the first bundle: the chunk, every chunk it imports
 * (all the way down) and their style sheets, so that the app can fetch them side by side
 * rather than one import after another.
 */
export function codeChain(bundle: Record<string, { type: string }>, fileName: string, skip: ReadonlySet<string>): string[] {
  const files = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name] as { type: string; imports?: string[]; viteMetadata?: { importedCss: Set<string> } } | undefined;
    if (!chunk || chunk.type !== "chunk" || skip.has(name) || files.has(name)) return;
    files.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(fileName);
  return [...files];
}

/**
 * The page lists, in a data block that never runs, the files of the detail's code (codeChain),
 * in its head, which a small script of the page fetches side by side once the first screen is drawn.
 */
function preloadList(): Plugin {
  return {
    name: "chengyu-preload-list",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((chunk) => chunk.type === "chunk");
        const first = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
        const files = chunks
          .filter((chunk) => PRELOADED_PAGES.some((page) => chunk.facadeModuleId === path.join(root, page)))
          .flatMap((chunk) => codeChain(bundle, chunk.fileName, first));
        const block = `<script type="application/json" id="${PRELOAD_BLOCK_ID}">${JSON.stringify([...new Set(files)].map((file) => `./${file}`))}</script>`;
        return html.replace("</head>", `  ${block}\n  </head>`);
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt|map)$/;

/** A brotli and a gzip copy beside every text file of the build, sent by the server as they are. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "chengyu-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the service worker is written, so that it is compressed too.
      sequential: true,
      order: "post",
      handler() {
        const walk = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
            const file = path.join(dir, entry.name);
            return entry.isDirectory() ? walk(file) : [file];
          });
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const bytes = fs.readFileSync(file);
          if (bytes.length < 1024) continue;
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  plugins: [
    inlineSplash(),
    inlineFirstStyles(),
    preloadList(),
    // The installable app: its manifest and the service worker of src/sw.ts, which keeps the
    // first screen's files (listed here) when it installs; the app registers it itself.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      manifestFilename: "manifest.webmanifest",
      manifest: {
        name: "橙屿",
        short_name: "橙屿",
        description: "城市活动平台",
        lang: "zh-CN",
        start_url: "./",
        scope: "./",
        display: "standalone",
        // No orientation: the installed app turns with the phone, as every screen does.
        theme_color: "#1a6bd1",
        background_color: "#f3f4f6",
        icons: [
          { src: "images/simple/app-icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "images/simple/app-icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        ],
      },
      injectManifest: {
        // Every screen's code (the detail's sanitiser too) but the large libraries of the
        // editor, the crop and the map (kept once loaded), and the package pictures but the
        // intro slides.
        globPatterns: ["assets/*.{js,css}", "images/simple/*.png", "images/icon/*.{png,jpeg}"],
        globIgnores: [
          "assets/{quill,leaflet,leaflet-src,cropper}-*",
          "images/simple/slider*.png",
          "images/simple/logoShare.png",
        ],
      },
    }),
    precompress(),
  ],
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
