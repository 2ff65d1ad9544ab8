// Versioned schema changes, applied in order at start; each version runs once, in one transaction.
import type { Db } from './db';

export const MIGRATIONS: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'shop',
    sql: `
create table users (
  id bigserial primary key,
  telegram_id bigint not null unique,
  first_name text not null default '',
  last_name text,
  username text,
  photo_url text,
  phone text,
  language_code text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create table sessions (
  token_hash text primary key,
  user_id bigint not null references users(id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index sessions_user on sessions(user_id);

create table categories (
  id bigint primary key,
  parent_id bigint,
  name text not null,
  description text not null default '',
  image_url text not null default '',
  position int not null
);
create table products (
  id bigint primary key,
  category_id bigint not null,
  name text not null,
  description text not null default '',
  sizes text not null default '',
  price bigint not null check (price >= 0),
  sale_price bigint check (sale_price > 0),
  sale_end_date text,
  is_new boolean not null default false,
  is_active boolean not null default true,
  price_tiers jsonb not null default '{}',
  images jsonb not null default '[]',
  position int not null
);
create table variations (
  id bigint primary key,
  product_id bigint not null references products(id) on delete cascade,
  name text not null,
  sku text not null default '',
  attributes jsonb,
  price bigint check (price >= 0),
  stock int not null default 0,
  image_url text not null default '',
  gallery jsonb not null default '[]',
  is_active boolean not null default true,
  position int not null
);
create table banners (
  id bigint primary key,
  media_url text not null,
  media_type text not null check (media_type in ('image', 'video')),
  title text not null default '',
  subtitle text not null default '',
  link_url text not null default '',
  link_text text not null default '',
  position int not null
);
create table catalog_meta (
  singleton boolean primary key default true check (singleton),
  version bigint not null
);
insert into catalog_meta (version) values (0);

create table orders (
  id bigserial primary key,
  order_number text unique,
  user_id bigint not null references users(id),
  status text not null,
  delivery_method text not null,
  payment_method text not null,
  delivery_address text,
  comment text,
  subtotal bigint not null,
  delivery_amount bigint not null,
  total_amount bigint not null,
  idempotency_key text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, idempotency_key)
);
create index orders_user on orders(user_id, id desc);
create table order_items (
  id bigserial primary key,
  order_id bigint not null references orders(id) on delete cascade,
  product_id bigint not null,
  variation_id bigint,
  product_name text not null,
  variation_name text,
  quantity int not null check (quantity between 1 and 10000),
  unit_price bigint not null,
  line_total bigint not null
);
create index order_items_order on order_items(order_id);
create table order_events (
  id bigserial primary key,
  order_id bigint not null references orders(id) on delete cascade,
  type text not null check (type in ('message', 'status')),
  from_type text not null,
  from_name text not null default '',
  text text,
  new_status text,
  comment text,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index order_events_order on order_events(order_id, id);
create index order_events_unread on order_events(order_id) where from_type = 'manager' and read_at is null;

create table uploads (
  id text primary key,
  unique_id text not null unique,
  user_id bigint not null references users(id),
  stored_name text not null unique,
  original_name text not null,
  media_type text not null,
  size bigint not null,
  created_at timestamptz not null default now()
);
create table print_orders (
  id bigserial primary key,
  user_id bigint not null references users(id),
  service_type text not null,
  width_cm int not null,
  height_cm int not null,
  quantity int not null,
  client_comment text,
  upload_id text references uploads(id),
  file_name text,
  file_size bigint,
  file_type text,
  calculated_price bigint not null,
  final_price bigint,
  manager_comment text,
  status text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index print_orders_user on print_orders(user_id, id desc);
`,
  },
  {
    version: 2,
    name: 'staff console',
    sql: `
create table staff_sessions (
  token_hash text primary key,
  telegram_id bigint,
  name text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create table staff_links (
  token_hash text primary key,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index order_events_unread_staff on order_events(order_id) where from_type = 'client' and read_at is null;
`,
  },
  {
    version: 3,
    name: 'catalogue editing',
    sql: `
alter table categories add column is_hidden boolean not null default false;
-- One counter for every product save, an import's included, so a version is never given twice.
create sequence product_versions;
alter table products add column version bigint not null default nextval('product_versions');
alter table banners add column price_text text not null default '';
alter table banners add column is_active boolean not null default true;
create table catalog_changes (
  id bigserial primary key,
  entity text not null check (entity in ('category', 'product', 'banner', 'catalog')),
  entity_id bigint,
  action text not null check (action in ('created', 'changed', 'removed', 'imported')),
  staff text not null,
  changes jsonb not null default '[]',
  created_at timestamptz not null default now()
);
create index catalog_changes_entity on catalog_changes(entity, entity_id, id desc);
create table catalog_backups (
  id bigserial primary key,
  staff text not null,
  data jsonb not null,
  created_at timestamptz not null default now()
);
`,
  },
  {
    version: 5,
    name: 'rate limits shared by every process',
    sql: `
create table rate_limits (
  key text primary key,
  count integer not null,
  reset_at timestamptz not null
);
create index rate_limits_reset on rate_limits(reset_at);
`,
  },
  {
    version: 6,
    name: 'order request fingerprint',
    // A retry with the order's Idempotency-Key must carry the same order; this tells them apart.
    sql: 'alter table orders add column request_hash text;',
  },
  {
    version: 7,
    name: 'bot',
    sql: `
alter table users add column bot_can_write boolean not null default false;

-- What the bot is to send, written in the transaction of the event that causes it.
create table outbox (
  id bigserial primary key,
  chat_id bigint not null,
  method text not null check (method in ('sendMessage', 'sendDocument', 'editMessageText', 'editMessageCaption')),
  payload jsonb not null,
  order_id bigint,
  print_order_id bigint,
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed')),
  attempts int not null default 0,
  next_attempt_at timestamptz not null default now(),
  last_error text,
  telegram_message_id bigint,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index outbox_due on outbox(next_attempt_at, id) where status = 'pending';
create index outbox_chat_pending on outbox(chat_id, id) where status = 'pending';
create index outbox_failed on outbox(id desc) where status = 'failed';
create index outbox_message on outbox(chat_id, telegram_message_id) where telegram_message_id is not null;

-- The shared pace of every sending process: the next free moment to send at.
create table outbox_pace (
  singleton boolean primary key default true check (singleton),
  next_at timestamptz not null
);
insert into outbox_pace (next_at) values (now());

-- Updates already handled, so a repeated delivery changes nothing.
create table bot_updates (
  update_id bigint primary key,
  received_at timestamptz not null default now()
);

-- The one process that receives updates by long polling, while its lease lasts.
create table bot_poller (
  singleton boolean primary key default true check (singleton),
  holder text not null,
  until timestamptz not null,
  next_offset bigint not null default 0
);
`,
  },
  {
    version: 8,
    name: 'language chosen in the app',
    sql: `
-- The language the customer chose in the app, which wins over Telegram's for the bot's notices.
alter table users add column app_language text check (app_language in ('ru', 'uz', 'en'));
`,
  },
];

/** How many of this build's migrations the database lacks; readiness wants none. */
export async function pendingMigrations(db: Db): Promise<number> {
  const { rows } = await db.query<{ exists: boolean }>("select to_regclass('schema_migrations') is not null as exists");
  if (!rows[0]?.exists) return MIGRATIONS.length;
  const applied = await db.query<{ version: number }>('select version from schema_migrations');
  const done = new Set(applied.rows.map((row) => Number(row.version)));
  return MIGRATIONS.filter((migration) => !done.has(migration.version)).length;
}

export async function migrate(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    // Several server processes may start together on one database: one migrates, the others wait.
    await tx.query('select pg_advisory_xact_lock(7201)');
    await tx.query(
      'create table if not exists schema_migrations (version int primary key, name text not null, applied_at timestamptz not null default now())',
    );
    const { rows } = await tx.query<{ version: number }>('select version from schema_migrations');
    const applied = new Set(rows.map((row) => Number(row.version)));
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      await tx.exec(migration.sql);
      await tx.query('insert into schema_migrations (version, name) values ($1, $2)', [migration.version, migration.name]);
    }
  });
}
