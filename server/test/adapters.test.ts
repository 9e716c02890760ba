// The SMS senders, the WeChat verifier and picture recognition, against fakes on the loopback.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { sniffPicture, isPictureName } from "../src/adapters/pictures.js";
import { ConsoleSmsSender, HttpSmsSender, smsSenderFor } from "../src/adapters/sms.js";
import { HttpWechatVerifier, WechatUnavailable } from "../src/adapters/wechat.js";

/**
 * One request as the fake got it. Missing parts are recorded as empty text, so a test can compare
 * whole records.
 */
interface Received {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

let server: http.Server | undefined;
// A test that starts no fake may find the closed server of an earlier one here. Closing it again
// hands an error to the callback, which resolves without looking at it.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/**
 * Starts a server that gives the same answer to every request and notes what it was asked. The
 * received array is the one the handler pushes to, so a test reads it after its call has finished.
 */
async function fake(status: number, answer: string): Promise<{ base: string; received: Received[] }> {
  const received: Received[] = [];
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    req.on("end", () => {
      received.push({ method: req.method ?? "", url: req.url ?? "", contentType: String(req.headers["content-type"] ?? ""), body });
      res.statusCode = status;
      res.setHeader("content-type", "application/json");
      res.end(answer);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before base is built.
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return { base: `http://127.0.0.1:${(server!.address() as AddressInfo).port}`, received };
}

describe("SMS senders", () => {
  it("the console sender writes exactly one line", async () => {
    const lines: string[] = [];
    await new ConsoleSmsSender((line) => lines.push(line)).send("13812345678", "【橙屿】您的验证码是123456，5分钟内有效。");
    expect(lines).toEqual(["SMS to 13812345678: 【橙屿】您的验证码是123456，5分钟内有效。"]);
  });

  it("the gateway sender posts JSON {to, text}", async () => {
    const gateway = await fake(200, "{}");
    await new HttpSmsSender(`${gateway.base}/send`).send("13812345678", "文本");
    expect(gateway.received).toEqual([
      { method: "POST", url: "/send", contentType: "application/json; charset=utf-8", body: JSON.stringify({ to: "13812345678", text: "文本" }) },
    ]);
  });

  it("the gateway sender fails when the gateway refuses", async () => {
    const gateway = await fake(500, "{}");
    await expect(new HttpSmsSender(gateway.base).send("13812345678", "x")).rejects.toThrow(/500/);
  });

  it("the settings choose the sender", () => {
    // A gateway address decides for the gateway sender. Without one, development writes to the
    // console and production gets null, so a caller has to handle having no sender.
    expect(smsSenderFor({ smsGatewayUrl: "http://127.0.0.1:1", nodeEnv: "production" })).toBeInstanceOf(HttpSmsSender);
    expect(smsSenderFor({ smsGatewayUrl: "", nodeEnv: "development" })).toBeInstanceOf(ConsoleSmsSender);
    expect(smsSenderFor({ smsGatewayUrl: "", nodeEnv: "production" })).toBeNull();
  });
});

describe("WeChat verifier", () => {
  it("asks /sns/userinfo with the escaped credential and accepts the matching unionid only", async () => {
    const api = await fake(200, JSON.stringify({ unionid: "u-1", nickname: "n" }));
    const verifier = new HttpWechatVerifier(api.base);
    expect(await verifier.verify("a&b=c", "u-1")).toBe(true);
    // Unescaped, the & and = in the credential would split it into a second query parameter; they
    // must arrive as %26 and %3D.
    expect(api.received[0]!.url).toBe("/sns/userinfo?access_token=a%26b%3Dc");
    // The fake still answers u-1, so a claim of u-2 is turned down although the credential was
    // accepted.
    expect(await verifier.verify("t", "u-2")).toBe(false);
  });

  // All of these arrive with status 200. In the second case the claimed id equals the answered
  // one, both empty, and must still not count as a match.
  it.each([
    ["an error answer", JSON.stringify({ errcode: 40001, errmsg: "invalid" }), "u-1"],
    ["an empty unionid", JSON.stringify({ unionid: "" }), ""],
    ["an answer that is no record", JSON.stringify(["u-1"]), "u-1"],
  ])("refuses %s", async (_name, answer, claimed) => {
    const api = await fake(200, answer);
    expect(await new HttpWechatVerifier(api.base).verify("t", claimed)).toBe(false);
  });

  // Unlike a refusal, which answers false, these throw. The 502 carries a matching unionid, so the
  // status has to be judged before the body.
  it.each([
    ["a failed status", 502, JSON.stringify({ unionid: "u-1" }), "WeChat API answered 502"],
    ["an answer that is not JSON", 200, "<html>", "WeChat API answer is not JSON"],
  ])("fails on %s, without the credential in its message", async (_name, status, answer, message) => {
    const api = await fake(status, answer);
    // The whole message is compared, so it has no room for the credential.
    await expect(new HttpWechatVerifier(api.base).verify("secret-token", "u-1")).rejects.toThrow(new WechatUnavailable(message));
  });
});

describe("pictures", () => {
  // The two RIFF rows differ only in the word after the four size bytes: the container's name
  // alone does not make a picture. Two bytes of a JPEG are too few, and SVG text is not
  // recognised, although the names below may end in .svg.
  it.each([
    [[0xff, 0xd8, 0xff, 0xdb], "jpg"],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], "png"],
    [[...Buffer.from("GIF87a")], "gif"],
    [[...Buffer.from("RIFF"), 1, 2, 3, 4, ...Buffer.from("WEBP")], "webp"],
    [[...Buffer.from("RIFF"), 1, 2, 3, 4, ...Buffer.from("WAVE")], null],
    [[0xff, 0xd8], null],
    [[...Buffer.from("<svg")], null],
  ])("recognises %j as %s", (bytes, kind) => {
    expect(sniffPicture(Uint8Array.from(bytes))).toBe(kind);
  });

  // Refused are path separators, a leading dot, two dots in a row, blanks and the empty name, so
  // an accepted name stays within one folder.
  it.each([
    ["a.png", true],
    ["poster-1.svg", true],
    ["../a.png", false],
    ["a/b.png", false],
    ["..", false],
    [".env", false],
    ["a..png", false],
    ["a b.png", false],
    ["", false],
  ])("takes %j as a picture name: %s", (name, ok) => {
    expect(isPictureName(name)).toBe(ok);
  });
});
