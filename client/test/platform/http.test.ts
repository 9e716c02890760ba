/*
 * Exercises a fetch-based HTTP client and uploader over real loopback sockets, so the assertions
 * see what actually crossed the wire. One server starts before the tests, notes every fully
 * received request in a shared list and then answers by path. A test awaits its own call and
 * afterwards looks at the newest entry, which is sound only while tests run one after another. The
 * last group needs no server: it injects a scripted fetch to see when a request carrying a key is
 * sent again.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appendQuery, createFetchHttp, newRequestKey, REQUEST_KEY_HEADER } from "../../src/platform/http";
import { createFetchUploader } from "../../src/platform/uploader";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
/**
 * Filled in by beforeAll, so it may be read only inside a test body. Tables given to it.each are
 * built earlier, while it is still empty, which is why they hold bare paths such as fail.do.
 */
let base = "";
const seen: Seen[] = [];

/**
 * The request is recorded before an answer is written, so once a client call has its answer, the
 * entry is already there. The query is cut off for the switch: /zt/echo.do?method=doSave is
 * matched as /zt/echo.do.
 */
function handle(req: IncomingMessage, res: ServerResponse, body: string): void {
  seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
  const path = (req.url ?? "").split("?")[0];
  const json = (status: number, value: unknown): void => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(value));
  };
  switch (path) {
    case "/zt/echo.do":
      return json(200, { result: "success" });
    case "/zt/fail.do":
      return json(500, { msg: "boom" });
    case "/zt/html.do":
      res.writeHead(200, { "Content-Type": "text/html" });
      return void res.end("<html>not json</html>");
    case "/zt/slow.do":
      // Four times the client's limit of 500 ms, so the time-out wins by a wide margin.
      return void setTimeout(() => json(200, {}), 2000);
    default:
      return json(404, {});
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Latin-1 turns each byte into exactly one character, so image bytes such as 0xFF in a
    // multipart body survive. Decoding as UTF-8 would replace them.
    req.on("end", () => handle(req, res, Buffer.concat(chunks).toString("latin1")));
  });
  // Port 0 asks the system for a free port. The wait is needed because address() has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/zt/`;
});

afterAll(() => {
  // Sockets still open, kept-alive ones included, would hold back the close, so they are dropped
  // first.
  server.closeAllConnections();
  server.close();
});

const last = (): Seen => seen[seen.length - 1]!;

describe("createFetchHttp", () => {
  const http = createFetchHttp({ timeoutMs: 500 });

  it("posts form-encoded UTF-8, keeps empty values and answers the parsed JSON", async () => {
    const result = await http.request({
      url: base + "echo.do?method=doSave",
      method: "POST",
      data: { feedback_opinion: "很好 玩&=", userId: "" },
    });
    expect(result).toEqual({ ok: true, status: 200, data: { result: "success" } });
    const request = last();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/zt/echo.do?method=doSave");
    expect(request.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    // Parsing the body back proves the escaping: an unescaped & or = inside the opinion would give
    // other pairs than the two expected.
    const form = new URLSearchParams(request.body);
    expect([...form.entries()]).toEqual([
      ["feedback_opinion", "很好 玩&="],
      ["userId", ""],
    ]);
    // The raw bytes are UTF-8 percent escapes of 很 (E5 BE 88).
    expect(request.body).toContain("%E5%BE%88");
  });

  it("appends GET parameters after the path's own method parameter and sends a header", async () => {
    await http.request({
      url: base + "echo.do?method=doLogin",
      method: "GET",
      data: { userCode: "13800000000", code: "", loginType: "1" },
      headers: { __REQUEST_TYPE: "AJAX_REQUEST" },
    });
    const request = last();
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/zt/echo.do?method=doLogin&userCode=13800000000&code=&loginType=1");
    // Node lower-cases the names of incoming headers, so __REQUEST_TYPE has to be looked up this
    // way.
    expect(request.headers["__request_type"]).toBe("AJAX_REQUEST");
    expect(request.body).toBe("");
  });

  // The separator depends on how the address ends: "?" when it has no query, "&" after existing
  // parameters, nothing after a bare "?". An empty query leaves the address as it was.
  it.each([
    ["echo.do", "a=1", "echo.do?a=1"],
    ["echo.do?method=x", "a=1", "echo.do?method=x&a=1"],
    ["echo.do?method=x&sponsorId=7", "a=1", "echo.do?method=x&sponsorId=7&a=1"],
    ["echo.do?", "a=1", "echo.do?a=1"],
    ["echo.do?method=x", "", "echo.do?method=x"],
  ])("appendQuery(%s, %s) = %s", (url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected);
  });

  // A status appears only where a response arrived. html.do answers 200 and still counts as a
  // failure, because its body cannot be parsed.
  it.each([
    ["HTTP 500", "fail.do", { ok: false, kind: "error", status: 500 }],
    ["a body that is not JSON", "html.do", { ok: false, kind: "parsererror", status: 200 }],
    ["no answer within the time-out", "slow.do", { ok: false, kind: "timeout" }],
  ])("reports %s as its failure kind", async (_name, path, expected) => {
    await expect(http.request({ url: base + path, method: "POST", data: {} })).resolves.toEqual(expected);
  });

  it("reports a refused connection as error instead of rejecting", async () => {
    // Listening and then closing yields a port on which nothing answers. Both steps are awaited,
    // since until the close is done the port could still accept a connection.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(http.request({ url: `http://127.0.0.1:${port}/zt/x.do`, method: "GET" })).resolves.toEqual({
      ok: false,
      kind: "error",
    });
  });
});

describe("createFetchUploader", () => {
  it("sends the fields and the file part as multipart and answers status and body", async () => {
    const uploader = createFetchUploader();
    const result = await uploader.upload({
      url: base + "echo.do?method=doUpload",
      fileKey: "testdoc",
      file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }),
      fileName: "a.jpg",
      fields: { string_key: "string_value" },
    });
    // The uploader hands back the body as raw text, unlike http.request, which parses it.
    expect(result).toEqual({ status: 200, body: JSON.stringify({ result: "success" }) });
    const request = last();
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toMatch(/name="string_key"\r\n\r\nstring_value/);
    expect(request.body).toMatch(/name="testdoc"; filename="a.jpg"\r\nContent-Type: image\/jpeg/);
    // The plain fields must precede the file part in the body, so a server reading the stream in
    // order knows them before the file arrives.
    expect(request.body.indexOf('name="string_key"')).toBeLessThan(request.body.indexOf('name="testdoc"'));
  });

  it("answers status 0 when the upload fails in transport", async () => {
    const uploader = createFetchUploader();
    // Port 1 is on the Fetch standard's list of blocked ports, so fetch rejects whatever may be
    // listening there.
    const result = await uploader.upload({ url: "http://127.0.0.1:1/zt/x.do", fileKey: "testdoc", file: new Blob(["x"]) });
    expect(result).toEqual({ status: 0, body: "" });
  });
});

describe("a request with a key whose answer was lost", () => {
  // A fetch that fails (or answers a status) as told, one outcome per call, then answers.
  const scripted = (outcomes: Array<"lost" | number>) => {
    const calls: Array<string | null> = [];
    const fake = (async (_url: RequestInfo | URL, init?: RequestInit) => {
      calls.push(new Headers(init?.headers).get(REQUEST_KEY_HEADER));
      // Takes the outcomes off the front of the array it was given. Once they run out, next is
      // undefined and the status falls back to 200.
      const next = outcomes.shift();
      if (next === "lost") throw new TypeError("Failed to fetch");
      return new Response(JSON.stringify({ result: "success" }), { status: next ?? 200 });
    }) as typeof fetch;
    // Two pauses allow two resends, three calls at the most; 1 ms each keeps the tests quick.
    return { calls, http: createFetchHttp({ fetch: fake, resendPausesMs: [1, 1] }) };
  };
  const keyed = { url: "/zt/x.do", method: "POST" as const, data: {}, headers: { [REQUEST_KEY_HEADER]: "k".repeat(32) } };

  // With two losses, calls 1 and 2 fail and call 3 finds the script empty, so it gets 200: three
  // sent, ok. A third loss uses up the last resend. 502 and 504 are retried like a lost
  // connection, while 500 and 503 are final at the first answer.
  it.each<[string, Array<"lost" | number>, number, boolean]>([
    ["the connection failed twice", ["lost", "lost"], 3, true],
    ["a proxy said 502, then 504", [502, 504], 3, true],
    ["the connection failed three times", ["lost", "lost", "lost"], 3, false],
    ["the server answered 500 (it was reached)", [500], 1, false],
    ["the server answered 503", [503], 1, false],
  ])("is sent again with the same key when %s", async (_case, outcomes, sent, ok) => {
    // A copy, because the scripted fetch empties the array it works on.
    const { calls, http } = scripted([...outcomes]);
    const result = await http.request(keyed);
    expect(result.ok).toBe(ok);
    expect(calls).toEqual(Array(sent).fill("k".repeat(32)));
  });

  // Without a key a repeat looks like a new request, so sending it again could carry out the same
  // action twice.
  it("is not sent again without a key", async () => {
    const { calls, http } = scripted(["lost"]);
    expect(await http.request({ url: "/zt/x.do", method: "POST", data: {} })).toEqual({ ok: false, kind: "error" });
    expect(calls).toHaveLength(1);
  });

  it("has a new key of 128 random bits each time", () => {
    // A set drops duplicates, so its size stays 50 only if all keys differ. 32 hexadecimal digits
    // of 4 bits each make the 128 bits.
    const keys = new Set(Array.from({ length: 50 }, () => newRequestKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
