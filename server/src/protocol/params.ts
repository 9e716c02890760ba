// Parameters are checked where they enter: each method declares its parameters with
// the builders below, and a request whose values do not fit is refused before any
// rule runs. Every value arrives as text; an absent value and an empty one are alike.

import { isPictureName } from "../adapters/pictures.js";
import { charLength, isHttpAddress, isMobile } from "../domain/rules.js";
import { isValidDay } from "../domain/time.js";

export class ParamError extends Error {
  override name = "ParamError";
  constructor(readonly msg: string) {
    super(msg);
  }
}

export interface Param<T> {
  parse(raw: string, name: string): T;
}

type Parsed<S> = { [K in keyof S]: S[K] extends Param<infer T> ? T : never };

const MAX_ID = 2 ** 53 - 1;

function fail(message: string): never {
  throw new ParamError(message);
}

/** A required id: digits only. */
export function id(label?: string): Param<number> {
  return {
    parse(raw, name) {
      const value = raw.trim();
      if (value === "") fail(`缺少参数${label ?? name}`);
      if (!/^\d{1,16}$/.test(value) || Number(value) > MAX_ID) fail(`参数${label ?? name}格式不正确`);
      return Number(value);
    },
  };
}

/** An id that may be empty (null). */
export function optionalId(): Param<number | null> {
  return {
    parse(raw, name) {
      const value = raw.trim();
      if (value === "") return null;
      return id().parse(value, name);
    },
  };
}

/** A whole number in a range, with a value for an empty parameter. */
export function int(min: number, max: number, fallback: number): Param<number> {
  return {
    parse(raw, name) {
      const value = raw.trim();
      if (value === "") return fallback;
      if (!/^\d{1,9}$/.test(value)) fail(`参数${name}格式不正确`);
      const n = Number(value);
      if (n < min || n > max) fail(`参数${name}超出范围（${min}~${max}）`);
      return n;
    },
  };
}

/** One of a fixed set of codes; an empty value gives `fallback` when one is given, else is refused. */
export function oneOf<const T extends string>(values: readonly T[], fallback?: T): Param<T> {
  return {
    parse(raw, name) {
      const value = raw.trim();
      if (value === "" && fallback !== undefined) return fallback;
      if (!(values as readonly string[]).includes(value)) fail(`参数${name}的取值不正确`);
      return value as T;
    },
  };
}

interface TextOptions {
  /** The field's name in messages. */
  label: string;
  max: number;
  required?: boolean;
  /** Keep blanks at both ends (default: trimmed). */
  raw?: boolean;
}

/** A free text, trimmed, at most `max` characters. */
export function text(options: TextOptions): Param<string> {
  return {
    parse(raw) {
      const value = options.raw ? raw : raw.trim();
      if (options.required && value.trim() === "") fail(`请填写${options.label}`);
      if (charLength(value) > options.max) fail(`${options.label}最多${options.max}个字`);
      return value;
    },
  };
}

/** A text that is only checked when sent: undefined when the request leaves it out. */
export function optional<T>(param: Param<T>): Param<T | undefined> & { optional: true } {
  return { optional: true, parse: (raw, name) => param.parse(raw, name) };
}

/** A mobile number (11 digits beginning with 13, 14, 15, 17 or 18); empty allowed when not required. */
export function mobile(label: string, required: boolean): Param<string> {
  return {
    parse(raw) {
      const value = raw.trim();
      if (value === "") {
        if (required) fail(`请填写${label}`);
        return "";
      }
      if (!isMobile(value)) fail(`请输入正确的${label}`);
      return value;
    },
  };
}

/** Digits only, at most `max` of them; may be empty. */
export function digits(label: string, max: number): Param<string> {
  return {
    parse(raw) {
      const value = raw.trim();
      if (value !== "" && !new RegExp(`^\\d{1,${max}}$`).test(value)) fail(`${label}只能是${max}位以内的数字`);
      return value;
    },
  };
}

/** A day "YYYY-MM-DD". */
export function day(label: string): Param<string> {
  return {
    parse(raw) {
      const value = raw.trim();
      if (value === "") fail(`请选择${label}`);
      if (!isValidDay(value)) fail(`${label}格式不正确`);
      return value;
    },
  };
}

/** Days "YYYY-MM-DD" joined by ";"; may be empty. */
export function dayList(label: string, max = 400): Param<string[]> {
  return {
    parse(raw) {
      const value = raw.trim();
      if (value === "") return [];
      const days = value.split(";").map((d) => d.trim());
      if (days.length > max) fail(`${label}过多`);
      for (const d of days) if (!isValidDay(d)) fail(`${label}格式不正确`);
      return days;
    },
  };
}

/** A sort field or direction that is accepted but not honoured: lists are always newest id first. */
export function sortHint(): Param<string> {
  return {
    parse(raw, name) {
      const value = raw.trim();
      if (!/^[A-Za-z_]{0,32}$/.test(value)) fail(`参数${name}格式不正确`);
      return value;
    },
  };
}

export type ParamShape = Record<string, Param<unknown>>;
export type ParamsOf<S extends ParamShape> = Parsed<S>;

export type RawValues = Record<string, unknown>;

/** Reads one raw value: texts as they are, numbers as text; arrays and objects are malformed. */
function rawValue(values: RawValues, name: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(values, name)) return undefined;
  const value = values[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  fail(`参数${name}格式不正确`);
}

export function parseParams<S extends ParamShape>(shape: S, values: RawValues): ParamsOf<S> {
  const out: Record<string, unknown> = {};
  for (const [name, param] of Object.entries(shape)) {
    const raw = rawValue(values, name);
    if (raw === undefined && "optional" in param) {
      out[name] = undefined;
      continue;
    }
    out[name] = param.parse(raw ?? "", name);
  }
  return out as ParamsOf<S>;
}

/** The paging parameters of every list: rows 1..100 (default 10), pageNum from 1, sidx/sord accepted. */
export const paging = {
  rows: int(1, 100, 10),
  pageNum: int(1, 1_000_000, 1),
  sidx: sortHint(),
  sord: sortHint(),
};

/** A picture value: empty, a stored picture's bare file name, or an http(s) address. */
export function pictureValue(label: string): Param<string> {
  return {
    parse(raw) {
      const value = raw.trim();
      if (value === "") return "";
      if (value.length <= 1024 && (isHttpAddress(value) || isPictureName(value))) return value;
      fail(`${label}不正确`);
    },
  };
}
