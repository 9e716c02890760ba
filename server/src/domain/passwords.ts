// Operators' passwords: kept only as scrypt's hash with a salt of its own and the costs it was
// made with ("scrypt$N$r$p$salt$hash", base64url), compared in constant time; a password
// given out by the server is random and shown once.

import crypto from "node:crypto";

const COST = { N: 16_384, r: 8, p: 1 };
const KEY_BYTES = 32;

function scrypt(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password.normalize("NFC"), salt, KEY_BYTES, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** Whether a password is the one of a stored hash; a hash of another form never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1_048_576 || r > 32 || p > 16) return false;
  const expected = Buffer.from(parts[5]!, "base64url");
  if (expected.length !== KEY_BYTES) return false;
  const key = await scrypt(password, Buffer.from(parts[4]!, "base64url"), { N, r, p });
  return crypto.timingSafeEqual(key, expected);
}

/** A hash no password matches, compared against for a name that is nobody's, so that it takes as long. */
let nobody: Promise<string> | undefined;
export function nobodysHash(): Promise<string> {
  nobody ??= hashPassword(crypto.randomBytes(24).toString("base64url"));
  return nobody;
}

// Letters and digits that cannot be taken for one another (no 0/O, 1/l/I).
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";

/** A password to give out: 16 characters, about 93 bits. */
export function randomPassword(length = 16): string {
  let out = "";
  for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}
