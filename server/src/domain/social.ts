// Follows, collections, footmarks, reviews, profiles and feedback.

import { REFUSAL } from "../../../protocol/refusals.js";
import { EVALUATE_LEVELS } from "../../../protocol/codes.js";
import { STATUS_PUBLISHED, type Review } from "../store/types.js";
import type { Activities, Page } from "./activities.js";
import { nowLocal, todayLocal, type DomainDeps } from "./deps.js";
import { dayIsOver } from "./enrolment.js";
import { Refusal } from "./refusal.js";

/**
 * "add" is tested by name in the edit methods below and the other value falls to the else branch,
 * so a third action added here would delete until those branches change.
 */
export type EditAction = "add" | "delete";

/** What anybody may learn about a user as a sponsor. */
export interface PublicProfile {
  userId: number;
  sponsorName: string;
  sponsorLogo: string;
  sponsorIntroduce: string;
  followNum: number;
  actNum: number;
  enrollNum: number;
}

/** What a user learns about themself. */
export interface OwnProfile extends PublicProfile {
  sponsorPhone: string;
  actorName: string;
  actorPhoto: string;
  actorPhone: string;
  /**
   * Given only in the user's own profile, though it comes from the same userCounts call as the
   * public counts.
   */
  joinNum: number;
}

/** A review as the participant writes it. */
export interface ReviewRequest {
  activityId: number;
  /** The enrolled day, "YYYY-MM-DD". */
  day: string;
  /** Plain text, checked for its length at the edge; shown as text, never as markup. */
  evaluate: string;
  /**
   * A whole number from 1 to EVALUATE_LEVELS.length, both included; review() checks it again
   * before reading the store.
   */
  level: number;
}

export interface FollowedSponsorView {
  userId: number;
  sponsorName: string;
  sponsorLogo: string;
  actNum: number;
  enrollNum: number;
  followNum: number;
}

export class Social {
  constructor(
    private readonly deps: DomainDeps,
    private readonly activities: Activities,
  ) {}

  /**
   * The sponsor must exist for "delete" as well as "add". Following oneself is refused first,
   * before any read of the store.
   */
  async editFollow(follower: number, sponsorId: number, action: EditAction): Promise<void> {
    if (sponsorId === follower) throw new Refusal(REFUSAL.social.followSelf);
    const sponsor = await this.deps.store.findUser(sponsorId);
    if (!sponsor) throw new Refusal(REFUSAL.record.noSponsor);
    // The store takes the sponsor first and the follower second. Both are plain numbers, so the
    // compiler would not notice them swapped.
    if (action === "add") await this.deps.store.addFollow(sponsorId, follower, nowLocal(this.deps));
    else await this.deps.store.deleteFollow(sponsorId, follower);
  }

  /**
   * A null viewer gets false without a query to the store.
   */
  async isFollowing(viewer: number | null, sponsorId: number): Promise<boolean> {
    return viewer !== null && (await this.deps.store.isFollowing(sponsorId, viewer));
  }

  /**
   * Only adding goes through the visibility check, so a participant can still drop an activity
   * from the collection after it stops being visible to them.
   */
  async editCollection(participant: number, activityId: number, action: EditAction): Promise<void> {
    if (action === "add") {
      // The result is not used: the call is awaited so that its rejection stops the collection
      // from being written.
      await this.activities.visible(activityId, participant);
      await this.deps.store.addCollection(activityId, participant, nowLocal(this.deps));
    } else {
      await this.deps.store.deleteCollection(activityId, participant);
    }
  }

  async hasCollected(viewer: number | null, activityId: number): Promise<boolean> {
    return viewer !== null && (await this.deps.store.hasCollection(activityId, viewer));
  }

  async recordVisit(participant: number, activityId: number): Promise<void> {
    await this.activities.visible(activityId, participant);
    await this.deps.store.recordFootmark(activityId, participant, nowLocal(this.deps));
  }

  /**
   * A review of a day the participant enrolled for and that is over: once per enrolment-day
   * (the store's unique key decides between concurrent requests), one to five stars.
   */
  async review(participant: number, request: ReviewRequest): Promise<void> {
    const { store } = this.deps;
    // The integer test comes first because NaN would pass both comparisons; it also turns away
    // fractions such as 4.5, while 0 fails the lower bound.
    if (!Number.isInteger(request.level) || request.level < 1 || request.level > EVALUATE_LEVELS.length) {
      throw new Refusal(REFUSAL.social.level);
    }
    const activity = await store.findActivity(request.activityId);
    // A missing activity and an unpublished one give the same refusal.
    if (!activity || activity.activityStatus !== STATUS_PUBLISHED) throw new Refusal(REFUSAL.record.noActivity);
    const held = await store.enrolledDays(activity.id, participant);
    // Days are compared as exact texts, so "2024-5-1" does not match an enrolled "2024-05-01".
    if (!held.includes(request.day)) throw new Refusal(REFUSAL.social.notEnrolledDay);
    // One reading of the minute serves both the test that the day is over and the time stored with
    // the review.
    const now = nowLocal(this.deps);
    if (!dayIsOver(activity, request.day, todayLocal(this.deps), now)) throw new Refusal(REFUSAL.social.notOver);
    const id = await store.addReview({
      activityId: activity.id,
      participantId: participant,
      enrollDay: request.day,
      evaluate: request.evaluate,
      evaluateLevel: request.level,
      evaluateTime: now,
    });
    // No earlier step looks for an existing review; an undefined id from the insert is what
    // reports the duplicate.
    if (id === undefined) throw new Refusal(REFUSAL.social.reviewed);
  }

  async reviews(activityId: number, page: Page): Promise<Review[]> {
    return this.deps.store.listReviews(activityId, page.limit, page.offset);
  }

  /** A user's profile: the full record for the user themself, the public block for anyone else. */
  async profile(sessionUser: number | null, userId: number): Promise<PublicProfile | OwnProfile | null> {
    const user = await this.deps.store.findUser(userId);
    if (!user) return null;
    const counts = await this.deps.store.userCounts(userId);
    // Fields are copied by name rather than spread from the user record, which also holds phone
    // numbers that must not reach other people.
    const shown: PublicProfile = {
      userId: user.id,
      sponsorName: user.sponsorName,
      sponsorLogo: user.sponsorLogo,
      sponsorIntroduce: user.sponsorIntroduce,
      followNum: counts.followNum,
      actNum: counts.actNum,
      enrollNum: counts.enrollNum,
    };
    // A null session never equals a numeric id, so a visitor without a session gets the public
    // block.
    if (sessionUser !== user.id) return shown;
    return {
      ...shown,
      sponsorPhone: user.sponsorPhone,
      actorName: user.actorName,
      actorPhoto: user.actorPhoto,
      actorPhone: user.actorPhone,
      joinNum: counts.joinNum,
    };
  }

  async followedSponsors(follower: number, page: Page): Promise<FollowedSponsorView[]> {
    const sponsors = await this.deps.store.listFollowedSponsors(follower, page.limit, page.offset);
    // Counts are read concurrently, one call per sponsor: a page of 20 makes 21 store calls with
    // the listing. Promise.all keeps the listing's order, and one failed read rejects the whole
    // page.
    return Promise.all(
      sponsors.map(async (sponsor) => {
        const counts = await this.deps.store.userCounts(sponsor.userId);
        return { ...sponsor, actNum: counts.actNum, enrollNum: counts.enrollNum, followNum: counts.followNum };
      }),
    );
  }

  /**
   * The user is looked up first, so feedback under an id with no user record is refused and
   * nothing is written.
   */
  async sendFeedback(user: number, text: string): Promise<void> {
    if (!(await this.deps.store.findUser(user))) throw new Refusal(REFUSAL.record.noUser);
    await this.deps.store.addFeedback(user, text, nowLocal(this.deps));
  }
}
