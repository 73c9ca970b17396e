/*
 * Brings an SQLite database to the current table layout. The layout's version is stored in the
 * database as user_version, and applySchema compares it with SCHEMA_VERSION: a new database gets
 * SCHEMA and then the steps after BASE_VERSION, an older one gets just the steps it lacks. The SQL
 * of steps 2 and 3 is cut out of SCHEMA, so the same text serves new and old databases. Table
 * changes and the new version number are committed together or not at all.
 */
import type Database from 'better-sqlite3';

/**
 * Raising this number needs an entry in MIGRATIONS for the new version, or the loop hands
 * undefined to db.exec and the upgrade fails. New tables belong in a new step, not in SCHEMA: step
 * 3 is the text from "-- One rating per fuelling" to the end, so a table appended there would miss
 * databases already at version 3 or later. The SQL comments used as markers must keep their
 * wording, because indexOf gives -1 for a missing one and the slice would then lose its tables.
 */
const SCHEMA_VERSION = 5;

// Money sums of fuellings are kept in kopecks so that totals stay exact; bonuses are whole numbers.
const SCHEMA = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  office TEXT NOT NULL DEFAULT '',
  is_support INTEGER NOT NULL DEFAULT 0 CHECK (is_support IN (0, 1)),
  chat_telegram TEXT NOT NULL DEFAULT '',
  chat_viber TEXT NOT NULL DEFAULT '',
  chat_whatsapp TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  is_yandex_gas INTEGER NOT NULL DEFAULT 0 CHECK (is_yandex_gas IN (0, 1))
);
CREATE INDEX companies_city ON companies(city_id);

CREATE TABLE company_files (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  cover_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX company_files_company ON company_files(company_id, sort);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  surname TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  bonus_balance INTEGER NOT NULL DEFAULT 0 CHECK (bonus_balance >= 0),
  friend_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  birthday TEXT,
  gender INTEGER CHECK (gender IN (0, 1)),
  email TEXT NOT NULL DEFAULT '',
  instagram TEXT NOT NULL DEFAULT '',
  vkontakte TEXT NOT NULL DEFAULT '',
  city_id INTEGER REFERENCES cities(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_uuid TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  device_info TEXT,
  app_version TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sign_in_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  method TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  consumed_at INTEGER
);
CREATE INDEX sign_in_codes_phone ON sign_in_codes(phone, id);

-- Every code sent and every code burned by wrong tries, kept for the sending limits and lock-outs.
CREATE TABLE code_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sent', 'burned')),
  purpose TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX code_events_phone ON code_events(kind, phone, created_at);
CREATE INDEX code_events_address ON code_events(kind, address, created_at);

CREATE TABLE temp_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL
);

CREATE TABLE bonus_tasks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  icon TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  value INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_tasks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES bonus_tasks(id) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, task_id)
);

CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('friend', 'task', 'transaction', 'discount', 'charity', 'custom')),
  direction INTEGER NOT NULL CHECK (direction IN (0, 1)),
  bonus_sum INTEGER NOT NULL CHECK (bonus_sum > 0),
  record_sum_kop INTEGER NOT NULL DEFAULT 0 CHECK (record_sum_kop >= 0),
  liter REAL CHECK (liter > 0),
  friend_phone TEXT,
  task_id INTEGER REFERENCES bonus_tasks(id) ON DELETE SET NULL,
  comment TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  is_deleted INTEGER NOT NULL DEFAULT 0 CHECK (is_deleted IN (0, 1)),
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX transactions_user ON transactions(user_id, id);
CREATE INDEX transactions_user_type ON transactions(user_id, type, id);

CREATE TABLE promo_codes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  bonus_sum INTEGER NOT NULL CHECK (bonus_sum > 0),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE promo_redemptions (
  promo_code_id INTEGER NOT NULL REFERENCES promo_codes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  redeemed_at INTEGER NOT NULL,
  PRIMARY KEY (promo_code_id, user_id)
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('article', 'page')),
  title TEXT NOT NULL DEFAULT '',
  text_mini TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL
);
CREATE INDEX posts_kind ON posts(kind, published_at);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, is_read);

-- One rating per fuelling, given by the driver the fuelling belongs to.
CREATE TABLE survey_answers (
  transaction_id INTEGER PRIMARY KEY REFERENCES transactions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  vote INTEGER NOT NULL CHECK (vote BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- A driver's conversation with support; admin_id is set on the operators' answers.
CREATE TABLE support_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  admin_id INTEGER,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX support_messages_user ON support_messages(user_id, id);

-- The push token each session registered; a new sign-in registers its token again.
CREATE TABLE push_tokens (
  session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id);

`;

// The community: the operator's articles and feature pages and the users' posts live in one table, so
// that every one of them opens by its id. The text-only notifications before it had none of the kinds
// the community lists (and no acting user), so they are dropped, not converted.
const COMMUNITY = `
CREATE TABLE blogs (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('article', 'page', 'user')),
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  text_mini TEXT NOT NULL DEFAULT '',
  text TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '',
  is_subscribe INTEGER NOT NULL DEFAULT 0 CHECK (is_subscribe IN (0, 1)),
  youtube TEXT NOT NULL DEFAULT '',
  privacy INTEGER NOT NULL DEFAULT 0 CHECK (privacy IN (0, 1, 2)),
  -- A user's post is issued as a draft (its photos upload to its id) and listed once published.
  is_draft INTEGER NOT NULL DEFAULT 0 CHECK (is_draft IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  -- The paging key: unique and rising in order of publication.
  time INTEGER NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((kind = 'user') = (user_id IS NOT NULL))
);
CREATE INDEX blogs_kind ON blogs(kind, is_draft, time);
CREATE INDEX blogs_user ON blogs(user_id, is_draft, time);

INSERT INTO blogs (id, kind, title, text_mini, text, cover_url, sort, time, created_at, updated_at)
  SELECT id, kind, title, text_mini, body, cover_url, sort,
    published_at - (SELECT COUNT(*) FROM posts o WHERE o.published_at = posts.published_at AND o.id > posts.id),
    published_at, published_at
  FROM posts;
DROP TABLE posts;

CREATE TABLE blog_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);

CREATE TABLE blog_category_links (
  blog_id INTEGER NOT NULL REFERENCES blogs(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES blog_categories(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (blog_id, category_id)
);

-- Photos of a post under names the server chose; the "-mini" copy is the list's thumbnail.
CREATE TABLE blog_photos (
  id INTEGER PRIMARY KEY,
  blog_id INTEGER NOT NULL REFERENCES blogs(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL UNIQUE,
  mini_name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX blog_photos_blog ON blog_photos(blog_id, sort, id);

CREATE TABLE blog_likes (
  blog_id INTEGER NOT NULL REFERENCES blogs(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blog_id, user_id)
);

-- Comments on posts; an answer names the comment it answers.
CREATE TABLE blog_reviews (
  id INTEGER PRIMARY KEY,
  blog_id INTEGER NOT NULL REFERENCES blogs(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES blog_reviews(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX blog_reviews_blog ON blog_reviews(blog_id);

CREATE TABLE follows (
  id INTEGER PRIMARY KEY,
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (follower_id, followed_id),
  CHECK (follower_id <> followed_id)
);
CREATE INDEX follows_followed ON follows(followed_id, id);

DROP TABLE notifications;
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('friend', 'like', 'review', 'review_answer')),
  actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blog_id INTEGER REFERENCES blogs(id) ON DELETE CASCADE,
  review_id INTEGER REFERENCES blog_reviews(id) ON DELETE CASCADE,
  answer_id INTEGER REFERENCES blog_reviews(id) ON DELETE CASCADE,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id, id);
`;

// Account changes confirmed by codes, and uploaded photos.
const ACCOUNT = `
-- One-time codes that confirm an account change (a new phone, a deletion), sent to the phone they name.
CREATE TABLE account_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  phone TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  consumed_at INTEGER
);
CREATE INDEX account_codes_user ON account_codes(user_id, purpose, id);

-- Uploaded photos under names the server chose; target is the upload address they were sent to.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target TEXT NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png')),
  data BLOB NOT NULL,
  mini BLOB NOT NULL,
  size INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_target ON uploads(user_id, target, id);
`;

/** Steps that bring a database of the version before each up to date, keyed by the version they give. */
const MIGRATIONS: Record<number, string> = {
  2: SCHEMA.slice(SCHEMA.indexOf('-- Every code sent'), SCHEMA.indexOf('CREATE TABLE temp_codes')),
  3: SCHEMA.slice(SCHEMA.indexOf('-- One rating per fuelling')),
  4: COMMUNITY,
  5: ACCOUNT,
};

/** The version that `SCHEMA` itself gives; a new database then takes the later steps. */
const BASE_VERSION = 3;

/**
 * Creates the tables of a new database and brings an older one up to date; refuses a database written
 * by an unknown schema version.
 */
export function applySchema(db: Database.Database): void {
  // Write-ahead logging lets readers go on while another connection writes. SQLite cannot switch
  // to it inside a transaction, so it is set ahead of the one below. The mode is stored in the
  // database file, while the next two settings hold for this connection only.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5000 ms for it before failing
  // with a busy error.
  db.pragma('busy_timeout = 5000');
  // SQLite leaves user_version to the application and starts it at 0, which is how a new database
  // is recognised below. With simple set, the call gives the bare value and not an array of rows,
  // so it can be compared with a number.
  const version = db.pragma('user_version', { simple: true }) as number;
  // A database already at version 5 ends here, with no transaction opened and its tables
  // untouched.
  if (version === SCHEMA_VERSION) return;
  // user_version is a signed number, so a negative value is possible and is refused as well. A
  // larger one, say 6, stands for a layout this code has no steps for, and none of the steps leads
  // back to an earlier version. Stopping here leaves the tables as they were.
  if (version < 0 || version > SCHEMA_VERSION) {
    throw new Error(`Database schema version ${version} is not supported (expected ${SCHEMA_VERSION})`);
  }
  // better-sqlite3 returns a function from db.transaction, and the () at the end runs it at once.
  // If a statement inside throws, everything is rolled back and the error goes on to the caller. A
  // database at version 2 whose step 4 fails therefore stays at version 2 with its old tables, and
  // the next run starts from the same place.
  db.transaction(() => {
    // SCHEMA creates its tables without IF NOT EXISTS, so a database at version 0 that already has
    // one of them makes this throw, and the transaction is undone. It also creates posts and the
    // earlier form of notifications, which step 4 replaces right after; posts is still empty then,
    // so the copy into blogs adds no rows.
    if (version === 0) db.exec(SCHEMA);
    // SCHEMA already holds the tables that steps 2 and 3 create, and running those steps after it
    // would fail on existing tables. A new database therefore counts as version 3 and takes steps
    // 4 and 5. A database at version 1 takes 2, 3, 4 and 5, and one at version 4 takes just 5.
    const from = version === 0 ? BASE_VERSION : version;
    // The steps run in rising order because each expects the layout the one before it left: step 4
    // reads posts and then drops it, so it can run only once. While copying, it sets time to
    // published_at less the number of posts with the same published_at and a higher id, so posts
    // 1, 2 and 3 published at 1000 get 998, 999 and 1000 and keep their order. The copied rows
    // have no user_id, as the table's CHECK demands for articles and pages.
    for (let step = from + 1; step <= SCHEMA_VERSION; step++) db.exec(MIGRATIONS[step]);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
