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
  /** Places per day, a whole number; "" for no limit. */
  enrollLimit: string;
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
  /** On a row of a day the user waits for: the place on that day's waiting list, from 1. */
  waitNum?: number;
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

/** One enrolment of one day, as the sponsor sees it; a day's waiting people follow its enrolled ones. */
export interface EnrolmentRecord {
  id: string;
  /** "YYYY-MM-DD" */
  enrollTime: string;
  enrollName: string;
  enrollPhone: string;
  actorPhoto: string;
  /** "YYYY-MM-DD HH:mm" of the check-in at the door; "" before it. */
  checkInTime: string;
  /** 0 for an enrolled person; a waiting person's place on the day's list, from 1. */
  waitNum: number;
}

/** The places left on one day of an activity with a limit. */
export interface DayPlacesRecord {
  /** "YYYY-MM-DD" */
  enrollTime: string;
  placesLeft: number;
}

/** A day the user waits for, and where on its list. */
export interface WaitingDayRecord {
  enrollTime: string;
  waitNum: number;
}

/** One day of an activity as its sponsor runs it: who enrolled, checked in and waits. */
export interface EnrolDayRecord {
  enrollTime: string;
  enrollNum: number;
  checkInNum: number;
  waitNum: number;
}

/** What an enrolment's ticket screen shows. */
export interface TicketRecord {
  /** The signed text the QR code holds. */
  ticket: string;
  /** The same enrolment, short enough to type at the door. */
  shortCode: string;
  activityTheme: string;
  activityPlace: string;
  activityStartTime: string;
  activityEndTime: string;
  enrollTime: string;
  enrollName: string;
  /** "" until the holder is checked in. */
  checkInTime: string;
}

/** A check-in at the door: whose, and the day's count so far. */
export interface CheckInRecord {
  enrollName: string;
  enrollTime: string;
  /** "YYYY-MM-DD HH:mm" of the (first) check-in. */
  checkInTime: string;
  checkInNum: number;
  enrollNum: number;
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
