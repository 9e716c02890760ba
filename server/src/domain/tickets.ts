// Tickets and the check-in at the door. A ticket names one enrolment-day and carries the
// server's signature over it (HMAC-SHA256 with the ticket secret: TICKET_SECRET, or the key
// the database keeps, made at the first start of any process): the enrolment's id, activity, participant and day, so that
// nothing a stranger could change survives the check. The QR code holds the whole ticket;
// its short code (the id and the first characters of the signature) is typed where a camera
// cannot read it. Check-in is for the activity's own sponsor, on the enrolled day, once.

import crypto from "node:crypto";
import { dayLabel } from "../../../protocol/codes.js";
import { REFUSAL } from "../../../protocol/refusals.js";
import type { Activity, Store, StoredEnrolment } from "../store/types.js";
import { nowLocal, type DomainDeps } from "./deps.js";
import { Refusal } from "./refusal.js";

/**
 * The key tickets are signed with: the setting's, else the one the database keeps (made by
 * the first process to start, 32 random bytes), so that every process and machine, and a
 * restored backup, checks what any of them issued.
 */
export async function ticketSecretOf(setting: string, store: Pick<Store, "keepServerKey">, now: number): Promise<Buffer> {
  if (setting !== "") return Buffer.from(setting, "utf8");
  const kept = await store.keepServerKey({ name: "ticket", secret: crypto.randomBytes(32).toString("base64url"), createdAt: now });
  return Buffer.from(kept.secret, "utf8");
}

/** The signature's characters in a ticket and in its short code. */
const FULL_SIGNATURE = 26;
const SHORT_SIGNATURE = 8;
const TICKET_PREFIX = "CY1";

// Crockford's base 32: no I, L, O or U, so that a typed code is read back as it was meant.
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

/**
 * The bytes' whole five-bit groups in Crockford's base 32 (a signature is cut far short of
 * the bits that would be left over). The bits not yet written are the lowest of `value`;
 * older ones shift out of its 32.
 */
function base32(bytes: Uint8Array): string {
  let out = "";
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return out;
}

export type TicketOf = Pick<StoredEnrolment, "id" | "activityId" | "participantId" | "enrollDay">;

/** The signature of an enrolment-day, as text. */
export function signatureOf(secret: Uint8Array, e: TicketOf): string {
  const mac = crypto.createHmac("sha256", secret).update(`ticket|${e.id}|${e.activityId}|${e.participantId}|${e.enrollDay}`).digest();
  return base32(mac).slice(0, FULL_SIGNATURE);
}

/** The ticket of an enrolment-day (what its QR code holds) and its short code. */
export function ticketOf(secret: Uint8Array, e: TicketOf): { ticket: string; shortCode: string } {
  const signature = signatureOf(secret, e);
  return { ticket: `${TICKET_PREFIX}-${e.id}-${signature}`, shortCode: `${e.id}-${signature.slice(0, SHORT_SIGNATURE)}` };
}

/** A ticket or short code as typed or scanned: the enrolment it names and the signature it shows; undefined for anything else. */
export function readTicket(text: string): { id: number; signature: string } | undefined {
  const cleaned = text
    .toUpperCase()
    .replace(/[\s·]/g, "")
    .replace(/[IL]/g, "1")
    .replace(/O/g, "0");
  const match = /^(?:CY1-)?(\d{1,12})-([0-9A-HJKMNP-TV-Z]+)$/.exec(cleaned);
  if (!match) return undefined;
  const signature = match[2]!;
  if (signature.length !== FULL_SIGNATURE && signature.length !== SHORT_SIGNATURE) return undefined;
  return { id: Number(match[1]), signature };
}

/** Whether a signature shown (whole, or its short form) is the enrolment's own. */
export function signatureHolds(secret: Uint8Array, e: TicketOf, shown: string): boolean {
  const own = Buffer.from(signatureOf(secret, e).slice(0, shown.length));
  const given = Buffer.from(shown);
  return own.length === given.length && crypto.timingSafeEqual(own, given);
}

export interface CheckedIn {
  enrolment: StoredEnrolment;
  checkedInAt: string;
  checkInNum: number;
  enrollNum: number;
}

export class Tickets {
  constructor(private readonly deps: DomainDeps) {}

  /** The ticket of one of the participant's own enrolled days, with what its screen shows. */
  async ticket(participant: number, activityId: number, day: string): Promise<{ activity: Activity; enrolment: StoredEnrolment; ticket: string; shortCode: string }> {
    const { store } = this.deps;
    const enrolment = await store.enrolmentOn(activityId, participant, day);
    const activity = enrolment && (await store.findActivity(activityId));
    if (!enrolment || !activity) throw new Refusal(REFUSAL.enrol.notEnrolled);
    return { activity, enrolment, ...ticketOf(this.deps.ticketSecret, enrolment) };
  }

  /**
   * Checks the holder of a ticket in for the sponsor at the door: a ticket of the sponsor's
   * own activity (of `activityId`, where the scanner names one), for the day of the check-in
   * (now, or the minute a scan without a network was made, never later than now). A second
   * check-in is refused (该报名已签到) with the minute of the first.
   */
  async checkIn(sponsor: number, text: string, activityId: number | null, scannedAt: string): Promise<CheckedIn> {
    const { store, ticketSecret } = this.deps;
    const shown = readTicket(text);
    const enrolment = shown && (await store.findEnrolment(shown.id));
    if (!shown || !enrolment || !signatureHolds(ticketSecret, enrolment, shown.signature)) throw new Refusal(REFUSAL.event.badTicket);
    const activity = await store.findActivity(enrolment.activityId);
    if (!activity || activity.belongUser !== sponsor) throw new Refusal(REFUSAL.event.otherSponsor, 403);
    if (activityId !== null && activityId !== activity.id) throw new Refusal(REFUSAL.event.otherActivity);
    const now = nowLocal(this.deps);
    const at = scannedAt !== "" && scannedAt < now ? scannedAt : now;
    if (at.slice(0, 10) !== enrolment.enrollDay) throw new Refusal(REFUSAL.event.otherDay(dayLabel(enrolment.enrollDay)));
    const done = await store.checkIn(enrolment.id, at);
    // Cancelled meanwhile.
    if (!done) throw new Refusal(REFUSAL.event.badTicket);
    const { first, checkedInAt } = done;
    const counts = await store.dayCounts(activity.id, enrolment.enrollDay);
    const checkedIn = { enrolment, checkedInAt, ...counts };
    if (!first) {
      throw new Refusal(REFUSAL.event.checkedIn, 400, {
        enrollName: enrolment.enrollName,
        enrollTime: enrolment.enrollDay,
        checkInTime: checkedInAt,
        checkInNum: counts.checkInNum,
        enrollNum: counts.enrollNum,
      });
    }
    return checkedIn;
  }
}
