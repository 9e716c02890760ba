// Which addresses the server posts pushes to: those of a subscription's endpoint on one of
// PUSH_HOSTS, by its scheme, host and port. Anything else is refused at subscribe and never
// sent to, so that nobody can make the server post to an address of their choosing.

import crypto from "node:crypto";
import type { PushHost } from "../settings.js";

/** The longest endpoint a phone may give (the push services' addresses are far shorter). */
export const ENDPOINT_MAX = 2048;

const DEFAULT_PORT = { https: 443, http: 80 } as const;

function hostMatches(rule: PushHost, hostname: string): boolean {
  return rule.wildcard ? hostname.endsWith(`.${rule.host}`) : hostname === rule.host;
}

/** True when the endpoint is an address on one of the hosts, in its scheme and on its port. */
export function endpointAllowed(endpoint: string, hosts: readonly PushHost[]): boolean {
  if (endpoint.length > ENDPOINT_MAX) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  // The address as written must be the address as read: no credentials, no fragment, no blanks.
  if (url.username !== "" || url.password !== "" || url.hash !== "" || /[\s\\]/.test(endpoint)) return false;
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== "https" && scheme !== "http") return false;
  const port = url.port === "" ? DEFAULT_PORT[scheme] : Number(url.port);
  const hostname = url.hostname.toLowerCase();
  return hosts.some((rule) => rule.scheme === scheme && (rule.port ?? DEFAULT_PORT[rule.scheme]) === port && hostMatches(rule, hostname));
}

/** Bytes of a base64url text (padding allowed), or undefined when it is not one. */
function base64url(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, "base64url") : undefined;
}

/** A subscription's keys: a P-256 public key (65 bytes, uncompressed, a point of the curve) and a secret of 16 bytes. */
export function keysValid(p256dh: string, auth: string): boolean {
  const key = base64url(p256dh);
  const secret = base64url(auth);
  if (!key || key.length !== 65 || key[0] !== 4 || !secret || secret.length !== 16) return false;
  try {
    // A point off the curve is refused here: nothing could be encrypted for it.
    crypto.createPublicKey({
      key: { kty: "EC", crv: "P-256", x: key.subarray(1, 33).toString("base64url"), y: key.subarray(33).toString("base64url") },
      format: "jwk",
    });
    return true;
  } catch {
    return false;
  }
}
