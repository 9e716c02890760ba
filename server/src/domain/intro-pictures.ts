// Pictures that arrive inside an activity's introduction. The introduction editor inserts
// a new picture into the text as picture data ("data:image/...;base64,..."); before the
// text is stored, each such picture is checked by its bytes (JPEG, PNG, GIF or WebP, at
// most the upload limit), stored as a file, and its source becomes the bare file name.
// A text that still holds picture data anywhere after that is refused, never stored.
//
// The files are stored through the caller's `save`, which for a sponsor's activity is the
// upload path with its quota: `(bytes) => domain.uploads.store(sponsor, bytes)`.

import { sniffPicture } from "../adapters/pictures.js";
import { Refusal } from "./refusal.js";
import { sizeText } from "./rules.js";

export interface IntroPictureLimits {
  /** Largest picture, in bytes (the upload limit). */
  maxBytes: number;
  /** Most pictures one text may bring along. */
  maxPictures?: number;
}

export const INTRO_PICTURES_MAX = 20;

export const INTRO_PICTURE_MSG = {
  kind: "活动介绍中的图片只能是JPEG、PNG、GIF或WebP格式",
  tooMany: (n: number) => `活动介绍中的新图片不能超过${n}张`,
  tooLarge: (maxBytes: number) => `活动介绍中的每张图片不能超过${sizeText(maxBytes)}`,
  left: "活动介绍中有无法保存的图片，请删除后重试",
} as const;

/** A start tag with its attributes (quoted values may hold ">"). */
const TAG = /<([A-Za-z][A-Za-z0-9-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>/g;
/** One attribute of a start tag: name, then a double-quoted, single-quoted or bare value. */
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", colon: ":", tab: "\t", newline: "\n", sol: "/", semi: ";", comma: ",", period: "." };

/** An attribute value as the browser reads it: character references decoded. */
export function decodeAttribute(value: string): string {
  return value.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[A-Za-z]+);?/g, (whole, ref: string) => {
    if (ref.startsWith("#")) {
      const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : "\uFFFD";
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}

/** An address as a URL parser reads it: outer blanks and control characters dropped, tabs and newlines removed. */
function addressOf(value: string): string {
  // eslint-disable-next-line no-control-regex
  return decodeAttribute(value).replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "");
}

/** Attributes that hold words for people, never an address. */
const isTextAttribute = (name: string) => name === "alt" || name === "title" || name.startsWith("aria-");

/** A data address, or a style that draws one (url(data:...)). */
const isData = (name: string, value: string) => {
  const address = addressOf(value);
  return (!isTextAttribute(name) && /^data:/i.test(address)) || /url\(\s*['"]?\s*data:/i.test(address);
};

interface Attribute {
  name: string;
  value: string | undefined;
  /** Where the attribute stands inside the tag's attribute text. */
  start: number;
  end: number;
}

function attributesOf(text: string): Attribute[] {
  const found: Attribute[] = [];
  for (const m of text.matchAll(ATTRIBUTE)) {
    found.push({ name: m[1]!.toLowerCase(), value: m[2] ?? m[3] ?? m[4], start: m.index, end: m.index + m[0].length });
  }
  return found;
}

/** The bytes of a Base64 picture-data address, or a refusal. */
function pictureBytes(address: string, maxBytes: number): Uint8Array {
  const match = /^data:([^,]*),(.*)$/is.exec(address);
  if (!match || !/;\s*base64\s*$/i.test(match[1]!)) throw new Refusal(INTRO_PICTURE_MSG.kind);
  const payload = match[2]!.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) throw new Refusal(INTRO_PICTURE_MSG.kind);
  if (Math.floor((payload.length * 3) / 4) - (payload.match(/=+$/)?.[0].length ?? 0) > maxBytes) {
    throw new Refusal(INTRO_PICTURE_MSG.tooLarge(maxBytes));
  }
  return Buffer.from(payload, "base64");
}

export interface StoredIntroduction {
  /** The text with every picture-data source replaced by its stored file name. */
  html: string;
  /** The file names stored, in the order of the text. */
  stored: string[];
}

/**
 * Stores the pictures that an introduction holds as picture data and answers the text
 * with their file names as sources. Every picture is checked before any is stored, so a
 * text refused for its pictures leaves no files behind (one that `save` refuses midway
 * may leave some, which no record names and the picture sweep removes).
 */
export async function storeIntroPictures(
  html: string,
  save: (bytes: Uint8Array) => Promise<string>,
  limits: IntroPictureLimits,
): Promise<StoredIntroduction> {
  const maxPictures = limits.maxPictures ?? INTRO_PICTURES_MAX;
  type Found = { tagStart: number; tagEnd: number; head: string; attributes: string; src: Attribute; bytes: Uint8Array };
  const found: Found[] = [];
  for (const m of html.matchAll(TAG)) {
    if (m[1]!.toLowerCase() !== "img") continue;
    const attributes = m[2]!;
    const src = attributesOf(attributes).find((a) => a.name === "src");
    if (!src?.value || !isData(src.name, src.value)) continue;
    if (found.length === maxPictures) throw new Refusal(INTRO_PICTURE_MSG.tooMany(maxPictures));
    const bytes = pictureBytes(addressOf(src.value), limits.maxBytes);
    if (!sniffPicture(bytes)) throw new Refusal(INTRO_PICTURE_MSG.kind);
    found.push({ tagStart: m.index, tagEnd: m.index + m[0].length, head: `<${m[1]!}`, attributes, src, bytes });
  }

  const rewrite = (names: readonly string[]): string => {
    let out = "";
    let at = 0;
    found.forEach((picture, i) => {
      const { attributes, src } = picture;
      out += html.slice(at, picture.tagStart) + picture.head + attributes.slice(0, src.start) + `src="${names[i]!}"` + attributes.slice(src.end) + ">";
      at = picture.tagEnd;
    });
    return out + html.slice(at);
  };

  // Whatever form it took, no picture data may be left in any attribute of the stored text.
  for (const m of rewrite(found.map(() => "")).matchAll(TAG)) {
    if (attributesOf(m[2]!).some((a) => a.value !== undefined && isData(a.name, a.value))) throw new Refusal(INTRO_PICTURE_MSG.left);
  }

  const stored: string[] = [];
  for (const picture of found) stored.push(await save(picture.bytes));
  const out = rewrite(stored);
  return { html: out, stored };
}
