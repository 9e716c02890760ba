// A small HTML tokenizer for the introduction: texts, start tags with their attributes and
// end tags, as a browser reads them closely enough for an allow-list (rich-text.ts) and for
// the pictures given as data (intro-pictures.ts), which therefore read one text alike.
//
// Every step of it moves forward: a tag's name is read by a bounded pattern, each attribute
// by a sticky one that never looks back, the content of elements read as plain text up to
// their end tag by one search; the work is linear in the text, whatever the text holds.

/** A text too long or too complex to keep, found before all of it was read. */
export class RichTextTooLong extends Error {
  override name = "RichTextTooLong";
}

/** Attributes one tag may have (the editor writes a few); more stop the reading as too complex. */
export const MAX_ATTRIBUTES = 100;

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/** Decodes numeric character references and the few named ones editors write; anything else stays as it is. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[xX][0-9a-fA-F]{1,8}|#\d{1,10}|[a-zA-Z]{2,8});/g, (whole, ref: string) => {
    if (ref[0] !== "#") return NAMED_ENTITIES[ref] ?? whole;
    const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return String.fromCodePoint(valid ? code : 0xfffd);
  });
}

/** One attribute as it stands in the text: its name, its value undecoded, and where it stands. */
export interface AttributeSpan {
  name: string;
  /** The value as written (quotes taken off, references not decoded); undefined for a name alone. */
  raw: string | undefined;
  start: number;
  end: number;
}

export type Token =
  | { type: "text"; text: string }
  | {
      type: "start";
      name: string;
      /** Decoded values; of two attributes of one name the first counts, as in the browser. */
      attributes: ReadonlyMap<string, string>;
      /** Every attribute, also the second of one name. */
      spans: readonly AttributeSpan[];
      selfClosing: boolean;
      /** Where the tag stands: from its "<" to just after its ">". */
      start: number;
      end: number;
    }
  | { type: "end"; name: string };

/** Elements whose content the browser reads as plain text up to their end tag. */
const RAW_TEXT = new Set(["script", "style", "textarea", "title", "xmp", "iframe", "noembed", "noframes", "noscript"]);

const TAG_RE = /<(\/?)([a-zA-Z][^\s/>]{0,63})/y;
const ATTRIBUTE_RE = /([^\s"'>/=][^\s"'>/=]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?|\/|\s+/y;

/** Reads a start tag from `at` (just after its name); answers its attributes and where it ends. */
function readAttributes(html: string, at: number) {
  const attributes = new Map<string, string>();
  const spans: AttributeSpan[] = [];
  let selfClosing = false;
  let pos = at;
  while (pos < html.length && html[pos] !== ">") {
    ATTRIBUTE_RE.lastIndex = pos;
    const match = ATTRIBUTE_RE.exec(html);
    if (!match || match[0] === "") {
      pos += 1;
      continue;
    }
    const start = pos;
    pos = ATTRIBUTE_RE.lastIndex;
    if (match[0] === "/") {
      selfClosing = true;
      continue;
    }
    if (!match[1]) continue;
    selfClosing = false;
    const name = match[1].toLowerCase();
    const raw = match[2] ?? match[3] ?? match[4];
    if (spans.length === MAX_ATTRIBUTES) throw new RichTextTooLong(`a tag with more than ${MAX_ATTRIBUTES} attributes`);
    spans.push({ name, raw, start, end: pos });
    if (!attributes.has(name)) attributes.set(name, decodeEntities(raw ?? ""));
  }
  return { attributes, spans, selfClosing, end: Math.min(pos + 1, html.length) };
}

/** The tokens of an HTML text; comments, doctypes and processing instructions are left out. */
export function* tokens(html: string): Generator<Token> {
  let pos = 0;
  /** The text so far: what stood before a left-out piece, and where the text goes on after it. */
  let before = "";
  let textFrom = 0;
  const textTo = function* (end: number): Generator<Token> {
    const text = before + html.slice(textFrom, end);
    if (text !== "") yield { type: "text", text: decodeEntities(text) };
    before = "";
  };
  while (pos < html.length) {
    const lt = html.indexOf("<", pos);
    if (lt < 0) break;
    const next = html[lt + 1] ?? "";
    if (next === "!" || next === "?") {
      const comment = html.startsWith("<!--", lt);
      const close = comment ? html.indexOf("-->", lt + 4) : html.indexOf(">", lt);
      before += html.slice(textFrom, lt);
      pos = close < 0 ? html.length : close + (comment ? 3 : 1);
      textFrom = pos;
      continue;
    }
    TAG_RE.lastIndex = lt;
    const tag = TAG_RE.exec(html);
    if (!tag) {
      // A "<" that opens nothing is text.
      pos = lt + 1;
      continue;
    }
    yield* textTo(lt);
    const name = tag[2]!.toLowerCase();
    const read = readAttributes(html, lt + tag[0].length);
    pos = read.end;
    textFrom = pos;
    if (tag[1]) {
      yield { type: "end", name };
      continue;
    }
    yield { type: "start", name, attributes: read.attributes, spans: read.spans, selfClosing: read.selfClosing, start: lt, end: read.end };
    if (RAW_TEXT.has(name)) {
      // Up to the element's own end tag, nothing is markup.
      const closing = new RegExp(`</${name}[\\s/>]`, "ig");
      closing.lastIndex = pos;
      const found = closing.exec(html);
      pos = found ? found.index : html.length;
      textFrom = pos;
    }
  }
  yield* textTo(html.length);
}
