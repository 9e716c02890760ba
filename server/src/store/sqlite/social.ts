// Follows, collections, footmarks and reviews on SQLite.

import type Database from "better-sqlite3";
import { STATUS_PUBLISHED } from "../activities.js";
import { CONSOLE_SQL } from "../console-sql.js";
import type { NewAuditEntry } from "../console.js";
import { readInt } from "../schema.js";
import { WRITE } from "../shared-sql.js";
import type { SocialStore } from "../social.js";
import { AUDIT_LOG, COLLECTIONS, FOLLOWS, FOOTMARKS, REVIEWS } from "../tables.js";
import { ACTIVITY_OF_A, FOLLOWED_SPONSOR, REVIEW_ROW } from "../views.js";

/** What a participant's own lists show of an activity (a: the activity). */
const SHOWN_TO_PARTICIPANT = "(a.status = @published OR a.belong_user = @participant)";

/**
 * Records what participants do with sponsors and activities and lists it back a page at a time.
 * Adding and deleting go through single statements keyed by the pair of ids, and the lists join
 * those rows to users or activities when read, so they show the current state of both. Hiding a
 * review is the one operation of two writes, which a transaction holds together with its audit
 * entry.
 */
export function sqliteSocial(db: Database.Database): SocialStore {
  const insertFollow = db.prepare(WRITE.follow);
  const removeFollow = db.prepare("DELETE FROM follows WHERE sponsor_id = ? AND follower_id = ?");
  const follow = db.prepare("SELECT 1 FROM follows WHERE sponsor_id = ? AND follower_id = ?");
  // Ordered by the follow's id, not by the sponsor, so the highest follow id comes first and
  // paging does not depend on names or times.
  const followed = db.prepare(
    `SELECT ${FOLLOWED_SPONSOR.list}
     FROM follows f JOIN users u ON u.id = f.sponsor_id
     WHERE f.follower_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
  );

  const insertCollection = db.prepare(WRITE.collection);
  const removeCollection = db.prepare("DELETE FROM collections WHERE activity_id = ? AND participant_id = ?");
  const collection = db.prepare("SELECT 1 FROM collections WHERE activity_id = ? AND participant_id = ?");
  // visit_order grows with every visit, so that visits within the same minute keep their order.
  const footmark = db.prepare(
    `${FOOTMARKS.insert([...FOOTMARKS.given, "visitOrder"], { visitOrder: "(SELECT COALESCE(MAX(visit_order), 0) + 1 FROM footmarks)" })}
     ON CONFLICT (activity_id, participant_id) DO UPDATE
       SET visited_at = excluded.visited_at, visits = visits + 1, visit_order = excluded.visit_order`,
  );
  // The status is checked at reading time: a collected activity that is no longer published drops
  // out of the list, except for its own sponsor, while the collection row stays. It shows again
  // once the status is back to published.
  const collected = db.prepare(
    `SELECT ${ACTIVITY_OF_A.list} FROM collections c JOIN activities a ON a.id = c.activity_id
     WHERE c.participant_id = @participant AND ${SHOWN_TO_PARTICIPANT}
     ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Starting from an empty table, visits to A, B and A again give A order 1, B order 2, then A
  // order 3 in its same row. The list is A, B, with A's visits raised by one.
  const visited = db.prepare(
    `SELECT ${ACTIVITY_OF_A.list} FROM footmarks f JOIN activities a ON a.id = f.activity_id
     WHERE f.participant_id = @participant AND ${SHOWN_TO_PARTICIPANT}
     ORDER BY f.visit_order DESC, f.id DESC LIMIT @limit OFFSET @offset`,
  );

  const insertReview = db.prepare(WRITE.review);
  // The filter on hidden comes before LIMIT and OFFSET, so hidden reviews take up no place in a
  // page. The id settles the order of reviews with an equal evaluate_time, without which a row
  // could repeat or go missing between pages.
  const reviews = db.prepare(
    `SELECT ${REVIEW_ROW.list}
     FROM reviews r JOIN users u ON u.id = r.participant_id
     WHERE r.activity_id = ? AND r.hidden = 0
     ORDER BY r.evaluate_time DESC, r.id DESC
     LIMIT ? OFFSET ?`,
  );

  const reviewById = db.prepare(CONSOLE_SQL.reviewById);
  const hide = db.prepare(CONSOLE_SQL.hideReview);
  const insertAudit = db.prepare(CONSOLE_SQL.audit);
  // Both writes stand or fall together: if the audit insert throws, the review is not hidden
  // either.
  const hideLogged = db.transaction((id: number, audit: NewAuditEntry): boolean => {
    // When no row was changed, this returns before the audit insert, so the log holds no entry for
    // a hiding that did not happen.
    if (hide.run({ id }).changes !== 1) return false;
    // Run with get, which better-sqlite3 accepts only for a statement that returns rows; the row
    // itself is not needed.
    insertAudit.get(AUDIT_LOG.bind(audit));
    return true;
  });

  return {
    async addFollow(sponsorId, followerId, at) {
      insertFollow.run(FOLLOWS.bind({ sponsorId, followerId, createdAt: at }));
    },

    async deleteFollow(sponsorId, followerId) {
      removeFollow.run(sponsorId, followerId);
    },

    async isFollowing(sponsorId, followerId) {
      return follow.get(sponsorId, followerId) !== undefined;
    },

    async listFollowedSponsors(followerId, limit, offset) {
      return followed.all(followerId, limit, offset).map(FOLLOWED_SPONSOR.decode);
    },

    async addCollection(activityId, participantId, at) {
      insertCollection.run(COLLECTIONS.bind({ activityId, participantId, createdAt: at }));
    },

    async deleteCollection(activityId, participantId) {
      removeCollection.run(activityId, participantId);
    },

    async hasCollection(activityId, participantId) {
      return collection.get(activityId, participantId) !== undefined;
    },

    async recordFootmark(activityId, participantId, at) {
      footmark.run(FOOTMARKS.bind({ activityId, participantId, visitedAt: at }));
    },

    async listCollectedActivities(participantId, limit, offset) {
      return collected.all({ participant: participantId, published: STATUS_PUBLISHED, limit, offset }).map(ACTIVITY_OF_A.decode);
    },

    async listVisitedActivities(participantId, limit, offset) {
      return visited.all({ participant: participantId, published: STATUS_PUBLISHED, limit, offset }).map(ACTIVITY_OF_A.decode);
    },

    async addReview(review) {
      // The insert hands back the new row's id through get, so its SQL has to go on returning a
      // column named id. No row returned means nothing was inserted, and the caller gets
      // undefined.
      const row = insertReview.get(REVIEWS.bind(review));
      return row === undefined ? undefined : readInt(row, "id");
    },

    async listReviews(activityId, limit, offset) {
      return reviews.all(activityId, limit, offset).map(REVIEW_ROW.decode);
    },

    async findReview(id) {
      const row = reviewById.get({ id });
      return row === undefined ? undefined : REVIEW_ROW.decode(row);
    },

    async hideReview(id, audit) {
      // Immediate takes the write lock at the start, so the transaction never has to upgrade from
      // a read lock midway.
      return hideLogged.immediate(id, audit);
    },
  };
}
