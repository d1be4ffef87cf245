/*
 * Keeps the SQLite schema and the connection to it. The schema is a list of SQL steps, and a
 * number stored inside the database file says how many have run, so opening an old file applies
 * just the steps it lacks. Opening goes in a fixed order: directory, connection, connection
 * settings, a look at the stored number, then the missing steps. The settings helpers at the end
 * read and write one key-value table which the first step creates, so they need a connection that
 * has been migrated. Calls here are synchronous and block until SQLite is done.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The open connection type of better-sqlite3, named here so that signatures need not spell out the
 * library's namespace.
 */
export type DB = Database.Database

/**
 * Schema steps, applied in order; `PRAGMA user_version` records how many have
 * run. Never edit a step that has shipped: add a new one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    user_nickname TEXT NOT NULL DEFAULT '',
    head_img INTEGER,
    sex INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    is_supplier INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0,
    user_money INTEGER NOT NULL DEFAULT 0,
    client_id TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    type INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

  CREATE TABLE rebind_tickets (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    mobile TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE files (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    path TEXT NOT NULL,
    thumb TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    pid INTEGER NOT NULL DEFAULT 0,
    level INTEGER NOT NULL,
    name TEXT NOT NULL,
    adcode TEXT NOT NULL DEFAULT '',
    township TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE markets (
    id INTEGER PRIMARY KEY,
    district_id INTEGER NOT NULL REFERENCES regions(id),
    name TEXT NOT NULL,
    thumb INTEGER,
    floor_plan INTEGER,
    address TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    market_id INTEGER NOT NULL REFERENCES markets(id),
    pid INTEGER NOT NULL DEFAULT 0,
    level INTEGER NOT NULL,
    name TEXT NOT NULL,
    thumb INTEGER,
    is_home INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_market ON categories(market_id, pid);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    market_id INTEGER NOT NULL DEFAULT 0,
    typeid INTEGER NOT NULL DEFAULT 3,
    thumb INTEGER,
    msgtype INTEGER NOT NULL DEFAULT 0,
    goods_id INTEGER,
    href TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    update_time INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE applications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    company_name TEXT NOT NULL,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    area_address TEXT NOT NULL,
    detail_address TEXT NOT NULL,
    company_synopsis TEXT NOT NULL,
    business_license INTEGER NOT NULL,
    market_id INTEGER NOT NULL,
    cate_id INTEGER NOT NULL,
    lon TEXT NOT NULL DEFAULT '',
    lat TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );

  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    market_id INTEGER NOT NULL,
    cate_id INTEGER,
    name TEXT NOT NULL,
    logo INTEGER,
    body TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    area_address TEXT NOT NULL DEFAULT '',
    detail_address TEXT NOT NULL DEFAULT '',
    lat TEXT NOT NULL DEFAULT '',
    lon TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );

  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    market_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    shop_price INTEGER NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    thumb INTEGER,
    images TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    cid INTEGER,
    category_id INTEGER,
    one_pid INTEGER,
    two_cid INTEGER,
    typeid INTEGER NOT NULL DEFAULT 0,
    spec_list TEXT NOT NULL DEFAULT '[]',
    is_sale INTEGER NOT NULL DEFAULT 1,
    is_delete INTEGER NOT NULL DEFAULT 0,
    is_recommend INTEGER NOT NULL DEFAULT 0,
    sales_sum INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX goods_store ON goods(store_id);
  CREATE INDEX goods_market ON goods(market_id, is_sale, is_delete);

  CREATE TABLE skus (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    key TEXT NOT NULL,
    key_name TEXT NOT NULL DEFAULT '',
    shop_price INTEGER,
    is_delete INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX skus_goods ON skus(goods_id);

  CREATE TABLE spec_types (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    category_id INTEGER NOT NULL,
    type_name TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE TABLE specs (
    id INTEGER PRIMARY KEY,
    type_id INTEGER NOT NULL REFERENCES spec_types(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    ids TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE spec_items (
    id INTEGER PRIMARY KEY,
    spec_id INTEGER NOT NULL REFERENCES specs(id) ON DELETE CASCADE,
    item TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE cart_lines (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    sku_id INTEGER NOT NULL REFERENCES skus(id),
    num INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    UNIQUE (user_id, sku_id)
  );

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    area_address TEXT NOT NULL,
    detail_address TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    shop_user_id INTEGER NOT NULL REFERENCES users(id),
    status INTEGER NOT NULL DEFAULT 1,
    goods_price INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    receiver_name TEXT NOT NULL,
    receiver_mobile TEXT NOT NULL,
    receiver_address TEXT NOT NULL,
    shipping_company TEXT NOT NULL DEFAULT '',
    shipping_sn TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    accept_time INTEGER,
    ship_time INTEGER,
    finish_time INTEGER,
    cancel_time INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, status);
  CREATE INDEX orders_shop ON orders(shop_user_id, status);

  CREATE TABLE order_goods (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    goods_id INTEGER NOT NULL,
    sku_id INTEGER NOT NULL,
    goods_name TEXT NOT NULL,
    sku_name TEXT NOT NULL,
    goods_thumb INTEGER,
    shop_price INTEGER NOT NULL,
    num INTEGER NOT NULL
  );
  CREATE INDEX order_goods_order ON order_goods(order_id);

  CREATE TABLE recharge_orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_money INTEGER NOT NULL,
    payment_type INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL,
    pay_time INTEGER
  );

  CREATE TABLE wallet_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    change_money INTEGER NOT NULL,
    user_money INTEGER NOT NULL,
    remark TEXT NOT NULL,
    ref TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL
  );
  CREATE INDEX wallet_log_user ON wallet_log(user_id, create_time);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE TABLE notice_reads (
    user_id INTEGER NOT NULL,
    notice_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, notice_id)
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    pair TEXT NOT NULL,
    from_id INTEGER NOT NULL REFERENCES users(id),
    to_id INTEGER NOT NULL REFERENCES users(id),
    from_group INTEGER NOT NULL,
    to_group INTEGER NOT NULL,
    type INTEGER NOT NULL,
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_pair ON messages(pair, create_time);
  CREATE INDEX messages_unread ON messages(to_id, is_read);
  `,
]

/**
 * The `user_version` a database holds once every step in the list has run. It follows from the
 * length of the list, so appending a step raises it by one.
 */
export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * Runs the steps the database has not had yet, in list order. With the one step above, a new file
 * starts at 0, runs `MIGRATIONS[0]` and is marked 1; on the next open the loop starts at 1 and
 * does nothing. A file whose number is higher than the list is long is also left as it is, without
 * an error.
 */
export function migrate(db: DB): void {
  // `simple: true` gives the bare number instead of an array of rows. SQLite reports 0 for a file
  // where it was never set.
  const current = db.pragma('user_version', { simple: true }) as number
  // `v` is both the count of steps already done and the index of the next one, which is why
  // reordering or removing entries would make existing databases skip or repeat steps.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // One transaction per step: its tables and its new number are committed together or not at
    // all. If a step throws, that step is rolled back, the error reaches the caller, and steps
    // finished before it stay recorded, so the next open resumes at the failed one. `transaction`
    // only wraps the function; the `()` at the end runs it.
    db.transaction(() => {
      // `exec` is needed because a step holds many statements, while `prepare` takes just one.
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/**
 * Only builds the path; nothing on disk is touched.
 */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'huipuling.sqlite')
}

/** Opens (creating when needed) the database under `dataDir`, in WAL mode, migrated. */
export function openDatabase(dataDir: string): { db: DB; created: boolean } {
  // The library does not create missing directories and would throw on open. With `recursive`,
  // missing parents are made too and an existing directory is no error.
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(databaseFile(dataDir))
  // Readers can go on while another connection writes. The mode is remembered in the file, and
  // recent commits may sit in a `-wal` file beside it, so copying the main file alone from a
  // running service can miss data.
  db.pragma('journal_mode = WAL')
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the database.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // Milliseconds to wait for another connection's lock before failing with a busy error; set
  // before `migrate`, which may have to write.
  db.pragma('busy_timeout = 5000')
  // Must be read before `migrate`, which raises the number and would make this false for a new
  // file too. It means that no step had run yet, so an existing but empty file also counts as
  // created.
  const created = (db.pragma('user_version', { simple: true }) as number) === 0
  migrate(db)
  return { db, created }
}

/**
 * The fallback stands in only for a missing row: the test is on the row, not its value, so a
 * setting stored as an empty string comes back empty.
 */
export function getSetting(db: DB, key: string, fallback = ''): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? row.value : fallback
}

/**
 * Inserts the key or, when it exists, replaces its value in the same statement, with no read
 * beforehand. This relies on `key` being the primary key; `excluded.value` is the value the insert
 * tried to store.
 */
export function setSetting(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
