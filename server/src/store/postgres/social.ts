// Follows, collections, footmarks and reviews on PostgreSQL. Each write is one statement
// against its unique key, so that two processes writing the same follow, collection or
// review race harmlessly.

import { STATUS_PUBLISHED } from "../activities.js";
import { CONSOLE_SQL } from "../console-sql.js";
import { readInt } from "../schema.js";
import { WRITE } from "../shared-sql.js";
import type { SocialStore } from "../social.js";
import { AUDIT_LOG, COLLECTIONS, FOLLOWS, FOOTMARKS, REVIEWS } from "../tables.js";
import { ACTIVITY_OF_A, FOLLOWED_SPONSOR, REVIEW_ROW } from "../views.js";
import { named, type PgDb } from "./db.js";

/** What a participant's own lists show of an activity (a: the activity; $1 the participant, $2 the public state). */
const SHOWN_TO_PARTICIPANT = "(a.status = $2 OR a.belong_user = $1)";

/**
 * Numbered once, when the module loads, so a call only looks its values up by name. A statement
 * made with `named` takes an object of values and throws if one of its names is missing; the plain
 * strings further down take a list in the order $1, $2, and so on.
 */
const INSERT_FOLLOW = named(WRITE.follow);
const INSERT_COLLECTION = named(WRITE.collection);
// visit_order grows with every visit, so that visits within the same minute keep their order.
const VISIT = named(
  `${FOOTMARKS.insert([...FOOTMARKS.given, "visitOrder"], { visitOrder: "nextval('footmark_visits')" })}
   ON CONFLICT (activity_id, participant_id) DO UPDATE
     SET visited_at = excluded.visited_at, visits = footmarks.visits + 1, visit_order = excluded.visit_order`,
);
const INSERT_REVIEW = named(WRITE.review);
const REVIEW_BY_ID = named(CONSOLE_SQL.reviewById);
const HIDE_REVIEW = named(CONSOLE_SQL.hideReview);
const INSERT_AUDIT = named(CONSOLE_SQL.audit);

export function pgSocial(db: PgDb): SocialStore {
  // Shared by the collected and the visited list. `from` and `order` are spliced into the SQL as
  // text, so they must stay constants written in this file, never input. `from` has to call the
  // activities a and the participant's own table x, because the condition and the order refer to
  // those aliases.
  const activitiesOf = async (from: string, order: string, participantId: number, limit: number, offset: number) => {
    const rows = await db.rows(
      `SELECT ${ACTIVITY_OF_A.list} FROM ${from}
       WHERE x.participant_id = $1 AND ${SHOWN_TO_PARTICIPANT}
       ORDER BY ${order} LIMIT $3 OFFSET $4`,
      [participantId, STATUS_PUBLISHED, limit, offset],
    );
    // The decoder throws a StoredValueError on a value of the wrong kind, so one bad row fails the
    // whole list instead of being skipped.
    return rows.map(ACTIVITY_OF_A.decode);
  };

  return {
    async addFollow(sponsorId, followerId, at) {
      await db.run(INSERT_FOLLOW, FOLLOWS.bind({ sponsorId, followerId, createdAt: at }));
    },

    async deleteFollow(sponsorId, followerId) {
      await db.run("DELETE FROM follows WHERE sponsor_id = $1 AND follower_id = $2", [sponsorId, followerId]);
    },

    async isFollowing(sponsorId, followerId) {
      // Only the row's existence counts: the selected 1 is never read, and no match comes back as
      // undefined.
      return (await db.row("SELECT 1 FROM follows WHERE sponsor_id = $1 AND follower_id = $2", [sponsorId, followerId])) !== undefined;
    },

    async listFollowedSponsors(followerId, limit, offset) {
      const rows = await db.rows(
        `SELECT ${FOLLOWED_SPONSOR.list}
         FROM follows f JOIN users u ON u.id = f.sponsor_id
         WHERE f.follower_id = $1 ORDER BY f.id DESC LIMIT $2 OFFSET $3`,
        [followerId, limit, offset],
      );
      return rows.map(FOLLOWED_SPONSOR.decode);
    },

    async addCollection(activityId, participantId, at) {
      await db.run(INSERT_COLLECTION, COLLECTIONS.bind({ activityId, participantId, createdAt: at }));
    },

    async deleteCollection(activityId, participantId) {
      await db.run("DELETE FROM collections WHERE activity_id = $1 AND participant_id = $2", [activityId, participantId]);
    },

    async hasCollection(activityId, participantId) {
      return (await db.row("SELECT 1 FROM collections WHERE activity_id = $1 AND participant_id = $2", [activityId, participantId])) !== undefined;
    },

    async recordFootmark(activityId, participantId, at) {
      // Only three values are bound; visit_order comes from the sequence inside the statement. A
      // repeat visit updates the existing row, so each pair of activity and participant keeps a
      // single footmark.
      await db.run(VISIT, FOOTMARKS.bind({ activityId, participantId, visitedAt: at }));
    },

    async listCollectedActivities(participantId, limit, offset) {
      return activitiesOf("collections x JOIN activities a ON a.id = x.activity_id", "x.id DESC", participantId, limit, offset);
    },

    async listVisitedActivities(participantId, limit, offset) {
      // Sorted by visit_order because a repeat visit keeps its row's id. If footmarks 1 and 2 have
      // orders 1 and 2 and the first activity is visited again, footmark 1 takes a higher order,
      // say 3, and leads the list.
      return activitiesOf("footmarks x JOIN activities a ON a.id = x.activity_id", "x.visit_order DESC, x.id DESC", participantId, limit, offset);
    },

    async addReview(review) {
      const row = await db.row(INSERT_REVIEW, REVIEWS.bind(review));
      // Undefined when the insert gave back no row, otherwise the new review's id.
      return row && readInt(row, "id");
    },

    async listReviews(activityId, limit, offset) {
      // Hidden reviews are filtered out before LIMIT and OFFSET, so they leave no gaps in a page;
      // the id settles equal times, which keeps the order stable between pages.
      const rows = await db.rows(
        `SELECT ${REVIEW_ROW.list}
         FROM reviews r JOIN users u ON u.id = r.participant_id
         WHERE r.activity_id = $1 AND r.hidden = 0
         ORDER BY r.evaluate_time DESC, r.id DESC
         LIMIT $2 OFFSET $3`,
        [activityId, limit, offset],
      );
      return rows.map(REVIEW_ROW.decode);
    },

    async findReview(id) {
      const row = await db.row(REVIEW_BY_ID, { id });
      return row && REVIEW_ROW.decode(row);
    },

    async hideReview(id, audit) {
      // One transaction, so that a review is not hidden without its audit entry.
      return db.transaction(async () => {
        // Returns before the audit insert when no row was changed, so the log records only a
        // hiding that took place.
        if ((await db.run(HIDE_REVIEW, { id })) !== 1) return false;
        await db.run(INSERT_AUDIT, AUDIT_LOG.bind(audit));
        return true;
      });
    },
  };
}
