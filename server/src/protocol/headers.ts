// Security headers on every answer, and the transport facts the session cookie depends on.
//
// The built client gets a Content-Security-Policy that lets its page run only the app's own
// scripts and styles, show pictures from the server, from picked and cropped pictures
// (blob: and data:), from the map tiles and from the hosts of people's pictures, and never
// be framed. Everything under /zt/ (protocol answers, stored pictures) gets a policy that
// allows nothing, so an answer opened on its own runs nothing either. The policy goes by
// path, not by content type: a 304 has none, and browsers keep its headers with the page.

import type { FastifyInstance, FastifyRequest } from "fastify";
import crypto from "node:crypto";
import { CONSOLE_API } from "../../../protocol/console/index.js";
import type { Settings } from "../settings.js";

export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** What the built page holds inline, by hash: its styles and its scripts. */
export interface InlineHashes {
  styles: readonly string[];
  scripts: readonly string[];
}

const hashOf = (text: string) => `'sha256-${crypto.createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The hashes of the page's inline style elements (the splash's style, drawn before any
 * file arrives) and inline scripts (the first screen's keeper of taps), as a policy names
 * them; the page's build fixes them, and nothing else inline is allowed. A data block
 * (`type="application/json"`) never runs and is not named.
 */
export function inlineHashes(html: string): InlineHashes {
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((match) => hashOf(match[1]!));
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((match) => !/\ssrc\s*=|\stype\s*=\s*"application\/json"/i.test(match[1] ?? ""))
    .map((match) => hashOf(match[2]!));
  return { styles, scripts };
}

export function appPolicy(settings: Pick<Settings, "mapTileSources" | "pictureHosts">, inline: InlineHashes = { styles: [], scripts: [] }): string {
  const pictures = ["'self'", "data:", "blob:", ...settings.mapTileSources, ...settings.pictureHosts];
  const styleHashes = inline.styles;
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...inline.scripts].join(" ")}`,
    `style-src ${["'self'", ...styleHashes].join(" ")}`,
    `img-src ${[...new Set(pictures)].join(" ")}`,
    // Picked pictures are read back from their blob: address (orientation, crop).
    "connect-src 'self' blob: data:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings, inline?: InlineHashes): void {
  const forPages = appPolicy(settings, inline);
  // A hook with a callback, not a promise: it runs on every answer.
  app.addHook("onSend", (request, reply, payload, done) => {
    // A page the server draws itself sets the policy that fits it.
    if (!reply.hasHeader("content-security-policy")) {
      const api = request.url.startsWith("/zt/") || request.url.startsWith(CONSOLE_API);
      reply.header("content-security-policy", api ? API_POLICY : forPages);
    }
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    // Keeps the origin for the tile server (which asks for one) and nothing of the path.
    reply.header("referrer-policy", "strict-origin-when-cross-origin");
    done(null, payload);
  });
}

/**
 * Whether the session cookie must be Secure: always in production, and otherwise when the
 * request came over HTTPS (behind a proxy: as its X-Forwarded-Proto says, when the proxy is
 * trusted; Fastify's request.protocol believes only trusted proxies).
 */
export function secureCookie(request: FastifyRequest, settings: Pick<Settings, "nodeEnv">): boolean {
  return settings.nodeEnv === "production" || request.protocol === "https";
}
