// The store's first tables, as both engines create them: SQLite keeps every whole number in 64
// bits whatever the column says; PostgreSQL needs BIGINT for milliseconds and cents.

/** The tables of schema step 1; `big` is the type of columns that hold times in ms or cents. */
export function firstTables(big: 'INTEGER' | 'BIGINT'): string {
  return `
CREATE TABLE IF NOT EXISTS players (
  user_id TEXT PRIMARY KEY,
  level INTEGER NOT NULL,
  play_no INTEGER NOT NULL,
  operate_no TEXT,
  play_done INTEGER NOT NULL,
  play_clears INTEGER NOT NULL,
  coin_cents ${big} NOT NULL,
  diamond_cents ${big} NOT NULL,
  cars_total INTEGER NOT NULL,
  challenge_day TEXT,
  challenge_count INTEGER NOT NULL,
  created_at ${big} NOT NULL
);
CREATE TABLE IF NOT EXISTS tools (
  user_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  can_use INTEGER NOT NULL,
  can_adv INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);
CREATE TABLE IF NOT EXISTS tool_spent (
  user_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  spent INTEGER NOT NULL,
  PRIMARY KEY (user_id, type)
);
CREATE TABLE IF NOT EXISTS challenges (
  user_id TEXT PRIMARY KEY,
  operate_no TEXT NOT NULL,
  elements TEXT NOT NULL,
  cleared TEXT NOT NULL,
  score INTEGER NOT NULL,
  target INTEGER NOT NULL,
  unit INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  state TEXT NOT NULL,
  started_at ${big}
);
CREATE TABLE IF NOT EXISTS nonces (
  user_id TEXT NOT NULL,
  nonce TEXT NOT NULL,
  expires_at ${big} NOT NULL,
  PRIMARY KEY (user_id, nonce)
);
CREATE INDEX IF NOT EXISTS nonces_expiry ON nonces (expires_at);
CREATE TABLE IF NOT EXISTS tokens (
  user_id TEXT PRIMARY KEY,
  ua_token TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS car_reports (
  user_id TEXT NOT NULL,
  operate_no TEXT NOT NULL,
  curr_timestamp TEXT NOT NULL,
  check_str TEXT NOT NULL,
  route TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, operate_no, curr_timestamp, check_str)
);
CREATE TABLE IF NOT EXISTS tool_asks (
  user_id TEXT NOT NULL,
  curr_timestamp TEXT NOT NULL,
  prop_type INTEGER NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (user_id, curr_timestamp, prop_type)
);
`;
}
