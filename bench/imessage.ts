// Recent threads on a Messages database of 100,000 messages, read through a
// worker thread on a read-only handle, against the same SQL run directly in
// this process on a handle opened and closed for it.
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { RECENT_THREADS_SQL, recentThreads } from "../services/imessage/chat-db";
import { CHAT_DB_ENV } from "../services/imessage/imessage-constants";
import { makeMessagesDb, type FixtureChat } from "../test/messages-db";
import { connectConnector } from "../services/connectors/connector-grants";
import { timeAsync, timeSync, sized } from "./timing";

const MESSAGES = sized(100_000, 1_000);
const CHATS = sized(400, 30);
// Every read starts its own worker thread (about 50-70 ms here, loading the
// SQLite binding included) and copies the rows back: at most twice the query again.
const TARGET = 3;

function chatsOf(messages: number, chats: number): FixtureChat[] {
  const out: FixtureChat[] = Array.from({ length: chats }, (_, c) => ({ guid: `iMessage;-;+1555${String(c).padStart(6, "0")}`, identifier: `+1555${c}`, messages: [] }));
  for (let i = 0; i < messages; i++) {
    out[i % chats].messages!.push({ text: `message number ${i} with a few words in it`, date: 600_000_000_000_000_000 + i * 1_000_000_000, fromMe: i % 3 === 0, read: i % 7 !== 0 });
  }
  return out;
}

export async function benchIMessage(work: string, report: (line: string) => void): Promise<number> {
  mkdirSync(join(work, "connectors"), { recursive: true });
  connectConnector("imessage", { dir: join(work, "connectors") });
  const dbPath = makeMessagesDb(join(work, "chat.db"), chatsOf(MESSAGES, CHATS));
  const env = { ...process.env, ZIVIDER_CONNECTORS_DIR: join(work, "connectors"), [CHAT_DB_ENV]: dbPath };
  const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;

  report(`recentThreads on ${MESSAGES.toLocaleString("en-US")} messages in ${CHATS} chats against its SQL run directly (target: ratio below ${TARGET})`);
  const directMs = timeSync(() => {
    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      db.pragma("query_only = ON");
      if (db.prepare(RECENT_THREADS_SQL).all({ limit: 25 }).length !== 25) throw new Error("direct query lost rows");
    } finally {
      db.close();
    }
  }, 15);
  const readMs = await timeAsync(async () => {
    const result = await recentThreads({ env });
    if (!result.available || result.items.length !== 25) throw new Error(`recentThreads failed: ${result.available ? result.items.length : result.reason}`);
  }, 15);
  const ratio = readMs / directMs;
  const missed = ratio < TARGET ? 0 : 1;
  report(`  recentThreads ${readMs.toFixed(2)} ms, direct ${directMs.toFixed(2)} ms, ratio ${ratio.toFixed(3)}${missed ? "  (missed)" : ""}`);
  return missed;
}
