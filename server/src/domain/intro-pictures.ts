// Pictures that arrive inside an activity's introduction. The introduction editor inserts
// a new picture into the text as picture data ("data:image/...;base64,..."); before the
// text is stored, each such picture is checked by its bytes (JPEG, PNG, GIF or WebP, at
// most the upload limit), stored as a file, and its source becomes the bare file name.
// A text that still holds picture data anywhere after that is refused, never stored.
//
// The files are stored through the caller's `save`, which for a sponsor's activity is the
// upload path with its quota: `(bytes) => domain.uploads.store(sponsor, bytes)`.

import { sniffPicture } from "../adapters/pictures.js";
import { RichTextTooLong, tokens } from "./html-tokens.js";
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
  const address = decodeAttribute(value).replace(/[\t\n\r]/g, "");
  let start = 0;
  let end = address.length;
  while (start < end && address.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && address.charCodeAt(end - 1) <= 0x20) end -= 1;
  return address.slice(start, end);
}

/** Attributes that hold words for people, never an address. */
const isTextAttribute = (name: string) => name === "alt" || name === "title" || name.startsWith("aria-");

/** A data address (of an attribute that holds addresses), or a style that draws one (url(data:...)). */
const isData = (name: string, address: string) =>
  (!isTextAttribute(name) && /^data:/i.test(address)) || /url\(\s*(?:['"]\s*)?data:/i.test(address);

/** The bytes of a Base64 picture-data address, or a refusal. */
function pictureBytes(address: string, maxBytes: number): Uint8Array {
  const match = /^data:([^,]*),(.*)$/is.exec(address);
  if (!match || !/;\s*base64\s*$/i.test(match[1]!)) throw new Refusal(INTRO_PICTURE_MSG.kind);
  const payload = match[2]!.replace(/\s+/g, "");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) throw new Refusal(INTRO_PICTURE_MSG.kind);
  if (Math.floor((payload.length * 3) / 4) - (payload.match(/=+$/)?.[0].length ?? 0) > maxBytes) {
    throw new Refusal(INTRO_PICTURE_MSG.tooLarge(maxBytes));
  }
  // Bytes of their own (not a slice of a shared pool), so that they may be moved to another thread.
  return new Uint8Array(Buffer.from(payload, "base64"));
}

/** A picture's data found in the text, not yet decoded. */
interface Found {
  /** Where its source attribute stands: replaced by the stored file's name. */
  start: number;
  end: number;
  address: string;
}

/** The text around the pictures and their bytes: parts[i] stands before picture i, the last part after the last. */
export interface IntroPictures {
  parts: string[];
  pictures: Uint8Array[];
}

/**
 * The pictures an introduction holds as picture data, checked, and the text around them.
 * One linear pass of the tokenizer the cleaning uses: a picture is the first source of an
 * img tag; picture data anywhere else (another attribute, a second source, a style that
 * draws it) refuses the text. The text without its pictures' data may be at most
 * `maxRest` characters long, and its reading stops as soon as it is longer.
 */
export function findIntroPictures(html: string, limits: IntroPictureLimits & { maxRest: number }): IntroPictures {
  const maxPictures = limits.maxPictures ?? INTRO_PICTURES_MAX;
  const found: Found[] = [];
  let taken = 0;
  for (const token of tokens(html)) {
    if (token.type !== "start") continue;
    if (token.start - taken > limits.maxRest) throw new RichTextTooLong(`more than ${limits.maxRest}`);
    const source = token.name === "img" ? token.spans.find((span) => span.name === "src") : undefined;
    for (const span of token.spans) {
      if (span.raw === undefined) continue;
      const address = addressOf(span.raw);
      if (!isData(span.name, address)) continue;
      if (span !== source || !/^data:/i.test(address)) throw new Refusal(INTRO_PICTURE_MSG.left);
      if (found.length === maxPictures) throw new Refusal(INTRO_PICTURE_MSG.tooMany(maxPictures));
      found.push({ start: span.start, end: span.end, address });
      taken += span.end - span.start;
    }
  }
  if (html.length - taken > limits.maxRest) throw new RichTextTooLong(`more than ${limits.maxRest}`);
  const pictures = found.map((picture) => {
    const bytes = pictureBytes(picture.address, limits.maxBytes);
    if (!sniffPicture(bytes)) throw new Refusal(INTRO_PICTURE_MSG.kind);
    return bytes;
  });
  const parts: string[] = [];
  let at = 0;
  for (const picture of found) {
    parts.push(html.slice(at, picture.start));
    at = picture.end;
  }
  parts.push(html.slice(at));
  return { parts, pictures };
}

/** The text with each picture's source naming its stored file. */
export function joinIntroPictures(parts: readonly string[], names: readonly string[]): string {
  return parts.map((part, i) => (i === 0 ? part : `src="${names[i - 1]!}"${part}`)).join("");
}

export interface StoredIntroduction {
  /** The text with every picture-data source replaced by its stored file name. */
  html: string;
  /** The file names stored, in the order of the text. */
  stored: string[];
}

/** Finds the pictures of a text (findIntroPictures), here or elsewhere (a worker thread). */
export type FindIntroPictures = (html: string, limits: IntroPictureLimits & { maxRest: number }) => Promise<IntroPictures>;

/**
 * Stores the pictures that an introduction holds as picture data and answers the text
 * with their file names as sources. Every picture is checked before any is stored, so a
 * text refused for its pictures leaves no files behind (one that `save` refuses midway
 * may leave some, which no record names and the picture sweep removes).
 */
export async function storeIntroPictures(
  html: string,
  save: (bytes: Uint8Array) => Promise<string>,
  limits: IntroPictureLimits & { maxRest?: number },
  find: FindIntroPictures = async (text, all) => findIntroPictures(text, all),
): Promise<StoredIntroduction> {
  const { parts, pictures } = await find(html, { ...limits, maxRest: limits.maxRest ?? Infinity });
  const stored: string[] = [];
  for (const bytes of pictures) stored.push(await save(bytes));
  return { html: joinIntroPictures(parts, stored), stored };
}
