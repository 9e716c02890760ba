// Parameters are checked where they enter: each request's declaration names the kind of
// each parameter, and a request whose values do not fit is refused before any rule runs.
// Every value arrives as text; an absent value and an empty one are alike, except for
// parameters declared optional, which stay undefined when left out. Free texts are
// cleaned of control characters on the way in.

import { isMobileNumber } from "../../../protocol/codes.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import type { ParamKind, ParamShape, ValuesOf } from "../../../protocol/params.js";
import { isPictureName } from "../adapters/pictures.js";
import { charLength, isHttpAddress } from "../domain/rules.js";
import { isValidDay, isValidMinute } from "../domain/time.js";

export class ParamError extends Error {
  override name = "ParamError";
  constructor(readonly msg: string) {
    super(msg);
  }
}

const MAX_ID = 2 ** 53 - 1;
const P = REFUSAL.param;

function fail(message: string): never {
  throw new ParamError(message);
}

function checkId(value: string, name: string, label?: string): number {
  if (value === "") fail(P.missing(label ?? name));
  if (!/^\d{1,16}$/.test(value) || Number(value) > MAX_ID) fail(P.malformed(label ?? name));
  return Number(value);
}

// C0 controls but tab and line feed, DEL and the C1 controls.
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
// Marks, embeddings, overrides and isolates that reorder how a text is shown.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const LINE_BREAKS = /\r\n|[\r\n\u2028\u2029]/g;

/**
 * A text as it may be stored and shown: without NUL and other control characters, without
 * bidirectional controls; line breaks become "\n" where the field keeps them and a blank
 * elsewhere, as tabs do.
 */
export function cleanText(value: string, lines: boolean): string {
  return value
    .replace(LINE_BREAKS, lines ? "\n" : " ")
    .replace(/\t/g, " ")
    .replace(CONTROLS, "")
    .replace(BIDI_CONTROLS, "");
}

/**
 * Code units a raw text may have at most: four per character of its limit and a little
 * more (what the cleaning removes: control characters, a line break's two units). A longer
 * text is refused before anything reads it.
 */
export function rawTextMax(max: number): number {
  return max * 4 + 1024;
}

/** Checks one value against its kind; answers the checked value. */
export function check(kind: ParamKind, raw: string, name: string): unknown {
  if (kind.kind === "text" && raw.length > rawTextMax(kind.max)) fail(`${kind.label}最多${kind.max}个字`);
  // A day is ten characters and a separator: a longer list cannot be within its count.
  if (kind.kind === "dayList" && raw.length > kind.max * 12 + 64) fail(`${kind.label}过多`);
  const cleaned = kind.kind === "text" ? cleanText(raw, kind.lines === true) : raw;
  const value = kind.kind === "text" && kind.raw ? cleaned : cleaned.trim();
  switch (kind.kind) {
    case "id":
      return checkId(value, name, kind.label);
    case "optionalId":
      return value === "" ? null : checkId(value, name);
    case "int": {
      if (value === "") return kind.fallback;
      if (!/^\d{1,9}$/.test(value)) fail(P.malformed(name));
      const n = Number(value);
      if (n < kind.min || n > kind.max) fail(P.outOfRange(name, kind.min, kind.max));
      return n;
    }
    case "oneOf":
      if (value === "" && kind.fallback !== undefined) return kind.fallback;
      if (!kind.values.includes(value)) fail(P.notOneOf(name));
      return value;
    case "text":
      if (kind.required && value.trim() === "") fail(P.fillIn(kind.label));
      // A text no longer in code units than the limit is within it in characters too.
      if (value.length > kind.max && charLength(value) > kind.max) fail(P.tooLong(kind.label, kind.max));
      return value;
    case "mobile":
      if (value === "") {
        if (kind.required) fail(P.fillIn(kind.label));
        return "";
      }
      if (!isMobileNumber(value)) fail(P.mobile(kind.label));
      return value;
    case "digits":
      if (value !== "" && !new RegExp(`^\\d{1,${kind.max}}$`).test(value)) fail(P.digits(kind.label, kind.max));
      return value;
    case "day":
      if (value === "") fail(P.choose(kind.label));
      if (!isValidDay(value)) fail(P.badForm(kind.label));
      return value;
    case "dayList": {
      if (value === "") return [];
      const days = value.split(";").map((d) => d.trim());
      if (days.length > kind.max) fail(P.tooMany(kind.label));
      for (const d of days) if (!isValidDay(d)) fail(P.badForm(kind.label));
      return days;
    }
    case "minute":
      if (value !== "" && !isValidMinute(value)) fail(P.badForm(kind.label));
      return value;
    case "decimal": {
      if (value === "") return "";
      if (!/^-?\d{1,9}(\.\d{1,12})?$/.test(value)) fail(P.badForm(kind.label));
      const n = Number(value);
      if (n < kind.min || n > kind.max) fail(P.beyond(kind.label));
      return value;
    }
    case "base64": {
      const text = value.replace(/[\r\n]/g, "");
      if (text === "") return "";
      if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) fail(P.badForm(kind.label));
      return text;
    }
    case "sortHint":
      if (!/^[A-Za-z_]{0,32}$/.test(value)) fail(P.malformed(name));
      return value;
    case "picture":
      if (value === "") return "";
      if (value.length <= 1024 && (isHttpAddress(value) || isPictureName(value))) return value;
      fail(P.wrong(kind.label));
  }
}

export type RawValues = Record<string, unknown>;

/** Reads one raw value: texts as they are, numbers as text; arrays and objects are malformed. */
export function rawValue(values: RawValues, name: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(values, name)) return undefined;
  const value = values[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  fail(P.malformed(name));
}

export function parseParams<S extends ParamShape>(shape: S, values: RawValues): ValuesOf<S> {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(shape)) {
    const raw = rawValue(values, name);
    out[name] = raw === undefined && kind.optional ? undefined : check(kind, raw ?? "", name);
  }
  return out as ValuesOf<S>;
}
