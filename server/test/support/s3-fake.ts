// A small S3-compatible object store for the tests, on an address of the test's own (the
// loopback, or a test host's): one bucket in path style (http://host:port/<bucket>/<key>),
// in memory, that takes only requests signed with its key (AWS Signature Version 4: the
// signature is computed again from the request as it arrived, the body's hash checked, the
// date within 15 minutes) and answers as S3 does: PUT (If-None-Match: * refused with 412 where
// the key is taken), GET, HEAD, DELETE, and ListObjectsV2 in pages of `pageSize` keys. `down`
// makes it answer 503 to everything, as a store in trouble would.
//
//   npx tsx server/test/support/s3-fake.ts <host> <port> <bucket> <accessKeyId> <secretAccessKey>
//
// runs one as a process, printing "s3 fake listening at http://host:port/bucket".

import crypto from "node:crypto";
import http from "node:http";
import { pathToFileURL } from "node:url";
import { signV4 } from "../../src/adapters/s3.js";

export interface S3Fake {
  /** The bucket's address, S3_URL. */
  url: string;
  objects: Map<string, Buffer>;
  /** Requests refused for their signature. */
  refused: number;
  down: boolean;
  close(): Promise<void>;
}

export interface S3FakeOptions {
  host?: string;
  port?: number;
  bucket?: string;
  accessKeyId: string;
  secretAccessKey: string;
  region?: string;
  pageSize?: number;
}

const xmlEscape = (text: string) => text.replace(/[<>&'"]/g, (ch) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", "'": "&apos;", '"': "&quot;" })[ch]!);

function s3Error(response: http.ServerResponse, status: number, code: string): void {
  response.writeHead(status, { "content-type": "application/xml" }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`);
}

/** Whether a request carries a valid signature of the key, for the body that came with it. */
function signedBy(request: http.IncomingMessage, url: URL, body: Buffer, options: S3FakeOptions): boolean {
  const auth = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(request.headers.authorization ?? "");
  if (!auth || auth[1] !== options.accessKeyId || auth[3] !== (options.region ?? "us-east-1")) return false;
  const amzDate = String(request.headers["x-amz-date"] ?? "");
  const when = Date.parse(amzDate.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, "$1-$2-$3T$4:$5:$6Z"));
  if (!Number.isFinite(when) || Math.abs(Date.now() - when) > 15 * 60_000 || amzDate.slice(0, 8) !== auth[2]) return false;
  const hash = crypto.createHash("sha256").update(body).digest("hex");
  if (request.headers["x-amz-content-sha256"] !== hash) return false;
  const names = auth[4]!.split(";");
  if (!names.includes("host") || !names.includes("x-amz-date") || !names.includes("x-amz-content-sha256")) return false;
  const headers: Record<string, string> = {};
  for (const name of names) if (name !== "host" && name !== "x-amz-date" && name !== "x-amz-content-sha256") headers[name] = String(request.headers[name] ?? "");
  const again = signV4({ method: request.method ?? "GET", url, headers, payloadHash: hash }, { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey, region: options.region ?? "us-east-1" }, new Date(when));
  return crypto.timingSafeEqual(Buffer.from(again.authorization!), Buffer.from(request.headers.authorization!));
}

export async function startS3Fake(options: S3FakeOptions): Promise<S3Fake> {
  const bucket = options.bucket ?? "pictures";
  const pageSize = options.pageSize ?? 1000;
  const objects = new Map<string, Buffer>();
  const fake: S3Fake = { url: "", objects, refused: 0, down: false, close: async () => undefined };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks);
      const url = new URL(request.url ?? "/", `http://${request.headers.host ?? "fake"}`);
      if (fake.down) return s3Error(response, 503, "ServiceUnavailable");
      if (!signedBy(request, url, body, options)) {
        fake.refused += 1;
        return s3Error(response, 403, "SignatureDoesNotMatch");
      }
      const [, first, ...rest] = url.pathname.split("/");
      if (first !== bucket) return s3Error(response, 404, "NoSuchBucket");
      const key = decodeURIComponent(rest.join("/"));
      if (key === "" && request.method === "GET" && url.searchParams.get("list-type") === "2") {
        const prefix = url.searchParams.get("prefix") ?? "";
        const all = [...objects.keys()].filter((name) => name.startsWith(prefix)).sort();
        const from = Number(url.searchParams.get("continuation-token") ?? "0");
        const page = all.slice(from, from + pageSize);
        const more = from + pageSize < all.length;
        const xml = `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name><Prefix>${xmlEscape(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><IsTruncated>${more}</IsTruncated>${more ? `<NextContinuationToken>${from + pageSize}</NextContinuationToken>` : ""}${page.map((name) => `<Contents><Key>${xmlEscape(name)}</Key><Size>${objects.get(name)!.length}</Size></Contents>`).join("")}</ListBucketResult>`;
        return void response.writeHead(200, { "content-type": "application/xml" }).end(xml);
      }
      const stored = objects.get(key);
      switch (request.method) {
        case "PUT":
          if (request.headers["if-none-match"] === "*" && stored) return s3Error(response, 412, "PreconditionFailed");
          objects.set(key, body);
          return void response.writeHead(200, { etag: `"${crypto.createHash("md5").update(body).digest("hex")}"` }).end();
        case "GET":
        case "HEAD":
          if (!stored) return request.method === "HEAD" ? void response.writeHead(404).end() : s3Error(response, 404, "NoSuchKey");
          return void response.writeHead(200, { "content-length": stored.length, "content-type": "application/octet-stream" }).end(request.method === "GET" ? stored : undefined);
        case "DELETE":
          objects.delete(key);
          return void response.writeHead(204).end();
        default:
          return s3Error(response, 405, "MethodNotAllowed");
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  fake.url = `http://${options.host ?? "127.0.0.1"}:${port}/${bucket}`;
  fake.close = () => new Promise((resolve) => server.close(() => resolve()));
  return fake;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [host, port, bucket, accessKeyId, secretAccessKey] = process.argv.slice(2);
  void startS3Fake({ host: host!, port: Number(port), bucket: bucket!, accessKeyId: accessKeyId!, secretAccessKey: secretAccessKey! }).then((fake) => {
    process.stdout.write(`s3 fake listening at ${fake.url}\n`);
  });
}
