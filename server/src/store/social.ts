// What people do around activities and sponsors: follows, collections, footmarks, reviews.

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
  recordFootmark(activityId: number, participantId: number, at: string): Promise<void>;

  // reviews
  addReview(review: NewReview): Promise<number>;
  /** Newest first. */
  listReviews(activityId: number, limit: number, offset: number): Promise<Review[]>;
}
