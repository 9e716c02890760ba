// Schema migrations, run in order at every start. The table schema_version holds the
// number of the last migration applied; a file written by an older server is brought
// up to date, a file of a newer server is refused.

import type Database from "better-sqlite3";
import { registerFunctions } from "./text.js";

export interface Migration {
  version: number;
  description: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: "users, activities and everything people do with them",
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_code TEXT NOT NULL UNIQUE,
        user_type TEXT NOT NULL DEFAULT '1',
        actor_name TEXT NOT NULL DEFAULT '',
        actor_photo TEXT NOT NULL DEFAULT '',
        actor_phone TEXT NOT NULL DEFAULT '',
        actor_phone_type TEXT NOT NULL DEFAULT '',
        actor_phone_id TEXT NOT NULL DEFAULT '',
        sponsor_name TEXT NOT NULL DEFAULT '',
        sponsor_logo TEXT NOT NULL DEFAULT '',
        sponsor_phone TEXT NOT NULL DEFAULT '',
        sponsor_phone_type TEXT NOT NULL DEFAULT '',
        sponsor_phone_id TEXT NOT NULL DEFAULT '',
        sponsor_introduce TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE activities (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        theme TEXT NOT NULL,
        activity_type TEXT NOT NULL DEFAULT '',
        photo TEXT NOT NULL DEFAULT '',
        start_time TEXT NOT NULL DEFAULT '',
        end_time TEXT NOT NULL DEFAULT '',
        place TEXT NOT NULL DEFAULT '',
        latitude TEXT NOT NULL DEFAULT '',
        longitude TEXT NOT NULL DEFAULT '',
        introduce TEXT NOT NULL DEFAULT '',
        cost_type TEXT NOT NULL DEFAULT '0',
        cost TEXT NOT NULL DEFAULT '',
        cost_discount TEXT NOT NULL DEFAULT '',
        contact_way TEXT NOT NULL DEFAULT '',
        belong_user INTEGER NOT NULL REFERENCES users(id),
        status TEXT NOT NULL DEFAULT '5',
        browse_times INTEGER NOT NULL DEFAULT 0,
        add_browse_times INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX activities_by_status_time ON activities(status, start_time, end_time);
      CREATE INDEX activities_by_owner ON activities(belong_user, status);

      CREATE TABLE enrolments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
        participant_id INTEGER NOT NULL REFERENCES users(id),
        enroll_day TEXT NOT NULL,
        enroll_name TEXT NOT NULL,
        enroll_phone TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (activity_id, participant_id, enroll_day)
      );
      CREATE INDEX enrolments_by_participant ON enrolments(participant_id, enroll_day);

      CREATE TABLE follows (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sponsor_id INTEGER NOT NULL REFERENCES users(id),
        follower_id INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL,
        UNIQUE (sponsor_id, follower_id),
        CHECK (sponsor_id <> follower_id)
      );
      CREATE INDEX follows_by_follower ON follows(follower_id);

      CREATE TABLE collections (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
        participant_id INTEGER NOT NULL REFERENCES users(id),
        created_at TEXT NOT NULL,
        UNIQUE (activity_id, participant_id)
      );

      CREATE TABLE footmarks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
        participant_id INTEGER NOT NULL REFERENCES users(id),
        visited_at TEXT NOT NULL,
        visits INTEGER NOT NULL DEFAULT 1,
        UNIQUE (activity_id, participant_id)
      );

      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
        participant_id INTEGER NOT NULL REFERENCES users(id),
        enroll_day TEXT NOT NULL,
        evaluate TEXT NOT NULL,
        evaluate_level INTEGER NOT NULL CHECK (evaluate_level BETWEEN 1 AND 5),
        evaluate_time TEXT NOT NULL,
        UNIQUE (activity_id, participant_id, enroll_day)
      );
      CREATE INDEX reviews_by_activity ON reviews(activity_id, evaluate_time);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sendee INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('system', 'activity')),
        content TEXT NOT NULL,
        send_time TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX messages_by_sendee ON messages(sendee, kind, is_read);

      CREATE TABLE params (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        param_type TEXT NOT NULL,
        param_code TEXT NOT NULL,
        param_name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        UNIQUE (param_type, param_code)
      );

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    description: "sign-in: one-time codes and sessions",
    sql: `
      CREATE TABLE one_time_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX one_time_codes_by_phone ON one_time_codes(phone, id);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
    `,
  },
  {
    version: 3,
    description: "messages made once: a unique key for messages such as the reminder of one enrolment-day",
    sql: `
      ALTER TABLE messages ADD COLUMN message_key TEXT;
      CREATE UNIQUE INDEX messages_by_key ON messages(message_key);
      CREATE INDEX messages_by_sendee_id ON messages(sendee, kind, id);
      CREATE INDEX enrolments_by_day ON enrolments(enroll_day);
    `,
  },
  {
    version: 4,
    description: "footmarks: the order of visits, finer than their minute",
    sql: `
      ALTER TABLE footmarks ADD COLUMN visit_order INTEGER NOT NULL DEFAULT 0;
      UPDATE footmarks SET visit_order = (
        SELECT COUNT(*) FROM footmarks earlier
        WHERE earlier.visited_at < footmarks.visited_at
          OR (earlier.visited_at = footmarks.visited_at AND earlier.id <= footmarks.id)
      );
      CREATE INDEX footmarks_by_participant ON footmarks(participant_id, visit_order);
    `,
  },
  {
    version: 5,
    description: "stored pictures (upload quota, sweep of unused pictures) and code requests by client",
    sql: `
      CREATE TABLE pictures (
        name TEXT PRIMARY KEY,
        owner INTEGER REFERENCES users(id),
        bytes INTEGER NOT NULL DEFAULT 0,
        stored_at INTEGER NOT NULL,
        referred_at INTEGER NOT NULL
      );
      CREATE INDEX pictures_by_owner ON pictures(owner, stored_at);
      CREATE INDEX pictures_by_reference ON pictures(referred_at);

      ALTER TABLE one_time_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX one_time_codes_by_client ON one_time_codes(client, created_at);
    `,
  },
  {
    version: 6,
    // The values are those of the time of writing and stay so: "0" meant published until
    // the publishing states came, and now means in review.
    description: "publishing: the public state moves from '0' to '2'",
    sql: `
      UPDATE activities SET status = '2' WHERE status = '0';
    `,
  },
  {
    version: 7,
    description: "search: a trigram index of every activity's theme, place, sponsor and introduction",
    sql: `
      CREATE VIRTUAL TABLE activity_search USING fts5(theme, place, sponsor, introduce, tokenize = 'trigram');

      INSERT INTO activity_search (rowid, theme, place, sponsor, introduce)
        SELECT a.id, a.theme, a.place, COALESCE(u.sponsor_name, ''), plain_text(a.introduce)
        FROM activities a LEFT JOIN users u ON u.id = a.belong_user;
    `,
  },
  {
    version: 8,
    description: "the bytes of stored pictures, for servers that share no disk (PICTURE_STORE=database)",
    sql: `
      CREATE TABLE picture_files (
        name TEXT PRIMARY KEY,
        bytes BLOB NOT NULL,
        withdrawn INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 9,
    description: "indexes that serve every list in its order, and a sponsor's counts kept on write",
    // Each list's index starts with its equality columns and continues with its order (id
    // last, as the row id follows every index), carrying the time columns the filters read,
    // so that a page is found by walking the index and skipped rows are never read.
    // sponsor_counts holds what the sponsor pages and the detail show (followers, public
    // activities, people enrolled in them); the triggers below keep it in the writing
    // statement's own transaction, whoever writes. '2' is the public state at the time of
    // writing (STATUS_PUBLISHED) and stays so here, as in migration 6: a migration's text
    // never changes; a new public state would come with a migration of its own.
    sql: `
      DROP INDEX activities_by_status_time;
      DROP INDEX activities_by_owner;
      CREATE INDEX activities_list ON activities(status, id, start_time, end_time);
      CREATE INDEX activities_list_by_type ON activities(status, activity_type, id, start_time, end_time);
      CREATE INDEX activities_of_sponsor ON activities(belong_user, status, id, start_time, end_time);
      CREATE INDEX activities_of_sponsor_by_id ON activities(belong_user, id);
      CREATE INDEX enrolments_by_activity_day ON enrolments(activity_id, enroll_day);
      DROP INDEX enrolments_by_participant;
      CREATE INDEX enrolments_of_participant ON enrolments(participant_id, enroll_day, activity_id);
      CREATE INDEX collections_by_participant ON collections(participant_id);
      CREATE INDEX footmarks_by_order ON footmarks(visit_order);

      CREATE TABLE sponsor_counts (
        sponsor_id INTEGER PRIMARY KEY REFERENCES users(id),
        follow_num INTEGER NOT NULL DEFAULT 0,
        act_num INTEGER NOT NULL DEFAULT 0,
        enroll_num INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO sponsor_counts (sponsor_id, follow_num, act_num, enroll_num)
        SELECT u.id,
          (SELECT COUNT(*) FROM follows WHERE sponsor_id = u.id),
          (SELECT COUNT(*) FROM activities WHERE belong_user = u.id AND status = '2'),
          (SELECT COUNT(*) FROM (SELECT DISTINCT e.activity_id, e.participant_id
             FROM enrolments e JOIN activities a ON a.id = e.activity_id
             WHERE a.belong_user = u.id AND a.status = '2'))
        FROM users u;

      CREATE TRIGGER sponsor_counts_user AFTER INSERT ON users BEGIN
        INSERT OR IGNORE INTO sponsor_counts (sponsor_id) VALUES (NEW.id);
      END;

      CREATE TRIGGER sponsor_counts_follow AFTER INSERT ON follows BEGIN
        UPDATE sponsor_counts SET follow_num = follow_num + 1 WHERE sponsor_id = NEW.sponsor_id;
      END;
      CREATE TRIGGER sponsor_counts_unfollow AFTER DELETE ON follows BEGIN
        UPDATE sponsor_counts SET follow_num = follow_num - 1 WHERE sponsor_id = OLD.sponsor_id;
      END;

      CREATE TRIGGER sponsor_counts_activity AFTER INSERT ON activities WHEN NEW.status = '2' BEGIN
        UPDATE sponsor_counts SET act_num = act_num + 1 WHERE sponsor_id = NEW.belong_user;
      END;
      CREATE TRIGGER sponsor_counts_activity_gone AFTER DELETE ON activities WHEN OLD.status = '2' BEGIN
        UPDATE sponsor_counts SET act_num = act_num - 1,
          enroll_num = enroll_num - (SELECT COUNT(DISTINCT participant_id) FROM enrolments WHERE activity_id = OLD.id)
        WHERE sponsor_id = OLD.belong_user;
      END;
      CREATE TRIGGER sponsor_counts_published AFTER UPDATE OF status ON activities
        WHEN NEW.status = '2' AND OLD.status <> '2' BEGIN
        UPDATE sponsor_counts SET act_num = act_num + 1,
          enroll_num = enroll_num + (SELECT COUNT(DISTINCT participant_id) FROM enrolments WHERE activity_id = NEW.id)
        WHERE sponsor_id = NEW.belong_user;
      END;
      CREATE TRIGGER sponsor_counts_withdrawn AFTER UPDATE OF status ON activities
        WHEN OLD.status = '2' AND NEW.status <> '2' BEGIN
        UPDATE sponsor_counts SET act_num = act_num - 1,
          enroll_num = enroll_num - (SELECT COUNT(DISTINCT participant_id) FROM enrolments WHERE activity_id = OLD.id)
        WHERE sponsor_id = OLD.belong_user;
      END;

      -- A person counts once per activity: at the first enrolled day, and until the last one goes.
      CREATE TRIGGER sponsor_counts_enrolled AFTER INSERT ON enrolments
        WHEN (SELECT COUNT(*) FROM enrolments WHERE activity_id = NEW.activity_id AND participant_id = NEW.participant_id) = 1
        BEGIN
        UPDATE sponsor_counts SET enroll_num = enroll_num + 1
        WHERE sponsor_id = (SELECT belong_user FROM activities WHERE id = NEW.activity_id AND status = '2');
      END;
      CREATE TRIGGER sponsor_counts_unenrolled AFTER DELETE ON enrolments
        WHEN NOT EXISTS (SELECT 1 FROM enrolments WHERE activity_id = OLD.activity_id AND participant_id = OLD.participant_id)
        BEGIN
        UPDATE sponsor_counts SET enroll_num = enroll_num - 1
        WHERE sponsor_id = (SELECT belong_user FROM activities WHERE id = OLD.activity_id AND status = '2');
      END;
    `,
  },
  {
    version: 10,
    description: "a deleted public activity's people counted out before its enrolments go",
    // A public activity deleted together with its enrolments (the foreign key's cascade, as a
    // DELETE run by hand does) lost its people only after the cascade had removed them, so
    // they stayed in the sponsor's count. Counted before the delete, they leave either way:
    // the store's own delete removes the enrolments first, which the enrolment triggers count.
    // The people counts are made afresh for anything such a delete left behind.
    sql: `
      DROP TRIGGER sponsor_counts_activity_gone;
      CREATE TRIGGER sponsor_counts_activity_gone BEFORE DELETE ON activities WHEN OLD.status = '2' BEGIN
        UPDATE sponsor_counts SET act_num = act_num - 1,
          enroll_num = enroll_num - (SELECT COUNT(DISTINCT participant_id) FROM enrolments WHERE activity_id = OLD.id)
        WHERE sponsor_id = OLD.belong_user;
      END;
      UPDATE sponsor_counts SET enroll_num = (SELECT COUNT(*) FROM (SELECT DISTINCT e.activity_id, e.participant_id
        FROM enrolments e JOIN activities a ON a.id = e.activity_id
        WHERE a.belong_user = sponsor_counts.sponsor_id AND a.status = '2'));
    `,
  },
  {
    version: 11,
    description: "search: words of every length through the index, letter case folded alike in every script",
    // The trigram index found only words of three characters or more (shorter ones were
    // looked for by reading every row). Its place takes an index of every character with the
    // next (search_terms, store/search-text.ts), which finds words of any length and keeps
    // no copy of the texts.
    sql: `
      DROP TABLE activity_search;
      CREATE VIRTUAL TABLE activity_search USING fts5(theme, place, sponsor, introduce,
        tokenize = 'ascii', prefix = '4', content = '', contentless_delete = 1);
      INSERT INTO activity_search (rowid, theme, place, sponsor, introduce)
        SELECT a.id, search_terms(a.theme), search_terms(a.place), search_terms(COALESCE(u.sponsor_name, '')),
          search_terms(plain_text(a.introduce))
        FROM activities a LEFT JOIN users u ON u.id = a.belong_user;
    `,
  },
  {
    version: 12,
    description: "pushed messages: phones' subscriptions, the delivery queue the messages fill, the VAPID keys",
    // A message's deliveries are written by the database in the message's own statement (the
    // trigger), whoever writes it (the server, the operators' commands, another process), so
    // that none is made without them. A subscription goes with the session that made it
    // (signing out), and its deliveries with it or with their message.
    sql: `
      ALTER TABLE messages ADD COLUMN activity_id INTEGER REFERENCES activities(id) ON DELETE SET NULL;
      CREATE INDEX messages_by_activity ON messages(activity_id);

      CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id);
      CREATE INDEX push_subscriptions_by_session ON push_subscriptions(session_hash);

      CREATE TABLE push_deliveries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
        due_at INTEGER NOT NULL DEFAULT 0,
        tries INTEGER NOT NULL DEFAULT 0,
        first_tried_at INTEGER NOT NULL DEFAULT 0,
        claim TEXT NOT NULL DEFAULT '',
        claimed_until INTEGER NOT NULL DEFAULT 0,
        UNIQUE (message_id, subscription_id)
      );
      CREATE INDEX push_deliveries_by_due ON push_deliveries(due_at, id);
      CREATE INDEX push_deliveries_by_subscription ON push_deliveries(subscription_id);
      CREATE INDEX push_deliveries_by_claim ON push_deliveries(claim);

      CREATE TRIGGER push_deliveries_of_message AFTER INSERT ON messages BEGIN
        INSERT INTO push_deliveries (message_id, subscription_id)
          SELECT NEW.id, s.id FROM push_subscriptions s WHERE s.user_id = NEW.sendee;
      END;

      CREATE TABLE push_keys (
        name TEXT PRIMARY KEY,
        public_key TEXT NOT NULL,
        private_key TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 13,
    description: "running an event: places per day, waiting lists, check-in at the door, messages to participants, the tickets' key",
    // A day of an activity with a limit takes as many enrolments as the limit; people who
    // come later wait for it in order of their id. The check-in is a minute on the
    // enrolment; the messages a sponsor sent are kept to count them per day. The key the
    // tickets are signed with, where no setting gives it, is kept by the first process.
    sql: `
      ALTER TABLE activities ADD COLUMN enroll_limit INTEGER CHECK (enroll_limit IS NULL OR enroll_limit > 0);
      ALTER TABLE enrolments ADD COLUMN checked_in_at TEXT;

      CREATE TABLE waiting_list (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
        participant_id INTEGER NOT NULL REFERENCES users(id),
        enroll_day TEXT NOT NULL,
        enroll_name TEXT NOT NULL,
        enroll_phone TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (activity_id, participant_id, enroll_day)
      );
      CREATE INDEX waiting_by_day ON waiting_list(activity_id, enroll_day, id);
      CREATE INDEX waiting_of_participant ON waiting_list(participant_id, enroll_day, activity_id);

      CREATE TABLE participant_notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
        enroll_day TEXT NOT NULL,
        content TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        sendees INTEGER NOT NULL
      );
      CREATE INDEX participant_notices_by_activity ON participant_notices(activity_id, sent_at);

      CREATE TABLE server_keys (
        name TEXT PRIMARY KEY,
        secret TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 14,
    description: "the operators' console: operators and their sessions, reports, the audit log, stopped accounts, hidden reviews, the figures' days",
    // The audit log is append-only: the database itself refuses to change or remove a line.
    sql: `
      ALTER TABLE users ADD COLUMN created_at TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN stopped INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX users_by_created ON users(created_at);
      ALTER TABLE activities ADD COLUMN published_at TEXT NOT NULL DEFAULT '';
      ALTER TABLE activities ADD COLUMN hidden_with_sponsor INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX activities_by_published ON activities(published_at) WHERE published_at <> '';
      ALTER TABLE reviews ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX enrolments_by_created ON enrolments(created_at);

      CREATE TABLE operators (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('moderator', 'admin')),
        password_hash TEXT NOT NULL,
        must_change_password INTEGER NOT NULL DEFAULT 1,
        totp_secret TEXT,
        totp_on INTEGER NOT NULL DEFAULT 0,
        totp_required INTEGER NOT NULL DEFAULT 0,
        totp_step INTEGER NOT NULL DEFAULT 0,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        stage TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX operator_sessions_by_operator ON operator_sessions(operator_id);

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter INTEGER NOT NULL REFERENCES users(id),
        target_type TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        reason TEXT NOT NULL,
        report_text TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open',
        decided_at TEXT NOT NULL DEFAULT '',
        decided_by INTEGER REFERENCES operators(id),
        UNIQUE (reporter, target_type, target_id)
      );
      CREATE INDEX reports_by_target ON reports(target_type, target_id, status);
      CREATE INDEX reports_open ON reports(status, id);
      CREATE INDEX reports_by_reporter ON reports(reporter, created_at);
      CREATE INDEX reports_by_created ON reports(created_at);

      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        operator_id INTEGER REFERENCES operators(id),
        operator_name TEXT NOT NULL,
        action TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id INTEGER,
        before_state TEXT NOT NULL DEFAULT '',
        after_state TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX audit_log_by_target ON audit_log(target_type, target_id, id);
      CREATE INDEX audit_log_by_operator ON audit_log(operator_id, id);
      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
        SELECT RAISE(ABORT, 'the audit log is append-only');
      END;
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
        SELECT RAISE(ABORT, 'the audit log is append-only');
      END;

      CREATE TABLE active_days (
        user_id INTEGER NOT NULL REFERENCES users(id),
        day TEXT NOT NULL,
        PRIMARY KEY (day, user_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 15,
    description: "the answers of writes a phone may send again, by its key",
    sql: `
      CREATE TABLE request_keys (
        user_id INTEGER NOT NULL,
        key TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        answer TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (user_id, key)
      ) WITHOUT ROWID;
      CREATE INDEX request_keys_by_time ON request_keys(created_at);
    `,
  },
];

/** The newest schema this server knows. */
export const SCHEMA_VERSION = MIGRATIONS.length === 0 ? 0 : MIGRATIONS[MIGRATIONS.length - 1]!.version;

export class SchemaError extends Error {
  override name = "SchemaError";
}

export function currentVersion(db: Database.Database): number {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_version").get() as { version: number | null };
  return row.version ?? 0;
}

/** Applies every migration newer than the file's version, each in its own transaction; answers the new version. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number {
  // Migrations 7 and 11 and the search index's writes call plain_text and search_terms,
  // functions of this server, registered here on every connection the store opens.
  registerFunctions(db);
  const known = migrations.length === 0 ? 0 : migrations[migrations.length - 1]!.version;
  let version = currentVersion(db);
  if (version > known) {
    throw new SchemaError(
      `the database was written by a newer server (schema ${version}, this server knows up to ${known})`,
    );
  }
  for (const migration of migrations) {
    if (migration.version <= version) continue;
    // Immediate, and the version read again inside: of two processes starting at once on
    // one file, the second waits for the first and then finds the migration applied.
    db.transaction(() => {
      if (currentVersion(db) >= migration.version) return;
      db.exec(migration.sql);
      db.prepare("INSERT INTO schema_version (version) VALUES (?)").run(migration.version);
    }).immediate();
    version = migration.version;
  }
  return version;
}
