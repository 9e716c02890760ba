// The server's log: JSON records in production and readable lines otherwise, each with its
// time, level and process id, a request's records with its id; requests at debug, never with
// their query; a fault once, with its cause and without a driver's detail.

import { afterEach, describe, expect, it } from "vitest";
import { buildApp, type BuiltApp } from "../src/app.js";
import { createLog, errorRecord, flushLog, readableLine } from "../src/adapters/log.js";
import { createData, type TestData } from "./helpers.js";

/**
 * Both are set by logged() rather than by a beforeEach, so a test that calls it twice overwrites
 * the first pair and has to close that pair itself before the second call.
 */
let data: TestData | undefined;
let app: BuiltApp | undefined;
// The app is closed before the data it was built on. The optional calls cover a test that builds
// no app, and clearing both keeps the next run of this hook from closing the same pair again.
afterEach(async () => {
  await app?.close();
  await data?.close();
  app = data = undefined;
});

/** An app whose log writes JSON records at `level` into the list it answers. */
async function logged(level: string, headers: Record<string, string> = {}, trusted = ""): Promise<{ records: Array<Record<string, unknown>>; ask: (url: string) => Promise<number> }> {
  const texts: string[] = [];
  data = await createData(trusted ? { TRUSTED_PROXIES: trusted } : {});
  // The writer only collects text. Nothing here assumes that one call carries exactly one record,
  // which is why ask() joins the pieces first and splits them at the line ends afterwards.
  const log = createLog({ level, format: "json", write: (text) => void texts.push(text) });
  app = await buildApp({ settings: data.settings, store: data.store, pictures: data.pictures, log, logger: true, sms: null });
  const records: Array<Record<string, unknown>> = [];
  return {
    records,
    async ask(url) {
      const response = await app!.inject({ method: "GET", url, headers, remoteAddress: "10.0.0.2" });
      // Flushed before the texts are read, so a record the log is still holding back is counted
      // too.
      flushLog(log);
      // The list is refilled in place because callers took `records` out of the answer before
      // asking; a new array would leave them with the old, empty one. `texts` keeps growing, so
      // each call parses the whole log again from its start.
      records.splice(0, records.length, ...texts.join("").split("\n").filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>));
      return response.statusCode;
    },
  };
}

describe("the log", () => {
  it("writes a request at debug with its id, time and process, and never its query", async () => {
    const { records, ask } = await logged("debug");
    expect(await ask("/zt/authUserExtendAction.do?method=doLogin&userCode=13812345678&code=654321&loginType=1")).toBe(200);
    // The message keeps the path and the method's name, doLogin, but not the rest of the query.
    const request = records.find((record) => String(record.msg).startsWith("GET /zt/authUserExtendAction.do doLogin 200"));
    expect(request).toMatchObject({ level: 20, pid: process.pid, reqId: expect.stringMatching(/^r[0-9a-z]+$/), time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    // The search covers the whole log and not just the request's record, so the code or the phone
    // number turning up in another record fails the test as well.
    expect(JSON.stringify(records)).not.toMatch(/654321|13812345678/);
  });

  it("writes no request at the default level", async () => {
    const { records, ask } = await logged("info");
    await ask("/zt/mobileAction.do?method=doOnline");
    expect(records.filter((record) => String(record.msg).includes("doOnline"))).toEqual([]);
  });

  it("names a request by the id a trusted proxy gave it, and only then", async () => {
    const trusted = await logged("debug", { "x-request-id": "lb-0A0A0101:5000_1" }, "10.0.0.2");
    await trusted.ask("/zt/mobileAction.do?method=doOnline");
    expect(trusted.records.at(-1)).toMatchObject({ reqId: "lb-0A0A0101:5000_1" });
    await app!.close();
    await data!.close();
    // The same header from the same address, now with no trusted proxy set: the id has to be one
    // the server made, an r followed by digits and small letters.
    const other = await logged("debug", { "x-request-id": "lb-1" });
    await other.ask("/zt/mobileAction.do?method=doOnline");
    expect(other.records.at(-1)!.reqId).toMatch(/^r[0-9a-z]+$/);
  });

  it("writes a fault once, with its cause and without what a driver adds about the values", () => {
    const cause = Object.assign(new Error("connect ECONNREFUSED 10.0.0.5:5432"), { code: "ECONNREFUSED" });
    // The phone number stands only in `detail`, as a database driver would add it, so finding it
    // in the record would mean that field was copied.
    const error = Object.assign(new Error("duplicate key value violates unique constraint", { cause }), { code: "23505", detail: "Key (user_code)=(13812345678) already exists." });
    const record = errorRecord(error);
    expect(record).toMatchObject({ type: "Error", code: "23505", message: "duplicate key value violates unique constraint", cause: { code: "ECONNREFUSED" } });
    expect(JSON.stringify(record)).not.toContain("13812345678");
    const line = readableLine(JSON.stringify({ level: 50, time: "2026-05-10T04:00:00.000Z", pid: 42, reqId: "r7", msg: "unexpected fault", err: record }));
    // Hours, minutes and seconds are left open and only the milliseconds are fixed, so the pattern
    // does not depend on the time zone of the machine. The stack has to follow directly, indented
    // by four spaces.
    expect(line).toMatch(/^\d\d:\d\d:\d\d\.000 ERROR 42 r7  unexpected fault: Error 23505: duplicate key value violates unique constraint\n {4}at /);
    expect(line).toContain("caused by Error: connect ECONNREFUSED 10.0.0.5:5432");
  });

  it("reads a record as a line of time, level, process, request and message", () => {
    // The level is padded to five characters, hence two blanks after INFO and one after DEBUG
    // below. Without a request id the message follows the process id after two blanks.
    expect(readableLine(JSON.stringify({ level: 30, time: "2026-05-10T04:05:06.789Z", pid: 7, msg: "SMS to 13900000001: 【橙屿】您的验证码是123456，5分钟内有效。" }))).toMatch(
      /^\d\d:05:06\.789 INFO  7  SMS to 13900000001: 【橙屿】您的验证码是123456，5分钟内有效。$/,
    );
    // A time given as a number is read too. The pattern ends at the message, which shows that
    // `hostname`, a field the line has no place for, is left out.
    expect(readableLine(JSON.stringify({ level: 20, time: 0, pid: 7, reqId: "r1", msg: "GET / 200 1.0ms", hostname: "h" }))).toMatch(/ DEBUG 7 r1  GET \/ 200 1\.0ms$/);
  });
});
