// The schema as the service first shipped it. Never edit a migration that has shipped:
// add a new numbered one instead.
export const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  phonenumber TEXT UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  unionid TEXT UNIQUE,
  apple_id TEXT UNIQUE,
  avatar TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '0',
  fraction INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL,
  user_id INTEGER,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER
);
CREATE INDEX IF NOT EXISTS codes_recipient ON codes(channel, recipient, purpose);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  category_name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  page INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status_id INTEGER NOT NULL DEFAULT 1,
  recommend INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  course_name TEXT NOT NULL,
  course_logo TEXT NOT NULL DEFAULT '',
  slogan TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  lecturer_name TEXT NOT NULL DEFAULT '',
  is_free INTEGER NOT NULL DEFAULT 0,
  course_original REAL NOT NULL DEFAULT 0,
  course_discount REAL,
  category_id1 INTEGER REFERENCES categories(id),
  brush INTEGER NOT NULL DEFAULT 0,
  effective INTEGER,
  is_credit INTEGER NOT NULL DEFAULT 0,
  recommend INTEGER NOT NULL DEFAULT 0,
  is_putaway INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chapters (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  chapter_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chapters_course ON chapters(course_id);
CREATE TABLE IF NOT EXISTS periods (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  chapter_id INTEGER NOT NULL REFERENCES chapters(id),
  period_name TEXT NOT NULL,
  video_url TEXT NOT NULL,
  sort INTEGER NOT NULL,
  video_length REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS periods_course ON periods(course_id);
CREATE TABLE IF NOT EXISTS learner_courses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  create_time INTEGER NOT NULL,
  expire_time INTEGER,
  current_class INTEGER,
  UNIQUE(user_id, course_id)
);
CREATE TABLE IF NOT EXISTS period_progress (
  user_id INTEGER NOT NULL,
  period_id INTEGER NOT NULL,
  course_id INTEGER NOT NULL,
  position REAL NOT NULL DEFAULT 0,
  study INTEGER NOT NULL DEFAULT 0,
  update_time INTEGER NOT NULL,
  PRIMARY KEY(user_id, period_id)
);
CREATE INDEX IF NOT EXISTS progress_course ON period_progress(user_id, course_id);
CREATE TABLE IF NOT EXISTS study_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  course_id INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  period_id INTEGER NOT NULL,
  minutes INTEGER NOT NULL,
  position REAL NOT NULL,
  period_com INTEGER NOT NULL,
  day TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS logs_user_day ON study_logs(user_id, day);
CREATE TABLE IF NOT EXISTS credits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  course_id INTEGER,
  period_id INTEGER,
  order_id INTEGER,
  is_addition INTEGER NOT NULL,
  fraction_num INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS credits_user ON credits(user_id);
-- one earned credit per learner and period, whatever the client sends
CREATE UNIQUE INDEX IF NOT EXISTS credits_once ON credits(user_id, period_id) WHERE is_addition = 1 AND period_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS problems (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  course_id INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  period_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  duration REAL,
  featured INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS problems_user ON problems(user_id);
CREATE TABLE IF NOT EXISTS problem_comments (
  id INTEGER PRIMARY KEY,
  pro_id INTEGER NOT NULL REFERENCES problems(id),
  pro_type INTEGER NOT NULL,
  content TEXT NOT NULL,
  duration REAL,
  seen INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_pro ON problem_comments(pro_id);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  problem_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  course_id INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  period_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  duration REAL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_user ON notes(user_id);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  notice_title TEXT NOT NULL,
  notice_content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notice_seen (
  user_id INTEGER NOT NULL,
  notice_id INTEGER NOT NULL,
  PRIMARY KEY(user_id, notice_id)
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  article_title TEXT NOT NULL,
  article_content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY,
  app_platform INTEGER NOT NULL,
  version_number TEXT NOT NULL,
  download_url TEXT NOT NULL,
  bool_force INTEGER NOT NULL DEFAULT 0,
  bool_start INTEGER NOT NULL DEFAULT 1,
  update_desc TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  feed_text TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  course_id INTEGER NOT NULL,
  category_id INTEGER,
  price_payable INTEGER NOT NULL,
  deduction INTEGER NOT NULL,
  price_paid INTEGER NOT NULL,
  order_status INTEGER NOT NULL,
  channel_type INTEGER NOT NULL,
  trade_no TEXT,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id);
`
