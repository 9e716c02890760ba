// An activity opened from a list row: the tap asks for the detail's answer at once, beside
// the detail screen's code and its drawing, and notes the copy of the poster the row shows (loaded
// or on its way), which the detail shows until its own copy of the poster has come. The detail
// screen takes what its tap started once; a later query of the screen asks anew.

// From its own file: the first bundle carries no action it does not use.
import { ztActivityAppAction } from "../../../protocol/requests/ztActivityAppAction";
import type { HttpResult } from "../platform/types";
import type { Api } from "./request";

export interface Opening {
  /** The detail's answer, asked for at the tap. */
  answer: Promise<HttpResult>;
  /** The address of the picture the row shows, "" for none. */
  poster: string;
}

/** An opening not taken within this time is left (the screen never came, or came another way). */
export const OPENING_KEPT_MS = 10_000;

const openings = new Map<string, Opening & { at: number }>();

/** Starts opening the activity `id`: its answer is asked for now. */
export function startOpening(api: Api, id: string, poster: string, now = Date.now()): void {
  for (const [key, kept] of openings) if (now - kept.at > OPENING_KEPT_MS) openings.delete(key);
  openings.set(id, { answer: api.send(ztActivityAppAction.getZtActivityApp, { id }), poster, at: now });
}

/** What the tap on the activity `id` started, once; undefined when none did (or long ago). */
export function takeOpening(id: string, now = Date.now()): Opening | undefined {
  const kept = openings.get(id);
  openings.delete(id);
  if (!kept || now - kept.at > OPENING_KEPT_MS) return undefined;
  return { answer: kept.answer, poster: kept.poster };
}

/** The answer the tap asked for, when it came; else (none was asked, or it failed) one asked now. */
export async function firstAnswer(opening: Opening | undefined, ask: () => Promise<HttpResult>): Promise<HttpResult> {
  const early = opening && (await opening.answer);
  return early && early.ok ? early : ask();
}
