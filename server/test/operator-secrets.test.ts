// The operators' secrets on their own: scrypt's password hashes (their costs read from the
// stored hash, anything of another form never matching), the passwords given out, TOTP_KEY,
// the sealed second-step secret and the codes it takes.

import crypto from "node:crypto";
import { generate } from "otplib";
import { describe, expect, it } from "vitest";
import { hashPassword, randomPassword, verifyPassword } from "../src/domain/passwords.js";
import { codeStep, newSecret, seal, totpKeyOf, unseal } from "../src/domain/totp.js";

/** A hash as another version of the server would have stored it, with its own costs. */
function storedWith(password: string, cost: { N: number; r: number; p: number }, keyBytes = 32): string {
  const salt = crypto.randomBytes(16);
  // Node lets scrypt use 32 MiB unless told otherwise, and it needs about 128 * N * r bytes: N
  // 1024 with r 8 takes 1 MiB, so the costs used here stay well below.
  const key = crypto.scryptSync(password, salt, keyBytes, cost);
  // Six parts joined by "$", a character base64url never uses, so splitting at it gives back the
  // same six.
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

describe("passwords", () => {
  it("match their own hash only, the same text however its characters are composed", async () => {
    const stored = await hashPassword("Café的新密码2026");
    // Without padding, a salt of 16 bytes is 22 characters of base64url and a key of 32 bytes is
    // 43.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword("Café的新密码2026", stored)).toBe(true);
    // Here the é is an e followed by a combining accent, as some keyboards and systems send it.
    // Without bringing both texts to one form before hashing, the same password would fail on
    // another device.
    expect(await verifyPassword("Cafe\u0301的新密码2026", stored)).toBe(true);
    expect(await verifyPassword("café的新密码2026", stored)).toBe(false);
    // Each hash draws a new salt, so equal passwords can't be recognised by equal hashes.
    expect(await hashPassword("Café的新密码2026")).not.toBe(stored);
  });

  it("are checked with the costs their hash was made with, up to the largest allowed", async () => {
    // r 32 and p 16 are the largest values taken (33 and 17 are refused below), while N 2 keeps
    // the work small.
    expect(await verifyPassword("旧版本的密码", storedWith("旧版本的密码", { N: 2, r: 32, p: 16 }))).toBe(true);
    expect(await verifyPassword("别的密码", storedWith("旧版本的密码", { N: 2, r: 32, p: 16 }))).toBe(false);
  });

  // The rows below are built from a hash of the very password that is tried. The last one matters
  // most: the first 16 bytes of a scrypt key are the same whatever length is asked for, so a short
  // key would match if only its own length were compared.
  const good = storedWith("密码", { N: 1024, r: 8, p: 1 });
  const parts = good.split("$");
  // Replaces one part by its position: 0 is the scheme, 1 to 3 are N, r and p, 4 is the salt and 5
  // the key. swap(2, "33") changes r alone.
  const swap = (index: number, value: string) => parts.map((part, i) => (i === index ? value : part)).join("$");
  it.each([
    ["empty", ""],
    ["of another scheme", swap(0, "bcrypt")],
    ["with a part missing", parts.slice(0, 5).join("$")],
    ["with a part more", `${good}$x`],
    ["with a cost of zero", swap(1, "0")],
    ["with a cost that is no whole number", swap(2, "1.5")],
    ["with a cost that is no number", swap(3, "p")],
    ["with r too large", swap(2, "33")],
    ["with p too large", swap(3, "17")],
    ["with N too large", swap(1, "2097152")],
    ["with a key of another length", storedWith("密码", { N: 1024, r: 8, p: 1 }, 16)],
  ])("never match a stored hash %s", async (_case, stored) => {
    // A malformed hash has to give false; a rejected promise would fail the test here.
    expect(await verifyPassword("密码", stored)).toBe(false);
  });

  it("given out are 16 letters and digits that cannot be taken for one another", () => {
    const given = Array.from({ length: 50 }, () => randomPassword());
    // The ranges leave out I, O and l among the letters and 0 and 1 among the digits.
    for (const password of given) expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{16}$/);
    expect(new Set(given).size).toBe(50);
  });
});

describe("the second step", () => {
  const key = crypto.randomBytes(32);

  it.each([
    ["", null],
    ["ab".repeat(32), Buffer.from("ab".repeat(32), "hex")],
    ["AB".repeat(32), Buffer.from("ab".repeat(32), "hex")],
  ])("takes TOTP_KEY %j", (text, expected) => {
    // Without a key the answer is null, not an error. Upper and lower case digits give the same 32
    // bytes.
    expect(totpKeyOf(text)).toEqual(expected);
  });

  // Too short, too long, not hexadecimal, and with white space on either side. Node's hex decoding
  // drops an odd last digit and stops silently at a wrong one, so 65 digits would still decode to
  // 32 bytes: the text itself has to be checked.
  it.each([["ab".repeat(31) + "a"], ["ab".repeat(32) + "a"], ["xy".repeat(32)], [` ${"ab".repeat(32)}`], [`${"ab".repeat(32)}\n`]])(
    "refuses TOTP_KEY %j, naming the setting",
    (text) => {
      expect(() => totpKeyOf(text)).toThrow("TOTP_KEY must be 64 hexadecimal digits");
    },
  );

  it("keeps its secret sealed: opened with the same key only, and nothing altered opens", () => {
    const sealed = seal("JBSWY3DPEHPK3PXP", key);
    expect(sealed).not.toContain("JBSWY3DPEHPK3PXP");
    expect(unseal(sealed, key)).toBe("JBSWY3DPEHPK3PXP");
    // Sealing the same secret twice gives different texts, so equal secrets don't show in the
    // store.
    expect(seal("JBSWY3DPEHPK3PXP", key)).not.toBe(sealed);
    expect(unseal(sealed, crypto.randomBytes(32))).toBeNull();
    const [version, iv, body, tag] = sealed.split(".") as [string, string, string, string];
    // Changes the first character, not the last: in base64 text the first one carries six bits of
    // data, while the last may hold unused bits whose change leaves the bytes as they were.
    const flipped = (text: string) => (text[0] === "A" ? "B" : "A") + text.slice(1);
    // One row for another version, one with the tag missing, three with an empty part, and three
    // with a single character changed in the body, the tag or the iv.
    for (const altered of [
      ["v2", iv, body, tag],
      [version, iv, body],
      [version, "", body, tag],
      [version, iv, "", tag],
      [version, iv, body, ""],
      [version, iv, flipped(body), tag],
      [version, iv, body, flipped(tag)],
      [version, flipped(iv), body, tag],
    ]) {
      expect(unseal(altered.join("."), key)).toBeNull();
    }
  });

  it("takes the code of the current step and of the one before or after, nothing else", async () => {
    const secret = newSecret();
    const now = 1_780_000_015_000;
    // This moment lies 25 seconds into step 59333333, so moving it by 30 seconds lands in the
    // neighbouring step and by 90 seconds three steps back.
    const step = Math.floor(now / 30_000);
    // generate wants the time in seconds, while the rest of the test counts in milliseconds.
    const codeAt = (ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) });
    // The answer is the number of the step the code belongs to, not just a yes, so a caller can
    // tell which code was used.
    expect(await codeStep(secret, await codeAt(now), now)).toBe(step);
    expect(await codeStep(secret, await codeAt(now - 30_000), now)).toBe(step - 1);
    expect(await codeStep(secret, await codeAt(now + 30_000), now)).toBe(step + 1);
    expect(await codeStep(secret, await codeAt(now - 90_000), now)).toBeNull();
    const code = await codeAt(now);
    // The right code with a digit missing, one too many, a space before it or a letter at its end,
    // and no code at all: what is typed is not trimmed or repaired.
    for (const typed of [code.slice(1), `${code}0`, ` ${code}`, `${code.slice(0, 5)}a`, ""]) {
      expect(await codeStep(secret, typed, now)).toBeNull();
    }
  });
});
