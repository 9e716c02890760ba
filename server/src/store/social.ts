// What people do around activities and sponsors: follows, collections, footmarks, reviews.

import type { Activity } from "./activities.js";
import type { NewAuditEntry } from "./console.js";
import type { NewRowOf, RecordOf } from "./schema.js";
import type { REVIEWS } from "./tables.js";
import type { FOLLOWED_SPONSOR, REVIEW_ROW } from "./views.js";

export type FollowedSponsor = RecordOf<typeof FOLLOWED_SPONSOR>;

/** A review with its writer's name and picture. */
export type Review = RecordOf<typeof REVIEW_ROW>;

export type NewReview = NewRowOf<typeof REVIEWS>;

export interface SocialStore {
  // follows
  addFollow(sponsorId: number, followerId: number, at: string): Promise<void>;
  deleteFollow(sponsorId: number, followerId: number): Promise<void>;
  isFollowing(sponsorId: number, followerId: number): Promise<boolean>;
  /** Newest follow first. */
  listFollowedSponsors(followerId: number, limit: number, offset: number): Promise<FollowedSponsor[]>;

  // collections and footmarks
  addCollection(activityId: number, participantId: number, at: string): Promise<void>;
  deleteCollection(activityId: number, participantId: number): Promise<void>;
  hasCollection(activityId: number, participantId: number): Promise<boolean>;
  /** Records a visit; a visit of an activity visited before makes it the newest again. */
  recordFootmark(activityId: number, participantId: number, at: string): Promise<void>;
  /** The collected activities that are public or the participant's own, newest collection first. */
  listCollectedActivities(participantId: number, limit: number, offset: number): Promise<Activity[]>;
  /** The visited activities that are public or the participant's own, one each, newest visit first. */
  listVisitedActivities(participantId: number, limit: number, offset: number): Promise<Activity[]>;

  // reviews
  /** Answers the new review's id, or undefined when that enrolment-day has a review already. */
  addReview(review: NewReview): Promise<number | undefined>;
  /** Newest first; a hidden review is in no list. */
  listReviews(activityId: number, limit: number, offset: number): Promise<Review[]>;
  /** A review with its writer's name, hidden or not. */
  findReview(id: number): Promise<Review | undefined>;
  /** Hides a shown review, with the audit line, in one transaction; answers whether it was shown. */
  hideReview(id: number, audit: NewAuditEntry): Promise<boolean>;
}
