// The introduction's own styles on a page whose policy allows no inline style: the cleaned
// introduction keeps its styles in style attributes (the allow-list of domain/rich-text.ts),
// which the page's Content-Security-Policy would drop. The declarations the app shows
// (its text and background colours; sizes come by the editor's classes) become rules of a
// style sheet of the page's own, one per distinct style, named by a data attribute on the
// elements that had it; the policy names that sheet by its hash.

import crypto from "node:crypto";

/** A declaration as the allow-list writes it: a property, a value of plain CSS characters. */
const DECLARATION = /^\s*([a-z-]+)\s*:\s*([#%(),.\w\s-]+?)\s*$/i;

/** The declarations the app draws of an introduction (common/rich-text.ts of the client). */
export const SHOWN_PROPERTIES: readonly string[] = ["color", "background-color"];

const ENTITIES: Readonly<Record<string, string>> = { "&amp;": "&", "&quot;": '"', "&#39;": "'", "&lt;": "<", "&gt;": ">" };

export interface MovedStyles {
  /** The introduction with `data-intro-style` in the place of each style attribute. */
  html: string;
  /** The rules, one per distinct style ("" when there is none). */
  css: string;
}

/** Moves every style attribute of the cleaned introduction into rules under `scope`, keeping the shown properties. */
export function moveStyles(cleaned: string, scope: string, shown: readonly string[] = SHOWN_PROPERTIES): MovedStyles {
  const numbers = new Map<string, number>();
  // Inside start tags only (texts and attribute values have their "<", ">" and quotes escaped).
  const html = cleaned.replace(/<[a-z][a-z0-9]*\s[^<>]*>/gi, (tag) => tag.replace(/ style="([^"]*)"/, (_attribute, value: string) => {
    const declarations = value
      .replace(/&(amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity]!)
      .split(";")
      .map((d) => DECLARATION.exec(d))
      .filter((m): m is RegExpExecArray => m !== null && shown.includes(m[1]!.toLowerCase()))
      .map((m) => `${m[1]!.toLowerCase()}: ${m[2]}`);
    if (declarations.length === 0) return "";
    const style = declarations.join("; ");
    let n = numbers.get(style);
    if (n === undefined) {
      n = numbers.size + 1;
      numbers.set(style, n);
    }
    return ` data-intro-style="${n}"`;
  }));
  const css = [...numbers].map(([style, n]) => `${scope} [data-intro-style="${n}"] { ${style}; }`).join("\n");
  return { html, css };
}

/** A style sheet's hash as a Content-Security-Policy source. */
export function styleHash(css: string): string {
  return `'sha256-${crypto.createHash("sha256").update(css).digest("base64")}'`;
}
