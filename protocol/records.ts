// Records that travel inside answers. Ids and codes travel as text; the fields typed
// `number` are the counts and levels that travel as JSON numbers.

import type { AddressParts } from "./places.js";

/** One activity as every list and the detail send it. */
export interface ActivityRecord {
  id: string;
  activityTheme: string;
  activityType: string;
  /** The poster's stored file name. */
  activityPhoto: string;
  /** "YYYY-MM-DD HH:mm", local time of the home city. */
  activityStartTime: string;
  activityEndTime: string;
  activityPlace: string;
  latitude: string;
  longitude: string;
  /** Rich text whose pictures name stored files. */
  activityIntroduce: string;
  costType: string;
  cost: string;
  costDiscount: string;
  contactWay: string;
  /** The sponsor's user id. */
  belongUser: string;
  activityStatus: string;
  statusName: string;
  browseTimes: number;
  /** An amount added to the browse count for display; may be empty. */
  addBrowseTimes: string;
}

/** One entry of a parameter list (activity types, cost types). */
export interface ParamEntry {
  paramCode: string;
  paramName: string;
}

/** A row of a participant's own lists; the rows of enrolments carry the enrolled day. */
export interface PersonalActivityRecord extends ActivityRecord {
  /** "YYYY-MM-DD": the enrolled day (rows of enrolled and attended days only). */
  enrollTime?: string;
}

/** The sponsor block of the detail. */
export interface SponsorBlock {
  userId: string;
  sponsorName: string;
  sponsorIntroduce: string;
  sponsorLogo: string;
}

export interface ReviewRecord {
  id: string;
  actorPhoto: string;
  actorName: string;
  evaluateTime: string;
  evaluate: string;
  evaluateLevel: number;
}

/** One enrolment of one day, as the sponsor sees it. */
export interface EnrolmentRecord {
  id: string;
  /** "YYYY-MM-DD" */
  enrollTime: string;
  enrollName: string;
  enrollPhone: string;
  actorPhoto: string;
}

/**
 * A user as a sponsor, with the counts of the sponsor page. The profile form of the follow
 * list adds the introduction, and for the user themself the private fields (phone numbers,
 * the participant profile and its count); the followed-sponsors form has the counts alone.
 */
export interface ProfileRecord {
  userId: string;
  sponsorName: string;
  sponsorLogo: string;
  followNum: number;
  actNum: number;
  enrollNum: number;
  sponsorIntroduce?: string;
  sponsorPhone?: string;
  actorName?: string;
  actorPhoto?: string;
  actorPhone?: string;
  joinNum?: number;
}

/** One message of the message centre. */
export interface MessageRecord {
  id: string;
  /** "0" system notice, "1" activity reminder. */
  type: string;
  /** Plain text. */
  content: string;
  /** "YYYY-MM-DD HH:mm" in the home city. */
  sendTime: string;
}

/** The sign-in record's fields besides the user id. */
export interface UserInfo {
  userType: string;
  sponsorLogo: string;
  sponsorName: string;
  sponsorPhone: string;
  sponsorPhoneType: string;
  sponsorPhoneId: string;
  sponsorIntroduce: string;
  actorPhoto: string;
  actorName: string;
  actorPhone: string;
  actorPhoneType: string;
  actorPhoneId: string;
}

/** A place found by a search or at a point: its name, its point and its address. */
export interface PlaceRecord extends AddressParts {
  /** The place's own name (a venue, a street), or empty. */
  name: string;
  /** Decimal degrees. */
  latitude: string;
  longitude: string;
  /** The address parts as one line. */
  address: string;
}
