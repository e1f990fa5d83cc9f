import type { Migration } from '../../db/migrations'

// The chat server's own database (DATA_DIR/chat.db). Append new versions; never edit one that shipped.
export const chatMigrations: Migration[] = [
  {
    version: 1,
    name: 'conversations, messages, tokens, offline messages, uploads, agent states, demo orders',
    sql: `
      -- Tokens the chat server hands out; only their hashes are kept. kind: learner (subject
      -- = "u" + API user id, api_token_hash = the API session it was issued for), guest
      -- (subject = "g" + guest id) or agent (subject = the agent's account).
      CREATE TABLE chat_tokens (
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('learner', 'guest', 'agent')),
        subject TEXT NOT NULL,
        api_token_hash TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX chat_tokens_by_expiry ON chat_tokens(expires_at);

      CREATE TABLE guests (
        id INTEGER PRIMARY KEY,
        created_at INTEGER NOT NULL
      );

      -- One conversation per learner or guest; csr is the serving agent's account (NULL: none).
      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY,
        user_key TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        is_guest INTEGER NOT NULL,
        csr TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX conversations_by_csr ON conversations(csr, updated_at);

      -- sender: user (the learner), csr (an agent, sender_id = account) or system.
      -- status: 0 not yet read by the other side, 1 read.
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender TEXT NOT NULL CHECK (sender IN ('user', 'csr', 'system')),
        sender_id TEXT NOT NULL DEFAULT '',
        message TEXT NOT NULL,
        message_type INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_by_conversation ON messages(conversation_id, id);

      CREATE TABLE leave_messages (
        id INTEGER PRIMARY KEY,
        user_key TEXT NOT NULL,
        name TEXT NOT NULL,
        contact TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        handled_by TEXT,
        handled_at INTEGER
      );
      CREATE INDEX leave_messages_by_time ON leave_messages(created_at);

      -- Pictures sent in the chat, stored under DATA_DIR/chat-uploads with the generated name.
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        owner TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- The status an agent last chose: 0 offline, 1 busy, 3 online.
      CREATE TABLE agent_states (
        account TEXT PRIMARY KEY,
        status INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- The API keeps no orders, so each learner gets demo orders here on first asking.
      CREATE TABLE demo_orders (
        id INTEGER PRIMARY KEY,
        user_key TEXT NOT NULL,
        order_no TEXT NOT NULL,
        subject TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        price TEXT NOT NULL,
        number INTEGER NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX demo_orders_by_user ON demo_orders(user_key, id);
    `,
  },
  {
    version: 2,
    name: 'pictures kept in the database',
    sql: `
      -- The picture itself, where several chat processes share the database but no folder
      -- (PostgreSQL); on SQLite the pictures stay files under DATA_DIR/chat-uploads.
      ALTER TABLE uploads ADD COLUMN data BLOB;
    `,
  },
  {
    version: 3,
    name: 'quick replies, conversations the agent ended',
    sql: `
      -- When the serving agent last ended the conversation; NULL while it runs.
      ALTER TABLE conversations ADD COLUMN ended_at INTEGER;

      -- Texts an agent keeps to insert into a reply; each agent keeps a list of their own.
      CREATE TABLE quick_replies (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX quick_replies_by_account ON quick_replies(account, id);
    `,
  },
]
