// Answer shapes of the protocol and the records inside them. Ids and codes travel as text.

import { SUCCESS } from "../../../protocol/codes.js";
import type { ActivityRecord } from "../../../protocol/records.js";
import type { ActivityView } from "../domain/activities.js";
import type { Activity } from "../store/types.js";

/** A JSON answer as the router sends it. */
export type Answer = Record<string, unknown>;

export function success(): { result: string };
export function success<T extends object>(fields: T): { result: string } & T;
export function success(fields: object = {}): { result: string } {
  return { result: SUCCESS, ...fields };
}

export function refusal(msg: string, fields: object = {}): Answer {
  return { result: "error", msg, ...fields };
}

/** The JSON bytes of answers sent many times as they are, by the answer (null: not written yet). */
const written = new WeakMap<object, Buffer | null>();

/**
 * Marks an answer that a handler gives again and again unchanged (kept for a moment): the
 * router sends the bytes of its JSON, written once at its first sending, instead of writing
 * it for every request. The answer is never changed after it is marked.
 */
export function sentAsWritten<T extends object>(answer: T): T {
  if (!written.has(answer)) written.set(answer, null);
  return answer;
}

/** The JSON bytes of an answer marked by sentAsWritten (written at the first call); undefined for any other. */
export function writtenBytes(answer: unknown): Buffer | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const bytes = written.get(answer);
  if (bytes !== null) return bytes;
  const made = Buffer.from(JSON.stringify(answer));
  written.set(answer, made);
  return made;
}

/**
 * A record of the catalogue that carries a stored record: every stored field travels under
 * its own name, or is named among those `Kept` on the server. A field added to the schema
 * that neither travels nor is kept fails the type check here, naming the field.
 */
export type Carrying<Stored, Sent, Kept extends keyof Stored = never> = [Exclude<keyof Stored, keyof Sent | Kept>] extends [never]
  ? Sent
  : { storedFieldNotInAnswer: Exclude<keyof Stored, keyof Sent | Kept> };

/**
 * The activity record: every field as text, except the browse count, a number. When it went
 * public and whether it is hidden with its stopped sponsor are the operators' to know.
 */
export function activityRecord(a: ActivityView): Carrying<Activity, ActivityRecord, "publishedAt" | "hiddenWithSponsor"> {
  return {
    id: String(a.id),
    activityTheme: a.activityTheme,
    activityType: a.activityType,
    activityPhoto: a.activityPhoto,
    activityStartTime: a.activityStartTime,
    activityEndTime: a.activityEndTime,
    activityPlace: a.activityPlace,
    latitude: a.latitude,
    longitude: a.longitude,
    activityIntroduce: a.activityIntroduce,
    costType: a.costType,
    cost: a.cost,
    costDiscount: a.costDiscount,
    contactWay: a.contactWay,
    belongUser: String(a.belongUser),
    activityStatus: a.activityStatus,
    statusName: a.statusName,
    browseTimes: a.browseTimes,
    addBrowseTimes: String(a.addBrowseTimes),
    enrollLimit: a.enrollLimit === null ? "" : String(a.enrollLimit),
  };
}

export function activityList(list: ActivityView[]): { list: ActivityRecord[] } {
  return { list: list.map(activityRecord) };
}

export function pageOf(p: { rows: number; pageNum: number }): { limit: number; offset: number } {
  return { limit: p.rows, offset: (p.pageNum - 1) * p.rows };
}

/** A page of a list whose size the server chooses. */
export function fixedPage(pageNum: number, size: number): { limit: number; offset: number } {
  return { limit: size, offset: (pageNum - 1) * size };
}
