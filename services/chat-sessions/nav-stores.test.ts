import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import {
  CHAT_TITLE_MAX,
  NAV_STORE_MESSAGES,
  chatTitlesPathFor,
  cleanChatTitle,
  lastActivePathFor,
  listChatTitles,
  navPinsPathFor,
  readLastActive,
  readNavPins,
  setChatTitle,
  setChatTitleAsync,
  setNavPinned,
  setNavPinnedAsync,
  writeLastActive,
} from "./nav-stores";

const store = () => {
  const dir = freshDir("nav-store-");
  return { dir, env: { ...process.env, ZIVIDER_STORE: dir } };
};
const keptCopies = (dir: string) => readdirSync(join(dir, "corrupt")).filter((n) => n.startsWith("pinned-nav.json")).map((n) => readFileSync(join(dir, "corrupt", n), "utf8"));
const leftovers = (dir: string) => readdirSync(dir).filter((name) => name.endsWith(".tmp") || name.endsWith(".lock"));

describe("the chat title store", () => {
  it("keeps one title per chat folder, replacing an older one and keeping the others", () => {
    const { dir, env } = store();
    expect(setChatTitle("/c/one", "First", env)).toEqual({ ok: true, value: { "/c/one": "First" } });
    setChatTitle("/c/two", "Second", env);
    expect(setChatTitle("/c/one", "Renamed", env)).toEqual({ ok: true, value: { "/c/one": "Renamed", "/c/two": "Second" } });
    expect(JSON.parse(readFileSync(chatTitlesPathFor(env), "utf8"))).toEqual({ "/c/one": "Renamed", "/c/two": "Second" });
    expect(leftovers(dir)).toEqual([]);
  });

  it.each([
    ["  Fix  the\n login\tpage  ", "Fix the login page"],
    ["x".repeat(CHAT_TITLE_MAX + 30), "x".repeat(CHAT_TITLE_MAX)],
    ["🙂".repeat(CHAT_TITLE_MAX + 1), "🙂".repeat(CHAT_TITLE_MAX)],
  ])("cleans %j before storing it", (given, stored) => {
    const { env } = store();
    setChatTitle("/c/one", given, env);
    expect(listChatTitles(env)).toEqual({ "/c/one": stored });
    expect(cleanChatTitle(given)).toBe(stored);
  });

  it.each([
    ["a blank title", "/c/one", "   ", NAV_STORE_MESSAGES.titleRequired],
    ["a title that is not text", "/c/one", 42, NAV_STORE_MESSAGES.titleRequired],
    ["no chat folder", "", "Title", NAV_STORE_MESSAGES.chatPathRequired],
    ["a relative chat folder", "chats/one", "Title", NAV_STORE_MESSAGES.chatPathRequired],
    ["a chat folder that is not text", { path: "/c" }, "Title", NAV_STORE_MESSAGES.chatPathRequired],
  ])("refuses %s and writes nothing", (_case, path, title, error) => {
    const { env } = store();
    expect(setChatTitle(path, title, env)).toEqual({ ok: false, error });
    expect(existsSync(chatTitlesPathFor(env))).toBe(false);
  });

  it.each([["not json"], ["[1, 2]"]])("never overwrites an unreadable file (%s)", (content) => {
    const { env } = store();
    writeFileSync(chatTitlesPathFor(env), content);
    const answer = setChatTitle("/c/one", "Title", env);
    expect(answer.ok).toBe(false);
    expect(readFileSync(chatTitlesPathFor(env), "utf8")).toBe(content);
    expect(listChatTitles(env)).toEqual({});
  });
});

describe("the last-active pointer", () => {
  it("answers null until a pointer is stored, then the stored pointer", () => {
    const { env } = store();
    expect(readLastActive(env)).toBeNull();
    expect(writeLastActive({ projectPath: "/p", worktreePath: "/p/chat" }, env).ok).toBe(true);
    expect(readLastActive(env)).toEqual({ projectPath: "/p", worktreePath: "/p/chat" });
    writeLastActive({ projectPath: "/q" }, env);
    expect(readLastActive(env)).toEqual({ projectPath: "/q", worktreePath: null });
  });

  it.each([
    ["nothing", undefined],
    ["a list", ["/p"]],
    ["no project path", { worktreePath: "/p/chat" }],
    ["a blank project path", { projectPath: "  ", worktreePath: null }],
    ["a numeric project path", { projectPath: 7 }],
    ["a chat path that is a number", { projectPath: "/p", worktreePath: 3 }],
  ])("never lets a junk pointer (%s) replace a good one", (_case, junk) => {
    const { env } = store();
    writeLastActive({ projectPath: "/p", worktreePath: null }, env);
    expect(writeLastActive(junk, env).ok).toBe(false);
    expect(readLastActive(env)).toEqual({ projectPath: "/p", worktreePath: null });
  });

  it.each([["not json"], ['{"projectPath": ""}'], ["null"]])("reads a damaged file (%s) as no pointer", (content) => {
    const { env } = store();
    writeFileSync(lastActivePathFor(env), content);
    expect(readLastActive(env)).toBeNull();
  });
});

describe("the navigation pins", () => {
  it("pins at the front, moves a pinned item forward without a duplicate, and unpins", () => {
    const { dir, env } = store();
    expect(readNavPins(env)).toEqual([]);
    setNavPinned("/p/atlas", "project", true, env);
    setNavPinned("person:ana", "person", true, env);
    expect(readNavPins(env)).toEqual([
      { ref: "person:ana", kind: "person" },
      { ref: "/p/atlas", kind: "project" },
    ]);
    const again = setNavPinned("/p/atlas", "project", true, env);
    expect(again).toEqual({ ok: true, value: [{ ref: "/p/atlas", kind: "project" }, { ref: "person:ana", kind: "person" }] });
    // The same reference under the other kind is another pin.
    setNavPinned("/p/atlas", "person", true, env);
    expect(setNavPinned("/p/atlas", "project", false, env)).toEqual({
      ok: true,
      value: [{ ref: "/p/atlas", kind: "person" }, { ref: "person:ana", kind: "person" }],
    });
    expect(leftovers(dir)).toEqual([]);
  });

  it.each([
    ["no reference", "  ", "project", true, NAV_STORE_MESSAGES.refRequired],
    ["an unknown kind", "/p", "space", true, NAV_STORE_MESSAGES.badKind],
    ["a pinned flag that is not a boolean", "/p", "project", "yes", NAV_STORE_MESSAGES.badPinned],
  ])("refuses %s", (_case, ref, kind, pinned, error) => {
    const { env } = store();
    expect(setNavPinned(ref, kind, pinned, env)).toEqual({ ok: false, error });
    expect(existsSync(navPinsPathFor(env))).toBe(false);
  });

  it("drops malformed entries on read, and keeps a file that is not a list under corrupt/ before replacing it", () => {
    const { dir, env } = store();
    writeFileSync(navPinsPathFor(env), JSON.stringify([{ ref: "/a", kind: "project" }, { ref: "/b" }, "x", { ref: "/a", kind: "project" }, { ref: " ", kind: "person" }]));
    expect(readNavPins(env)).toEqual([{ ref: "/a", kind: "project" }]);
    writeFileSync(navPinsPathFor(env), '{"pins": []}');
    expect(readNavPins(env)).toEqual([]);
    expect(setNavPinned("/c", "project", true, env)).toEqual({ ok: true, value: [{ ref: "/c", kind: "project" }] });
    expect(readNavPins(env)).toEqual([{ ref: "/c", kind: "project" }]);
    expect(keptCopies(dir)).toEqual(['{"pins": []}']);
  });
});

describe("the stores' changes waited for on timers", () => {
  it("land every change made at once, beside the synchronous ones, with the same refusals", async () => {
    const { dir, env } = store();
    const titles = await Promise.all(["/c/a", "/c/b", "/c/c"].map((path) => setChatTitleAsync(path, `Title ${path}`, env)));
    expect(titles.every((t) => t.ok)).toBe(true);
    setChatTitle("/c/d", "Title /c/d", env);
    expect(listChatTitles(env)).toEqual({ "/c/a": "Title /c/a", "/c/b": "Title /c/b", "/c/c": "Title /c/c", "/c/d": "Title /c/d" });
    await Promise.all([setNavPinnedAsync("/p/a", "project", true, env), setNavPinnedAsync("person:ana", "person", true, env)]);
    expect(readNavPins(env)).toEqual([
      { ref: "person:ana", kind: "person" },
      { ref: "/p/a", kind: "project" },
    ]);
    expect(await setChatTitleAsync("/c/a", "   ", env)).toEqual({ ok: false, error: NAV_STORE_MESSAGES.titleRequired });
    expect(await setNavPinnedAsync("/p/a", "chat", true, env)).toEqual({ ok: false, error: NAV_STORE_MESSAGES.badKind });
    writeFileSync(navPinsPathFor(env), "{torn");
    expect(await setNavPinnedAsync("/p/b", "project", true, env)).toEqual({ ok: true, value: [{ ref: "/p/b", kind: "project" }] });
    expect(keptCopies(dir)).toEqual(["{torn"]);
    expect(leftovers(dir)).toEqual([]);
  });
});
