// A push service on the loopback, as a browser's would be (RFC 8030), for the tests: it hands
// out subscriptions (an endpoint and the browser's keys, whose private half it keeps), takes
// pushes only with a valid VAPID signature (RFC 8292: an ES256 JWT whose aud is the
// endpoint's origin, whose exp lies within a day, signed by the key it names) and decrypts
// each payload with the subscription's keys (RFC 8291, aes128gcm), written here apart from
// the library the server encrypts with. What it answers can be scripted per endpoint (a 410,
// a 429 with Retry-After, a 500), and it can hold its answers to show a slow service.

import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeSubscription {
  endpoint: string;
  /** The browser's public key (uncompressed P-256) and authentication secret, base64url. */
  p256dh: string;
  auth: string;
}

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted payload. */
  payload: string;
  ttl: string;
  urgency: string;
  topic: string;
  /** The VAPID claims. */
  claims: { aud: string; exp: number; sub: string };
  /** The key the signature was made with (base64url). */
  key: string;
}

export interface ScriptedAnswer {
  /** 0: the connection is dropped without an answer. */
  status: number;
  retryAfter?: string;
}

const b64 = (bytes: Buffer) => bytes.toString("base64url");
const hmac = (key: Buffer, data: Buffer) => crypto.createHmac("sha256", key).update(data).digest();

/** The public key object of an uncompressed P-256 point. */
function publicKeyOf(point: Buffer): crypto.KeyObject {
  return crypto.createPublicKey({ key: { kty: "EC", crv: "P-256", x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: "jwk" });
}

/** The payload of an aes128gcm body (RFC 8188 with RFC 8291's keys): one record, its padding taken off. */
export function decryptPush(body: Buffer, browser: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > recordSize) throw new Error("not one aes128gcm record with the server's key");
  const shared = browser.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), browser.getPublicKey(), serverKey]);
  const ikm = hmac(hmac(authSecret, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
  const decipher = crypto.createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error("the last record's padding delimiter is missing");
  return plain.subarray(0, end).toString("utf8");
}

/** The claims of a VAPID Authorization header, once its signature, audience and expiry are right; else why not. */
export function checkVapid(header: string | undefined, audience: string, now: number): { claims: ReceivedPush["claims"]; key: string } | string {
  const match = /^vapid t=([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+), k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!match) return "no VAPID authorization";
  const [head, body, signature] = match[1]!.split(".") as [string, string, string];
  const key = Buffer.from(match[2]!, "base64url");
  if (key.length !== 65 || key[0] !== 4) return "the key is not a P-256 point";
  const jose = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: string };
  if (jose.alg !== "ES256") return `the JWT is signed with ${String(jose.alg)}, not ES256`;
  const valid = crypto.verify("sha256", Buffer.from(`${head}.${body}`), { key: publicKeyOf(key), dsaEncoding: "ieee-p1363" }, Buffer.from(signature, "base64url"));
  if (!valid) return "the signature does not verify";
  const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as ReceivedPush["claims"];
  if (claims.aud !== audience) return `aud is ${claims.aud}, not ${audience}`;
  if (!(claims.exp * 1000 > now && claims.exp * 1000 <= now + 24 * 3600_000)) return "exp is not within a day from now";
  if (!/^(mailto:|https:)/.test(claims.sub)) return "sub is not a mailto: or https: address";
  return { claims, key: match[2]! };
}

export class FakePushService {
  readonly received: ReceivedPush[] = [];
  /** Requests refused for a bad signature or payload, and why. */
  readonly refused: string[] = [];
  /** Every request that reached it, by path. */
  readonly requests: string[] = [];
  /** The key every signature must be made with, when set. */
  expectedKey: string | undefined;
  private readonly browsers = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  private readonly scripts = new Map<string, ScriptedAnswer[]>();
  private readonly waiters: Array<() => void> = [];
  private serial = 0;

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<FakePushService> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const service = new FakePushService(server, `http://127.0.0.1:${port}`);
    server.on("request", (request, response) => void service.take(request, response));
    return service;
  }

  /** The PUSH_HOSTS setting that names this service. */
  get hostSetting(): string {
    return this.origin;
  }

  /** A new subscription, as a browser makes it: an endpoint of this service and fresh keys. */
  subscribe(): FakeSubscription {
    const ecdh = crypto.createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    const endpoint = `${this.origin}/push/${++this.serial}-${crypto.randomBytes(6).toString("hex")}`;
    this.browsers.set(new URL(endpoint).pathname, { ecdh, auth });
    return { endpoint, p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) };
  }

  /** Answers the next pushes to an endpoint with these, in order (then 201 again). */
  answer(endpoint: string, ...answers: ScriptedAnswer[]): void {
    const path = new URL(endpoint).pathname;
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...answers]);
  }

  /** The pushes one endpoint received. */
  to(endpoint: string): ReceivedPush[] {
    return this.received.filter((push) => push.endpoint === endpoint);
  }

  /** Waits until `count` pushes have been received in all. */
  async waitFor(count: number, timeoutMs = 10_000): Promise<ReceivedPush[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.received.length} pushes arrived, not ${count}; refused: ${this.refused.join("; ")}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.received;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async take(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = request.url ?? "";
    this.requests.push(path);
    const refuse = (status: number, why: string) => {
      this.refused.push(why);
      response.writeHead(status).end(why);
    };
    const browser = this.browsers.get(path);
    if (request.method !== "POST" || !browser) return refuse(404, `no subscription at ${path}`);
    const vapid = checkVapid(request.headers.authorization, this.origin, Date.now());
    if (typeof vapid === "string") return refuse(401, vapid);
    if (this.expectedKey !== undefined && vapid.key !== this.expectedKey) return refuse(403, "signed with another key than the subscription's");
    if (request.headers["content-encoding"] !== "aes128gcm") return refuse(400, "the payload is not aes128gcm");
    if (!/^\d+$/.test(String(request.headers.ttl ?? ""))) return refuse(400, "no TTL");
    let payload: string;
    try {
      payload = decryptPush(body, browser.ecdh, browser.auth);
    } catch (error) {
      return refuse(400, `the payload does not decrypt: ${(error as Error).message}`);
    }
    const scripted = this.scripts.get(path)?.shift();
    if (scripted?.status === 0) {
      request.socket.destroy();
      return;
    }
    if (scripted && (scripted.status < 200 || scripted.status >= 300)) {
      response.writeHead(scripted.status, scripted.retryAfter ? { "retry-after": scripted.retryAfter } : {}).end();
      return;
    }
    this.received.push({
      endpoint: `${this.origin}${path}`,
      payload,
      ttl: String(request.headers.ttl),
      urgency: String(request.headers.urgency ?? ""),
      topic: String(request.headers.topic ?? ""),
      claims: vapid.claims,
      key: vapid.key,
    });
    for (const wake of this.waiters.splice(0)) wake();
    response.writeHead(scripted?.status ?? 201).end();
  }
}
