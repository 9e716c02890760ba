// The layer checker: given source files and a table of layers, lists every import that the
// table does not allow. Paths are relative to the repository root with "/" separators.
// Only relative imports ("./", "../") name files of the repository; packages and node:
// modules are not layers and are never reported.

import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

export interface Layer {
  /** The name other layers use in `mayImport`. */
  name: string;
  /** What the layer holds: folders end with "/", anything else is one file. */
  holds: readonly string[];
  /** Layers (by name) or paths (folders ending with "/", or files) that this layer may import. */
  mayImport: readonly string[];
}

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;

function covers(entry: string, file: string): boolean {
  return entry.endsWith("/") ? file.startsWith(entry) : file === entry;
}

/** The layer that holds a file: the one with the most specific entry. */
function layerOf(file: string, layers: readonly Layer[]): Layer | undefined {
  let best: { layer: Layer; length: number } | undefined;
  for (const layer of layers) {
    for (const entry of layer.holds) {
      if (covers(entry, file) && (!best || entry.length > best.length)) best = { layer, length: entry.length };
    }
  }
  return best?.layer;
}

/** The file a relative import names: a known source if one fits, else the path with ".js" read as ".ts". */
function resolve(from: string, specifier: string, sources: ReadonlyMap<string, string>): string {
  const bare = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier.replace(/[?#].*$/, "")));
  const stem = bare.replace(/\.(js|mjs)$/, "");
  const candidates = [bare, `${stem}.ts`, `${stem}.tsx`, `${stem}.mts`, `${bare}/index.ts`];
  return candidates.find((candidate) => sources.has(candidate)) ?? (bare === stem ? bare : `${stem}.ts`);
}

/** The specifiers of every import of a source: static, type-only, re-exports and import(). */
export function importsOf(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName);
}

/** Every import of the sources that the layers do not allow, and every file no layer holds. */
export function checkLayers(sources: ReadonlyMap<string, string>, layers: readonly Layer[]): string[] {
  const problems: string[] = [];
  const names = new Set(layers.map((layer) => layer.name));
  for (const layer of layers) {
    for (const allowed of layer.mayImport) {
      const isPath = allowed.includes("/") || SOURCE.test(allowed);
      if (!isPath && !names.has(allowed)) problems.push(`layer ${layer.name} names an unknown layer ${allowed}`);
    }
  }
  for (const [file, source] of sources) {
    const own = layerOf(file, layers);
    if (!own) {
      problems.push(`${file} belongs to no layer`);
      continue;
    }
    for (const specifier of importsOf(source)) {
      if (!specifier.startsWith("./") && !specifier.startsWith("../")) continue;
      const target = resolve(file, specifier, sources);
      const theirs = layerOf(target, layers);
      if (!theirs) {
        problems.push(`${file} imports ${target}, which belongs to no layer`);
      } else if (
        theirs !== own &&
        !own.mayImport.includes(theirs.name) &&
        !own.mayImport.some((allowed) => covers(allowed, target))
      ) {
        problems.push(`${file} imports ${target}: ${own.name} may not import ${theirs.name}`);
      }
    }
  }
  return problems;
}

/** The source files below some folders of the repository, by their path from its root. */
export function readSources(root: string, folders: readonly string[]): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (folder: string): void => {
    for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
      const relative = path.posix.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules" && entry.name !== "dist") walk(relative);
      } else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        sources.set(relative, fs.readFileSync(path.join(root, relative), "utf8"));
      }
    }
  };
  for (const folder of folders) walk(folder);
  return sources;
}
