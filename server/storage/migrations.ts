/*
 * Builds the tables and indexes of the service's database as named steps that Kysely's migrator
 * runs. `openStorage` in database.ts gives the migrator a `StaticMigrations` for the chosen
 * database; the migrator asks it for the map of steps, compares their names with those it has
 * recorded as run, and calls `up` on the rest in name order. The first step makes the base tables,
 * and the later ones add indexes, a table and a column to them. Within a step the statements are
 * awaited one by one, because a table must exist before a foreign key or an index names it. No
 * step has a `down`, so undoing something takes a new step.
 */
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'

/**
 * `table` is the one place here that branches on this; the other definitions are the same for both
 * databases.
 */
export type DialectKind = 'sqlite' | 'postgres'

// Schema steps, applied in order by Kysely's migrator, written once for both SQLite and PostgreSQL.
// Never edit a step that has shipped: add a new one. Times and money are 64-bit ("bigint").

type T = CreateTableBuilder<string, never>

/** The table builder with this database's form of an auto-numbered key. */
function table(db: Kysely<any>, kind: DialectKind, name: string): T {
  // PostgreSQL's "by default" identity still accepts an explicit id, but such an insert does not
  // advance the sequence, so a later automatic id can collide with it. SQLite's AUTOINCREMENT does
  // advance past explicit ids and does not give the id of a deleted row again. The builder comes
  // back unexecuted: the caller adds its columns and calls `execute`.
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
      kind === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
}

/**
 * With no default, an insert that leaves the column out fails.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
/**
 * Compared with undefined rather than tested for truth, so that a falsy default still reaches the
 * column.
 */
const text = (dflt?: string) => (c: ColumnDefinitionBuilder) => (dflt === undefined ? c.notNull() : c.notNull().defaultTo(dflt))
/**
 * Sets the constraint and default, not the type, so it serves 'bigint' columns too. int(0) gives
 * NOT NULL DEFAULT 0, while int() gives NOT NULL alone; a plain truth test would have lost the 0.
 */
const int = (dflt?: number) => (c: ColumnDefinitionBuilder) => (dflt === undefined ? c.notNull() : c.notNull().defaultTo(dflt))
const ref = (target: string) => (c: ColumnDefinitionBuilder) => c.notNull().references(target)

/**
 * Databases older than the migrator get this step recorded as run without running it
 * (`adoptEarlierSchema`), so a column added here would never reach them.
 */
function initial(kind: DialectKind): Migration {
  return {
    async up(db) {
      const s = db.schema
      // The caller supplies the key, so this skips `table` and its numbered id. PostgreSQL
      // enforces the varchar length; SQLite ignores it.
      await s
        .createTable('settings')
        .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute()

      // Comes early because sessions, stores, orders and others reference users.id. Flags are
      // integers rather than booleans, which better-sqlite3 refuses as parameters.
      await table(db, kind, 'users')
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('user_nickname', 'text', text(''))
        .addColumn('head_img', 'integer')
        .addColumn('sex', 'integer', int(0))
        .addColumn('birthday', 'text', text(''))
        .addColumn('is_supplier', 'integer', int(0))
        .addColumn('disabled', 'integer', int(0))
        .addColumn('user_money', 'bigint', int(0))
        .addColumn('client_id', 'text', text(''))
        .addColumn('create_time', 'bigint', notNull)
        .execute()

      // A user may hold several sessions, since `user_id` is not unique. They have to be deleted
      // before their user can be.
      await s
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', ref('users.id'))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute()
      // The primary key finds a session by its hash; this finds the sessions of one user, which
      // would otherwise take a full scan.
      await s.createIndex('sessions_user').on('sessions').column('user_id').execute()

      await table(db, kind, 'sms_codes')
        .addColumn('mobile', 'varchar(20)', notNull)
        .addColumn('type', 'integer', notNull)
        .addColumn('code_hash', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('attempts', 'integer', int(0))
        .addColumn('used', 'integer', int(0))
        .execute()
      // With the time as second column, the newest code of a number is found at the end of its
      // range, without a sort.
      await s.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

      // The user is the key, so there is at most one ticket per user: a new one has to replace the
      // old row, as a second insert fails.
      await s
        .createTable('rebind_tickets')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('mobile', 'varchar(20)', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute()

      // `user_id` may be NULL and has no foreign key, so the database accepts a file without an
      // owner.
      await table(db, kind, 'files')
        .addColumn('user_id', 'integer')
        .addColumn('path', 'text', notNull)
        .addColumn('thumb', 'text', notNull)
        .addColumn('mime', 'text', notNull)
        .addColumn('size', 'bigint', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .execute()

      // Automatic ids start at 1, so the default `pid` of 0 matches no numbered row. A foreign key
      // on `pid` would refuse such rows, which is why it has none.
      await table(db, kind, 'regions')
        .addColumn('pid', 'integer', int(0))
        .addColumn('level', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('adcode', 'text', text(''))
        .addColumn('township', 'text', text(''))
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('sort', 'integer', int(0))
        .execute()

      await table(db, kind, 'markets')
        .addColumn('district_id', 'integer', ref('regions.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('thumb', 'integer')
        .addColumn('floor_plan', 'integer')
        .addColumn('address', 'text', text(''))
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('sort', 'integer', int(0))
        .execute()

      // `pid` defaults to 0 without a foreign key, as in regions.
      await table(db, kind, 'categories')
        .addColumn('market_id', 'integer', ref('markets.id'))
        .addColumn('pid', 'integer', int(0))
        .addColumn('level', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('thumb', 'integer')
        .addColumn('is_home', 'integer', int(0))
        .addColumn('sort', 'integer', int(0))
        .execute()
      // Serves a search by market, or by market and parent together, but not by parent alone.
      await s.createIndex('categories_market').on('categories').columns(['market_id', 'pid']).execute()

      // `goods_id` carries no foreign key; the goods table does not exist yet at this point, and
      // PostgreSQL would refuse a reference to it.
      await table(db, kind, 'banners')
        .addColumn('market_id', 'integer', int(0))
        .addColumn('typeid', 'integer', int(3))
        .addColumn('thumb', 'integer')
        .addColumn('msgtype', 'integer', int(0))
        .addColumn('goods_id', 'integer')
        .addColumn('href', 'text', text(''))
        .addColumn('name', 'text', text(''))
        .addColumn('content', 'text', text(''))
        .addColumn('update_time', 'bigint', notNull)
        .addColumn('sort', 'integer', int(0))
        .execute()

      // One application per user: applying again has to update the row. Coordinates are text with
      // a default here, but nullable numbers in regions and markets, so copying between them needs
      // a conversion.
      await table(db, kind, 'applications')
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('company_name', 'text', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('mobile', 'text', notNull)
        .addColumn('area_address', 'text', notNull)
        .addColumn('detail_address', 'text', notNull)
        .addColumn('company_synopsis', 'text', notNull)
        .addColumn('business_license', 'integer', notNull)
        .addColumn('market_id', 'integer', notNull)
        .addColumn('cate_id', 'integer', notNull)
        .addColumn('lon', 'text', text(''))
        .addColumn('lat', 'text', text(''))
        .addColumn('status', 'integer', int(0))
        .addColumn('reason', 'text', text(''))
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute()

      // The unique `user_id` limits a user to one store. The column is written out because `ref`
      // adds no unique constraint.
      await table(db, kind, 'stores')
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('market_id', 'integer', notNull)
        .addColumn('cate_id', 'integer')
        .addColumn('name', 'text', notNull)
        .addColumn('logo', 'integer')
        .addColumn('body', 'text', text(''))
        .addColumn('mobile', 'text', text(''))
        .addColumn('area_address', 'text', text(''))
        .addColumn('detail_address', 'text', text(''))
        .addColumn('lat', 'text', text(''))
        .addColumn('lon', 'text', text(''))
        .addColumn('create_time', 'bigint', notNull)
        .execute()

      // Prices are whole cents: 19.99 is stored as 1999. The `spec_list` default parses as an
      // empty JSON array, so a reader need not handle NULL. A new row starts with `is_sale` 1 and
      // `is_delete` 0.
      await table(db, kind, 'goods')
        .addColumn('store_id', 'integer', ref('stores.id'))
        .addColumn('user_id', 'integer', ref('users.id'))
        .addColumn('market_id', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('shop_price', 'bigint', notNull)
        .addColumn('description', 'text', text(''))
        .addColumn('thumb', 'integer')
        .addColumn('images', 'text', text(''))
        .addColumn('body', 'text', text(''))
        .addColumn('cid', 'integer')
        .addColumn('category_id', 'integer')
        .addColumn('one_pid', 'integer')
        .addColumn('two_cid', 'integer')
        .addColumn('typeid', 'integer', int(0))
        .addColumn('spec_list', 'text', text('[]'))
        .addColumn('is_sale', 'integer', int(1))
        .addColumn('is_delete', 'integer', int(0))
        .addColumn('is_recommend', 'integer', int(0))
        .addColumn('sales_sum', 'bigint', int(0))
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute()
      await s.createIndex('goods_store').on('goods').column('store_id').execute()
      // All three columns suit equality tests; a query that leaves out the market gains little
      // from this index.
      await s.createIndex('goods_market').on('goods').columns(['market_id', 'is_sale', 'is_delete']).execute()

      // Unlike the price in goods, `shop_price` may be NULL here, and readers must allow for it.
      // The database does not refuse two rows with the same goods and key.
      await table(db, kind, 'skus')
        .addColumn('goods_id', 'integer', ref('goods.id'))
        .addColumn('key', 'text', notNull)
        .addColumn('key_name', 'text', text(''))
        .addColumn('shop_price', 'bigint')
        .addColumn('is_delete', 'integer', int(0))
        .execute()
      await s.createIndex('skus_goods').on('skus').column('goods_id').execute()

      await table(db, kind, 'spec_types')
        .addColumn('user_id', 'integer', ref('users.id'))
        .addColumn('category_id', 'integer', notNull)
        .addColumn('type_name', 'text', text(''))
        .addColumn('create_time', 'bigint', notNull)
        .execute()
      await table(db, kind, 'specs')
        .addColumn('type_id', 'integer', (c) => c.notNull().references('spec_types.id').onDelete('cascade'))
        .addColumn('name', 'text', notNull)
        .addColumn('ids', 'text', text(''))
        .addColumn('sort', 'integer', int(0))
        .execute()
      await table(db, kind, 'spec_items')
        .addColumn('spec_id', 'integer', (c) => c.notNull().references('specs.id').onDelete('cascade'))
        .addColumn('item', 'text', notNull)
        .addColumn('sort', 'integer', int(0))
        .execute()

      // One line per user and sku: if user 7 has 2 of sku 12 and adds 3, the existing row must go
      // to 5, because a second insert breaks the constraint.
      await table(db, kind, 'cart_lines')
        .addColumn('user_id', 'integer', ref('users.id'))
        .addColumn('goods_id', 'integer', ref('goods.id'))
        .addColumn('sku_id', 'integer', ref('skus.id'))
        .addColumn('num', 'integer', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .addUniqueConstraint('cart_lines_user_sku', ['user_id', 'sku_id'])
        .execute()

      await table(db, kind, 'addresses')
        .addColumn('user_id', 'integer', ref('users.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('mobile', 'text', notNull)
        .addColumn('area_address', 'text', notNull)
        .addColumn('detail_address', 'text', notNull)
        .addColumn('is_default', 'integer', int(0))
        .addColumn('create_time', 'bigint', notNull)
        .execute()
      await s.createIndex('addresses_user').on('addresses').column('user_id').execute()

      // The receiver is stored in the order itself, with no link to addresses, so editing or
      // deleting an address leaves past orders as they were. The four later times stay NULL until
      // they are set.
      await table(db, kind, 'orders')
        .addColumn('order_sn', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', ref('users.id'))
        .addColumn('store_id', 'integer', ref('stores.id'))
        .addColumn('shop_user_id', 'integer', ref('users.id'))
        .addColumn('status', 'integer', int(1))
        .addColumn('goods_price', 'bigint', notNull)
        .addColumn('remark', 'text', text(''))
        .addColumn('receiver_name', 'text', notNull)
        .addColumn('receiver_mobile', 'text', notNull)
        .addColumn('receiver_address', 'text', notNull)
        .addColumn('shipping_company', 'text', text(''))
        .addColumn('shipping_sn', 'text', text(''))
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('accept_time', 'bigint')
        .addColumn('ship_time', 'bigint')
        .addColumn('finish_time', 'bigint')
        .addColumn('cancel_time', 'bigint')
        .execute()
      // Orders are looked up from both sides, by buyer here and by shop user in the next index,
      // each optionally narrowed by status.
      await s.createIndex('orders_user').on('orders').columns(['user_id', 'status']).execute()
      await s.createIndex('orders_shop').on('orders').columns(['shop_user_id', 'status']).execute()

      // Names and price are held per line, and goods and skus are not referenced, so a line keeps
      // its content when the goods change.
      await table(db, kind, 'order_goods')
        .addColumn('order_id', 'integer', ref('orders.id'))
        .addColumn('goods_id', 'integer', notNull)
        .addColumn('sku_id', 'integer', notNull)
        .addColumn('goods_name', 'text', notNull)
        .addColumn('sku_name', 'text', notNull)
        .addColumn('goods_thumb', 'integer')
        .addColumn('shop_price', 'bigint', notNull)
        .addColumn('num', 'integer', notNull)
        .execute()
      await s.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

      // `order_sn` is unique within this table alone; the database does not compare it with the
      // numbers in orders.
      await table(db, kind, 'recharge_orders')
        .addColumn('order_sn', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', ref('users.id'))
        .addColumn('order_money', 'bigint', notNull)
        .addColumn('payment_type', 'integer', notNull)
        .addColumn('status', 'integer', int(0))
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('pay_time', 'bigint')
        .execute()

      await table(db, kind, 'wallet_log')
        .addColumn('user_id', 'integer', ref('users.id'))
        .addColumn('change_money', 'bigint', notNull)
        .addColumn('user_money', 'bigint', notNull)
        .addColumn('remark', 'text', notNull)
        .addColumn('ref', 'text', text(''))
        .addColumn('create_time', 'bigint', notNull)
        .execute()
      // Gives one user's entries in time order straight from the index.
      await s.createIndex('wallet_log_user').on('wallet_log').columns(['user_id', 'create_time']).execute()

      await table(db, kind, 'notices')
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .execute()
      // The pair is the key, so marking the same notice twice needs an insert that tolerates the
      // conflict.
      await s
        .createTable('notice_reads')
        .addColumn('user_id', 'integer', notNull)
        .addColumn('notice_id', 'integer', notNull)
        .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
        .execute()

      await table(db, kind, 'messages')
        .addColumn('pair', 'varchar(40)', notNull)
        .addColumn('from_id', 'integer', ref('users.id'))
        .addColumn('to_id', 'integer', ref('users.id'))
        .addColumn('from_group', 'integer', notNull)
        .addColumn('to_group', 'integer', notNull)
        .addColumn('type', 'integer', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('is_read', 'integer', int(0))
        .execute()
      // Reads one conversation in time order without a sort.
      await s.createIndex('messages_pair').on('messages').columns(['pair', 'create_time']).execute()
      // Finds or counts a recipient's unread messages without touching the read ones.
      await s.createIndex('messages_unread').on('messages').columns(['to_id', 'is_read']).execute()
    },
  }
}

/** The hot list and the storefront read goods by store and by sales; orders are read by number. */
function listIndexes(): Migration {
  return {
    async up(db) {
      // The two flags come first as equality tests, which leaves the matching entries ordered by
      // sales: the top sellers are read from one end, with no sort. With `sales_sum` first, rows
      // failing the flags would have to be skipped on the way.
      await db.schema.createIndex('goods_sales').on('goods').columns(['is_sale', 'is_delete', 'sales_sum']).execute()
      await db.schema.createIndex('order_goods_goods').on('order_goods').column('goods_id').execute()
    },
  }
}

/** Replies of writes under their idempotency keys (one row per user and key; old rows are swept by time). */
function idempotencyKeys(): Migration {
  return {
    async up(db) {
      // The key is unique per user, so two users may send the same one, while a second insert by
      // the same user fails.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', notNull)
        .addColumn('key', 'varchar(100)', notNull)
        .addColumn('operation', 'varchar(40)', notNull)
        .addColumn('fingerprint', 'varchar(64)', notNull)
        .addColumn('reply', 'text', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute()
      // The primary key starts with the user and cannot serve a search by age across all users;
      // this index can.
      await db.schema.createIndex('idempotency_keys_time').on('idempotency_keys').column('create_time').execute()
    },
  }
}

/** A chat message sent again with the sender's id for it is stored once. */
function chatClientIds(): Migration {
  return {
    async up(db) {
      // Nullable, since existing rows have no value for it and SQLite refuses to add a NOT NULL
      // column without a default. SQLite cannot add a UNIQUE column either, hence the separate
      // index. Sender 5 storing id "a" twice is refused, while sender 6 may also use "a".
      await db.schema.alterTable('messages').addColumn('client_msg_id', 'varchar(64)').execute()
      // rows without an id (older messages) are never equal to each other
      await db.schema.createIndex('messages_client_id').on('messages').columns(['from_id', 'client_msg_id']).unique().execute()
    },
  }
}

/**
 * Names are sorted as text, so the zero padding matters: "0010" follows "0009", but "10" would
 * come before "9". A new step needs a name after the last one. Renaming or removing a step that
 * has run makes the migrator fail on databases that recorded it, and `adoptEarlierSchema` writes
 * '0001_initial' literally.
 */
export function migrationsFor(kind: DialectKind): Record<string, Migration> {
  return {
    '0001_initial': initial(kind),
    '0002_list_indexes': listIndexes(),
    '0003_idempotency_keys': idempotencyKeys(),
    '0004_chat_client_ids': chatClientIds(),
  }
}

export class StaticMigrations implements MigrationProvider {
  constructor(private readonly kind: DialectKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    // Builds a new map on each call, which costs little: no SQL runs until the migrator calls a
    // step's `up`.
    return migrationsFor(this.kind)
  }
}
