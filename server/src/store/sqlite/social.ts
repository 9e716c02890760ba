// Follows, collections, footmarks and reviews on SQLite.

import type Database from "better-sqlite3";
import type { FollowedSponsor, Review, SocialStore } from "../social.js";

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
  const footmark = db.prepare(
    `INSERT INTO footmarks (activity_id, participant_id, visited_at) VALUES (?, ?, ?)
     ON CONFLICT (activity_id, participant_id) DO UPDATE SET visited_at = excluded.visited_at, visits = visits + 1`,
  );

  const insertReview = db.prepare(
    `INSERT INTO reviews (activity_id, participant_id, enroll_day, evaluate, evaluate_level, evaluate_time)
     VALUES (@activityId, @participantId, @enrollDay, @evaluate, @evaluateLevel, @evaluateTime)`,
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

    async addReview(review) {
      return Number(insertReview.run(review).lastInsertRowid);
    },

    async listReviews(activityId, limit, offset) {
      return reviews.all(activityId, limit, offset) as Review[];
    },
  };
}
