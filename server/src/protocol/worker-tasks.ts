// The tasks the worker threads run (adapters/worker-pool.ts): reading a large request body
// with the checks of its parameters, and the introduction's text work. Each answers plain
// data, refusals included, since an error's class does not cross from one thread to another;
// pictures' bytes are moved, not copied.

import { REQUESTS } from "../../../protocol/index.js";
import type { AnyRequest } from "../../../protocol/define.js";
import { RichTextTooLong } from "../domain/html-tokens.js";
import { findIntroPictures, type IntroPictureLimits, type IntroPictures } from "../domain/intro-pictures.js";
import { Refusal } from "../domain/refusal.js";
import { richTextPictures } from "../domain/rich-text.js";
import { cleanKeeping } from "../domain/text-work.js";
import { parseForm, TooManyPieces } from "./form-body.js";
import { ParamError, parseParams, type RawValues } from "./params.js";

export interface TaskAnswer<T> {
  value: T;
  transfer?: ArrayBuffer[];
}

/** What became of a body: the request's checked parameters, a refusal of one of them, or a body that cannot be read. */
export type BodyOutcome = { params: Record<string, unknown> } | { refused: string } | { malformed: true };

/** A body's kind by its content type. */
export type BodyKind = "form" | "json";

const ROUTES = new Map<string, AnyRequest>(REQUESTS.map((request) => [`${request.action}.${request.method}`, request]));

/** The values of a JSON body: the own properties of an object (anything else carries none). */
function jsonValues(bytes: Uint8Array): RawValues {
  const parsed = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("utf8")) as unknown;
  const values: RawValues = Object.create(null) as RawValues;
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) Object.assign(values, parsed);
  return values;
}

/** The values of a body, as the router reads the small ones: the query's (without the method), then the body's. */
export function bodyValues(kind: BodyKind, bytes: Uint8Array, query: RawValues): RawValues {
  const values: RawValues = Object.create(null) as RawValues;
  Object.assign(values, query);
  delete values.method;
  return Object.assign(values, kind === "form" ? parseForm(bytes) : jsonValues(bytes));
}

/** Reads a body and checks the parameters of the request it was sent to. */
export function readBody(kind: BodyKind, bytes: Uint8Array, query: RawValues, route: string): TaskAnswer<BodyOutcome> {
  const request = ROUTES.get(route);
  let values: RawValues;
  try {
    values = bodyValues(kind, bytes, query);
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof TooManyPieces) return { value: { malformed: true } };
    throw error;
  }
  if (!request) return { value: { params: {} } };
  try {
    return { value: { params: parseParams(request.params, values) as Record<string, unknown> } };
  } catch (error) {
    if (error instanceof ParamError) return { value: { refused: error.msg } };
    throw error;
  }
}

/** A domain step's answer, or the refusal it ended with. */
export type Refusable<T> = { ok: T } | { refusal: string; status: number } | { tooLong: true };

function refusable<T>(step: () => T): Refusable<T> {
  try {
    return { ok: step() };
  } catch (error) {
    if (error instanceof Refusal) return { refusal: error.msg, status: error.status };
    if (error instanceof RichTextTooLong) return { tooLong: true };
    throw error;
  }
}

export function findPictures(html: string, limits: IntroPictureLimits & { maxRest: number }): TaskAnswer<Refusable<IntroPictures>> {
  const value = refusable(() => findIntroPictures(html, limits));
  return { value, transfer: "ok" in value ? value.ok.pictures.map((bytes) => bytes.buffer as ArrayBuffer) : [] };
}

export function pictureSources(html: string, maxPieces: number): TaskAnswer<Refusable<string[]>> {
  return { value: refusable(() => richTextPictures(html, maxPieces)) };
}

export function clean(html: string, accepted: readonly string[], maxLength: number): TaskAnswer<Refusable<string>> {
  return { value: refusable(() => cleanKeeping(html, accepted, maxLength)) };
}
