// The SQLite implementation of the store (better-sqlite3). Every statement is prepared
// with bound parameters; the only SQL assembled at run time comes from fixed fragments
// chosen by enumerated filters, never from outside input.

import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { migrate } from "./migrations.js";
import type {
  Activity,
  ActivityQuery,
  AddEnrolmentsResult,
  Enrolment,
  FollowedSponsor,
  MessageKind,
  NewActivity,
  NewEnrolments,
  NewMessage,
  NewReview,
  NewUser,
  OneTimeCode,
  Param,
  Review,
  Session,
  Store,
  TimeFilter,
  User,
  UserCounts,
  UserProfile,
} from "./types.js";

const USER_COLUMNS = `
  id, user_code AS userCode, user_type AS userType,
  actor_name AS actorName, actor_photo AS actorPhoto, actor_phone AS actorPhone,
  actor_phone_type AS actorPhoneType, actor_phone_id AS actorPhoneId,
  sponsor_name AS sponsorName, sponsor_logo AS sponsorLogo, sponsor_phone AS sponsorPhone,
  sponsor_phone_type AS sponsorPhoneType, sponsor_phone_id AS sponsorPhoneId,
  sponsor_introduce AS sponsorIntroduce`;

const ACTIVITY_COLUMNS = `
  id, theme AS activityTheme, activity_type AS activityType, photo AS activityPhoto,
  start_time AS activityStartTime, end_time AS activityEndTime, place AS activityPlace,
  latitude, longitude, introduce AS activityIntroduce, cost_type AS costType, cost,
  cost_discount AS costDiscount, contact_way AS contactWay, belong_user AS belongUser,
  status AS activityStatus, browse_times AS browseTimes, add_browse_times AS addBrowseTimes`;

const TIME_CONDITIONS: Record<TimeFilter, string> = {
  ongoing: "start_time <= @now AND end_time > @now",
  coming: "start_time > @now",
  current: "end_time > @now",
  ended: "end_time <= @now",
  any: "1 = 1",
};

/** Profile fields and their columns; updateUserProfile only ever writes these. */
const PROFILE_COLUMNS: Record<keyof UserProfile, string> = {
  actorName: "actor_name",
  actorPhoto: "actor_photo",
  actorPhone: "actor_phone",
  actorPhoneType: "actor_phone_type",
  actorPhoneId: "actor_phone_id",
  sponsorName: "sponsor_name",
  sponsorLogo: "sponsor_logo",
  sponsorPhone: "sponsor_phone",
  sponsorPhoneType: "sponsor_phone_type",
  sponsorPhoneId: "sponsor_phone_id",
  sponsorIntroduce: "sponsor_introduce",
};

interface CodeRow {
  id: number;
  phone: string;
  salt: string;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
  used: number;
}

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    (error as { code: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE"
  );
}

export class SqliteStore implements Store {
  readonly db: Database.Database;

  /** Opens (or creates) the database file and brings its schema up to date. ":memory:" works too. */
  constructor(file: string) {
    if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.pragma("foreign_keys = ON");
    migrate(this.db);
  }

  close(): void {
    this.db.close();
  }

  async isEmpty(): Promise<boolean> {
    const row = this.db
      .prepare("SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM activities) AS n")
      .get() as { n: number };
    return row.n === 0;
  }

  // users

  async createUser(user: NewUser): Promise<User> {
    const info = this.db
      .prepare(
        `INSERT INTO users (user_code, user_type, actor_name, actor_photo, actor_phone, actor_phone_type,
           actor_phone_id, sponsor_name, sponsor_logo, sponsor_phone, sponsor_phone_type, sponsor_phone_id,
           sponsor_introduce)
         VALUES (@userCode, @userType, @actorName, @actorPhoto, @actorPhone, @actorPhoneType, @actorPhoneId,
           @sponsorName, @sponsorLogo, @sponsorPhone, @sponsorPhoneType, @sponsorPhoneId, @sponsorIntroduce)`,
      )
      .run(user);
    return { ...user, id: Number(info.lastInsertRowid) };
  }

  async findUser(id: number): Promise<User | undefined> {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as User | undefined;
  }

  async findUserByCode(userCode: string): Promise<User | undefined> {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE user_code = ?`).get(userCode) as
      | User
      | undefined;
  }

  async updateUserProfile(id: number, changes: Partial<UserProfile>): Promise<void> {
    const keys = (Object.keys(changes) as (keyof UserProfile)[]).filter((key) => key in PROFILE_COLUMNS);
    if (keys.length === 0) return;
    const assignments = keys.map((key) => `${PROFILE_COLUMNS[key]} = @${key}`).join(", ");
    const values: Record<string, unknown> = { id };
    for (const key of keys) values[key] = changes[key];
    this.db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`).run(values);
  }

  async userCounts(id: number): Promise<UserCounts> {
    return this.db
      .prepare(
        `SELECT
           (SELECT COUNT(*) FROM follows WHERE sponsor_id = @id) AS followNum,
           (SELECT COUNT(*) FROM activities WHERE belong_user = @id AND status = '0') AS actNum,
           (SELECT COUNT(*) FROM (SELECT DISTINCT e.activity_id, e.participant_id
              FROM enrolments e JOIN activities a ON a.id = e.activity_id
              WHERE a.belong_user = @id AND a.status = '0')) AS enrollNum,
           (SELECT COUNT(DISTINCT activity_id) FROM enrolments WHERE participant_id = @id) AS joinNum`,
      )
      .get({ id }) as UserCounts;
  }

  // activities

  async createActivity(a: NewActivity): Promise<number> {
    const info = this.db
      .prepare(
        `INSERT INTO activities (id, theme, activity_type, photo, start_time, end_time, place, latitude, longitude,
           introduce, cost_type, cost, cost_discount, contact_way, belong_user, status, browse_times, add_browse_times)
         VALUES (@id, @activityTheme, @activityType, @activityPhoto, @activityStartTime, @activityEndTime,
           @activityPlace, @latitude, @longitude, @activityIntroduce, @costType, @cost, @costDiscount, @contactWay,
           @belongUser, @activityStatus, @browseTimes, @addBrowseTimes)`,
      )
      .run({ ...a, id: a.id ?? null, browseTimes: a.browseTimes ?? 0, addBrowseTimes: a.addBrowseTimes ?? 0 });
    return Number(info.lastInsertRowid);
  }

  async findActivity(id: number): Promise<Activity | undefined> {
    return this.db.prepare(`SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE id = ?`).get(id) as
      | Activity
      | undefined;
  }

  private activityWhere(query: Omit<ActivityQuery, "limit" | "offset">): { where: string; values: Record<string, unknown> } {
    const conditions = [TIME_CONDITIONS[query.time]];
    const values: Record<string, unknown> = { now: query.now };
    if (query.publishedOnly) conditions.push("status = '0'");
    if (query.belongUser !== undefined) {
      conditions.push("belong_user = @belongUser");
      values.belongUser = query.belongUser;
    }
    if (query.activityType !== undefined && query.activityType !== "") {
      conditions.push("activity_type = @activityType");
      values.activityType = query.activityType;
    }
    return { where: conditions.join(" AND "), values };
  }

  async listActivities(query: ActivityQuery): Promise<Activity[]> {
    const { where, values } = this.activityWhere(query);
    return this.db
      .prepare(`SELECT ${ACTIVITY_COLUMNS} FROM activities WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...values, limit: query.limit, offset: query.offset }) as Activity[];
  }

  async countActivities(query: Omit<ActivityQuery, "limit" | "offset">): Promise<number> {
    const { where, values } = this.activityWhere(query);
    const row = this.db.prepare(`SELECT COUNT(*) AS n FROM activities WHERE ${where}`).get(values) as { n: number };
    return row.n;
  }

  async addBrowseTime(id: number): Promise<void> {
    this.db.prepare("UPDATE activities SET browse_times = browse_times + 1 WHERE id = ?").run(id);
  }

  // enrolments

  async addEnrolments(input: NewEnrolments): Promise<AddEnrolmentsResult> {
    const taken = this.db.prepare(
      "SELECT enroll_day AS day FROM enrolments WHERE activity_id = ? AND participant_id = ? ORDER BY enroll_day",
    );
    const insert = this.db.prepare(
      `INSERT INTO enrolments (activity_id, participant_id, enroll_day, enroll_name, enroll_phone, created_at)
       VALUES (@activityId, @participantId, @day, @enrollName, @enrollPhone, @createdAt)`,
    );
    const takenDays = (): string[] => {
      const held = new Set((taken.all(input.activityId, input.participantId) as { day: string }[]).map((r) => r.day));
      return input.days.filter((day) => held.has(day));
    };
    const run = this.db.transaction((): AddEnrolmentsResult => {
      const already = takenDays();
      if (already.length > 0) return { ok: false, takenDays: already };
      for (const day of input.days) insert.run({ ...input, day });
      return { ok: true };
    });
    try {
      return run.immediate();
    } catch (error) {
      // Another process enrolled the same day between our check and our insert.
      if (isUniqueViolation(error)) return { ok: false, takenDays: takenDays() };
      throw error;
    }
  }

  async deleteEnrolment(activityId: number, participantId: number, day: string): Promise<boolean> {
    const info = this.db
      .prepare("DELETE FROM enrolments WHERE activity_id = ? AND participant_id = ? AND enroll_day = ?")
      .run(activityId, participantId, day);
    return info.changes > 0;
  }

  async enrolledDays(activityId: number, participantId: number): Promise<string[]> {
    const rows = this.db
      .prepare("SELECT enroll_day AS day FROM enrolments WHERE activity_id = ? AND participant_id = ? ORDER BY enroll_day")
      .all(activityId, participantId) as { day: string }[];
    return rows.map((row) => row.day);
  }

  async countEnrolments(activityId: number): Promise<number> {
    const row = this.db.prepare("SELECT COUNT(*) AS n FROM enrolments WHERE activity_id = ?").get(activityId) as {
      n: number;
    };
    return row.n;
  }

  async listEnrolments(activityId: number, limit: number, offset: number): Promise<Enrolment[]> {
    return this.db
      .prepare(
        `SELECT e.id, e.activity_id AS activityId, e.participant_id AS participantId, e.enroll_day AS enrollDay,
           e.enroll_name AS enrollName, e.enroll_phone AS enrollPhone, u.actor_photo AS actorPhoto
         FROM enrolments e JOIN users u ON u.id = e.participant_id
         WHERE e.activity_id = ?
         ORDER BY e.enroll_day, e.id
         LIMIT ? OFFSET ?`,
      )
      .all(activityId, limit, offset) as Enrolment[];
  }

  async stayCounts(participantId: number, today: string, now: string): Promise<{ joinNum: number; evaluateNum: number }> {
    return this.db
      .prepare(
        `SELECT
           (SELECT COUNT(*) FROM enrolments e JOIN activities a ON a.id = e.activity_id
              WHERE e.participant_id = @id AND e.enroll_day >= @today AND a.end_time > @now) AS joinNum,
           (SELECT COUNT(*) FROM enrolments e JOIN activities a ON a.id = e.activity_id
              WHERE e.participant_id = @id AND (e.enroll_day < @today OR a.end_time <= @now)
                AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.activity_id = e.activity_id
                  AND r.participant_id = e.participant_id AND r.enroll_day = e.enroll_day)) AS evaluateNum`,
      )
      .get({ id: participantId, today, now }) as { joinNum: number; evaluateNum: number };
  }

  // follows, collections, footmarks

  async addFollow(sponsorId: number, followerId: number, at: string): Promise<void> {
    this.db
      .prepare("INSERT OR IGNORE INTO follows (sponsor_id, follower_id, created_at) VALUES (?, ?, ?)")
      .run(sponsorId, followerId, at);
  }

  async deleteFollow(sponsorId: number, followerId: number): Promise<void> {
    this.db.prepare("DELETE FROM follows WHERE sponsor_id = ? AND follower_id = ?").run(sponsorId, followerId);
  }

  async isFollowing(sponsorId: number, followerId: number): Promise<boolean> {
    return this.db.prepare("SELECT 1 FROM follows WHERE sponsor_id = ? AND follower_id = ?").get(sponsorId, followerId) !==
      undefined;
  }

  async listFollowedSponsors(followerId: number, limit: number, offset: number): Promise<FollowedSponsor[]> {
    return this.db
      .prepare(
        `SELECT u.id AS userId, u.sponsor_name AS sponsorName, u.sponsor_logo AS sponsorLogo
         FROM follows f JOIN users u ON u.id = f.sponsor_id
         WHERE f.follower_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(followerId, limit, offset) as FollowedSponsor[];
  }

  async addCollection(activityId: number, participantId: number, at: string): Promise<void> {
    this.db
      .prepare("INSERT OR IGNORE INTO collections (activity_id, participant_id, created_at) VALUES (?, ?, ?)")
      .run(activityId, participantId, at);
  }

  async deleteCollection(activityId: number, participantId: number): Promise<void> {
    this.db.prepare("DELETE FROM collections WHERE activity_id = ? AND participant_id = ?").run(activityId, participantId);
  }

  async hasCollection(activityId: number, participantId: number): Promise<boolean> {
    return (
      this.db.prepare("SELECT 1 FROM collections WHERE activity_id = ? AND participant_id = ?").get(activityId, participantId) !==
      undefined
    );
  }

  async recordFootmark(activityId: number, participantId: number, at: string): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO footmarks (activity_id, participant_id, visited_at) VALUES (?, ?, ?)
         ON CONFLICT (activity_id, participant_id) DO UPDATE SET visited_at = excluded.visited_at, visits = visits + 1`,
      )
      .run(activityId, participantId, at);
  }

  // reviews

  async addReview(review: NewReview): Promise<number> {
    const info = this.db
      .prepare(
        `INSERT INTO reviews (activity_id, participant_id, enroll_day, evaluate, evaluate_level, evaluate_time)
         VALUES (@activityId, @participantId, @enrollDay, @evaluate, @evaluateLevel, @evaluateTime)`,
      )
      .run(review);
    return Number(info.lastInsertRowid);
  }

  async listReviews(activityId: number, limit: number, offset: number): Promise<Review[]> {
    return this.db
      .prepare(
        `SELECT r.id, r.activity_id AS activityId, r.participant_id AS participantId, u.actor_name AS actorName,
           u.actor_photo AS actorPhoto, r.evaluate_time AS evaluateTime, r.evaluate, r.evaluate_level AS evaluateLevel
         FROM reviews r JOIN users u ON u.id = r.participant_id
         WHERE r.activity_id = ?
         ORDER BY r.evaluate_time DESC, r.id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(activityId, limit, offset) as Review[];
  }

  // messages

  async addMessage(message: NewMessage): Promise<number> {
    const info = this.db
      .prepare("INSERT INTO messages (sendee, kind, content, send_time, is_read) VALUES (?, ?, ?, ?, ?)")
      .run(message.sendee, message.kind, message.content, message.sendTime, message.read ? 1 : 0);
    return Number(info.lastInsertRowid);
  }

  async countUnread(sendee: number, kind: MessageKind): Promise<number> {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM messages WHERE sendee = ? AND kind = ? AND is_read = 0")
      .get(sendee, kind) as { n: number };
    return row.n;
  }

  // parameters and feedback

  async addParam(param: Param, order: number): Promise<void> {
    this.db
      .prepare("INSERT INTO params (param_type, param_code, param_name, sort_order) VALUES (?, ?, ?, ?)")
      .run(param.paramType, param.paramCode, param.paramName, order);
  }

  async listParams(paramType: string): Promise<Param[]> {
    return this.db
      .prepare(
        `SELECT param_type AS paramType, param_code AS paramCode, param_name AS paramName
         FROM params WHERE param_type = ? ORDER BY sort_order, id`,
      )
      .all(paramType) as Param[];
  }

  async addFeedback(userId: number, content: string, at: string): Promise<void> {
    this.db.prepare("INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)").run(userId, content, at);
  }

  // one-time codes

  async issueCode(code: Omit<OneTimeCode, "id" | "tries" | "used">, notBefore: number): Promise<number | undefined> {
    const recent = this.db.prepare("SELECT 1 FROM one_time_codes WHERE phone = ? AND created_at >= ? LIMIT 1");
    const insert = this.db.prepare(
      "INSERT INTO one_time_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    );
    return this.db.transaction((): number | undefined => {
      if (recent.get(code.phone, notBefore) !== undefined) return undefined;
      const info = insert.run(code.phone, code.salt, code.codeHash, code.createdAt, code.expiresAt);
      return Number(info.lastInsertRowid);
    }).immediate();
  }

  async latestCode(phone: string): Promise<OneTimeCode | undefined> {
    const row = this.db
      .prepare(
        `SELECT id, phone, salt, code_hash AS codeHash, created_at AS createdAt, expires_at AS expiresAt, tries, used
         FROM one_time_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(phone) as CodeRow | undefined;
    return row && { ...row, used: row.used !== 0 };
  }

  async countWrongTry(id: number, maxTries: number): Promise<number | undefined> {
    const row = this.db
      .prepare("UPDATE one_time_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries")
      .get(id, maxTries) as { tries: number } | undefined;
    return row?.tries;
  }

  async useCode(id: number): Promise<boolean> {
    return this.db.prepare("UPDATE one_time_codes SET used = 1 WHERE id = ? AND used = 0").run(id).changes === 1;
  }

  async deleteCode(id: number): Promise<void> {
    this.db.prepare("DELETE FROM one_time_codes WHERE id = ?").run(id);
  }

  // sessions

  async addSession(session: Session & { createdAt: number }): Promise<void> {
    this.db
      .prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(session.tokenHash, session.userId, session.createdAt, session.expiresAt);
  }

  async findSession(tokenHash: string, now: number): Promise<Session | undefined> {
    const row = this.db
      .prepare("SELECT token_hash AS tokenHash, user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?")
      .get(tokenHash) as Session | undefined;
    if (!row) return undefined;
    if (row.expiresAt <= now) {
      this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
      return undefined;
    }
    return row;
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
  }
}
