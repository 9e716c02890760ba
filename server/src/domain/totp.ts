// The console's second step: time-based one-time codes (RFC 6238, otplib; 30-second steps,
// six digits, the step before and after taken too). The secret is kept sealed with the
// server's TOTP_KEY (AES-256-GCM), so that a copy of the database yields no operator's codes;
// without the key the second step cannot be set up.

import crypto from "node:crypto";
import { generateSecret, generateURI, verify } from "otplib";

const PERIOD = 30;

/** A TOTP_KEY setting: 64 hexadecimal digits. */
export function totpKeyOf(text: string): Buffer | null {
  if (text === "") return null;
  if (!/^[0-9a-fA-F]{64}$/.test(text)) throw new Error("TOTP_KEY must be 64 hexadecimal digits (32 bytes)");
  return Buffer.from(text, "hex");
}

export function newSecret(): string {
  return generateSecret();
}

/** The address an authenticator app takes the secret from. */
export function secretUri(secret: string, operator: string): string {
  return generateURI({ issuer: "橙屿运营后台", label: operator, secret });
}

export function seal(secret: string, key: Buffer): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return ["v1", iv.toString("base64url"), body.toString("base64url"), cipher.getAuthTag().toString("base64url")].join(".");
}

/** The secret of a sealed text, or null when it was not sealed with this key. */
export function unseal(sealed: string, key: Buffer): string | null {
  const [version, iv, body, tag] = sealed.split(".");
  if (version !== "v1" || !iv || !body || !tag) return null;
  try {
    const decipher = crypto.createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64url"));
    decipher.setAuthTag(Buffer.from(tag, "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}

/** The time step a code belongs to at `nowMs`, or null for a wrong code. */
export async function codeStep(secret: string, code: string, nowMs: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({ secret, token: code, epoch: Math.floor(nowMs / 1000), epochTolerance: PERIOD });
  return result.valid && "timeStep" in result ? result.timeStep : null;
}
