// Values that pass a parameter's edge checks, for the tables of cases made from the catalogue.

import type { ParamKind } from "../../../protocol/params.js";

/** A value of each kind that passes the edge checks (the access rule runs right after them). */
export function sample(kind: ParamKind): string {
  switch (kind.kind) {
    case "id":
    case "optionalId":
      return "1";
    case "int":
      return String(kind.fallback);
    case "oneOf":
      return kind.fallback ?? kind.values[0] ?? "";
    case "text":
      return kind.required ? "文字" : "";
    case "mobile":
      return kind.required ? "13812340000" : "";
    case "day":
      return "2026-05-11";
    default:
      return "";
  }
}
