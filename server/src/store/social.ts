// What people do around activities and sponsors: follows, collections, footmarks, reviews.

import type { Activity } from "./activities.js";

export interface FollowedSponsor {
  userId: number;
  sponsorName: string;
  sponsorLogo: string;
}

export interface Review {
  id: number;
  activityId: number;
  participantId: number;
  actorName: string;
  actorPhoto: string;
  evaluateTime: string;
  evaluate: string;
  evaluateLevel: number;
}

export interface NewReview {
  activityId: number;
  participantId: number;
  enrollDay: string;
  evaluate: string;
  evaluateLevel: number;
  evaluateTime: string;
}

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
  /** Newest first. */
  listReviews(activityId: number, limit: number, offset: number): Promise<Review[]>;
}
