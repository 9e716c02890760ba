// Every page of the route manifest under its path: the shell and the home tab from the
// first bundle, the hidden tab screens loaded right after the first paint, the lazy pages
// loaded when first opened. The manifest decides; this file only connects the paths to
// their modules.

import type { PageEntry } from "../platform/host";
import { reloadableModule } from "../platform/module-loader";
import type { PageDefinition } from "../platform/types";
import shell from "./index";
import home from "./module/main/main";
import { ROUTES, type PagePath, type Route } from "./routes";

type Loader = () => Promise<{ default: PageDefinition }>;

/** Paths of the pages the manifest loads with the first bundle: eager pages and tabs not marked later. */
type EagerPath = {
  [P in PagePath]: (typeof ROUTES)[P] extends { load: "eager" } | { load: "tab"; later?: never } ? P : never;
}[PagePath];

/** The first bundle's pages: the type asks for exactly the manifest's eager and first-bundle tab pages. */
const EAGER: { readonly [P in EagerPath]: PageDefinition } = {
  index: shell,
  "module/main/main": home,
};

// Page modules and the shared pieces they use; only the pages of the manifest are registered.
const modules = import.meta.glob<{ default: PageDefinition }>([
  "./**/*.ts",
  "!./registry.ts",
  "!./routes.ts",
  "!./**/*-tmpl.ts",
  "!./**/*.part.ts",
]) as Record<string, Loader>;

function loaded(path: PagePath): () => Promise<PageDefinition> {
  const load = modules[`./${path}.ts`];
  if (!load) throw new Error(`the page ${path} has no module`);
  const module = reloadableModule(load);
  return () => module().then((m) => m.default);
}

function entryOf(path: PagePath, route: Route): PageEntry {
  switch (route.load) {
    case "eager":
      return EAGER[path as EagerPath];
    case "tab":
      return route.later ? loaded(path) : EAGER[path as EagerPath];
    case "lazy":
      return loaded(path);
  }
}

function build(): Record<string, PageEntry> {
  const pages: Record<string, PageEntry> = {};
  for (const [path, route] of Object.entries(ROUTES) as [PagePath, Route][]) pages[path] = entryOf(path, route);
  return pages;
}

export const PAGES: Record<string, PageEntry> = build();
