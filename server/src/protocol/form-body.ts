// Form bodies (application/x-www-form-urlencoded) read in one pass over their bytes: "&"
// separates pairs, "=" a name from its value, "+" is a blank and "%XX" a byte; the bytes are
// then read as UTF-8. The work is linear in the body whatever it holds (a body of escapes or
// blanks costs what any other does), and a "%" not followed by two hex digits stays as it is.
// A name given twice answers its values as a list, which the parameter checks refuse. A body
// of more pieces than any request has is refused before its pieces are read.

export type FormValues = Record<string, string | string[]>;

const HEX: Int8Array = (() => {
  const table = new Int8Array(256).fill(-1);
  for (let i = 0; i < 10; i++) table[0x30 + i] = i;
  for (let i = 0; i < 6; i++) {
    table[0x41 + i] = 10 + i;
    table[0x61 + i] = 10 + i;
  }
  return table;
})();

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;

/** Bytes [from, to) of the body decoded into `out` from `at`; answers where the decoded bytes end. */
function unescape(bytes: Uint8Array, from: number, to: number, out: Uint8Array, at: number): number {
  let o = at;
  for (let i = from; i < to; i++) {
    const byte = bytes[i]!;
    if (byte === PLUS) {
      out[o++] = 0x20;
    } else if (byte === PERCENT && i + 2 < to && HEX[bytes[i + 1]!]! >= 0 && HEX[bytes[i + 2]!]! >= 0) {
      out[o++] = (HEX[bytes[i + 1]!]! << 4) | HEX[bytes[i + 2]!]!;
      i += 2;
    } else {
      out[o++] = byte;
    }
  }
  return o;
}

/** Pieces (pairs, and empty ones between two "&") a form body may have. */
export const FORM_PIECES_MAX = 1000;

export class TooManyPieces extends Error {
  override name = "TooManyPieces";
}

/** The pairs of a form body. Names are own properties of a plain object without a prototype. */
export function parseForm(body: Uint8Array, maxPieces = FORM_PIECES_MAX): FormValues {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const values: FormValues = Object.create(null) as FormValues;
  const scratch = Buffer.allocUnsafe(bytes.length);
  let start = 0;
  let pieces = 0;
  while (start <= bytes.length) {
    if (++pieces > maxPieces) throw new TooManyPieces(`more than ${maxPieces} pieces`);
    let end = bytes.indexOf(AMPERSAND, start);
    if (end < 0) end = bytes.length;
    if (end > start) {
      let equals = bytes.indexOf(EQUALS, start);
      if (equals < 0 || equals > end) equals = end;
      const nameEnd = unescape(bytes, start, equals, scratch, 0);
      const name = scratch.toString("utf8", 0, nameEnd);
      const valueEnd = equals < end ? unescape(bytes, equals + 1, end, scratch, 0) : 0;
      const value = scratch.toString("utf8", 0, valueEnd);
      const earlier = values[name];
      if (earlier === undefined) values[name] = value;
      else if (Array.isArray(earlier)) earlier.push(value);
      else values[name] = [earlier, value];
    }
    start = end + 1;
  }
  return values;
}
