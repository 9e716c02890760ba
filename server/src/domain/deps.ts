// What the domain rules work with.

import type { SmsSender } from "../adapters/sms.js";
import type { WechatVerifier, WechatWebAuth } from "../adapters/wechat.js";
import type { PictureShaper } from "../adapters/images.js";
import type { PictureStore } from "../adapters/pictures.js";
import type { Geocoder } from "../adapters/geocoder.js";
import type { PushSender } from "../adapters/web-push.js";
import type { PushHost } from "../settings.js";
import type { Store } from "../store/types.js";
import type { TextWork } from "./text-work.js";
import type { Clock, CityTime } from "./time.js";

export interface DomainDeps {
  store: Store;
  clock: Clock;
  city: CityTime;
  /** null when no way of sending codes is configured (production without a gateway). */
  sms: SmsSender | null;
  wechat: WechatVerifier;
  /** WeChat sign-in in a browser; null when no website app is configured. */
  wechatWeb: WechatWebAuth | null;
  pictures: PictureStore;
  /** Turns uploads upright and makes their copies for lists and the detail; none: pictures are kept as sent. */
  shaper?: PictureShaper;
  /** Place search and the address at a point. */
  geocoder: Geocoder;
  sessionDays: number;
  /** "auto": publishing approves at once; "manual": the operator approves or refuses. */
  moderation: "auto" | "manual";
  /** Largest poster, in bytes of the JPEG. */
  maxPosterBytes: number;
  /** Largest uploaded picture (and picture inside an introduction), in bytes. */
  maxUploadBytes: number;
  /** Largest picture accepted on any path, in pixels as its header states them. */
  maxPicturePixels: number;
  limits: DomainLimits;
  /** The key tickets are signed with (TICKET_SECRET, or the one the database keeps). */
  ticketSecret: Uint8Array;
  /** TOTP_KEY: seals the console's second-step secrets; null: the second step cannot be set up. */
  totpKey: Buffer | null;
  /** Pushed messages: the hosts endpoints may be on, the sender, and the VAPID public key phones subscribe with. */
  push: { hosts: readonly PushHost[]; sender: PushSender; publicKey: string };
  /** Where the introduction's text work is done; on the calling thread without one. */
  textWork?: TextWork;
  /**
   * Where a failure the rules turn into a refusal is told once, for the operators: an outside
   * service that failed (the SMS gateway, WeChat, the geocoder). `what` says what failed;
   * nothing of the request (numbers, credentials) is passed on.
   */
  report: (error: unknown, what: string) => void;
  /**
   * What is kept for a moment (protocol/answer-cache.ts): its generation, which every change
   * this server handles moves on, and how long a kept thing lasts. Without it nothing is kept.
   */
  kept?: { current(): number; readonly keepMs: number };
}

/** Limits of what one user or client may do. */
export interface DomainLimits {
  /** Code requests of one client (the key of its address) per hour. */
  codesPerClientPerHour: number;
  /** Pictures one user may upload per day, and their bytes together. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
}

export const HOUR_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * HOUR_MS;
/** What telling the time takes. */
export type TimeDeps = Pick<DomainDeps, "clock" | "city">;

/** The store and the city's clock: all that messages and moderation need (the operators' commands have no more). */
export type StoreTimeDeps = Pick<DomainDeps, "store" | "clock" | "city">;

/** The current local minute of the home city, "YYYY-MM-DD HH:mm". */
export function nowLocal(deps: TimeDeps): string {
  return deps.city.minute(deps.clock.now());
}

export function todayLocal(deps: TimeDeps): string {
  return deps.city.day(deps.clock.now());
}
