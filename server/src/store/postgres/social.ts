// Follows, collections, footmarks and reviews on PostgreSQL. Each write is one statement
// against its unique key, so that two processes writing the same follow, collection or
// review race harmlessly.

import { STATUS_PUBLISHED, type Activity } from "../activities.js";
import type { FollowedSponsor, Review, SocialStore } from "../social.js";
import { pgActivityColumns } from "./activities.js";
import type { PgDb } from "./db.js";

/** What a participant's own lists show of an activity (a: the activity; $1 the participant, $2 the public state). */
const SHOWN_TO_PARTICIPANT = "(a.status = $2 OR a.belong_user = $1)";

export function pgSocial(db: PgDb): SocialStore {
  return {
    async addFollow(sponsorId, followerId, at) {
      await db.run("INSERT INTO follows (sponsor_id, follower_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING", [
        sponsorId,
        followerId,
        at,
      ]);
    },

    async deleteFollow(sponsorId, followerId) {
      await db.run("DELETE FROM follows WHERE sponsor_id = $1 AND follower_id = $2", [sponsorId, followerId]);
    },

    async isFollowing(sponsorId, followerId) {
      return (await db.row("SELECT 1 FROM follows WHERE sponsor_id = $1 AND follower_id = $2", [sponsorId, followerId])) !== undefined;
    },

    async listFollowedSponsors(followerId, limit, offset) {
      return db.rows<FollowedSponsor>(
        `SELECT u.id AS "userId", u.sponsor_name AS "sponsorName", u.sponsor_logo AS "sponsorLogo"
         FROM follows f JOIN users u ON u.id = f.sponsor_id
         WHERE f.follower_id = $1 ORDER BY f.id DESC LIMIT $2 OFFSET $3`,
        [followerId, limit, offset],
      );
    },

    async addCollection(activityId, participantId, at) {
      await db.run(
        "INSERT INTO collections (activity_id, participant_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
        [activityId, participantId, at],
      );
    },

    async deleteCollection(activityId, participantId) {
      await db.run("DELETE FROM collections WHERE activity_id = $1 AND participant_id = $2", [activityId, participantId]);
    },

    async hasCollection(activityId, participantId) {
      return (await db.row("SELECT 1 FROM collections WHERE activity_id = $1 AND participant_id = $2", [activityId, participantId])) !== undefined;
    },

    async recordFootmark(activityId, participantId, at) {
      // visit_order grows with every visit, so that visits within the same minute keep their order.
      await db.run(
        `INSERT INTO footmarks (activity_id, participant_id, visited_at, visit_order)
         VALUES ($1, $2, $3, nextval('footmark_visits'))
         ON CONFLICT (activity_id, participant_id) DO UPDATE
           SET visited_at = excluded.visited_at, visits = footmarks.visits + 1, visit_order = excluded.visit_order`,
        [activityId, participantId, at],
      );
    },

    async listCollectedActivities(participantId, limit, offset) {
      return db.rows<Activity>(
        `SELECT ${pgActivityColumns("a")} FROM collections c JOIN activities a ON a.id = c.activity_id
         WHERE c.participant_id = $1 AND ${SHOWN_TO_PARTICIPANT}
         ORDER BY c.id DESC LIMIT $3 OFFSET $4`,
        [participantId, STATUS_PUBLISHED, limit, offset],
      );
    },

    async listVisitedActivities(participantId, limit, offset) {
      return db.rows<Activity>(
        `SELECT ${pgActivityColumns("a")} FROM footmarks f JOIN activities a ON a.id = f.activity_id
         WHERE f.participant_id = $1 AND ${SHOWN_TO_PARTICIPANT}
         ORDER BY f.visit_order DESC, f.id DESC LIMIT $3 OFFSET $4`,
        [participantId, STATUS_PUBLISHED, limit, offset],
      );
    },

    async addReview(review) {
      const row = await db.row<{ id: number }>(
        `INSERT INTO reviews (activity_id, participant_id, enroll_day, evaluate, evaluate_level, evaluate_time)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (activity_id, participant_id, enroll_day) DO NOTHING RETURNING id`,
        [review.activityId, review.participantId, review.enrollDay, review.evaluate, review.evaluateLevel, review.evaluateTime],
      );
      return row?.id;
    },

    async listReviews(activityId, limit, offset) {
      return db.rows<Review>(
        `SELECT r.id, r.activity_id AS "activityId", r.participant_id AS "participantId", u.actor_name AS "actorName",
           u.actor_photo AS "actorPhoto", r.evaluate_time AS "evaluateTime", r.evaluate, r.evaluate_level AS "evaluateLevel"
         FROM reviews r JOIN users u ON u.id = r.participant_id
         WHERE r.activity_id = $1
         ORDER BY r.evaluate_time DESC, r.id DESC
         LIMIT $2 OFFSET $3`,
        [activityId, limit, offset],
      );
    },
  };
}
