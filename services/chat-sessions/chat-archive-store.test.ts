import { describe, it, expect } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import {
  ARCHIVE_MESSAGES,
  CHAT_ARCHIVE_FILE_NAME,
  archiveChatFolder,
  chatArchivePathFor,
  isArchived,
  listArchived,
  readArchivedFolders,
  restoreChatFolder,
} from "./chat-archive-store";

const freshEnv = () => {
  const store = freshDir("store-");
  return { env: { ...process.env, ZIVIDER_STORE: store }, file: join(store, CHAT_ARCHIVE_FILE_NAME) };
};

describe("chat archive store", () => {
  it("marks, lists and restores chat folders in chat-archive.json", () => {
    const { env, file } = freshEnv();
    expect(chatArchivePathFor(env)).toBe(file);
    expect(listArchived(env)).toEqual([]);
    expect(archiveChatFolder("/c/chat-1", env)).toEqual({ ok: true });
    expect(archiveChatFolder(" /c/chat-2 ", env)).toEqual({ ok: true });
    expect(archiveChatFolder("/c/chat-1", env)).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(["/c/chat-1", "/c/chat-2"]);
    expect(readFileSync(file, "utf8").endsWith("\n")).toBe(true);
    expect(isArchived("/c/chat-2", env)).toBe(true);
    expect(restoreChatFolder("/c/chat-1", env)).toEqual({ ok: true });
    expect(listArchived(env)).toEqual(["/c/chat-2"]);
    expect(isArchived("/c/chat-1", env)).toBe(false);
  });

  it("restoring a folder that is not archived changes nothing", () => {
    const { env, file } = freshEnv();
    expect(restoreChatFolder("/c/chat-1", env)).toEqual({ ok: true });
    expect(() => readFileSync(file)).toThrow();
  });

  it.each([[""], ["  "], [undefined], [12]])("refuses the path %j", (path) => {
    const { env } = freshEnv();
    expect(archiveChatFolder(path, env)).toEqual({ ok: false, error: ARCHIVE_MESSAGES.emptyPath });
    expect(restoreChatFolder(path, env)).toEqual({ ok: false, error: ARCHIVE_MESSAGES.emptyPath });
    expect(isArchived(path, env)).toBe(false);
  });

  it.each([
    ["text that does not parse", "[\"/c/chat-1\", oops"],
    ["an object", "{\"paths\": [\"/c/chat-1\"]}\n"],
  ])("never overwrites a file holding %s", (_label, content) => {
    const { env, file } = freshEnv();
    writeFileSync(file, content);
    const archived = archiveChatFolder("/c/chat-9", env);
    expect(archived.ok).toBe(false);
    expect(!archived.ok && archived.error).toContain(ARCHIVE_MESSAGES.unreadable);
    expect(restoreChatFolder("/c/chat-1", env).ok).toBe(false);
    expect(readFileSync(file, "utf8")).toBe(content);
    expect(listArchived(env)).toEqual([]);
    expect(readArchivedFolders(env).ok).toBe(false);
  });

  it("keeps entries it does not understand", () => {
    const { env, file } = freshEnv();
    writeFileSync(file, JSON.stringify([{ legacy: true }, "/c/chat-1"]));
    expect(listArchived(env)).toEqual(["/c/chat-1"]);
    expect(archiveChatFolder("/c/chat-2", env)).toEqual({ ok: true });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual([{ legacy: true }, "/c/chat-1", "/c/chat-2"]);
  });
});
