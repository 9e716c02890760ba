// Parameter kinds. Every value travels as text; a kind says what the text must look like
// and what it becomes once checked (the type parameter). The server checks each request's
// values against its kinds before any rule runs; the client sends texts by these names.
//
// A descriptor is plain data, so the catalogue can be read by both halves and by tests.

declare const PARSED: unique symbol;

export interface Base<T> {
  /** Only the type of the checked value; never present at run time. */
  readonly [PARSED]?: T;
  /** Left out of the request: the checked value is undefined, not the empty value's. */
  readonly optional?: true;
}

export type ParamKind =
  | (Base<number> & { readonly kind: "id"; readonly label?: string })
  | (Base<number | null> & { readonly kind: "optionalId" })
  | (Base<number> & { readonly kind: "int"; readonly min: number; readonly max: number; readonly fallback: number })
  | (Base<string> & { readonly kind: "oneOf"; readonly values: readonly string[]; readonly fallback?: string })
  | (Base<string> & {
      readonly kind: "text";
      readonly label: string;
      readonly max: number;
      readonly required?: boolean;
      readonly raw?: boolean;
      /** The text may hold line breaks (a multi-line field); elsewhere a line break becomes a blank. */
      readonly lines?: boolean;
    })
  | (Base<string> & { readonly kind: "mobile"; readonly label: string; readonly required: boolean })
  | (Base<string> & { readonly kind: "digits"; readonly label: string; readonly max: number })
  | (Base<string> & { readonly kind: "day"; readonly label: string })
  | (Base<string[]> & { readonly kind: "dayList"; readonly label: string; readonly max: number })
  | (Base<string> & { readonly kind: "minute"; readonly label: string })
  | (Base<string> & { readonly kind: "decimal"; readonly label: string; readonly min: number; readonly max: number })
  | (Base<string> & { readonly kind: "base64"; readonly label: string })
  | (Base<string> & { readonly kind: "sortHint" })
  | (Base<string> & { readonly kind: "picture"; readonly label: string });

/** A kind whose checked value is T. */
export type Param<T> = ParamKind & Base<T>;

/** The checked value of a kind. */
export type ValueOf<P> = P extends { readonly [PARSED]?: infer T } ? (P extends { optional: true } ? T | undefined : T) : never;

export type ParamShape = Readonly<Record<string, ParamKind>>;
export type ValuesOf<S extends ParamShape> = { [K in keyof S]: ValueOf<S[K]> };

/** A required id: digits only. */
export const id = (label?: string) => ({ kind: "id", ...(label ? { label } : {}) }) as Param<number> & { kind: "id" };

/** An id that may be empty (null). */
export const optionalId = () => ({ kind: "optionalId" }) as Param<number | null> & { kind: "optionalId" };

/** A whole number in a range, with the value of an empty parameter. */
export const int = (min: number, max: number, fallback: number) => ({ kind: "int", min, max, fallback }) as Param<number> & { kind: "int" };

/** One of a fixed set of codes; an empty value gives `fallback` when there is one, else is refused. */
export function oneOf<const T extends string>(values: readonly T[], fallback?: T): Param<T> & { kind: "oneOf" } {
  return { kind: "oneOf", values, ...(fallback !== undefined ? { fallback } : {}) } as unknown as Param<T> & { kind: "oneOf" };
}

/**
 * A free text, trimmed unless `raw`, at most `max` characters. Control characters and
 * bidirectional controls are removed on the way in; line breaks stay only with `lines`.
 */
export const text = (options: { label: string; max: number; required?: boolean; raw?: boolean; lines?: boolean }) =>
  ({ kind: "text", ...options }) as Param<string> & { kind: "text" };

/** A mobile number by the shared rule; empty allowed when not required. */
export const mobile = (label: string, required: boolean) => ({ kind: "mobile", label, required }) as Param<string> & { kind: "mobile" };

/** Digits only, at most `max` of them; may be empty. */
export const digits = (label: string, max: number) => ({ kind: "digits", label, max }) as Param<string> & { kind: "digits" };

/** A day "YYYY-MM-DD". */
export const day = (label: string) => ({ kind: "day", label }) as Param<string> & { kind: "day" };

/** Days "YYYY-MM-DD" joined by ";"; may be empty. */
export const dayList = (label: string, max = 400) => ({ kind: "dayList", label, max }) as Param<string[]> & { kind: "dayList" };

/** A local time "YYYY-MM-DD HH:mm"; may be empty. */
export const minute = (label: string) => ({ kind: "minute", label }) as Param<string> & { kind: "minute" };

/** A decimal number between min and max, kept as the text sent; may be empty. */
export const decimal = (label: string, min: number, max: number) =>
  ({ kind: "decimal", label, min, max }) as Param<string> & { kind: "decimal" };

/** Standard base64 text (line breaks allowed and dropped), for example a picture's bytes; may be empty. */
export const base64 = (label: string) => ({ kind: "base64", label }) as Param<string> & { kind: "base64" };

/** A sort field or direction that is accepted but not honoured. */
export const sortHint = () => ({ kind: "sortHint" }) as Param<string> & { kind: "sortHint" };

/** A picture value: empty, a stored picture's bare file name, or an http(s) address. */
export const picture = (label: string) => ({ kind: "picture", label }) as Param<string> & { kind: "picture" };

/** The same kind, checked only when sent: undefined when the request leaves it out. */
export function optional<P extends ParamKind>(param: P): P & { readonly optional: true } {
  return { ...param, optional: true };
}

/** The paging parameters of every paged list: rows 1..100 (default 10), pageNum from 1, sidx/sord accepted. */
export const paging = {
  rows: int(1, 100, 10),
  pageNum: int(1, 1_000_000, 1),
  sidx: sortHint(),
  sord: sortHint(),
};

/** Lists whose page size the server chooses send the page number alone. */
export const pageOnly = { pageNum: int(1, 1_000_000, 1) };
