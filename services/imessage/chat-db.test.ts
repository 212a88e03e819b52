import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { connectConnector } from "../connectors/connector-grants";
import { describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../test/helpers";
import {
  appleToUnixMs,
  chatDbPath,
  defaultRunQuery,
  failReason,
  isIMessageConnected,
  messagesForThread,
  recentThreads,
  type RunQueryOptions,
} from "./chat-db";
import { CHAT_DB_ENV, FULL_DISK_ACCESS } from "./imessage-constants";
import { makeMessagesDb, type FixtureChat } from "../../test/messages-db";

type Env = Record<string, string | undefined>;

const SECONDS_2020 = 600000000; // 2020-01-06T10:40:00Z
const NANOS_2023 = 700000000000000000; // 2023-03-08T20:26:40Z

/** A home folder of its own with the grant set (or not) and the database path as a setting. */
function setting(granted: boolean, dbPath?: string): { env: Env; dir: string } {
  const dir = freshDir("imessage-");
  const connectors = join(dir, "connectors");
  mkdirSync(connectors, { recursive: true });
  if (granted) connectConnector("imessage", { dir: connectors });
  const env: Env = { ...process.env, ZIVIDER_CONNECTORS_DIR: connectors, [CHAT_DB_ENV]: dbPath ?? join(dir, "chat.db") };
  return { env, dir };
}

const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

const chats: FixtureChat[] = [
  {
    guid: "iMessage;-;+15550001",
    identifier: "+15550001",
    displayName: "",
    messages: [
      { guid: "a1", text: "old one", date: SECONDS_2020 - 100, read: false },
      { guid: "a2", text: "seen", date: SECONDS_2020 - 50 },
      { guid: "a3", text: "hello from 2020", date: SECONDS_2020, read: false },
      { guid: "a4", text: "mine", date: SECONDS_2020 - 10, fromMe: true, read: false },
    ],
  },
  {
    guid: "chat-group-1",
    identifier: "chat123456",
    displayName: "Family",
    messages: [
      { guid: "b1", text: "before", date: NANOS_2023 - 5_000_000_000 },
      // the newest message is an attachment with no text
      { guid: "b2", text: null, date: NANOS_2023, read: false },
    ],
  },
  { guid: "empty-chat", identifier: "nobody@example.invalid", displayName: "Never spoke" },
  {
    guid: "it's-quoted",
    identifier: "quoted@example.invalid",
    messages: Array.from({ length: 10 }, (_, i) => ({ guid: `q${i}`, text: `message ${i}`, date: SECONDS_2020 - 1000 + i })),
  },
];

describe("the Apple clock", () => {
  it.each([
    [SECONDS_2020, 1578307200000],
    [String(SECONDS_2020), 1578307200000],
    [NANOS_2023, 1678307200000],
    [0, null],
    [null, null],
    [undefined, null],
    ["", null],
    ["soon", null],
    [Number.NaN, null],
  ])("%s reads %s", (raw, ms) => {
    expect(appleToUnixMs(raw)).toBe(ms);
  });

  it("600000000 is 2020-01-06T10:40:00Z", () => {
    expect(new Date(appleToUnixMs(SECONDS_2020)!).toISOString()).toBe("2020-01-06T10:40:00.000Z");
  });
});

describe("the failure sentence", () => {
  it.each([
    [new Error("authorization denied"), FULL_DISK_ACCESS],
    [new Error("EACCES: permission denied, open chat.db"), FULL_DISK_ACCESS],
    [new Error("unable to open database file"), FULL_DISK_ACCESS],
    ["Operation not permitted (EPERM)", FULL_DISK_ACCESS],
    [new Error("file is not a database"), "Messages database is not readable: file is not a database"],
    [undefined, "Messages database is not readable: unreadable"],
  ])("%s", (failure, reason) => {
    expect(failReason(failure)).toBe(reason);
  });
});

describe("the limits a read asks for", () => {
  const asked = async (read: (runQuery: (sql: string, o?: RunQueryOptions) => Promise<unknown>) => Promise<unknown>) => {
    let params: RunQueryOptions["params"];
    await read(async (_sql, o) => {
      params = o?.params;
      return [];
    });
    return params?.limit;
  };
  it.each([
    [undefined, 100],
    [0, 100],
    ["abc", 100],
    [3, 3],
    ["7", 7],
    [5000, 2000],
    [-4, 1],
    [2.7, 2],
  ])("messages limit %s reads %s", async (limit, expected) => {
    expect(await asked((runQuery) => messagesForThread("x", { limit, runQuery }))).toBe(expected);
  });
  it.each([
    [undefined, 25],
    ["abc", 25],
    [900, 500],
    [-1, 1],
  ])("threads limit %s reads %s", async (limit, expected) => {
    expect(await asked((runQuery) => recentThreads({ limit, runQuery }))).toBe(expected);
  });

  it("a runner that answers no list, or fails, is a read that is not available", async () => {
    expect(await recentThreads({ runQuery: async () => ({ rows: 1 }) })).toEqual({ available: false, reason: "query returned no rows" });
    expect(await recentThreads({ runQuery: async () => Promise.reject(new Error("boom")) })).toEqual({
      available: false,
      reason: "Messages database is not readable: boom",
    });
    expect(await messagesForThread("", {})).toEqual({ available: false, reason: "messagesForThread needs a thread id" });
  });
});

describe("reading a real Messages database", () => {
  it("answers threads newest first with unread counts, the newest text and time, and leaves the file as it was", async () => {
    const { env, dir } = setting(true);
    const path = makeMessagesDb(join(dir, "chat.db"), chats);
    const before = digest(path);
    const result = await recentThreads({ env });
    expect(result.available).toBe(true);
    const items = result.available ? result.items : [];
    expect(items.map((t) => t.id)).toEqual(["chat-group-1", "iMessage;-;+15550001", "it's-quoted"]);
    expect(items[0]).toEqual({ id: "chat-group-1", name: "Family", handle: "chat123456", lastText: "", lastAt: 1678307200000, unread: 1 });
    expect(items[1]).toEqual({ id: "iMessage;-;+15550001", name: "+15550001", handle: "+15550001", lastText: "hello from 2020", lastAt: 1578307200000, unread: 2 });
    expect(new Date(items[1].lastAt!).toISOString()).toBe("2020-01-06T10:40:00.000Z");
    const one = await recentThreads({ env, limit: 1 });
    expect(one.available && one.items.map((t) => t.id)).toEqual(["chat-group-1"]);
    expect(digest(path)).toBe(before);
  });

  it("answers one thread's oldest messages first, by guid or row id, and a quote in an id only matches that guid", async () => {
    const { env, dir } = setting(true);
    const path = makeMessagesDb(join(dir, "chat.db"), chats);
    const before = digest(path);
    const quoted = await messagesForThread("it's-quoted", { env, limit: 3 });
    expect(quoted).toEqual({
      available: true,
      items: [0, 1, 2].map((i) => ({ id: `q${i}`, text: `message ${i}`, fromMe: false, at: 1578307200000 - (1000 - i) * 1000 })),
    });
    const byRow = await messagesForThread(1, { env });
    expect(byRow.available && byRow.items.map((m) => [m.id, m.fromMe])).toEqual([["a1", false], ["a2", false], ["a4", true], ["a3", false]]);
    expect(await messagesForThread("x' OR 1=1 --", { env })).toEqual({ available: true, items: [] });
    expect(await messagesForThread("1 OR 1=1", { env })).toEqual({ available: true, items: [] });
    expect(digest(path)).toBe(before);
  });

  it("reads a database in write-ahead mode, as macOS keeps it, leaving the file byte for byte", async () => {
    const { env, dir } = setting(true);
    const path = makeMessagesDb(join(dir, "chat.db"), chats);
    const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;
    const db = new Database(path);
    db.pragma("journal_mode = WAL");
    db.close();
    const before = digest(path);
    expect(await recentThreads({ env, limit: 2 })).toMatchObject({ available: true, items: [{ id: "chat-group-1" }, { id: "iMessage;-;+15550001" }] });
    expect(digest(path)).toBe(before);
  });

  it("reads the macOS file of the process's home by default", async () => {
    const connectors = join(freshDir("grant-"), "connectors");
    mkdirSync(connectors, { recursive: true });
    connectConnector("imessage", { dir: connectors });
    const env: Env = { ...process.env, ZIVIDER_CONNECTORS_DIR: connectors };
    delete env[CHAT_DB_ENV];
    expect(chatDbPath(env)).toBe(join(testHome(), "Library", "Messages", "chat.db"));
    makeMessagesDb(chatDbPath(env), chats.slice(0, 1));
    expect(await recentThreads({ env })).toMatchObject({ available: true, items: [{ id: "iMessage;-;+15550001" }] });
  });

  it("reads nothing without the grant", async () => {
    const { env, dir } = setting(false);
    // Garbage at the path would fail differently had the file been opened.
    writeFileSync(join(dir, "chat.db"), "not a database at all, just words\n".repeat(200));
    expect(isIMessageConnected({ env })).toBe(false);
    const reason = "Messages database is not readable: iMessage connector is not connected \u2014 call connectIMessage() first";
    expect(await recentThreads({ env })).toEqual({ available: false, reason });
    expect(await messagesForThread("chat-group-1", { env })).toEqual({ available: false, reason });
  });

  it.each([
    ["garbage", (p: string) => writeFileSync(p, "not a database at all, just words\n".repeat(200)), "Messages database is not readable: file is not a database"],
    ["no file", () => undefined, FULL_DISK_ACCESS],
  ])("%s at the path is not readable, and stays as it was", async (_what, lay, reason) => {
    const { env, dir } = setting(true);
    const path = join(dir, "chat.db");
    lay(path);
    const before = _what === "garbage" ? digest(path) : null;
    expect(await recentThreads({ env })).toEqual({ available: false, reason });
    if (before) expect(digest(path)).toBe(before);
  });

  it("refuses a write and ends a query that runs past its time", async () => {
    const { env, dir } = setting(true);
    const path = makeMessagesDb(join(dir, "chat.db"), chats);
    const before = digest(path);
    await expect(defaultRunQuery("DELETE FROM message", { env })).rejects.toThrow("This statement does not return data");
    // A write that answers rows is still refused by the read-only handle.
    await expect(defaultRunQuery("DELETE FROM message RETURNING ROWID", { env })).rejects.toThrow(/readonly|read-only|query_only/i);
    const endless = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c";
    await expect(defaultRunQuery(endless, { env, timeoutMs: 300 })).rejects.toThrow("query timed out after 300 ms");
    expect(await messagesForThread("b1", { env })).toEqual({ available: true, items: [] });
    expect(digest(path)).toBe(before);
  });
});
