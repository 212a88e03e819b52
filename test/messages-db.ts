// A Messages database of the shape the reader reads, for tests and the bench.
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";
import type BetterSqlite3 from "better-sqlite3";

const require = createRequire(import.meta.url);

export interface FixtureMessage {
  guid?: string;
  text?: string | null;
  fromMe?: boolean;
  read?: boolean;
  date?: number | bigint | null;
}

export interface FixtureChat {
  guid: string;
  identifier?: string | null;
  displayName?: string | null;
  messages?: FixtureMessage[];
}

const SCHEMA = `
CREATE TABLE chat (ROWID INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT UNIQUE NOT NULL, chat_identifier TEXT, service_name TEXT, display_name TEXT);
CREATE TABLE message (ROWID INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT UNIQUE NOT NULL, text TEXT, handle_id INTEGER DEFAULT 0,
  is_from_me INTEGER DEFAULT 0, is_read INTEGER DEFAULT 0, date INTEGER);
CREATE TABLE chat_message_join (chat_id INTEGER REFERENCES chat (ROWID) ON DELETE CASCADE, message_id INTEGER REFERENCES message (ROWID) ON DELETE CASCADE,
  message_date INTEGER DEFAULT 0, PRIMARY KEY (chat_id, message_id));
CREATE INDEX chat_message_join_idx_message_id_only ON chat_message_join(message_id);
CREATE INDEX message_idx_date ON message(date);
`;

/** Writes a new database at the path with these chats and their messages; answers the path. */
export function makeMessagesDb(path: string, chats: FixtureChat[]): string {
  mkdirSync(dirname(path), { recursive: true });
  const Database = require("better-sqlite3") as typeof BetterSqlite3;
  const db = new Database(path);
  try {
    db.exec(SCHEMA);
    const addChat = db.prepare("INSERT INTO chat (guid, chat_identifier, service_name, display_name) VALUES (?, ?, 'iMessage', ?)");
    const addMessage = db.prepare("INSERT INTO message (guid, text, is_from_me, is_read, date) VALUES (?, ?, ?, ?, ?)");
    const join = db.prepare("INSERT INTO chat_message_join (chat_id, message_id, message_date) VALUES (?, ?, ?)");
    let n = 0;
    db.transaction(() => {
      for (const chat of chats) {
        const chatId = addChat.run(chat.guid, chat.identifier ?? null, chat.displayName ?? null).lastInsertRowid;
        for (const m of chat.messages ?? []) {
          n += 1;
          const messageId = addMessage.run(m.guid ?? `msg-${n}`, m.text ?? null, m.fromMe ? 1 : 0, m.read === false ? 0 : 1, m.date ?? null).lastInsertRowid;
          join.run(chatId, messageId, m.date ?? 0);
        }
      }
    })();
  } finally {
    db.close();
  }
  return path;
}
