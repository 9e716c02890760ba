// Follows, collections, footmarks and reviews on SQLite.

import type Database from "better-sqlite3";
import { STATUS_PUBLISHED, type Activity } from "../activities.js";
import type { FollowedSponsor, Review, SocialStore } from "../social.js";
import { activityColumns } from "./activities.js";

/** What a participant's own lists show of an activity (a: the activity). */
const SHOWN_TO_PARTICIPANT = "(a.status = @published OR a.belong_user = @participant)";

export function sqliteSocial(db: Database.Database): SocialStore {
  const insertFollow = db.prepare("INSERT OR IGNORE INTO follows (sponsor_id, follower_id, created_at) VALUES (?, ?, ?)");
  const removeFollow = db.prepare("DELETE FROM follows WHERE sponsor_id = ? AND follower_id = ?");
  const follow = db.prepare("SELECT 1 FROM follows WHERE sponsor_id = ? AND follower_id = ?");
  const followed = db.prepare(
    `SELECT u.id AS userId, u.sponsor_name AS sponsorName, u.sponsor_logo AS sponsorLogo
     FROM follows f JOIN users u ON u.id = f.sponsor_id
     WHERE f.follower_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
  );

  const insertCollection = db.prepare(
    "INSERT OR IGNORE INTO collections (activity_id, participant_id, created_at) VALUES (?, ?, ?)",
  );
  const removeCollection = db.prepare("DELETE FROM collections WHERE activity_id = ? AND participant_id = ?");
  const collection = db.prepare("SELECT 1 FROM collections WHERE activity_id = ? AND participant_id = ?");
  // visit_order grows with every visit, so that visits within the same minute keep their order.
  const footmark = db.prepare(
    `INSERT INTO footmarks (activity_id, participant_id, visited_at, visit_order)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(visit_order), 0) + 1 FROM footmarks))
     ON CONFLICT (activity_id, participant_id) DO UPDATE
       SET visited_at = excluded.visited_at, visits = visits + 1, visit_order = excluded.visit_order`,
  );
  const collected = db.prepare(
    `SELECT ${activityColumns("a")} FROM collections c JOIN activities a ON a.id = c.activity_id
     WHERE c.participant_id = @participant AND ${SHOWN_TO_PARTICIPANT}
     ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
  );
  const visited = db.prepare(
    `SELECT ${activityColumns("a")} FROM footmarks f JOIN activities a ON a.id = f.activity_id
     WHERE f.participant_id = @participant AND ${SHOWN_TO_PARTICIPANT}
     ORDER BY f.visit_order DESC, f.id DESC LIMIT @limit OFFSET @offset`,
  );

  const insertReview = db.prepare(
    `INSERT INTO reviews (activity_id, participant_id, enroll_day, evaluate, evaluate_level, evaluate_time)
     VALUES (@activityId, @participantId, @enrollDay, @evaluate, @evaluateLevel, @evaluateTime)
     ON CONFLICT (activity_id, participant_id, enroll_day) DO NOTHING`,
  );
  const reviews = db.prepare(
    `SELECT r.id, r.activity_id AS activityId, r.participant_id AS participantId, u.actor_name AS actorName,
       u.actor_photo AS actorPhoto, r.evaluate_time AS evaluateTime, r.evaluate, r.evaluate_level AS evaluateLevel
     FROM reviews r JOIN users u ON u.id = r.participant_id
     WHERE r.activity_id = ?
     ORDER BY r.evaluate_time DESC, r.id DESC
     LIMIT ? OFFSET ?`,
  );

  return {
    async addFollow(sponsorId, followerId, at) {
      insertFollow.run(sponsorId, followerId, at);
    },

    async deleteFollow(sponsorId, followerId) {
      removeFollow.run(sponsorId, followerId);
    },

    async isFollowing(sponsorId, followerId) {
      return follow.get(sponsorId, followerId) !== undefined;
    },

    async listFollowedSponsors(followerId, limit, offset) {
      return followed.all(followerId, limit, offset) as FollowedSponsor[];
    },

    async addCollection(activityId, participantId, at) {
      insertCollection.run(activityId, participantId, at);
    },

    async deleteCollection(activityId, participantId) {
      removeCollection.run(activityId, participantId);
    },

    async hasCollection(activityId, participantId) {
      return collection.get(activityId, participantId) !== undefined;
    },

    async recordFootmark(activityId, participantId, at) {
      footmark.run(activityId, participantId, at);
    },

    async listCollectedActivities(participantId, limit, offset) {
      return collected.all({ participant: participantId, published: STATUS_PUBLISHED, limit, offset }) as Activity[];
    },

    async listVisitedActivities(participantId, limit, offset) {
      return visited.all({ participant: participantId, published: STATUS_PUBLISHED, limit, offset }) as Activity[];
    },

    async addReview(review) {
      const info = insertReview.run(review);
      return info.changes === 0 ? undefined : Number(info.lastInsertRowid);
    },

    async listReviews(activityId, limit, offset) {
      return reviews.all(activityId, limit, offset) as Review[];
    },
  };
}
