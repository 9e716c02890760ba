// Every page of the route manifest under its path: the shell and the home tab from the
// first bundle, the other pages by the code the manifest names (hidden tab screens loaded
// right after the first paint, lazy pages when first opened). The manifest decides; this
// file only holds the first bundle's pages and makes the loaders.

import type { PageEntry } from "../platform/host";
import { reloadableModule } from "../platform/module-loader";
import type { PageDefinition } from "../platform/types";
import shell from "./index";
import home from "./module/main/main";
import { ROUTES, type PageCode, type PagePath, type Route } from "./routes";

/** Paths of the pages the manifest loads with the first bundle: eager pages and tabs not marked later. */
type EagerPath = {
  [P in PagePath]: (typeof ROUTES)[P] extends { load: "eager" } | { load: "tab"; later?: undefined } ? P : never;
}[PagePath];

/** The first bundle's pages: the type asks for exactly the manifest's eager and first-bundle tab pages. */
const EAGER: { readonly [P in EagerPath]: PageDefinition } = {
  index: shell,
  "module/main/main": home,
};

/** A loader of the page's code that fetches the module again after a failure. */
function loaded(code: PageCode): () => Promise<PageDefinition> {
  const module = reloadableModule(code.module);
  let page: Promise<PageDefinition> | undefined;
  return () => (page ??= module().then(code.page, (error: unknown) => {
    page = undefined;
    throw error;
  }));
}

function entryOf(path: PagePath, route: Route): PageEntry {
  if (route.load === "eager" || (route.load === "tab" && !route.later)) return EAGER[path as EagerPath];
  return loaded(route.code);
}

function build(): Record<string, PageEntry> {
  const pages: Record<string, PageEntry> = {};
  for (const [path, route] of Object.entries(ROUTES) as [PagePath, Route][]) pages[path] = entryOf(path, route);
  return pages;
}

export const PAGES: Record<string, PageEntry> = build();
