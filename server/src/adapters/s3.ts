// One bucket of an S3-compatible object store (AWS S3, MinIO, Ceph, R2, …), spoken to over
// HTTP with every request signed (AWS Signature Version 4, node:crypto): put, get, head,
// delete and list, the objects named by keys of this server's own (letters, digits, . _ - /).
// The bucket's address is given whole (S3_URL: path style, https://s3.example.com/bucket, or
// virtual-host style, https://bucket.s3.example.com); requests go there and nowhere else.

import crypto from "node:crypto";
import { Readable } from "node:stream";

export interface S3Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export interface SignedRequest {
  method: string;
  url: URL;
  /** Header names in lower case; host, x-amz-date and x-amz-content-sha256 are added. */
  headers: Record<string, string>;
  /** The SHA-256 of the body in hex (of nothing for a request without one). */
  payloadHash: string;
}

export const EMPTY_HASH = crypto.createHash("sha256").update("").digest("hex");

/** RFC 3986 encoding as Signature Version 4 asks: everything but A-Z a-z 0-9 - _ . ~ (and "/" in a path). */
export function uriEncode(text: string, keepSlash = false): string {
  return [...Buffer.from(text, "utf8")]
    .map((byte) => {
      const ch = String.fromCharCode(byte);
      if (/[A-Za-z0-9\-_.~]/.test(ch) || (keepSlash && ch === "/")) return ch;
      return `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    })
    .join("");
}

const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac("sha256", key).update(text, "utf8").digest();
const sha256 = (text: string) => crypto.createHash("sha256").update(text, "utf8").digest("hex");

/** The pieces of a request that its signature covers (the canonical request). */
export function canonicalRequest(request: SignedRequest): { text: string; signedHeaders: string } {
  const names = Object.keys(request.headers).map((name) => name.toLowerCase()).sort();
  const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value.trim().replace(/\s+/g, " ")]));
  const query = [...request.url.searchParams.entries()]
    .map(([key, value]) => [uriEncode(key), uriEncode(value)] as const)
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([key, value]) => `${key}=${value}`)
    .join("&");
  const signedHeaders = names.join(";");
  const path = request.url.pathname === "" ? "/" : request.url.pathname;
  const text = [request.method, path, query, names.map((name) => `${name}:${headers[name]}\n`).join(""), signedHeaders, request.payloadHash].join("\n");
  return { text, signedHeaders };
}

/** The headers that sign `request` at `now`: x-amz-date, x-amz-content-sha256 and Authorization. */
export function signV4(request: SignedRequest, credentials: S3Credentials, now: Date): Record<string, string> {
  const amzDate = now.toISOString().replace(/[-:]/g, "").replace(/\.\d{3}/, "");
  const day = amzDate.slice(0, 8);
  const headers = { ...request.headers, host: request.url.host, "x-amz-date": amzDate, "x-amz-content-sha256": request.payloadHash };
  const { text, signedHeaders } = canonicalRequest({ ...request, headers });
  const scope = `${day}/${credentials.region}/s3/aws4_request`;
  const toSign = ["AWS4-HMAC-SHA256", amzDate, scope, sha256(text)].join("\n");
  const key = hmac(hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), credentials.region), "s3"), "aws4_request");
  const signature = crypto.createHmac("sha256", key).update(toSign, "utf8").digest("hex");
  const { host: _host, ...sent } = headers;
  return { ...sent, authorization: `AWS4-HMAC-SHA256 Credential=${credentials.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}` };
}

/** An answer of the store that was neither what was asked for nor "not there". */
export class S3Error extends Error {
  override name = "S3Error";
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface S3BucketOptions extends S3Credentials {
  /** The bucket's address. */
  url: string;
  /** Milliseconds a request may take; 10 s by default. */
  timeoutMs?: number;
  now?: () => Date;
}

/** The text of an XML element's first occurrence in `xml`, entities decoded. */
function element(xml: string, name: string): string | undefined {
  const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml);
  return match ? decodeXml(match[1]!) : undefined;
}

function decodeXml(text: string): string {
  return text.replace(/&(lt|gt|quot|apos|amp);/g, (_all, entity: string) => ({ lt: "<", gt: ">", quot: '"', apos: "'", amp: "&" })[entity]!);
}

export class S3Bucket {
  private readonly base: URL;
  private readonly timeoutMs: number;
  private readonly now: () => Date;

  constructor(private readonly options: S3BucketOptions) {
    this.base = new URL(options.url.replace(/\/+$/, ""));
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.now = options.now ?? (() => new Date());
  }

  /** The address of an object. */
  urlOf(key: string): URL {
    const url = new URL(this.base);
    url.pathname = `${this.base.pathname.replace(/\/$/, "")}/${uriEncode(key, true)}`;
    return url;
  }

  private async send(method: string, url: URL, body?: Uint8Array, headers: Record<string, string> = {}): Promise<Response> {
    const payloadHash = body ? crypto.createHash("sha256").update(body).digest("hex") : EMPTY_HASH;
    const signed = signV4({ method, url, headers, payloadHash }, this.options, this.now());
    return fetch(url, { method, headers: signed, ...(body ? { body } : {}), signal: AbortSignal.timeout(this.timeoutMs) });
  }

  private async failure(response: Response, what: string): Promise<S3Error> {
    const text = await response.text().catch(() => "");
    const code = element(text, "Code");
    return new S3Error(response.status, `${what}: the object store answered ${response.status}${code ? ` ${code}` : ""}`);
  }

  /** Stores bytes under `key`; with `onlyNew`, answers false (and changes nothing) when the key is taken. */
  async put(key: string, bytes: Uint8Array, contentType: string, onlyNew = false): Promise<boolean> {
    const response = await this.send("PUT", this.urlOf(key), bytes, { "content-type": contentType, ...(onlyNew ? { "if-none-match": "*" } : {}) });
    if (onlyNew && response.status === 412) {
      await response.arrayBuffer().catch(() => undefined);
      return false;
    }
    if (!response.ok) throw await this.failure(response, `PUT ${key}`);
    await response.arrayBuffer().catch(() => undefined);
    return true;
  }

  /** The object's bytes as a stream with their length, or null when there is none. */
  async get(key: string): Promise<{ stream: Readable; size: number } | null> {
    const response = await this.send("GET", this.urlOf(key));
    if (response.status === 404) {
      await response.arrayBuffer().catch(() => undefined);
      return null;
    }
    if (!response.ok || !response.body) throw await this.failure(response, `GET ${key}`);
    const size = Number(response.headers.get("content-length") ?? Number.NaN);
    return { stream: Readable.fromWeb(response.body as import("node:stream/web").ReadableStream<Uint8Array>), size: Number.isFinite(size) ? size : 0 };
  }

  async has(key: string): Promise<boolean> {
    const response = await this.send("HEAD", this.urlOf(key));
    if (response.status === 404) return false;
    if (!response.ok) throw new S3Error(response.status, `HEAD ${key}: the object store answered ${response.status}`);
    return true;
  }

  /** Removes an object; one that is not there is no fault. */
  async delete(key: string): Promise<void> {
    const response = await this.send("DELETE", this.urlOf(key));
    if (!response.ok && response.status !== 404) throw await this.failure(response, `DELETE ${key}`);
    await response.arrayBuffer().catch(() => undefined);
  }

  /** Every key that starts with `prefix` (ListObjectsV2, page by page). */
  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    for (let page = 0; page < 100_000; page++) {
      const url = new URL(this.base);
      url.pathname = this.base.pathname === "" ? "/" : this.base.pathname.replace(/\/?$/, "/");
      url.searchParams.set("list-type", "2");
      url.searchParams.set("prefix", prefix);
      if (token) url.searchParams.set("continuation-token", token);
      const response = await this.send("GET", url);
      if (!response.ok) throw await this.failure(response, `LIST ${prefix}`);
      const xml = await response.text();
      for (const match of xml.matchAll(/<Key>([^<]*)<\/Key>/g)) keys.push(decodeXml(match[1]!));
      token = element(xml, "IsTruncated") === "true" ? element(xml, "NextContinuationToken") : undefined;
      if (!token) return keys;
    }
    throw new S3Error(0, `LIST ${prefix}: too many pages`);
  }
}
