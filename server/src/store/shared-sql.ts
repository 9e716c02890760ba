// SQL that the SQLite and the PostgreSQL parts share word for word: the same tables and
// columns stand behind both, so these fragments are written once.

import type { EnrolledDayKind } from "./enrolments.js";
import type { UserProfile } from "./people.js";

/** Profile fields and their columns; updateUserProfile only ever writes these. */
export const PROFILE_COLUMNS: Readonly<Record<keyof UserProfile, string>> = {
  actorName: "actor_name",
  actorPhoto: "actor_photo",
  actorPhone: "actor_phone",
  actorPhoneType: "actor_phone_type",
  actorPhoneId: "actor_phone_id",
  sponsorName: "sponsor_name",
  sponsorLogo: "sponsor_logo",
  sponsorPhone: "sponsor_phone",
  sponsorPhoneType: "sponsor_phone_type",
  sponsorPhoneId: "sponsor_phone_id",
  sponsorIntroduce: "sponsor_introduce",
};
export const PROFILE_FIELDS = Object.keys(PROFILE_COLUMNS) as (keyof UserProfile)[];

/** A participant's enrolment-days with their activities (e: enrolments, a: its activity). */
export const ENROLLED = "enrolments e JOIN activities a ON a.id = e.activity_id";

/**
 * The order of a participant's days of each kind: coming ones soonest first, the others
 * latest first; then by activity, named by the enrolment's column (the same value as a.id),
 * so that an index of the participant's enrolments serves the whole order.
 */
export const DAY_ORDER: Readonly<Record<EnrolledDayKind, string>> = {
  coming: "e.enroll_day, e.activity_id",
  toReview: "e.enroll_day DESC, e.activity_id DESC",
};
