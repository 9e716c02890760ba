// SQL functions the schema relies on, registered on every connection before the migrations
// run: the search index keeps the terms (search-text.ts) of the plain text of an
// introduction, without its markup.

import type Database from "better-sqlite3";
import { searchTerms } from "./search-text.js";

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/** The text of an introduction's markup: tags dropped (block ends become blanks), entities read. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<\/?(p|div|br|li|h[1-6]|blockquote)\b[^>]*>/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === "#") {
        const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : " ";
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, " ")
    .trim();
}

export function registerFunctions(db: Database.Database): void {
  db.function("plain_text", { deterministic: true }, (value: unknown) => plainText(typeof value === "string" ? value : ""));
  db.function("search_terms", { deterministic: true }, (value: unknown) => searchTerms(typeof value === "string" ? value : "").join(" "));
}
