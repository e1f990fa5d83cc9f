import type { Database } from 'better-sqlite3'

export interface Migration {
  version: number
  name: string
  sql: string
}

// Append new migrations at the end with the next version number; never edit one that shipped.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'catalogue, accounts, home configuration, usage events',
    sql: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_by_parent ON categories(parent_id, sort, id);

      CREATE TABLE subjects (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        short_name TEXT NOT NULL,
        subject_name TEXT NOT NULL,
        bname TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX subjects_by_category ON subjects(category_id, sort, id);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        subject_id INTEGER REFERENCES subjects(id) ON DELETE SET NULL,
        is_auto_page INTEGER NOT NULL DEFAULT 0,
        wx_union_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);

      CREATE TABLE logins (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        way TEXT NOT NULL,
        entry_source TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX logins_by_user ON logins(user_id, created_at);

      CREATE TABLE home_configs (
        tag_id INTEGER PRIMARY KEY,
        login_entry INTEGER NOT NULL DEFAULT 0 CHECK (login_entry IN (0, 1, 2)),
        page_name TEXT NOT NULL,
        source_platform TEXT NOT NULL DEFAULT 'app',
        index_style INTEGER NOT NULL DEFAULT 0,
        subject_layout INTEGER NOT NULL DEFAULT 4,
        app_content TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE home_swipers (
        id INTEGER PRIMARY KEY,
        tag_id INTEGER NOT NULL REFERENCES home_configs(tag_id) ON DELETE CASCADE,
        image TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE home_modules (
        id INTEGER PRIMARY KEY,
        tag_id INTEGER NOT NULL REFERENCES home_configs(tag_id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        url TEXT NOT NULL,
        icon TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE home_nav (
        id INTEGER PRIMARY KEY,
        tag_id INTEGER NOT NULL REFERENCES home_configs(tag_id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        url TEXT NOT NULL,
        icon TEXT NOT NULL,
        icon_selected TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE usage_events (
        id INTEGER PRIMARY KEY,
        event_type TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        channel TEXT NOT NULL,
        platform TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX usage_events_by_type ON usage_events(event_type, created_at);

      CREATE TABLE seed_runs (
        name TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
]

/** Applies every migration not yet recorded, each in its own transaction. Returns the versions applied. */
export function migrate(db: Database, list: Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').all().map((row) => (row as { version: number }).version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, Math.floor(Date.now() / 1000))
    })()
    applied.push(migration.version)
  }
  return applied
}
