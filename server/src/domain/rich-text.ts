// The activity introduction as it is stored: rich text from the phone's editor, cleaned
// by an allow-list before it is written. The phone draws it through its own sanitiser as
// well; the rules here keep the same things (paragraphs, line breaks, bold, italic,
// underline, strike-through, sizes, colours, alignment, headings, lists, quotes, links,
// pictures) and drop the same things (scripts, styles, frames, embedded objects, forms,
// event handlers, data attributes, script links).
//
// The text is read by a small tokenizer and written anew from what it kept: every text is
// escaped, every kept attribute is quoted and escaped, and only kept elements are written,
// closed in order. Whatever a browser makes of the input, the output can only hold what
// the lists below allow. Pictures are kept only where the caller accepts their source
// (this server's stored pictures); everything else about a picture is dropped with it.
// The tokenizer (html-tokens.ts) is linear in the text.

import { decodeEntities, RichTextTooLong, tokens } from "./html-tokens.js";

export { decodeEntities, RichTextTooLong };

/** Elements kept, with the attributes each may keep besides class and style. */
const ELEMENTS: Readonly<Record<string, readonly string[]>> = {
  p: [],
  br: [],
  span: [],
  div: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  strike: [],
  sub: [],
  sup: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  ol: [],
  ul: [],
  li: [],
  blockquote: [],
  pre: [],
  code: [],
  a: ["href"],
  img: ["src", "alt", "width", "height"],
};

const VOID = new Set(["br", "img", "hr", "wbr", "input", "meta", "link", "base", "area", "col", "embed", "param", "source", "track"]);

/** Elements dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  "script", "style", "template", "iframe", "frame", "frameset", "object", "applet", "noscript", "noembed",
  "noframes", "textarea", "select", "option", "title", "xmp", "svg", "math", "portal", "head",
]);

/** The editor's own classes: sizes, alignment, indentation, direction, fonts, code blocks. */
const CLASS_RE = /^ql-(size-(small|large|huge)|align-(center|right|justify)|indent-[1-8]|direction-rtl|font-(serif|monospace)|syntax)$/;

const COLOUR_RE = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;
const STYLES: Readonly<Record<string, RegExp>> = {
  color: COLOUR_RE,
  "background-color": COLOUR_RE,
  "font-size": /^(\d{1,3}(\.\d{1,2})?(px|pt|em|rem|%)|x{0,2}-?(small|large)|medium|smaller|larger)$/i,
  "font-weight": /^(bold|bolder|normal|[1-9]00)$/i,
  "font-style": /^(italic|normal)$/i,
  "text-decoration": /^(underline|line-through|none)$/i,
  "text-align": /^(left|right|center|justify)$/i,
};

const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);

const HTML_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text for HTML content and quoted attributes alike (the pages the server draws itself). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

const escapeText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, "&quot;");

/** The picture sources of an introduction, in order, as the cleaning reads them; more pieces than `maxPieces` stop it with a RichTextTooLong. */
export function richTextPictures(html: string, maxPieces = Infinity): string[] {
  const sources: string[] = [];
  let pieces = 0;
  for (const token of tokens(html)) {
    if (++pieces > maxPieces) throw new RichTextTooLong(`more than ${maxPieces}`);
    if (token.type === "start" && token.name === "img") sources.push((token.attributes.get("src") ?? "").trim());
  }
  return sources;
}

export interface CleanOptions {
  /**
   * The longest cleaned text; a text that grows longer, or that is made of more pieces
   * (tags and texts) than this, stops the cleaning early with a RichTextTooLong.
   */
  maxLength?: number;
  /**
   * The source a picture keeps, given the source it came with; undefined drops the picture.
   * The caller accepts its own stored pictures (bare file names).
   */
  picture(source: string): string | undefined;
}

function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(";")) {
    const colon = declaration.indexOf(":");
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (STYLES[property]?.test(value)) kept.push(`${property}: ${value};`);
  }
  return kept.join(" ");
}

function cleanLink(href: string): string | undefined {
  const value = href.trim();
  // Browsers drop tabs and line breaks inside addresses ("java\tscript:"): an address with
  // any control character is not kept, so the scheme read here is the one a browser reads.
  if (/[\u0000-\u001f\u007f-\u009f]/.test(value)) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(value)?.[1]?.toLowerCase();
  return scheme !== undefined && LINK_SCHEMES.has(scheme) ? value : undefined;
}

/** The attributes an element keeps, already checked; undefined drops the element (a picture without an accepted source). */
function keptAttributes(name: string, attributes: ReadonlyMap<string, string>, options: CleanOptions): [string, string][] | undefined {
  const kept: [string, string][] = [];
  for (const allowed of ELEMENTS[name] ?? []) {
    const value = attributes.get(allowed);
    if (value === undefined) continue;
    if (allowed === "src") {
      const source = options.picture(value.trim());
      if (source !== undefined) kept.push(["src", source]);
    } else if (allowed === "href") {
      const link = cleanLink(value);
      if (link !== undefined) kept.push(["href", link]);
    } else if (allowed === "width" || allowed === "height") {
      if (/^\d{1,5}$/.test(value.trim())) kept.push([allowed, value.trim()]);
    } else {
      kept.push([allowed, value]);
    }
  }
  if (name === "img" && !kept.some(([attribute]) => attribute === "src")) return undefined;
  const classes = (attributes.get("class") ?? "").split(/\s+/).filter((c) => CLASS_RE.test(c));
  if (classes.length > 0) kept.push(["class", [...new Set(classes)].join(" ")]);
  const style = cleanStyle(attributes.get("style") ?? "");
  if (style !== "") kept.push(["style", style]);
  return kept;
}

/** The introduction cleaned by the allow-list: only kept elements, attributes and pictures, every text escaped. */
export function cleanRichText(html: string, options: CleanOptions): string {
  const limit = options.maxLength ?? Infinity;
  let out = "";
  let pieces = 0;
  const open: string[] = [];
  /** Depth inside an element dropped with its content, and that element's name. */
  let dropping: { name: string; depth: number } | undefined;

  for (const token of tokens(html)) {
    if (++pieces > limit || out.length > limit) throw new RichTextTooLong(`more than ${limit}`);
    if (dropping) {
      if (token.type === "start" && token.name === dropping.name && !token.selfClosing) dropping.depth += 1;
      if (token.type === "end" && token.name === dropping.name && --dropping.depth === 0) dropping = undefined;
      continue;
    }
    if (token.type === "text") {
      out += escapeText(token.text);
    } else if (token.type === "start") {
      if (DROPPED_WITH_CONTENT.has(token.name)) {
        if (!token.selfClosing && !VOID.has(token.name)) dropping = { name: token.name, depth: 1 };
        continue;
      }
      if (!(token.name in ELEMENTS)) continue;
      const attributes = keptAttributes(token.name, token.attributes, options);
      if (!attributes) continue;
      out += `<${token.name}${attributes.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join("")}>`;
      if (!VOID.has(token.name)) open.push(token.name);
    } else if (token.name in ELEMENTS && !VOID.has(token.name)) {
      const at = open.lastIndexOf(token.name);
      if (at < 0) continue;
      for (const name of open.splice(at).reverse()) out += `</${name}>`;
    }
  }
  for (const name of open.reverse()) out += `</${name}>`;
  if (out.length > limit) throw new RichTextTooLong(`more than ${limit}`);
  return out;
}

/** The introduction the editor writes when nothing was written. */
export const EMPTY_RICH_TEXT = "<p><br></p>";

/** True for an introduction without content: nothing, or the editor's empty paragraph. */
export function isEmptyRichText(html: string): boolean {
  const trimmed = html.trim();
  return trimmed === "" || trimmed === EMPTY_RICH_TEXT;
}
