import type Database from 'better-sqlite3';

const SCHEMA_VERSION = 3;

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

/** Steps that bring a database of the version before each up to date, keyed by the version they give. */
const MIGRATIONS: Record<number, string> = {
  2: SCHEMA.slice(SCHEMA.indexOf('-- Every code sent'), SCHEMA.indexOf('CREATE TABLE temp_codes')),
  3: SCHEMA.slice(SCHEMA.indexOf('-- One rating per fuelling')),
};

/**
 * Creates the tables of a new database and brings an older one up to date; refuses a database written
 * by an unknown schema version.
 */
export function applySchema(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version < 0 || version > SCHEMA_VERSION) {
    throw new Error(`Database schema version ${version} is not supported (expected ${SCHEMA_VERSION})`);
  }
  db.transaction(() => {
    if (version === 0) db.exec(SCHEMA);
    else for (let step = version + 1; step <= SCHEMA_VERSION; step++) db.exec(MIGRATIONS[step]);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
