// Every page of the route manifest under its path: the shell and the home tab from the
// first bundle, the other pages by the code the manifest names (hidden tab screens loaded
// right after the first paint, lazy pages when first opened, by the code of page-code.ts,
// which comes with the first of them). The manifest decides; this file only holds the
// first bundle's pages and makes the loaders.

import type { PageEntry } from "../platform/host";
import { reloadableModule } from "../platform/module-loader";
import type { PageDefinition } from "../platform/types";
import shell from "./index";
import home from "./module/main/main";
import { ROUTES, type LazyPath, type PageCode, type PagePath, type Route } from "./routes";

/** Paths of the pages the manifest loads with the first bundle: eager pages and tabs not marked later. */
type EagerPath = {
  [P in PagePath]: (typeof ROUTES)[P] extends { load: "eager" } | { load: "tab"; later?: undefined } ? P : never;
}[PagePath];

/** The first bundle's pages: the type asks for exactly the manifest's eager and first-bundle tab pages. */
const EAGER: { readonly [P in EagerPath]: PageDefinition } = {
  index: shell,
  "module/main/main": home,
};

/** The lazy pages' code, a chunk of its own (fetched again after a failure, as a page's code is). */
const lazyCode = reloadableModule(() => import("./page-code"));

/** A loader of the page's code that fetches the module again after a failure. */
function loaded(codeOf: () => Promise<PageCode>): () => Promise<PageDefinition> {
  let module: (() => Promise<unknown>) | undefined;
  let page: Promise<PageDefinition> | undefined;
  return () =>
    (page ??= codeOf()
      .then((code) => (module ??= reloadableModule(code.module))().then(code.page))
      .catch((error: unknown) => {
        page = undefined;
        throw error;
      }));
}

function entryOf(path: PagePath, route: Route): PageEntry {
  if (route.load === "eager" || (route.load === "tab" && !route.later)) return EAGER[path as EagerPath];
  if (route.load === "tab") return loaded(async () => route.code);
  return loaded(() => lazyCode().then((m) => m.PAGE_CODE[path as LazyPath]));
}

function build(): Record<string, PageEntry> {
  const pages: Record<string, PageEntry> = {};
  for (const [path, route] of Object.entries(ROUTES) as [PagePath, Route][]) pages[path] = entryOf(path, route);
  return pages;
}

export const PAGES: Record<string, PageEntry> = build();
