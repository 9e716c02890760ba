// Loading a page's code again after it failed. A browser keeps a failed fetch of a module
// for the life of the page: importing the same address again fails at once, even when
// the server is back. So after a failure that names the module's address, the loader
// fetches it once more under a fresh address (the same file with a query), and keeps the
// module it got, so that later opens of the page do not meet the failed address again.
//
// The module's own imports are fetched only after the module itself (the build does not
// preload them), so a module that could not be fetched leaves them untouched.

import { jsonListIn } from "./element";

type Importer<T> = (url: string) => Promise<T>;

const SCRIPT_URL = /\b(https?:\/\/[^\s'"]+?\.m?js)(?=[\s'"]|$)/;

/** The address of the script that an import failure names, if it names one. */
export function failedScriptUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return SCRIPT_URL.exec(message)?.[1];
}

const importByUrl = <T>(url: string): Promise<T> => import(/* @vite-ignore */ url) as Promise<T>;

export function reloadableModule<T>(load: () => Promise<T>, importUrl: Importer<T> = importByUrl): () => Promise<T> {
  let module: Promise<T> | undefined;
  let attempt = 0;
  return () => {
    if (module) return module;
    const loading = load().catch((error: unknown) => {
      const url = failedScriptUrl(error);
      if (!url) throw error;
      attempt++;
      return importUrl(`${url}${url.includes("?") ? "&" : "?"}retry=${attempt}`);
    });
    module = loading;
    loading.catch(() => {
      if (module === loading) module = undefined;
    });
    return loading;
  };
}

/**
 * Fetching a page's code ahead of its first open: every file of it at once (the page lists
 * them, see fileList), into the browser's cache, so that the import later reads them there
 * instead of waiting for one import after another. A plain fetch, not a module preload: a
 * failed fetch here leaves nothing behind, so the page's import (and its retry above) meets
 * the server afresh. Answers whether every file came; only then is the import worth starting.
 */
export async function fetchAhead(files: readonly string[], fetcher: (url: string) => Promise<{ ok: boolean }>): Promise<boolean> {
  const fetched = await Promise.all(files.map((file) => fetcher(file).then((answer) => answer.ok, () => false)));
  return fetched.every(Boolean);
}

/** The addresses a data block of the page lists (a JSON array of addresses relative to `base`); none when it is missing or malformed. */
export function fileList(doc: Document, id: string, base: string): string[] {
  return jsonListIn(doc, id)
    .filter((file): file is string => typeof file === "string")
    .map((file) => new URL(file, base).href);
}
