/*
 * Holds the steps that bring a database from empty to the current schema, as SQL run on a
 * better-sqlite3 connection. Each step relies on the tables and columns left by those before it,
 * so their order matters as much as their content. Many steps also fill their new tables or
 * columns from existing rows, so that data already stored fits the new rules.
 */
import type Database from 'better-sqlite3'
import { FIRST_SCHEMA } from './001-first'

// the connection type itself: the module that opens the database imports this one
type DB = Database.Database

/**
 * One step: up gets the open connection and works synchronously, without opening a transaction of
 * its own.
 */
export interface Migration {
  version: number
  what: string
  up(db: DB): void
}

// Ordered, numbered steps; each runs once, in one transaction with the version bump.
export const MIGRATIONS: Migration[] = [
  { version: 1, what: 'first schema', up: (db) => db.exec(FIRST_SCHEMA) },
  {
    version: 2,
    what: 'course prices as integer fen',
    // Prices are copied before the old columns are dropped. ROUND comes before CAST because CAST
    // cuts off the fraction: 19.9 * 100 is 1989.9999999999998 in floating point, which would
    // become 1989 instead of 1990. A NULL discount stays NULL, distinct from a discount price of
    // 0.
    up: (db) =>
      db.exec(`
        ALTER TABLE courses ADD COLUMN price_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE courses ADD COLUMN discount_fen INTEGER;
        UPDATE courses SET price_fen = CAST(ROUND(course_original * 100) AS INTEGER),
          discount_fen = CASE WHEN course_discount IS NULL THEN NULL ELSE CAST(ROUND(course_discount * 100) AS INTEGER) END;
        ALTER TABLE courses DROP COLUMN course_original;
        ALTER TABLE courses DROP COLUMN course_discount;
      `),
  },
  {
    version: 3,
    what: 'learning-log entries once per id, counted minutes, per-day aggregates',
    // Existing log rows keep a NULL log_id and stay outside the unique index. Integer division
    // turns create_time into a minute number, so 125000 ms is minute 2, and OR IGNORE folds
    // several logs of one learner in that minute into one row. The day totals are filled from the
    // minutes stored in the logs, not from counted_minutes.
    up: (db) =>
      db.exec(`
        ALTER TABLE study_logs ADD COLUMN log_id TEXT;
        ALTER TABLE study_logs ADD COLUMN credited INTEGER NOT NULL DEFAULT 0;
        CREATE UNIQUE INDEX logs_once ON study_logs(user_id, log_id) WHERE log_id IS NOT NULL;
        CREATE INDEX logs_finishes ON study_logs(user_id, create_time) WHERE period_com = 1;
        UPDATE study_logs SET credited = 1 WHERE period_com = 1 AND EXISTS (SELECT 1 FROM credits c
          WHERE c.user_id = study_logs.user_id AND c.period_id = study_logs.period_id AND c.is_addition = 1);

        -- one counted minute per learner and wall-clock minute
        CREATE TABLE counted_minutes (
          user_id INTEGER NOT NULL,
          minute INTEGER NOT NULL,
          PRIMARY KEY (user_id, minute)
        ) WITHOUT ROWID;
        INSERT OR IGNORE INTO counted_minutes SELECT user_id, create_time / 60000 FROM study_logs WHERE minutes > 0;

        -- what the statistics read: kept up to date when a minute is counted
        CREATE TABLE study_days (
          user_id INTEGER NOT NULL,
          day TEXT NOT NULL,
          minutes INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (user_id, day)
        ) WITHOUT ROWID;
        CREATE INDEX study_days_rank ON study_days(day, minutes);
        CREATE TABLE study_day_courses (
          user_id INTEGER NOT NULL,
          day TEXT NOT NULL,
          course_id INTEGER NOT NULL,
          PRIMARY KEY (user_id, day, course_id)
        ) WITHOUT ROWID;
        INSERT INTO study_days SELECT user_id, day, SUM(minutes) FROM study_logs GROUP BY user_id, day;
        INSERT INTO study_day_courses SELECT DISTINCT user_id, day, course_id FROM study_logs;
        CREATE INDEX users_active ON users(deleted);
      `),
  },
  {
    version: 4,
    what: 'brakes on repeated failures per account and recipient',
    // One row per key; updated has no default, so an insert must supply it.
    up: (db) =>
      db.exec(`
        CREATE TABLE brakes (
          key TEXT PRIMARY KEY,
          failures INTEGER NOT NULL DEFAULT 0,
          level INTEGER NOT NULL DEFAULT 0,
          until INTEGER NOT NULL DEFAULT 0,
          updated INTEGER NOT NULL
        ) WITHOUT ROWID;
      `),
  },
  {
    version: 5,
    what: "how many learners reached each day's minute count, for the ranking",
    // For one day with learners at 30, 30 and 45 minutes this stores (30, 2) and (45, 1), so a
    // rank can be summed from levels instead of learners. Deleted accounts are left out of the
    // count.
    up: (db) =>
      db.exec(`
        CREATE TABLE study_day_levels (
          day TEXT NOT NULL,
          minutes INTEGER NOT NULL,
          learners INTEGER NOT NULL,
          PRIMARY KEY (day, minutes)
        ) WITHOUT ROWID;
        INSERT INTO study_day_levels SELECT d.day, d.minutes, COUNT(*) FROM study_days d
          JOIN users u ON u.id = d.user_id WHERE u.deleted = 0 GROUP BY d.day, d.minutes;
      `),
  },
  {
    version: 6,
    what: 'guesses braked per target and address, known addresses, codes counted per sending account',
    // GuessGuard works on these tables. The index on target and at serves its hourly counts, the
    // one on at its pruning, and the primary key of known_addresses is what its ON CONFLICT clause
    // needs. guess_failures has no key, so failures in the same millisecond are all kept.
    up: (db) =>
      db.exec(`
        -- the brakes were per account alone; their rows mean nothing to the per-address keys
        DELETE FROM brakes;
        CREATE TABLE guess_failures (
          target TEXT NOT NULL,
          address TEXT NOT NULL,
          at INTEGER NOT NULL,
          checked INTEGER NOT NULL,
          known INTEGER NOT NULL
        );
        CREATE INDEX guess_failures_target ON guess_failures(target, at);
        CREATE INDEX guess_failures_at ON guess_failures(at);
        CREATE TABLE known_addresses (
          account TEXT NOT NULL,
          address TEXT NOT NULL,
          last_success INTEGER NOT NULL,
          PRIMARY KEY (account, address)
        ) WITHOUT ROWID;
        CREATE INDEX codes_sender ON codes(user_id, created_at) WHERE user_id IS NOT NULL;
      `),
  },
  {
    version: 7,
    what: 'sign-in sessions that outlive their tokens; log entries outside every session kept uncounted',
    // The token's rowid doubles as the session id, which links both without a lookup: the token in
    // row 7 gets session 7. Log entries already stored take the default 1 and count as inside a
    // session.
    up: (db) =>
      db.exec(`
        CREATE TABLE sessions (
          id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL,
          started_at INTEGER NOT NULL,
          ends_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id, started_at);
        CREATE INDEX sessions_end ON sessions(ends_at);
        ALTER TABLE tokens ADD COLUMN session_id INTEGER;
        -- every sign-in still open becomes its session
        INSERT INTO sessions (id, user_id, started_at, ends_at) SELECT rowid, user_id, created_at, expires_at FROM tokens;
        UPDATE tokens SET session_id = rowid;
        ALTER TABLE study_logs ADD COLUMN in_session INTEGER NOT NULL DEFAULT 1;
      `),
  },
  {
    version: 8,
    what: "notes and questions once per the app's own id",
    // Uniqueness is per learner, so two learners may send the same client_id. Rows without one are
    // not restricted.
    up: (db) =>
      db.exec(`
        ALTER TABLE notes ADD COLUMN client_id TEXT;
        CREATE UNIQUE INDEX notes_once ON notes(user_id, client_id) WHERE client_id IS NOT NULL;
        ALTER TABLE problem_comments ADD COLUMN user_id INTEGER;
        ALTER TABLE problem_comments ADD COLUMN client_id TEXT;
        CREATE UNIQUE INDEX questions_once ON problem_comments(user_id, client_id) WHERE client_id IS NOT NULL;
      `),
  },
  {
    version: 9,
    what: 'a caption file per period',
    // Cutting the last four characters removes ".mp4": lesson-a.mp4 becomes lesson-a.vtt in the
    // same folder. Periods that do not match the pattern keep a NULL caption_url.
    up: (db) =>
      db.exec(`
        ALTER TABLE periods ADD COLUMN caption_url TEXT;
        -- the demo lessons have their captions beside them
        UPDATE periods SET caption_url = substr(video_url, 1, length(video_url) - 4) || '.vtt'
          WHERE video_url GLOB '/files/video/c*/lesson-[abc].mp4';
      `),
  },
  {
    version: 10,
    what: 'picture codes, request windows and cache versions shared by every process on the database',
    // Each key has a single row, so all processes meet in the same count or version.
    // cache_versions starts empty: an area has no row until one is written.
    up: (db) =>
      db.exec(`
        CREATE TABLE picture_codes (
          uuid TEXT PRIMARY KEY,
          answer TEXT NOT NULL,
          expires INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX picture_codes_expires ON picture_codes(expires);
        -- requests counted per key (group of calls and address or learner) since \`started\`
        CREATE TABLE rate_windows (
          key TEXT PRIMARY KEY,
          count INTEGER NOT NULL,
          started INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX rate_windows_started ON rate_windows(started);
        -- moved on in the transaction of every write that changes what an area's cache holds
        CREATE TABLE cache_versions (
          area TEXT PRIMARY KEY,
          version INTEGER NOT NULL
        ) WITHOUT ROWID;
      `),
  },
  {
    version: 11,
    what: "a learner's notes read newest first from the index",
    // With user_id fixed, the index already yields the rows in list order and no sort is needed;
    // id settles equal update times, so note 9 comes before note 4. Because user_id leads,
    // notes_user is no longer needed.
    up: (db) =>
      db.exec(`
        -- the notes list is read in this order; the index also serves every lookup by learner
        CREATE INDEX notes_user_newest ON notes(user_id, update_time DESC, id DESC);
        DROP INDEX notes_user;
      `),
  },
  {
    version: 12,
    what: "demo mode's outbox shared by every process on the database",
    // Nothing is unique but the id, so repeated codes to one recipient each keep their row.
    up: (db) =>
      db.exec(`
        CREATE TABLE demo_outbox (
          id INTEGER PRIMARY KEY,
          channel TEXT NOT NULL,
          recipient TEXT NOT NULL,
          code TEXT NOT NULL,
          text TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `),
  },
]

/**
 * Taken from the last entry, so a new step must go at the end with the highest number.
 */
export const LATEST = MIGRATIONS[MIGRATIONS.length - 1].version
