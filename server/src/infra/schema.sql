-- Applied at every start; every statement is idempotent so a new release can append to it.
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  login TEXT,
  login_key TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT,
  telegram_id TEXT UNIQUE,
  telegram_username TEXT,
  blocked INTEGER NOT NULL DEFAULT 0,
  policy_version TEXT,
  consent_revoked_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);

-- Refresh tokens that were already exchanged: presenting one again ends its session.
CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE
);

CREATE TABLE IF NOT EXISTS profiles (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  sex TEXT NOT NULL,
  age INTEGER NOT NULL,
  height_cm INTEGER NOT NULL,
  activity TEXT NOT NULL,
  work_type TEXT,
  training_per_week INTEGER,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS goals (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  target_weight REAL,
  rate REAL,
  p_pct INTEGER NOT NULL,
  f_pct INTEGER NOT NULL,
  c_pct INTEGER NOT NULL,
  macro_preset TEXT NOT NULL,
  adaptive_maintenance INTEGER,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS daily_goals (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL,
  kcal INTEGER NOT NULL,
  p INTEGER NOT NULL,
  f INTEGER NOT NULL,
  c INTEGER NOT NULL,
  PRIMARY KEY (account_id, weekday)
);

CREATE TABLE IF NOT EXISTS meals (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  logged_date TEXT NOT NULL,
  meal_type TEXT NOT NULL,
  time TEXT,
  name TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS meals_account_date ON meals(account_id, logged_date);

CREATE TABLE IF NOT EXISTS meal_items (
  id INTEGER PRIMARY KEY,
  meal_id INTEGER NOT NULL REFERENCES meals(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  amount TEXT,
  grams REAL,
  kcal INTEGER NOT NULL,
  p REAL NOT NULL,
  f REAL NOT NULL,
  c REAL NOT NULL,
  food_item_id TEXT
);
CREATE INDEX IF NOT EXISTS meal_items_meal ON meal_items(meal_id);

CREATE TABLE IF NOT EXISTS water (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  logged_date TEXT NOT NULL,
  amount_ml INTEGER NOT NULL,
  PRIMARY KEY (account_id, logged_date)
);

CREATE TABLE IF NOT EXISTS weights (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  measured_on TEXT NOT NULL,
  weight_kg REAL NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, measured_on)
);

CREATE TABLE IF NOT EXISTS recipes (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  emoji TEXT NOT NULL DEFAULT '',
  portions INTEGER NOT NULL,
  times_used INTEGER NOT NULL DEFAULT 0,
  last_used_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (account_id, name_key)
);

CREATE TABLE IF NOT EXISTS recipe_items (
  id INTEGER PRIMARY KEY,
  recipe_id INTEGER NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  amount TEXT,
  grams REAL,
  kcal INTEGER NOT NULL,
  p REAL NOT NULL,
  f REAL NOT NULL,
  c REAL NOT NULL,
  food_item_id TEXT
);
CREATE INDEX IF NOT EXISTS recipe_items_recipe ON recipe_items(recipe_id);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  text TEXT NOT NULL,
  type TEXT NOT NULL,
  tag TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_account ON messages(account_id, id);

CREATE TABLE IF NOT EXISTS ai_usage (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
);

CREATE TABLE IF NOT EXISTS invites (
  code TEXT PRIMARY KEY,
  trainer_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  used_by TEXT REFERENCES accounts(id) ON DELETE SET NULL,
  used_at TEXT
);

CREATE TABLE IF NOT EXISTS grants (
  id INTEGER PRIMARY KEY,
  trainer_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  client_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  status TEXT NOT NULL,
  since TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX IF NOT EXISTS grants_trainer ON grants(trainer_account_id);
CREATE INDEX IF NOT EXISTS grants_client ON grants(client_account_id);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  meal_id INTEGER NOT NULL REFERENCES meals(id) ON DELETE CASCADE,
  trainer_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_meal ON comments(meal_id);

-- Server-wide flags that another process (the maintenance command) may change while the server runs.
CREATE TABLE IF NOT EXISTS server_flags (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- The first successful answer to a creating write, given again to a repeat with the same key.
-- A row without a status is a first request still being handled.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
