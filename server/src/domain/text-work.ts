// The introduction's text work: its pictures given as data found and checked, the sources
// of its pictures listed, and the text cleaned by the allow-list. Each step is linear in
// its text; a long text may still take a while, so the server does them beside the event
// loop (protocol/offload.ts) and gives the domain that way of doing them. Without one
// (tools, tests of the rules) they are done here, as the functions below.

import { findIntroPictures, type IntroPictureLimits, type IntroPictures } from "./intro-pictures.js";
import { cleanRichText, richTextPictures } from "./rich-text.js";

export interface TextWork {
  /** The pictures a text holds as data (findIntroPictures): refuses with a Refusal or RichTextTooLong. */
  findPictures(html: string, limits: IntroPictureLimits & { maxRest: number }): Promise<IntroPictures>;
  /** The sources of the pictures of a text, in order (richTextPictures). */
  pictureSources(html: string, maxPieces: number): Promise<string[]>;
  /** The text cleaned by the allow-list, keeping the pictures whose sources are `accepted` (cleanRichText). */
  clean(html: string, accepted: readonly string[], maxLength: number): Promise<string>;
}

/** Cleaning that keeps exactly the accepted sources. */
export function cleanKeeping(html: string, accepted: readonly string[], maxLength: number): string {
  const kept = new Set(accepted);
  return cleanRichText(html, { maxLength, picture: (source) => (kept.has(source) ? source : undefined) });
}

/** The text work done on the calling thread. */
export const inlineTextWork: TextWork = {
  findPictures: async (html, limits) => findIntroPictures(html, limits),
  pictureSources: async (html, maxPieces) => richTextPictures(html, maxPieces),
  clean: async (html, accepted, maxLength) => cleanKeeping(html, accepted, maxLength),
};
